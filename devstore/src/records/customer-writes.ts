import { type DB, statement } from '../db';
import { RestError } from '../errors';
import { escapeHtml } from '../html';
import { mailNewAccount } from '../mails/account-mails';
import { endSessions } from '../session';
import type { UserRow } from './account';
import {
  type Address,
  type CustomerInput,
  isEmail,
  sanitizeUser,
  validUsername,
} from './customer-input';

// wc_create_new_customer() and WC_Customer's setters, as the REST customers controller runs them.
// Passwords are kept only as scrypt hashes, made by the caller before the write (passwords.ts
// hashes off the event loop, which a transaction cannot wait for).

const siteTime = () => new Date().toISOString().slice(0, 19);

const refuse = (code: string, message: string) => new RestError(code, message, 400);

export const findUser = (db: DB, id: number) =>
  statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

const emailTaken = (db: DB, email: string) =>
  !!statement(db, 'SELECT 1 FROM users WHERE email = ?').get(email);
const loginTaken = (db: DB, login: string) =>
  !!statement(db, 'SELECT 1 FROM users WHERE login = ?').get(login);

/** WC_Customer::set_billing_email() refuses a malformed address. */
function checkBillingEmail(billing: Address | undefined): void {
  const email = billing?.email;
  if (email && !isEmail(email)) {
    throw refuse('customer_invalid_billing_email', 'Invalid billing email address');
  }
}

/**
 * A login that was asked for is refused when it is malformed or taken. One derived from the e-mail
 * is numbered until it is free: with "ann" and "ann1" taken, the loop settles on "ann2".
 */
function chooseLogin(db: DB, email: string, given: string): string {
  if (given) {
    const login = sanitizeUser(given, false);
    // The loose clean-up keeps characters that the strict test rejects, so "jo!x" is refused here
    // and not quietly registered as "jox".
    if (!validUsername(login)) {
      throw refuse(
        'registration-error-invalid-username',
        'Please provide a valid account username.',
      );
    }
    if (loginTaken(db, login)) {
      throw refuse(
        'registration-error-username-exists',
        'An account is already registered with that username. Please choose another.',
      );
    }
    return login;
  }
  // The strict clean-up drops what a login may not hold, so a local part "ann+shop" gives
  // "annshop". A local part with no permitted characters leaves nothing to build on and is
  // refused.
  const base = sanitizeUser(email.split('@')[0], true);
  if (!base) throw refuse('empty_user_login', 'Cannot create a user with an empty login name.');
  let login = base;
  for (let n = 1; loginTaken(db, login); n++) login = `${base}${n}`;
  return login;
}

/**
 * Given fields win and the others stay: a stored city and phone merged with just a new city keep
 * the phone. An empty string is a given value and overwrites; an undefined address spreads to
 * nothing and changes nothing.
 */
const mergeAddress = (stored: string, given: Address | undefined) =>
  JSON.stringify({ ...(JSON.parse(stored) as Address), ...given });

/**
 * Creates the customer with `passHash`, the hash of `input.password`; refusals are
 * WooCommerce's registration errors (400).
 */
export function createCustomer(db: DB, input: CustomerInput, passHash: string): UserRow {
  const email = (input.email ?? '').trim();
  if (!email || !isEmail(email)) {
    throw refuse('registration-error-invalid-email', 'Please provide a valid email address.');
  }
  checkBillingEmail(input.billing);
  return db.transaction(() => {
    if (emailTaken(db, email)) {
      throw refuse(
        'registration-error-email-exists',
        `An account is already registered with ${escapeHtml(email)}. Please log in or use a different email address.`,
      );
    }
    const login = chooseLogin(db, email, (input.username ?? '').trim());
    if (login.length > 60) {
      throw refuse('user_login_too_long', 'Username may not be longer than 60 characters.');
    }
    if (!input.password) {
      throw refuse(
        'registration-error-missing-password',
        'Please create a password for your account.',
      );
    }
    const first = input.first_name ?? '';
    const last = input.last_name ?? '';
    const now = siteTime();
    const { lastInsertRowid } = statement(
      db,
      `INSERT INTO users (login, email, pass_hash, display_name, first_name, last_name, role, registered, modified, billing, shipping)
       VALUES (?, ?, ?, ?, ?, ?, 'customer', ?, ?, ?, ?)`,
    ).run(
      login,
      email,
      passHash,
      `${first} ${last}`.trim() || login,
      first,
      last,
      now,
      now,
      mergeAddress('{}', input.billing),
      mergeAddress('{}', input.shipping),
    );
    const user = findUser(db, Number(lastInsertRowid))!;
    // woocommerce_created_customer: the new account's mail goes with the account, or not at all.
    mailNewAccount(db, user);
    return user;
  })();
}

/**
 * The members an update would change that a shopper's own session may not change on its own:
 * the sign-in's e-mail and password.
 */
export function guardedChanges(user: UserRow, input: CustomerInput): string[] {
  const changes: string[] = [];
  if (input.email !== undefined && input.email.toLowerCase() !== user.email.toLowerCase()) {
    changes.push('email');
  }
  if (input.password) changes.push('password');
  return changes;
}

/**
 * WC_REST_Customers_V1_Controller::update_item() for an existing customer; `passHash` is the
 * hash of `input.password` when one is given.
 */
export function updateCustomer(
  db: DB,
  user: UserRow,
  input: CustomerInput,
  passHash: string,
): UserRow {
  checkBillingEmail(input.billing);
  return db.transaction(() => {
    const email = input.email?.trim();
    if (email && email.toLowerCase() !== user.email.toLowerCase() && emailTaken(db, email)) {
      throw refuse('woocommerce_rest_customer_invalid_email', 'Email address is invalid.');
    }
    if (input.username && input.username !== user.login) {
      throw refuse('woocommerce_rest_customer_invalid_argument', "Username isn't editable.");
    }
    statement(
      db,
      `UPDATE users SET email = ?, first_name = ?, last_name = ?, billing = ?, shipping = ?, modified = ?
       WHERE id = ?`,
    ).run(
      email || user.email,
      input.first_name ?? user.first_name,
      input.last_name ?? user.last_name,
      mergeAddress(user.billing, input.billing),
      mergeAddress(user.shipping, input.shipping),
      siteTime(),
      user.id,
    );
    if (input.password) {
      statement(db, 'UPDATE users SET pass_hash = ? WHERE id = ?').run(passHash, user.id);
      // As a reset does: whoever knew the old password is signed out everywhere.
      endSessions(db, user.id);
    }
    return findUser(db, user.id)!;
  })();
}
