/*
 * Shows the signed-in customer's data and changes the profile or password. Both changes follow one
 * path: validate the body, confirm the current password, then save with a callback that looks the
 * session up again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context.js';
import { hashPassword, verifyPassword } from '../crypto.js';
import { isUniqueViolation } from '../db.js';
import { changePassword, customerByPhone, saveProfile } from '../domain/customers.js';
import { attemptPassed, countAttempt, tooManyAttempts } from '../domain/sessions.js';
import { ApiError, badRequest, conflict, parseInput } from '../errors.js';
import { customerJson } from '../records.js';

import { passwordChangeSchema, profileSchema } from './schemas.js';

const WRONG_PASSWORD = 'Senha atual incorreta.';

/** The signed-in customer's own data; routes of a signed-in scope. */
export async function meRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  /** The current password confirms a change; its failures count like failed logins. */
  const confirmPassword = async (request: FastifyRequest, password: string) => {
    const { customer } = request;
    // Counts against the phone on the account, not a new one typed into the profile form.
    const attempt = { phone: customer.phone, address: request.ip, knownDevice: false };
    // Counted before the slow password check, and reported as passed only after it succeeds.
    const refusal = countAttempt(db, ctx.throttle, attempt);
    if (refusal) throw tooManyAttempts(refusal, 'com a senha atual');
    if (!(await verifyPassword(password, customer.password_hash))) throw badRequest(WRONG_PASSWORD);
    attemptPassed(db, attempt);
  };
  // The session may have ended while the password was being checked.
  const stillSignedIn = (request: FastifyRequest) => () => void ctx.customer(request);

  app.get('/me', async (request) => customerJson(request.customer));

  app.put('/me/profile', async (request) => {
    const { customer } = request;
    const input = parseInput(profileSchema, request.body);
    await confirmPassword(request, input.currentPassword);
    // Customers may switch their own account off but not back on: stored 0 with a requested true
    // answers 403, while 0 with false goes on to save.
    if (customer.account_active !== 1 && input.accountActive) {
      throw new ApiError(403, 'Conta inativa. Peça ao tarvelo para reativar.');
    }
    const other = customerByPhone(db, input.phone);
    // Finding the customer's own row is fine, as the phone is often unchanged.
    if (other && other.id !== customer.id) throw conflict('Já existe um cadastro com este telefone.');
    try {
      return customerJson(saveProfile(db, customer.id, input, stillSignedIn(request)));
    } catch (error) {
      // Another request can take the phone between the lookup and the save, so the database's
      // unique rule has the last word.
      if (isUniqueViolation(error)) throw conflict('Já existe um cadastro com este telefone.');
      throw error;
    }
  });

  app.put('/me/password', async (request, reply) => {
    const input = parseInput(passwordChangeSchema, request.body);
    await confirmPassword(request, input.currentPassword);
    const passwordHash = await hashPassword(input.newPassword, ctx.scryptCost);
    // Runs after hashing, so the session check comes after the last wait.
    changePassword(db, request.customer.id, passwordHash, stillSignedIn(request));
    return reply.status(204).send();
  });
}
