/*
 * Drives the cart store through its public methods and checks what it leaves behind: requests
 * sent, questions and messages shown, the snapshot, and the copy kept in device storage. The first
 * two groups answer HTTP from a script, so exact request bodies and rare failures can be pinned
 * down; the last group runs against a store server, where stock and cart versions really change.
 * Scripted tests build a fresh store, UI recorder and request log through one helper, while the
 * fake device storage is a shared object that outlives any single store. A device copy has to be
 * put in storage before the load, because loading reads it ahead of the server cart.
 */
import { scriptedFetch, type ScriptedAnswer } from '../../test/http';
import { fake } from '../../test/platform';
import { newApi, operator, signedInCustomer } from '../../test/server';
import { recordedUi } from '../../test/ui';
import { TarveloApi, type JsonObject } from '../api';

import { createCartStore } from './cartStore';

/**
 * Ends in the customer id that scriptedStore passes, "42"; if the two differ, the store looks
 * under another key and finds no copy.
 */
const KEY = 'tarvelo.cart.42';
/**
 * The expected texts are spelled out here instead of being imported from the cart code, so a
 * change of wording there makes these tests fail.
 */
const IMPORT_TITLE = 'Importar carrinho deste aparelho?';
/**
 * Starts with a blank line because it is appended directly to the listing of the copy's items.
 */
const IMPORT_NOTE =
  '\n\nOs itens já existentes no carrinho da conta serão mantidos. Produtos indisponíveis podem não ser importados; confira os preços e quantidades depois.';
const IMPORT_MISSING = 'Alguns produtos não estão disponíveis. A cópia neste aparelho foi preservada.';

/**
 * `extra` is spread last, so a test can override any default, such as the name "Arroz" in place of
 * "Produto A".
 */
function product(id: string, stock: number | null, extra: JsonObject = {}): JsonObject {
  return { id, name: `Produto ${id}`, priceCents: 1000, promotionalPriceCents: null, currentStock: stock, ...extra };
}

/**
 * Builds a successful answer in the shape parseCart reads: an integer version and a list of items,
 * each with its product and quantity.
 */
function cartOf(version: number, lines: [JsonObject, number][]): ScriptedAnswer {
  return { body: { version, items: lines.map(([p, quantity]) => ({ product: p, quantity })) } };
}

/**
 * `answers` holds the replies to confirmation questions; a test that expects no question leaves it
 * empty.
 */
function scriptedStore(routes: Parameters<typeof scriptedFetch>[0], answers: boolean[] = []) {
  const http = scriptedFetch(routes);
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: http.fetch });
  const ui = recordedUi({ answers });
  const store = createCartStore(api, '42', ui);
  return { http, ui, store };
}

/**
 * Bodies of the requests matching one "METHOD path" key, in the order sent; an empty list
 * therefore proves that no such request was made.
 */
const sent = (http: ReturnType<typeof scriptedFetch>, key: string) =>
  http.requests.filter((r) => `${r.method} ${r.path}` === key).map((r) => r.body);

