import { prepared, type Db } from '../db.js';
import { PHOTO_DIR } from '../paths.js';
import { productJson, type ProductRow } from '../records.js';
import { ftsQuery } from '../text.js';

export const CATALOG_PAGE_SIZE = 30;
/**
 * A day's promotions come in one answer, so the sign-in waits for one request instead of one per
 * page; the bound keeps an answer's size in check for a store with more, which the app then
 * gathers page by page up to "total".
 */
export const PROMOTIONS_PAGE_SIZE = 500;

const ORDER = 'ORDER BY p.sort_name, p.id LIMIT @limit OFFSET @offset';
const SEARCH_FROM = 'FROM products_fts f JOIN products p ON p.num = f.rowid WHERE products_fts MATCH @match AND p.active = 1';

const pages = {
  all: {
    items: prepared(`SELECT p.* FROM products p WHERE p.active = 1 ${ORDER}`),
    count: prepared('SELECT count(*) AS total FROM products p WHERE p.active = 1'),
  },
  category: {
    items: prepared(`SELECT p.* FROM products p WHERE p.active = 1 AND p.category = @category ${ORDER}`),
    count: prepared('SELECT count(*) AS total FROM products p WHERE p.active = 1 AND p.category = @category'),
  },
};
// Every match of a search, as product numbers in catalog order; a page is a slice of it.
const matches = {
  all: prepared(`SELECT p.num ${SEARCH_FROM} ORDER BY p.sort_name, p.id`),
  inCategory: prepared(`SELECT p.num ${SEARCH_FROM} AND p.category = @category ORDER BY p.sort_name, p.id`),
};
const productsByNum = prepared('SELECT p.* FROM json_each(?) j JOIN products p ON p.num = j.value ORDER BY j.key');
const catalogVersion = prepared('SELECT version FROM catalog_version');

/**
 * What a connection remembers of the catalog's lists (the matches of recent searches, the counts
 * of the listing): they depend only on the products' names, categories and visibility, which move
 * `catalog_version`, so they are kept until it moves. Stock and prices are read fresh every time.
 */
interface Remembered {
  version: number;
  lists: Map<string, Int32Array | number>;
}
const REMEMBERED_LISTS = 256;
const remembered = new WeakMap<Db, Remembered>();

function recall<T extends Int32Array | number>(db: Db, key: string, make: () => T): T {
  const version = (catalogVersion(db).get() as { version: number }).version;
  let memory = remembered.get(db);
  if (!memory || memory.version !== version) {
    memory = { version, lists: new Map() };
    remembered.set(db, memory);
  }
  const known = memory.lists.get(key);
  if (known !== undefined) {
    // Most recently used last, so that the oldest goes first when the memory is full.
    memory.lists.delete(key);
    memory.lists.set(key, known);
    return known as T;
  }
  const value = make();
  memory.lists.set(key, value);
  if (memory.lists.size > REMEMBERED_LISTS) memory.lists.delete(memory.lists.keys().next().value as string);
  return value;
}

// The Product record of `productJson`, built by SQLite from the product row `p`.
const PRODUCT_RECORD = `json_object('id', p.id, 'name', p.name, 'priceCents', p.price_cents,
  'promotionalPriceCents', p.promotional_price_cents, 'currentStock', p.current_stock, 'soldCount', p.sold_count,
  'imageUrl', CASE WHEN p.image IS NULL THEN NULL ELSE '${PHOTO_DIR}/' || p.image END,
  'category', p.category, 'unit', p.unit, 'description', p.description)`;
// The index is named because the planner would rather sort every active product than walk it; it
// holds exactly the promoted products, in their listed order (its migration is in db.ts).
const PROMOTED = `products p INDEXED BY products_promoted
  WHERE p.active = 1 AND p.promotional_price_cents > 0 AND coalesce(p.current_stock, 0) > 0`;
const SHARE = '(p.price_cents - p.promotional_price_cents) * 1.0 / max(p.price_cents, 1)';
// A page of promotions with its total as one JSON text, with no row objects made in JavaScript.
const promotionsText = prepared(
  `SELECT json_object(
     'items', (SELECT json_group_array(${PRODUCT_RECORD} ORDER BY share DESC, sort_name, id) FROM (
       SELECT p.*, ${SHARE} AS share FROM ${PROMOTED}
       ORDER BY share DESC, p.sort_name, p.id LIMIT @limit OFFSET @offset) p),
     'total', (SELECT count(*) FROM ${PROMOTED}),
     'page', @page, 'pageSize', @limit)`,
);
const activeCategories = prepared('SELECT DISTINCT category FROM products WHERE active = 1');
const productById = prepared('SELECT * FROM products WHERE id = ?');
const updateStock = prepared('UPDATE products SET current_stock = ? WHERE id = ?');

export interface CatalogQuery {
  page: number;
  search: string;
  category: string;
}

export function catalogPage(db: Db, query: CatalogQuery) {
  const limit = CATALOG_PAGE_SIZE;
  const offset = (query.page - 1) * limit;
  const hasSearch = query.search.trim() !== '';
  const match = hasSearch ? ftsQuery(query.search) : null;
  // Typed text without any letter or digit matches nothing.
  if (hasSearch && match === null) return { items: [], total: 0, page: query.page, pageSize: limit };

  // One snapshot of the database for the lists and the products they name.
  return db.transaction(() => {
    if (match) {
      const list = recall(db, `search\0${query.category}\0${match}`, () => {
        const statement = query.category ? matches.inCategory(db) : matches.all(db);
        const params = query.category ? { match, category: query.category } : { match };
        return Int32Array.from(statement.pluck().all(params) as number[]);
      });
      const nums = list.subarray(offset, offset + limit);
      const rows = nums.length === 0 ? [] : (productsByNum(db).all(JSON.stringify(Array.from(nums))) as ProductRow[]);
      return { items: rows.map(productJson), total: list.length, page: query.page, pageSize: limit };
    }
    const set = query.category ? pages.category : pages.all;
    const filter = query.category ? { category: query.category } : {};
    const rows = set.items(db).all({ ...filter, limit, offset }) as ProductRow[];
    const total = recall(db, `count\0${query.category}`, () => (set.count(db).get(filter) as { total: number }).total);
    return { items: rows.map(productJson), total, page: query.page, pageSize: limit };
  })();
}

export function categories(db: Db): string[] {
  return (activeCategories(db).all() as { category: string }[])
    .map((row) => row.category)
    .sort((a, b) => a.localeCompare(b, 'pt-BR'));
}

/** A page of the day's promotions as JSON text: `{ items, total, page, pageSize }`. */
export function promotionsPage(db: Db, page: number): string {
  const limit = PROMOTIONS_PAGE_SIZE;
  return promotionsText(db).pluck().get({ limit, offset: (page - 1) * limit, page }) as string;
}

export function findProduct(db: Db, id: string): ProductRow | undefined {
  return productById(db).get(id) as ProductRow | undefined;
}

/** A product a customer may see: active ones only. */
export function visibleProduct(db: Db, id: string): ProductRow | undefined {
  const product = findProduct(db, id);
  return product && product.active === 1 ? product : undefined;
}

/** The operator's stock change; null means "not counted". */
export function setStock(db: Db, id: string, stock: number | null): ProductRow | undefined {
  updateStock(db).run(stock, id);
  return findProduct(db, id);
}
