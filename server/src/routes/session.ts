import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import type { CustomerRow } from '../records.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hook of a signed-in scope; absent elsewhere. */
    customer: CustomerRow;
  }
}

/** "customer": any valid session; "shopper": a customer who may see the catalog and order. */
export type Access = 'customer' | 'shopper';

type Routes = (app: FastifyInstance, ctx: Context) => Promise<void>;

/**
 * A scope whose routes answer only with a valid session: one hook checks it and sets
 * `request.customer`. It runs on request, before the body is read, so a client without a
 * session cannot make the server wait for a body.
 */
export function signedIn(ctx: Context, access: Access, ...routes: Routes[]) {
  return async (scope: FastifyInstance) => {
    scope.decorateRequest('customer', null as unknown as CustomerRow);
    scope.addHook('onRequest', async (request) => {
      request.customer = access === 'shopper' ? ctx.shopper(request) : ctx.customer(request);
    });
    for (const register of routes) await register(scope, ctx);
  };
}
