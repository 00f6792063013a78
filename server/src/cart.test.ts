/*
 * Sends cart requests to a test server and checks the answers, the stored cart and the effect of
 * stock. A replacement carries the version last read, and an accepted one answers the whole cart
 * with the version raised by one, which the next replacement must send. Most tests share one
 * server, where stock belongs to the product and not to the customer, so they sign in their own
 * customer and set the stock they depend on. The tests of the line limit start a second server
 * with a larger catalog. Some tests also reach into the database directly, to prepare a state or
 * to prove that nothing was written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { setStock, signedInCustomer, startTestServer, type TestCustomer, type TestServer } from './test/helpers.js';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

const getCart = (customer: TestCustomer) => t.request('GET', '/api/v1/cart', { token: customer.token });
/**
 * The body is `unknown` so that malformed ones can be sent as they are.
 */
const putCart = (customer: TestCustomer, body: unknown) => t.request('PUT', '/api/v1/cart', { token: customer.token, body });
const importLocal = (customer: TestCustomer, body: unknown) =>
  t.request('POST', '/api/v1/cart/import-local', { token: customer.token, body });
/**
 * Reduces an answer to [id, quantity] pairs in the order received, so comparing them checks the
 * order of the lines too.
 */
const lines = (reply: { body: { items: { product: { id: string }; quantity: number }[] } }) =>
  reply.body.items.map((line) => [line.product.id, line.quantity]);

// Products of the seeded catalog, given stock in each test that needs it.
const A = 'p0001';
const B = 'p0002';
const C = 'p0003';

