/*
 * Drives an order's test payment from start to finish: customer calls go over HTTP, the store's
 * side through direct calls to the domain functions, and the payment provider's side through
 * simulator routes. One server is shared by all tests, while tests that need an order sign in a
 * customer and place their own. The usual path is to place the order, have the store accept it if
 * it is a web payment, refresh until the attempt has a provider order id, then settle, fail or
 * cancel it and read the outcome back with another refresh.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { acceptOrder, cancelOrder } from './domain/orders.js';
import { settleOrderPayment } from './domain/payments.js';
import { setStock, signedInCustomer, startTestServer, type TestCustomer, type TestServer } from './test/helpers.js';

/**
 * Given to the server as a setting and compared with the links it builds, so both sides of the
 * check follow this one value.
 */
const MP_HOST = 'checkout.teste.example';
let t: TestServer;
before(async () => {
  t = await startTestServer({ settings: { mercadoPagoCheckoutHost: MP_HOST } });
});
after(() => t.stop());

const PRODUCT = 'p0020';

async function placeOrder(customer: TestCustomer, payment: string) {
  // Orders share one product, so stock is set again each time and does not depend on what earlier
  // tests used up.
  setStock(t, PRODUCT, 100);
  // The inner GET finishes before the PUT is sent, because the PUT must carry the cart's current
  // version.
  const cart = await t.request('PUT', '/api/v1/cart', {
    token: customer.token,
    body: { version: (await t.request('GET', '/api/v1/cart', { token: customer.token })).body.version, items: [{ productId: PRODUCT, quantity: 1 }] },
  });
  const product = cart.body.items[0].product;
  // A promotional price counts only above zero: with 1000 and 800 the unit price is 800, with 1000
  // and 0 it is 1000.
  const unitPriceCents = product.promotionalPriceCents > 0 ? product.promotionalPriceCents : product.priceCents;
  // The version comes from the PUT reply, not from the earlier GET, and a new requestId keeps
  // separate calls from looking like one repeated request.
  const reply = await t.request('POST', '/api/v1/orders', {
    token: customer.token,
    body: {
      requestId: randomUUID(),
      version: cart.body.version,
      fulfillment: 'PICKUP',
      payment,
      deliveryFeeCents: 0,
      items: [{ productId: PRODUCT, quantity: 1, unitPriceCents }],
    },
  });
  assert.equal(reply.status, 201, reply.raw.toString());
  return reply.body.id as string;
}

/**
 * Returns the whole reply without checking its status, since several tests expect a refusal.
 */
const refresh = (customer: TestCustomer, orderId: string) =>
  t.request('POST', `/api/v1/orders/${orderId}/payment/refresh`, { token: customer.token });
/**
 * Takes the provider's order id, not the shop's, and sends no session token.
 */
const simulate = (providerOrderId: string, action: string) =>
  t.request('POST', `/simulator/mercadopago/orders/${providerOrderId}/${action}`);
/**
 * Attempts are listed newest first, so index 0 is the current one.
 */
const firstAttempt = async (customer: TestCustomer, orderId: string) => {
  const orders = (await t.request('GET', '/api/v1/orders', { token: customer.token })).body;
  return orders.find((order: { id: string }) => order.id === orderId).paymentAttempts[0];
};

/** Refreshes until the attempt is ready, as the app's preparation wait does (at most 11 calls). */
async function untilReady(customer: TestCustomer, orderId: string) {
  // Records the status of every call, the ready one included, so a test can check the exact steps
  // and a failure can print them.
  const seen: string[] = [];
  for (let call = 0; call < 11; call++) {
    const reply = await refresh(customer, orderId);
    assert.equal(reply.status, 200, reply.raw.toString());
    seen.push(reply.body.status);
    // A null provider order id means the attempt is still being prepared.
    if (reply.body.providerOrderId !== null) return { attempt: reply.body, seen };
  }
  throw new Error(`never ready: ${seen.join(', ')}`);
}

/** The app's own check of a web checkout link. */
function validCheckout(checkoutUrl: string, providerOrderId: string): boolean {
  const url = new URL(checkoutUrl);
  // The host comparison covers the port too. Counting the order_id values matters because get()
  // returns only the first, so a repeated parameter would otherwise go unnoticed.
  return (
    /^ORD[A-Za-z0-9_-]{1,100}$/.test(providerOrderId) &&
    url.protocol === 'https:' &&
    url.host === MP_HOST &&
    url.username === '' &&
    url.port === '' &&
    url.hash === '' &&
    url.pathname === '/checkout/v1/redirect' &&
    url.searchParams.getAll('order_id').length === 1 &&
    url.searchParams.get('order_id') === providerOrderId
  );
}

