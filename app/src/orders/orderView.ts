/*
 * Turns the raw JSON of an order into the texts and flags that one card draws, so the screen needs
 * no knowledge of the server's fields. `orderView` is the entry point; the helpers read optional
 * lists, the subtitle and the events, while status labels, dates and prices are worded by the
 * imported functions. Nothing is kept between calls.
 */
import {
  asObject,
  FormatError,
  readNumber,
  readNumberOr,
  readString,
  textOf,
  type JsonObject,
} from '../api';
import { buildSettings } from '../config';
import { money } from '../product';

import { formatDate, parseIsoDateTime } from './dates';
import { orderStatusLabel, paymentStatusLabel } from './labels';

/**
 * The values of `payment` that lead to the Mercado Pago block; any other value counts as payment
 * on receipt.
 */
export type MercadoPagoKind = 'MERCADO_PAGO_TEST' | 'MERCADO_PAGO_CARD_TEST';

export interface Line {
  title: string;
  description: string;
}

/** What one order card shows, read from an `Order` once, when the list arrives. */
export interface OrderView {
  id: string;
  title: string;
  subtitle: string;
  items: Line[];
  receiving: Line;
  /** The Mercado Pago entries, or null for a payment on receipt. */
  mercadoPago: {
    kind: MercadoPagoKind;
    status: Line;
    hint: string | null;
    /** True while the store has not accepted the order and the payment is not done: no buttons. */
    awaitingStore: boolean;
  } | null;
  /**
   * Null exactly when `mercadoPago` is set.
   */
  onReceipt: Line | null;
  events: Line[];
}

export const AWAITING_STORE = 'Aguardando o aceite da loja para liberar o pagamento.';

/**
 * A missing or null list reads as empty, but any other value that is not an array throws. The
 * index goes into the element's name, as in `items[2]`, to locate a bad entry.
 */
function optionalList(record: JsonObject, key: string): JsonObject[] {
  const value = record[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`"${key}" is not a list`);
  return value.map((element, index) => asObject(element, `${key}[${index}]`));
}

/**
 * A missing or unreadable date leaves the label alone instead of failing the order: "Aceito ·
 * 05/03/2024" becomes "Aceito".
 */
function subtitleOf(order: JsonObject): string {
  const label = orderStatusLabel(textOf(order.status));
  const createdAt = order.createdAt;
  const date = typeof createdAt === 'string' ? parseIsoDateTime(createdAt) : null;
  return date === null ? label : `${label} · ${formatDate(date)}`;
}

function eventLine(event: JsonObject): Line {
  const reason = event.reason;
  // Shown as received, without the date formatting the subtitle gets.
  const when = textOf(event.createdAt);
  return {
    title: orderStatusLabel(textOf(event.status)),
    description: typeof reason === 'string' && reason !== '' ? `${when} · ${reason}` : when,
  };
}

/** Reads one `Order` of the list; a required field of the wrong type fails the whole load. */
export function orderView(order: JsonObject): OrderView {
  const id = readString(order, 'id');
  const items = optionalList(order, 'items').map((item) => ({
    title: `${textOf(item.quantity)} ${textOf(item.unit)} · ${textOf(item.name)}`,
    description: `${money(readNumber(item, 'unitPriceCents'))} por unidade`,
  }));
  const payment = textOf(order.payment);
  // The first entry alone decides the payment state. With no attempts the code stays null, which
  // gets the awaiting-check label.
  const firstAttempt = optionalList(order, 'paymentAttempts')[0];
  const attemptStatus = firstAttempt?.status;
  const attemptCode = attemptStatus === undefined || attemptStatus === null ? null : textOf(attemptStatus);
  let mercadoPago: OrderView['mercadoPago'] = null;
  let onReceipt: Line | null = null;
  // With `awaitingStore`, a PENDING order without an approved attempt has no buttons; ACCEPTED, or
  // an attempt that is APPROVED, brings them back.
  if (payment === 'MERCADO_PAGO_TEST' || payment === 'MERCADO_PAGO_CARD_TEST') {
    mercadoPago = {
      kind: payment,
      status: {
        title: payment === 'MERCADO_PAGO_CARD_TEST' ? 'Cartão Mercado Pago — TESTE' : 'Mercado Pago — TESTE',
        description: paymentStatusLabel(attemptCode),
      },
      hint:
        payment === 'MERCADO_PAGO_TEST'
          ? `Homologação: use ${buildSettings.mercadoPagoTestBuyerEmail} no checkout.`
          : null,
      awaitingStore: textOf(order.status) !== 'ACCEPTED' && attemptCode !== 'APPROVED',
    };
  } else {
    onReceipt = { title: 'Pagamento no recebimento', description: payment === 'CASH' ? 'Dinheiro' : 'Maquininha' };
  }
  return {
    id,
    title: `Pedido ${id.slice(0, 8)} · ${money(readNumberOr(order, 'totalCents', 0))}`,
    subtitle: subtitleOf(order),
    items,
    receiving: { title: textOf(order.fulfillment) === 'PICKUP' ? 'Retirada' : 'Entrega', description: textOf(order.address) },
    mercadoPago,
    onReceipt,
    events: optionalList(order, 'events').map(eventLine),
  };
}
