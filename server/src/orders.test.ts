/*
 * Tests placing and following orders over HTTP, and checks the effects on stock and order rows
 * directly in the database. `prepareOrder` fills a cart and returns a request that matches it;
 * tests send it as it is or with one thing changed, then look at the reply, the stock and the
 * cart. Decisions of the store are made by calling the domain functions on the operator's
 * connection. All tests share one server and two products, so those that place orders set the
 * stock first. The last group seeds long histories to check how many queries a listing takes and
 * what it returns.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from './db.js';
import { acceptOrder, advanceOrder, cancelOrder, listOrders as listOrdersOf, orderJson } from './domain/orders.js';
import { databasePath } from './paths.js';
import type { OrderRow } from './records.js';
import { writeSettings } from './settings.js';
import { setPrices, setStock, signedInCustomer, startTestServer, type TestCustomer, type TestServer } from './test/helpers.js';

let t: TestServer;
before(async () => {
  // The fee is fixed here because the amounts expected below are built on 799.
  t = await startTestServer({ settings: { deliveryFeeCents: 799 } });
});
after(() => t.stop());

/**
 * Stock and prices of these two products carry over from one test to the next, so a test must set
 * whatever it asserts on.
 */
const A = 'p0010';
const B = 'p0011';

interface Line {
  productId: string;
  quantity: number;
}

const token = (customer: TestCustomer) => ({ token: customer.token });
const getCart = (customer: TestCustomer) => t.request('GET', '/api/v1/cart', token(customer));
const listOrders = (customer: TestCustomer) => t.request('GET', '/api/v1/orders', token(customer));
const postOrder = (customer: TestCustomer, body: unknown) => t.request('POST', '/api/v1/orders', { ...token(customer), body });
const stockOf = (id: string) =>
  (t.operatorDb().prepare('SELECT current_stock AS stock FROM products WHERE id = ?').get(id) as { stock: number | null }).stock;
/**
 * Counts the orders of all customers, so tests compare it with an earlier count and not with zero.
 */
