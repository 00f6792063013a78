import { isObject, MessageError } from '../api';
import { methodChannel, PlatformError } from '../platform';

export type CardStatus = 'success' | 'cancelled' | 'error';

const STATUSES: readonly string[] = ['success', 'cancelled', 'error'];

export const INVALID_CARD_REPLY = 'Resposta inválida do checkout com cartão.';

/** The outcome of one native card checkout. */
export class MercadoPagoCardResult {
  constructor(
    readonly status: CardStatus,
    readonly errorCode: string | null,
  ) {}

  get succeeded(): boolean {
    return this.status === 'success';
  }

  get cancelled(): boolean {
    return this.status === 'cancelled';
  }
}

const CARD_ERROR_MESSAGES: Record<string, string> = {
  NETWORK_CONNECTION_FAILED: 'Não foi possível conectar ao Mercado Pago. Confira a internet e tente novamente.',
  NETWORK_TIMEOUT: 'O Mercado Pago demorou para responder. Tente novamente.',
  INTEGRATION_ERROR: 'O Mercado Pago recusou os dados de configuração do checkout.',
  SERVICE_ERROR: 'O Mercado Pago não conseguiu preparar este pagamento. Tente novamente.',
};

export const CARD_NOT_CONFIRMED = 'O checkout não confirmou o pagamento. Confira Meus pedidos.';

/** The sentence shown when the card form closes with an error. */
export function cardErrorMessage(errorCode: string | null): string {
  if (errorCode !== null && Object.prototype.hasOwnProperty.call(CARD_ERROR_MESSAGES, errorCode)) {
    return CARD_ERROR_MESSAGES[errorCode];
  }
  return CARD_NOT_CONFIRMED;
}

// Codes the native form sends with a sentence of its own (the form is open already, cannot be opened,
// or got unusable arguments); any other native failure passes on and is told as the generic sentence.
const CARD_FORM_CODES: ReadonlySet<string> = new Set(['E_CARD_BUSY', 'E_CARD_FORM', 'E_CARD_ARGS']);

async function invokeCardForm(args: { orderId: string; clientToken: string; publicKey: string }): Promise<unknown> {
  try {
    return await methodChannel('tarvelo/pagamento').invoke('cardPayment', args);
  } catch (error) {
    if (error instanceof PlatformError && CARD_FORM_CODES.has(error.code) && error.platformMessage) {
      throw new MessageError(error.platformMessage);
    }
    throw error;
  }
}

// The native side may send an absent field as null.
function optionalString(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/**
 * Opens Mercado Pago's native card form for a prepared payment and waits until it closes.
 * `orderId` is Mercado Pago's order id, not the store's.
 */
export async function openMercadoPagoCardCheckout(
  clientToken: string,
  orderId: string,
  publicKey: string,
): Promise<MercadoPagoCardResult> {
  const reply = await invokeCardForm({ orderId, clientToken, publicKey });
  if (!isObject(reply) || typeof reply.status !== 'string' || !STATUSES.includes(reply.status)) {
    throw new MessageError(INVALID_CARD_REPLY);
  }
  if (!optionalString(reply.orderId) || !optionalString(reply.errorCode)) throw new MessageError(INVALID_CARD_REPLY);
  return new MercadoPagoCardResult(reply.status as CardStatus, reply.errorCode ?? null);
}
