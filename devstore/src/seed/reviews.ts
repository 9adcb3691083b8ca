import type { DB } from '../db';
import type { Rng } from '../prng';
import { REVIEW_TEXTS, wcDate } from './common';
import type { ProductPlan } from './products';

const REVIEWERS = ['Maya', 'Jonas', 'Priya', 'Tom', 'Lena', 'Kofi', 'Sara', 'Ivan', 'Mei', 'Omar'];
// The reviewed product's own reviews: [author, text, rating (0: none), approved].
const FIXED_REVIEWS: [string, string, number, boolean][] = [
  ['Ada', 'Fits well and washes nicely.', 5, true],
  ['Bruno', 'Left no stars, but happy with it.', 0, true],
  ['Chen', 'Decent; the seams could be better.', 3, true],
  ['Dana', 'No rating from me either.', 0, true],
  ['Emil', 'Still waiting to be approved.', 4, false],
];

/**
 * Reviews: approved and held ones; ratings and counts kept on the product as WooCommerce does.
 * Hands back the product with the fixed reviews and one with none.
 */
export function seedReviews(db: DB, rng: Rng, plans: ProductPlan[], specialCount: number) {
  const insertReview = db.prepare(
    'INSERT INTO reviews (product_id, user_id, author, email, content, rating, approved, verified, date_created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const p of plans) {
    const count = rng.pick([0, 0, 1, 2, 3, 4, 6]);
    for (let r = 0; r < count; r++) {
      const author = rng.pick(REVIEWERS);
      insertReview.run(
        p.id,
        0,
        author,
        `${author.toLowerCase()}@example.test`,
        rng.pick(REVIEW_TEXTS),
        rng.pick([1, 2, 3, 4, 4, 5, 5, 5]),
        rng.chance(0.85) ? 1 : 0,
        rng.chance(0.5) ? 1 : 0,
        wcDate(p.date + (r + 1) * 86400_000),
      );
    }
  }
  // Fixed reviews after the random ones, so these leave the rest of the catalogue as it was.
  const reviewed = plans[specialCount];
  FIXED_REVIEWS.forEach(([author, text, rating, approved], k) =>
    insertReview.run(
      reviewed.id,
      0,
      author,
      `${author.toLowerCase()}@example.test`,
      text,
      rating,
      approved ? 1 : 0,
      0,
      wcDate(reviewed.date + (10 + k) * 86400_000),
    ),
  );
  const unreviewed =
    (
      db
        .prepare(
          'SELECT id FROM products p WHERE parent_id = 0 AND id > ? AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.product_id = p.id) ORDER BY id LIMIT 1',
        )
        .get(reviewed.id) as { id: number } | undefined
    )?.id ?? plans[specialCount + 1].id;
  db.prepare('DELETE FROM reviews WHERE product_id = ?').run(unreviewed);
  db.prepare(
    `UPDATE products SET
      rating_count = (SELECT COUNT(*) FROM reviews r WHERE r.product_id = products.id AND r.approved = 1 AND r.rating > 0),
      average_rating = COALESCE((SELECT ROUND(AVG(r.rating), 2) FROM reviews r WHERE r.product_id = products.id AND r.approved = 1 AND r.rating > 0), 0)
    WHERE parent_id = 0`,
  ).run();
  return { reviewedProductId: reviewed.id, noReviewsProductId: unreviewed };
}
