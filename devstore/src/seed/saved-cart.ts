/*
 * Gives the demo customer a cart of two products, in quantities 1 and 2, and a short wishlist. The
 * cart row and its items share the owner '2', stored as text, while the wishlist uses the number.
 */
import type { DB } from '../db';
import { cartItemKey } from '../records/cart';

/** The demo customer's saved cart and wishlist. */
export function seedSavedCart(db: DB, simple: { id: number }[], ids: number[]): number[] {
  const now = Date.now();
  db.prepare(
    'INSERT INTO carts (owner, applied_coupons, chosen_shipping, updated_at) VALUES (?, ?, NULL, ?)',
  ).run('2', '[]', now);
  // Reads the first and third entries, so simple needs at least three products.
  const demoCartProductIds = [simple[0].id, simple[2].id];
  demoCartProductIds.forEach((pid, position) =>
    db
      .prepare(
        'INSERT INTO cart_items (owner, item_key, product_id, variation_id, variation, quantity, position) VALUES (?, ?, ?, 0, ?, ?, ?)',
      )
      .run('2', cartItemKey(pid), pid, '{}', position + 1, position),
  );
  for (const pid of [ids[0], ids[3], ids[Math.min(10, ids.length - 1)]]) {
    db.prepare(
      'INSERT OR IGNORE INTO wishlists (customer_id, product_id, added_at) VALUES (2, ?, ?)',
    ).run(pid, now);
  }
  return demoCartProductIds;
}
