/*
 * Works out what an order costs, which payments are open, and the request and texts checkout uses
 * for it. lineUnitPrice picks a cart line's price, subtotalOf adds the lines up, and deliveryFee
 * depends on that subtotal. buildPendingOrder turns the same lines into the request that checkout
 * stores before sending; decodePendingOrder and pendingAmount read it back when an attempt is
 * resumed. Amounts are in cents, and fractions are cut off where amounts are added up. No state is
 * kept here.
 */
import {
  asArray,
  asObject,
  decodeJson,
  FormatError,
  readInt,
  readNumber,
  readNumberOr,
  readString,
  readTruncated,
  type JsonObject,
} from '../api';
import { platform } from '../platform';
import { money, regularPrice } from '../product';


export type Fulfillment = 'DELIVERY' | 'PICKUP';
/**
 * These codes go into the order request and the stored attempt as they are, so renaming one would
 * also affect attempts already on a device.
 */
export type PaymentCode = 'CASH' | 'CARD_ON_DELIVERY' | 'MERCADO_PAGO_TEST' | 'MERCADO_PAGO_CARD_TEST';

export interface Choice<T extends string> {
  value: T;
  label: string;
}

export const RECEIVING_CHOICES: readonly Choice<Fulfillment>[] = [
  { value: 'DELIVERY', label: 'Entrega' },
  { value: 'PICKUP', label: 'Retirada' },
];

/** The payments the store offers now, in the order shown. */
export function paymentChoices(settings: JsonObject): Choice<PaymentCode>[] {
  // The two payments made on receipt are offered whatever the settings say.
  const choices: Choice<PaymentCode>[] = [
    { value: 'CASH', label: 'Dinheiro no recebimento' },
    { value: 'CARD_ON_DELIVERY', label: 'Maquininha no recebimento' },
  ];
  // Only the boolean true opens a test payment; a missing setting or a string 'true' leaves it
  // out.
  if (settings.paymentTestAvailable === true) choices.push({ value: 'MERCADO_PAGO_TEST', label: 'Mercado Pago — TESTE' });
  if (settings.paymentCardTestAvailable === true) {
    choices.push({ value: 'MERCADO_PAGO_CARD_TEST', label: 'Cartão Mercado Pago — TESTE' });
  }
  return choices;
}

/** Below this subtotal a delivery pays the store's fee. */
export const FREE_DELIVERY_FROM_CENTS = 2000;

/** A line's unit price as received: the promotional price when one is in force. */
export function lineUnitPrice(line: JsonObject): number {
  const product = asObject(line.product, 'product');
  // The fallback of 0 sends a product without a promotional price to its regular price, as does a
  // price of 0 or less.
  const promotional = readNumberOr(product, 'promotionalPriceCents', 0);
  return promotional > 0 ? promotional : regularPrice(product);
}

/**
 * Cuts each unit price to whole cents before multiplying, as pendingAmount does, so a resumed
 * attempt shows the amount that was reviewed. No lines give 0.
 */
export function subtotalOf(lines: JsonObject[]): number {
  return lines.reduce((sum, line) => sum + Math.trunc(lineUnitPrice(line)) * readInt(line, 'quantity'), 0);
}

export function deliveryFee(fulfillment: Fulfillment, subtotal: number, settings: JsonObject): number {
  // Pickup and subtotals from 2000 up return before the settings are read, so a missing fee
  // matters only to a delivery of 1999 or less.
  if (fulfillment !== 'DELIVERY' || subtotal >= FREE_DELIVERY_FROM_CENTS) return 0;
  // Settings without the fee are a wrong answer: no fee of 0 that the store did not set.
  return Math.trunc(readNumber(settings, 'deliveryFeeCents'));
}

export function reviewText(subtotal: number, fee: number): string {
  return (
    'Confira os itens e valores no carrinho antes de confirmar. Subtotal: ' +
    money(subtotal) +
    '. Taxa: ' +
    money(fee) +
    '. Total: ' +
    money(subtotal + fee) +
    '.'
  );
}

