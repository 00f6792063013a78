import { prepared, type Db } from '../db.js';
import { productJson, type ProductRow } from '../records.js';
import { ftsQuery } from '../text.js';

export const CATALOG_PAGE_SIZE = 30;
/** Not 30 on purpose: the app gathers promotion pages until it holds "total" products. */
export const PROMOTIONS_PAGE_SIZE = 20;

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
  search: {
    items: prepared(`SELECT p.* ${SEARCH_FROM} ${ORDER}`),
    count: prepared(`SELECT count(*) AS total ${SEARCH_FROM}`),
  },
  searchInCategory: {
    items: prepared(`SELECT p.* ${SEARCH_FROM} AND p.category = @category ${ORDER}`),
    count: prepared(`SELECT count(*) AS total ${SEARCH_FROM} AND p.category = @category`),
  },
};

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

  const filter: { match?: string; category?: string } = {};
  if (match) filter.match = match;
  if (query.category) filter.category = query.category;
  const set = match ? (query.category ? pages.searchInCategory : pages.search) : query.category ? pages.category : pages.all;
  const rows = set.items(db).all({ ...filter, limit, offset }) as ProductRow[];
  const { total } = set.count(db).get(filter) as { total: number };
  return { items: rows.map(productJson), total, page: query.page, pageSize: limit };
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
