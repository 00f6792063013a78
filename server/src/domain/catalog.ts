import { prepared, type Db } from '../db.js';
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

const PROMOTED = 'p.active = 1 AND p.promotional_price_cents > 0 AND coalesce(p.current_stock, 0) > 0';
const promotions = {
  items: prepared(
    `SELECT p.* FROM products p WHERE ${PROMOTED}
     ORDER BY (p.price_cents - p.promotional_price_cents) * 1.0 / max(p.price_cents, 1) DESC, p.sort_name, p.id
     LIMIT @limit OFFSET @offset`,
  ),
  count: prepared(`SELECT count(*) AS total FROM products p WHERE ${PROMOTED}`),
};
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

export function promotionsPage(db: Db, page: number) {
  const limit = PROMOTIONS_PAGE_SIZE;
  const rows = promotions.items(db).all({ limit, offset: (page - 1) * limit }) as ProductRow[];
  const { total } = promotions.count(db).get() as { total: number };
  return { items: rows.map(productJson), total, page, pageSize: limit };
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
