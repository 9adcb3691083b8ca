/*
 * Checks the demo data that seed() writes into an in-memory SQLite database, mostly with plain
 * SQL. The facts returned by seed() give the ids of the special products and categories, so the
 * tests need not search for them. One database of the default size is seeded while the file loads
 * and is shared; a test that needs another size or password calls seeded() for one of its own. The
 * first group just reads, but the password test in the second changes the demo customer's hash in
 * the shared database.
 */
import { describe, expect, it } from 'vitest';
import { listProducts } from '../src/catalogue';
import { openDb } from '../src/db';
import { verifyPassword } from '../src/passwords';
import { DEFAULT_DEMO_PASSWORD, applyDemoPassword, seed } from '../src/seed';

/**
 * Opening ":memory:" gives a new, separate database on each call, so two seeded stores cannot
 * affect one another. Left-out arguments reach seed() as undefined, which stands for the default
 * size and password.
 */
const seeded = (products?: number, demoPassword?: string) => {
  const { db } = openDb(':memory:');
  return { db, facts: seed(db, { products, demoPassword }) };
};
/**
 * Seeded at load and not in a beforeAll, because the it.each tables below read facts while the
 * tests are being collected.
 */
const { db, facts } = seeded();
/**
 * The type parameter is a cast that nothing checks at run time. When no row matches, get() gives
 * undefined, and reading a column from that throws and fails the test.
 */
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
/**
 * The SQL passed in has to name its count n, as in COUNT(*) AS n.
 */
const count = (sql: string, ...args: unknown[]) => one<{ n: number }>(sql, ...args).n;

