/*
 * Places orders, moves them from state to state, cancels them and reads them back as JSON.
 * placeOrder checks the request against the stored cart, prices, stock and delivery fee before it
 * writes anything. Later changes reread the order inside an immediate transaction and go through
 * changeStatus, which writes the new status and its event together. Two payment kinds also start a
 * payment attempt, one when the order is placed and the other when it is accepted. Answers are
 * built by a single SQL expression shared by the one-order and the list queries.
 */
import { randomId } from '../crypto.js';
import { nowIso, prepared, type Db } from '../db.js';
import { ApiError, badRequest, conflict, notFound } from '../errors.js';
import { addressLine, unitPrice, type CustomerRow, type OrderRow, type paymentAttemptJson } from '../records.js';
import type { StoreSettingsValues } from '../settings.js';

import { cartItems, cartVersion, emptyCart } from './cart.js';
import { findProduct } from './catalog.js';
import { cancelOpenAttempt, createAttempt } from './payments.js';

/**
 * The subtotal from which delivery costs nothing, this amount included. With a fee of 500, a
 * subtotal of 1999 totals 2499, while a subtotal of 2000 stays 2000.
 */
export const FREE_DELIVERY_FROM_CENTS = 2000;

/**
 * An order as the customer reviewed it. The cart version, unit prices and fee are there to be
 * compared: placeOrder refuses with a conflict when one of them no longer matches the current
 * data.
 */
export interface OrderRequest {
  requestId: string;
  version: number;
  fulfillment: 'DELIVERY' | 'PICKUP';
  payment: 'CASH' | 'CARD_ON_DELIVERY' | 'MERCADO_PAGO_TEST' | 'MERCADO_PAGO_CARD_TEST';
  deliveryFeeCents: number;
  items: { productId: string; quantity: number; unitPriceCents: number }[];
}

/** The most orders GET /orders lists, newest first. */
export const ORDER_LIST_LIMIT = 100;

/**
 * The keys have to match those written in ORDER_RECORD by hand, because orderJson only casts the
 * parsed text to this type and checks nothing.
 */
export interface OrderJson {
  id: string;
  requestId: string;
  status: string;
  createdAt: string;
  subtotalCents: number;
  deliveryFeeCents: number;
  totalCents: number;
  items: { productId: string; name: string; unit: string; quantity: number; unitPriceCents: number }[];
  fulfillment: string;
  address: string | null;
  payment: string;
  /** The current attempt first: the app shows it as the order's payment state. */
  paymentAttempts: ReturnType<typeof paymentAttemptJson>[];
  /**
   * Oldest first, unlike the payment attempts.
   */
  events: { status: string; createdAt: string; reason: string | null }[];
}

// The Order record, built by SQLite itself from the order row `p`: a page of orders is then one
// statement and one text, with no row objects to build and no JSON to write in JavaScript.
const ORDER_RECORD = `json_object(
  'id', p.id, 'requestId', p.request_id, 'status', p.status, 'createdAt', p.created_at,
  'subtotalCents', p.subtotal_cents, 'deliveryFeeCents', p.delivery_fee_cents, 'totalCents', p.total_cents,
  'items', (SELECT json_group_array(json_object('productId', i.product_id, 'name', i.name, 'unit', i.unit,
      'quantity', i.quantity, 'unitPriceCents', i.unit_price_cents) ORDER BY i.position)
    FROM order_items i WHERE i.order_id = p.id),
  'fulfillment', p.fulfillment, 'address', p.address, 'payment', p.payment,
  'paymentAttempts', (SELECT json_group_array(json_object('status', a.status, 'providerOrderId', a.provider_order_id,
      'clientToken', a.client_token, 'checkoutUrl', a.checkout_url, 'createdAt', a.created_at,
      'updatedAt', a.updated_at) ORDER BY a.num DESC)
    FROM payment_attempts a WHERE a.order_id = p.id),
  'events', (SELECT json_group_array(json_object('status', e.status, 'createdAt', e.created_at, 'reason', e.reason)
      ORDER BY e.num)
    FROM order_events e WHERE e.order_id = p.id)
)`;
const recordOf = prepared(`SELECT ${ORDER_RECORD} FROM orders p WHERE p.id = ?`);
/**
 * The inner query picks the newest orders up to the limit, and the ORDER BY in the aggregate fixes
 * their order in the array. Passing each record through json() embeds it as an object and not as a
 * quoted string. A customer without orders gets [].
 */