describe('cart replacement', () => {
  test('starts empty at version 0 and answers the whole cart after each replacement', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 50);
    setStock(t, B, 50);
    const empty = await getCart(customer);
    assert.deepEqual(empty.body, { version: 0, items: [] });

    // B goes before A on purpose: the answer must keep the order sent, not sort by product id.
    const saved = await putCart(customer, { version: 0, items: [{ productId: B, quantity: 2 }, { productId: A, quantity: 1 }] });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.version, 1);
    assert.deepEqual(lines(saved), [[B, 2], [A, 1]]);
    assert.equal(saved.body.items[0].product.name, (await t.request('GET', `/api/v1/catalog/products/${B}`, { token: customer.token })).body.name);
    assert.deepEqual((await getCart(customer)).body, saved.body);

    // Emptying the cart is a replacement like any other, so the version moves on to 2 and does not
    // return to 0.
    const cleared = await putCart(customer, { version: 1, items: [] });
    assert.deepEqual(cleared.body, { version: 2, items: [] });
  });

  test('a stale version gives 409 and changes nothing', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 50);
    await putCart(customer, { version: 0, items: [{ productId: A, quantity: 1 }] });
    // Five is well within the stock of 50, so the outdated version is the one reason left for the
    // 409.
    const stale = await putCart(customer, { version: 0, items: [{ productId: A, quantity: 5 }] });
    assert.equal(stale.status, 409);
    assert.equal(typeof stale.body.message, 'string');
    const cart = await getCart(customer);
    assert.equal(cart.body.version, 1);
    assert.deepEqual(lines(cart), [[A, 1]]);
  });

  test('two replacements on the same version: one succeeds, the other gets 409', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 50);
    setStock(t, B, 50);
    // Both requests leave before either answer is awaited. Which one wins is open, so the statuses
    // are sorted before the comparison and the winner is looked up afterwards.
    const [first, second] = await Promise.all([
      putCart(customer, { version: 0, items: [{ productId: A, quantity: 1 }] }),
      putCart(customer, { version: 0, items: [{ productId: B, quantity: 1 }] }),
    ]);
    assert.deepEqual([first.status, second.status].sort(), [200, 409]);
    const winner = first.status === 200 ? first : second;
    // The stored cart must equal the winner's answer in full, which rules out a mix of both
    // requests.
    assert.deepEqual((await getCart(customer)).body, winner.body);
    assert.equal(winner.body.version, 1);
  });

  test('quantities are checked against the stock', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 3);
    // A null stock allows no purchase: one unit of B is refused below, just like one unit of C
    // with stock 0.
    setStock(t, B, null);
    setStock(t, C, 0);
    // The four cases are one unit above the stock, a null stock, a zero stock and an unknown
    // product. All send version 0, which stays current because a refusal does not raise it.
    for (const [productId, quantity] of [[A, 4], [B, 1], [C, 1], ['nao-existe', 1]] as const) {
      const reply = await putCart(customer, { version: 0, items: [{ productId, quantity }] });
      assert.equal(reply.status, 409, `${productId} × ${quantity}`);
      assert.equal(typeof reply.body.message, 'string');
    }
    // The limit is inclusive: 3 units of a stock of 3 are accepted.
    assert.equal((await putCart(customer, { version: 0, items: [{ productId: A, quantity: 3 }] })).status, 200);
    // Version 1 is current here, and the text tells this 409 apart from the one for a stale
    // version.
    assert.match((await putCart(customer, { version: 1, items: [{ productId: A, quantity: 4 }] })).body.message, /Estoque insuficiente/);
  });

  test('a line above a stock that dropped later does not block changes to other lines', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 5);
    setStock(t, B, 5);
    await putCart(customer, { version: 0, items: [{ productId: A, quantity: 5 }] });
    // The cart now holds 5 units of A against a stock of 2.
    setStock(t, A, 2);
    // A keeps its quantity of 5 and passes although it exceeds the stock. B is new and fits its
    // own stock of 5.
    const reply = await putCart(customer, { version: 1, items: [{ productId: A, quantity: 5 }, { productId: B, quantity: 1 }] });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.items[0].product.currentStock, 2);
    // Raising it further is refused.
    assert.equal((await putCart(customer, { version: 2, items: [{ productId: A, quantity: 6 }] })).status, 409);
  });

  // Each body is malformed in its own way and must give 400, not the 409 used for stock and
  // versions. The huge quantity gets 400 although it is also above the stock of 50, and the
  // repeated product is refused although 1 + 2 would fit.
  const badBodies: [string, unknown][] = [
    ['a negative quantity', { version: 0, items: [{ productId: A, quantity: -1 }] }],
    ['a zero quantity', { version: 0, items: [{ productId: A, quantity: 0 }] }],
    ['a fractional quantity', { version: 0, items: [{ productId: A, quantity: 1.5 }] }],
    ['a huge quantity', { version: 0, items: [{ productId: A, quantity: 1e12 }] }],
    ['a quantity as text', { version: 0, items: [{ productId: A, quantity: '2' }] }],
    ['a missing version', { items: [{ productId: A, quantity: 1 }] }],
    ['a version as text', { version: '0', items: [] }],
    ['items that are not a list', { version: 0, items: { productId: A, quantity: 1 } }],
    ['a line without product', { version: 0, items: [{ quantity: 1 }] }],
    ['an over-long product id', { version: 0, items: [{ productId: 'p'.repeat(65), quantity: 1 }] }],
    ['the same product twice', { version: 0, items: [{ productId: A, quantity: 1 }, { productId: A, quantity: 2 }] }],
    ['a list instead of an object', [{ productId: A, quantity: 1 }]],
  ];
  for (const [what, body] of badBodies) {
    test(`${what} is refused with 400 and changes nothing`, async () => {
      // A new customer for each body, so an untouched cart is recognised by version 0 and no
      // items.
      const customer = await signedInCustomer(t);
      setStock(t, A, 50);
      const reply = await putCart(customer, body);
      assert.equal(reply.status, 400);
      // The message may be one text or a list of texts; both forms are accepted.
      assert.ok(typeof reply.body.message === 'string' || Array.isArray(reply.body.message));
      assert.deepEqual((await getCart(customer)).body, { version: 0, items: [] });
    });
  }

  test('an oversized body is refused with 413 and a message', async () => {
    const customer = await signedInCustomer(t);
    // About 174 kB of JSON. It also exceeds 200 lines, so 413 instead of 400 shows that size is
    // judged before content.
    const items = Array.from({ length: 5000 }, (_, i) => ({ productId: `p${i}`, quantity: 1 }));
    const reply = await putCart(customer, { version: 0, items });
    assert.equal(reply.status, 413);
    assert.equal(reply.body.message, 'O conteúdo enviado é grande demais.');
    assert.equal((await getCart(customer)).body.version, 0);
  });
});

describe('import of a device cart', () => {
  test('keeps the lines of the account, adds new ones up to the stock and leaves out unavailable products', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 50);
    setStock(t, B, 4);
    setStock(t, C, 0);
    await putCart(customer, { version: 0, items: [{ productId: A, quantity: 2 }] });
    // An import carries no version. A stays at 2, neither replaced by 9 nor added up to 11; B is
    // cut from 10 to its stock of 4; C and the unknown product are left out without an error,
    // where a replacement would answer 409.
    const reply = await importLocal(customer, {
      items: [
        { productId: A, quantity: 9 },
        { productId: B, quantity: 10 },
        { productId: C, quantity: 1 },
        { productId: 'desconhecido', quantity: 1 },
      ],
    });
    assert.equal(reply.status, 200);
    // The replacement made version 1, and the whole import counts as one more change.
    assert.equal(reply.body.version, 2);
    assert.deepEqual(lines(reply), [[A, 2], [B, 4]]);
    assert.deepEqual((await getCart(customer)).body, reply.body);
  });

  test('refuses bad lines without importing any', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 50);
    // The first line is valid, yet it must not be stored either. A quantity of 100001 is an error,
    // unlike the 10 above a stock of 4 in the previous test, which was merely reduced.
    const reply = await importLocal(customer, { items: [{ productId: A, quantity: 1 }, { productId: B, quantity: 100001 }] });
    assert.equal(reply.status, 400);
    assert.deepEqual((await getCart(customer)).body, { version: 0, items: [] });
  });
});

