import { flowErrorMessage, formatUri, MessageError, readText, type JsonObject, type TarveloApi } from '../api';
import {
  cardErrorMessage,
  cardFormInputs,
  isPreparing,
  openMercadoPagoCardCheckout,
  openMercadoPagoCheckout,
  preparedAttempt,
  validateMercadoPagoCheckout,
} from '../payments';
import { platform } from '../platform';

export const WEB_CHECKOUT_UNAVAILABLE = 'Checkout de teste indisponível no momento. Confira o estado do pagamento.';
export const LINK_COPIED = 'Link copiado. Cole-o em uma aba anônima do navegador, sem entrar no Mercado Pago.';
export const LINK_UNAVAILABLE = 'Link de checkout de teste indisponível no momento. Confira o estado do pagamento.';
export const CARD_PREPARATION_PENDING = 'A preparação do pagamento ainda não foi confirmada. Tente novamente em instantes.';
export const CARD_UNAVAILABLE = 'Checkout com cartão indisponível. Confira a configuração de teste.';
export const CARD_RETRY_CANCELLED = 'Pagamento cancelado. Você pode tentar novamente.';

/** What the payment actions need of the orders screen. */
export interface OrdersScreenPort {
  api: TarveloApi;
  /** Reloads the list (returns at once while another load runs); never fails. */
  load(): Promise<void>;
  mounted(): boolean;
  showSnackbar(text: string): void;
}

/** Runs an action and tells the customer of its failure by snackbar; the caller never sees it fail. */
async function snackbarOnFailure(screen: OrdersScreenPort, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (screen.mounted()) screen.showSnackbar(flowErrorMessage(error));
  }
}

/** The web checkout link of an attempt that can be paid in the browser, or null. */
function webCheckout(attempt: JsonObject): { checkoutUrl: string; providerOrderId: string } | null {
  const { checkoutUrl, providerOrderId } = attempt;
  if (typeof checkoutUrl === 'string' && typeof providerOrderId === 'string' && readText(attempt, 'status') === 'AWAITING') {
    return { checkoutUrl, providerOrderId };
  }
  return null;
}

/**
 * Refreshes the order's payment attempt and reloads the list ("Atualizar pagamento"); with
 * `open`, then opens its web checkout ("Abrir checkout de teste").
 */
export function payment(screen: OrdersScreenPort, id: string, options: { open?: boolean } = {}): Promise<void> {
  return snackbarOnFailure(screen, async () => {
    const attempt = await screen.api.refreshTestPayment(id);
    await screen.load();
    if (!screen.mounted() || options.open !== true) return;
    const link = webCheckout(attempt);
    if (link === null) {
      screen.showSnackbar(WEB_CHECKOUT_UNAVAILABLE);
      return;
    }
    await openMercadoPagoCheckout(link.checkoutUrl, link.providerOrderId);
  });
}

/** "Copiar link para aba anônima". */
export function copyTestCheckout(screen: OrdersScreenPort, id: string): Promise<void> {
  return snackbarOnFailure(screen, async () => {
    const attempt = await screen.api.refreshTestPayment(id);
    await screen.load();
    if (!screen.mounted()) return;
    const link = webCheckout(attempt);
    if (link === null) {
      screen.showSnackbar(LINK_UNAVAILABLE);
      return;
    }
    const uri = validateMercadoPagoCheckout(link.checkoutUrl, link.providerOrderId);
    await platform.clipboard.setText(formatUri(uri));
    if (screen.mounted()) screen.showSnackbar(LINK_COPIED);
  });
}

/** "Pagar com cartão de teste". */
export function cardPayment(screen: OrdersScreenPort, id: string): Promise<void> {
  return snackbarOnFailure(screen, async () => {
    const { api } = screen;
    const settings = await api.storeSettings();
    const attempt = await preparedAttempt(api, id);
    if (readText(attempt, 'status') === 'APPROVED') {
      await screen.load();
      return;
    }
    const inputs = cardFormInputs(attempt, settings);
    if (inputs === null) throw new MessageError(isPreparing(attempt) ? CARD_PREPARATION_PENDING : CARD_UNAVAILABLE);
    const result = await openMercadoPagoCardCheckout(inputs.clientToken, inputs.providerOrderId, inputs.publicKey);
    await api.refreshTestPayment(id);
    await screen.load();
    if (!screen.mounted()) return;
    if (result.cancelled) screen.showSnackbar(CARD_RETRY_CANCELLED);
    else if (!result.succeeded) screen.showSnackbar(cardErrorMessage(result.errorCode));
  });
}
