// Cuts the connection at each step of checkout, many times over, against the reference server:
// every attempt must end in exactly one order or none, a stored attempt is resumed with the very
// same body, and the cart screen never stays locked (the next "Continuar" always opens a dialog).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { expect } from './expect';
import { approvedCustomer, openApp, operator, origin, signIn, type Session } from './harness';

/**
 * Each test picks its variants with round % 2 and round % 3. That pattern repeats after six
 * rounds, so eight rounds reach every combination.
 */
const ROUNDS = 8;
const CONNECTION = 'Não foi possível conectar. Verifique sua conexão e tente novamente.';
const GENERIC = 'Não foi possível concluir. Tente novamente.';

type Cut = 'before' | 'after';

/**
 * Counts of upcoming requests to cut. The route handlers below count them down and let traffic
 * through again at zero, so a step must use up what it armed, or the remainder would hit a later
 * step.
 */
interface Faults {
  /** POST /orders: cut before the request leaves, or after the server answered it. */
  order: { cut: Cut; remaining: number };
  /** POST /orders/{id}/payment/refresh, cut before it leaves. */
  refresh: number;
  /** GET /cart, cut before it leaves. */
  cart: number;
}

let session: Session;
let page: Page;
/**
 * The whole Authorization header of the app's latest API request, scheme included. The test's own
 * calls send it back unchanged, so it is only usable once the app has signed in.
 */
let token = '';
let productId = '';
const faults: Faults = { order: { cut: 'before', remaining: 0 }, refresh: 0, cart: 0 };
/** Every order request body the app sent, in order (aborted ones included). */
const bodies: string[] = [];

/**
 * Drops host, query and prefix: a URL ending in /api/v1/orders?x=1 gives /orders.
 */
function apiPath(url: string): string {
  return new URL(url).pathname.replace(/^\/api\/v1/, '');
}

async function cutOrder(route: Route): Promise<void> {
  // Reading the order list uses the same path, so other methods pass through and leave the count
  // alone.
  if (route.request().method() !== 'POST' || faults.order.remaining === 0) return route.continue();
  faults.order.remaining--;
  // Waiting for the server's answer here means the order is already processed when the app sees
  // its connection reset.
  if (faults.order.cut === 'after') await route.fetch();
  return route.abort('connectionreset');
}

