/*
 * Renders the whole catalog screen against a scripted HTTP server and checks what it shows, which
 * callbacks it calls and what it requests. The cart store and the product tile are the real ones,
 * wrapped so that the tests can reach each store made and count tile renders. `show` mounts the
 * screen and waits for its cart, for tests of a settled catalog; `shownInPlace` changes the props
 * of one mounted screen, for tests of what happens between two states. The stores and the render
 * count live at module level and outlast a single test, so tests clear the former and compare
 * readings of the latter.
 */
import { writeFileSync } from 'node:fs';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';


import { catalogViewProps } from '../../test/catalog';
import { scriptedFetch } from '../../test/http';
import { fake } from '../../test/platform';
import { renderScreen, shownSnackbar } from '../../test/render';
import { TarveloApi, type JsonObject } from '../api';
import type { CatalogCart } from '../cart';

import { CatalogView } from './CatalogView';
import type { CatalogViewProps } from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
jest.mock('@gorhom/bottom-sheet', () => require('../../test/bottomSheetFooter'));

/**
 * Stores in the order the screen made them. `show` and the tests that mount the screen themselves
 * empty it first, so that `created[0]` is the store of the current screen.
 */
const created: CatalogCart[] = [];
jest.mock('../cart/cartStore', () => {
  const actual = jest.requireActual('../cart/cartStore');
  return {
    ...actual,
    // The store returned is the real one, so a test that calls `applyCart` on it drives the same
    // path to the badge as a server answer does.
    createCartStore: (...args: Parameters<typeof actual.createCartStore>) => {
      const store = actual.createCartStore(...args);
      created.push(store);
      return store;
    },
  };
});

/**
 * Runs on across the tests and is not reset, so a test takes a reading first and compares with it
 * later.
 */
const tileRenders = { count: 0 };
jest.mock('./ProductCard', () => {
  const actual = jest.requireActual('./ProductCard');
  const React = jest.requireActual('react');
  // `actual.ProductCard.type` is the component inside the card's own memo. Wrapping it in a new
  // memo keeps the skipping of unchanged props, so the count rises only when a tile really
  // renders.
  const Counting = React.memo((props: object) => {
    tileRenders.count++;
    return React.createElement(actual.ProductCard.type, props);
  });
  return { ...actual, ProductCard: Counting };
});

/**
 * Defaults to R$ 10,00 with no promotion and five in stock; fields in `extra` replace the
 * defaults.
 */
function product(id: string, extra: JsonObject = {}): JsonObject {
  return { id, name: `Produto ${id}`, priceCents: 1000, promotionalPriceCents: null, currentStock: 5, imageUrl: null, ...extra };
}

/**
 * The id is a number on purpose of the type check below: the store must expose it as the text
 * "42". The name gives the initials "AM".
 */
const customer = { id: 42, name: 'ana maria souza', street: 'Rua A', houseNumber: '10', city: 'Recife', state: 'PE' };

/** The screen inside the app's providers, with its props changed in place as the account screen changes them. */
async function shownInPlace(first: CatalogViewProps) {
  // Does nothing until Host has rendered and put its state setter here.
  let change: (next: CatalogViewProps) => void = () => {};
  function Host() {
    const [props, setProps] = useState(first);
    change = setProps;
    return <CatalogView {...props} />;
  }
  await renderScreen(<Host />);
  // Each change is merged into the first props, not into the previous change, so a second call
  // must repeat whatever it still needs.
  return async (next: Partial<CatalogViewProps>) => act(async () => change({ ...first, ...next }));
}

/**
 * Only "GET /cart" is scripted. The products come in as props, because the screen does not load
 * the catalog itself.
 */
function setup(overrides: Partial<CatalogViewProps> = {}, cart: JsonObject = { version: 1, items: [] }) {
  const http = scriptedFetch({ 'GET /cart': { body: cart } });
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: http.fetch });
  const props = catalogViewProps(api, { customer, items: [product('p1'), product('p2'), product('p3')], categories: ['Padaria', 'Bebidas'], total: 3, ...overrides });
  return { http, api, props };
}

