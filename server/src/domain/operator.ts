import type { Db } from '../db.js';
import { ApiError } from '../errors.js';
import { ftsQuery } from '../text.js';

/** What the store's operator commands read: short read-only queries, no transaction held open. */

export function resolveOrderId(db: Db, given: string): string {
  if (!/^[0-9a-f]{8,32}$/i.test(given)) throw new ApiError(400, `Id de pedido inválido: ${given}.`);
  const id = given.toLowerCase();
  const rows = db.prepare('SELECT id FROM orders WHERE substr(id, 1, ?) = ? LIMIT 2').all(id.length, id) as { id: string }[];
  if (rows.length === 0) throw new ApiError(404, `Pedido não encontrado: ${given}.`);
  if (rows.length > 1) throw new ApiError(409, `Mais de um pedido começa com ${given}; use o id completo.`);
  return rows[0].id;
}

export interface OperatorCustomer {
  phone: string;
  name: string;
  status: string;
  accountActive: boolean;
  createdAt: string;
}

/** Customers, newest first; only those of one status when given. */
export function operatorCustomers(db: Db, status?: string): OperatorCustomer[] {
  const rows = db
    .prepare(
      `SELECT phone, name, status, account_active, created_at FROM customers
       WHERE @status IS NULL OR status = @status ORDER BY created_at DESC, rowid DESC`,
    )
    .all({ status: status ?? null }) as { phone: string; name: string; status: string; account_active: number; created_at: string }[];
  return rows.map((row) => ({
    phone: row.phone,
    name: row.name,
    status: row.status,
    accountActive: row.account_active === 1,
    createdAt: row.created_at,
  }));
}

export interface OperatorProduct {
  id: string;
  name: string;
  unit: string;
  currentStock: number | null;
  priceCents: number;
  promotionalPriceCents: number | null;
  active: boolean;
}

/** Products by name, or those whose id or name matches the search. */
export function operatorProducts(db: Db, search?: string): OperatorProduct[] {
  const term = search?.trim() ?? '';
  const match = term ? ftsQuery(term) : null;
  const rows = (
    term === ''
      ? db.prepare('SELECT * FROM products ORDER BY sort_name, id').all()
      : db
          .prepare(
            `SELECT * FROM products WHERE id = @id
               OR (@match IS NOT NULL AND num IN (SELECT rowid FROM products_fts WHERE products_fts MATCH @match))
             ORDER BY sort_name, id`,
          )
          .all({ id: term, match })
  ) as {
    id: string;
    name: string;
    unit: string;
    current_stock: number | null;
    price_cents: number;
    promotional_price_cents: number | null;
    active: number;
  }[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    unit: row.unit,
    currentStock: row.current_stock,
    priceCents: row.price_cents,
    promotionalPriceCents: row.promotional_price_cents !== null && row.promotional_price_cents > 0 ? row.promotional_price_cents : null,
    active: row.active === 1,
  }));
}

export interface OperatorOrder {
  id: string;
  status: string;
  createdAt: string;
  phone: string;
  name: string;
  totalCents: number;
  fulfillment: string;
  payment: string;
  paymentStatus: string | null;
}

export const OPERATOR_ORDER_LIMIT = 30;

/** The latest orders, of one customer when a phone is given, with each one's current payment attempt. */
export function operatorOrders(db: Db, phone?: string): OperatorOrder[] {
  const rows = db
    .prepare(
      `SELECT o.id, o.status, o.created_at, c.phone, c.name, o.total_cents, o.fulfillment, o.payment,
         (SELECT a.status FROM payment_attempts a WHERE a.order_id = o.id ORDER BY a.num DESC LIMIT 1) AS payment_status
       FROM orders o JOIN customers c ON c.id = o.customer_id
       WHERE @phone IS NULL OR c.phone = @phone
       ORDER BY o.num DESC LIMIT @limit`,
    )
    .all({ phone: phone ?? null, limit: OPERATOR_ORDER_LIMIT }) as {
    id: string;
    status: string;
    created_at: string;
    phone: string;
    name: string;
    total_cents: number;
    fulfillment: string;
    payment: string;
    payment_status: string | null;
  }[];
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    createdAt: row.created_at,
    phone: row.phone,
    name: row.name,
    totalCents: row.total_cents,
    fulfillment: row.fulfillment,
    payment: row.payment,
    paymentStatus: row.payment_status,
  }));
}

// --- watch: what changed since the last look

export type StoreEvent =
  | { event: 'registration'; at: string; phone: string; name: string; status: string }
  | { event: 'order'; at: string; id: string; phone: string; name: string; totalCents: number; fulfillment: string; payment: string }
  | { event: 'orderStatus'; at: string; id: string; status: string; reason: string | null }
  | { event: 'payment'; at: string; id: string; status: string };

