/*
 * Renders the cart screen over a real cart store and checks what the customer sees and which
 * callbacks a press reaches. Carts enter through `applyCart`, as a server answer would, and the
 * HTTP side is scripted. The simpler tests use mock callbacks; those about waiting hold a promise
 * open, look at the screen in between, then release it. Store changes made after rendering are
 * wrapped in `act`, so that the redraw is finished before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { scriptedFetch } from '../../test/http';
import { deferred, renderScreen } from '../../test/render';
import { recordedUi } from '../../test/ui';
import { TarveloApi, type JsonObject } from '../api';
import { pushPage } from '../ui';

import { CartScreen } from './CartScreen';
import { createCartStore } from './cartStore';

/**
 * Builds one cart line with a price of 1000 cents and a stock of 9. `extra` is merged into the
 * product, not the line, so it can override the price or the stock but not the quantity.
 */
function line(id: string, quantity: number, extra: JsonObject = {}): JsonObject {
  return { product: { id, name: `Produto ${id}`, priceCents: 1000, promotionalPriceCents: null, currentStock: 9, imageUrl: null, ...extra }, quantity };
}

/**
 * The script of answers is empty because these tests stop at the mock callbacks. The cart is
 * applied before rendering, so the first draw already has its lines.
 */
async function showCart(items: JsonObject[]) {
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: scriptedFetch({}).fetch });
  const store = createCartStore(api, '1', recordedUi());
  store.applyCart({ version: 1, items });
  const onQuantity = jest.fn(async () => {});
  const onDetail = jest.fn();
  const onCheckout = jest.fn(async () => {});
  await renderScreen(
    <CartScreen cart={store} api={api} customer={{ city: 'Recife', state: 'PE' }} onQuantity={onQuantity} onDetail={onDetail} onCheckout={onCheckout} />,
  );
  return { store, onQuantity, onDetail, onCheckout };
}

describe('cart screen', () => {
  test('counts units in the title and the button, and totals at the promotional price only when above 0', async () => {
    // Line a has a promotional price of 0, which does not count, so it costs 2 × 1000; line b
    // costs 3 × 500. Together that is 3500 cents, shown as R$ 35,00, and 2 + 3 gives the 5 units.
    const { onCheckout } = await showCart([line('a', 2, { promotionalPriceCents: 0 }), line('b', 3, { promotionalPriceCents: 500 })]);
    expect(screen.getByText('Carrinho (5)')).toBeTruthy();
    expect(screen.getByText('Recife, PE')).toBeTruthy();
    expect(screen.getByText('Total estimado')).toBeTruthy();
    expect(screen.getByText('R$ 35,00')).toBeTruthy();
    await fireEvent.press(screen.getByText('Continuar (5)'));
    expect(onCheckout).toHaveBeenCalledTimes(1);
  });

  test('the plus button stops at the stock, and an empty stock is flagged', async () => {
    // Both plus buttons are disabled for different reasons: a has reached its stock of 9, while b
    // has a null stock, which is treated as none. Only b gets the out-of-stock text, hence the
    // expected length of 1.
    const { onQuantity } = await showCart([line('a', 9), line('b', 1, { currentStock: null })]);
    const plus = screen.getAllByLabelText('Aumentar quantidade');
    expect(plus[0]).toBeDisabled();
    expect(plus[1]).toBeDisabled();
    expect(screen.getAllByText('Sem estoque disponível')).toHaveLength(1);
    await fireEvent.press(screen.getAllByLabelText('Diminuir quantidade')[0]);
    await fireEvent.press(screen.getAllByLabelText('Remover produto')[1]);
    // The callback receives the quantity wanted, not the difference: minus on 9 asks for 8, and
    // removing asks for 0. Both stay possible for a line without stock.
    expect(onQuantity.mock.calls).toEqual([
      ['a', 8],
      ['b', 0],
    ]);
  });

  test('redraws with each cart the server answers; the last removal shows the empty cart', async () => {
    const { store, onDetail, onQuantity } = await showCart([line('a', 1, { currentStock: 4 })]);
    await fireEvent.press(screen.getByLabelText('Aumentar quantidade'));
    expect(onQuantity).toHaveBeenCalledWith('a', 2);
    await fireEvent.press(screen.getByTestId('cart-product-image-a'));
    expect(onDetail).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 'a' }));
    // The mock callback changes nothing in the store, so the line stays at 1 until this newer cart
    // is applied.
    await act(async () => store.applyCart({ version: 2, items: [] }));
    expect(screen.getByText('Seu carrinho está vazio.')).toBeTruthy();
    expect(screen.getByText('Carrinho (0)')).toBeTruthy();
    expect(screen.queryByText('Total estimado')).toBeNull();
  });
});

describe('a cart line without a price', () => {
  // React reports an error thrown while rendering through `console.error`; the mock keeps this
  // expected failure out of the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test('makes the cart page show the generic message with a way back, never a total counted at R$ 0,00', async () => {
    const api = new TarveloApi({ origin: 'https://loja.test', fetch: scriptedFetch({}).fetch });
    const store = createCartStore(api, '1', recordedUi());
    // Only b lacks its price. Line a could still be priced, so the test also shows that no partial
    // amount appears for it.
    store.applyCart({ version: 1, items: [line('a', 1), line('b', 2, { priceCents: undefined })] });
    await renderScreen(<></>);
    // The cart is opened with `pushPage` over an empty screen, because the message and its way
    // back belong to the page around the cart, not to `CartScreen`.
    await act(async () =>
      pushPage(() => (
        <CartScreen cart={store} api={api} customer={{}} onQuantity={async () => {}} onDetail={() => {}} onCheckout={async () => {}} />
      )),
    );
    expect(await screen.findByText('Não foi possível concluir. Tente novamente.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeTruthy();
    expect(screen.queryByText(/R\$ /)).toBeNull();
  });
});

