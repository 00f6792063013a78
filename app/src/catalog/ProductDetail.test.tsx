/*
 * Exercises the product detail sheet through the whole catalog screen, with a real `TarveloApi`
 * over scripted HTTP answers. Each screen test goes through `openDetail`, which renders one tile,
 * waits for the cart request and taps the tile; the test then presses controls and checks the
 * texts, the snackbar or the recorded requests. The routes a test passes decide what the server
 * says when the sheet asks for the stock again, which may differ from the tile's own stock.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { catalogViewProps, riceProduct } from '../../test/catalog';
import { scriptedFetch, type ScriptedAnswer } from '../../test/http';
import { deferred, renderScreen, shownSnackbar } from '../../test/render';
import { TarveloApi, type JsonObject } from '../api';

import { CatalogView } from './CatalogView';
import { parseQuantity } from './selectQuantity';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
jest.mock('@gorhom/bottom-sheet', () => require('../../test/bottomSheetFooter'));

/**
 * `extra` is spread last, so it can replace any field, `currentStock` included. A null `stock`
 * stands for a product whose stock is not given.
 */
function product(stock: number | null, extra: JsonObject = {}): JsonObject {
  return riceProduct({ currentStock: stock, ...extra });
}

/** `held` answers of that path wait until the test releases them. */
async function openDetail(tile: JsonObject, routes: Record<string, ScriptedAnswer | ScriptedAnswer[]> = {}, held?: { path: string; until: Promise<void> }) {
  // The empty cart at version 1 is the default; `routes` comes after it, so a test can script its
  // own cart. A list of answers gives successive requests different replies.
  const http = scriptedFetch({ 'GET /cart': { body: { version: 1, items: [] } }, ...routes });
  // Waits before passing the request on, so a held request reaches the scripted fetch, and its
  // `requests`, only after the release. The path is matched by its ending, whatever the API puts
  // in front of it.
  const fetch: typeof http.fetch = async (input, init) => {
    if (held && new URL(input).pathname.endsWith(held.path)) await held.until;
    return http.fetch(input, init);
  };
  const api = new TarveloApi({ origin: 'https://loja.test', fetch });
  const props = catalogViewProps(api, { items: [tile] });
  await renderScreen(<CatalogView {...props} />);
  // The tap comes only after the cart has been asked for. This waits for the request, not for its
  // answer to be applied.
  await waitFor(() => expect(http.requests.some((r) => r.path === '/cart')).toBe(true));
  await fireEvent.press(screen.getByTestId('product-card-p1'));
  expect(await screen.findByText('Detalhes do produto')).toBeTruthy();
  return { http };
}

/**
 * The anchors matter: without them the pattern would also match other texts on screen, such as "De
 * 7 até 20 unidades". The optional "s" lets the single "1 unidade" through.
 */
const rows = () => screen.queryAllByText(/^\d+ unidades?$|^Mais de 6 unidades$/).map((node) => node.props.children as string);

type Node = { props: { accessibilityState?: { selected?: boolean }; children?: unknown }; parent: Node | null };

/** The labels of the chooser rows marked as selected. */
function selected(): string[] {
  return screen
    .queryAllByText(/^\d+ unidades?$/)
    .filter((text) => {
      // The selected state may sit on the row around the label and not on the text itself, so the
      // search climbs from the text through its parents until one is marked or the root is passed.
      for (let node: Node | null = text as unknown as Node; node; node = node.parent) {
        if (node.props.accessibilityState?.selected) return true;
      }
      return false;
    })
    .map((text) => text.props.children as string);
}

