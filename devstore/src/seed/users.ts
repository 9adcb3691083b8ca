/*
 * Creates four users with fixed ids and the REST key pair of the first one. seedUsers hashes each
 * password before storing it and returns the demo customer's billing address for reuse; seedApiKey
 * refers to the administrator by id 1, so the two must agree on that number.
 */
import { randomBytes } from 'node:crypto';
import { apiHash } from '../auth/rest-auth';
import { type DB, setSetting } from '../db';
import { hashPasswordNow } from '../passwords';
import { CATALOGUE_START, wcDate } from './common';

/** A customer's address in Springfield. */
export const address = (first: string, last: string, email: string) => ({
  first_name: first,
  last_name: last,
  company: '',
  address_1: '12 Market Street',
  address_2: '',
  city: 'Springfield',
  state: 'IL',
  postcode: '62701',
  country: 'US',
  email,
  phone: '+1 555 0100',
});

/**
 * Derived from the function, so a field added there changes the type too.
 */
export type Address = ReturnType<typeof address>;

/** The shop's administrator (owner of the app key pair), the demo customer, two more. */
export function seedUsers(db: DB, demoPassword: string) {
  const insertUser =
    db.prepare(`INSERT INTO users (id, login, email, pass_hash, display_name, first_name, last_name, role, registered, modified, billing, shipping)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const registered = wcDate(CATALOGUE_START);
  // The random password is hashed and then dropped, so nobody knows it. The same holds for alex
  // and sam; only demo gets a password from the caller.
  insertUser.run(
    1,
    'shopadmin',
    'admin@example.test',
    hashPasswordNow(randomBytes(24).toString('base64url')),
    'Shop Admin',
    'Shop',
    'Admin',
    'administrator',
    registered,
    registered,
    '{}',
    '{}',
  );
  const demoBilling = address('Demo', 'Shopper', 'demo@example.test');
  // The shipping address is the billing one without email and phone; the underscored names exist
  // only to leave those out.
  const { email: _e, phone: _p, ...demoShipping } = demoBilling;
  // buildStore looks this row up by the login 'demo', so renaming it breaks the start.
  insertUser.run(
    2,
    'demo',
    'demo@example.test',
    hashPasswordNow(demoPassword),
    'Demo Shopper',
    'Demo',
    'Shopper',
    'customer',
    registered,
    registered,
    JSON.stringify(demoBilling),
    JSON.stringify(demoShipping),
  );
  insertUser.run(
    3,
    'alex',
    'alex@example.test',
    hashPasswordNow(randomBytes(24).toString('base64url')),
    'Alex Rivera',
    'Alex',
    'Rivera',
    'customer',
    registered,
    registered,
    JSON.stringify(address('Alex', 'Rivera', 'alex@example.test')),
    '{}',
  );
  // No address at all, where alex has billing only and demo has both. '{}' keeps the columns
  // parseable as JSON.
  insertUser.run(
    4,
    'sam',
    'sam@example.test',
    hashPasswordNow(randomBytes(24).toString('base64url')),
    'Sam Lee',
    'Sam',
    'Lee',
    'customer',
    registered,
    registered,
    '{}',
    '{}',
  );
  return { demoBilling };
}

export function seedApiKey(db: DB): void {
  // The one key pair the keys action hands out. The clear key is the plugin's own option (it
  // must hand it out); the key table holds only its hash, as WooCommerce's does.
  const consumerKey = `ck_${randomBytes(20).toString('hex')}`;
  const consumerSecret = `cs_${randomBytes(20).toString('hex')}`;
  // truncated_key keeps the key's last 7 characters, enough to recognise it by beside the hash.
  db.prepare(
    'INSERT INTO api_keys (user_id, description, permissions, scope, consumer_key_hash, consumer_secret, truncated_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    1,
    'Shopper app',
    'read_write',
    'shopper-app',
    apiHash(consumerKey),
    consumerSecret,
    consumerKey.slice(-7),
  );
  // These settings must match the row above: replacing the pair means changing both places
  // together.
  setSetting(db, 'app_consumer_key', consumerKey);
  setSetting(db, 'app_consumer_secret', consumerSecret);
}
