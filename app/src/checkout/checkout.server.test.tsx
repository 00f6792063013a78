// Checkout and the orders screen against the reference server, with its real database.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { nodeFetch } from '../../test/node-fetch';
import { fake } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { customerBody, operator, serverUrl } from '../../test/server';
import { readText, TarveloApi, type Fetch, type JsonObject } from '../api';
import { createCartStore, type CatalogCart } from '../cart';
import { OrdersScreen } from '../orders';
import { screenUi } from '../ui';

import { checkout, checkoutUi, type CheckoutUi } from './checkout';

const CONNECTION = 'Não foi possível conectar. Verifique sua conexão e tente novamente.';

interface Shopper {
  api: TarveloApi;
  store: CatalogCart;
  ui: CheckoutUi;
  snackbars: string[];
  customer: JsonObject;
  /**
   * Where the device store keeps the unfinished order, one entry per customer.
   */
  key: string;
  /**
   * Parsed bodies of the order requests in sending order, including one whose answer was dropped.
   */
  orderBodies: unknown[];
  /** The next POST "/orders" reaches the server, but its answer is lost on the way back. */
  dropNextOrderAnswer(): void;
}

/** A signed-in customer with one product in the server cart, and the catalog's cart store for it. */
async function shopper(): Promise<Shopper> {
  const body = customerBody();
  const orderBodies: unknown[] = [];
  let drop = false;
  // Stands between the API client and the real network: it records order requests and can lose one
  // answer, while other requests pass through unchanged.
  const wrapped: Fetch = async (input, init) => {
    const isOrder = init?.method === 'POST' && input.endsWith('/api/v1/orders');
    if (isOrder) orderBodies.push(JSON.parse(String(init?.body)));
    const response = await nodeFetch(input, init);
    if (isOrder && drop) {
      // Cleared before the failure, so a repeated request gets its answer.
      drop = false;
      // By now the server has answered; the body is read to its end and thrown away, so the loss
      // happens on the app's side alone.
      await response.text();
      // `fetch` rejects with a TypeError when the network fails, so the app sees an ordinary lost
      // connection.
      throw new TypeError('Network request failed');
    }
    return response;
  };
  const api = new TarveloApi({ origin: serverUrl(), fetch: wrapped });
  await api.register(body);
  // The store approves the new account before the login that follows.
  operator('approve', body.phone as string);
  await api.login(body.phone as string, body.password as string);
  const customer = await api.me();
  const page = await api.catalog(1, '', '');
  // Needs more than two in stock, so ordering one unit can't fail for lack of it.
  const product = (page.items as JsonObject[]).find((item) => typeof item.currentStock === 'number' && item.currentStock > 2);
  if (!product) throw new Error('the seed catalog has no product in stock');
  const cart = await api.getCart();
  // The replacement is sent with the version just read from the server's cart.
  await api.replaceCart(cart.version as number, [{ productId: product.id as string, quantity: 1 }]);

  await renderScreen(<View />);
  const snackbars: string[] = [];
  // `showSnackbar` comes after the spread so that it replaces the screen's own and messages land
  // in the array; the remaining functions stay those of `screenUi`.
  const ui = checkoutUi({ ...screenUi(() => true), showSnackbar: (text) => void snackbars.push(text) });
  const customerId = readText(customer, 'id');
  const store = createCartStore(api, customerId, ui);
  await store.loadCart();
  // Stops here if the cart did not arrive, so that a later failure points at the checkout.
  expect(store.getSnapshot().lines).toHaveLength(1);
  return {
    api,
    store,
    ui,
    snackbars,
    customer,
    key: `tarvelo.pending-order.${customerId}`,
    orderBodies,
    dropNextOrderAnswer: () => (drop = true),
  };
}

/**
 * `findByText` waits for the text to appear, which lets callers press buttons of dialogs that are
 * still opening.
 */
async function press(text: string) {
  await fireEvent.press(await screen.findByText(text));
}

/**
 * Labels that belong to the receiving drop-down; `choose` looks for other labels under payment.
 */
const RECEIVING = new Set(['Entrega', 'Retirada']);

/** Opens the review drop-down that offers `option` and picks it. */
async function choose(option: string) {
  await fireEvent.press(screen.getByRole('combobox', { name: RECEIVING.has(option) ? 'Recebimento' : 'Pagamento' }));
  // Hidden elements are included so that an option is found even while its menu is hidden from
  // accessibility queries.
  await fireEvent.press(await screen.findByRole('option', { name: option, includeHiddenElements: true }));
}

/** Starts one checkout and answers the review dialog with `choices` and "Confirmar pedido"; `done` ends with the run. */
async function orderWith(s: Shopper, choices: string[] = []): Promise<{ done: Promise<void> }> {
  // Not awaited: the run can't finish until the dialogs are answered, which happens below and in
  // the test itself.
  const done = checkout(s.store, s.ui, s.customer);
  await screen.findByText('Revisar pedido');
  for (const label of choices) await choose(label);
  await press('Confirmar pedido');
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it. The caller would then never get to press "OK", and the checkout would never end.
  return { done };
}