describe('loadCart and the device copy', () => {
  test('the Arroz copy lists every element and imports product A once, with the later quantity', async () => {
    // Three elements with two traps: a product id that is a number, and the same id twice with
    // different quantities.
    fake.storeData.set(
      KEY,
      JSON.stringify([
        { product: { id: 'A', name: 'Arroz' }, quantity: 2 },
        { product: { id: 7 }, quantity: 1 },
        { product: { id: 'A', name: 'Arroz' }, quantity: 5 },
      ]),
    );
    const arroz = product('A', 10, { name: 'Arroz' });
    const { http, ui, store } = scriptedStore(
      { 'GET /cart': cartOf(3, []), 'POST /cart/import-local': cartOf(4, [[arroz, 5]]) },
      [true],
    );
    await store.loadCart();
    // The question lists the raw copy: both Arroz lines appear, and the nameless product is shown
    // as "Produto".
    expect(ui.questions).toEqual([
      { title: IMPORT_TITLE, text: `2 × Arroz\n1 × Produto\n5 × Arroz${IMPORT_NOTE}`, no: 'Agora não', yes: 'Importar', scrollable: true },
    ]);
    // The import set is keyed by product id, so the later 5 replaces the earlier 2 instead of
    // adding up to 7. The element whose id is the number 7 is not sent.
    expect(sent(http, 'POST /cart/import-local')).toEqual([{ items: [{ productId: 'A', quantity: 5 }] }]);
    // The copy is deleted because every product sent, here just A, came back in the import answer.
    expect(fake.storeData.has(KEY)).toBe(false);
    expect(store.getSnapshot()).toMatchObject({ version: 4, loaded: true, lines: [{ product: arroz, quantity: 5 }] });
    expect(ui.snackbars).toEqual([]);
  });

  // Pins both ends of the importable range, 1 to 100000 inclusive, with one value just outside
  // each end.
  test('quantities 0 and 100001 are listed but not sent; 1 and 100000 are sent', async () => {
    const copy = [
      { product: { id: 'Z', name: 'Zero' }, quantity: 0 },
      { product: { id: 'B', name: 'Um' }, quantity: 1 },
      { product: { id: 'C', name: 'Cem mil' }, quantity: 100000 },
      { product: { id: 'D', name: 'Demais' }, quantity: 100001 },
    ];
    fake.storeData.set(KEY, JSON.stringify(copy));
    // The answer holds 9 units of C although 100000 were sent. Only product ids are compared with
    // the answer, so a lowered quantity still counts as imported.
    const { http, ui, store } = scriptedStore(
      { 'GET /cart': cartOf(1, []), 'POST /cart/import-local': cartOf(2, [[product('B', 5), 1], [product('C', 9), 9]]) },
      [true],
    );
    await store.loadCart();
    expect(ui.questions[0].text).toBe(`0 × Zero\n1 × Um\n100000 × Cem mil\n100001 × Demais${IMPORT_NOTE}`);
    expect(sent(http, 'POST /cart/import-local')).toEqual([
      { items: [{ productId: 'B', quantity: 1 }, { productId: 'C', quantity: 100000 }] },
    ]);
    // Z and D were never sent, so their absence from the answer does not keep the copy.
    expect(fake.storeData.has(KEY)).toBe(false);
  });

  test('an empty array asks with an empty listing, sends nothing to import and deletes the copy', async () => {
    fake.storeData.set(KEY, '[]');
    const { http, ui, store } = scriptedStore({ 'GET /cart': cartOf(1, []), 'POST /cart/import-local': cartOf(2, []) }, [true]);
    await store.loadCart();
    expect(ui.questions[0].text).toBe(IMPORT_NOTE);
    // An empty list is still posted once the customer agrees. The check that every sent product
    // arrived holds trivially for no products, which is why the copy is then deleted.
    expect(sent(http, 'POST /cart/import-local')).toEqual([{ items: [] }]);
    expect(fake.storeData.has(KEY)).toBe(false);
    expect(store.getSnapshot().loaded).toBe(true);
  });

  test('a copy the store cannot read back whole is left alone, and the server cart loads as if there were none', async () => {
    fake.storeData.set(KEY, JSON.stringify([{ product: { id: 'A', name: 'Arroz' }, quantity: 2 }]));
    // Makes reading this key fail as damaged, which the load treats like an absent copy; other
    // storage errors would fail the load instead.
    fake.damagedKeys.add(KEY);
    const held = product('H', 3);
    const { http, ui, store } = scriptedStore({ 'GET /cart': cartOf(8, [[held, 1]]) });
    await store.loadCart();
    expect(ui.log).toEqual([]);
    expect(sent(http, 'POST /cart/import-local')).toEqual([]);
    expect(store.getSnapshot()).toMatchObject({ version: 8, loaded: true, lines: [{ product: held, quantity: 1 }] });
    expect(fake.storeData.has(KEY)).toBe(true);
  });

  test('"Agora não" sends nothing, keeps the copy and shows the server cart; the next load asks again', async () => {
    const copy = JSON.stringify([{ product: { id: 'A', name: 'Arroz' }, quantity: 2 }]);
    fake.storeData.set(KEY, copy);
    const held = product('H', 3);
    const { http, ui, store } = scriptedStore({ 'GET /cart': cartOf(8, [[held, 1]]) }, [false]);
    await store.loadCart();
    expect(ui.questions).toHaveLength(1);
    expect(sent(http, 'POST /cart/import-local')).toEqual([]);
    expect(fake.storeData.get(KEY)).toBe(copy);
    expect(store.getSnapshot()).toMatchObject({ version: 8, loaded: true, lines: [{ product: held, quantity: 1 }] });

    // A second store is needed because the first is already loaded and its loadCart would return
    // at once. The copy is still in the shared fake storage, so the question comes up again.
    const again = scriptedStore({ 'GET /cart': cartOf(8, [[held, 1]]) }, [false]);
    await again.store.loadCart();
    expect(again.ui.questions).toHaveLength(1);
  });

  test('a product missing from the import answer keeps the copy, tells the customer and applies the answer', async () => {
    const copy = JSON.stringify([
      { product: { id: 'A', name: 'Arroz' }, quantity: 2 },
      { product: { id: 'F', name: 'Feijão' }, quantity: 1 },
    ]);
    fake.storeData.set(KEY, copy);
    const arroz = product('A', 5, { name: 'Arroz' });
    const { ui, store } = scriptedStore({ 'GET /cart': cartOf(1, []), 'POST /cart/import-local': cartOf(2, [[arroz, 2]]) }, [true]);
    await store.loadCart();
    // F was sent but is not in the answer, so the whole copy stays byte for byte, including A,
    // which did arrive.
    expect(fake.storeData.get(KEY)).toBe(copy);
    expect(ui.snackbars).toEqual([IMPORT_MISSING]);
    expect(store.getSnapshot()).toMatchObject({ version: 2, loaded: true, lines: [{ product: arroz, quantity: 2 }] });
  });

  // Each text breaks the expected shape at a different depth: the syntax, the outer array, its
  // elements, and the product inside an element.
  test.each([
    ['not JSON', '{oops'],
    ['an object', '{"product":{"id":"A"},"quantity":1}'],
    ['an array of numbers', '[1, 2]'],
    ['a product that is a string', '[{"product":"A","quantity":1}]'],
  ])('an undecodable copy (%s) loads the server cart, asks nothing and stays stored', async (_what, text) => {
    fake.storeData.set(KEY, text);
    const held = product('H', 3);
    const { http, ui, store } = scriptedStore({ 'GET /cart': cartOf(5, [[held, 2]]) });
    await store.loadCart();
    expect(ui.questions).toEqual([]);
    expect(ui.snackbars).toEqual([]);
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /cart']);
    expect(fake.storeData.get(KEY)).toBe(text);
    expect(store.getSnapshot()).toMatchObject({ version: 5, loaded: true, lines: [{ product: held, quantity: 2 }] });
  });

  // The first case fails at the HTTP level and shows the server's own message. The other two are
  // successful answers that parseCart rejects, so the customer sees the general message.
  test.each([
    ['an HTTP error', { status: 500, body: { message: 'Falha no servidor.' } }, 'Falha no servidor.'],
    ['a version that is not an integer', { body: { version: '1', items: [] } }, 'Não foi possível concluir. Tente novamente.'],
    ['items that are not a list', { body: { version: 1, items: {} } }, 'Não foi possível concluir. Tente novamente.'],
  ])('a failed load (%s) shows the message and leaves the cart not loaded', async (_what, answer, message) => {
    const { ui, store } = scriptedStore({ 'GET /cart': answer as ScriptedAnswer });
    await store.loadCart();
    expect(ui.snackbars).toEqual([message]);
    // This is still the initial state: a failed load applies nothing, and with `loaded` false a
    // later loadCart sends a new request.
    expect(store.getSnapshot()).toMatchObject({ loaded: false, lines: [], version: 0 });
  });

  test('an answer arriving after the catalog went away changes nothing and shows nothing', async () => {
    const { ui, store } = scriptedStore({ 'GET /cart': cartOf(5, [[product('H', 1), 1]]) });
    // Not awaited, so that dispose runs while the load is still under way; the mounted check then
    // drops the answer before it reaches the state.
    const loading = store.loadCart();
    store.dispose();
    await loading;
    expect(store.getSnapshot().loaded).toBe(false);
    expect(ui.snackbars).toEqual([]);
  });
});