export interface WatchCursor {
  customer: number;
  order: number;
  orderEvent: number;
  attempt: number;
  /** Attempts still open, with the status last seen. */
  open: Map<number, string>;
}

const CLOSED_ATTEMPTS = "('APPROVED', 'REJECTED', 'CANCELLED')";

/** Changes other connections have committed since this one last looked; cheap enough to ask often. */
export function dataVersion(db: Db): number {
  return db.pragma('data_version', { simple: true }) as number;
}

/** Where watching starts: everything already in the database counts as seen. */
export function watchCursor(db: Db): WatchCursor {
  const max = (sql: string) => (db.prepare(sql).pluck().get() as number | null) ?? 0;
  const open = db
    .prepare(`SELECT num, status FROM payment_attempts WHERE status NOT IN ${CLOSED_ATTEMPTS}`)
    .all() as { num: number; status: string }[];
  return {
    customer: max('SELECT max(rowid) FROM customers'),
    order: max('SELECT max(num) FROM orders'),
    orderEvent: max('SELECT max(num) FROM order_events'),
    attempt: max('SELECT max(num) FROM payment_attempts'),
    open: new Map(open.map((row) => [row.num, row.status])),
  };
}

/** The events after the cursor, in the order they happened; moves the cursor past them. */
export function storeEventsSince(db: Db, cursor: WatchCursor): StoreEvent[] {
  const read = db.transaction(() => {
    const customers = db
      .prepare('SELECT rowid AS n, phone, name, status, created_at FROM customers WHERE rowid > ? ORDER BY rowid')
      .all(cursor.customer) as { n: number; phone: string; name: string; status: string; created_at: string }[];
    const orders = db
      .prepare(
        `SELECT o.num, o.id, o.created_at, c.phone, c.name, o.total_cents, o.fulfillment, o.payment
         FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.num > ? ORDER BY o.num`,
      )
      .all(cursor.order) as {
      num: number;
      id: string;
      created_at: string;
      phone: string;
      name: string;
      total_cents: number;
      fulfillment: string;
      payment: string;
    }[];
    const orderEvents = db
      .prepare('SELECT num, order_id, status, reason, created_at FROM order_events WHERE num > ? ORDER BY num')
      .all(cursor.orderEvent) as { num: number; order_id: string; status: string; reason: string | null; created_at: string }[];
    const newAttempts = db
      .prepare('SELECT num, order_id, status, updated_at FROM payment_attempts WHERE num > ? ORDER BY num')
      .all(cursor.attempt) as { num: number; order_id: string; status: string; updated_at: string }[];
    const watched = [...cursor.open.keys()];
    const changed: { num: number; order_id: string; status: string; updated_at: string }[] = [];
    // In slices, within SQLite's limit on bound values.
    for (let i = 0; i < watched.length; i += 500) {
      const slice = watched.slice(i, i + 500);
      const rows = db
        .prepare(`SELECT num, order_id, status, updated_at FROM payment_attempts WHERE num IN (${slice.map(() => '?').join(',')})`)
        .all(...slice) as typeof changed;
      changed.push(...rows);
    }
    return { customers, orders, orderEvents, attempts: [...changed, ...newAttempts] };
  });
  const { customers, orders, orderEvents, attempts } = read.deferred();

  const events: StoreEvent[] = [];
  for (const row of customers) {
    events.push({ event: 'registration', at: row.created_at, phone: row.phone, name: row.name, status: row.status });
    cursor.customer = row.n;
  }
  const newOrders = new Set<string>();
  for (const row of orders) {
    events.push({
      event: 'order',
      at: row.created_at,
      id: row.id,
      phone: row.phone,
      name: row.name,
      totalCents: row.total_cents,
      fulfillment: row.fulfillment,
      payment: row.payment,
    });
    newOrders.add(row.id);
    cursor.order = row.num;
  }
  for (const row of orderEvents) {
    // A new order's first state is the order itself.
    if (!(newOrders.has(row.order_id) && row.status === 'PENDING')) {
      events.push({ event: 'orderStatus', at: row.created_at, id: row.order_id, status: row.status, reason: row.reason });
    }
    cursor.orderEvent = row.num;
  }
  for (const row of attempts) {
    if (cursor.open.get(row.num) !== row.status) {
      events.push({ event: 'payment', at: row.updated_at, id: row.order_id, status: row.status });
    }
    if (['APPROVED', 'REJECTED', 'CANCELLED'].includes(row.status)) cursor.open.delete(row.num);
    else cursor.open.set(row.num, row.status);
    cursor.attempt = Math.max(cursor.attempt, row.num);
  }
  return events.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}
