/*
 * Refreshes the payment of one order, looked up by customer id and order id together; an unknown
 * order answers 404 before the refresh starts.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import { customerOrderRow } from '../domain/orders.js';
import { refreshPayment } from '../domain/payments.js';

/** The shopper's test payments; routes of a signed-in scope. */
export async function paymentRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post<{ Params: { id: string } }>('/orders/:id/payment/refresh', async (request) => {
    const order = customerOrderRow(ctx.db, request.customer.id, request.params.id);
    return refreshPayment(ctx.db, order, ctx.settings());
  });
}
