import { formatUri, FormatError, parseUri, type Uri } from '../api';
import { buildSettings } from '../config';
import { platform } from '../platform';

export const INVALID_CHECKOUT_LINK = 'Endereço de checkout inválido.';

const PROVIDER_ORDER_ID = /^ORD[A-Za-z0-9_-]{1,100}$/;
const CHECKOUT_PATH = '/checkout/v1/redirect';

function queryValues(query: string, name: string): string[] {
  const values: string[] = [];
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    if (decodeQueryPart(rawName) === name) values.push(decodeQueryPart(rawValue));
  }
  return values;
}

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormatError(INVALID_CHECKOUT_LINK);
  }
}

/**
 * Accepts only a Mercado Pago web-checkout link for the given Mercado Pago order,
 * so that a link from the server can never send the customer elsewhere.
 */
export function validateMercadoPagoCheckout(checkoutUrl: string, providerOrderId: string): Uri {
  const uri = parseUri(checkoutUrl);
  if (
    uri === null ||
    !PROVIDER_ORDER_ID.test(providerOrderId) ||
    uri.scheme !== 'https' ||
    uri.host !== buildSettings.mercadoPagoCheckoutHost.toLowerCase() ||
    uri.userInfo !== null ||
    uri.port !== null ||
    uri.fragment !== null ||
    uri.path !== CHECKOUT_PATH ||
    uri.query === null
  ) {
    throw new FormatError(INVALID_CHECKOUT_LINK);
  }
  const orderIds = queryValues(uri.query, 'order_id');
  if (orderIds.length !== 1 || orderIds[0] !== providerOrderId) throw new FormatError(INVALID_CHECKOUT_LINK);
  return uri;
}

/** Validates the link, then opens it in the in-app browser tab; resolves once the tab is launched. */
export async function openMercadoPagoCheckout(checkoutUrl: string, providerOrderId: string): Promise<void> {
  const uri = validateMercadoPagoCheckout(checkoutUrl, providerOrderId);
  await platform.browser.open(formatUri(uri));
}