describe('privacy', () => {
  test("a customer never sees another customer's cart", async () => {
    const ana = await signedInCustomer(t);
    const bia = await signedInCustomer(t);
    setStock(t, A, 50);
    // Both customers start at version 0, so a cart looked up by anything but its owner would show
    // in the checks below.
    await putCart(ana, { version: 0, items: [{ productId: A, quantity: 3 }] });
    assert.deepEqual((await getCart(bia)).body, { version: 0, items: [] });
    // Bia's version 0 does not touch Ana's cart.
    await putCart(bia, { version: 0, items: [] });
    assert.deepEqual(lines(await getCart(ana)), [[A, 3]]);
  });
});

describe('the 200-line limit', () => {
  let big: TestServer;
  before(async () => {
    // The limit needs more than 200 distinct products, hence a separate server with 260.
    big = await startTestServer({ productCount: 260 });
    // Stocks every product in one statement, so no line of quantity 1 is dropped for lack of stock
    // and the limit alone decides.
    big.operatorDb().prepare('UPDATE products SET current_stock = 5').run();
  });
  after(() => big.stop());

  // Both ends are included: ids(1, 3) gives p0001, p0002 and p0003.
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `p${String(from + i).padStart(4, '0')}`);
  const asLines = (list: string[]) => list.map((productId) => ({ productId, quantity: 1 }));

  test('an import stops adding lines once the cart holds 200, and the cart can still be saved', async () => {
    const customer = await signedInCustomer(big);
    const held = await big.request('PUT', '/api/v1/cart', { token: customer.token, body: { version: 0, items: asLines(ids(1, 150)) } });
    assert.equal(held.status, 200);
    // Offers 100 new lines to a cart holding 150. The first 50, p0151 to p0200, fit; the rest are
    // dropped and the status is still 200.
    const reply = await big.request('POST', '/api/v1/cart/import-local', { token: customer.token, body: { items: asLines(ids(151, 250)) } });
    assert.equal(reply.status, 200);
    assert.deepEqual(
      reply.body.items.map((line: { product: { id: string } }) => line.product.id),
      ids(1, 200),
    );
    // Sends the full cart back with the version from the import. Exactly 200 lines must be
    // accepted, or a customer could not save a cart that the import had filled.
    const saved = await big.request('PUT', '/api/v1/cart', {
      token: customer.token,
      body: { version: reply.body.version, items: asLines(ids(1, 200)) },
    });
    assert.equal(saved.status, 200);
  });

  test('an import of more than 200 new lines into an empty cart keeps the first 200', async () => {
    const customer = await signedInCustomer(big);
    const reply = await big.request('POST', '/api/v1/cart/import-local', { token: customer.token, body: { items: asLines(ids(1, 250)) } });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.items.length, 200);
    // Index 199 is the 200th line, so p0200 there shows that the lines were taken in the order
    // sent.
    assert.equal(reply.body.items[199].product.id, 'p0200');
  });
});

describe('reading the cart', () => {
  test('writes nothing, even for a customer without a stored cart', async () => {
    const customer = await signedInCustomer(t);
    const db = t.operatorDb();
    // Removes the stored row, so the read below has to answer version 0 and no items without one.
    db.prepare('DELETE FROM carts WHERE customer_id = ?').run(customer.id);
    assert.deepEqual((await getCart(customer)).body, { version: 0, items: [] });
    // Counted after the read: a server that created the row on reading would give 1.
    assert.deepEqual(db.prepare('SELECT count(*) AS n FROM carts WHERE customer_id = ?').get(customer.id), { n: 0 });
    setStock(t, A, 5);
    // A missing row counts as version 0, so the first replacement succeeds and stores the cart.
    const saved = await putCart(customer, { version: 0, items: [{ productId: A, quantity: 1 }] });
    assert.equal(saved.status, 200);
    assert.deepEqual(lines(saved), [[A, 1]]);
  });
});
