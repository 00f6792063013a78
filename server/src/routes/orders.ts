import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context.js';
import { listOrders, orderByRequest, placeOrder } from '../domain/orders.js';
import { parseInput } from '../errors.js';

import { MAX_CART_LINES, productIdSchema, quantitySchema } from './cart.js';

const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const cents = (label: string) =>
  z.number().int(`${label}: informe centavos inteiros.`).min(0).max(100_000_000);

const orderSchema = z.object({
  requestId: z.string().regex(REQUEST_ID, 'Identificador do pedido inválido.'),
  version: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  fulfillment: z.enum(['DELIVERY', 'PICKUP']),
  payment: z.enum(['CASH', 'CARD_ON_DELIVERY', 'MERCADO_PAGO_TEST', 'MERCADO_PAGO_CARD_TEST']),
  deliveryFeeCents: cents('Taxa de entrega'),
  items: z
    .array(z.object({ productId: productIdSchema, quantity: quantitySchema, unitPriceCents: cents('Preço unitário') }))
    .min(1, 'O carrinho está vazio.')
    .max(MAX_CART_LINES),
});

export async function orderRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  app.get('/store-settings', async (request) => {
    ctx.shopper(request);
    const settings = ctx.settings();
    return {
      deliveryFeeCents: settings.deliveryFeeCents,
      paymentTestAvailable: settings.paymentTestAvailable,
      paymentCardTestAvailable: settings.paymentCardTestAvailable,
      ...(settings.paymentCardPublicKey ? { paymentCardPublicKey: settings.paymentCardPublicKey } : {}),
    };
  });

  app.post('/orders', async (request, reply) => {
    const customer = ctx.shopper(request);
    const input = parseInput(orderSchema, request.body);
    const { created, order } = placeOrder(db, customer, input, ctx.settings());
    return reply.status(created ? 201 : 200).send(order);
  });

  app.get('/orders', async (request) => listOrders(db, ctx.shopper(request).id));

  app.get<{ Params: { requestId: string } }>('/orders/request/:requestId', async (request) =>
    orderByRequest(db, ctx.shopper(request).id, request.params.requestId),
  );
}
