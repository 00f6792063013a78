/*
 * Opens the SQLite database and hands out the connection only once its schema is current. Opening
 * settles the file permissions first, then the connection's settings, then runs the migrations the
 * file has not had yet. SQL that is used repeatedly goes through statements cached per connection,
 * and failures are told apart by the error code the driver attaches.
 */
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

export type Db = Database.Database;
export type Statement = Database.Statement;

// Each entry moves the schema one version forward; user_version records how far a file has come.
const migrations: string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE customers (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    cpf TEXT NOT NULL,
    postal_code TEXT NOT NULL,
    street TEXT NOT NULL,
    house_number TEXT NOT NULL,
    complement TEXT NOT NULL DEFAULT '',
    neighborhood TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    residence_description TEXT NOT NULL DEFAULT '',
    occupation TEXT NOT NULL DEFAULT '',
    activity TEXT NOT NULL DEFAULT '',
    whatsapp_promotions INTEGER NOT NULL,
    account_active INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'BLOCKED', 'REJECTED')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_customer ON sessions(customer_id);

  CREATE TABLE login_failures (
    phone TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE products (
    num INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    sort_name TEXT NOT NULL,
    category TEXT NOT NULL,
    unit TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    promotional_price_cents INTEGER,
    current_stock INTEGER CHECK (current_stock IS NULL OR current_stock >= 0),
    sold_count INTEGER,
    description TEXT,
    image TEXT,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX products_by_name ON products(active, sort_name);
  CREATE INDEX products_by_category ON products(active, category, sort_name);

  -- The tokenizer folds case and strips accents, so "acucar" finds "Açúcar".
  CREATE VIRTUAL TABLE products_fts USING fts5(
    name,
    content = 'products',
    content_rowid = 'num',
    tokenize = 'unicode61 remove_diacritics 2'
  );
  CREATE TRIGGER products_fts_insert AFTER INSERT ON products BEGIN
    INSERT INTO products_fts(rowid, name) VALUES (new.num, new.name);
  END;
  CREATE TRIGGER products_fts_delete AFTER DELETE ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, name) VALUES ('delete', old.num, old.name);
  END;
  CREATE TRIGGER products_fts_update AFTER UPDATE OF name ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, name) VALUES ('delete', old.num, old.name);
    INSERT INTO products_fts(rowid, name) VALUES (new.num, new.name);
  END;

  CREATE TABLE carts (
    customer_id TEXT PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
    version INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE cart_items (
    customer_id TEXT NOT NULL REFERENCES carts(customer_id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    product_id TEXT NOT NULL REFERENCES products(id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    PRIMARY KEY (customer_id, product_id)
  );

  CREATE TABLE orders (
    num INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    customer_id TEXT NOT NULL REFERENCES customers(id),
    request_id TEXT NOT NULL,
    request_body TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN
      ('PENDING', 'ACCEPTED', 'PREPARING', 'READY', 'DELIVERING', 'COMPLETED', 'CANCELLED')),
    fulfillment TEXT NOT NULL CHECK (fulfillment IN ('DELIVERY', 'PICKUP')),
    payment TEXT NOT NULL CHECK (payment IN
      ('CASH', 'CARD_ON_DELIVERY', 'MERCADO_PAGO_TEST', 'MERCADO_PAGO_CARD_TEST')),
    address TEXT,
    subtotal_cents INTEGER NOT NULL,
    delivery_fee_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (customer_id, request_id)
  );
  CREATE INDEX orders_by_customer ON orders(customer_id, num);

  CREATE TABLE order_items (
    order_id TEXT NOT NULL REFERENCES orders(id),
    position INTEGER NOT NULL,
    product_id TEXT NOT NULL,
    name TEXT NOT NULL,
    unit TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    unit_price_cents INTEGER NOT NULL,
    PRIMARY KEY (order_id, position)
  );

  CREATE TABLE order_events (
    num INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    status TEXT NOT NULL,
    reason TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX order_events_by_order ON order_events(order_id, num);

  CREATE TABLE payment_attempts (
    num INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    status TEXT NOT NULL,
    provider_order_id TEXT UNIQUE,
    client_token TEXT,
    checkout_url TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX payment_attempts_by_order ON payment_attempts(order_id, num);
  `,
  `
  -- Failed password checks per phone and per client address ("phone:..." and "address:...").
  DROP TABLE login_failures;
  CREATE TABLE login_throttle (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  CREATE INDEX customers_by_status ON customers(status, created_at);
  `,
  `
  -- Moves whenever a product is added, removed, renamed, moved to another category, or shown or
  -- hidden, from any process: what the catalog remembers of its lists holds only while it stays.
  CREATE TABLE catalog_version (version INTEGER NOT NULL);
  INSERT INTO catalog_version (version) VALUES (0);
  CREATE TRIGGER catalog_version_insert AFTER INSERT ON products BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_delete AFTER DELETE ON products BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_update AFTER UPDATE OF name, sort_name, category, active ON products BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  `,
  `
  -- The day's promotions in the order they are listed, so a page of them is read off this index
  -- instead of sorting every promoted product; it follows stock and price changes by itself.
  CREATE INDEX products_promoted
    ON products ((price_cents - promotional_price_cents) * 1.0 / max(price_cents, 1) DESC, sort_name, id)
    WHERE active = 1 AND promotional_price_cents > 0 AND coalesce(current_stock, 0) > 0;
  `,
];

export interface OpenOptions {
  /** How long a write waits for another process's lock before failing with SQLITE_BUSY. */
  busyTimeoutMs?: number;
  /**
   * Handed to the driver, which calls it with the SQL it runs.
   */
  verbose?: (sql: unknown) => void;
}

/**
 * Read and write for the owner, nothing for the group or others.
 */
const OWNER_ONLY = 0o600;

/**
 * Creates the file when it is missing. The order matters: the mode is set before SQLite opens the
 * file, and the migrations run last, under the settings made here.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  // SQLite gives the WAL and shared-memory files the database file's own mode.
  if (!existsSync(file)) closeSync(openSync(file, 'a', OWNER_ONLY));
  // The mode given to openSync applies only to a file it creates, so files left by an earlier run
  // are corrected here. The two side files may be absent, which is why each path is looked up
  // first.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, OWNER_ONLY);
  }
  const db = new Database(file, options.verbose ? { verbose: options.verbose } : {});
  // With a write-ahead log, readers go on while another connection writes. This mode is kept in
  // the file, unlike the three settings below, which belong to the connection and have to be made
  // at each opening.
  db.pragma('journal_mode = WAL');
  // An order is acknowledged only once it is on disk, even if the machine loses power.
  db.pragma('synchronous = FULL');
  // Without enforcement the REFERENCES clauses would refuse nothing, and deleting a customer would
  // leave their sessions and cart behind instead of cascading.
  db.pragma('foreign_keys = ON');
  // The operator commands write from another process while the server runs.
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
  // The busy timeout is already in force, so a migration waits for another process's lock instead
  // of failing at once.
  migrate(db);
  return db;
}

export function setBusyTimeout(db: Db, ms: number): void {
  db.pragma(`busy_timeout = ${ms}`);
}

/**
 * A statement prepared once per connection, on first use: `const byId = prepared('SELECT ...');`
 * then `byId(db).get(id)`. The server and the operator commands each hold their own connection.
 */
export function prepared(sql: string): (db: Db) => Statement {
  // A statement belongs to the connection that prepared it, so the connection is the key. The weak
  // map does not keep a connection alive once nothing else refers to it.
  const cache = new WeakMap<Db, Statement>();
  return (db) => {
    let statement = cache.get(db);
    if (!statement) {
      // The SQL is compiled at the first call, not where the constant is declared, so modules can
      // declare statements before a database is open and its tables exist. A faulty statement
      // throws here and is not cached.
      statement = db.prepare(sql);
      cache.set(db, statement);
    }
    return statement;
  };
}

/**
 * True for a UNIQUE constraint, such as a second order with the same customer_id and request_id. A
 * clash on a primary key has a code of its own and gives false.
 */
export function isUniqueViolation(error: unknown): boolean {
  return sqliteCode(error) === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Another process holds the write lock (SQLITE_BUSY and its extended codes). */
export function isBusy(error: unknown): boolean {
  // The prefix also covers codes such as SQLITE_BUSY_SNAPSHOT. An error without a code counts as
  // not busy.
  return sqliteCode(error)?.startsWith('SQLITE_BUSY') ?? false;
}

/**
 * Takes any thrown value, since a catch clause guarantees no type. Errors from Node itself may
 * also have a text code, which then simply matches neither SQLite name.
 */
function sqliteCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Runs the missing migrations in order, each in its own transaction. Entries may only be appended
 * to the list: a file that has passed an entry does not run it again, so editing an old one would
 * leave existing databases with a different schema.
 */
function migrate(db: Db): void {
  // A new file reports 0 and runs all four entries, ending at 4; a file at 2 runs the entries at
  // index 2 and 3. At 4 the loop is not entered.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    // The schema change and the new version number are committed together. If the SQL fails, both
    // are rolled back and the next opening tries the same step again.
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/**
 * UTC with milliseconds in a fixed width, so comparing the stored texts compares the times; the
 * index on customers by status and created_at relies on that order.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
