import type { DB } from '../db';
import type { ShapeContext } from './context';
import { type ProductRow, isOnSale } from './product';
import { productSummary } from './summary';

/**
 * The plugin's product summaries of a wishlist. sale_price holds what the shopper pays now (the
 * sale price, or the current price when there is no sale), since the wishlist page shows that
 * field alone.
 */
export function wishlistEntries(db: DB, ctx: ShapeContext, customerId: number) {
  const rows = db
    .prepare(
      `SELECT p.* FROM wishlists w JOIN products p ON p.id = w.product_id
      WHERE w.customer_id = ? AND p.status = 'publish' ORDER BY w.added_at, w.rowid`,
    )
    .all(customerId) as ProductRow[];
  return rows.map((p) => ({
    ...productSummary(ctx, p),
    sale_price: isOnSale(p) ? p.sale_price : p.price,
  }));
}
