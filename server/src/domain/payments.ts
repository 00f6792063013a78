/*
 * Takes an order's payment attempts through simulated states and answers them as JSON. An order
 * can have several attempts, and the one with the highest num is the current one. An attempt
 * starts QUEUED, refreshPayment brings it to AWAITING over repeated calls, and settling it gives
 * APPROVED or REJECTED. createAttempt and cancelOpenAttempt open no transaction, because the order
 * code calls them inside its own. Existing attempts are changed through setAttempt alone.
 */
import { randomCode, randomId } from '../crypto.js';
import { nowIso, prepared, type Db } from '../db.js';
import { conflict, notFound } from '../errors.js';
import { paymentAttemptJson, type OrderRow, type PaymentAttemptRow } from '../records.js';
import type { StoreSettingsValues } from '../settings.js';

/** Simulated Mercado Pago test payments: an attempt is prepared in steps, then paid or failed. */

export const TEST_PAYMENTS = ['MERCADO_PAGO_TEST', 'MERCADO_PAGO_CARD_TEST'] as const;

/**
 * A status without an entry has no preparation step left, so refreshing it changes nothing.
 */
const PREPARING_NEXT: Record<string, string> = { QUEUED: 'CREATING', CREATING: 'AWAITING' };
const PAYABLE = new Set(['AWAITING', 'REVIEW']);
/**
 * REJECTED is left out, so cancelling an order also turns its rejected current attempt into
 * CANCELLED.
 */
const SETTLED = new Set(['APPROVED', 'CANCELLED']);

const current = prepared('SELECT * FROM payment_attempts WHERE order_id = ? ORDER BY num DESC LIMIT 1');
const byNum = prepared('SELECT * FROM payment_attempts WHERE num = ?');
const byProviderOrder = prepared('SELECT * FROM payment_attempts WHERE provider_order_id = ?');
const insertAttempt = prepared("INSERT INTO payment_attempts (order_id, status, created_at, updated_at) VALUES (?, 'QUEUED', ?, ?)");
/**
 * Writes every changeable column each time, which is why setAttempt first reads the row to fill in
 * the fields it was not given.
 */
const updateAttempt = prepared(
  `UPDATE payment_attempts SET status = ?, provider_order_id = ?, client_token = ?, checkout_url = ?, updated_at = ?
   WHERE num = ?`,
);

export function isTestPayment(payment: string): boolean {
  return (TEST_PAYMENTS as readonly string[]).includes(payment);
}

export function currentAttempt(db: Db, orderId: string): PaymentAttemptRow | undefined {
  return current(db).get(orderId) as PaymentAttemptRow | undefined;
}

export function createAttempt(db: Db, orderId: string): void {
  // Read once so that both times of a new attempt are equal.
  const now = nowIso();
  insertAttempt(db).run(orderId, now, now);
}

function setAttempt(db: Db, num: number, fields: Partial<Pick<PaymentAttemptRow, 'status' | 'provider_order_id' | 'client_token' | 'checkout_url'>>) {
  // The attempt has to exist, since its row is used without a check.
  const row = byNum(db).get(num) as PaymentAttemptRow;
  // For the three provider fields, undefined keeps the stored value while null clears it. The
  // status cannot be cleared, as null there falls back to the stored one.
  updateAttempt(db).run(
    fields.status ?? row.status,
    fields.provider_order_id === undefined ? row.provider_order_id : fields.provider_order_id,
    fields.client_token === undefined ? row.client_token : fields.client_token,
    fields.checkout_url === undefined ? row.checkout_url : fields.checkout_url,
    nowIso(),
    num,
  );
}

/**
 * One step of preparation per call: QUEUED -> CREATING -> AWAITING. A failed attempt gives way to a
 * new one, so the customer can try again. Answers the current attempt.
 */
