/*
 * Reads, replaces and imports the cart of the signed-in customer, whose id comes from the session
 * and never from the body.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import { cartJson, importCart, replaceCart } from '../domain/cart.js';
import { parseInput } from '../errors.js';

import { cartImportSchema, cartReplaceSchema } from './schemas.js';

/** The shopper's cart; routes of a signed-in scope. */
export async function cartRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  app.get('/cart', async (request) => cartJson(db, request.customer.id));

  app.put('/cart', async (request) => {
    const input = parseInput(cartReplaceSchema, request.body);
    // The version travels with the items: a new cart is first replaced with version 0, as the
    // protocol test does. The import below sends none.
    return replaceCart(db, request.customer.id, input.version, input.items);
  });

  app.post('/cart/import-local', async (request) => {
    const input = parseInput(cartImportSchema, request.body);
    return importCart(db, request.customer.id, input.items);
  });
}