async function show(overrides: Partial<CatalogViewProps> = {}, cart?: JsonObject) {
  // Emptied in place: the mocked factory keeps pushing to this same array.
  created.length = 0;
  const s = setup(overrides, cart);
  const view = await renderScreen(<CatalogView {...s.props} />);
  // The cart is requested from an effect after mounting. Waiting for it here keeps its answer from
  // arriving in the middle of a test and replacing a cart the test applied.
  await waitFor(() => expect(created[0]?.getSnapshot().loaded).toBe(true));
  // The bar takes taps once it has been laid out.
  await fireEvent(screen.getByTestId('catalog-navigation'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  return { ...s, view, store: created[0] };
}

type Node = { props: { accessibilityState?: { disabled?: boolean } }; parent: Node | null };

/** Whether the element or the control holding it is disabled. */
function isDisabled(element: Node): boolean {
  // The disabled state may sit on an ancestor of the text or label found, so the search climbs to
  // the root and stops at the first disabled holder.
  for (let node: Node | null = element; node; node = node.parent) {
    if (node.props.accessibilityState?.disabled === true) return true;
  }
  return false;
}

const disabled = (label: string) => isDisabled(screen.getByLabelText(label) as unknown as Node);

describe('catalog screen', () => {
  test('opening it asks the server once for the cart and for nothing else', async () => {
    const { http } = await show();
    // Comparing the whole list makes a repeated cart request fail as well as a request for
    // anything else.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /cart']);
    expect(screen.getByText('AM')).toBeTruthy();
    expect(screen.getByText('Rua A, 10, Recife, PE')).toBeTruthy();
    expect(screen.getByText('Catálogo de testes · Compras em breve')).toBeTruthy();
  });

  test('the badge counts units, and is hidden for an empty cart', async () => {
    const { store } = await show({}, {
      version: 1,
      items: [
        { product: product('a'), quantity: 2 },
        { product: product('b'), quantity: 3 },
      ],
    });
    // Units are summed over the lines, 2 + 3 = 5, rather than counting the two lines.
    expect(within(screen.getByTestId('nav-cart')).getByText('5')).toBeTruthy();
    await act(async () => store.applyCart({ version: 2, items: [] }));
    expect(within(screen.getByTestId('nav-cart')).queryByText('5')).toBeNull();
  });

  test('ten cart changes re-render the badge but not one product tile', async () => {
    const { store } = await show();
    const before = tileRenders.count;
    // Shows that the counting mock is in use; without it the final comparison would hold trivially
    // at 0 = 0.
    expect(before).toBeGreaterThanOrEqual(3);
    for (let i = 1; i <= 10; i++) {
      await act(async () => store.applyCart({ version: i + 1, items: [{ product: product('p1'), quantity: i }] }));
    }
    // The last cart applied holds one line of 10 units, which proves that the changes did reach
    // the screen while the tiles stayed still.
    expect(within(screen.getByTestId('nav-cart')).getByText('10')).toBeTruthy();
    // `npm run bench` reads the count from here.
    if (process.env.TARVELO_RENDER_COUNT_FILE) writeFileSync(process.env.TARVELO_RENDER_COUNT_FILE, String(tileRenders.count - before));
    expect(tileRenders.count).toBe(before);
  });

  // The boundary of a page: 30 products all fit on page 1, and the 31st needs a page 2.
  test.each([
    [30, false],
    [31, true],
  ])('on page 1 of %p products "Próxima" enabled is %p; "Anterior" is disabled', async (total, next) => {
    const { props } = await show({ total });
    expect(screen.getByText('Página 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Anterior' })).toBeDisabled();
    const button = screen.getByRole('button', { name: 'Próxima' });
    if (next) {
      await fireEvent.press(button);
      expect(props.onPage).toHaveBeenCalledWith(2);
    } else {
      expect(button).toBeDisabled();
    }
  });

  // Covers the screen mounted hidden before the customer is known. `start` runs from an effect
  // that depends on `ahead`, so making the cart waits for that prop to turn false.
  test('drawn ahead of a sign-in it asks for nothing and has no cart; once shown the cart is the customer\'s', async () => {
    created.length = 0;
    const { http, props } = setup({ customer: {}, ahead: true, items: [], catalogLoaded: false, busy: true });
    const change = await shownInPlace(props);
    // Lets pending effects and promises run, so that a request made too early would be in the list
    // checked next.
    await act(async () => {});
    expect(http.requests).toEqual([]);
    expect(created).toEqual([]);

    await change({ customer, ahead: false });
    await waitFor(() => expect(created[0]?.getSnapshot().loaded).toBe(true));
    // The screen was mounted once and only its props changed, so exactly one store may exist, and
    // it must belong to the customer given later and not to the empty one.
    expect(created).toHaveLength(1);
    expect(created[0].customerId).toBe('42');
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /cart']);
    expect(screen.getByText('AM')).toBeTruthy();
  });

  // The navigation bar subscribes to the units before any cart exists. The badge must still pick
  // up the store made later, without the screen being mounted again.
  test('the badge follows a cart made after the screen was first drawn', async () => {
    created.length = 0;
    const { props } = setup({ customer: {}, ahead: true }, { version: 1, items: [{ product: product('a'), quantity: 4 }] });
    const change = await shownInPlace(props);
    expect(within(screen.getByTestId('nav-cart')).queryByText('4')).toBeNull();
    await change({ customer, ahead: false });
    expect(await within(screen.getByTestId('nav-cart')).findByText('4')).toBeTruthy();
  });

  test('a page still loading is drawn ahead: hidden, with its photos held; shown with the page, no tile is drawn again', async () => {
    // The same array is passed first as `upcoming` and then as `items`. The rows are memoised on
    // its identity; an equal but new array would copy the products again and redraw every tile.
    const page = [product('p1', { imageUrl: '/fotos/p1.png' }), product('p2'), product('p3')];
    const { props } = setup({ items: [], catalogLoaded: false, busy: true, upcoming: page });
    const change = await shownInPlace(props);
    const before = tileRenders.count;
    expect(before).toBeGreaterThanOrEqual(3);
    // The plain query skips hidden elements, so null here together with a match on the next line
    // means the tile is laid out but not visible.
    expect(screen.queryByText('Produto p1')).toBeNull();
    expect(screen.getByText('Produto p1', { includeHiddenElements: true })).toBeTruthy();
    // No picture is asked for while the tiles are hidden.
    expect(screen.queryAllByLabelText('Produto p1', { includeHiddenElements: true })).toEqual([]);

    await change({ items: page, catalogLoaded: true, busy: false, upcoming: null });
    expect(screen.getByText('Produto p1')).toBeTruthy();
    // Once shown, the tile has exactly one element labelled with the product's name, where there
    // was none while the photos were held.
    expect(screen.getAllByLabelText('Produto p1', { includeHiddenElements: true })).toHaveLength(1);
    // Hiding and holding photos are done by the row around the tiles and not through tile props,
    // so lifting both leaves the memoised tiles untouched.
    expect(tileRenders.count).toBe(before);
  });

  test('a load that fails after its page was drawn ahead shows no tile of it', async () => {
    const { props } = setup({ items: [], catalogLoaded: false, busy: true, upcoming: [product('p1')] });
    const change = await shownInPlace(props);
    expect(screen.getByText('Produto p1', { includeHiddenElements: true })).toBeTruthy();
    // With `upcoming` back to null and `items` still empty there are no rows of tiles left, only
    // the error row.
    await change({ busy: false, upcoming: null, error: 'Sem conexão.' });
    expect(screen.getByText('Sem conexão.')).toBeTruthy();
    // Hidden elements are included, so a tile left behind invisibly would fail too.
    expect(screen.queryByText('Produto p1', { includeHiddenElements: true })).toBeNull();
  });

  test('the empty state and paging wait for the catalog to load', async () => {
    const view = await show({ items: [], catalogLoaded: false });
    expect(screen.queryByText('Nenhum produto encontrado. Tente outra busca ou categoria.')).toBeNull();
    expect(screen.queryByText('Página 1')).toBeNull();
    // Only `catalogLoaded` changes: an empty list means "nothing found" only after the load has
    // finished, not while it is pending.
    view.view.rerender(<CatalogView {...view.props} items={[]} catalogLoaded />);
    expect(await screen.findByText('Nenhum produto encontrado. Tente outra busca ou categoria.')).toBeTruthy();
  });

  test('the error line is a live region, and promotions show their price labels', async () => {
    await show({
      error: 'Falha ao carregar.',
      promotions: [product('x', { name: 'Leite', priceCents: 800, promotionalPriceCents: 650 }), product('y', { name: 'Pão', promotionalPriceCents: 0 })],
    });
    expect(screen.getByText('Falha ao carregar.').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('daily-offers')).toBeTruthy();
    // The promotional price applies: 650 cents read "R$ 6,50", not the full 800.
    expect(screen.getByLabelText('Promoção do dia: Leite, R$ 6,50')).toBeTruthy();
    // A promotional price of 0 does not count as a promotion, so the label falls back to the full
    // 1000 cents.
    expect(screen.getByLabelText('Promoção do dia: Pão, R$ 10,00')).toBeTruthy();
  });

  test('when idle every control starts its action', async () => {
    // Page 2 of 90 products lies between two others, so both paging buttons are enabled.
    const { props } = await show({ page: 2, total: 90, category: 'Padaria' });
    await fireEvent.changeText(screen.getByTestId('search-field'), '  arroz  ');
    await fireEvent(screen.getByTestId('search-field'), 'submitEditing');
    expect(props.onSearch).toHaveBeenLastCalledWith('arroz');
    // Text of spaces alone is trimmed to an empty search, which is still sent.
    await fireEvent.changeText(screen.getByTestId('search-field'), '   ');
    await fireEvent.press(screen.getByLabelText('Buscar'));
    expect(props.onSearch).toHaveBeenLastCalledWith('');
    await fireEvent.press(screen.getByLabelText('Atualizar catálogo'));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('Padaria'));
    await fireEvent.press(screen.getByText('Tudo'));
    expect(props.onCategory).toHaveBeenNthCalledWith(1, 'Padaria');
    // "Tudo" stands for no category and is passed on as the empty string.
    expect(props.onCategory).toHaveBeenNthCalledWith(2, '');
    // The callbacks are mocks and leave the `category` prop at "Padaria", so that tab stays the
    // bold one even after "Tudo" was pressed.
    expect(screen.getByText('Padaria')).toHaveStyle({ fontWeight: '800' });
    expect(screen.getByText('Tudo')).toHaveStyle({ fontWeight: '400' });
    await fireEvent.press(screen.getByRole('button', { name: 'Anterior' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Próxima' }));
    expect(props.onPage).toHaveBeenNthCalledWith(1, 1);
    expect(props.onPage).toHaveBeenNthCalledWith(2, 3);
    await fireEvent.changeText(screen.getByTestId('search-field'), 'feijão');
    await fireEvent.press(screen.getByLabelText('Início'));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(props.onSearch).toHaveBeenLastCalledWith('');
  });

  test('while busy only the avatar, "Mais", "Carrinho" and the clearing of "Início" still act', async () => {
    const { props } = await show({ busy: true, page: 2, total: 90 });
    expect(screen.getByTestId('catalog-progress')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('search-field'), 'arroz');
    // The field has no busy check of its own, so submitting from the keyboard does reach the
    // screen's state; the refusal has to come from there.
    await fireEvent(screen.getByTestId('search-field'), 'submitEditing');
    expect(disabled('Buscar')).toBe(true);
    expect(disabled('Atualizar catálogo')).toBe(true);
    await fireEvent.press(screen.getByText('Padaria'));
    expect(screen.getByRole('button', { name: 'Anterior' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Próxima' })).toBeDisabled();
    // While busy, "Início" still empties the field but starts no search, as the checks below
    // confirm.
    await fireEvent.press(screen.getByLabelText('Início'));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(props.onSearch).not.toHaveBeenCalled();
    expect(props.onCategory).not.toHaveBeenCalled();
    expect(props.onRefresh).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByLabelText('Minha conta'));
    expect(await screen.findByText('Olá, ana maria souza!')).toBeTruthy();
    // The menu takes `busy` as it was when opened, which is what disables the logout button.
    expect(isDisabled(screen.getByText('Sair da conta') as unknown as Node)).toBe(true);
    await fireEvent.press(screen.getByText('Perfil'));
    // The entry acts only after the menu has closed, so its callback comes some time after the
    // press.
    await waitFor(() => expect(props.onProfile).toHaveBeenCalledTimes(1));

    // "Mais" opens the same menu, so the first one must be gone before the next texts can prove
    // that a new one opened.
    await waitFor(() => expect(screen.queryByText('Olá, ana maria souza!')).toBeNull());
    await fireEvent.press(screen.getByLabelText('Mais'));
    expect(await screen.findByText('Seu acesso ao catálogo está aprovado.')).toBeTruthy();
    expect(screen.getByText('Versão do aplicativo: 1.0.0+1')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Carrinho'));
    expect(await screen.findByText('Carrinho (0)')).toBeTruthy();
  });

  test('pull-to-refresh waits for the reload', async () => {
    // Set when the screen calls `onRefresh`, which leaves the reload pending until the test ends
    // it.
    let finish!: () => void;
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await show({ onRefresh });
    const list = screen.getByTestId('catalog-list');
    // Calls the refresh control's handler directly, in place of the pull gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The list is queried again because the element found earlier may hold the props of the
    // previous render.
    expect(screen.getByTestId('catalog-list').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => finish());
    expect(screen.getByTestId('catalog-list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('account menu', () => {

  test('shows the version, and each entry closes the menu before it acts', async () => {
    fake.packageInformation = { packageName: 'br.com.tarvelo.cliente', version: '2.0.1', buildNumber: '7' };
    const { props } = await show();
    await fireEvent.press(screen.getByLabelText('Minha conta'));
    expect(await screen.findByText('Versão do aplicativo: 2.0.1+7')).toBeTruthy();
    await fireEvent.press(screen.getByText('Sair da conta'));
    await waitFor(() => expect(props.onLogout).toHaveBeenCalledTimes(1));
    // Checked without waiting: by the time the logout callback has run, the menu must already be
    // off the screen.
    expect(screen.queryByText('Olá, ana maria souza!')).toBeNull();
  });

  test('an unreadable package information reads "indisponível"', async () => {
    fake.packageInformation = new Error('no package');
    await show();
    await fireEvent.press(screen.getByLabelText('Minha conta'));
    expect(await screen.findByText('Versão do aplicativo: indisponível')).toBeTruthy();
    // A failed read shows only in the version line; the customer gets no error message for it.
    expect(shownSnackbar()).toBeNull();
  });
});

describe('a press that opens a page', () => {
  test('"Carrinho" pressed twice before anything is drawn pushes one cart page; back on the catalog it opens again', async () => {
    await show();
    const tab = screen.getByLabelText('Carrinho');
    // Takes the handler itself when the element exposes one, so that two calls can follow each
    // other with no render in between; otherwise it falls back to a simulated press.
    const press = (tab.props as { onPress?: () => void }).onPress ?? (() => fireEvent.press(tab));
    // Both presses share one `act`, so the second arrives before the screen has redrawn and cannot
    // rely on new state to be refused.
    await act(async () => {
      press();
      press();
    });
    expect(await screen.findByText('Carrinho (0)')).toBeTruthy();
    expect(screen.getAllByText('Carrinho (0)')).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Voltar'));
    // The page must have left before the next press; otherwise the old heading could pass for a
    // newly opened cart.
    await waitFor(() => expect(screen.queryByText('Carrinho (0)')).toBeNull());
    // Whatever refused the second press must be released on the way back, or the cart could be
    // opened only once.
    await fireEvent.press(screen.getByLabelText('Carrinho'));
    expect(await screen.findByText('Carrinho (0)')).toBeTruthy();
  });
});
