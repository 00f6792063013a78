import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context.js';
import { hashPassword, newSessionToken, randomId, verifyPassword } from '../crypto.js';
import { isUniqueViolation, nowIso } from '../db.js';
import { customerByPhone, customerParams, insertCustomer } from '../domain/customers.js';
import { attemptPassed, countAttempt, createSession, customerBySession, endSession, tooManyAttempts } from '../domain/sessions.js';
import { ApiError, conflict, parseInput } from '../errors.js';

import { loginSchema, registrationSchema } from './schemas.js';

export interface RegistrationLimit {
  /** Registrations one client address may send within `windowMs`. */
  max: number;
  windowMs: number;
}

export const DEFAULT_REGISTRATION_LIMIT: RegistrationLimit = { max: 50, windowMs: 10 * 60 * 1000 };

/** Registration and sign-in: the routes that need no session. */
export function authRoutes(registrationLimit: RegistrationLimit) {
  return async (app: FastifyInstance, ctx: Context): Promise<void> => {
    const { db, throttle } = ctx;
    // Checked against when the phone is unknown, so that the answer takes as long as for a known one.
    const decoyHash = await hashPassword(newSessionToken(), ctx.scryptCost);

    app.post(
      '/auth/register',
      { config: { rateLimit: { max: registrationLimit.max, timeWindow: registrationLimit.windowMs } } },
      async (request, reply) => {
        const input = parseInput(registrationSchema, request.body);
        if (customerByPhone(db, input.phone)) throw conflict('Já existe um cadastro com este telefone.');
        const passwordHash = await hashPassword(input.password, ctx.scryptCost);
        const id = randomId('c', 8);
        const now = nowIso();
        try {
          insertCustomer(db, { ...customerParams(input), id, status: 'PENDING', passwordHash, createdAt: now, updatedAt: now });
        } catch (error) {
          if (isUniqueViolation(error)) throw conflict('Já existe um cadastro com este telefone.');
          throw error;
        }
        return reply.status(201).send({ id, status: 'PENDING', accountActive: input.accountActive });
      },
    );

    // An inactive or unapproved account may still sign in: the app then shows its state, and the
    // catalog, cart and orders answer 403 until the store approves or reactivates it.
    app.post('/auth/login', async (request) => {
      const input = parseInput(loginSchema, request.body);
      const phone = input.phone.trim();
      const attempt = { phone, address: request.ip, knownDevice: knownDevice(ctx, request, phone) };
      const refusal = countAttempt(db, throttle, attempt);
      if (refusal) throw tooManyAttempts(refusal, 'de entrada');
      const customer = customerByPhone(db, phone);
      const valid = await verifyPassword(input.password, customer?.password_hash ?? decoyHash);
      if (!customer || !valid) throw new ApiError(401, 'Telefone ou senha incorretos.');
      attemptPassed(db, attempt);
      return { token: createSession(db, customer.id, ctx.sessionTtlMs) };
    });
  };
}

/** A session of this phone's customer came with the login: the device has signed in before. */
function knownDevice(ctx: Context, request: FastifyRequest, phone: string): boolean {
  const token = ctx.token(request);
  return token !== null && customerBySession(ctx.db, token)?.phone === phone;
}

/** Sign-out, for a signed-in scope. */
export async function logoutRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post('/auth/logout', async (request, reply) => {
    endSession(ctx.db, ctx.token(request) as string);
    return reply.status(204).send();
  });
}