test('an order whose answer is lost is resumed with the same request, and the server holds one order', async () => {
  const s = await shopper();
  s.dropNextOrderAnswer();
  // The inner await returns once the order is confirmed in the dialog, the outer one when the
  // checkout has ended.
  await (await orderWith(s)).done;
  expect(s.snackbars).toEqual([CONNECTION]);
  // The pending order must outlive the failure, since the next checkout resumes from it.
  const stored = fake.storeData.get(s.key);
  expect(stored).toBeDefined();
  const pending = JSON.parse(stored!) as { requestId: string; deliveryFeeCents: number; items: { unitPriceCents: number }[] };
  // The server took the order although the app never heard back.
  expect(await s.api.orders()).toHaveLength(1);

  // The cart holds one unit, so the total is the delivery fee plus one unit price: 500 and 1999
  // would show as R$ 24,99.
  const amount = pending.deliveryFeeCents + pending.items[0].unitPriceCents;
  const resumed = checkout(s.store, s.ui, s.customer);
  await screen.findByText('Retomar pedido anterior');
  expect(
    screen.getByText(
      `Uma tentativa anterior ainda precisa ser confirmada. Para evitar pedido duplicado, retome-a com as mesmas opções e o mesmo valor de R$ ${(amount / 100).toFixed(2).replace('.', ',')}. Consulte Meus pedidos se preferir.`,
    ),
  ).toBeTruthy();
  await press('Retomar pagamento');
  await screen.findByText('Pedido encontrado');
  const orders = await s.api.orders();
  // Still one order after the second request: the server recognised the repeat instead of creating
  // another.
  expect(orders).toHaveLength(1);
  expect(screen.getByText(`Pedido ${orders[0].id as string} confirmado. Consulte Meus pedidos para acompanhar.`)).toBeTruthy();
  await press('OK');
  await resumed;

  expect(s.orderBodies).toHaveLength(2);
  // Compared as text, so the resumed request must match the first in field order as well as in
  // values.
  expect(JSON.stringify(s.orderBodies[1])).toBe(JSON.stringify(s.orderBodies[0]));
  expect((s.orderBodies[0] as { requestId: string }).requestId).toBe(pending.requestId);
  // Once the order is found, the pending entry and the cart must both be gone, or the next
  // checkout would resume or repeat a finished order.
  expect(fake.storeData.has(s.key)).toBe(false);
  expect(s.store.getSnapshot().lines).toEqual([]);
  expect(s.store.isBusy()).toBe(false);
  expect(s.snackbars).toEqual([CONNECTION]);
}, 60_000);

test('cash on delivery from the cart to the orders screen', async () => {
  const s = await shopper();
  // Taken before the checkout, which empties the cart; the product id is needed later to check the
  // request.
  const line = s.store.getSnapshot().lines[0];
  // No choices are passed, so this also covers the review dialog's initial selection of delivery
  // and cash.
  const { done } = await orderWith(s);
  await screen.findByText('Pedido enviado');
  const [order] = await s.api.orders();
  expect(order).toMatchObject({ status: 'PENDING', fulfillment: 'DELIVERY', payment: 'CASH' });
  expect(
    screen.getByText(`Pedido ${order.id as string} enviado para análise do tarvelo. O pagamento será feito no recebimento.`),
  ).toBeTruthy();
  await press('OK');
  await done;
  expect(s.snackbars).toEqual([]);
  expect(fake.storeData.has(s.key)).toBe(false);
  expect(s.store.getSnapshot().lines).toEqual([]);
  expect(s.orderBodies).toEqual([
    expect.objectContaining({
      fulfillment: 'DELIVERY',
      payment: 'CASH',
      items: [expect.objectContaining({ productId: (line.product as JsonObject).id, quantity: 1 })],
    }),
  ]);

  // The store accepts the order before the screen is rendered, so its first load already has the
  // new status.
  operator('accept', order.id as string);
  await renderScreen(<OrdersScreen api={s.api} />);
  // The orders screen titles an order with the first eight characters of its id.
  const shortId = (order.id as string).slice(0, 8);
  await press(`Pedido ${shortId} · R$ ${((order.totalCents as number) / 100).toFixed(2).replace('.', ',')}`);
  expect(screen.getAllByText('Aceito').length).toBeGreaterThan(0);
  expect(screen.getByText('Dinheiro')).toBeTruthy();
}, 60_000);

test('a Mercado Pago web test: the store accepts, the link opens, the approval shows after "Atualizar pagamento"', async () => {
  const s = await shopper();
  // Both drop-downs are changed from their initial values, and the order read back below must
  // carry the two choices.
  const { done } = await orderWith(s, ['Retirada', 'Mercado Pago — TESTE']);
  expect(await screen.findByText(/criado para teste\. Abra Meus pedidos para acompanhar o pagamento de teste\.$/)).toBeTruthy();
  await press('OK');
  await done;
  const [order] = await s.api.orders();
  expect(order).toMatchObject({ fulfillment: 'PICKUP', payment: 'MERCADO_PAGO_TEST' });
  // Acceptance comes before the attempts to open the payment link further down.
  operator('accept', order.id as string);

  await renderScreen(<OrdersScreen api={s.api} />);
  await press(`Pedido ${(order.id as string).slice(0, 8)} · R$ ${((order.totalCents as number) / 100).toFixed(2).replace('.', ',')}`);
  // The server prepares the payment one step per refresh.
  await waitFor(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir checkout de teste' }));
    expect(fake.openedUrls).toHaveLength(1);
  }, { timeout: 10_000, interval: 200 });
  expect(fake.openedUrls[0]).toMatch(/^https:\/\/www\.mercadopago\.com\.br\/checkout\/v1\/redirect\?/);

  // The approval happens on the server alone; the screen learns of it through the refresh button
  // pressed next.
  operator('payment-approve', order.id as string);
  await fireEvent.press(screen.getByRole('button', { name: 'Atualizar pagamento' }));
  expect(await screen.findByText('Pagamento de teste aprovado')).toBeTruthy();
}, 60_000);
