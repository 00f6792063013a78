/*
 * Drives CatalogViewState without rendering anything: a real TarveloApi runs over scripted HTTP
 * answers, while the UI, the navigation and the account screen's callbacks only record what
 * reaches them. Each test builds its own state with `setup`, calls the state's methods as presses
 * would, and reads the recorded calls and the cart store's snapshot. Whatever the state opens
 * stays pending until the test resolves its deferred, so a test decides when a page is shown or
 * when a menu or sheet closes. After resolving one, or after starting a load, `settle` must be
 * awaited before checking what follows from it.
 */
import { catalogViewProps } from '../../test/catalog';
import { scriptedFetch, type ScriptedAnswer } from '../../test/http';
import { deferred, type Deferred } from '../../test/render';
import { recordedUi } from '../../test/ui';
import { TarveloApi, type JsonObject } from '../api';
import type { CartScreenProps } from '../cart';

import type { MenuAction } from './AccountMenu';
import { CatalogViewState, type CatalogNavigation } from './CatalogViewState';
import type { ProductDetailState } from './ProductDetailState';
import type { CatalogViewProps } from './types';

/**
 * One object shared by the tests, because the cart page is expected to receive this very customer,
 * checked by identity.
 */
const customer = { id: 42, name: 'Bia', city: 'Recife' };

/**
 * Builds a new object on every call, so two results for the same id are equal in content but never
 * identical. The default stock of 5 lets a test show that stock was read again by scripting
 * another number, such as 9.
 */
function product(id: string, stock = 5): JsonObject {
  return { id, name: `Produto ${id}`, priceCents: 1000, promotionalPriceCents: null, currentStock: stock };
}

/** The navigation as the state drives it: what it opened, and a menu the test answers. */
function recordedNavigation() {
  const carts: CartScreenProps[] = [];
  /** One per cart page pushed: the test says when it is shown. */
  const cartsShown: Deferred<void>[] = [];
  const orders: TarveloApi[] = [];
  // `answer` settles with the chosen entry, or with undefined when the menu closes without a
  // choice.
  const menus: { customer: JsonObject; busy: boolean; answer: Deferred<MenuAction | undefined> }[] = [];
  // `shown` and `closed` are separate because a sheet can be dismissed before it was ever drawn.
  // `close` is what the state calls; a customer's own dismissal is played by resolving `closed`
  // directly.
  const details: { state: ProductDetailState; closed: Deferred<void>; shown: Deferred<void>; close: jest.Mock }[] = [];
  const photos: JsonObject[] = [];
  const navigation: CatalogNavigation = {
    showCart(page) {
      carts.push(page);
      const shown = deferred();
      cartsShown.push(shown);
      return shown.promise;
    },
    showOrders: (api) => void orders.push(api),
    showAccountMenu(who, busy) {
      const answer = deferred<MenuAction | undefined>();
      menus.push({ customer: who, busy, answer });
      return answer.promise;
    },
    showDetail(state) {
      const closed = deferred();
      const shown = deferred();
      // Settles `closed` as part of the call, so code waiting for the sheet to end continues after
      // the state closes it itself.
      const close = jest.fn(() => closed.resolve());
      details.push({ state, closed, shown, close });
      return { close, closed: closed.promise, shown: shown.promise };
    },
    enlargePhoto: (photo) => void photos.push(photo),
    // Answers at once with no quantity; no test here checks a quantity choice.
    chooseQuantity: async () => undefined,
  };
  return { navigation, carts, cartsShown, orders, menus, details, photos };
}

/**
 * `routes` is spread last, so a test's own 'GET /cart' replaces the default cart of two p1 at
 * version 1, while other keys are added beside it. `overrides` works the same way on the props.
 */
function setup(overrides: Partial<CatalogViewProps> = {}, routes: Record<string, ScriptedAnswer | ScriptedAnswer[]> = {}) {
  const http = scriptedFetch({ 'GET /cart': { body: { version: 1, items: [{ product: product('p1'), quantity: 2 }] } }, ...routes });
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: http.fetch });
  const props = catalogViewProps(api, { customer, total: 0, ...overrides });
  const ui = recordedUi();
  const nav = recordedNavigation();
  const updates = jest.fn(async () => {});
  const state = new CatalogViewState(props, { ui, navigation: nav.navigation, checkForUpdates: updates });
  // A function rather than a number, since requests keep arriving after `setup` returns and each
  // call must count afresh.
  const cartReads = () => http.requests.filter((r) => `${r.method} ${r.path}` === 'GET /cart').length;
  return { http, api, props, ui, state, updates, cartReads, ...nav };
}

