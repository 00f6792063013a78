import {
  flowErrorMessage,
  isHttpStatus,
  MessageError,
  readString,
  readText,
  type JsonObject,
  type TarveloApi,
} from '../api';
import type { CartStore } from '../cart';
import { DamagedValueError } from '../platform';
import type { UiPort } from '../ui';

import { openCardTestPayment } from './cardTestPayment';
import { showReviewDialog, type ReviewAnswer, type ReviewDialogProps } from './ReviewDialog';
import {
  ATTEMPT_DISCARDED,
  buildPendingOrder,
  decodePendingOrder,
  DISCARD_ATTEMPT,
  deliveryFee,
  makeRequestId,
  orderKey,
  paymentChoices,
  pendingAmount,
  PENDING_CONFLICT,
  PREVIOUS_CANCELLED,
  resumeText,
  subtotalOf,
  successEnding,
  UNREADABLE_ATTEMPT,
  UNREADABLE_NOTICE,
  type Fulfillment,
} from './rules';

/** What checkout needs of the cart screen: its UI port and the order review. */
export interface CheckoutUi extends UiPort {
  /** Asks the customer to confirm the order; null when they go back or dismiss it. */
  review(options: ReviewDialogProps): Promise<ReviewAnswer | null>;
}

/** The cart screen's port with the real review dialog. */
export function checkoutUi(ui: UiPort): CheckoutUi {
  return { ...ui, review: showReviewDialog };
}

/** Shows a failure in the cart screen. */
function report(ui: UiPort, error: unknown): void {
  if (ui.mounted()) ui.showSnackbar(flowErrorMessage(error));
}

/**
 * Turns the cart into an order, never twice: the request is stored on the device before it
 * is sent, and while one is stored checkout only offers to send that same request again.
 */
export async function checkout(store: CartStore, ui: CheckoutUi, customer: JsonObject): Promise<void> {
  if (store.isBusy()) return;
  const key = orderKey(store.customerId);
  let stored: string | null;
  try {
    stored = await store.api.storage.get(key);
  } catch (error) {
    if (error instanceof DamagedValueError) {
      if (ui.mounted()) await unreadableAttempt(store, ui, key);
    } else {
      report(ui, error);
    }
    return;
  }
  if (!ui.mounted()) return;
  if (stored === null) {
    await newOrder(store, ui, customer, key);
    return;
  }
  let pending: JsonObject;
  let amount: number;
  try {
    pending = decodePendingOrder(stored);
    amount = pendingAmount(pending);
  } catch {
    await unreadableAttempt(store, ui, key);
    return;
  }
  await resumeOrder(store, ui, key, pending, amount);
}

/**
 * An attempt is stored but cannot be read back: it may have reached the store, so nothing is
 * sent. The customer is sent to "Meus pedidos", and may discard it after saying so twice.
 */
async function unreadableAttempt(store: CartStore, ui: UiPort, key: string): Promise<void> {
  if (!(await ui.confirm(UNREADABLE_ATTEMPT)) || !ui.mounted()) return;
  if (!(await ui.confirm(DISCARD_ATTEMPT)) || !ui.mounted() || store.isBusy()) return;
  try {
    await store.api.storage.delete(key);
  } catch (error) {
    report(ui, error);
    return;
  }
  if (ui.mounted()) ui.showSnackbar(ATTEMPT_DISCARDED);
}

async function newOrder(store: CartStore, ui: CheckoutUi, customer: JsonObject, key: string): Promise<void> {
  const { api } = store;
  let settings: JsonObject;
  let subtotal: number;
  let fees: Record<Fulfillment, number>;
  try {
    settings = await api.storeSettings();
    if (!ui.mounted()) return;
    subtotal = subtotalOf(store.getSnapshot().lines);
    fees = { DELIVERY: deliveryFee('DELIVERY', subtotal, settings), PICKUP: deliveryFee('PICKUP', subtotal, settings) };
  } catch (error) {
    report(ui, error);
    return;
  }
  const answer = await ui.review({ subtotal, fees, payments: paymentChoices(settings), customer });
  if (answer === null || !ui.mounted() || store.isBusy()) return;
  store.setBusy(true);
  try {
    await placeOrder(store, ui, key, settings, answer, fees[answer.fulfillment]);
  } catch (error) {
    report(ui, error);
  } finally {
    store.setBusy(false);
  }
}

