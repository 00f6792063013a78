import { readOptionalString, readText, type JsonObject, type TarveloApi } from '../api';

/** The server is still preparing the payment with Mercado Pago. */
export const PREPARING_STATUSES: readonly string[] = ['QUEUED', 'CREATING', 'UNKNOWN'];
/** The card form can be opened. */
export const READY_STATUSES: readonly string[] = ['AWAITING', 'REVIEW'];

export const PAYMENT_POLL_MS = 500;
export const PAYMENT_POLL_RETRIES = 10;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function isPreparing(attempt: JsonObject): boolean {
  return PREPARING_STATUSES.includes(readText(attempt, 'status'));
}

/**
 * Refreshes the payment attempt of an order until it has been prepared: at most
 * `PAYMENT_POLL_RETRIES` more requests, `PAYMENT_POLL_MS` apart, while it is still
 * being prepared and has no Mercado Pago order id.
 */
export async function preparedAttempt(api: TarveloApi, orderId: string): Promise<JsonObject> {
  let attempt = await api.refreshTestPayment(orderId);
  for (let i = 0; i < PAYMENT_POLL_RETRIES; i++) {
    if (!isPreparing(attempt) || readOptionalString(attempt, 'providerOrderId') !== null) break;
    await pause(PAYMENT_POLL_MS);
    attempt = await api.refreshTestPayment(orderId);
  }
  return attempt;
}

/** What the card form needs, or null when the attempt or the store settings cannot open it. */
export function cardFormInputs(
  attempt: JsonObject,
  settings: JsonObject,
): { clientToken: string; providerOrderId: string; publicKey: string } | null {
  const { providerOrderId, clientToken } = attempt;
  const publicKey = settings.paymentCardPublicKey;
  if (
    typeof providerOrderId === 'string' &&
    typeof clientToken === 'string' &&
    READY_STATUSES.includes(readText(attempt, 'status')) &&
    typeof publicKey === 'string'
  ) {
    return { clientToken, providerOrderId, publicKey };
  }
  return null;
}