const orderCount = () => (t.operatorDb().prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;

/** Fills the cart and builds the order request the app would send for it. */
async function prepareOrder(
  customer: TestCustomer,
  items: Line[],
  { fulfillment = 'PICKUP', payment = 'CASH' }: { fulfillment?: string; payment?: string } = {},
) {
  const current = await getCart(customer);
  // The cart is saved against the version just read, and the reply carries the new version; the
  // order must quote that new one.
  const saved = await t.request('PUT', '/api/v1/cart', { ...token(customer), body: { version: current.body.version, items } });
  assert.equal(saved.status, 200, saved.raw.toString());
  // The promotional price is used when there is one above zero, otherwise the normal price. With
  // 1000 and 800 the line costs 800; with 500 and null it costs 500.
  const lines = saved.body.items.map((line: { product: { id: string; priceCents: number; promotionalPriceCents: number | null }; quantity: number }) => ({
    productId: line.product.id,
    quantity: line.quantity,
    unitPriceCents:
      line.product.promotionalPriceCents !== null && line.product.promotionalPriceCents > 0
        ? line.product.promotionalPriceCents
        : line.product.priceCents,
  }));
  const subtotal = lines.reduce((sum: number, line: { quantity: number; unitPriceCents: number }) => sum + line.quantity * line.unitPriceCents, 0);
  // Delivery costs 799 below a subtotal of 2000 cents and nothing from there on; pickup is free.
  // Each call makes a new request id, so two prepared requests are two separate orders.
  return {
    requestId: randomUUID(),
    version: saved.body.version,
    fulfillment,
    payment,
    deliveryFeeCents: fulfillment === 'DELIVERY' && subtotal < 2000 ? 799 : 0,
    items: lines,
  };
}

describe('placing an order', () => {
  test('takes the stock, empties the cart and answers the order', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 10);
    setStock(t, B, 10);
    setPrices(t, A, 500, null);
    setPrices(t, B, 1000, 800);
    const request = await prepareOrder(customer, [{ productId: A, quantity: 2 }, { productId: B, quantity: 1 }], { fulfillment: 'DELIVERY' });

    const reply = await postOrder(customer, request);
    assert.equal(reply.status, 201);
    const order = reply.body;
    assert.match(order.id, /^[A-Za-z0-9_-]{8,}$/);
    assert.equal(order.status, 'PENDING');
    assert.equal(order.fulfillment, 'DELIVERY');
    assert.equal(order.payment, 'CASH');
    assert.equal(order.deliveryFeeCents, 799);
    // 1000 for the two units of A, 800 for B at its promotional price and the 799 fee: 2599. The
    // subtotal of 1800 is below 2000, so the fee applies.
    assert.equal(order.totalCents, 2 * 500 + 800 + 799);
    // The order holds the customer's address as one line of text.
    assert.equal(order.address, 'Rua da Assembleia, 10, Centro, Rio de Janeiro, RJ');
    assert.ok(!Number.isNaN(Date.parse(order.createdAt)));
    // Lines keep the order of the cart, and B has the promotional price.
    assert.deepEqual(
      order.items.map((item: { quantity: number; unitPriceCents: number; name: string; unit: string }) => [item.quantity, item.unitPriceCents, typeof item.name, typeof item.unit]),
      [[2, 500, 'string', 'string'], [1, 800, 'string', 'string']],
    );
    assert.deepEqual(order.events.map((event: { status: string; reason: string | null }) => [event.status, event.reason]), [['PENDING', null]]);
    assert.deepEqual(order.paymentAttempts, []);

    assert.equal(stockOf(A), 8);
    assert.equal(stockOf(B), 9);
    const cart = await getCart(customer);
    assert.deepEqual(cart.body.items, []);
    // Emptying the cart raises its version, so the version in the request just used is now out of
    // date.
    assert.equal(cart.body.version, request.version + 1);
  });

  test('the same request id twice gives one order', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 10);
    const request = await prepareOrder(customer, [{ productId: A, quantity: 3 }]);
    const first = await postOrder(customer, request);
    // The repeat quotes a cart version that the first order has already made stale, so the request
    // id has to be recognised before the cart is compared. The status tells the two apart: 201
    // created the order, 200 found it.
    const again = await postOrder(customer, request);
    assert.equal(first.status, 201);
    assert.equal(again.status, 200);
    assert.equal(again.body.id, first.body.id);
    // 10 less 3, taken once; a second order would have left 4.
    assert.equal(stockOf(A), 7);
    assert.equal((await listOrders(customer)).body.length, 1);
  });

  test('the same request id sent twice at once gives one order', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 10);
    const request = await prepareOrder(customer, [{ productId: A, quantity: 1 }]);
    const replies = await Promise.all([postOrder(customer, request), postOrder(customer, request)]);
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 201]);
    assert.equal(replies[0].body.id, replies[1].body.id);
    assert.equal(stockOf(A), 9);
  });

  test('the same request id with another body gives 409', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 10);
    const request = await prepareOrder(customer, [{ productId: A, quantity: 1 }]);
    assert.equal((await postOrder(customer, request)).status, 201);
    // An id that comes back with different content is a conflict. Answering with the first order
    // would hide that the change of payment was not applied.
    const changed = await postOrder(customer, { ...request, payment: 'CARD_ON_DELIVERY' });
    assert.equal(changed.status, 409);
    assert.equal(typeof changed.body.message, 'string');
    assert.equal((await listOrders(customer)).body.length, 1);
  });

  test('a request id is answered by GET /orders/request, and 404 when unknown', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 10);
    const request = await prepareOrder(customer, [{ productId: A, quantity: 1 }]);
    assert.equal((await t.request('GET', `/api/v1/orders/request/${request.requestId}`, token(customer))).status, 404);
    const placed = await postOrder(customer, request);
    const found = await t.request('GET', `/api/v1/orders/request/${request.requestId}`, token(customer));
    assert.equal(found.status, 200);
    // The lookup returns the same JSON as the reply that created the order.
    assert.deepEqual(found.body, placed.body);
  });

  // Each function changes one thing in a request that would succeed, so the 409 has a single
  // cause: the version is one behind, the price a cent too low, the quantity 2 where the cart
  // holds 1, or the fee 100 on a pickup that costs nothing.
  const refusals: [string, (request: Awaited<ReturnType<typeof prepareOrder>>) => unknown][] = [
    ['a stale cart version', (request) => ({ ...request, version: request.version - 1 })],
    ['a changed price', (request) => ({ ...request, items: [{ ...request.items[0], unitPriceCents: request.items[0].unitPriceCents - 1 }] })],
    ['a quantity other than the cart', (request) => ({ ...request, items: [{ ...request.items[0], quantity: 2 }] })],
    ['a wrong delivery fee', (request) => ({ ...request, deliveryFeeCents: 100 })],
  ];
  for (const [what, change] of refusals) {
    test(`${what} gives 409 and changes nothing`, async () => {
      const customer = await signedInCustomer(t);
      setStock(t, A, 10);
      const request = await prepareOrder(customer, [{ productId: A, quantity: 1 }]);
      const before = orderCount();
      const reply = await postOrder(customer, change(request));
      assert.equal(reply.status, 409);
      assert.equal(typeof reply.body.message, 'string');
      // No order row, no stock taken and the cart still filled: a refusal must leave all three
      // alone.
      assert.equal(orderCount(), before);
      assert.equal(stockOf(A), 10);
      assert.equal((await getCart(customer)).body.items.length, 1);
    });
  }

  test('stock that ran out after the cart was filled refuses the whole order', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 10);
    setStock(t, B, 10);
    const request = await prepareOrder(customer, [{ productId: A, quantity: 2 }, { productId: B, quantity: 5 }]);
    // The cart accepted 5 units while 10 were in stock; now only 4 are left when the order
    // arrives.
    setStock(t, B, 4);
    const reply = await postOrder(customer, request);
    assert.equal(reply.status, 409);
    assert.match(reply.body.message, /Estoque insuficiente/);
    // A had enough stock, so its full 10 units show that no line is taken when another one fails.
    assert.equal(stockOf(A), 10);
    assert.equal(stockOf(B), 4);
    assert.equal((await getCart(customer)).body.items.length, 2);
    // The refused request leaves no trace under its id.
    assert.equal((await t.request('GET', `/api/v1/orders/request/${request.requestId}`, token(customer))).status, 404);
  });

  test('a test payment that the store has switched off is refused', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 10);
    // Written straight to the database while the server runs; the requests below already have to
    // see it.
    writeSettings(t.operatorDb(), { paymentTestAvailable: false });
    try {
      const request = await prepareOrder(customer, [{ productId: A, quantity: 1 }], { payment: 'MERCADO_PAGO_TEST' });
      assert.equal((await postOrder(customer, request)).status, 409);
      const settings = await t.request('GET', '/api/v1/store-settings', token(customer));
      assert.equal(settings.body.paymentTestAvailable, false);
    } finally {
      // The setting is shared with the tests that follow, so it is restored even when an assertion
      // fails.
      writeSettings(t.operatorDb(), { paymentTestAvailable: true });
    }
  });

  // These bodies are malformed and get 400, unlike the refusals above, which are well formed but
  // disagree with the cart or the prices and get 409. Each entry is spread over a valid request,
  // and `version: undefined` disappears in the JSON, which makes it a missing field.
  const badBodies: [string, Record<string, unknown>][] = [
    ['an unknown payment', { payment: 'PIX' }],
    ['an unknown fulfillment', { fulfillment: 'DRONE' }],
    ['a request id that is no UUID', { requestId: 'abc' }],
    ['an upper-case request id', { requestId: randomUUID().toUpperCase() }],
    ['a negative fee', { deliveryFeeCents: -1 }],
    ['a fractional fee', { deliveryFeeCents: 1.5 }],
    ['no items', { items: [] }],
    ['a huge quantity', { items: [{ productId: A, quantity: 1e9, unitPriceCents: 1 }] }],
    ['a missing version', { version: undefined }],
    ['a price as text', { items: [{ productId: A, quantity: 1, unitPriceCents: '500' }] }],
  ];
  for (const [what, change] of badBodies) {
    test(`${what} is refused with 400 and changes nothing`, async () => {
      const customer = await signedInCustomer(t);
      setStock(t, A, 10);
      const request = await prepareOrder(customer, [{ productId: A, quantity: 1 }]);
      const before = orderCount();
      const reply = await postOrder(customer, { ...request, ...change });
      assert.equal(reply.status, 400);
      // One problem is reported as a string and several as a list, so both forms are accepted.
      assert.ok(typeof reply.body.message === 'string' || Array.isArray(reply.body.message));
      assert.equal(orderCount(), before);
      assert.equal(stockOf(A), 10);
    });
  }
});

