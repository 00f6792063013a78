import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context.js';
import { hashPassword, newSessionToken, randomId, tokenDigest, verifyPassword } from '../crypto.js';
import { nowIso } from '../db.js';
import { customerByPhone, insertCustomer } from '../domain/customers.js';
import { ApiError, conflict, parseInput } from '../errors.js';

import { customerParams, registrationSchema } from './customer-schema.js';

const loginSchema = z.object({
  phone: z.string().max(20, 'Telefone ou senha incorretos.'),
  password: z.string().max(128, 'Telefone ou senha incorretos.'),
});

export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function createSession(ctx: Context, customerId: string): string {
  const token = newSessionToken();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenDigest(token), customerId, nowIso(), Date.now() + ctx.sessionTtlMs);
  return token;
}

export async function authRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, throttle } = ctx;
  // Checked against when the phone is unknown, so that the answer takes as long as for a known one.
  const decoyHash = await hashPassword(newSessionToken(), ctx.scryptCost);

  const readFailures = db.prepare('SELECT failures, window_start, locked_until FROM login_failures WHERE phone = ?');
  const writeFailures = db.prepare(
    `INSERT INTO login_failures (phone, failures, window_start, locked_until) VALUES (@phone, @failures, @windowStart, @lockedUntil)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
       locked_until = excluded.locked_until`,
  );
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE phone = ?');

  /** Counts the attempt before the password is checked, so parallel guesses are counted too. */
  const countAttempt = db.transaction((phone: string, now: number): boolean => {
    const row = readFailures.get(phone) as { failures: number; window_start: number; locked_until: number } | undefined;
    if (row && row.locked_until > now) return false;
    const fresh = !row || now - row.window_start > throttle.windowMs || row.locked_until !== 0;
    const failures = fresh ? 1 : row.failures + 1;
    if (failures > throttle.maxFailures) {
      writeFailures.run({ phone, failures: 0, windowStart: now, lockedUntil: now + throttle.lockMs });
      return false;
    }
    writeFailures.run({ phone, failures, windowStart: fresh ? now : row.window_start, lockedUntil: 0 });
    return true;
  });

  app.post('/auth/register', async (request, reply) => {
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
  });

  // An inactive or unapproved account may still sign in: the app then shows its state, and the
  // catalog, cart and orders answer 403 until the store approves or reactivates it.
  app.post('/auth/login', async (request) => {
    const input = parseInput(loginSchema, request.body);
    const phone = input.phone.trim();
    if (!countAttempt.immediate(phone, Date.now())) {
      const minutes = Math.max(1, Math.ceil(throttle.lockMs / 60000));
      throw new ApiError(429, `Muitas tentativas de entrada. Aguarde ${minutes} minuto${minutes > 1 ? 's' : ''} e tente novamente.`);
    }
    const customer = customerByPhone(db, phone);
    const valid = await verifyPassword(input.password, customer?.password_hash ?? decoyHash);
    if (!customer || !valid) throw new ApiError(401, 'Telefone ou senha incorretos.');
    clearFailures.run(phone);
    return { token: createSession(ctx, customer.id) };
  });

  app.post('/auth/logout', async (request, reply) => {
    ctx.customer(request);
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenDigest(ctx.token(request) as string));
    return reply.status(204).send();
  });
}