/**
 * setImmediate fires only after the queued promise callbacks have drained, so a whole chain of
 * awaits finishes in one `settle`, where awaiting a single resolved promise would advance it only
 * one step.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the cart of the catalog', () => {
  test('it loads once when the screen starts; "Carrinho" does nothing until then', async () => {
    const { state, carts, cartReads } = setup();
    state.cart();
    expect(carts).toHaveLength(0);
    expect(cartReads()).toBe(0);
    state.start();
    await settle();
    expect(cartReads()).toBe(1);
    expect(state.cartStore.getSnapshot()).toMatchObject({ loaded: true, version: 1 });
  });

  test('"Carrinho" re-reads the stock and opens the cart page on the catalog\'s cart', async () => {
    // The cart first arrives with stock 5 for p1; these answers carry 9, which tells fresh data
    // from the cart loaded at the start.
    const { state, carts, cartReads, api, http } = setup({}, {
      'GET /catalog/products/p1': { body: product('p1', 9) },
      'PUT /cart': { body: { version: 2, items: [{ product: product('p1', 9), quantity: 3 }] } },
    });
    state.start();
    await settle();
    state.cart();
    // Checked before any `settle`: one read from start() plus one sent within the press itself.
    // The page opens in the same call, without waiting for that answer.
    expect(cartReads()).toBe(2);
    expect(carts).toHaveLength(1);
    const page = carts[0];
    // Identity matters: page and catalog share one store, so a change made on the page is also the
    // catalog's.
    expect(page.cart).toBe(state.cartStore);
    expect(page.api).toBe(api);
    expect(page.customer).toBe(customer);
    // The page's buttons change the catalog's cart through the server.
    await settle();
    await page.onQuantity('p1', 3);
    // The request carries the version last read, 1, and only product ids and quantities. The lines
    // checked next come from the answer, with quantity 3 and stock 9.
    expect(http.requests.find((r) => r.method === 'PUT')?.body).toEqual({ version: 1, items: [{ productId: 'p1', quantity: 3 }] });
    expect(state.cartStore.getSnapshot().lines).toEqual([{ product: product('p1', 9), quantity: 3 }]);
  });

  test('the cart page opens the detail sheet in its from-cart form', async () => {
    const { state, carts, cartsShown, details, ui } = setup();
    state.start();
    await settle();
    state.cart();
    // Until the cart page is shown it still counts as being opened, and that holds back a detail
    // sheet.
    cartsShown[0].resolve();
    await settle();
    carts[0].onDetail(ui, product('p1'));
    expect(details).toHaveLength(1);
    expect(details[0].state.fromCart).toBe(true);
  });

  test('a screen gone before the cart arrives applies nothing', async () => {
    const { state } = setup();
    state.start();
    // Disposed in the same turn as start(), so the answer is still on its way. The `settle` that
    // follows gives it time to arrive, otherwise the check would pass without proving anything.
    state.dispose();
    await settle();
    expect(state.cartStore.getSnapshot()).toMatchObject({ loaded: false, lines: [] });
  });
});

describe('search and the home button', () => {
  test('the search field is submitted trimmed, spaces only as the empty search', () => {
    const { state, props } = setup();
    state.searchController.set('  arroz  ');
    expect(state.submitSearch()).toBe(true);
    expect(props.onSearch).toHaveBeenLastCalledWith('arroz');
    state.searchController.set('   ');
    state.submitSearch();
    expect(props.onSearch).toHaveBeenLastCalledWith('');
    // The field keeps what the customer typed.
    expect(state.searchController.getSnapshot()).toBe('   ');
  });

  test('while busy a submission does nothing and "Início" only clears the field', () => {
    const { state, props } = setup({ busy: true });
    state.searchController.set('feijão');
    // The result says whether a search was sent: false while busy, true otherwise. home() reports
    // the same way, yet clears the field in both cases.
    expect(state.submitSearch()).toBe(false);
    expect(state.home()).toBe(false);
    expect(state.searchController.getSnapshot()).toBe('');
    expect(props.onSearch).not.toHaveBeenCalled();
  });

  test('the latest inputs count: once no longer busy, "Início" searches again', () => {
    const { state, props } = setup({ busy: true });
    // The spread keeps the same mock callbacks, so expectations on `props` still see calls made
    // through the new inputs.
    state.setInputs({ ...props, busy: false });
    state.searchController.set('feijão');
    expect(state.home()).toBe(true);
    expect(props.onSearch).toHaveBeenCalledWith('');
    expect(state.searchController.getSnapshot()).toBe('');
  });

  test('tabs, paging and refresh hand their value to the account screen', () => {
    const { state, props } = setup();
    state.selectCategory('Padaria');
    // Choosing the same category again is passed on too; the state doesn't filter repeats.
    state.selectCategory('Padaria');
    state.goToPage(3);
    state.refresh();
    expect(props.onCategory).toHaveBeenNthCalledWith(2, 'Padaria');
    expect(props.onPage).toHaveBeenCalledWith(3);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('the account menu', () => {
  // Each row lists all four counts, so an entry that also triggered another action would fail. The
  // undefined row is a menu closed without a choice.
  test.each([
    ['orders', { orders: 1, profile: 0, updates: 0, logout: 0 }],
    ['profile', { orders: 0, profile: 1, updates: 0, logout: 0 }],
    ['updates', { orders: 0, profile: 0, updates: 1, logout: 0 }],
    ['logout', { orders: 0, profile: 0, updates: 0, logout: 1 }],
    [undefined, { orders: 0, profile: 0, updates: 0, logout: 0 }],
  ] as const)('the entry %p acts once the menu has closed', async (action, expected) => {
    // Busy is passed to the menu for display, but the state still carries out the choice, logout
    // included.
    const { state, props, menus, orders, updates, api, ui } = setup({ busy: true });
    state.account();
    expect(menus).toHaveLength(1);
    expect(menus[0]).toMatchObject({ customer, busy: true });
    expect(props.onLogout).not.toHaveBeenCalled();
    menus[0].answer.resolve(action);
    await settle();
    expect({
      orders: orders.length,
      profile: (props.onProfile as jest.Mock).mock.calls.length,
      updates: updates.mock.calls.length,
      logout: (props.onLogout as jest.Mock).mock.calls.length,
    }).toEqual(expected);
    if (action === 'orders') expect(orders[0]).toBe(api);
    if (action === 'updates') expect(updates).toHaveBeenCalledWith(ui);
  });

  test('a choice that arrives after the screen has gone does nothing', async () => {
    const { state, props, menus, ui } = setup();
    state.account();
    // The screen goes away through the UI here, without dispose(), so the late choice has to be
    // dropped on the strength of the UI's own state.
    ui.unmount();
    menus[0].answer.resolve('logout');
    await settle();
    expect(props.onLogout).not.toHaveBeenCalled();
  });
});

describe('the detail sheet', () => {
  test('it shows a copy of the product, and a new one takes the place of one still open', async () => {
    const { state, details, photos } = setup();
    const tile = product('p1');
    state.detail(tile);
    expect(details[0].state.fromCart).toBe(false);
    const shown = details[0].state.view.getSnapshot().product;
    expect(shown).toEqual(tile);
    expect(shown).not.toBe(tile);

    // Marks the first sheet as shown but leaves it open: the next tap gets through, and the state
    // has to close the old sheet itself.
    details[0].shown.resolve();
    await settle();
    state.detail(product('p2'));
    expect(details[0].close).toHaveBeenCalledTimes(1);
    expect(details).toHaveLength(2);
    details[1].state.enlargePhoto();
    expect(photos).toEqual([product('p2')]);
  });

  test('its "Carrinho" opens the catalog\'s cart page once the cart has loaded', async () => {
    const { state, details, carts } = setup();
    state.detail(product('p1'));
    details[0].state.goCart();
    expect(carts).toHaveLength(0);
    state.start();
    await settle();
    state.detail(product('p1'));
    details[1].shown.resolve();
    await settle();
    details[1].state.goCart();
    expect(carts).toHaveLength(1);
  });

  test('the screen going away closes the open sheet', () => {
    const { state, details } = setup();
    state.detail(product('p1'));
    state.dispose();
    expect(details[0].close).toHaveBeenCalledTimes(1);
  });
});

describe('a cart that failed to load', () => {
  // The first read of the cart fails with 500 and the second gets `then`, so a test can follow a
  // failed load with a retry.
  const failingCart = (then: ScriptedAnswer) => ({
    'GET /cart': [{ status: 500, body: { message: 'Carrinho indisponível.' } }, then],
  });
  const loadedCart = { body: { version: 3, items: [{ product: product('p1'), quantity: 1 }] } };

  test('"Carrinho" tells why it opens nothing: the failure, or that the cart is still loading', async () => {
    const { state, ui, carts } = setup({}, failingCart(loadedCart));
    state.start();
    // Pressed in the same turn as start(), while the read is pending, hence the "still loading"
    // message.
    state.cart();
    expect(ui.snackbars).toEqual(['O carrinho ainda está carregando. Tente novamente em instantes.']);
    await settle();
    // The failure is announced on its own, without a press. The next press repeats it, which makes
    // three messages in total.
    expect(ui.snackbars).toEqual(['O carrinho ainda está carregando. Tente novamente em instantes.', 'Carrinho indisponível.']);
    state.cart();
    expect(ui.snackbars.at(-1)).toBe('Carrinho indisponível.');
    expect(ui.snackbars).toHaveLength(3);
    expect(carts).toHaveLength(0);
  });

  test.each([
    ['the header\'s refresh', (state: CatalogViewState) => void state.refresh()],
    ['pull-to-refresh', (state: CatalogViewState) => void state.refresh()],
  ])('%s loads it again, and then "Carrinho" opens it', async (_name, refresh) => {
    const { state, props, carts, cartReads } = setup({}, failingCart(loadedCart));
    state.start();
    await settle();
    expect(state.cartStore.getSnapshot().loaded).toBe(false);
    refresh(state);
    // A second refresh while the cart loads does not load it twice.
    refresh(state);
    await settle();
    expect(props.onRefresh).toHaveBeenCalledTimes(2);
    // The failed read plus one retry, although the catalog itself was refreshed twice.
    expect(cartReads()).toBe(2);
    expect(state.cartStore.getSnapshot()).toMatchObject({ loaded: true, version: 3 });
    expect(state.cartStore.loadFailure()).toBeNull();
    state.cart();
    expect(carts).toHaveLength(1);
  });

  test('a refresh settles once the cart has loaded as well as the catalog', async () => {
    const { state, api } = setup({}, failingCart(loadedCart));
    state.start();
    await settle();
    const answer = deferred<JsonObject>();
    // Holds back only the next cart read, so the test decides when the retry ends; start() has
    // already used the scripted failure.
    jest.spyOn(api, 'getCart').mockReturnValueOnce(answer.promise);
    let done = false;
    void state.refresh().then(() => {
      done = true;
    });
    // Gives everything except the held cart time to finish, so `done` still being false shows that
    // the refresh is waiting for the cart.
    await settle();
    expect(done).toBe(false);
    answer.resolve({ version: 4, items: [] });
    await settle();
    expect(done).toBe(true);
    // Version 4 comes from the held answer; the scripted route would have given 3.
    expect(state.cartStore.getSnapshot()).toMatchObject({ loaded: true, version: 4 });
  });

  test('once loaded, a refresh leaves the cart alone', async () => {
    const { state, cartReads } = setup();
    state.start();
    await settle();
    await state.refresh();
    expect(cartReads()).toBe(1);
  });
});

describe('a press that opens something acts once until it is shown', () => {
  test('"Carrinho" tapped twice in the same frame pushes one cart page; once shown, it opens again', async () => {
    const { state, carts, cartsShown } = setup();
    state.start();
    await settle();
    state.cart();
    // No `settle` in between, so the second press comes while the first page is still waiting to
    // be shown.
    state.cart();
    expect(carts).toHaveLength(1);
    cartsShown[0].resolve();
    await settle();
    state.cart();
    expect(carts).toHaveLength(2);
  });

  test('two taps on a tile open one detail sheet; a sheet shown lets the next tap through', async () => {
    const { state, details } = setup();
    state.detail(product('p1'));
    state.detail(product('p1'));
    expect(details).toHaveLength(1);
    details[0].shown.resolve();
    await settle();
    state.detail(product('p2'));
    expect(details).toHaveLength(2);
  });

  test('a sheet dismissed before it was drawn frees the tap too', async () => {
    const { state, details } = setup();
    state.detail(product('p1'));
    // Only `closed` settles, never `shown`: either one is enough to let the next tap through.
    details[0].closed.resolve();
    await settle();
    state.detail(product('p1'));
    expect(details).toHaveLength(2);
  });

  test('two taps on the avatar open one account menu; after it closes it opens again', async () => {
    const { state, menus } = setup();
    state.account();
    state.account();
    expect(menus).toHaveLength(1);
    // The menu has no separate `shown`; its answer, even an empty one, is what allows it to be
    // opened again.
    menus[0].answer.resolve(undefined);
    await settle();
    state.account();
    expect(menus).toHaveLength(2);
  });

  test('a tile tapped in the frame that opened the cart opens nothing over it', async () => {
    const { state, carts, details } = setup();
    state.start();
    await settle();
    state.cart();
    // The block is shared between different presses, not kept per button: the cart page's pending
    // `shown` holds back the sheet as well.
    state.detail(product('p1'));
    state.account();
    expect(carts).toHaveLength(1);
    expect(details).toHaveLength(0);
  });
});
