import type { ShapeContext } from './context';
import { type ProductRow, isOnSale, productImages } from './product';

/** The companion plugin's product summary, as its list actions send it. */
export function productSummary(ctx: ShapeContext, p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    image_thumb: productImages(ctx, p)[0].src,
    stock_status: p.stock_status === 'instock' ? 'instock' : 'outofstock',
    price: p.price,
    regular_price: p.regular_price,
    // Empty when there is no sale, as WooCommerce's get_sale_price() of a product not on sale.
    sale_price: isOnSale(p) ? p.sale_price : '',
    average_rating: p.average_rating.toFixed(2),
    review_count: p.rating_count,
    permalink: `${ctx.origin}/product/${p.slug}/`,
  };
}

export type ProductSummary = ReturnType<typeof productSummary>;
