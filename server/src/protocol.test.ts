/*
 * Starts real test servers and talks to them over the network to pin down how they answer bad
 * requests and what outlives a restart. The malformed-request tests share one server, while the
 * persistence and certificate tests start their own. A restart is played by closing one server and
 * starting the next on the same data directory, so the order start, change, close, start again
 * matters. Expected replies carry a status and, for errors, a message the app can show.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { connect } from 'node:tls';

import { acceptOrder } from './domain/orders.js';
import { DEMO_PHONE } from './seed/seed.js';
import { setStock, signedInCustomer, startTestServer, tempDataDir, TEST_DEMO_PASSWORD, type TestServer } from './test/helpers.js';

describe('malformed requests', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  // Each row holds the test name, the raw body, its content type and the expected status:
  // unreadable JSON answers 400, any other type here 415.
  const cases: [string, string | Buffer, string, number][] = [
    ['broken JSON', '{"phone": "1198', 'application/json', 400],
    ['JSON with a trailing comma', '{"phone": "11987654321",}', 'application/json', 400],
    ['a body that is not JSON', 'phone=1&password=2', 'application/x-www-form-urlencoded', 415],
    ['plain text', 'oi', 'text/plain', 415],
  ];
  // The loop runs while the group is being set up, before any server exists, so `t` may only be
  // read inside the test callback.
  for (const [what, rawBody, contentType, status] of cases) {
    test(`${what} answers ${status} with a message`, async () => {
      const reply = await t.request('POST', '/api/v1/auth/login', { rawBody, contentType });
      assert.equal(reply.status, status);
      assert.equal(typeof reply.body.message, 'string');
    });
  }

  test('an oversized body answers 413 with a message', async () => {
    // The name alone makes the body 70,011 bytes. The other registration fields are missing too,
    // so a 413 shows that the size is judged before the fields.
    const reply = await t.request('POST', '/api/v1/auth/register', { rawBody: JSON.stringify({ name: 'x'.repeat(70_000) }) });
    assert.equal(reply.status, 413);
    assert.equal(reply.body.message, 'O conteúdo enviado é grande demais.');
  });

  test('a POST without a body, or with an empty JSON body, is taken as no body', async () => {
    const demo = await t.request('POST', '/api/v1/auth/login', { body: { phone: DEMO_PHONE, password: TEST_DEMO_PASSWORD } });
    const token = demo.body.token as string;
    // The order id is unknown, so 404 is the proof wanted here: the request got past body parsing
    // and reached the order lookup.
    assert.equal((await t.request('POST', '/api/v1/orders/naoexiste/payment/refresh', { token })).status, 404);
    assert.equal((await t.request('POST', '/api/v1/orders/naoexiste/payment/refresh', { token, rawBody: '' })).status, 404);
    // Login needs its fields, so here the same empty body ends in a 400.
    assert.equal((await t.request('POST', '/api/v1/auth/login', { rawBody: '' })).status, 400);
  });

  test('unknown paths answer 404 JSON', async () => {
    const reply = await t.request('GET', '/api/v1/nada');
    assert.equal(reply.status, 404);
    assert.equal(reply.body.message, 'Endereço não encontrado.');
  });
});

describe('persistence and certificate', () => {
  test('data survives a restart, and the certificate is kept', async () => {
    const dataDir = tempDataDir();
    const first = await startTestServer({}, dataDir);
    const cert = readFileSync(join(dataDir, 'cert.pem'), 'utf8');
    const customer = await signedInCustomer(first);
    setStock(first, 'p0005', 10);
    // The cart starts at version 0 and this replacement makes it 1, which the order below must
    // send. Placing the order moves it to 2, the value checked after the restart.
    const cart = await first.request('PUT', '/api/v1/cart', { token: customer.token, body: { version: 0, items: [{ productId: 'p0005', quantity: 2 }] } });
    const product = cart.body.items[0].product;
    // Same rule as `unitPrice`: a null or zero promotion falls back to the regular price, since
    // `null > 0` is false.
    const unitPriceCents = product.promotionalPriceCents > 0 ? product.promotionalPriceCents : product.priceCents;
    const order = await first.request('POST', '/api/v1/orders', {
      token: customer.token,
      body: { requestId: randomUUID(), version: 1, fulfillment: 'PICKUP', payment: 'CASH', deliveryFeeCents: 0, items: [{ productId: 'p0005', quantity: 2, unitPriceCents }] },
    });
    assert.equal(order.status, 201);
    // Acceptance goes straight to the operator's database, not through a shopper route, so the
    // restart must keep a change made there as well.
    acceptOrder(first.operatorDb(), order.body.id);
    // The first server must be closed before the second one opens the same directory.
    await first.close();

    const second = await startTestServer({}, dataDir);
    try {
      assert.equal(readFileSync(join(dataDir, 'cert.pem'), 'utf8'), cert);
      // The session itself survives too.
      const orders = await second.request('GET', '/api/v1/orders', { token: customer.token });
      assert.equal(orders.status, 200);
      // Comparing the whole list also proves that there is exactly one order.
      assert.deepEqual(orders.body.map((o: { id: string; status: string }) => [o.id, o.status]), [[order.body.id, 'ACCEPTED']]);
      assert.equal((await second.request('GET', '/api/v1/cart', { token: customer.token })).body.version, 2);
      const stock = await second.request('GET', '/api/v1/catalog/products/p0005', { token: customer.token });
      // 10 in stock less the 2 ordered.
      assert.equal(stock.body.currentStock, 8);
      const login = await second.request('POST', '/api/v1/auth/login', { body: { phone: customer.phone, password: customer.password } });
      assert.equal(login.status, 200);
      const catalog = await second.request('GET', '/api/v1/catalog?page=1&search=&category=', { token: login.body.token });
      // An exact count, so it has to change along with the products a new data directory starts
      // with.
      assert.equal(catalog.body.total, 162);
    } finally {
      await second.stop();
    }
  });

  test('the demo password comes from the setting, and a new setting replaces it on the next start', async () => {
    const dataDir = tempDataDir();
    const first = await startTestServer({ demoPassword: 'primeira-senha-demo' }, dataDir);
    assert.deepEqual(first.server.demo, { phone: DEMO_PHONE, password: 'primeira-senha-demo' });
    await first.close();
    const second = await startTestServer({ demoPassword: 'segunda-senha-demo' }, dataDir);
    try {
      const login = (password: string) => second.request('POST', '/api/v1/auth/login', { body: { phone: DEMO_PHONE, password } });
      // The old password is tried first: it must fail although the demo account was created with
      // it in this same directory.
      assert.equal((await login('primeira-senha-demo')).status, 401);
      assert.equal((await login('segunda-senha-demo')).status, 200);
    } finally {
      await second.stop();
    }
  });

  test('without a setting the demo password is made at random on first start and kept', async () => {
    const dataDir = tempDataDir();
    // The key is passed as undefined on purpose, because the helper otherwise supplies its own
    // demo password.
    const first = await startTestServer({ demoPassword: undefined }, dataDir);
    const made = first.server.demo.password;
    assert.equal(typeof made, 'string');
    assert.ok((made as string).length >= 10);
    await first.close();
    const second = await startTestServer({ demoPassword: undefined }, dataDir);
    try {
      assert.equal(second.server.demo.password, made);
      const other = tempDataDir();
      // A fresh directory must give a different password, which rules out a fixed built-in one.
      const third = await startTestServer({ demoPassword: undefined }, other);
      assert.notEqual(third.server.demo.password, made);
      await third.stop();
    } finally {
      await second.stop();
    }
  });

  test('the certificate is trusted for localhost and 127.0.0.1', async () => {
    const t = await startTestServer();
    try {
      for (const servername of ['localhost', undefined]) {
        const authorized = await new Promise<boolean>((resolve, reject) => {
          const socket = connect({ host: '127.0.0.1', port: t.server.port, ca: t.ca, servername }, () => {
            resolve(socket.authorized);
            socket.end();
          });
          // A certificate that Node refuses arrives as an error event, so it rejects the promise
          // and never reaches the callback above.
          socket.on('error', reject);
        });
        assert.equal(authorized, true, String(servername));
      }
    } finally {
      await t.stop();
    }
  });
});