describe('following orders', () => {
  test('lists newest first, with the store decisions and their reasons', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, A, 10);
    const first = await postOrder(customer, await prepareOrder(customer, [{ productId: A, quantity: 1 }]));
    // Kept in a variable because the same request is sent again after the cancellation.
    const secondRequest = await prepareOrder(customer, [{ productId: A, quantity: 2 }], { fulfillment: 'PICKUP' });
    const second = await postOrder(customer, secondRequest);
    const db = t.operatorDb();
    // Accepting and then advancing twice takes the first order through ACCEPTED and PREPARING to
    // READY, and each step adds an event.
    acceptOrder(db, first.body.id);
    advanceOrder(db, first.body.id);
    advanceOrder(db, first.body.id);
    cancelOrder(db, second.body.id, 'Produto em falta na loja');

    const orders = (await listOrders(customer)).body;
    // Index 0 is the second, cancelled order and index 1 is the first.
    assert.deepEqual(orders.map((order: { id: string }) => order.id), [second.body.id, first.body.id]);
    assert.deepEqual(orders[1].events.map((event: { status: string }) => event.status), ['PENDING', 'ACCEPTED', 'PREPARING', 'READY']);
    assert.equal(orders[0].status, 'CANCELLED');
    assert.deepEqual(orders[0].events.at(-1).reason, 'Produto em falta na loja');
    // The cancelled units are back in stock.
    assert.equal(stockOf(A), 9);
    // Re-sending the cancelled request answers it cancelled and creates nothing.
    const resent = await postOrder(customer, secondRequest);
    assert.equal(resent.status, 200);
    assert.equal(resent.body.status, 'CANCELLED');
    // Still 9: the repeat neither takes the units again nor gives them back twice.
    assert.equal(stockOf(A), 9);
  });

  test("a customer never sees another customer's orders", async () => {
    const ana = await signedInCustomer(t);
    const bia = await signedInCustomer(t);
    setStock(t, A, 10);
    const request = await prepareOrder(ana, [{ productId: A, quantity: 1 }], { payment: 'MERCADO_PAGO_CARD_TEST' });
    const order = (await postOrder(ana, request)).body;
    assert.deepEqual((await listOrders(bia)).body, []);
    // Someone else's order gets the same 404 as one that does not exist, so the answer does not
    // reveal that it is there.
    assert.equal((await t.request('GET', `/api/v1/orders/request/${request.requestId}`, token(bia))).status, 404);
    assert.equal((await t.request('POST', `/api/v1/orders/${order.id}/payment/refresh`, token(bia))).status, 404);
    // Bia may use the same request id for an order of her own.
    const own = await prepareOrder(bia, [{ productId: A, quantity: 1 }]);
    // Request ids are told apart per customer, so this creates a new order instead of finding
    // Ana's or giving a conflict.
    const hers = await postOrder(bia, { ...own, requestId: request.requestId });
    assert.equal(hers.status, 201);
    assert.notEqual(hers.body.id, order.id);
  });
});

