import { MessageError, readText, type JsonObject, type TarveloApi } from '../api';
import { cardErrorMessage, cardFormInputs, isPreparing, openMercadoPagoCardCheckout, preparedAttempt } from '../payments';
import type { UiPort } from '../ui';

export const PREPARATION_NOT_CONFIRMED =
  'O pedido foi criado, mas a preparação do pagamento ainda não foi confirmada. Não faça outro pedido; tente Retomar pagamento em Meus pedidos.';
export const CARD_CHECKOUT_UNAVAILABLE = 'Checkout transparente indisponível. Confira a configuração de teste.';
export const CARD_PAYMENT_CANCELLED = 'Pagamento cancelado. Você pode retomar em Meus pedidos.';

/** What the card payment needs of the catalog screen's state (a `CartStore` serves). */
export interface CardPaymentOwner {
  readonly api: TarveloApi;
  /** Whether the catalog screen's state is still mounted. */
  mounted(): boolean;
}

/**
 * Prepares the card test payment of a new order and opens the native card form.
 * True when the payment is done; false when the form was cancelled or failed (the
 * customer has been told). Server and bridge failures go to the caller.
 */
export async function openCardTestPayment(
  owner: CardPaymentOwner,
  ui: UiPort,
  orderId: string,
  settings: JsonObject,
): Promise<boolean> {
  const { api } = owner;
  const attempt = await preparedAttempt(api, orderId);
  if (readText(attempt, 'status') === 'APPROVED') return true;
  const inputs = cardFormInputs(attempt, settings);
  if (inputs === null) {
    throw new MessageError(isPreparing(attempt) ? PREPARATION_NOT_CONFIRMED : CARD_CHECKOUT_UNAVAILABLE);
  }
  const result = await openMercadoPagoCardCheckout(inputs.clientToken, inputs.providerOrderId, inputs.publicKey);
  // Lets the server take in what the form did before the order is read again.
  await api.refreshTestPayment(orderId);
  if (!owner.mounted() || !ui.mounted()) return result.succeeded;
  if (result.cancelled) {
    ui.showSnackbar(CARD_PAYMENT_CANCELLED);
    return false;
  }
  if (result.succeeded) return true;
  ui.showSnackbar(cardErrorMessage(result.errorCode));
  return false;
}