const pageOf = prepared(
  `SELECT json_group_array(json(record) ORDER BY num DESC) FROM (
     SELECT p.num, ${ORDER_RECORD} AS record FROM orders p
     WHERE p.customer_id = @customerId ORDER BY p.num DESC LIMIT @limit
   )`,
);
const byRequest = prepared('SELECT * FROM orders WHERE customer_id = ? AND request_id = ?');
const byId = prepared('SELECT * FROM orders WHERE id = ?');
const byCustomerAndId = prepared('SELECT * FROM orders WHERE id = ? AND customer_id = ?');
const insertEvent = prepared('INSERT INTO order_events (order_id, status, reason, created_at) VALUES (?, ?, ?, ?)');
const insertOrder = prepared(
  `INSERT INTO orders (id, customer_id, request_id, request_body, status, fulfillment, payment, address,
     subtotal_cents, delivery_fee_cents, total_cents, created_at)
   VALUES (?, ?, ?, ?, 'PENDING', ?, ?, ?, ?, ?, ?, ?)`,
);
const insertItem = prepared(
  `INSERT INTO order_items (order_id, position, product_id, name, unit, quantity, unit_price_cents)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
);
/**
 * The quantity is bound three times: taken from stock, added to the sold count, and compared as a
 * guard that leaves a row with less stock, or null stock, as it is.
 */
const takeStock = prepared(
  `UPDATE products SET current_stock = current_stock - ?, sold_count = coalesce(sold_count, 0) + ?
   WHERE id = ? AND current_stock >= ?`,
);
/**
 * The reverse of takeStock. With stock 3 and 5 sold, giving back 2 leaves stock 5 and 3 sold. The
 * sold count stops at zero, and a null stock counts as zero before the addition.
 */
const giveBack = prepared(
  `UPDATE products SET current_stock = coalesce(current_stock, 0) + ?,
     sold_count = max(coalesce(sold_count, 0) - ?, 0) WHERE id = ?`,
);
const itemsToGiveBack = prepared('SELECT product_id, quantity FROM order_items WHERE order_id = ?');
const updateStatus = prepared('UPDATE orders SET status = ? WHERE id = ?');

/** One order as the app reads it. */
export function orderJson(db: Db, row: Pick<OrderRow, 'id'>): OrderJson {
  // The order has to exist, since without a row there is no text and JSON.parse throws.
  return JSON.parse(recordOf(db).pluck().get(row.id) as string) as OrderJson;
}

/** The request in a fixed form, so a repeated request can be compared with the stored one. */
function canonical(request: OrderRequest): string {
  // Fields are copied one by one, so neither extra fields nor the key order of the incoming object
  // affect the text. The order of the items does. This text is stored in request_body, so changing
  // its shape makes repeats of requests stored earlier look different.
  return JSON.stringify({
    requestId: request.requestId,
    version: request.version,
    fulfillment: request.fulfillment,
    payment: request.payment,
    deliveryFeeCents: request.deliveryFeeCents,
    items: request.items.map((item) => ({
      productId: item.productId,
      quantity: item.quantity,
      unitPriceCents: item.unitPriceCents,
    })),
  });
}

function orderByRequestRow(db: Db, customerId: string, requestId: string): OrderRow | undefined {
  // The request id is looked up per customer, so two customers may use the same one without
  // meeting each other's order.
  return byRequest(db).get(customerId, requestId) as OrderRow | undefined;
}

function addEvent(db: Db, orderId: string, status: string, reason: string | null): void {
  insertEvent(db).run(orderId, status, reason, nowIso());
}

/**
 * Places an order once per request id. The same request again answers the existing order; the same
 * id with another body is a conflict. Stock is taken and the cart emptied in the same transaction.
 */
export function placeOrder(db: Db, customer: CustomerRow, request: OrderRequest, settings: StoreSettingsValues) {
  // The immediate mode takes the write lock before the first read, so no other connection can
  // change stock, prices or the cart between the checks and the writes. A throw at any step undoes
  // everything written before it.
  return db
    .transaction(() => {
      const body = canonical(request);
      const existing = orderByRequestRow(db, customer.id, request.requestId);
      // This has to come before the cart checks. The first request emptied the cart, so a repeat
      // of it would otherwise fail on the cart version and never reach the order it created.
      if (existing) {
        if (existing.request_body !== body) {
          throw conflict('Este pedido já foi enviado com outros dados. Confira Meus pedidos.');
        }
        return { created: false, order: orderJson(db, existing) };
      }

      if (request.payment === 'MERCADO_PAGO_TEST' && !settings.paymentTestAvailable) {
        throw conflict('O pagamento de teste do Mercado Pago não está disponível.');
      }
      if (request.payment === 'MERCADO_PAGO_CARD_TEST' && !settings.paymentCardTestAvailable) {
        throw conflict('O pagamento de teste com cartão não está disponível.');
      }
      if (cartVersion(db, customer.id) !== request.version) {
        throw conflict('O carrinho mudou desde a revisão do pedido. Confira o carrinho e tente novamente.');
      }
      const cart = cartItems(db, customer.id);
      // Lines are compared by position, so the same products in another order count as a mismatch.
      const sameLines =
        cart.length === request.items.length &&
        cart.every(
          (line, index) =>
            line.product_id === request.items[index].productId && line.quantity === request.items[index].quantity,
        );
      if (!sameLines) throw conflict('Os itens do pedido não conferem com o carrinho. Confira o carrinho.');
      // Two empty lists are equal and pass the comparison above, so an empty cart needs its own
      // check.
      if (cart.length === 0) throw badRequest('O carrinho está vazio.');

      const orderId = randomId('', 8);
      // Added up inside the map below, so it is complete only after that has run.
      let subtotal = 0;
      const lines = request.items.map((item) => {
        const product = findProduct(db, item.productId);
        if (!product || product.active !== 1) throw conflict(`Produto indisponível: ${item.productId}.`);
        // Once this passes, the requested price equals the current one, so the request's figure
        // can be used for the subtotal and the stored line.
        if (unitPrice(product) !== item.unitPriceCents) {
          throw conflict(`O preço de ${product.name} mudou. Confira o carrinho.`);
        }
        // A null stock counts as none left.
        if ((product.current_stock ?? 0) < item.quantity) {
          throw conflict(`Estoque insuficiente para ${product.name}. Disponíveis: ${product.current_stock ?? 0}.`);
        }
        // Amounts are in cents: two units at 450 and one at 1100 make 2000, which reaches free
        // delivery.
        subtotal += item.unitPriceCents * item.quantity;
        return { product, item };
      });
      const fee =
        request.fulfillment === 'DELIVERY' && subtotal < FREE_DELIVERY_FROM_CENTS ? settings.deliveryFeeCents : 0;
      // The fee is worked out from current settings and has to equal the one the customer
      // reviewed. For pickup that means the request must say 0.
      if (fee !== request.deliveryFeeCents) {
        throw conflict('A taxa de entrega mudou. Confira o pedido e tente novamente.');
      }
      // The address is written to the order as text, and the order's record reads it from there,
      // not from the customer. A pickup order stores null.
      const address = request.fulfillment === 'DELIVERY' ? addressLine(customer) : null;
      if (request.fulfillment === 'DELIVERY' && address === null) {
        throw new ApiError(422, 'Informe seu endereço no perfil para receber em casa.');
      }

      insertOrder(db).run(
        orderId,
        customer.id,
        request.requestId,
        body,
        request.fulfillment,
        request.payment,
        address,
        subtotal,
        fee,
        subtotal + fee,
        nowIso(),
      );
      // The index becomes the line's position, by which the record sorts its items. Name, unit and
      // price are copied to the line, so the order still shows them as sold after the product
      // changes.
      lines.forEach(({ product, item }, position) => {
        insertItem(db).run(orderId, position, product.id, product.name, product.unit, item.quantity, item.unitPriceCents);
        takeStock(db).run(item.quantity, item.quantity, product.id, item.quantity);
      });
      // Matches the status fixed in the insert statement, so the event history starts with the
      // order's first state.
      addEvent(db, orderId, 'PENDING', null);
      // The card form opens right after the order is placed, so its attempt starts at once;
      // the web checkout waits for the store to accept the order.
      if (request.payment === 'MERCADO_PAGO_CARD_TEST') createAttempt(db, orderId);
      emptyCart(db, customer.id);
      return { created: true, order: orderJson(db, findOrderRow(db, orderId) as OrderRow) };
    })
    .immediate();
}

export function findOrderRow(db: Db, id: string): OrderRow | undefined {
  return byId(db).get(id) as OrderRow | undefined;
}

export function customerOrderRow(db: Db, customerId: string, orderId: string): OrderRow {
  const row = byCustomerAndId(db).get(orderId, customerId) as OrderRow | undefined;
  // Another customer's order gives the same answer as one that does not exist, so its existence is
  // not revealed.
  if (!row) throw notFound('Pedido não encontrado.');
  return row;
}

/** The customer's newest orders as JSON text, in one statement however many there are. */
export function listOrders(db: Db, customerId: string, limit = ORDER_LIST_LIMIT): string {
  return pageOf(db).pluck().get({ customerId, limit }) as string;
}

export function orderByRequest(db: Db, customerId: string, requestId: string) {
  const row = orderByRequestRow(db, customerId, requestId);
  if (!row) throw notFound('Nenhum pedido foi criado para esta tentativa.');
  return orderJson(db, row);
}

/** The next state of an order on its usual road. */
export function nextStatus(order: Pick<OrderRow, 'status' | 'fulfillment'>): string | null {
  // A delivery order goes PENDING, ACCEPTED, PREPARING, DELIVERING, COMPLETED; a pickup order has
  // READY in place of DELIVERING. Other statuses, COMPLETED and CANCELLED among them, have no next
  // step and give null.
  switch (order.status) {
    case 'PENDING':
      return 'ACCEPTED';
    case 'ACCEPTED':
      return 'PREPARING';
    case 'PREPARING':
      return order.fulfillment === 'PICKUP' ? 'READY' : 'DELIVERING';
    case 'READY':
    case 'DELIVERING':
      return 'COMPLETED';
    default:
      return null;
  }
}

/**
 * Does not check that the move is allowed and opens no transaction of its own; the callers do
 * both. The order passed in is the row read before the change, so they read it again for their
 * answer.
 */
function changeStatus(db: Db, order: OrderRow, status: string, reason: string | null): void {
  updateStatus(db).run(status, order.id);
  addEvent(db, order.id, status, reason);
  // The attempt for web checkout starts here, so it is made whether the order leaves PENDING
  // through acceptOrder or advanceOrder.
  if (status === 'ACCEPTED' && order.payment === 'MERCADO_PAGO_TEST') createAttempt(db, order.id);
}

export function acceptOrder(db: Db, orderId: string) {
  return db
    .transaction(() => {
      const order = findOrderRow(db, orderId);
      if (!order) throw notFound('Pedido não encontrado.');
      // Accepting twice is refused; otherwise a web checkout order would get a second payment
      // attempt and a second event.
      if (order.status !== 'PENDING') throw conflict(`O pedido já está na situação ${order.status}.`);
      changeStatus(db, order, 'ACCEPTED', null);
      return orderJson(db, findOrderRow(db, orderId) as OrderRow);
    })
    .immediate();
}

export function advanceOrder(db: Db, orderId: string) {
  return db
    .transaction(() => {
      const order = findOrderRow(db, orderId);
      if (!order) throw notFound('Pedido não encontrado.');
      // From PENDING this does the same as acceptOrder. Unlike that one it takes any open status,
      // so each repeated call moves the order a further step.
      const next = nextStatus(order);
      if (!next) throw conflict(`O pedido está encerrado (${order.status}).`);
      changeStatus(db, order, next, null);
      return orderJson(db, findOrderRow(db, orderId) as OrderRow);
    })
    .immediate();
}

/** Cancels an open order and gives its units back to the stock. */
export function cancelOrder(db: Db, orderId: string, reason: string) {
  return db
    .transaction(() => {
      const order = findOrderRow(db, orderId);
      if (!order) throw notFound('Pedido não encontrado.');
      // Stops a second cancellation, which would return the same units to the stock twice.
      if (order.status === 'COMPLETED' || order.status === 'CANCELLED') {
        throw conflict(`O pedido está encerrado (${order.status}).`);
      }
      const items = itemsToGiveBack(db).all(orderId) as { product_id: string; quantity: number }[];
      for (const item of items) giveBack(db).run(item.quantity, item.quantity, item.product_id);
      changeStatus(db, order, 'CANCELLED', reason);
      // Runs in the same transaction, so a cancelled order is not left with an attempt that can
      // still be paid.
      cancelOpenAttempt(db, orderId);
      return orderJson(db, findOrderRow(db, orderId) as OrderRow);
    })
    .immediate();
}
