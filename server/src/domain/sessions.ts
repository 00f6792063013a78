import { newSessionToken, tokenDigest } from '../crypto.js';
import { nowIso, prepared, type Db } from '../db.js';
import { ApiError } from '../errors.js';
import type { CustomerRow } from '../records.js';

export interface LoginThrottle {
  /** Failed password checks for one phone within `windowMs` before the phone is refused. */
  maxFailures: number;
  /** The same for one client address, whatever phones it tries. */
  maxAddressFailures: number;
  windowMs: number;
  lockMs: number;
}

export const DEFAULT_THROTTLE: LoginThrottle = {
  maxFailures: 5,
  maxAddressFailures: 30,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
};

const insertSession = prepared('INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
const sessionCustomer = prepared(
  `SELECT c.* FROM sessions s JOIN customers c ON c.id = s.customer_id
   WHERE s.token_hash = ? AND s.expires_at > ?`,
);
const deleteSession = prepared('DELETE FROM sessions WHERE token_hash = ?');

export function createSession(db: Db, customerId: string, ttlMs: number): string {
  const token = newSessionToken();
  insertSession(db).run(tokenDigest(token), customerId, nowIso(), Date.now() + ttlMs);
  return token;
}

/** The customer a session token belongs to while it is valid. */
export function customerBySession(db: Db, token: string): CustomerRow | undefined {
  return sessionCustomer(db).get(tokenDigest(token), Date.now()) as CustomerRow | undefined;
}

export function endSession(db: Db, token: string): void {
  deleteSession(db).run(tokenDigest(token));
}

interface ThrottleRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

const readThrottle = prepared('SELECT failures, window_start, locked_until FROM login_throttle WHERE key = ?');
const writeThrottle = prepared(
  `INSERT INTO login_throttle (key, failures, window_start, locked_until) VALUES (@key, @failures, @windowStart, @lockedUntil)
   ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
     locked_until = excluded.locked_until`,
);
const clearThrottle = prepared('DELETE FROM login_throttle WHERE key = ?');
const forgiveOne = prepared('UPDATE login_throttle SET failures = max(failures - 1, 0) WHERE key = ? AND locked_until = 0');

const phoneKey = (phone: string) => `phone:${phone}`;
const addressKey = (address: string) => `address:${address}`;

export type Refusal = { lockedUntil: number };

/** The customer's message for a refusal; `what` names the attempts ("de entrada"). */
export function tooManyAttempts(refusal: Refusal, what: string, now = Date.now()): ApiError {
  const minutes = Math.max(1, Math.ceil((refusal.lockedUntil - now) / 60000));
  return new ApiError(429, `Muitas tentativas ${what}. Aguarde ${minutes} minuto${minutes > 1 ? 's' : ''} e tente novamente.`);
}

/** Where a password is being tried, and whether the client showed a session of that customer. */
export interface Attempt {
  phone: string;
  address: string;
  knownDevice: boolean;
}

/**
 * Limits password guesses per phone and per client address, counted before the password is
 * checked so that parallel guesses count too. A client that showed a session of the customer is
 * never refused; one whose address has no recent failures gets past a locked phone, so that
 * somebody guessing at a phone cannot keep its owner out. Answers the refusal, or null to go on
 * (and then `passed` or nothing, once the password has been checked).
 */
export function countAttempt(db: Db, throttle: LoginThrottle, attempt: Attempt, now = Date.now()): Refusal | null {
  return db
    .transaction((): Refusal | null => {
      const phone = live(readThrottle(db).get(phoneKey(attempt.phone)) as ThrottleRow | undefined, throttle, now);
      const address = live(readThrottle(db).get(addressKey(attempt.address)) as ThrottleRow | undefined, throttle, now);
      if (!attempt.knownDevice) {
        if (address.locked_until > now) return { lockedUntil: address.locked_until };
        if (phone.locked_until > now && address.failures > 0) return { lockedUntil: phone.locked_until };
      }
      const addressRefusal = bump(db, addressKey(attempt.address), address, throttle.maxAddressFailures, throttle, now);
      const phoneRefusal =
        phone.locked_until > now ? null : bump(db, phoneKey(attempt.phone), phone, throttle.maxFailures, throttle, now);
      if (attempt.knownDevice) return null;
      if (addressRefusal) return addressRefusal;
      // A clean address gets its one try at a locked phone.
      if (phoneRefusal && address.failures > 0) return phoneRefusal;
      return null;
    })
    .immediate();
}

/** The password was right: the phone's failures go, and this try no longer counts for the address. */
export function attemptPassed(db: Db, attempt: Attempt): void {
  db.transaction(() => {
    clearThrottle(db).run(phoneKey(attempt.phone));
    forgiveOne(db).run(addressKey(attempt.address));
  }).immediate();
}

/** A row as it stands now: an old window or an ended lock counts as nothing. */
function live(row: ThrottleRow | undefined, throttle: LoginThrottle, now: number): ThrottleRow {
  if (!row) return { failures: 0, window_start: now, locked_until: 0 };
  if (row.locked_until > now) return row;
  if (row.locked_until !== 0 || now - row.window_start > throttle.windowMs) return { failures: 0, window_start: now, locked_until: 0 };
  return row;
}

function bump(db: Db, key: string, row: ThrottleRow, max: number, throttle: LoginThrottle, now: number): Refusal | null {
  const failures = row.failures + 1;
  if (failures > max) {
    const lockedUntil = now + throttle.lockMs;
    writeThrottle(db).run({ key, failures: 0, windowStart: now, lockedUntil });
    return { lockedUntil };
  }
  writeThrottle(db).run({ key, failures, windowStart: row.window_start, lockedUntil: 0 });
  return null;
}

/** How long a pending registration that the store never decided on is kept. */
export const PENDING_REGISTRATION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const pruneSessions = prepared('DELETE FROM sessions WHERE expires_at <= ?');
const pruneThrottle = prepared('DELETE FROM login_throttle WHERE locked_until <= @now AND window_start <= @windowEnd');
const prunePending = prepared(
  `DELETE FROM customers WHERE status = 'PENDING' AND created_at < ?
     AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.customer_id = customers.id)`,
);

/** Deletes expired sessions, spent throttle rows and registrations left pending too long. */
export function pruneExpired(db: Db, throttle: LoginThrottle, now = Date.now()) {
  return db
    .transaction(() => ({
      sessions: pruneSessions(db).run(now).changes,
      throttle: pruneThrottle(db).run({ now, windowEnd: now - throttle.windowMs }).changes,
      registrations: prunePending(db).run(new Date(now - PENDING_REGISTRATION_TTL_MS).toISOString()).changes,
    }))
    .immediate();
}