/** A version-4 UUID from the secure random source, lower-case 8-4-4-4-12. */
export function makeRequestId(): string {
  const bytes = platform.random.bytes(16);
  // A short array would give a malformed id with fewer random digits, so no id is made from it.
  if (bytes.length !== 16) throw new FormatError('random source gave too few bytes');
  // The high half of byte 6 becomes the version, 4, and the top two bits of byte 8 become the
  // variant, 10: a byte 8 of ff turns into bf. The other 122 bits stay random.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Padding keeps a byte such as 5 as "05"; without it the text would fall short of 32 digits and
  // the slices below would shift.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * One record per customer: checkout reads, writes and deletes the attempt under this key, so two
 * customers on one device do not meet each other's attempt.
 */
export function orderKey(customerId: string): string {
  return `tarvelo.pending-order.${customerId}`;
}

/** The order request, keys in wire order. */
export function buildPendingOrder(options: {
  /**
   * Stays the same when the stored attempt is sent again, which lets the order be looked up by it
   * after a conflict.
   */
  requestId: string;
  /**
   * The cart version at the time of ordering; placeOrder compares it with a stored attempt to tell
   * whether both are the same order.
   */
  version: number;
  fulfillment: Fulfillment;
  payment: PaymentCode;
  deliveryFeeCents: number;
  lines: JsonObject[];
}): JsonObject {
  // The insertion order of the keys is what JSON.stringify writes. Unit prices go in as received,
  // not truncated.
  return {
    requestId: options.requestId,
    version: options.version,
    fulfillment: options.fulfillment,
    payment: options.payment,
    deliveryFeeCents: options.deliveryFeeCents,
    items: options.lines.map((line) => ({
      productId: readString(asObject(line.product, 'product'), 'id'),
      quantity: readInt(line, 'quantity'),
      unitPriceCents: lineUnitPrice(line),
    })),
  };
}

/** Reads a stored attempt; a record that cannot be sent again is a format error. */
export function decodePendingOrder(text: string): JsonObject {
  const pending = asObject(decodeJson(text), 'pending order');
  // These reads are made for their checks alone; the values are dropped and the whole parsed
  // object is returned, so what is sent again is what was stored.
  readString(pending, 'requestId');
  readString(pending, 'fulfillment');
  readString(pending, 'payment');
  readInt(pending, 'version');
  // Only the shape of the list is checked here; prices and quantities are read later by
  // pendingAmount.
  asArray(pending.items, 'items').forEach((item) => asObject(item, 'item'));
  return pending;
}

/** What the stored attempt charges: its fee plus its items at their stored prices. */
export function pendingAmount(pending: JsonObject): number {
  const items = asArray(pending.items, 'items').map((item) => asObject(item, 'item'));
  // A fee of 700 and two units at 850.5 give 700 + 850 × 2 = 2400. An absent or null fee counts as
  // 0.
  return (
    readTruncated(pending, 'deliveryFeeCents') +
    items.reduce((sum, item) => sum + readTruncated(item, 'unitPriceCents') * readNumber(item, 'quantity'), 0)
  );
}

/**
 * The texts start with a space because checkout joins them straight onto the order number. A code
 * other than the two test payments gets the pay-on-receipt text.
 */
export function successEnding(payment: string): string {
  if (payment === 'MERCADO_PAGO_TEST') {
    return ' criado para teste. Abra Meus pedidos para acompanhar o pagamento de teste.';
  }
  if (payment === 'MERCADO_PAGO_CARD_TEST') {
    return ' criado para teste. O checkout transparente foi encerrado; confira o estado em Meus pedidos.';
  }
  return ' enviado para análise do tarvelo. O pagamento será feito no recebimento.';
}

export function resumeText(amount: number): string {
  return (
    'Uma tentativa anterior ainda precisa ser confirmada. Para evitar pedido duplicado, retome-a com as mesmas opções e o mesmo valor de ' +
    money(amount) +
    '. Consulte Meus pedidos se preferir.'
  );
}

export const PENDING_CONFLICT =
  'Há uma tentativa anterior pendente. Confira Meus pedidos e retome com as mesmas opções antes de enviar outro pedido.';
/**
 * Shown once the resumed order came back cancelled and its record was deleted, so a new order can
 * start.
 */
export const PREVIOUS_CANCELLED = 'A tentativa anterior foi cancelada. Você pode fazer um novo pedido.';

// A stored attempt that cannot be read back whole may still have reached the store.
export const UNREADABLE_ATTEMPT = {
  title: 'Tentativa anterior ilegível',
  text:
    'Não foi possível ler a tentativa de pedido anterior guardada neste aparelho, e ela pode ter sido enviada. ' +
    'Para evitar pedido duplicado, confira Meus pedidos antes de fazer um novo pedido.',
  no: 'Agora não',
  yes: 'Descartar tentativa',
};
/**
 * The second of two questions; the record is deleted only after both are answered yes.
 */
export const DISCARD_ATTEMPT = {
  title: 'Descartar a tentativa anterior?',
  text: 'Se ela foi enviada, o pedido está em Meus pedidos e não deve ser feito de novo. Depois de descartá-la, você poderá fazer um novo pedido.',
  no: 'Cancelar',
  yes: 'Descartar',
};
export const ATTEMPT_DISCARDED = 'Tentativa anterior descartada. Você pode fazer um novo pedido.';
/**
 * Stops an order already confirmed in the review when the record, read again just before sending,
 * turns out unreadable.
 */
export const UNREADABLE_NOTICE = 'Não foi possível ler a tentativa anterior. Confira Meus pedidos antes de fazer um novo pedido.';
