/*
 * Gives the app the store settings it needs and lets a shopper place and look up orders. Settings
 * are fetched on each request, and lookups pass the customer's id along with the request.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import { listOrders, orderByRequest, placeOrder } from '../domain/orders.js';
import { parseInput } from '../errors.js';

import { orderSchema } from './schemas.js';

/** Store settings and the shopper's orders; routes of a signed-in scope. */
export async function orderRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  app.get('/store-settings', async () => {
    const settings = ctx.settings();
    // The public key is left out altogether when it is not set, instead of being sent empty.
    return {
      deliveryFeeCents: settings.deliveryFeeCents,
      paymentTestAvailable: settings.paymentTestAvailable,
      paymentCardTestAvailable: settings.paymentCardTestAvailable,
      ...(settings.paymentCardPublicKey ? { paymentCardPublicKey: settings.paymentCardPublicKey } : {}),
    };
  });

  app.post('/orders', async (request, reply) => {
    const input = parseInput(orderSchema, request.body);
    const { created, order } = placeOrder(db, request.customer, input, ctx.settings());
    // 201 means this request created the order; 200 returns an order without creating one, so a
    // client must accept both.
    return reply.status(created ? 201 : 200).send(order);
  });

  // Already JSON text: sent as it is.
  app.get('/orders', async (request, reply) => reply.type('application/json; charset=utf-8').send(listOrders(db, request.customer.id)));

  app.get<{ Params: { requestId: string } }>('/orders/request/:requestId', async (request) =>
    orderByRequest(db, request.customer.id, request.params.requestId),
  );
}