describe('saveCart, addToCart and changeQuantity (exact requests)', () => {
  test('adding while another save runs returns false, shows nothing and sends no replacement', async () => {
    const { http, ui, store } = scriptedStore({ 'GET /catalog/products/A': { body: product('A', 9) } });
    // Stands in for a running save. The product is still fetched and passes the stock check,
    // because busy is only looked at when saveCart starts.
    store.setBusy(true);
    await expect(store.addToCart(product('A', 9), 1)).resolves.toBe(false);
    expect(sent(http, 'PUT /cart')).toEqual([]);
    expect(ui.snackbars).toEqual([]);
  });

  test('a quantity of 0 removes the line without fetching the product', async () => {
    const a = product('A', 9);
    const b = product('B', 9);
    // No product route is scripted, since removing a line needs no stock check.
    const { http, store } = scriptedStore({ 'GET /cart': cartOf(3, [[a, 1], [b, 2]]), 'PUT /cart': cartOf(4, [[b, 2]]) });
    await store.loadCart();
    await store.changeQuantity('A', 0);
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /cart', 'PUT /cart']);
    // A replacement carries the whole remaining cart plus the version it was based on, so dropping
    // A means sending B alone with version 3.
    expect(sent(http, 'PUT /cart')).toEqual([{ version: 3, items: [{ productId: 'B', quantity: 2 }] }]);
    expect(store.getSnapshot()).toMatchObject({ version: 4, lines: [{ product: b, quantity: 2 }], busy: false });
  });

  // 1 unit held plus 2 added is within the stock of 9, so the local check passes and the refusal
  // comes from the server. Unlike a 409, it does not reload the cart.
  test('a failed replacement other than 409 shows its message and keeps the cart', async () => {
    const a = product('A', 9);
    const { ui, store } = scriptedStore({
      'GET /cart': cartOf(3, [[a, 1]]),
      'GET /catalog/products/A': { body: a },
      'PUT /cart': { status: 422, body: { message: ['Quantidade: máximo de 100000 unidades.'] } },
    });
    await store.loadCart();
    await expect(store.addToCart(a, 2)).resolves.toBe(false);
    expect(ui.snackbars).toEqual(['Quantidade: máximo de 100000 unidades.']);
    expect(store.getSnapshot()).toMatchObject({ version: 3, lines: [{ quantity: 1 }], busy: false });
  });

  test('a failed product fetch shows the message and changes nothing', async () => {
    const a = product('A', 9);
    const { http, ui, store } = scriptedStore({
      'GET /cart': cartOf(3, [[a, 1]]),
      'GET /catalog/products/A': { networkError: true },
    });
    await store.loadCart();
    await store.changeQuantity('A', 2);
    expect(ui.snackbars).toEqual(['Não foi possível conectar. Verifique sua conexão e tente novamente.']);
    expect(sent(http, 'PUT /cart')).toEqual([]);
  });
});