before(async () => {
  session = await openApp();
  page = session.page;
  // The event fires before a route handler decides, so a request that is aborted afterwards is
  // recorded as well.
  page.on('request', (request) => {
    if (!request.url().startsWith(`${origin}/api/v1/`)) return;
    const auth = request.headers().authorization;
    if (auth) token = auth;
    if (request.method() === 'POST' && apiPath(request.url()) === '/orders') bodies.push(request.postData() ?? '');
  });
  // Matches the exact path, which leaves the refresh path below /orders/ to the next route.
  await page.route((url) => url.pathname === '/api/v1/orders', cutOrder);
  await page.route(
    (url) => /^\/api\/v1\/orders\/[^/]+\/payment\/refresh$/.test(url.pathname),
    (route) => {
      if (faults.refresh === 0) return route.continue();
      faults.refresh--;
      return route.abort('connectionreset');
    },
  );
  await page.route(
    (url) => url.pathname === '/api/v1/cart',
    (route) => {
      // Only the app's reads are cut. A PUT to the cart goes through and does not use up the
      // count.
      if (route.request().method() !== 'GET' || faults.cart === 0) return route.continue();
      faults.cart--;
      return route.abort('connectionreset');
    },
  );

  const phone = await approvedCustomer(page);
  await signIn(page, phone);
  await expect(page.locator('[data-testid^="product-card-"]')).toBeVisible();
  await page.getByText('Disponível', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
  // The sheet has to close before the cart is read, because items[0] below needs an entry.
  await expect(page.getByText('Detalhes do produto')).toBeHidden();
  const cart = (await api('GET', '/cart')) as { items: { product: { id: string } }[] };
  productId = cart.items[0].product.id;
  // Enough stock for every round.
  operator('stock', productId, '500');
  // The first test starts from this state: cart screen open, one product in the cart.
  await page.getByTestId('nav-cart').click();
  await expect(continueButton()).toBeVisible();
});

after(async () => {
  await session.close();
});

/**
 * Talks to the server beside the app. Requests made through page.request do not pass the page's
 * routes or its request event, so they are never cut, use up no fault and do not appear in
 * `bodies`.
 */
async function api(method: 'GET' | 'PUT', path: string, data?: object): Promise<unknown> {
  const response = await page.request.fetch(`${origin}/api/v1${path}`, { method, headers: { Authorization: token }, data });
  // A refused call fails the test here, with the server's answer in the message.
  assert.ok(response.ok(), `${method} ${path}: ${response.status()} ${await response.text()}`);
  return response.json();
}

/**
 * The fields the tests read. requestId links an order to the body the app sent, since the same
 * value stands in both.
 */
interface ServerOrder {
  id: string;
  requestId: string;
  status: string;
  paymentAttempts: { status: string; providerOrderId: string | null }[];
}

async function serverOrders(): Promise<ServerOrder[]> {
  return (await api('GET', '/orders')) as ServerOrder[];
}

/**
 * A function, because `page` is only assigned in the before hook. The pattern fixes just the start
 * of the name, so the label may go on after "Continuar".
 */
function continueButton() {
  return page.getByRole('button', { name: /^Continuar/ });
}

/** Puts one unit of the product into the server cart and lets the app load it. */
async function refillCart(): Promise<void> {
  // The write carries the version read just before it, so the two calls belong together.
  const { version } = (await api('GET', '/cart')) as { version: number };
  await api('PUT', '/cart', { version, items: [{ productId, quantity: 1 }] });
  // The write went past the app, so the screen is left and entered again to make it load the new
  // cart. This needs the cart screen open with no dialog over it: first() takes the page's own
  // "Voltar", while the tests use last() for the one in a dialog.
  await page.getByRole('button', { name: 'Voltar' }).first().click();
  // A message may still lie over the navigation bar.
  await page.getByTestId('nav-cart').press('Enter');
  await expect(page.getByText('Carrinho (1)')).toBeVisible();
  await expect(continueButton()).toBeVisible();
}

/** Marks the snackbars on screen, so that `snackbar` waits for a new one. */
async function forgetSnackbars(): Promise<void> {
  await page.evaluate(() => {
    // Several cuts in a row give the same text. Without the mark, the wait for the second message
    // would be satisfied by the first one still on screen.
    document.querySelectorAll('[role="alert"]').forEach((element) => element.setAttribute('data-seen', ''));
  });
}

/**
 * Finds only messages drawn since the last forgetSnackbars, which pressContinue calls. A wait
 * placed after pressContinue, confirmNewOrder or resume therefore belongs to that very step.
 */
async function snackbar(text: string): Promise<void> {
  await expect(page.locator('[role="alert"]:not([data-seen])').getByText(text, { exact: true })).toBeVisible();
}

/** "Continuar" always answers with a dialog: the review, or the offer to resume. */
async function pressContinue(expected: 'Revisar pedido' | 'Retomar pedido anterior'): Promise<void> {
  // Has to come before the key press, or a quick answer to the press could be marked as old.
  await forgetSnackbars();
  // The message of the last cut may still lie over the button: the keyboard reaches it anyway.
  await continueButton().press('Enter');
  await expect(page.getByText(expected, { exact: true })).toBeVisible();
}

/**
 * Without `payment` the method the dialog has preselected stays. It returns when the dialog is
 * gone, which says nothing about the request yet, so callers go on to wait for a message or a
 * dialog.
 */
async function confirmNewOrder(payment?: string): Promise<void> {
  await pressContinue('Revisar pedido');
  if (payment) {
    await page.getByRole('combobox', { name: 'Pagamento' }).click();
    const list = page.getByRole('listbox', { name: 'Pagamento' });
    await list.getByRole('option', { name: payment, exact: true }).click();
    await expect(list).toBeHidden();
  }
  await page.getByRole('button', { name: 'Confirmar pedido' }).click();
  await expect(page.getByText('Revisar pedido', { exact: true })).toBeHidden();
}

/**
 * Writes 1990 as "R$ 19,90" and 123456 as "R$ 1234,56", with no thousands separator.
 */
function money(cents: number): string {
  return `R$ ${(cents / 100).toFixed(2).replace('.', ',')}`;
}

/** Opens the resume dialog, checks the amount of the stored body and resumes it. */
async function resume(body: string, options: { notNowFirst?: boolean } = {}): Promise<void> {
  const pending = JSON.parse(body) as { deliveryFeeCents: number; items: { unitPriceCents: number; quantity: number }[] };
  // The expected amount comes from the body sent at the time, not from the current cart. A fee of
  // 500 and two units at 1250 make 3000, so the dialog must name R$ 30,00.
  const amount = pending.deliveryFeeCents + pending.items.reduce((sum, i) => sum + i.unitPriceCents * i.quantity, 0);
  await pressContinue('Retomar pedido anterior');
  await expect(page.getByText(`retome-a com as mesmas opções e o mesmo valor de ${money(amount)}. Consulte`)).toBeVisible();
  // Declining must keep the attempt: no request goes out, and the next "Continuar" offers the same
  // resume again.
  if (options.notNowFirst) {
    const sent = bodies.length;
    await page.getByRole('button', { name: 'Agora não' }).click();
    await expect(page.getByText('Retomar pedido anterior', { exact: true })).toBeHidden();
    assert.equal(bodies.length, sent, '"Agora não" sends nothing');
    await pressContinue('Retomar pedido anterior');
  }
  // As with a new order, only the closing of the dialog is awaited. The outcome is for the caller
  // to check.
  await page.getByRole('button', { name: 'Retomar pagamento' }).click();
  await expect(page.getByText('Retomar pedido anterior', { exact: true })).toBeHidden();
}

async function closeDialog(title: string): Promise<void> {
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(title, { exact: true })).toBeHidden();
}

