/*
 * Opens the store's SQLite database, brings its tables up to date and supplies the helpers other
 * code reads and writes it through. openDb runs the schema, the column additions, the push
 * registration rebuild, the later indexes and the triggers in that order on each opening, and a
 * step already done changes nothing. The triggers raise one counter in the database, which
 * catalogueVersion reads so that in-memory caches can tell they are stale. Prepared statements are
 * shared per connection through statement, which the settings helpers use as well.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Calls on this connection are synchronous and block the thread until SQLite answers. A function
 * given to db.transaction must therefore be synchronous too: work after an await would run outside
 * the transaction.
 */
export type DB = Database.Database;

// One table per thing WordPress/WooCommerce keeps; ids are shared where WP shares them (posts, terms).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pass_hash TEXT NOT NULL,
  display_name TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'customer',
  registered TEXT NOT NULL,
  modified TEXT NOT NULL,
  billing TEXT NOT NULL DEFAULT '{}',
  shipping TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS api_keys (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  description TEXT NOT NULL,
  permissions TEXT NOT NULL CHECK (permissions IN ('read', 'write', 'read_write')),
  scope TEXT NOT NULL CHECK (scope IN ('shopper-app', 'full')),
  consumer_key_hash TEXT NOT NULL UNIQUE,
  consumer_secret TEXT NOT NULL,
  truncated_key TEXT NOT NULL,
  last_access TEXT
);
CREATE TABLE IF NOT EXISTS oauth_nonces (
  key_id INTEGER NOT NULL REFERENCES api_keys(id),
  nonce TEXT NOT NULL,
  ts INTEGER NOT NULL,
  PRIMARY KEY (key_id, nonce)
);
CREATE INDEX IF NOT EXISTS oauth_nonces_ts ON oauth_nonces(ts);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  guest_id TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  token TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
-- Session ids that a sign-in or sign-out ended, so a cookie taken before is worth nothing after,
-- kept until the cookie would have expired anyway.
CREATE TABLE IF NOT EXISTS ended_sessions (
  id TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
-- Sign-in nonces that have signed someone in, so a replayed sign-in is refused; kept as long as
-- a nonce lives.
CREATE TABLE IF NOT EXISTS spent_nonces (
  digest TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  parent INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  display TEXT NOT NULL DEFAULT 'default',
  has_image INTEGER NOT NULL DEFAULT 0,
  menu_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL CHECK (type IN ('simple', 'variable', 'variation', 'grouped', 'external')),
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'publish',
  featured INTEGER NOT NULL DEFAULT 0,
  catalog_visibility TEXT NOT NULL DEFAULT 'visible',
  description TEXT NOT NULL DEFAULT '',
  short_description TEXT NOT NULL DEFAULT '',
  sku TEXT NOT NULL DEFAULT '',
  regular_price TEXT NOT NULL DEFAULT '',
  sale_price TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '',
  price_num REAL,
  manage_stock INTEGER NOT NULL DEFAULT 0,
  stock_quantity INTEGER,
  stock_status TEXT NOT NULL DEFAULT 'instock',
  weight TEXT NOT NULL DEFAULT '',
  total_sales INTEGER NOT NULL DEFAULT 0,
  menu_order INTEGER NOT NULL DEFAULT 0,
  image_count INTEGER NOT NULL DEFAULT 0,
  related_ids TEXT NOT NULL DEFAULT '[]',
  upsell_ids TEXT NOT NULL DEFAULT '[]',
  cross_sell_ids TEXT NOT NULL DEFAULT '[]',
  purchase_note TEXT NOT NULL DEFAULT '',
  reviews_allowed INTEGER NOT NULL DEFAULT 1,
  average_rating REAL NOT NULL DEFAULT 0,
  rating_count INTEGER NOT NULL DEFAULT 0,
  date_created TEXT NOT NULL,
  date_modified TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS products_parent ON products(parent_id);
CREATE INDEX IF NOT EXISTS products_listing ON products(parent_id, date_created, id);
CREATE TABLE IF NOT EXISTS product_categories (
  product_id INTEGER NOT NULL REFERENCES products(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  PRIMARY KEY (product_id, category_id)
);
CREATE INDEX IF NOT EXISTS product_categories_cat ON product_categories(category_id);
CREATE TABLE IF NOT EXISTS attributes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL DEFAULT 'select',
  order_by TEXT NOT NULL DEFAULT 'menu_order',
  has_archives INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS attribute_terms (
  id INTEGER PRIMARY KEY,
  attribute_id INTEGER NOT NULL REFERENCES attributes(id),
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  menu_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (attribute_id, slug)
);
CREATE TABLE IF NOT EXISTS product_attributes (
  product_id INTEGER NOT NULL REFERENCES products(id),
  attribute_id INTEGER NOT NULL REFERENCES attributes(id),
  position INTEGER NOT NULL,
  visible INTEGER NOT NULL DEFAULT 1,
  variation INTEGER NOT NULL DEFAULT 0,
  default_term_id INTEGER,
  PRIMARY KEY (product_id, attribute_id)
);
CREATE TABLE IF NOT EXISTS product_attribute_terms (
  product_id INTEGER NOT NULL REFERENCES products(id),
  term_id INTEGER NOT NULL REFERENCES attribute_terms(id),
  PRIMARY KEY (product_id, term_id)
);
CREATE INDEX IF NOT EXISTS product_attribute_terms_term ON product_attribute_terms(term_id);
CREATE TABLE IF NOT EXISTS variation_attributes (
  variation_id INTEGER NOT NULL REFERENCES products(id),
  attribute_id INTEGER NOT NULL REFERENCES attributes(id),
  term_id INTEGER NOT NULL REFERENCES attribute_terms(id),
  PRIMARY KEY (variation_id, attribute_id)
);
CREATE TABLE IF NOT EXISTS product_meta (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS product_meta_product ON product_meta(product_id);
CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  user_id INTEGER NOT NULL DEFAULT 0,
  author TEXT NOT NULL,
  email TEXT NOT NULL,
  content TEXT NOT NULL,
  rating INTEGER NOT NULL DEFAULT 0,
  approved INTEGER NOT NULL DEFAULT 1,
  verified INTEGER NOT NULL DEFAULT 0,
  author_ip TEXT NOT NULL DEFAULT '',
  date_created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reviews_product ON reviews(product_id, date_created);
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  discount_type TEXT NOT NULL CHECK (discount_type IN ('percent', 'fixed_cart', 'fixed_product')),
  amount TEXT NOT NULL,
  minimum_amount TEXT NOT NULL DEFAULT '',
  date_expires TEXT,
  usage_limit INTEGER,
  usage_count INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  maximum_amount TEXT NOT NULL DEFAULT '',
  usage_limit_per_user INTEGER
);
CREATE TABLE IF NOT EXISTS shipping_methods (
  instance_id INTEGER PRIMARY KEY,
  method_id TEXT NOT NULL,
  title TEXT NOT NULL,
  cost TEXT NOT NULL DEFAULT '0.00',
  min_amount TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS payment_gateways (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  method_title TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0,
  kind TEXT NOT NULL CHECK (kind IN ('offline', 'card', 'redirect'))
);
-- Carts belong to a WooCommerce customer id: the user id when signed in, the guest id otherwise.
-- Like WooCommerce's session data, a cart also names the order it placed that still awaits
-- payment (order_awaiting_payment), so the next placement takes that order up again.
CREATE TABLE IF NOT EXISTS carts (
  owner TEXT PRIMARY KEY,
  applied_coupons TEXT NOT NULL DEFAULT '[]',
  chosen_shipping TEXT,
  updated_at INTEGER NOT NULL,
  order_awaiting_payment INTEGER
);
CREATE TABLE IF NOT EXISTS cart_items (
  owner TEXT NOT NULL,
  item_key TEXT NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  variation_id INTEGER NOT NULL DEFAULT 0,
  variation TEXT NOT NULL DEFAULT '{}',
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  position INTEGER NOT NULL,
  PRIMARY KEY (owner, item_key)
);
-- WC_Cart's removed_cart_contents: lines taken out of the cart, kept in the session until they
-- are put back (restore_cart_item) or the cart is emptied.
CREATE TABLE IF NOT EXISTS removed_cart_items (
  owner TEXT NOT NULL,
  item_key TEXT NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  variation_id INTEGER NOT NULL DEFAULT 0,
  variation TEXT NOT NULL DEFAULT '{}',
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  PRIMARY KEY (owner, item_key)
);
CREATE TABLE IF NOT EXISTS wishlists (
  customer_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, product_id)
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  status TEXT NOT NULL,
  currency TEXT NOT NULL,
  customer_id INTEGER NOT NULL DEFAULT 0,
  guest_id TEXT,
  order_key TEXT NOT NULL UNIQUE,
  created_via TEXT NOT NULL,
  payment_method TEXT NOT NULL DEFAULT '',
  payment_method_title TEXT NOT NULL DEFAULT '',
  billing TEXT NOT NULL DEFAULT '{}',
  shipping TEXT NOT NULL DEFAULT '{}',
  shipping_lines TEXT NOT NULL DEFAULT '[]',
  coupon_lines TEXT NOT NULL DEFAULT '[]',
  discount_total TEXT NOT NULL DEFAULT '0.00',
  shipping_total TEXT NOT NULL DEFAULT '0.00',
  total TEXT NOT NULL DEFAULT '0.00',
  customer_note TEXT NOT NULL DEFAULT '',
  date_created TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  date_paid TEXT,
  date_completed TEXT
);
CREATE INDEX IF NOT EXISTS orders_customer ON orders(customer_id);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL,
  variation_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  subtotal TEXT NOT NULL,
  total TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS order_notes (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  note TEXT NOT NULL,
  date_created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO catalogue_version (id, version) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- Card tokens keep only what a charge needs: never the card number or its security code.
CREATE TABLE IF NOT EXISTS card_tokens (
  id TEXT PRIMARY KEY,
  brand TEXT NOT NULL,
  last4 TEXT NOT NULL,
  outcome TEXT NOT NULL,
  created INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS card_charges (
  id TEXT PRIMARY KEY,
  token_id TEXT NOT NULL REFERENCES card_tokens(id),
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  paid INTEGER NOT NULL,
  failure_code TEXT,
  created INTEGER NOT NULL,
  -- Stripe's Idempotency-Key: a request repeated with it answers the charge it first made.
  idempotency_key TEXT
);
-- Where a cart's customer is, as the checkout last said; taxes follow it.
CREATE TABLE IF NOT EXISTS customer_locations (
  owner TEXT PRIMARY KEY,
  country TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT ''
);
-- One live reset key per user, kept only as a digest; a new request replaces it, a reset uses it up.
CREATE TABLE IF NOT EXISTS password_resets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  key_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- How many reset mails went to each account in the current hour, so nobody floods an inbox.
CREATE TABLE IF NOT EXISTS reset_mail_counts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  hour_start INTEGER NOT NULL,
  sent INTEGER NOT NULL
);
-- A device's push registration as each caller (a customer, or a guest) made it: a caller changes
-- only its own row, never another's for the same device.
CREATE TABLE IF NOT EXISTS push_registrations (
  device_id TEXT NOT NULL,
  owner TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  pincode TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (device_id, owner)
);
-- WooCommerce's order meta and order item meta: what an order keeps beyond its columns.
CREATE TABLE IF NOT EXISTS order_meta (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (order_id, key)
);
-- The ids of an order's shipping, tax and coupon lines: WooCommerce keeps every kind of line in
-- one table (woocommerce_order_items), so they share one sequence with the product lines.
CREATE TABLE IF NOT EXISTS order_line_ids (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id)
);
CREATE TABLE IF NOT EXISTS order_item_meta (
  item_id INTEGER NOT NULL REFERENCES order_items(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (item_id, key)
);
-- A placed checkout by session and nonce, so a repeat of the same submit answers as the first did.
CREATE TABLE IF NOT EXISTS checkout_placements (
  submit_key TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  cart_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Columns later than a table's first form: a database made before them gets them on opening. */
const ADDED_COLUMNS: [table: string, column: string, declaration: string][] = [
  ['coupons', 'maximum_amount', "TEXT NOT NULL DEFAULT ''"],
  ['coupons', 'usage_limit_per_user', 'INTEGER'],
  ['carts', 'order_awaiting_payment', 'INTEGER'],
  ['card_charges', 'idempotency_key', 'TEXT'],
];

/** Indexes on added columns, made once the columns are there. */
const LATER_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS card_charges_idempotency ON card_charges(idempotency_key);
CREATE INDEX IF NOT EXISTS push_registrations_owner ON push_registrations(owner, updated_at);
`;

/** A database from before push registrations had owners: each row becomes its customer's. */
function ownPushRegistrations(db: DB): void {
  // SCHEMA has already run when this is called, so the table exists, either in its old form or
  // freshly made with an owner column.
  const columns = db.pragma('table_info(push_registrations)') as { name: string }[];
  // New databases and those already converted stop here, which makes the function harmless on each
  // later opening.
  if (columns.some((c) => c.name === 'owner')) return;
  // SQLite can roll back table changes like any other write, so a failure at any step leaves the
  // old table and its rows as they were. Without the transaction, a stop after the rename could
  // leave the rows stranded under the temporary name, and the next opening would find a new table
  // with an owner and not look for them.
  db.transaction(() => {
    // The owner is part of the new primary key, and ALTER TABLE cannot change a primary key, so
    // the table is rebuilt. Moving the old one aside frees its name; otherwise the CREATE TABLE IF
    // NOT EXISTS in SCHEMA would skip it.
    db.exec('ALTER TABLE push_registrations RENAME TO push_registrations_unowned');
    // Running the whole schema again creates just the missing table: its other statements are all
    // IF NOT EXISTS or INSERT OR IGNORE.
    db.exec(SCHEMA);
    // A row of user 42 gets the owner '42', as text, because the owner column also holds guest
    // ids. A row without a user takes the second value of COALESCE, since owner may not be null.
    db.exec(`INSERT INTO push_registrations (device_id, owner, platform, email, city, state, country,
      pincode, user_id, updated_at) SELECT device_id, COALESCE(CAST(user_id AS TEXT), ''), platform,
      email, city, state, country, pincode, user_id, updated_at FROM push_registrations_unowned`);
    // Dropped only after the copy has succeeded, and still inside the transaction.
    db.exec('DROP TABLE push_registrations_unowned');
  })();
}

/**
 * CREATE TABLE IF NOT EXISTS leaves an existing table untouched, so a column added to SCHEMA alone
 * never reaches an older database. A new column on an existing table needs an entry in
 * ADDED_COLUMNS as well, with the same declaration in both places. SQLite accepts a NOT NULL
 * column here only with a default that is not null, and it does not accept a UNIQUE one, so
 * uniqueness has to come from an index.
 */
function addMissingColumns(db: DB): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    // SQLite has no IF NOT EXISTS for columns, and adding one twice is an error, hence the look at
    // the existing ones first.
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

/** Every table a product record shows something of. */
const CATALOGUE_TABLES = [
  'products',
  'product_categories',
  'categories',
  'product_attributes',
  'attributes',
  'product_attribute_terms',
  'attribute_terms',
  'product_meta',
] as const;

// Any write to them, by this store or anyone else on the file, bumps one counter, so records
// kept in memory know when they are stale.
const CATALOGUE_TRIGGERS = CATALOGUE_TABLES.flatMap((table) =>
  ['insert', 'update', 'delete'].map(
    (
      op,
    ) => `CREATE TRIGGER IF NOT EXISTS ${table}_${op}_version AFTER ${op.toUpperCase()} ON ${table}
BEGIN UPDATE catalogue_version SET version = version + 1; END;`,
  ),
).join('\n');

/**
 * Compare this number for equality only; the size of a step means nothing. SQLite fires triggers
 * once per row, so an update of three products raises it by 3. Stock and sales figures are columns
 * of products, so writing them moves it as well. The bump belongs to the same transaction as the
 * write, so other connections see both at once or neither.
 */
export function catalogueVersion(db: DB): number {
  // SCHEMA inserts the row with id 1, and its CHECK allows no other, so the result is used without
  // testing for a missing row.
  return (
    statement(db, 'SELECT version FROM catalogue_version WHERE id = 1').get() as {
      version: number;
    }
  ).version;
}

/**
 * A statement belongs to the connection that prepared it, so each connection has its own map. The
 * weak key lets the map go once the connection itself is no longer referenced.
 */
const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement kept for the connection's lifetime (SQL text only ever comes from code). */
export function statement(db: DB, sql: string): Database.Statement {
  // Callers with the same text share one Statement object, and modes such as pluck() stay set on
  // it. Two callers that want different result shapes must therefore not use identical SQL; in the
  // catalogue, the id pages and the full rows differ in their SELECT.
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  // Long id lists make long one-off texts, not worth keeping.
  if (sql.length > 2000) return db.prepare(sql);
  // The match is on the exact text, so an IN list of two ids and one of three are separate
  // entries.
  let found = cache.get(sql);
  if (!found) {
    // Filters make many texts; a bound keeps memory flat.
    if (cache.size >= 1000) cache.clear();
    // Preparing throws when the SQL is wrong or a table is missing, and then nothing is kept.
    // Emptying the map beforehand does not hurt statements that callers still hold; they just get
    // prepared anew at the next request for them.
    found = db.prepare(sql);
    cache.set(sql, found);
  }
  return found;
}

/**
 * Opens or creates the database and returns it ready for use. With reset, the old contents of a
 * file are deleted first. `created` reports whether the store still needs seeding, not whether the
 * file is new.
 */
export function openDb(file: string, reset = false): { db: DB; created: boolean } {
  // An in-memory database has no file or folder, so there is nothing to delete or create, and
  // reset makes no difference to it.
  if (file !== ':memory:') {
    if (reset) {
      // The companion files have to go with the main one: SQLite treats a -wal or -journal file
      // beside a database as part of it, and leftovers must not meet the new file. With force,
      // files that do not exist are no error.
      for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`])
        fs.rmSync(f, { force: true });
    }
    // better-sqlite3 creates a missing file but not a missing folder. With recursive, a folder
    // that already exists is no error.
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  }
  const db = new Database(file);
  // With a write-ahead log, readers and a writer on the same file do not block each other, though
  // there is still one writer at a time. An in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // A development store may lose its last writes on power loss; it must not wait on disk per request.
  db.pragma('synchronous = NORMAL');
  // Enforcement is a setting of the connection, not of the file, so it is made on each opening.
  // The REFERENCES clauses name no ON DELETE action, so rows that point at a user, product or
  // order must be deleted before it.
  db.pragma('foreign_keys = ON');
  // Another program holding the write lock is waited for briefly, then the request answers 503:
  // a wait blocks every request, so it stays short.
  db.pragma('busy_timeout = 300');
  // Comes first because the next two steps inspect existing tables. For a missing table,
  // table_info returns no rows, and the ALTER TABLE that followed would fail.
  db.exec(SCHEMA);
  // Must precede LATER_INDEXES, which indexes card_charges.idempotency_key; on an older database
  // that column appears only here.
  addMissingColumns(db);
  // Also ahead of LATER_INDEXES, whose second index needs the owner column and the rebuilt table.
  ownPushRegistrations(db);
  // The idempotency index is unique, but SQLite counts nulls as distinct, so any number of charges
  // without a key can coexist while a repeated key is refused.
  db.exec(LATER_INDEXES);
  // Eight tables with three operations each make 24 triggers. They are created by name if absent,
  // so changing a trigger's body under the same name has no effect on a database that already has
  // it.
  db.exec(CATALOGUE_TRIGGERS);
  // Tests for the row, not its value. Until something writes seeded_at, each opening reports the
  // store as created, even when the file and its tables were there before.
  const seeded = db.prepare('SELECT value FROM settings WHERE name = ?').get('seeded_at');
  return { db, created: !seeded };
}

/**
 * Returns undefined only when there is no such row; the value column cannot be null, and an empty
 * string comes back as it is.
 */
export function getSetting(db: DB, name: string): string | undefined {
  const row = statement(db, 'SELECT value FROM settings WHERE name = ?').get(name) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * For settings the store cannot run without: a missing one stops the caller with an error naming
 * it instead of letting undefined travel on.
 */
export function requireSetting(db: DB, name: string): string {
  const value = getSetting(db, name);
  // Compared with undefined rather than tested for truth, so a setting stored as an empty string
  // counts as present.
  if (value === undefined) throw new Error(`store setting ${name} is missing; reseed with --reset`);
  return value;
}

/**
 * Inserts or replaces in a single statement, so there is no gap between a check and a write. The
 * settings table has no version triggers, so a change here does not move catalogueVersion, and
 * anything cached under that number stays in use.
 */
export function setSetting(db: DB, name: string, value: string): void {
  statement(
    db,
    'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}
