import type { FastifyRequest } from 'fastify';

import type { Db } from './db.js';
import { customerBySession, type LoginThrottle } from './domain/sessions.js';
import { ApiError } from './errors.js';
import type { CustomerRow } from './records.js';
import { readSettings, type StoreSettingsValues } from './settings.js';

export interface Context {
  db: Db;
  dataDir: string;
  scryptCost: number;
  sessionTtlMs: number;
  throttle: LoginThrottle;
  /** The payment simulator's routes answer only when this is on. */
  simulator: boolean;
  settings(): StoreSettingsValues;
  /** The signed-in customer, whatever their status; 401 without a valid session. */
  customer(request: FastifyRequest): CustomerRow;
  /** The signed-in customer who may shop: approved with an active account; 403 otherwise. */
  shopper(request: FastifyRequest): CustomerRow;
  /** The session token sent with the request, if any. */
  token(request: FastifyRequest): string | null;
}

export function sessionToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header.trim());
  return match ? match[1] : null;
}

/** Why a signed-in customer may not shop, or null when they may. */
export function shopperRefusal(row: CustomerRow): ApiError | null {
  if (row.account_active !== 1) return new ApiError(403, 'Conta inativa. Peça ao tarvelo para reativar.');
  switch (row.status) {
    case 'APPROVED':
      return null;
    case 'BLOCKED':
      return new ApiError(403, 'Acesso bloqueado. Fale com o responsável pelo tarvelo.');
    case 'REJECTED':
      return new ApiError(403, 'Cadastro não autorizado. Fale com o responsável pelo tarvelo.');
    default:
      return new ApiError(403, 'Seu cadastro ainda aguarda a autorização do tarvelo.');
  }
}

export function createContext(fields: Omit<Context, 'settings' | 'customer' | 'shopper' | 'token'>): Context {
  const { db } = fields;

  const customer = (request: FastifyRequest): CustomerRow => {
    const value = sessionToken(request);
    if (value === null) throw new ApiError(401, 'Entre na sua conta para continuar.');
    const row = customerBySession(db, value);
    if (!row) throw new ApiError(401, 'Sua sessão foi encerrada. Entre novamente.');
    return row;
  };

  const shopper = (request: FastifyRequest): CustomerRow => {
    const row = customer(request);
    const refusal = shopperRefusal(row);
    if (refusal) throw refusal;
    return row;
  };

  return { ...fields, settings: () => readSettings(db), customer, shopper, token: sessionToken };
}
