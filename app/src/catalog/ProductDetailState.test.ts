/*
 * Drives ProductDetailState without rendering anything: HTTP answers are scripted, the sheet,
 * chooser and navigation are mocks, and the cart is a real store over the same scripted API. A
 * test presses through the state's methods and then reads the view snapshot, the recorded requests
 * or the snackbars. Much of it concerns overlap, where a second tap or a closing sheet meets work
 * still waiting on a promise, so the point at which each promise is awaited or resolved is part of
 * what is tested.
 */
import { scriptedFetch, type ScriptedAnswer } from '../../test/http';
import { deferred } from '../../test/render';
import { recordedUi } from '../../test/ui';
import { TarveloApi, type JsonObject } from '../api';
import { createCartStore } from '../cart';

import { ProductDetailState } from './ProductDetailState';

/**
 * The extras are spread last, so they can replace a default as well as add a field: product(9, {
 * priceCents: null }) has stock 9 and no usable price.
 */
function product(stock: number | null, extra: JsonObject = {}): JsonObject {
  return { id: 'p1', name: 'Arroz Tipo 1', priceCents: 2500, promotionalPriceCents: null, currentStock: stock, ...extra };
}

/** A detail state over a loaded cart, in a sheet that records how it was closed. */
async function openDetail(
  tile: JsonObject,
  routes: Record<string, ScriptedAnswer | ScriptedAnswer[]> = {},
  { fromCart = false, choose = async (): Promise<number | undefined> => undefined } = {},
) {
  // The routes come after the empty cart, so a test could replace that answer too. The cart's
  // version 1 is the one a later PUT has to send back.
  const http = scriptedFetch({ 'GET /cart': { body: { version: 1, items: [] } }, ...routes });
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: http.fetch });
  const ui = recordedUi();
  const cart = createCartStore(api, '7', ui);
  // Loading comes before the state is used because an addition builds on the loaded cart's version
  // and items.
  await cart.loadCart();
  const chooser = jest.fn(choose);
  const openCart = jest.fn();
  const enlargePhoto = jest.fn();
  const state = new ProductDetailState(tile, fromCart, { api, cart, ui, chooseQuantity: chooser, openCart, enlargePhoto });
  const closed = deferred();
  // Closing settles the closed promise as well, so attach sees the sheet go just as it would for
  // one dismissed by other means.
  const close = jest.fn(() => closed.resolve());
  state.attach({ close, closed: closed.promise });
  // A function rather than a number, so each call counts the requests made up to that moment.
  const fetches = () => http.requests.filter((r) => r.path === '/catalog/products/p1').length;
  return { http, ui, cart, state, chooser, openCart, enlargePhoto, close, fetches };
}

/**
 * Reads a new snapshot at every call; one kept from before an awaited step would miss later
 * updates.
 */
const view = (state: ProductDetailState) => state.view.getSnapshot();