describe('card test payment', () => {
  test('is prepared in steps right after the order, then approved by the simulator', async () => {
    const customer = await signedInCustomer(t);
    const orderId = await placeOrder(customer, 'MERCADO_PAGO_CARD_TEST');
    // The attempt already exists before any refresh is made.
    assert.equal((await firstAttempt(customer, orderId)).status, 'QUEUED');

    const { attempt, seen } = await untilReady(customer, orderId);
    // Two refreshes are expected, no more: the first reports CREATING, the second AWAITING
    // together with the provider order id.
    assert.deepEqual(seen, ['CREATING', 'AWAITING']);
    assert.match(attempt.providerOrderId, /^ORD[A-Za-z0-9_-]{1,100}$/);
    assert.equal(typeof attempt.clientToken, 'string');
    // A card attempt carries a client token but no link, and the field must be null, not absent.
    assert.equal(attempt.checkoutUrl, null);

    // A refresh while awaiting payment keeps the same attempt.
    assert.deepEqual((await refresh(customer, orderId)).body, attempt);

    const approved = await simulate(attempt.providerOrderId, 'approve');
    assert.equal(approved.status, 200);
    assert.equal(approved.body.status, 'APPROVED');
    assert.equal((await refresh(customer, orderId)).body.status, 'APPROVED');
    assert.equal((await firstAttempt(customer, orderId)).status, 'APPROVED');
    // An attempt that is already approved cannot be approved again.
    assert.equal((await simulate(attempt.providerOrderId, 'approve')).status, 409);
  });
});

describe('web test payment', () => {
  test('opens once the store accepts the order, with a link the app accepts', async () => {
    const customer = await signedInCustomer(t);
    const orderId = await placeOrder(customer, 'MERCADO_PAGO_TEST');
    const early = await refresh(customer, orderId);
    // Until the store accepts, a refresh is refused with a message instead of starting the
    // attempt.
    assert.equal(early.status, 409);
    assert.equal(typeof early.body.message, 'string');

    // Must come before untilReady, which requires status 200 from its very first call.
    acceptOrder(t.operatorDb(), orderId);
    const { attempt } = await untilReady(customer, orderId);
    assert.equal(attempt.status, 'AWAITING');
    assert.ok(validCheckout(attempt.checkoutUrl, attempt.providerOrderId), attempt.checkoutUrl);
    assert.equal(typeof attempt.clientToken, 'string');
  });

  test('a failed payment gives way to a new attempt, listed first', async () => {
    const customer = await signedInCustomer(t);
    const orderId = await placeOrder(customer, 'MERCADO_PAGO_TEST');
    acceptOrder(t.operatorDb(), orderId);
    const { attempt: failing } = await untilReady(customer, orderId);
    assert.equal((await simulate(failing.providerOrderId, 'fail')).body.status, 'REJECTED');

    const next = await refresh(customer, orderId);
    // This refresh opens the new attempt. Its exact status is left open because preparation takes
    // several steps.
    assert.notEqual(next.body.status, 'REJECTED');
    const { attempt: retry } = await untilReady(customer, orderId);
    assert.notEqual(retry.providerOrderId, failing.providerOrderId);
    const orders = (await t.request('GET', '/api/v1/orders', { token: customer.token })).body;
    const attempts = orders.find((order: { id: string }) => order.id === orderId).paymentAttempts;
    // The rejected attempt stays in the list behind its successor.
    assert.deepEqual(attempts.map((a: { status: string }) => a.status), ['AWAITING', 'REJECTED']);

    // Settles through the domain function instead of the simulator, and the customer's next
    // refresh must show it as well.
    settleOrderPayment(t.operatorDb(), orderId, 'APPROVED');
    assert.equal((await refresh(customer, orderId)).body.status, 'APPROVED');
  });

  test('cancelling the order closes its open attempt', async () => {
    const customer = await signedInCustomer(t);
    const orderId = await placeOrder(customer, 'MERCADO_PAGO_TEST');
    acceptOrder(t.operatorDb(), orderId);
    const { attempt } = await untilReady(customer, orderId);
    cancelOrder(t.operatorDb(), orderId, 'Cliente desistiu');
    // The refresh still answers after cancellation, now with the closed attempt, and a late
    // approval is refused.
    assert.equal((await refresh(customer, orderId)).body.status, 'CANCELLED');
    assert.equal((await simulate(attempt.providerOrderId, 'approve')).status, 409);
  });
});

describe('refusals', () => {
  test('an order paid on receipt has no test payment', async () => {
    const customer = await signedInCustomer(t);
    const orderId = await placeOrder(customer, 'CASH');
    // The order exists but has no online payment, hence 409 and not the 404 of an unknown order.
    assert.equal((await refresh(customer, orderId)).status, 409);
  });

  test('unknown orders and unknown simulator ids give 404', async () => {
    const customer = await signedInCustomer(t);
    assert.equal((await refresh(customer, 'naoexiste0000000')).status, 404);
    assert.equal((await simulate('ORDNAOEXISTE', 'approve')).status, 404);
    assert.equal((await simulate('ORDNAOEXISTE', 'explode')).status, 404);
  });

  test('refresh needs a session', async () => {
    // No order has the id abc, so 401 instead of 404 shows that the session is checked first.
    assert.equal((await t.request('POST', '/api/v1/orders/abc/payment/refresh')).status, 401);
  });
});
