import { randomId } from '../crypto.js';
import type { Db } from '../db.js';
import { nowIso } from '../db.js';
import { ApiError, badRequest, conflict, notFound } from '../errors.js';
import { addressLine, findProduct, orderJson, unitPrice, type CustomerRow, type OrderRow } from '../records.js';
import type { StoreSettingsValues } from '../settings.js';

import { cartItems, cartVersion, emptyCart } from './cart.js';
import { cancelOpenAttempt, createAttempt } from './payments.js';

export const FREE_DELIVERY_FROM_CENTS = 2000;

export interface OrderRequest {
  requestId: string;
  version: number;
  fulfillment: 'DELIVERY' | 'PICKUP';
  payment: 'CASH' | 'CARD_ON_DELIVERY' | 'MERCADO_PAGO_TEST' | 'MERCADO_PAGO_CARD_TEST';
  deliveryFeeCents: number;
  items: { productId: string; quantity: number; unitPriceCents: number }[];
}

/** The request in a fixed form, so a repeated request can be compared with the stored one. */
function canonical(request: OrderRequest): string {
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
  return db.prepare('SELECT * FROM orders WHERE customer_id = ? AND request_id = ?').get(customerId, requestId) as
    | OrderRow
    | undefined;
}

function addEvent(db: Db, orderId: string, status: string, reason: string | null): void {
  db.prepare('INSERT INTO order_events (order_id, status, reason, created_at) VALUES (?, ?, ?, ?)').run(
    orderId,
    status,
    reason,
    nowIso(),
  );
}

/**
 * Places an order once per request id. The same request again answers the existing order; the same
 * id with another body is a conflict. Stock is taken and the cart emptied in the same transaction.
 */
export function placeOrder(db: Db, customer: CustomerRow, request: OrderRequest, settings: StoreSettingsValues) {
  return db
    .transaction(() => {
      const body = canonical(request);
      const existing = orderByRequestRow(db, customer.id, request.requestId);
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
      const sameLines =
        cart.length === request.items.length &&
        cart.every(
          (line, index) =>
            line.product_id === request.items[index].productId && line.quantity === request.items[index].quantity,
        );
      if (!sameLines) throw conflict('Os itens do pedido não conferem com o carrinho. Confira o carrinho.');
      if (cart.length === 0) throw badRequest('O carrinho está vazio.');

      const orderId = randomId('', 8);
      let subtotal = 0;
      const lines = request.items.map((item) => {
        const product = findProduct(db, item.productId);
        if (!product || product.active !== 1) throw conflict(`Produto indisponível: ${item.productId}.`);
        if (unitPrice(product) !== item.unitPriceCents) {
          throw conflict(`O preço de ${product.name} mudou. Confira o carrinho.`);
        }
        if ((product.current_stock ?? 0) < item.quantity) {
          throw conflict(`Estoque insuficiente para ${product.name}. Disponíveis: ${product.current_stock ?? 0}.`);
        }
        subtotal += item.unitPriceCents * item.quantity;
        return { product, item };
      });
      const fee =
        request.fulfillment === 'DELIVERY' && subtotal < FREE_DELIVERY_FROM_CENTS ? settings.deliveryFeeCents : 0;
      if (fee !== request.deliveryFeeCents) {
        throw conflict('A taxa de entrega mudou. Confira o pedido e tente novamente.');
      }
      const address = request.fulfillment === 'DELIVERY' ? addressLine(customer) : null;
      if (request.fulfillment === 'DELIVERY' && address === null) {
        throw new ApiError(422, 'Informe seu endereço no perfil para receber em casa.');
      }

      db.prepare(
        `INSERT INTO orders (id, customer_id, request_id, request_body, status, fulfillment, payment, address,
           subtotal_cents, delivery_fee_cents, total_cents, created_at)
         VALUES (?, ?, ?, ?, 'PENDING', ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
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
      const insertItem = db.prepare(
        `INSERT INTO order_items (order_id, position, product_id, name, unit, quantity, unit_price_cents)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const takeStock = db.prepare(
        `UPDATE products SET current_stock = current_stock - ?, sold_count = coalesce(sold_count, 0) + ?
         WHERE id = ? AND current_stock >= ?`,
      );
      lines.forEach(({ product, item }, position) => {
        insertItem.run(orderId, position, product.id, product.name, product.unit, item.quantity, item.unitPriceCents);
        takeStock.run(item.quantity, item.quantity, product.id, item.quantity);
      });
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
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function customerOrderRow(db: Db, customerId: string, orderId: string): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE id = ? AND customer_id = ?').get(orderId, customerId) as
    | OrderRow
    | undefined;
  if (!row) throw notFound('Pedido não encontrado.');
  return row;
}

export function listOrders(db: Db, customerId: string, limit = 100) {
  const rows = db
    .prepare('SELECT * FROM orders WHERE customer_id = ? ORDER BY num DESC LIMIT ?')
    .all(customerId, limit) as OrderRow[];
  return rows.map((row) => orderJson(db, row));
}

export function orderByRequest(db: Db, customerId: string, requestId: string) {
  const row = orderByRequestRow(db, customerId, requestId);
  if (!row) throw notFound('Nenhum pedido foi criado para esta tentativa.');
  return orderJson(db, row);
}

/** The next state of an order on its usual road. */
export function nextStatus(order: Pick<OrderRow, 'status' | 'fulfillment'>): string | null {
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

function changeStatus(db: Db, order: OrderRow, status: string, reason: string | null): void {
  db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, order.id);
  addEvent(db, order.id, status, reason);
  if (status === 'ACCEPTED' && order.payment === 'MERCADO_PAGO_TEST') createAttempt(db, order.id);
}

export function acceptOrder(db: Db, orderId: string) {
  return db
    .transaction(() => {
      const order = findOrderRow(db, orderId);
      if (!order) throw notFound('Pedido não encontrado.');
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
      if (order.status === 'COMPLETED' || order.status === 'CANCELLED') {
        throw conflict(`O pedido está encerrado (${order.status}).`);
      }
      const items = db.prepare('SELECT product_id, quantity FROM order_items WHERE order_id = ?').all(orderId) as {
        product_id: string;
        quantity: number;
      }[];
      const giveBack = db.prepare(
        `UPDATE products SET current_stock = coalesce(current_stock, 0) + ?,
           sold_count = max(coalesce(sold_count, 0) - ?, 0) WHERE id = ?`,
      );
      for (const item of items) giveBack.run(item.quantity, item.quantity, item.product_id);
      changeStatus(db, order, 'CANCELLED', reason);
      cancelOpenAttempt(db, orderId);
      return orderJson(db, findOrderRow(db, orderId) as OrderRow);
    })
    .immediate();
}