/** Writes `count` orders of one line each straight into the database, oldest first. */
function seedOrders(customer: TestCustomer, count: number): void {
  const db = t.operatorDb();
  // Writing the rows directly skips the cart, the stock and the request checks, so the seeded
  // orders leave the products' stock as it was.
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, customer_id, request_id, request_body, status, fulfillment, payment, address,
       subtotal_cents, delivery_fee_cents, total_cents, created_at)
     VALUES (?, ?, ?, '{}', ?, 'PICKUP', ?, NULL, ?, 0, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, position, product_id, name, unit, quantity, unit_price_cents)
     VALUES (?, ?, ?, 'Produto', 'un', ?, 100)`,
  );
  const insertEvent = db.prepare("INSERT INTO order_events (order_id, status, reason, created_at) VALUES (?, ?, NULL, '2026-01-01T00:00:00.000Z')");
  const insertAttempt = db.prepare(
    "INSERT INTO payment_attempts (order_id, status, created_at, updated_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
  );
  // One transaction for all rows spares a commit per insert, which would make 2,000 orders slow.
  // `immediate` takes the write lock at the start.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // The customer's id without its first character, followed by the index in eight digits:
      // index 1999 ends in 00001999, which is how the newest order is found later.
      const id = `${customer.id.slice(1)}${String(i).padStart(8, '0')}`;
      const card = i % 3 === 0;
      // Every fifth order is accepted and every third is paid by card. Creation times are one
      // second apart, so a higher index is a later order.
      insertOrder.run(id, customer.id, randomUUID(), i % 5 === 0 ? 'ACCEPTED' : 'PENDING', card ? 'MERCADO_PAGO_CARD_TEST' : 'CASH', 100 * (i + 1), 100 * (i + 1), new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString());
      // An order gets one to three lines: index 1999 leaves remainder 1 and so has two, p0001 and
      // p0002, each with quantity 2000.
      for (let line = 0; line <= i % 3; line++) insertItem.run(id, line, `p000${line + 1}`, i + 1);
      insertEvent.run(id, 'PENDING');
      if (i % 5 === 0) insertEvent.run(id, 'ACCEPTED');
      if (card) {
        // Both attempts have the same timestamps, so their sequence cannot be read from the time,
        // only from the order of insertion.
        insertAttempt.run(id, 'REJECTED');
        insertAttempt.run(id, 'AWAITING');
      }
    }
  }).immediate();
}

describe('a long order history', () => {
  /** The statements that one listing runs, on a connection of its own. */
  function queriesOfListing(customerId: string): { count: number; result: unknown } {
    let count = 0;
    // better-sqlite3 calls `verbose` for each statement it executes, so the counter needs no
    // change in the code under test. The connection is a separate one so that requests to the
    // server are not counted.
    const db = openDatabase(databasePath(t.dataDir), { verbose: () => (count += 1) });
    try {
      // The first listing only warms up the connection. The counter is reset after it, so
      // statements that run on first use alone are left out.
      listOrdersOf(db, customerId);
      count = 0;
      // The listing returns JSON text, which is parsed so that it can be compared with the HTTP
      // reply.
      const result: unknown = JSON.parse(listOrdersOf(db, customerId));
      return { count, result };
    } finally {
      db.close();
    }
  }

  test('GET /orders runs as many queries for 2,000 orders as for 100, and answers the newest 100 whole', async () => {
    const few = await signedInCustomer(t);
    const many = await signedInCustomer(t);
    seedOrders(few, 100);
    seedOrders(many, 2000);
    const forFew = queriesOfListing(few.id);
    const forMany = queriesOfListing(many.id);
    assert.equal(forMany.count, forFew.count);
    // Equal counts alone would not be enough, since both listings may hold 100 orders: one query
    // per order would give the same high number twice. The fixed ceiling catches that.
    assert.ok(forMany.count <= 3, `${forMany.count} statements`);

    const reply = await listOrders(many);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.length, 100);
    assert.deepEqual(reply.body, forMany.result);
    // The same as reading each order on its own.
    const db = t.operatorDb();
    const rows = db.prepare('SELECT * FROM orders WHERE customer_id = ? ORDER BY num DESC LIMIT 100').all(many.id) as OrderRow[];
    // `orderJson` reads one order at a time, so a line, event or payment attempt attached to the
    // wrong order in the listing would show up here.
    assert.deepEqual(reply.body, rows.map((row) => orderJson(db, row)));
    // Indexes start at 0, so the last of 2,000 orders is 1999.
    const newestId = `${many.id.slice(1)}00001999`;
    const { request_id: requestId } = db.prepare('SELECT request_id FROM orders WHERE id = ?').get(newestId) as { request_id: string };
    const line = (productId: string) => ({ productId, name: 'Produto', unit: 'un', quantity: 2000, unitPriceCents: 100 });
    // Worked out from the seeding for index 1999: the total is 100 × 2000, the remainder 1 on
    // division by 3 gives two lines and a cash payment, and the remainder 4 on division by 5
    // leaves it pending with a single event.
    assert.deepEqual(reply.body[0], {
      id: newestId,
      requestId,
      status: 'PENDING',
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, 1999)).toISOString(),
      subtotalCents: 200_000,
      deliveryFeeCents: 0,
      totalCents: 200_000,
      items: [line('p0001'), line('p0002')],
      fulfillment: 'PICKUP',
      address: null,
      payment: 'CASH',
      paymentAttempts: [],
      events: [{ status: 'PENDING', createdAt: '2026-01-01T00:00:00.000Z', reason: null }],
    });
    // Position 4 is index 1995, a multiple of 5, so it was seeded with an ACCEPTED event. Events
    // run from oldest to newest.
    assert.deepEqual(reply.body[4].events.map((event: { status: string }) => event.status), ['PENDING', 'ACCEPTED']);
    const card = reply.body.find((order: { payment: string }) => order.payment === 'MERCADO_PAGO_CARD_TEST');
    assert.ok(card);
    // Attempts run the other way from events: AWAITING was inserted last and comes first.
    assert.deepEqual(card.paymentAttempts.map((attempt: { status: string }) => attempt.status), ['AWAITING', 'REJECTED']);
  });
});