describe('the quantity and its stock re-check', () => {
  test('the chooser offers up to the fresh stock and the choice becomes the quantity', async () => {
    const { state, chooser } = await openDetail(product(3), { 'GET /catalog/products/p1': { body: product(20, { soldCount: 9 }) } }, { choose: async () => 12 });
    await state.chooseQuantity();
    // The maximum is the fetched 20, not the tile's 3, and 1 is the quantity a new state starts
    // with. The function is the state's own check that the sheet is still shown.
    expect(chooser).toHaveBeenCalledWith(expect.any(Function), 20, 1);
    expect(view(state).quantity).toBe(12);
    // The fresh fields are merged into what the sheet shows.
    expect(view(state).product).toMatchObject({ name: 'Arroz Tipo 1', currentStock: 20, soldCount: 9 });
  });

  test('less stock than the quantity lowers it before the chooser opens', async () => {
    // The two answers serve the two taps in turn. The first leaves room for 20 and 5 is chosen;
    // the second finds 3, and since 3 is below 5 the quantity drops to 3 before the chooser gets
    // its arguments.
    const { state, chooser } = await openDetail(
      product(20),
      { 'GET /catalog/products/p1': [{ body: product(20) }, { body: product(3) }] },
      { choose: async () => 5 },
    );
    await state.chooseQuantity();
    expect(view(state).quantity).toBe(5);
    // Backing out of the second chooser means the final 3 can only come from the lowering, not
    // from a choice.
    chooser.mockImplementation(async () => undefined);
    await state.chooseQuantity();
    expect(chooser).toHaveBeenLastCalledWith(expect.any(Function), 3, 3);
    expect(view(state).quantity).toBe(3);
  });

  test('no stock left switches to the out-of-stock form without a chooser', async () => {
    const { state, chooser } = await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(0) } });
    await state.chooseQuantity();
    expect(chooser).not.toHaveBeenCalled();
    expect(view(state).product.currentStock).toBe(0);
    // The cart is passed as loaded and nothing is being added, so the merged stock of 0 alone
    // disables the button.
    expect(state.canAdd(true)).toBe(false);
  });

  test('a failed re-check tells the customer and changes nothing', async () => {
    const { state, ui, chooser } = await openDetail(product(5), { 'GET /catalog/products/p1': { status: 500, body: { message: 'x' } } });
    await state.chooseQuantity();
    expect(ui.snackbars).toEqual(['Não foi possível conferir o estoque. Tente novamente.']);
    expect(chooser).not.toHaveBeenCalled();
    // The quantity and the tile's stock of 5 both survive, because the view is only set after the
    // fetch and the price check have succeeded.
    expect(view(state)).toMatchObject({ quantity: 1, product: product(5) });
  });

  test('a re-check answered with a price of the wrong type is a failed re-check and changes nothing', async () => {
    // The request itself succeeds here. Reading the regular price from the merged product throws
    // on the null, inside the same try as the fetch, so the new stock of 9 never reaches the view.
    const { state, ui, chooser } = await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(9, { priceCents: null }) } });
    await state.chooseQuantity();
    expect(ui.snackbars).toEqual(['Não foi possível conferir o estoque. Tente novamente.']);
    expect(chooser).not.toHaveBeenCalled();
    expect(view(state)).toMatchObject({ quantity: 1, product: product(5) });
  });

  test('a second tap while the first is choosing checks nothing more and opens no second chooser', async () => {
    const choice = deferred<number | undefined>();
    // The chooser hangs on this promise until the test resolves it, which keeps the first tap busy
    // for as long as needed.
    const { state, chooser, fetches } = await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(5) } }, { choose: () => choice.promise });
    const first = state.chooseQuantity();
    // Awaiting the second tap before the choice is made also shows that it returns at once; if it
    // queued behind the first, the test would hang here.
    await state.chooseQuantity();
    choice.resolve(2);
    await first;
    expect(fetches()).toBe(1);
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(view(state).quantity).toBe(2);
    // Once the first is done the row works again.
    await state.chooseQuantity();
    // The chooser's promise is already resolved with 2 by now, so the third tap runs to its end
    // and adds one more fetch.
    expect(fetches()).toBe(2);
  });

  test('a sheet closed while its stock is checked opens no chooser, and a choice after closing is dropped', async () => {
    const a = await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(5) } });
    const pending = a.state.chooseQuantity();
    // The close comes while the request is still out. When the answer arrives the sheet no longer
    // counts as shown, and the method returns before merging the product or opening the chooser.
    a.state.close();
    await pending;
    expect(a.chooser).not.toHaveBeenCalled();

    const choice = deferred<number | undefined>();
    const b = await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(5) } }, { choose: () => choice.promise });
    const choosing = b.state.chooseQuantity();
    // Lets the queued promise steps run so the stock check finishes and the chooser is open.
    // Without this pause the close would land during the check and repeat the case above.
    await new Promise((resolve) => setImmediate(resolve));
    b.state.close();
    choice.resolve(4);
    await choosing;
    // The 4 arrives after the close, so the starting quantity of 1 stays.
    expect(view(b.state).quantity).toBe(1);
  });
});

