/*
 * Gives an operator read access to the store: it finds an order from the start of its id, lists
 * customers, products and orders, and reports what has changed since an earlier look. The lists
 * turn database rows into camelCase records. The change feed runs on a cursor: watchCursor records
 * the highest row numbers and the open payment attempts, and storeEventsSince reads past them and
 * moves that same object forward, so the caller has to keep it and pass it in again. dataVersion
 * gives a number to compare between looks before asking for events.
 */
import { prepared, type Db } from '../db.js';
import { ApiError } from '../errors.js';
import { ftsQuery } from '../text.js';

/** What the store's operator commands read: short read-only queries, no transaction held open. */

const ordersByPrefix = prepared('SELECT id FROM orders WHERE substr(id, 1, ?) = ? LIMIT 2');
/**
 * A null status switches the filter off, so one statement serves both the full list and the
 * filtered one. The rowid settles the order of customers created at the same instant.
 */
const customersNewestFirst = prepared(
  `SELECT phone, name, status, account_active, created_at FROM customers
   WHERE @status IS NULL OR status = @status ORDER BY created_at DESC, rowid DESC`,
);
const allProducts = prepared('SELECT * FROM products ORDER BY sort_name, id');
/**
 * When the match is null the second condition is false, so only an exact id can hit. Testing for
 * null first keeps a null from reaching MATCH as a search expression.
 */
const matchingProducts = prepared(
  `SELECT * FROM products WHERE id = @id
     OR (@match IS NOT NULL AND num IN (SELECT rowid FROM products_fts WHERE products_fts MATCH @match))
   ORDER BY sort_name, id`,
);
/**
 * The subselect takes the attempt with the highest num, so after a rejected payment and a retry
 * the retry's status is shown. An order with no attempt gets null. The phone filter applies before
 * the limit, so one customer's older orders are not crowded out by other people's.
 */
const latestOrders = prepared(
  `SELECT o.id, o.status, o.created_at, c.phone, c.name, o.total_cents, o.fulfillment, o.payment,
     (SELECT a.status FROM payment_attempts a WHERE a.order_id = o.id ORDER BY a.num DESC LIMIT 1) AS payment_status
   FROM orders o JOIN customers c ON c.id = o.customer_id
   WHERE @phone IS NULL OR c.phone = @phone
   ORDER BY o.num DESC LIMIT @limit`,
);

/**
 * Takes 8 to 32 hex digits as a whole id or the start of one. The query stops at two rows, which
 * is enough to tell a unique match from an ambiguous one; an ambiguous prefix is refused instead
 * of picking an order.
 */
export function resolveOrderId(db: Db, given: string): string {
  if (!/^[0-9a-f]{8,32}$/i.test(given)) throw new ApiError(400, `Id de pedido inválido: ${given}.`);
  // SQLite compares text case-sensitively with =, so capitals are lowered first: 3FA9C01B is
  // looked up as 3fa9c01b.
  const id = given.toLowerCase();
  // The length goes in as the first value so that exactly as many characters of the stored id are
  // compared as were given, for example the first 8 for an 8-digit prefix.
  const rows = ordersByPrefix(db).all(id.length, id) as { id: string }[];
  if (rows.length === 0) throw new ApiError(404, `Pedido não encontrado: ${given}.`);
  if (rows.length > 1) throw new ApiError(409, `Mais de um pedido começa com ${given}; use o id completo.`);
  return rows[0].id;
}

export interface OperatorCustomer {
  phone: string;
  name: string;
  status: string;
  /**
   * Stored as an integer; 1 alone reads as active.
   */
  accountActive: boolean;
  createdAt: string;
}

/** Customers, newest first; only those of one status when given. */
export function operatorCustomers(db: Db, status?: string): OperatorCustomer[] {
  const rows = customersNewestFirst(db).all({ status: status ?? null }) as { phone: string; name: string; status: string; account_active: number; created_at: string }[];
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
  /**
   * Null when there is no promotion. A stored price of zero or less also becomes null, so 0 shows
   * as no promotion while 499 is passed through.
   */
  promotionalPriceCents: number | null;
  active: boolean;
}