describe('the default demo catalogue', () => {
  it('pages one main category (with its sub-categories) as 100, 100, 100, 40', () => {
    expect(facts.bigCategoryProducts).toBe(340);
    // Just the main category's id is passed. The products of its sub-categories have to be found
    // through it to reach 340.
    const base = {
      perPage: 100,
      orderby: 'date' as const,
      order: 'desc' as const,
      categories: [facts.bigCategoryId],
    };
    // 340 products in hundreds fill three pages and leave 40 for the fourth. The fifth lies past
    // the end and must give no rows instead of an error.
    const pages = [1, 2, 3, 4, 5].map((page) => listProducts(db, { ...base, page }).rows.length);
    expect(pages).toEqual([100, 100, 100, 40, 0]);
    // The total counts the matches on all pages, not the 100 rows of this one.
    expect(listProducts(db, { ...base, page: 1 }).total).toBe(340);
  });

  it('has a dozen main categories with sub-categories two levels deep, one name with &amp;', () => {
    expect(count('SELECT COUNT(*) AS n FROM categories WHERE parent = 0')).toBe(12);
    // Here p is the parent of c. If p has a parent too, then c lies two levels below a main
    // category.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM categories c JOIN categories p ON p.id = c.parent WHERE p.parent != 0',
      ),
    ).toBeGreaterThan(0);
    // The name is stored with the character reference in it, so readers of the catalogue get to
    // handle "&amp;" and not a bare "&".
    expect(
      one<{ name: string }>('SELECT name FROM categories WHERE id = ?', facts.ampersandCategoryId)
        .name,
    ).toContain('&amp;');
    expect(facts.products).toBeGreaterThanOrEqual(300);
  });

  it.each([
    ['exactly 25.0 %', facts.quarterOffProductId, 25],
    ['exactly 0.5 %', facts.halfPercentOffProductId, 0.5],
  ])('has a discount of %s', (_, id, percent) => {
    const p = one<{ regular_price: string; price: string }>(
      'SELECT regular_price, price FROM products WHERE id = ?',
      id,
    );
    // The prices are stored as text, hence Number(). A regular price of 20.00 and a price of 15.00
    // would give (20 - 15) / 20 * 100 = 25. The comparison leaves room for floating-point error in
    // the tenth decimal.
    expect(
      ((Number(p.regular_price) - Number(p.price)) / Number(p.regular_price)) * 100,
    ).toBeCloseTo(percent, 10);
  });

  it('has a product with no regular price, and variable products with more than a page of variations and with four attributes', () => {
    // A missing price is an empty string, not NULL or 0, so it can be told apart from a product
    // that is free.
    expect(
      one<{ regular_price: string }>(
        'SELECT regular_price FROM products WHERE id = ?',
        facts.noPriceProductId,
      ).regular_price,
    ).toBe('');
    // Variations are rows of the products table whose parent_id points to the variable product.
    // With more than ten, a client that reads pages of ten has to ask for a second one.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM products WHERE parent_id = ?',
        facts.manyVariationsProductId,
      ),
    ).toBeGreaterThan(10);
    expect(facts.fourAttributeProductIds.length).toBeGreaterThanOrEqual(2);
    for (const id of facts.fourAttributeProductIds) {
      expect(
        count(
          'SELECT COUNT(*) AS n FROM product_attributes WHERE product_id = ? AND variation = 1',
          id,
        ),
      ).toBe(4);
    }
    // Counts the attributes of the variable products, one row per product. The set must be exactly
    // 1 to 4, so each of these numbers occurs and no other does.
    const perProduct = db
      .prepare(
        "SELECT COUNT(*) AS n FROM product_attributes pa JOIN products p ON p.id = pa.product_id AND p.type = 'variable' GROUP BY pa.product_id",
      )
      .all() as { n: number }[];
    expect(new Set(perProduct.map((r) => r.n))).toEqual(new Set([1, 2, 3, 4]));
  });

  // The numbers are minimums, so the seed may grow without breaking a case. Prices are cast
  // because they are text: as text, "9.00" is not less than "10.00". The empty sale price is ruled
  // out first, since CAST('' AS REAL) gives 0 and the product would count as on sale. Where
  // parent_id = 0 is asked for, variations are left out.
  it.each([
    ['featured products', 'SELECT COUNT(*) AS n FROM products WHERE featured = 1', 8],
    [
      'products on sale',
      "SELECT COUNT(*) AS n FROM products WHERE parent_id = 0 AND sale_price != '' AND CAST(sale_price AS REAL) < CAST(regular_price AS REAL)",
      8,
    ],
    [
      'out-of-stock products',
      "SELECT COUNT(*) AS n FROM products WHERE parent_id = 0 AND stock_status = 'outofstock'",
      5,
    ],
    [
      'names with character references',
      "SELECT COUNT(*) AS n FROM products WHERE name LIKE '%&#8217;%' OR name LIKE '%&amp;%'",
      2,
    ],
    [
      'names with language markers',
      "SELECT COUNT(*) AS n FROM products WHERE name LIKE '[:en]%[:km]%[:]'",
      2,
    ],
    [
      'first phone numbers',
      "SELECT COUNT(*) AS n FROM product_meta WHERE key = '_phone_number01'",
      10,
    ],
    [
      'second phone numbers',
      "SELECT COUNT(*) AS n FROM product_meta WHERE key = '_phone_number02'",
      5,
    ],
    ['pending reviews', 'SELECT COUNT(*) AS n FROM reviews WHERE approved = 0', 10],
    ['distinct review ratings', 'SELECT COUNT(DISTINCT rating) AS n FROM reviews', 5],
    ['products with up-sells', "SELECT COUNT(*) AS n FROM products WHERE upsell_ids != '[]'", 10],
    [
      'products with cross-sells',
      "SELECT COUNT(*) AS n FROM products WHERE cross_sell_ids != '[]'",
      10,
    ],
    ['coupons', 'SELECT COUNT(*) AS n FROM coupons', 3],
    ['shipping methods', 'SELECT COUNT(*) AS n FROM shipping_methods', 3],
    ['attributes', 'SELECT COUNT(*) AS n FROM attributes', 4],
    ['orders of the demo customer', 'SELECT COUNT(*) AS n FROM orders WHERE customer_id = 2', 3],
  ])('has enough %s', (_, sql, atLeast) => {
    expect(count(sql)).toBeGreaterThanOrEqual(atLeast);
  });

  it('has a product with approved reviews, some unrated, one with none, and both phone layouts', () => {
    const reviews = db
      .prepare('SELECT email, rating, approved FROM reviews WHERE product_id = ?')
      .all(facts.reviewedProductId) as { email: string; rating: number; approved: number }[];
    // SQLite has no boolean type, so approved comes back as 0 or 1 and is used as truthy or falsy.
    const approved = reviews.filter((r) => r.approved);
    expect(approved.length).toBeGreaterThanOrEqual(2);
    expect(approved.every((r) => /^[^@\s]+@[^@\s]+\.[a-z]+$/.test(r.email))).toBe(true);
    // A rating of 0 marks a review without stars. The product needs both kinds, or the check of
    // the average below would show nothing.
    expect(approved.some((r) => r.rating === 0)).toBe(true);
    expect(approved.some((r) => r.rating >= 1 && r.rating <= 5)).toBe(true);
    expect(reviews.some((r) => !r.approved)).toBe(true);
    expect(
      count('SELECT COUNT(*) AS n FROM reviews WHERE product_id = ?', facts.noReviewsProductId),
    ).toBe(0);
    // Lists the phone keys of a product in key order, so the result can be compared with a fixed
    // array.
    const phones = (id: number) =>
      (
        db
          .prepare(
            "SELECT key FROM product_meta WHERE product_id = ? AND key LIKE '%phone_number%' ORDER BY key",
          )
          .all(id) as { key: string }[]
      ).map((r) => r.key);
    expect(phones(facts.twoPhoneProductId)).toEqual(['_phone_number01', '_phone_number02']);
    expect(phones(facts.onePhoneProductId)).toEqual(['_phone_number01']);
    // Unrated reviews count in neither the rating count nor the average.
    const p = one<{ rating_count: number; average_rating: number }>(
      'SELECT rating_count, average_rating FROM products WHERE id = ?',
      facts.reviewedProductId,
    );
    // With approved ratings of 5, 4 and 0, the count is 2 and the average 4.5, not 3. The check
    // above that a rated review exists also keeps this from dividing by zero.
    const rated = approved.filter((r) => r.rating > 0);
    expect(p.rating_count).toBe(rated.length);
    expect(p.average_rating).toBeCloseTo(rated.reduce((s, r) => s + r.rating, 0) / rated.length, 2);
  });

  it('offers the direct gateways, Stripe and two redirect gateways, the second on another site', () => {
    // Read in order of position and compared as a whole, so an added, missing or moved gateway
    // fails the test.
    const gateways = db.prepare('SELECT id, kind FROM payment_gateways ORDER BY position').all();
    expect(gateways).toEqual([
      { id: 'bacs', kind: 'offline' },
      { id: 'cheque', kind: 'offline' },
      { id: 'cod', kind: 'offline' },
      { id: 'stripe', kind: 'card' },
      { id: 'devpay', kind: 'redirect' },
      { id: 'devpay_offsite', kind: 'redirect' },
    ]);
  });

  it('keeps the key pair hashed, and pictures on the store itself', () => {
    const key = one<{ value: string }>(
      "SELECT value FROM settings WHERE name = 'app_consumer_key'",
    ).value;
    // Looks for the key from the settings, as it stands, in the hash column. A match would mean
    // that the column holds the key itself.
    expect(count('SELECT COUNT(*) AS n FROM api_keys WHERE consumer_key_hash = ?', key)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM products WHERE description LIKE '%http%'")).toBe(0);
  });
});

