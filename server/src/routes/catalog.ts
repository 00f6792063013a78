import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context.js';
import { notFound, parseInput } from '../errors.js';
import { findProduct, productJson, type ProductRow } from '../records.js';
import { ftsQuery } from '../text.js';

export const CATALOG_PAGE_SIZE = 30;
/** Not 30 on purpose: the app gathers promotion pages until it holds "total" products. */
export const PROMOTIONS_PAGE_SIZE = 20;

const pageParam = z
  .string()
  .trim()
  .regex(/^[1-9]\d{0,5}$/, 'Página inválida.')
  .transform(Number)
  .default('1');

const catalogQuery = z.object({
  page: pageParam,
  search: z.string().max(100, 'Busca: máximo de 100 caracteres.').default(''),
  category: z.string().trim().max(100, 'Categoria: máximo de 100 caracteres.').default(''),
});

const promotionsQuery = z.object({ page: pageParam });

export async function catalogRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  const ORDER = 'ORDER BY p.sort_name, p.id LIMIT @limit OFFSET @offset';
  const queries = {
    all: {
      items: db.prepare(`SELECT p.* FROM products p WHERE p.active = 1 ${ORDER}`),
      count: db.prepare('SELECT count(*) AS total FROM products p WHERE p.active = 1'),
    },
    category: {
      items: db.prepare(`SELECT p.* FROM products p WHERE p.active = 1 AND p.category = @category ${ORDER}`),
      count: db.prepare('SELECT count(*) AS total FROM products p WHERE p.active = 1 AND p.category = @category'),
    },
    search: {
      items: db.prepare(
        `SELECT p.* FROM products_fts f JOIN products p ON p.num = f.rowid
         WHERE products_fts MATCH @match AND p.active = 1 ${ORDER}`,
      ),
      count: db.prepare(
        `SELECT count(*) AS total FROM products_fts f JOIN products p ON p.num = f.rowid
         WHERE products_fts MATCH @match AND p.active = 1`,
      ),
    },
    searchInCategory: {
      items: db.prepare(
        `SELECT p.* FROM products_fts f JOIN products p ON p.num = f.rowid
         WHERE products_fts MATCH @match AND p.active = 1 AND p.category = @category ${ORDER}`,
      ),
      count: db.prepare(
        `SELECT count(*) AS total FROM products_fts f JOIN products p ON p.num = f.rowid
         WHERE products_fts MATCH @match AND p.active = 1 AND p.category = @category`,
      ),
    },
  };
  const PROMOTED = 'p.active = 1 AND p.promotional_price_cents > 0 AND coalesce(p.current_stock, 0) > 0';
  const promotions = {
    items: db.prepare(
      `SELECT p.* FROM products p WHERE ${PROMOTED}
       ORDER BY (p.price_cents - p.promotional_price_cents) * 1.0 / max(p.price_cents, 1) DESC, p.sort_name, p.id
       LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare(`SELECT count(*) AS total FROM products p WHERE ${PROMOTED}`),
  };
  const categories = db.prepare('SELECT DISTINCT category FROM products WHERE active = 1');

  app.get('/catalog', async (request) => {
    ctx.shopper(request);
    const query = parseInput(catalogQuery, request.query);
    const limit = CATALOG_PAGE_SIZE;
    const offset = (query.page - 1) * limit;
    const hasSearch = query.search.trim() !== '';
    const match = hasSearch ? ftsQuery(query.search) : null;
    // Typed text without any letter or digit matches nothing.
    if (hasSearch && match === null) return { items: [], total: 0, page: query.page, pageSize: limit };

    const filter: { match?: string; category?: string } = {};
    if (match) filter.match = match;
    if (query.category) filter.category = query.category;
    const set = match ? (query.category ? queries.searchInCategory : queries.search) : query.category ? queries.category : queries.all;
    const rows = set.items.all({ ...filter, limit, offset }) as ProductRow[];
    const { total } = set.count.get(filter) as { total: number };
    return { items: rows.map(productJson), total, page: query.page, pageSize: limit };
  });

  app.get('/catalog/categories', async (request) => {
    ctx.shopper(request);
    return (categories.all() as { category: string }[])
      .map((row) => row.category)
      .sort((a, b) => a.localeCompare(b, 'pt-BR'));
  });

  app.get('/catalog/daily-promotions', async (request) => {
    ctx.shopper(request);
    const query = parseInput(promotionsQuery, request.query);
    const limit = PROMOTIONS_PAGE_SIZE;
    const rows = promotions.items.all({ limit, offset: (query.page - 1) * limit }) as ProductRow[];
    const { total } = promotions.count.get() as { total: number };
    return { items: rows.map(productJson), total, page: query.page, pageSize: limit };
  });

  app.get<{ Params: { id: string } }>('/catalog/products/:id', async (request) => {
    ctx.shopper(request);
    const product = findProduct(db, request.params.id);
    if (!product || product.active !== 1) throw notFound('Produto não encontrado.');
    return productJson(product);
  });
}