/** Products by name, or those whose id or name matches the search. */
export function operatorProducts(db: Db, search?: string): OperatorProduct[] {
  // A search made of blanks is trimmed to nothing and lists all products, the same as no search.
  const term = search?.trim() ?? '';
  const match = term ? ftsQuery(term) : null;
  const rows = (
    term === ''
      ? allProducts(db).all()
      : matchingProducts(db).all({ id: term, match })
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
  /**
   * Null while the order has no payment attempt, as with cash orders.
   */
  paymentStatus: string | null;
}

export const OPERATOR_ORDER_LIMIT = 30;

/** An order as the operator's listing and the event feed read it, with its customer. */
type OrderRow = {
  id: string;
  created_at: string;
  phone: string;
  name: string;
  total_cents: number;
  fulfillment: string;
  payment: string;
};

/** The latest orders, of one customer when a phone is given, with each one's current payment attempt. */
export function operatorOrders(db: Db, phone?: string): OperatorOrder[] {
  // A missing phone is bound as null, which the query reads as orders of all customers.
  const rows = latestOrders(db).all({ phone: phone ?? null, limit: OPERATOR_ORDER_LIMIT }) as (OrderRow & {
    status: string;
    payment_status: string | null;
  })[];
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

/**
 * The last position seen in each table. The customer field holds a rowid, while the other three
 * hold the num column of their tables. New rows are found by number, but an attempt also changes
 * in place, so those still open are remembered with their status.
 */
export interface WatchCursor {
  customer: number;
  order: number;
  orderEvent: number;
  attempt: number;
  /** Attempts still open, with the status last seen. */
  open: Map<number, string>;
}

type AttemptRow = { num: number; order_id: string; status: string; updated_at: string };

/**
 * SQL text for the statuses that end an attempt. The loop in storeEventsSince has the same three
 * in its own list, and the two have to agree: this one decides which attempts are open when
 * watching starts, that one which stay open afterwards.
 */
const CLOSED_ATTEMPTS = "('APPROVED', 'REJECTED', 'CANCELLED')";

const dataVersionOf = prepared('PRAGMA data_version');
/**
 * max over an empty table gives null, which watchCursor turns into 0.
 */
const lastRows = prepared(
  `SELECT (SELECT max(rowid) FROM customers) AS customer, (SELECT max(num) FROM orders) AS "order",
     (SELECT max(num) FROM order_events) AS orderEvent, (SELECT max(num) FROM payment_attempts) AS attempt`,
);
const openAttempts = prepared(`SELECT num, status FROM payment_attempts WHERE status NOT IN ${CLOSED_ATTEMPTS}`);
const customersAfter = prepared('SELECT rowid AS n, phone, name, status, created_at FROM customers WHERE rowid > ? ORDER BY rowid');
const ordersAfter = prepared(
  `SELECT o.num, o.id, o.created_at, c.phone, c.name, o.total_cents, o.fulfillment, o.payment
   FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.num > ? ORDER BY o.num`,
);
const orderEventsAfter = prepared('SELECT num, order_id, status, reason, created_at FROM order_events WHERE num > ? ORDER BY num');
const attemptsAfter = prepared('SELECT num, order_id, status, updated_at FROM payment_attempts WHERE num > ? ORDER BY num');
// The attempts are named in one JSON array, so however many are open no bound-value limit applies.
const attemptsAmong = prepared(
  'SELECT num, order_id, status, updated_at FROM payment_attempts WHERE num IN (SELECT value FROM json_each(?))',
);

/** Changes other connections have committed since this one last looked; cheap enough to ask often. */
export function dataVersion(db: Db): number {
  // The value has meaning only when compared with an earlier one from the same connection. Commits
  // made through this connection do not change it.
  return dataVersionOf(db).pluck().get() as number;
}

/** Where watching starts: everything already in the database counts as seen. */
export function watchCursor(db: Db): WatchCursor {
  // One snapshot, so an attempt made meanwhile is either open in the cursor or after it.
  const { last, open } = db
    .transaction(() => ({
      last: lastRows(db).get() as Record<'customer' | 'order' | 'orderEvent' | 'attempt', number | null>,
      open: openAttempts(db).all() as { num: number; status: string }[],
    }))
    .deferred();
  // With 0 as the position for an empty table, its first row, numbered 1, counts as new.
  return {
    customer: last.customer ?? 0,
    order: last.order ?? 0,
    orderEvent: last.orderEvent ?? 0,
    attempt: last.attempt ?? 0,
    open: new Map(open.map((row) => [row.num, row.status])),
  };
}

/** The events after the cursor, in the order they happened; moves the cursor past them. */
export function storeEventsSince(db: Db, cursor: WatchCursor): StoreEvent[] {
  // All five reads share one snapshot, so a new order and its first event are seen together. Were
  // the event to turn up in a later look than its order, it would be reported as a status change.
  const read = db.transaction(() => {
    const customers = customersAfter(db).all(cursor.customer) as {
      n: number;
      phone: string;
      name: string;
      status: string;
      created_at: string;
    }[];
    const orders = ordersAfter(db).all(cursor.order) as (OrderRow & { num: number })[];
    const orderEvents = orderEventsAfter(db).all(cursor.orderEvent) as {
      num: number;
      order_id: string;
      status: string;
      reason: string | null;
      created_at: string;
    }[];
    const newAttempts = attemptsAfter(db).all(cursor.attempt) as AttemptRow[];
    // These attempts all have numbers up to cursor.attempt and the new ones lie above it, so no
    // attempt is in both lists. With nothing open the array is [] and no row comes back.
    const changed = attemptsAmong(db).all(JSON.stringify([...cursor.open.keys()])) as AttemptRow[];
    return { customers, orders, orderEvents, attempts: [...changed, ...newAttempts] };
  });
  const { customers, orders, orderEvents, attempts } = read.deferred();

  const events: StoreEvent[] = [];
  for (const row of customers) {
    events.push({ event: 'registration', at: row.created_at, phone: row.phone, name: row.name, status: row.status });
    // Rows arrive in ascending order, so the last assignment leaves the highest number. With no
    // rows the position stays where it was.
    cursor.customer = row.n;
  }
  // Ids of the orders reported in this look, used below to drop their opening PENDING event.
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
    // Moved for a skipped event too. Otherwise the next look would read it again, no longer find
    // its order among the new ones, and report it.
    cursor.orderEvent = row.num;
  }
  for (const row of attempts) {
    // A new attempt is not in the map, so it is reported whatever its status. A known one is
    // reported only when the status differs: if attempt 7 went from QUEUED through CREATING to
    // AWAITING between two looks, a single event says AWAITING.
    if (cursor.open.get(row.num) !== row.status) {
      events.push({ event: 'payment', at: row.updated_at, id: row.order_id, status: row.status });
    }
    // A closed attempt leaves the map and is not read again, which keeps the list of attempts to
    // re-read short.
    if (['APPROVED', 'REJECTED', 'CANCELLED'].includes(row.status)) cursor.open.delete(row.num);
    else cursor.open.set(row.num, row.status);
    // Changed attempts come first and have lower numbers than the cursor, so plain assignment
    // could move it backwards and repeat attempts.
    cursor.attempt = Math.max(cursor.attempt, row.num);
  }
  // The sort is stable, so events with the same time keep the order they were pushed in:
  // registrations, orders, status changes, then payments.
  return events.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}
