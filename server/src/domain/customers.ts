/*
 * Stores customer rows and deletes their sessions when a change has to sign them out. Edits made
 * by a signed-in customer go by id and run the caller's sign-in check first, inside the write
 * transaction. Changes of status or of the active flag start from a phone number: the row is
 * looked up, written by its id, then read again for the JSON answer. Profile input passes through
 * customerParams, whose keys have to match the named parameters in the SQL.
 */
import { prepared, type Db } from '../db.js';
import { nowIso } from '../db.js';
import { notFound } from '../errors.js';
import { customerJson, type CustomerRow } from '../records.js';

export type CustomerStatus = 'PENDING' | 'APPROVED' | 'BLOCKED' | 'REJECTED';

/** The customer's data as the customer form sends it, already checked. */
export interface CustomerInput {
  name: string;
  phone: string;
  email: string;
  cpf: string;
  postalCode: string;
  street: string;
  houseNumber: string;
  complement: string;
  neighborhood: string;
  city: string;
  state: string;
  residenceDescription: string;
  occupation: string;
  activity: string;
  whatsappPromotions: boolean;
  accountActive: boolean;
}

/** Named parameters for the customers table. */
export function customerParams(input: CustomerInput) {
  // The two flags become 1 or 0 because SQLite has no boolean type and the driver refuses to bind
  // true or false. A key renamed here must be renamed in both statements that use it, since a
  // named parameter without a value makes the call throw.
  return {
    name: input.name,
    phone: input.phone,
    email: input.email,
    cpf: input.cpf,
    postalCode: input.postalCode,
    street: input.street,
    houseNumber: input.houseNumber,
    complement: input.complement,
    neighborhood: input.neighborhood,
    city: input.city,
    state: input.state,
    residenceDescription: input.residenceDescription,
    occupation: input.occupation,
    activity: input.activity,
    whatsappPromotions: input.whatsappPromotions ? 1 : 0,
    accountActive: input.accountActive ? 1 : 0,
  };
}

export type NewCustomerRow = ReturnType<typeof customerParams> & {
  id: string;
  status: CustomerStatus;
  passwordHash: string;
  createdAt: string;
  updatedAt: string;
};

const byPhone = prepared('SELECT * FROM customers WHERE phone = ?');
const byId = prepared('SELECT * FROM customers WHERE id = ?');
const insertRow = prepared(
  `INSERT INTO customers (id, phone, name, email, cpf, postal_code, street, house_number, complement,
     neighborhood, city, state, residence_description, occupation, activity, whatsapp_promotions,
     account_active, status, password_hash, created_at, updated_at)
   VALUES (@id, @phone, @name, @email, @cpf, @postalCode, @street, @houseNumber, @complement,
     @neighborhood, @city, @state, @residenceDescription, @occupation, @activity, @whatsappPromotions,
     @accountActive, @status, @passwordHash, @createdAt, @updatedAt)`,
);
/**
 * Version 0 is also what cartVersion reports for a customer without a cart row, so both cases look
 * the same to a client.
 */
const insertCart = prepared('INSERT INTO carts (customer_id, version) VALUES (?, 0)');
/**
 * Status and password_hash are left out, so saving a profile can't alter the store's decision or
 * the password. The phone can change here, which is why the row is matched by id.
 */
const updateProfile = prepared(
  `UPDATE customers SET phone = @phone, name = @name, email = @email, cpf = @cpf, postal_code = @postalCode,
     street = @street, house_number = @houseNumber, complement = @complement, neighborhood = @neighborhood,
     city = @city, state = @state, residence_description = @residenceDescription, occupation = @occupation,
     activity = @activity, whatsapp_promotions = @whatsappPromotions, account_active = @accountActive,
     updated_at = @now
   WHERE id = @id`,
);
const updatePassword = prepared('UPDATE customers SET password_hash = ?, updated_at = ? WHERE id = ?');
const updateStatus = prepared('UPDATE customers SET status = ?, updated_at = ? WHERE id = ?');
const updateActive = prepared('UPDATE customers SET account_active = ?, updated_at = ? WHERE id = ?');
const deleteSessions = prepared('DELETE FROM sessions WHERE customer_id = ?');

export function customerByPhone(db: Db, phone: string): CustomerRow | undefined {
  return byPhone(db).get(phone) as CustomerRow | undefined;
}

export function customerById(db: Db, id: string): CustomerRow | undefined {
  return byId(db).get(id) as CustomerRow | undefined;
}

/** Inserts a customer with an empty cart, in one transaction. */
export function insertCustomer(db: Db, row: NewCustomerRow): void {
  // If either insert throws, both are rolled back, so no customer is left without a cart.
  db.transaction(() => {
    insertRow(db).run(row);
    insertCart(db).run(row.id);
  }).immediate();
}

function existing(db: Db, phone: string): CustomerRow {
  const row = customerByPhone(db, phone);
  if (!row) throw notFound(`Nenhum cliente com o telefone ${phone}.`);
  return row;
}

export function endSessions(db: Db, customerId: string): void {
  deleteSessions(db).run(customerId);
}

/**
 * The customer's own change of their data. `stillSignedIn` runs inside the transaction, since the
 * session may have ended while the password was being checked; deactivating ends every session.
 */
export function saveProfile(db: Db, customerId: string, input: CustomerInput, stillSignedIn: () => void): CustomerRow {
  return db
    .transaction(() => {
      // Only a throw stops the save, as the return value is ignored. The immediate transaction
      // already holds the write lock, so no other connection can end the session between this
      // check and the update.
      stillSignedIn();
      updateProfile(db).run({ ...customerParams(input), now: nowIso(), id: customerId });
      if (!input.accountActive) endSessions(db, customerId);
      // Read after the update, so the caller gets the stored values. The id must name an existing
      // row: for an unknown one the update changes nothing and the result is undefined despite the
      // cast.
      return customerById(db, customerId) as CustomerRow;
    })
    .immediate();
}

/** A new password ends every session of the customer. */
export function changePassword(db: Db, customerId: string, passwordHash: string, stillSignedIn: () => void): void {
  db.transaction(() => {
    stillSignedIn();
    updatePassword(db).run(passwordHash, nowIso(), customerId);
    // Includes the session that asked for the change, so the customer has to sign in again on that
    // device too.
    endSessions(db, customerId);
  }).immediate();
}

/** The operator's reset of the demo customer's password. */
export function setPasswordHash(db: Db, customerId: string, passwordHash: string): void {
  updatePassword(db).run(passwordHash, nowIso(), customerId);
}

/** The store's decision on a customer; the app shows it on the next refresh. */
export function setCustomerStatus(db: Db, phone: string, status: CustomerStatus) {
  const row = existing(db, phone);
  updateStatus(db).run(status, nowIso(), row.id);
  return customerJson(existing(db, phone));
}

export function setAccountActive(db: Db, phone: string, active: boolean) {
  const row = existing(db, phone);
  db.transaction(() => {
    updateActive(db).run(active ? 1 : 0, nowIso(), row.id);
    // The flag and the sessions change together or not at all. Setting the account active again
    // doesn't bring deleted sessions back.
    if (!active) endSessions(db, row.id);
  }).immediate();
  return customerJson(existing(db, phone));
}