export function refreshPayment(db: Db, order: OrderRow, settings: StoreSettingsValues) {
  return db
    .transaction(() => {
      if (!isTestPayment(order.payment)) throw conflict('Este pedido não usa pagamento de teste do Mercado Pago.');
      let attempt = currentAttempt(db, order.id);
      // A web checkout order has no attempt until the store accepts it, so asking earlier ends
      // here.
      if (!attempt) {
        throw conflict('O pagamento será liberado depois que o tarvelo aceitar o pedido.');
      }
      // The new attempt starts QUEUED and the step below applies to it in the same call. If
      // attempt 4 was rejected, this call creates attempt 5 and answers it as CREATING; the next
      // call brings it to AWAITING.
      if (attempt.status === 'REJECTED' && order.status !== 'CANCELLED') {
        createAttempt(db, order.id);
        attempt = currentAttempt(db, order.id) as PaymentAttemptRow;
      }
      const next = PREPARING_NEXT[attempt.status];
      // A cancelled order's attempt is still answered but no longer moves forward.
      if (next && order.status !== 'CANCELLED') {
        if (next === 'AWAITING') {
          // Made before the update because the same id goes into both the row and the checkout
          // address. settleByProviderOrder later finds the attempt by it.
          const providerOrderId = `ORD${randomCode(26)}`;
          setAttempt(db, attempt.num, {
            status: next,
            provider_order_id: providerOrderId,
            client_token: randomId('TEST-ct-', 16),
            checkout_url:
              order.payment === 'MERCADO_PAGO_TEST'
                ? `https://${settings.mercadoPagoCheckoutHost}/checkout/v1/redirect?order_id=${providerOrderId}`
                : null,
          });
        } else {
          setAttempt(db, attempt.num, { status: next });
        }
      }
      // Read again because setAttempt returns nothing and the variable still holds the row from
      // before the update.
      return paymentAttemptJson(currentAttempt(db, order.id) as PaymentAttemptRow);
    })
    .immediate();
}

export type PaymentOutcome = 'APPROVED' | 'REJECTED';

function settle(db: Db, attempt: PaymentAttemptRow, outcome: PaymentOutcome) {
  // An attempt still in preparation cannot be settled, nor can one be settled twice: after
  // APPROVED or REJECTED a second call is a conflict. Both callers read the attempt and run this
  // in one immediate transaction, so its status cannot change in between.
  if (!PAYABLE.has(attempt.status)) {
    throw conflict(`O pagamento não está aguardando pagamento (situação ${attempt.status}).`);
  }
  setAttempt(db, attempt.num, { status: outcome });
  return paymentAttemptJson(byNum(db).get(attempt.num) as PaymentAttemptRow);
}

/** What Mercado Pago would report for one of its orders (simulator routes). */
export function settleByProviderOrder(db: Db, providerOrderId: string, outcome: PaymentOutcome) {
  return db
    .transaction(() => {
      const attempt = byProviderOrder(db).get(providerOrderId) as PaymentAttemptRow | undefined;
      if (!attempt) throw notFound('Pagamento não encontrado.');
      return settle(db, attempt, outcome);
    })
    .immediate();
}

/** The same outcome for the current attempt of an order (operator commands). */
export function settleOrderPayment(db: Db, orderId: string, outcome: PaymentOutcome) {
  return db
    .transaction(() => {
      // Only the newest attempt is considered, so an earlier rejected one cannot be settled
      // through the order id.
      const attempt = currentAttempt(db, orderId);
      if (!attempt) throw notFound('Este pedido não tem tentativa de pagamento.');
      return settle(db, attempt, outcome);
    })
    .immediate();
}

/** A cancelled order closes its open attempt; a paid one stays paid. */
export function cancelOpenAttempt(db: Db, orderId: string): void {
  const attempt = currentAttempt(db, orderId);
  // Does nothing when the order has no attempt or the current one is already approved or
  // cancelled. Earlier attempts are left as they are.
  if (attempt && !SETTLED.has(attempt.status)) setAttempt(db, attempt.num, { status: 'CANCELLED' });
}