describe('against the store server', () => {
  // Each test takes products of its own (from page 4, which no other test file buys from), since
  // the whole run shares one server and other tests take stock when they order.
  async function shopper(slot: number) {
    const customer = await signedInCustomer();
    const me = await customer.api.me();
    const page = await customer.api.catalog(4, '', '');
    // Slot n takes items 3n to 3n + 2 of the page, so slot 1 gets items 3, 4 and 5. A new test
    // needs an unused slot, or it would share stock with another.
    const [first, second, third] = (page.items as JsonObject[]).slice(slot * 3, slot * 3 + 3);
    const ui = recordedUi();
    const store = createCartStore(customer.api, String(me.id), ui);
    // Loading first gives the store the server's current version, which every replacement must
    // carry.
    await store.loadCart();
    return { ...customer, ui, store, first, second, third };
  }

  test('adding respects the stock and what the cart already holds', async () => {
    const { ui, store, first, second } = await shopper(0);
    expect(store.getSnapshot()).toMatchObject({ loaded: true, lines: [] });
    operator('stock', first.id as string, '4');

    await expect(store.addToCart(first, 2)).resolves.toBe(true);
    // 2 in the cart plus 3 makes 5, over the stock of 4; the next call reaches exactly 4, which is
    // allowed.
    await expect(store.addToCart(first, 3)).resolves.toBe(false);
    expect(store.getSnapshot().lines).toMatchObject([{ product: { id: first.id, currentStock: 4 }, quantity: 2 }]);
    await expect(store.addToCart(first, 2)).resolves.toBe(true);
    expect(store.getSnapshot().lines).toMatchObject([{ quantity: 4 }]);

    // A null stock counts as 0, as the fourth message shows.
    operator('stock', second.id as string, 'null');
    await expect(store.addToCart(second, 1)).resolves.toBe(false);
    // A quantity below 1 is refused with the same stock sentence, even though no units are being
    // asked for.
    await expect(store.addToCart(first, 0)).resolves.toBe(false);
    expect(ui.snackbars).toEqual([
      'Produto adicionado ao carrinho.',
      'Estoque insuficiente. Disponíveis: 4; no carrinho: 2.',
      'Produto adicionado ao carrinho.',
      'Estoque insuficiente. Disponíveis: 0; no carrinho: 0.',
      'Estoque insuficiente. Disponíveis: 4; no carrinho: 4.',
    ]);
  });

  test('a new quantity is cut to the stock, and a product gone out of stock only refreshes the cart', async () => {
    const { ui, store, first, second } = await shopper(1);
    operator('stock', first.id as string, '10');
    operator('stock', second.id as string, '10');
    await store.addToCart(first, 1);
    await store.addToCart(second, 1);
    // Drops the two messages from the additions, so the checks below see only what changeQuantity
    // shows.
    ui.snackbars.length = 0;

    operator('stock', first.id as string, '3');
    await store.changeQuantity(first.id as string, 5);
    expect(store.getSnapshot().lines).toMatchObject([{ product: { id: first.id }, quantity: 3 }, { quantity: 1 }]);
    expect(ui.snackbars).toEqual(['Estoque disponível: 3 unidades.']);

    operator('stock', second.id as string, '0');
    const version = store.getSnapshot().version;
    await store.changeQuantity(second.id as string, 2);
    const after = store.getSnapshot();
    // An unchanged version shows that no replacement was saved: with stock 0 the cart is only read
    // again, which brings in the new stock and leaves the quantity at 1.
    expect(after.version).toBe(version);
    expect(after.lines).toMatchObject([{ quantity: 3 }, { product: { id: second.id, currentStock: 0 }, quantity: 1 }]);
    expect(ui.snackbars).toEqual(['Estoque disponível: 3 unidades.']);

    // This replacement still carries the second line with its 1 unit and stock 0; the final
    // quantity of 2 depends on the server accepting it.
    await store.changeQuantity(first.id as string, 2);
    await store.changeQuantity(second.id as string, 0);
    expect(store.getSnapshot().lines).toMatchObject([{ product: { id: first.id }, quantity: 2 }]);
  });

  test('a replacement answered 409 shows the cart saved elsewhere, then the error', async () => {
    const { phone, password, ui, store, first, second } = await shopper(2);
    operator('stock', first.id as string, '10');
    operator('stock', second.id as string, '10');
    const other = newApi();
    await other.login(phone, password);
    const theirs = await other.getCart();
    // Saving from a second session of the same customer moves the server's version on, leaving the
    // store under test with an outdated one.
    await other.replaceCart(theirs.version as number, [{ productId: second.id as string, quantity: 2 }]);

    await expect(store.addToCart(first, 1)).resolves.toBe(false);
    const snapshot = store.getSnapshot();
    expect(snapshot.lines).toMatchObject([{ product: { id: second.id }, quantity: 2 }]);
    // Just one step up: the other session's save counted, the refused one did not.
    expect(snapshot.version).toBe((theirs.version as number) + 1);
    expect(snapshot.busy).toBe(false);
    expect(ui.snackbars).toEqual(['O carrinho foi alterado em outro aparelho. Confira os itens e tente novamente.']);

    // Now on the server's version, the same addition goes through.
    await expect(store.addToCart(first, 1)).resolves.toBe(true);
    // Two lines, because the retry builds on the cart fetched after the conflict and so keeps the
    // other session's product.
    expect(store.getSnapshot().lines).toHaveLength(2);
  });

  test('refreshCartStock shows the stock the server holds now', async () => {
    const { store, first } = await shopper(3);
    operator('stock', first.id as string, '5');
    await store.addToCart(first, 1);
    // Changed behind the store's back after the save, so the 0 can only come from the refresh. The
    // line keeps its quantity of 1, since refreshing does not trim it to the stock.
    operator('stock', first.id as string, '0');
    await store.refreshCartStock();
    expect(store.getSnapshot().lines).toMatchObject([{ product: { currentStock: 0 }, quantity: 1 }]);
  });
});