/** All bodies sent since `from` are one and the same request, not seen in an earlier round. */
function oneRequest(from: number, earlier: Set<string>): string {
  const sent = bodies.slice(from);
  assert.ok(sent.length >= 1, 'an order request was sent');
  for (const body of sent) assert.equal(body, sent[0], 'a resumed attempt sends the identical body, byte for byte');
  const { requestId } = JSON.parse(sent[0]) as { requestId: string };
  // The form of a random UUID, version 4: the third group starts with 4 and the fourth with 8, 9,
  // a or b, all in lower case.
  assert.match(requestId, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.ok(!earlier.has(requestId), 'a new order gets a new request id');
  earlier.add(requestId);
  return requestId;
}

/**
 * Returns a list rather than one order, so that a duplicate shows up as a length of 2.
 */
async function ordersWith(requestId: string): Promise<ServerOrder[]> {
  return (await serverOrders()).filter((order) => order.requestId === requestId);
}

test('a cut before or after the order request leaves one order or none, and the same body is resumed', async () => {
  const requestIds = new Set<string>();
  for (const cut of ['before', 'after'] as const) {
    for (let round = 0; round < ROUNDS; round++) {
      // The very first round uses the cart filled in the before hook. Every later one follows an
      // order that emptied it.
      if (round > 0 || cut === 'after') await refillCart();
      // Alternates between one cut and two: round 0 gives 1, round 1 gives 2. With two, the first
      // resume is cut as well.
      const cuts = 1 + (round % 2);
      const from = bodies.length;
      const ordersBefore = (await serverOrders()).length;

      // Armed just before the confirmation, which uses up the first cut. The loop below therefore
      // starts at 1 and resumes only for the cuts that are left.
      faults.order = { cut, remaining: cuts };
      await confirmNewOrder();
      // The message shows that the app has seen the cut, so the server can be asked for its orders
      // now.
      await snackbar(CONNECTION);
      for (let again = 1; again < cuts; again++) {
        await resume(bodies[from]);
        await snackbar(CONNECTION);
      }
      const requestId = oneRequest(from, requestIds);
      // With two cuts after the answer the server has received the same body twice, and must still
      // hold a single order for it.
      assert.equal((await ordersWith(requestId)).length, cut === 'after' ? 1 : 0, `${cut}, round ${round}: after the cut`);
      // The total is compared too, because an order stored under another request id would escape
      // the check above.
      assert.equal((await serverOrders()).length, ordersBefore + (cut === 'after' ? 1 : 0));

      // No cut is left, so this resume gets through. Rounds 2 and 5 decline the offer once before
      // accepting it.
      await resume(bodies[from], { notNowFirst: round % 3 === 2 });
      await closeDialog('Pedido encontrado');
      // One body for each cut and one for the resume that got through: two cuts make three bodies.
      assert.equal(bodies.length, from + cuts + 1);
      assert.equal(oneRequest(from, new Set()), requestId);
      assert.equal((await ordersWith(requestId)).length, 1, `${cut}, round ${round}: one order in the end`);
      assert.equal((await serverOrders()).length, ordersBefore + 1);
      await expect(page.getByText('Seu carrinho está vazio.')).toBeVisible();
    }
  }
});

test('a cut during the card payment refresh keeps the attempt resumable until the payment is done', async () => {
  const requestIds = new Set<string>();
  for (let round = 0; round < ROUNDS; round++) {
    await refillCart();
    const cuts = 1 + (round % 2);
    const from = bodies.length;
    const ordersBefore = (await serverOrders()).length;

    // The order request itself gets through in this test. Only the payment step that follows it is
    // cut.
    faults.refresh = cuts;
    await confirmNewOrder('Cartão Mercado Pago — TESTE');
    await snackbar(CONNECTION);
    const requestId = oneRequest(from, requestIds);
    const [order] = await ordersWith(requestId);
    assert.ok(order, 'the order was stored before the refresh was cut');
    // A resume sends the order body again before it refreshes the payment, so each pass adds an
    // entry to `bodies` and uses up one cut.
    for (let again = 1; again < cuts; again++) {
      await resume(bodies[from]);
      await snackbar(CONNECTION);
    }
    // The web build has no native card form: the payment is prepared, the form cannot open.
    await resume(bodies[from]);
    await snackbar(GENERIC);
    const [prepared] = await ordersWith(requestId);
    assert.equal(prepared.paymentAttempts[0]?.status, 'AWAITING');
    const providerOrderId = prepared.paymentAttempts[0].providerOrderId;
    assert.ok(providerOrderId);

    // Paid elsewhere: the next resume finds the payment approved and settles the attempt.
    const approved = await page.request.post(`${origin}/simulator/mercadopago/orders/${providerOrderId}/approve`);
    assert.equal(approved.status(), 200, await approved.text());
    await resume(bodies[from]);
    await closeDialog('Pedido encontrado');
    assert.equal(oneRequest(from, new Set()), requestId);
    // The confirmation, cuts - 1 interrupted resumes, the one that prepares the payment and the
    // one that finds it approved: one cut makes 3 bodies, two make 4.
    assert.equal(bodies.length, from + cuts + 2);
    assert.equal((await ordersWith(requestId)).length, 1);
    assert.equal((await serverOrders()).length, ordersBefore + 1);
    await expect(page.getByText('Seu carrinho está vazio.')).toBeVisible();
  }
});

test('a cut cart re-fetch after an accepted order still tells the customer the order went through', async () => {
  const requestIds = new Set<string>();
  for (let round = 0; round < ROUNDS; round++) {
    await refillCart();
    const from = bodies.length;
    const ordersBefore = (await serverOrders()).length;

    // Set after refillCart, because the app's own cart load in there would use up the cut.
    faults.cart = 1;
    await confirmNewOrder();
    await closeDialog('Pedido enviado');
    await snackbar(CONNECTION);
    const requestId = oneRequest(from, requestIds);
    assert.equal((await ordersWith(requestId)).length, 1);

    // The attempt is settled: a new review opens, and the stale cart cannot become a second order.
    await pressContinue('Revisar pedido');
    // Even rounds back out of the review. Odd rounds confirm the stale cart, which the server has
    // to refuse.
    if (round % 2 === 0) {
      await page.getByRole('button', { name: 'Voltar' }).last().click();
      await expect(page.getByText('Revisar pedido', { exact: true })).toBeHidden();
    } else {
      await page.getByRole('button', { name: 'Confirmar pedido' }).click();
      // Accepts any text, as long as the message is newer than the press on "Continuar".
      await expect(page.locator('[role="alert"]:not([data-seen])')).toBeVisible();
      // The refused request stays stored until the server says it holds no such order.
      await resume(bodies[bodies.length - 1]);
      await expect(page.getByText('Seu carrinho está vazio.')).toBeVisible();
    }
    // Holds for both branches: neither the review left by "Voltar" nor the refused confirmation
    // may add an order.
    assert.equal((await serverOrders()).length, ordersBefore + 1, `round ${round}: one order`);
  }
  // Nothing stays stored: the next order starts with a review.
  await refillCart();
  await pressContinue('Revisar pedido');
  await page.getByRole('button', { name: 'Voltar' }).last().click();
});

test('an attempt stored in this browser that cannot be decrypted sends nothing, and is discarded only after confirming', async () => {
  const me = (await api('GET', '/me')) as { id: string | number };
  // The key ends in the customer's id, so it has to be read from the server first.
  const storageKey = `tarvelo-secure:tarvelo.pending-order.${me.id}`;
  const stored = () => page.evaluate((key) => localStorage.getItem(key), storageKey);
  await refillCart();
  // No ciphertext of this browser's key: what a lost key or a value cut short leaves behind.
  await page.evaluate((key) => localStorage.setItem(key, 'AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'), storageKey);
  const sent = bodies.length;

  // pressContinue does not fit here, since it expects the review or the resume dialog and this
  // case opens a third one.
  await continueButton().press('Enter');
  await expect(page.getByText('Tentativa anterior ilegível', { exact: true })).toBeVisible();
  await expect(page.getByText(/confira Meus pedidos antes de fazer um novo pedido\.$/)).toBeVisible();
  await page.getByRole('button', { name: 'Agora não' }).click();
  await expect(page.getByText('Tentativa anterior ilegível', { exact: true })).toBeHidden();
  // Declining must leave the stored value in place.
  assert.notEqual(await stored(), null);

  await continueButton().press('Enter');
  await page.getByRole('button', { name: 'Descartar tentativa' }).click();
  await expect(page.getByText('Descartar a tentativa anterior?', { exact: true })).toBeVisible();
  // Called by hand, because this path does not go through pressContinue.
  await forgetSnackbars();
  // Role names match on part of the text by default, so exact keeps "Descartar tentativa" from
  // being taken for this button.
  await page.getByRole('button', { name: 'Descartar', exact: true }).click();
  await snackbar('Tentativa anterior descartada. Você pode fazer um novo pedido.');
  assert.equal(await stored(), null);
  assert.equal(bodies.length, sent, 'nothing was sent for the unreadable attempt');

  await pressContinue('Revisar pedido');
  await page.getByRole('button', { name: 'Voltar' }).last().click();
});

test('"Meus pedidos" shows every order the server holds, down to the oldest', async () => {
  const orders = await serverOrders();
  // Counts on the orders of the tests above, which run one after another in file order. Run alone,
  // this test fails here.
  assert.ok(orders.length >= 3 * ROUNDS);
  await page.getByRole('button', { name: 'Voltar' }).first().click();
  await page.getByRole('button', { name: 'Minha conta' }).click();
  await page.getByRole('button', { name: 'Meus pedidos' }).click();
  // Expects the first eight characters of the id and any amount, as in "Pedido 1a2b3c4d · R$
  // 19,90".
  const title = (order: ServerOrder) => page.getByText(new RegExp(`^Pedido ${order.id.slice(0, 8)} · R\\$ \\d+,\\d\\d$`));
  await expect(title(orders[0])).toBeVisible();
  const oldest = title(orders[orders.length - 1]);
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
  await page.mouse.move(200, 500);
  for (let scroll = 0; !(await oldest.isVisible()); scroll++) {
    // Ends the loop if the row never appears: 32 orders allow 128 steps of 600 pixels.
    assert.ok(scroll < 4 * orders.length, 'the oldest order can be scrolled to');
    await page.mouse.wheel(0, 600);
    // Gives the page a frame to draw the rows the scroll brought in before looking again.
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
  }
  // isVisible is also true for an element outside the window, so the row is scrolled into view and
  // its box measured against the window's height.
  await oldest.scrollIntoViewIfNeeded();
  const box = await oldest.boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height, 'the oldest order lies on screen');
});
