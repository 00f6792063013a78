import type { Db } from '../db.js';
import { nowIso } from '../db.js';
import { notFound } from '../errors.js';
import { customerJson, type CustomerRow } from '../records.js';

export type CustomerStatus = 'PENDING' | 'APPROVED' | 'BLOCKED' | 'REJECTED';

export function customerByPhone(db: Db, phone: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
}

export function customerById(db: Db, id: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
}

function existing(db: Db, phone: string): CustomerRow {
  const row = customerByPhone(db, phone);
  if (!row) throw notFound(`Nenhum cliente com o telefone ${phone}.`);
  return row;
}

export function endSessions(db: Db, customerId: string): void {
  db.prepare('DELETE FROM sessions WHERE customer_id = ?').run(customerId);
}

/** The store's decision on a customer; the app shows it on the next refresh. */
export function setCustomerStatus(db: Db, phone: string, status: CustomerStatus) {
  const row = existing(db, phone);
  db.prepare('UPDATE customers SET status = ?, updated_at = ? WHERE id = ?').run(status, nowIso(), row.id);
  return customerJson(existing(db, phone));
}

export function setAccountActive(db: Db, phone: string, active: boolean) {
  const row = existing(db, phone);
  db.transaction(() => {
    db.prepare('UPDATE customers SET account_active = ?, updated_at = ? WHERE id = ?').run(active ? 1 : 0, nowIso(), row.id);
    if (!active) endSessions(db, row.id);
  }).immediate();
  return customerJson(existing(db, phone));
}
