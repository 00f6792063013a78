/*
 * Validates each catalog query, hands it to the domain functions and returns what they find, for
 * signed-in shoppers.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import { catalogPage, categories, promotionsPage, visibleProduct } from '../domain/catalog.js';
import { notFound, parseInput } from '../errors.js';
import { productJson } from '../records.js';

import { catalogQuery, promotionsQuery } from './schemas.js';

/** The catalog for shoppers; routes of a signed-in scope. */
export async function catalogRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // A query that does not fit the schema throws before the database is touched.
  app.get('/catalog', async (request) => catalogPage(db, parseInput(catalogQuery, request.query)));

  app.get('/catalog/categories', async () => categories(db));

  // Already JSON text: sent as it is.
  app.get('/catalog/daily-promotions', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(promotionsPage(db, parseInput(promotionsQuery, request.query).page)),
  );

  app.get<{ Params: { id: string } }>('/catalog/products/:id', async (request) => {
    const product = visibleProduct(db, request.params.id);
    // The answer is the same for every id that `visibleProduct` yields nothing for, so the shopper
    // is not told why.
    if (!product) throw notFound('Produto não encontrado.');
    return productJson(product);
  });
}