describe('the cart page while the server answers: waiting shows, and what cannot be taken meanwhile is disabled', () => {
  /** The real cart over a server whose answers to `path` wait until the test releases them. */
  async function showHeldCart(items: JsonObject[], path: string) {
    const held = deferred();
    const http = scriptedFetch({
      'GET /catalog/products/a': { body: { ...items[0].product as JsonObject, currentStock: 9 } },
      'PUT /cart': (request) => ({ body: { version: 2, items: (request.body as { items: { quantity: number }[] }).items.map((item) => line('a', item.quantity)) } }),
    });
    // The wait comes before the scripted fetch, so a held request is not recorded in
    // `http.requests` until the test resolves `held`. Other paths are answered at once.
    const fetch: typeof http.fetch = async (input, init) => {
      if (new URL(input).pathname.endsWith(path)) await held.promise;
      return http.fetch(input, init);
    };
    const api = new TarveloApi({ origin: 'https://loja.test', fetch });
    const store = createCartStore(api, '1', recordedUi());
    store.applyCart({ version: 1, items });
    const onCheckout = jest.fn(async () => {});
    // Here `onQuantity` is the store's own `changeQuantity`, so a press runs through the real
    // product read and cart save.
    await renderScreen(
      <CartScreen cart={store} api={api} customer={{}} onQuantity={store.changeQuantity} onDetail={jest.fn()} onCheckout={onCheckout} />,
    );
    return { held, http, store };
  }
  // A function, not a list, so that each call looks the buttons up again after a redraw.
  const buttons = () => [
    ...screen.getAllByLabelText('Aumentar quantidade'),
    ...screen.getAllByLabelText('Diminuir quantidade'),
    ...screen.getAllByLabelText('Remover produto'),
    screen.getByRole('button', { name: /^Continuar/ }),
  ];

  // The two paths stop the change at different points, at the product read and at the cart save.
  // The progress has to stay on the pressed line through both.
  test.each(['/catalog/products/a', '/cart'])('"+" shows progress at its line while %s answers; a second "+" is visibly refused', async (path) => {
    const { held, http } = await showHeldCart([line('a', 1), line('b', 1)], path);
    expect(screen.queryByTestId('cart-row-progress-a')).toBeNull();
    await fireEvent.press(screen.getAllByLabelText('Aumentar quantidade')[0]);
    expect(screen.getByTestId('cart-row-progress-a')).toBeTruthy();
    expect(screen.queryByTestId('cart-row-progress-b')).toBeNull();
    for (const button of buttons()) expect(button).toBeDisabled();
    await fireEvent.press(screen.getAllByLabelText('Aumentar quantidade')[0]);
    await act(async () => held.resolve());
    expect(screen.queryByTestId('cart-row-progress-a')).toBeNull();
    expect(http.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    // The save carries the version of the cart last applied and the whole list of lines: b is sent
    // unchanged at 1 next to the new quantity of a.
    expect(http.requests.find((r) => r.method === 'PUT')?.body).toEqual({ version: 1, items: [{ productId: 'a', quantity: 2 }, { productId: 'b', quantity: 1 }] });
    expect(screen.getByText('2 un.')).toBeTruthy();
    expect(screen.getAllByLabelText('Diminuir quantidade')[0]).toBeEnabled();
  });

  test('while `cartBusy` is set (an order being sent) the screen shows progress and every change is disabled', async () => {
    const { store } = await showCart([line('a', 1)]);
    expect(screen.queryByTestId('cart-progress')).toBeNull();
    await act(async () => store.setBusy(true));
    expect(screen.getByTestId('cart-progress')).toBeTruthy();
    for (const button of buttons()) expect(button).toBeDisabled();
    await act(async () => store.setBusy(false));
    expect(screen.queryByTestId('cart-progress')).toBeNull();
    // Plus is enabled again too, because a quantity of 1 is below the stock of 9.
    for (const button of buttons()) expect(button).toBeEnabled();
  });

  test('"Continuar" is a busy button from the press until checkout ends, and takes one press', async () => {
    const { onCheckout } = await showCart([line('a', 1)]);
    const run = deferred();
    // The mock is changed after rendering and still takes effect, since the screen holds the same
    // `jest.fn`. The pending promise keeps the checkout running until the test resolves it.
    onCheckout.mockImplementation(() => run.promise);
    const next = () => screen.getByRole('button', { name: /^Continuar/ });
    await fireEvent.press(next());
    expect(next()).toBeDisabled();
    expect(screen.getByTestId('cart-progress')).toBeTruthy();
    await fireEvent.press(next());
    expect(onCheckout).toHaveBeenCalledTimes(1);
    await act(async () => run.resolve());
    expect(next()).toBeEnabled();
    expect(screen.queryByTestId('cart-progress')).toBeNull();
  });
});
