/**
 * Stand-in for Mercado Pago's side of the test payments, outside /api/v1:
 *
 *   POST /simulator/mercadopago/orders/{providerOrderId}/approve  -> the attempt becomes "APPROVED"
 *   POST /simulator/mercadopago/orders/{providerOrderId}/fail     -> the attempt becomes "REJECTED";
 *                                                                    the next refresh starts a new one
 *
 * {providerOrderId} is the "ORD..." id of an attempt that is "AWAITING" or "REVIEW". Both answer the
 * attempt; 404 for an unknown id, 409 for an attempt that is not awaiting payment. Anyone who knows
 * an attempt's id may settle it, so the routes exist only when the server runs with the simulator
 * on (the default; off in production mode) and one of the test payments is enabled in the settings.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import { settleByProviderOrder, type PaymentOutcome } from '../domain/payments.js';
import { notFound } from '../errors.js';

const outcomes: Record<string, PaymentOutcome> = { approve: 'APPROVED', fail: 'REJECTED' };

export async function simulatorRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  if (!ctx.simulator) return;
  app.post<{ Params: { providerOrderId: string; action: string } }>(
    '/simulator/mercadopago/orders/:providerOrderId/:action',
    async (request) => {
      const settings = ctx.settings();
      const outcome = outcomes[request.params.action];
      if (!outcome || !(settings.paymentTestAvailable || settings.paymentCardTestAvailable)) {
        throw notFound('Endereço não encontrado.');
      }
      return settleByProviderOrder(ctx.db, request.params.providerOrderId, outcome);
    },
  );
}