describe('adding to the cart', () => {
  test('a saved addition closes the sheet and the cart holds the units', async () => {
    // The server's answer to the PUT. The cart's lines are expected to match these items.
    const added = { version: 2, items: [{ product: product(5), quantity: 3 }] };
    const { state, http, cart, close, ui } = await openDetail(
      product(5),
      { 'GET /catalog/products/p1': { body: product(5) }, 'PUT /cart': { body: added } },
      { choose: async () => 3 },
    );
    await state.chooseQuantity();
    await state.add();
    // The body carries the loaded version 1 and the 3 units picked in the chooser, so both the
    // cart and the view's quantity feed the request.
    expect(http.requests.find((r) => r.method === 'PUT')?.body).toEqual({ version: 1, items: [{ productId: 'p1', quantity: 3 }] });
    expect(close).toHaveBeenCalledTimes(1);
    expect(cart.getSnapshot().lines).toEqual([{ product: product(5), quantity: 3 }]);
    expect(ui.snackbars).toEqual(['Produto adicionado ao carrinho.']);
  });

  test('a refused addition keeps the sheet open and the button usable again', async () => {
    // The tile says 5 but the check made during the addition finds 0, so the refusal comes from
    // the cart and no PUT is scripted.
    const { state, close, ui } = await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(0) } });
    const adding = state.add();
    // Not awaited yet: add sets the flag before its first await, so the button is already disabled
    // when the call returns its promise.
    expect(view(state).adding).toBe(true);
    expect(state.canAdd(true)).toBe(false);
    await adding;
    expect(ui.snackbars).toEqual(['Estoque insuficiente. Disponíveis: 0; no carrinho: 0.']);
    expect(close).not.toHaveBeenCalled();
    expect(view(state).adding).toBe(false);
    // A refused addition does not merge the fresh stock into the view. It still holds the tile's
    // 5, which is why the button is enabled again.
    expect(state.canAdd(true)).toBe(true);
  });

  test('a second press while the first addition runs sends nothing more', async () => {
    const added = { version: 2, items: [{ product: product(5), quantity: 1 }] };
    const { state, http } = await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(5) }, 'PUT /cart': { body: added } });
    // Both calls start before either can finish. The first takes the guard, and the second fails
    // to take it and returns without touching the cart.
    await Promise.all([state.add(), state.add()]);
    expect(http.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(http.requests.filter((r) => r.path === '/catalog/products/p1')).toHaveLength(1);
  });

  // One row meets every condition and each of the others breaks one of them. An unknown stock,
  // given as null, disables the button just as 0 does.
  test.each([
    // cart loaded, stock, can add
    [true, 5, true],
    [false, 5, false],
    [true, 0, false],
    [true, null, false],
  ])('cart loaded %p with stock %p: add enabled %p', async (loaded, stock, enabled) => {
    const { state } = await openDetail(product(stock));
    expect(state.canAdd(loaded)).toBe(enabled);
  });
});

describe('the sheet bar', () => {
  test('"Carrinho" closes the sheet and opens the cart, or only closes it over the cart page', async () => {
    const fromCatalog = await openDetail(product(5));
    fromCatalog.state.goCart();
    expect(fromCatalog.close).toHaveBeenCalledTimes(1);
    expect(fromCatalog.openCart).toHaveBeenCalledTimes(1);

    // The empty object only fills the routes' place so that the options can be passed.
    const fromCart = await openDetail(product(5), {}, { fromCart: true });
    fromCart.state.goCart();
    expect(fromCart.close).toHaveBeenCalledTimes(1);
    expect(fromCart.openCart).not.toHaveBeenCalled();
  });

  test('the photo enlarges the product as last checked; closing twice closes once', async () => {
    const { state, enlargePhoto, close } = await openDetail(product(5), { 'GET /catalog/products/p1': { body: product(4, { imageUrl: '/f.png' }) } });
    // The default chooser backs out, so this call serves only to merge the fetched picture and
    // stock into the view.
    await state.chooseQuantity();
    state.enlargePhoto();
    expect(enlargePhoto).toHaveBeenCalledWith(expect.objectContaining({ imageUrl: '/f.png', currentStock: 4 }));
    state.close();
    state.close();
    // The first close clears the open flag, and the second returns on it before reaching the
    // sheet.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