describe('product detail', () => {
  test('shows the product and its parts', async () => {
    await openDetail(product(3));
    expect(screen.getByTestId('product-detail-scroll').props.showsVerticalScrollIndicator).toBe(true);
    expect(screen.getByText('Mercearia · pacote 5 kg')).toBeTruthy();
    // Two matches, because the tile behind the sheet shows the same sold line as the sheet does.
    expect(screen.getAllByText('+12 vendidos')).toHaveLength(2);
    expect(screen.getByText('Estoque disponível')).toBeTruthy();
    expect(screen.getByText('Quantidade: 1  (3 disponíveis)')).toBeTruthy();
    expect(screen.getByText('Características do produto')).toBeTruthy();
    expect(screen.getByTestId('product-detail-end')).toHaveTextContent('Confira as condições no carrinho antes de enviar o pedido.');
    expect(screen.getByLabelText('Ampliar foto do produto')).toBeTruthy();
  });

  // Each field is empty in its own way: a null stock counts as none, a null `imageUrl` removes the
  // pressable photo, and a description of spaces is trimmed to nothing, so its heading goes too.
  test('an out-of-stock product without photo or description offers no quantity and no add', async () => {
    await openDetail(product(null, { imageUrl: null, description: '   ' }));
    expect(screen.getByText('Sem estoque no aplicativo')).toBeTruthy();
    expect(screen.queryByTestId('quantity-selector')).toBeNull();
    expect(screen.queryByTestId('product-photo')).toBeNull();
    expect(screen.queryByText('Características do produto')).toBeNull();
    expect(screen.getByRole('button', { name: 'Adicionar ao carrinho' })).toBeDisabled();
  });

  // The cases sit around the limit of six rows: 4 lists only what is in stock, 6 fills the list
  // exactly, and 7 is the first stock to add "Mais de 6 unidades".
  test.each([
    [4, ['1 unidade', '2 unidades', '3 unidades', '4 unidades']],
    [6, ['1 unidade', '2 unidades', '3 unidades', '4 unidades', '5 unidades', '6 unidades']],
    [7, ['1 unidade', '2 unidades', '3 unidades', '4 unidades', '5 unidades', '6 unidades', 'Mais de 6 unidades']],
  ])('a stock of %p offers %p', async (stock, offered) => {
    // The product route is needed because pressing the quantity row asks the server for the stock
    // before the chooser opens. Answering with the same stock keeps the tile and the chooser in
    // agreement.
    await openDetail(product(stock), { 'GET /catalog/products/p1': { body: product(stock) } });
    await fireEvent.press(screen.getByTestId('quantity-selector'));
    expect(await screen.findByText('Escolha quantidade')).toBeTruthy();
    expect(rows()).toEqual(offered);
    await fireEvent.press(screen.getByText('3 unidades'));
    expect(await screen.findByText(`Quantidade: 3  (${stock} disponíveis)`)).toBeTruthy();
  });

  test('"Mais de 6 unidades" asks for 7 up to the stock and refuses anything else', async () => {
    await openDetail(product(20), { 'GET /catalog/products/p1': { body: product(20) } });
    await fireEvent.press(screen.getByTestId('quantity-selector'));
    await fireEvent.press(await screen.findByText('Mais de 6 unidades'));
    expect(await screen.findByText('Informe a quantidade')).toBeTruthy();
    expect(screen.getByText('De 7 até 20 unidades')).toBeTruthy();
    // 6 and 21 lie just outside the range of 7 to 20, and the other two are not numbers. The
    // dialog stays open after each refusal, which is why the loop can type into the same field
    // again and 20, the upper bound, is then accepted.
    for (const text of ['6', '21', '', 'dez']) {
      await fireEvent.changeText(screen.getByTestId('quantity-input'), text);
      await fireEvent.press(screen.getByText('Confirmar'));
      expect(screen.getByText('Informe uma quantidade entre 7 e 20.')).toBeTruthy();
    }
    await fireEvent.changeText(screen.getByTestId('quantity-input'), '20');
    await fireEvent.press(screen.getByText('Confirmar'));
    expect(await screen.findByText('Quantidade: 20  (20 disponíveis)')).toBeTruthy();
  });

  // Calls the parser directly, without a screen. Both bounds are included, and "7.5" is refused,
  // not rounded, although it lies within the range.
  test.each([
    ['6', null],
    ['7', 7],
    ['20', 20],
    ['21', null],
    ['', null],
    ['abc', null],
    ['7.5', null],
  ])('the quantity %p with maximum 20 reads %p', (text, value) => {
    expect(parseQuantity(text, 20)).toBe(value);
  });

  test('a re-check that finds less stock lowers the quantity before the chooser opens', async () => {
    // Each press on the quantity row uses up one answer: the first finds 20, so 5 can be chosen,
    // and the second finds 3.
    await openDetail(product(20), {
      'GET /catalog/products/p1': [{ body: product(20) }, { body: product(3) }],
    });
    await fireEvent.press(screen.getByTestId('quantity-selector'));
    await fireEvent.press(await screen.findByText('5 unidades'));
    await screen.findByText('Quantidade: 5  (20 disponíveis)');
    await fireEvent.press(screen.getByTestId('quantity-selector'));
    // The chosen 5 has dropped to the new stock of 3. The list ends there as well, and the
    // selected row is the lowered quantity, not the earlier choice.
    expect(await screen.findByText('Quantidade: 3  (3 disponíveis)')).toBeTruthy();
    expect(rows()).toEqual(['1 unidade', '2 unidades', '3 unidades']);
    expect(selected()).toEqual(['3 unidades']);
  });

  test('a re-check that finds no stock switches to the out-of-stock form without a chooser', async () => {
    // The tile says 5 and the server says 0, so the sheet has to change form while it is open.
    await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(0) } });
    await fireEvent.press(screen.getByTestId('quantity-selector'));
    expect(await screen.findByText('Sem estoque no aplicativo')).toBeTruthy();
    expect(screen.queryByText('Escolha quantidade')).toBeNull();
    expect(screen.getByRole('button', { name: 'Adicionar ao carrinho' })).toBeDisabled();
  });

  test('a failed re-check tells the customer and changes nothing', async () => {
    await openDetail(product(5), { 'GET /catalog/products/p1': { status: 500, body: { message: 'x' } } });
    await fireEvent.press(screen.getByTestId('quantity-selector'));
    await waitFor(() => expect(shownSnackbar()).toBe('Não foi possível conferir o estoque. Tente novamente.'));
    // Both numbers keep their values from before the press: a failed answer must not be taken for
    // an empty stock.
    expect(screen.getByText('Quantidade: 1  (5 disponíveis)')).toBeTruthy();
  });

  test('two quick taps on the quantity row check once and open one chooser', async () => {
    const { http } = await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(5) } });
    const row = screen.getByTestId('quantity-selector');
    // The second press does not wait for the chooser. Counting the requests as well as the titles
    // shows that the repeated tap is dropped before it reaches the server, not merely hidden on
    // screen.
    await fireEvent.press(row);
    await fireEvent.press(row);
    expect(await screen.findByText('Escolha quantidade')).toBeTruthy();
    expect(screen.getAllByText('Escolha quantidade')).toHaveLength(1);
    expect(http.requests.filter((r) => r.path === '/catalog/products/p1')).toHaveLength(1);
  });

  test('adding saves the cart, closes the sheet and shows the badge', async () => {
    // The cart as the server returns it after saving. Its single unit is what the badge in the
    // navigation bar shows at the end.
    const added = { version: 2, items: [{ product: product(5), quantity: 1 }] };
    const { http } = await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(5) }, 'PUT /cart': { body: added } });
    await fireEvent.press(screen.getByRole('button', { name: 'Adicionar ao carrinho' }));
    await waitFor(() => expect(screen.queryByText('Detalhes do produto')).toBeNull());
    // The request carries the version of the cart loaded at the start, 1, while the answer moves
    // it to 2. Items are sent as product id and quantity, without the product itself.
    expect(http.requests.find((r) => r.method === 'PUT')?.body).toEqual({ version: 1, items: [{ productId: 'p1', quantity: 1 }] });
    expect(shownSnackbar()).toBe('Produto adicionado ao carrinho.');
    expect(screen.getByTestId('nav-cart')).toHaveTextContent(/1/);
  });

  test('a refused addition keeps the sheet open with the button enabled again', async () => {
    // No answer for `PUT /cart` is scripted: the stock answer of 0 already refuses the addition,
    // although the tile promised 5.
    await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(0) } });
    await fireEvent.press(screen.getByRole('button', { name: 'Adicionar ao carrinho' }));
    await waitFor(() => expect(shownSnackbar()).toBe('Estoque insuficiente. Disponíveis: 0; no carrinho: 0.'));
    expect(screen.getByText('Detalhes do produto')).toBeTruthy();
    // The button has to come back after a refusal, or the customer could not try again without
    // reopening the sheet.
    expect(screen.getByRole('button', { name: 'Adicionar ao carrinho' })).toBeEnabled();
  });

  test('the photo opens the zoomable enlargement, which a tap closes', async () => {
    await openDetail(product(5));
    await fireEvent.press(screen.getByTestId('product-photo'));
    expect(await screen.findByTestId('photo-zoom')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('enlarged-product-photo'));
    await waitFor(() => expect(screen.queryByTestId('photo-zoom')).toBeNull());
  });

  test('"Fechar detalhes" and "Início" close the sheet', async () => {
    await openDetail(product(5));
    await fireEvent.press(screen.getByLabelText('Fechar detalhes'));
    await waitFor(() => expect(screen.queryByText('Detalhes do produto')).toBeNull());
    // Opening the same product again also shows that the first sheet, once closed, no longer
    // blocks a new one.
    await fireEvent.press(screen.getByTestId('product-card-p1'));
    await screen.findByText('Detalhes do produto');
    // "Início" is also in the catalog's navigation bar; the last match is the button in the
    // sheet's own bar.
    await fireEvent.press(screen.getAllByText('Início').at(-1)!);
    await waitFor(() => expect(screen.queryByText('Detalhes do produto')).toBeNull());
  });

  describe('waiting for the server shows at the control', () => {
    test('the stock re-check shows progress in the quantity row, which takes no second tap meanwhile', async () => {
      // Holding the stock answer keeps the sheet in its waiting state for as long as the checks
      // need; `resolve` then lets the request through.
      const answer = deferred();
      const { http } = await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(8) } }, { path: '/catalog/products/p1', until: answer.promise });
      expect(screen.queryByTestId('quantity-checking')).toBeNull();
      await fireEvent.press(screen.getByTestId('quantity-selector'));
      expect(screen.getByTestId('quantity-checking')).toBeTruthy();
      expect(screen.getByTestId('quantity-selector')).toBeDisabled();
      // This press falls on a disabled row. The count of one request at the end proves that it
      // started nothing.
      await fireEvent.press(screen.getByTestId('quantity-selector'));
      answer.resolve();
      expect(await screen.findByText('Escolha quantidade')).toBeTruthy();
      expect(screen.queryByTestId('quantity-checking')).toBeNull();
      expect(http.requests.filter((r) => r.path === '/catalog/products/p1')).toHaveLength(1);
    });

    test('"Adicionar ao carrinho" is a busy button while the addition is on its way', async () => {
      const answer = deferred();
      await openDetail(
        product(5),
        { 'GET /catalog/products/p1': { body: product(5) }, 'PUT /cart': { body: { version: 2, items: [{ product: product(5), quantity: 1 }] } } },
        { path: '/catalog/products/p1', until: answer.promise },
      );
      // A function, so that each check looks the button up again and reads its current state.
      const add = () => screen.getByRole('button', { name: 'Adicionar ao carrinho' });
      expect(screen.queryByTestId('add-progress')).toBeNull();
      await fireEvent.press(add());
      expect(screen.getByTestId('add-progress')).toBeTruthy();
      expect(add()).toBeDisabled();
      expect(add()).toBeBusy();
      answer.resolve();
      await waitFor(() => expect(screen.queryByText('Detalhes do produto')).toBeNull());
      expect(shownSnackbar()).toBe('Produto adicionado ao carrinho.');
    });
  });
});