describe('seeding', () => {
  // Turns four tables into one string, sorted by id so that equal data gives equal text. Users are
  // left out, since their salted hashes differ from one seeding to the next.
  const catalogue = (d: typeof db) =>
    JSON.stringify([
      d.prepare('SELECT * FROM products ORDER BY id').all(),
      d.prepare('SELECT * FROM categories ORDER BY id').all(),
      d
        .prepare(
          'SELECT product_id, author, rating, approved, date_created FROM reviews ORDER BY id',
        )
        .all(),
      d.prepare('SELECT * FROM variation_attributes ORDER BY variation_id, attribute_id').all(),
    ]);

  it('gives the same catalogue for the same size, and keeps the special products at any size', () => {
    // The second database is seeded from scratch. A random number or the current time in one of
    // these columns would make the strings differ.
    expect(catalogue(seeded().db)).toBe(catalogue(db));
    // With a size of 40 the special products must keep the ids they have at the default size, so
    // tests on a small store can rely on them.
    const small = seeded(40).facts;
    expect([
      small.quarterOffProductId,
      small.halfPercentOffProductId,
      small.noPriceProductId,
    ]).toEqual([facts.quarterOffProductId, facts.halfPercentOffProductId, facts.noPriceProductId]);
  });

  it("takes the demo customer's password from the option and rehashes it when the option changes", async () => {
    // Reads the row again on each call, because applyDemoPassword() replaces the hash between the
    // checks.
    const hash = () =>
      one<{ pass_hash: string }>("SELECT pass_hash FROM users WHERE login = 'demo'").pass_hash;
    expect(await verifyPassword(DEFAULT_DEMO_PASSWORD, hash())).toBe(true);
    // Works on a database that is already seeded. The new password must be accepted and the old
    // one must stop working.
    applyDemoPassword(db, 'changed-2026');
    expect(await verifyPassword('changed-2026', hash())).toBe(true);
    expect(await verifyPassword(DEFAULT_DEMO_PASSWORD, hash())).toBe(false);
    // This takes the other way in, with the password given to seed() itself.
    const other = seeded(20, 'given-at-seed').db;
    const stored = other.prepare("SELECT pass_hash FROM users WHERE login = 'demo'").get() as {
      pass_hash: string;
    };
    expect(await verifyPassword('given-at-seed', stored.pass_hash)).toBe(true);
  });

  it('stores salted password hashes: the same password hashes differently', () => {
    const rows = db.prepare('SELECT pass_hash FROM users').all() as { pass_hash: string }[];
    // Without a salt, two users with the same password would share a hash, and the set would be
    // smaller than the number of rows.
    expect(new Set(rows.map((r) => r.pass_hash)).size).toBe(rows.length);
    expect(rows.every((r) => r.pass_hash.startsWith('scrypt$'))).toBe(true);
  });
});
