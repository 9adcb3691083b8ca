import { createHmac } from 'node:crypto';
import { type DB, requireSetting } from '../db';

// Product reviews as WordPress keeps comments and WooCommerce their rating meta: one row per
// comment, rating 0 standing for "no rating meta". Text compares case-insensitively, as MySQL's
// default collation makes WordPress's own queries do.

export interface NewReview {
  productId: number;
  userId: number;
  author: string;
  email: string;
  content: string;
  rating: number;
  approved: boolean;
  verified: boolean;
  ip: string;
  /** Site time, which is UTC here: "YYYY-MM-DDTHH:MM:SS". */
  date: string;
}

export function insertReview(db: DB, r: NewReview): number {
  const info = db
    .prepare(
      `INSERT INTO reviews (product_id, user_id, author, email, content, rating, approved, verified, author_ip, date_created)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      r.productId,
      r.userId,
      r.author,
      r.email,
      r.content,
      r.rating,
      r.approved ? 1 : 0,
      r.verified ? 1 : 0,
      r.ip,
      r.date,
    );
  return Number(info.lastInsertRowid);
}

/** wp_allow_comment's duplicate check: same product, author (and e-mail, when given) and text. */
export function isDuplicate(
  db: DB,
  r: Pick<NewReview, 'productId' | 'author' | 'email' | 'content'>,
): boolean {
  const found = r.email
    ? db
        .prepare(
          'SELECT 1 FROM reviews WHERE product_id = ? AND author = ? COLLATE NOCASE AND email = ? COLLATE NOCASE AND content = ? COLLATE NOCASE LIMIT 1',
        )
        .get(r.productId, r.author, r.email, r.content)
    : db
        .prepare(
          'SELECT 1 FROM reviews WHERE product_id = ? AND author = ? COLLATE NOCASE AND content = ? COLLATE NOCASE LIMIT 1',
        )
        .get(r.productId, r.author, r.content);
  return found !== undefined;
}

/**
 * wp_check_comment_flood's look-up: the newest comment since `since` by the same signed-in user
 * (or, for a guest, the same IP address) or with the same e-mail address.
 */
export function lastReviewDate(
  db: DB,
  since: string,
  by: { userId: number } | { ip: string },
  email: string,
): string | undefined {
  const row =
    'userId' in by
      ? db
          .prepare(
            'SELECT MAX(date_created) AS d FROM reviews WHERE date_created >= ? AND (user_id = ? OR email = ? COLLATE NOCASE)',
          )
          .get(since, by.userId, email)
      : db
          .prepare(
            'SELECT MAX(date_created) AS d FROM reviews WHERE date_created >= ? AND (author_ip = ? OR email = ? COLLATE NOCASE)',
          )
          .get(since, by.ip, email);
  return (row as { d: string | null }).d ?? undefined;
}

/**
 * check_comment's "comment author must have a previously approved comment": by the account the
 * address belongs to, otherwise by the same name and address.
 */
export function previouslyApproved(db: DB, author: string, email: string): boolean {
  const owner = db.prepare('SELECT id FROM users WHERE email = ? COLLATE NOCASE').get(email) as
    { id: number } | undefined;
  const found = owner
    ? db.prepare('SELECT 1 FROM reviews WHERE user_id = ? AND approved = 1 LIMIT 1').get(owner.id)
    : db
        .prepare(
          'SELECT 1 FROM reviews WHERE author = ? COLLATE NOCASE AND email = ? COLLATE NOCASE AND approved = 1 LIMIT 1',
        )
        .get(author, email);
  return found !== undefined;
}

/** wc_customer_bought_product: a paid order of this customer or address holds the product. */
export function boughtProduct(db: DB, productId: number, userId: number, email: string): boolean {
  const found = db
    .prepare(
      `SELECT 1 FROM orders o JOIN order_items i ON i.order_id = o.id
      WHERE o.status IN ('processing', 'completed') AND (i.product_id = ? OR i.variation_id = ?)
      AND ((? != 0 AND o.customer_id = ?) OR (? != '' AND lower(json_extract(o.billing, '$.email')) = lower(?)))
      LIMIT 1`,
    )
    .get(productId, productId, userId, userId, email, email);
  return found !== undefined;
}

/** The product's rating count and average over its approved, rated reviews, as WooCommerce keeps them. */
export function recountRatings(db: DB, productId: number): void {
  db.prepare(
    `UPDATE products SET
      rating_count = (SELECT COUNT(*) FROM reviews r WHERE r.product_id = products.id AND r.approved = 1 AND r.rating > 0),
      average_rating = COALESCE((SELECT ROUND(AVG(r.rating), 2) FROM reviews r WHERE r.product_id = products.id AND r.approved = 1 AND r.rating > 0), 0)
    WHERE id = ?`,
  ).run(productId);
}

/** wp_hash() of the comment's GMT date: lets the author of a held review see it on the page. */
export function moderationHash(db: DB, date: string): string {
  return createHmac('md5', `${requireSetting(db, 'nonce_salt')}|comment`)
    .update(date.replace('T', ' '))
    .digest('hex');
}
