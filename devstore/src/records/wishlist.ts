import type { DB } from '../db';
import type { ShapeContext } from './context';
import { type ProductRow, isOnSale, productImages } from './product';

/**
 * The plugin's product summary. sale_price holds what the shopper pays now (the sale price, or
 * the current price when there is no sale), since the wishlist page shows that field alone.
 */
export function wishlistEntries(db: DB, ctx: ShapeContext, customerId: number) {
  const rows = db
    .prepare(
      `SELECT p.* FROM wishlists w JOIN products p ON p.id = w.product_id
      WHERE w.customer_id = ? AND p.status = 'publish' ORDER BY w.added_at, w.rowid`,
    )
    .all(customerId) as ProductRow[];
  return rows.map((p) => ({
    id: p.id,
    name: p.name,
    type: p.type,
    image_thumb: productImages(ctx, p)[0].src,
    stock_status: p.stock_status === 'instock' ? 'instock' : 'outofstock',
    sale_price: isOnSale(p) ? p.sale_price : p.price,
    regular_price: p.regular_price,
    price: p.price,
    average_rating: p.average_rating.toFixed(2),
    review_count: p.rating_count,
    permalink: `${ctx.origin}/product/${p.slug}/`,
  }));
}
