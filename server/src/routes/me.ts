import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context.js';
import { hashPassword, verifyPassword } from '../crypto.js';
import { nowIso } from '../db.js';
import { customerById, customerByPhone, endSessions } from '../domain/customers.js';
import { ApiError, badRequest, conflict, parseInput } from '../errors.js';
import { customerJson, type CustomerRow } from '../records.js';

import { isUniqueViolation } from './auth.js';
import { customerParams, passwordSchema, profileSchema } from './customer-schema.js';

const passwordChangeSchema = z.object({
  currentPassword: z.string().min(1, 'Informe a senha atual.').max(128, 'Senha atual incorreta.'),
  newPassword: passwordSchema('Nova senha'),
});

const WRONG_PASSWORD = 'Senha atual incorreta.';

export async function meRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  app.get('/me', async (request) => customerJson(ctx.customer(request)));

  app.put('/me/profile', async (request) => {
    const customer = ctx.customer(request);
    const input = parseInput(profileSchema, request.body);
    if (!(await verifyPassword(input.currentPassword, customer.password_hash))) throw badRequest(WRONG_PASSWORD);
    if (customer.account_active !== 1 && input.accountActive) {
      throw new ApiError(403, 'Conta inativa. Peça ao tarvelo para reativar.');
    }
    const other = customerByPhone(db, input.phone);
    if (other && other.id !== customer.id) throw conflict('Já existe um cadastro com este telefone.');
    try {
      db.transaction(() => {
        // The session may have ended while the password was being checked.
        ctx.customer(request);
        db.prepare(
          `UPDATE customers SET phone = @phone, name = @name, email = @email, cpf = @cpf, postal_code = @postalCode,
             street = @street, house_number = @houseNumber, complement = @complement, neighborhood = @neighborhood,
             city = @city, state = @state, residence_description = @residenceDescription, occupation = @occupation,
             activity = @activity, whatsapp_promotions = @whatsappPromotions, account_active = @accountActive,
             updated_at = @now
           WHERE id = @id`,
        ).run({ ...customerParams(input), now: nowIso(), id: customer.id });
        // Deactivating the account ends every session, this one included.
        if (!input.accountActive) endSessions(db, customer.id);
      }).immediate();
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('Já existe um cadastro com este telefone.');
      throw error;
    }
    return customerJson(customerById(db, customer.id) as CustomerRow);
  });

  app.put('/me/password', async (request, reply) => {
    const customer = ctx.customer(request);
    const input = parseInput(passwordChangeSchema, request.body);
    if (!(await verifyPassword(input.currentPassword, customer.password_hash))) throw badRequest(WRONG_PASSWORD);
    const passwordHash = await hashPassword(input.newPassword, ctx.scryptCost);
    db.transaction(() => {
      ctx.customer(request);
      db.prepare('UPDATE customers SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, nowIso(), customer.id);
      endSessions(db, customer.id);
    }).immediate();
    return reply.status(204).send();
  });
}
