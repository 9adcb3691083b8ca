/*
 * Builds the demo shop in one transaction, section by section, and keeps a summary of the
 * resulting ids and counts as JSON in a setting. Products come before reviews, orders and the
 * saved cart, because those pick from products that already exist. readSeedFacts gets the summary
 * back without another run, and applyDemoPassword changes the demo login's password on its own.
 */
import { type DB, getSetting, setSetting } from './db';
import { hashPasswordNow } from './passwords';
import { Rng } from './prng';
import { orderableProducts, seedOrders } from './seed/orders';
import { seedProducts } from './seed/products';
import { seedReviews } from './seed/reviews';
import { seedSavedCart } from './seed/saved-cart';
import { seedSettings } from './seed/settings';
import { seedShopMethods } from './seed/shop-methods';
import { seedAttributes, seedCategories } from './seed/taxonomy';
import { seedApiKey, seedUsers } from './seed/users';

export { slugify, wcDate } from './seed/common';
export { variationTitle } from './seed/products';

export const DEFAULT_PRODUCTS = 600;
export const DEFAULT_DEMO_PASSWORD = 'demo-shopper-2026';
const SEED = 20260101;
const FIRST_TERM_ID = 15;
export interface SeedFacts {
  products: number;
  bigCategoryId: number;
  bigCategoryProducts: number;
  ampersandCategoryId: number;
  quarterOffProductId: number;
  halfPercentOffProductId: number;
  noPriceProductId: number;
  manyVariationsProductId: number;
  manyVariationsCount: number;
  fourAttributeProductIds: number[];
  featuredCount: number;
  onSaleCount: number;
  demoUserId: number;
  otherCustomerId: number;
  demoOrderIds: number[];
  otherCustomerOrderId: number;
  guestOrderId: number;
  guestOrderGuestId: string;
  demoCartProductIds: number[];
  /** Approved reviews with e-mail addresses, two without a rating (0), and one held. */
  reviewedProductId: number;
  /** No reviews at all, approved or held. */
  noReviewsProductId: number;
  /** Both _phone_number01 and _phone_number02. */
  twoPhoneProductId: number;
  /** _phone_number01 only. */
  onePhoneProductId: number;
}

/** Fills an empty database with the demo shop. Same seed and size give the same catalogue. */
export function seed(db: DB, opts: { products?: number; demoPassword?: string } = {}): SeedFacts {
  // Twelve is the smallest catalogue: indexes 0 to 6 are special products, and seedReviews also
  // reads plans 7 and 8. A request for 5 becomes 12, and 600.9 becomes 600.
  const total = Math.max(12, Math.floor(opts.products ?? DEFAULT_PRODUCTS));
  // Products, reviews and orders draw from this one generator in turn, so an extra draw in an
  // early section shifts the values of the later ones.
  const rng = new Rng(SEED);
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;

  return db.transaction(() => {
    seedSettings(db, demoPassword);
    const { mains, ampersandCategoryId, termId } = seedCategories(db, FIRST_TERM_ID);
    const terms = seedAttributes(db, termId);
    const catalogue = seedProducts(db, rng, total, mains, terms);
    const reviews = seedReviews(db, rng, catalogue.plans, catalogue.specialCount);
    seedShopMethods(db);
    const { demoBilling } = seedUsers(db, demoPassword);
    seedApiKey(db);
    const simple = orderableProducts(db);
    const orders = seedOrders(db, rng, demoBilling, simple);
    const demoCartProductIds = seedSavedCart(db, simple, catalogue.ids);

    // Counts a product's phone keys and takes the lowest id with exactly that many. Even the
    // smallest catalogue has a match for 2 (index 1) and for 1 (index 5).
    const phoneProduct = (numbers: number) =>
      (
        db
          .prepare(
            "SELECT product_id AS id FROM product_meta WHERE key IN ('_phone_number01', '_phone_number02') GROUP BY product_id HAVING COUNT(*) = ? ORDER BY product_id LIMIT 1",
          )
          .get(numbers) as { id: number }
      ).id;
    // User ids 2 and 3 are literals here and in seedOrders, and seedSavedCart repeats the 2, so
    // they must change together.
    const facts: SeedFacts = {
      products: total,
      bigCategoryId: mains[0].id,
      bigCategoryProducts: catalogue.bigCount,
      ampersandCategoryId,
      quarterOffProductId: catalogue.quarterOffProductId,
      halfPercentOffProductId: catalogue.halfPercentOffProductId,
      noPriceProductId: catalogue.noPriceProductId,
      manyVariationsProductId: catalogue.manyVariationsProductId,
      manyVariationsCount: catalogue.manyVariationsCount,
      fourAttributeProductIds: catalogue.fourAttributeProductIds,
      featuredCount: catalogue.featuredCount,
      onSaleCount: catalogue.onSaleCount,
      demoUserId: 2,
      otherCustomerId: 3,
      ...orders,
      demoCartProductIds,
      ...reviews,
      twoPhoneProductId: phoneProduct(2),
      onePhoneProductId: phoneProduct(1),
    };
    // Written inside the transaction, so a seeding that fails leaves no facts behind.
    setSetting(db, 'seed_facts', JSON.stringify(facts));
    setSetting(db, 'seeded_at', new Date().toISOString());
    return facts;
  })();
}

/**
 * Without stored facts this gives an empty object, whose fields read as undefined in spite of the
 * type.
 */
export function readSeedFacts(db: DB): SeedFacts {
  return JSON.parse(getSetting(db, 'seed_facts') ?? '{}') as SeedFacts;
}

/** The demo customer's password follows the option; changing the option rehashes it. */
export function applyDemoPassword(db: DB, password: string): void {
  if (getSetting(db, 'demo_password') === password) return;
  // The setting and the hash change together: if only the setting were saved, the comparison above
  // would skip the rehash on the next call.
  db.transaction(() => {
    setSetting(db, 'demo_password', password);
    db.prepare("UPDATE users SET pass_hash = ? WHERE login = 'demo'").run(
      hashPasswordNow(password),
    );
  })();
}