async function placeOrder(
  store: CartStore,
  ui: UiPort,
  key: string,
  settings: JsonObject,
  answer: ReviewAnswer,
  fee: number,
): Promise<void> {
  const { api } = store;
  const storedNow = await readAgain(api, key);
  const snapshot = store.getSnapshot();
  let body: JsonObject;
  if (storedNow !== null) {
    // Another review dialog got here first: send its request again only if it is this same order.
    const pending = storedNow;
    if (
      pending.fulfillment !== answer.fulfillment ||
      pending.payment !== answer.payment ||
      pending.version !== snapshot.version
    ) {
      throw new MessageError(PENDING_CONFLICT);
    }
    body = pending;
  } else {
    body = buildPendingOrder({
      requestId: makeRequestId(),
      version: snapshot.version,
      fulfillment: answer.fulfillment,
      payment: answer.payment,
      deliveryFeeCents: fee,
      lines: snapshot.lines,
    });
    await api.storage.set(key, JSON.stringify(body));
  }
  const order = await api.createOrder(body);
  const orderId = readString(order, 'id');
  if (answer.payment === 'MERCADO_PAGO_CARD_TEST') {
    const paid = await openCardTestPayment(store, ui, orderId, settings);
    if (!paid) return;
  }
  await settleAccepted(store, ui, key, true, {
    title: 'Pedido enviado',
    text: `Pedido ${orderId}${successEnding(answer.payment)}`,
  });
}

/** The attempt stored while the review was open; one that cannot be read stops the order. */
async function readAgain(api: TarveloApi, key: string): Promise<JsonObject | null> {
  let text: string | null;
  try {
    text = await api.storage.get(key);
  } catch (error) {
    if (error instanceof DamagedValueError) throw new MessageError(UNREADABLE_NOTICE);
    throw error;
  }
  if (text === null) return null;
  try {
    return decodePendingOrder(text);
  } catch {
    throw new MessageError(UNREADABLE_NOTICE);
  }
}

async function resumeOrder(store: CartStore, ui: UiPort, key: string, pending: JsonObject, amount: number): Promise<void> {
  const { api } = store;
  const yes = await ui.confirm({
    title: 'Retomar pedido anterior',
    text: resumeText(amount),
    no: 'Agora não',
    yes: 'Retomar pagamento',
  });
  if (!yes || !ui.mounted() || store.isBusy()) return;
  store.setBusy(true);
  try {
    let orderId: string;
    try {
      const order = await api.createOrder(pending);
      if (readText(order, 'status') === 'CANCELLED') {
        await api.storage.delete(key);
        await store.refreshCartStock();
        if (ui.mounted()) ui.showSnackbar(PREVIOUS_CANCELLED);
        return;
      }
      orderId = readString(order, 'id');
      if (pending.payment === 'MERCADO_PAGO_CARD_TEST') {
        const settings = await api.storeSettings();
        const paid = await openCardTestPayment(store, ui, orderId, settings);
        if (!paid) return;
      }
    } catch (error) {
      if (isHttpStatus(error, 409)) await dropIfUnknown(store, api, key, readString(pending, 'requestId'));
      report(ui, error);
      return;
    }
    await settleAccepted(store, ui, key, false, {
      title: 'Pedido encontrado',
      text: `Pedido ${orderId} confirmado. Consulte Meus pedidos para acompanhar.`,
    });
  } finally {
    store.setBusy(false);
  }
}

/** After a conflict: forget the attempt only when the server says no order carries its id. */
async function dropIfUnknown(store: CartStore, api: TarveloApi, key: string, requestId: string): Promise<void> {
  try {
    await api.orderByRequest(requestId);
  } catch (error) {
    if (!isHttpStatus(error, 404)) return;
    try {
      await api.storage.delete(key);
      await store.refreshCartStock();
    } catch {
      // The conflict itself is what the customer is told about.
    }
  }
}

/**
 * The order went through: forget the attempt and show the cart the server holds now. A failure
 * here must not hide the success, or the customer would order again, so it is told after it.
 */
async function settleAccepted(
  store: CartStore,
  ui: UiPort,
  key: string,
  needsCatalog: boolean,
  success: { title: string; text: string },
): Promise<void> {
  let failure: unknown = null;
  try {
    await store.api.storage.delete(key);
  } catch (error) {
    failure = error;
  }
  try {
    const cart = await store.api.getCart();
    if (store.mounted()) store.applyCart(cart);
  } catch (error) {
    failure ??= error;
  }
  if (!ui.mounted() || (needsCatalog && !store.mounted())) return;
  await ui.alert({ title: success.title, text: success.text, ok: 'OK' });
  if (failure !== null) report(ui, failure);
}
