import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context.js';
import { cartJson, importCart, replaceCart } from '../domain/cart.js';
import { parseInput } from '../errors.js';

export const MAX_QUANTITY = 100_000;
export const MAX_CART_LINES = 200;

export const productIdSchema = z.string().min(1).max(64);
export const quantitySchema = z
  .number()
  .int('Quantidade: informe um número inteiro.')
  .min(1, 'Quantidade: mínimo de 1 unidade.')
  .max(MAX_QUANTITY, `Quantidade: máximo de ${MAX_QUANTITY} unidades.`);

const lineSchema = z.object({ productId: productIdSchema, quantity: quantitySchema });

const replaceSchema = z.object({
  version: z.number().int('Versão do carrinho: informe um número inteiro.').min(0).max(Number.MAX_SAFE_INTEGER),
  items: z
    .array(lineSchema)
    .max(MAX_CART_LINES, `O carrinho aceita no máximo ${MAX_CART_LINES} produtos.`)
    .refine(
      (items) => new Set(items.map((item) => item.productId)).size === items.length,
      'Cada produto pode aparecer só uma vez no carrinho.',
    ),
});

const importSchema = z.object({
  items: z.array(lineSchema).max(MAX_CART_LINES * 5, 'Itens demais para importar.'),
});

export async function cartRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  app.get('/cart', async (request) => cartJson(db, ctx.shopper(request).id));

  app.put('/cart', async (request) => {
    const customer = ctx.shopper(request);
    const input = parseInput(replaceSchema, request.body);
    return replaceCart(db, customer.id, input.version, input.items);
  });

  app.post('/cart/import-local', async (request) => {
    const customer = ctx.shopper(request);
    const input = parseInput(importSchema, request.body);
    return importCart(db, customer.id, input.items);
  });
}
