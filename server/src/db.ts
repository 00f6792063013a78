import Database from 'better-sqlite3';

export type Db = Database.Database;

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
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The operator commands write from another process while the server runs.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
