import { prepared, type Db } from '../db.js';
import { conflict } from '../errors.js';
import { productJson, type ProductRow } from '../records.js';

import { findProduct } from './catalog.js';

/** The most lines a cart holds, however it was filled (PUT /cart or an import). */
export const MAX_CART_LINES = 200;

export interface CartLineInput {
  productId: string;
  quantity: number;
}

interface CartItemRow {
  product_id: string;
  quantity: number;
}

const versionOf = prepared('SELECT version FROM carts WHERE customer_id = ?');
const ensureCart = prepared('INSERT OR IGNORE INTO carts (customer_id, version) VALUES (?, 0)');
const itemsOf = prepared('SELECT product_id, quantity FROM cart_items WHERE customer_id = ? ORDER BY position');
const linesOf = prepared(
  `SELECT p.*, c.quantity AS cart_quantity FROM cart_items c JOIN products p ON p.id = c.product_id
   WHERE c.customer_id = ? ORDER BY c.position`,
);
const deleteItems = prepared('DELETE FROM cart_items WHERE customer_id = ?');
const insertItem = prepared('INSERT INTO cart_items (customer_id, position, product_id, quantity) VALUES (?, ?, ?, ?)');
const bumpVersion = prepared('UPDATE carts SET version = version + 1 WHERE customer_id = ?');

/** Reads only: a customer without a cart row (made before carts existed) has version 0. */
export function cartVersion(db: Db, customerId: string): number {
  const row = versionOf(db).get(customerId) as { version: number } | undefined;
  return row?.version ?? 0;
}

export function cartItems(db: Db, customerId: string): CartItemRow[] {
  return itemsOf(db).all(customerId) as CartItemRow[];
}

export function cartJson(db: Db, customerId: string) {
  // One read transaction, so the version and the lines come from the same moment.
  return db.transaction(() => {
    const version = cartVersion(db, customerId);
    const rows = linesOf(db).all(customerId) as (ProductRow & { cart_quantity: number })[];
    return { version, items: rows.map((row) => ({ product: productJson(row), quantity: row.cart_quantity })) };
  })();
}

/** Inside a write transaction only. */
function writeLines(db: Db, customerId: string, lines: CartLineInput[]): void {
  ensureCart(db).run(customerId);
  deleteItems(db).run(customerId);
  lines.forEach((line, position) => insertItem(db).run(customerId, position, line.productId, line.quantity));
  bumpVersion(db).run(customerId);
}

export function emptyCart(db: Db, customerId: string): void {
  writeLines(db, customerId, []);
}

/**
 * Replaces the whole cart when `version` is the current one. A line may not raise a quantity above
 * the stock; a line the cart already held keeps its quantity even when the stock has since dropped,
 * so that the customer can still change the other lines (the order checks stock again).
 */
export function replaceCart(db: Db, customerId: string, version: number, lines: CartLineInput[]) {
  return db
    .transaction(() => {
      if (cartVersion(db, customerId) !== version) {
        throw conflict('O carrinho foi alterado em outro aparelho. Confira os itens e tente novamente.');
      }
      const held = new Map(cartItems(db, customerId).map((item) => [item.product_id, item.quantity]));
      for (const line of lines) {
        const product = findProduct(db, line.productId);
        if (!product) throw conflict(`Produto não encontrado: ${line.productId}.`);
        if (product.active !== 1) throw conflict(`${product.name} não está mais disponível.`);
        const stock = product.current_stock ?? 0;
        const before = held.get(line.productId) ?? 0;
        if (line.quantity > stock && line.quantity > before) {
          throw conflict(`Estoque insuficiente para ${product.name}. Disponíveis: ${stock}.`);
        }
      }
      writeLines(db, customerId, lines);
      return cartJson(db, customerId);
    })
    .immediate();
}

/**
 * Merges lines kept on a device into the cart: lines already in the cart stay as they are, new ones
 * are added up to the stock while the cart has room, and unknown or unavailable products are left
 * out. The app keeps its device copy when a line is left out, so nothing is lost.
 */
export function importCart(db: Db, customerId: string, lines: CartLineInput[]) {
  return db
    .transaction(() => {
      const merged: CartLineInput[] = cartItems(db, customerId).map((item) => ({
        productId: item.product_id,
        quantity: item.quantity,
      }));
      const present = new Set(merged.map((line) => line.productId));
      const incoming = new Map<string, number>();
      for (const line of lines) incoming.set(line.productId, line.quantity);
      for (const [productId, quantity] of incoming) {
        if (merged.length >= MAX_CART_LINES) break;
        if (present.has(productId)) continue;
        const product = findProduct(db, productId);
        const stock = product?.active === 1 ? (product.current_stock ?? 0) : 0;
        if (stock < 1) continue;
        merged.push({ productId, quantity: Math.min(quantity, stock) });
      }
      writeLines(db, customerId, merged);
      return cartJson(db, customerId);
    })
    .immediate();
}
