import type { Db } from '../db.js';
import { nowIso } from '../db.js';
import { notFound } from '../errors.js';
import { customerJson, type CustomerRow } from '../records.js';
import type { customerParams } from '../routes/customer-schema.js';

export type CustomerStatus = 'PENDING' | 'APPROVED' | 'BLOCKED' | 'REJECTED';

export function customerByPhone(db: Db, phone: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
}

export type NewCustomerRow = ReturnType<typeof customerParams> & {
  id: string;
  status: CustomerStatus;
  passwordHash: string;
  createdAt: string;
  updatedAt: string;
};

/** Inserts a customer with an empty cart, in one transaction. */
export function insertCustomer(db: Db, row: NewCustomerRow): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO customers (id, phone, name, email, cpf, postal_code, street, house_number, complement,
         neighborhood, city, state, residence_description, occupation, activity, whatsapp_promotions,
         account_active, status, password_hash, created_at, updated_at)
       VALUES (@id, @phone, @name, @email, @cpf, @postalCode, @street, @houseNumber, @complement,
         @neighborhood, @city, @state, @residenceDescription, @occupation, @activity, @whatsappPromotions,
         @accountActive, @status, @passwordHash, @createdAt, @updatedAt)`,
    ).run(row);
    db.prepare('INSERT INTO carts (customer_id, version) VALUES (?, 0)').run(row.id);
  }).immediate();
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
