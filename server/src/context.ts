import type { FastifyRequest } from 'fastify';

import { tokenDigest } from './crypto.js';
import type { Db } from './db.js';
import { ApiError } from './errors.js';
import type { CustomerRow } from './records.js';
import { readSettings, type StoreSettingsValues } from './settings.js';

export interface LoginThrottle {
  /** Failed logins for one phone within `windowMs` before the phone is refused. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export interface Context {
  db: Db;
  dataDir: string;
  scryptCost: number;
  sessionTtlMs: number;
  throttle: LoginThrottle;
  settings(): StoreSettingsValues;
  /** The signed-in customer, whatever their status; 401 without a valid session. */
  customer(request: FastifyRequest): CustomerRow;
  /** The signed-in customer who may shop: approved with an active account; 403 otherwise. */
  shopper(request: FastifyRequest): CustomerRow;
  /** The session token sent with the request, if any. */
  token(request: FastifyRequest): string | null;
}

export function createContext(fields: Omit<Context, 'settings' | 'customer' | 'shopper' | 'token'>): Context {
  const { db } = fields;
  const findSession = db.prepare(
    `SELECT c.* FROM sessions s JOIN customers c ON c.id = s.customer_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );

  const token = (request: FastifyRequest): string | null => {
    const header = request.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header.trim());
    return match ? match[1] : null;
  };

  const customer = (request: FastifyRequest): CustomerRow => {
    const value = token(request);
    if (value === null) throw new ApiError(401, 'Entre na sua conta para continuar.');
    const row = findSession.get(tokenDigest(value), Date.now()) as CustomerRow | undefined;
    if (!row) throw new ApiError(401, 'Sua sessão foi encerrada. Entre novamente.');
    return row;
  };

  const shopper = (request: FastifyRequest): CustomerRow => {
    const row = customer(request);
    if (row.account_active !== 1) throw new ApiError(403, 'Conta inativa. Peça ao tarvelo para reativar.');
    switch (row.status) {
      case 'APPROVED':
        return row;
      case 'BLOCKED':
        throw new ApiError(403, 'Acesso bloqueado. Fale com o responsável pelo tarvelo.');
      case 'REJECTED':
        throw new ApiError(403, 'Cadastro não autorizado. Fale com o responsável pelo tarvelo.');
      default:
        throw new ApiError(403, 'Seu cadastro ainda aguarda a autorização do tarvelo.');
    }
  };

  return { ...fields, settings: () => readSettings(db), customer, shopper, token };
}
