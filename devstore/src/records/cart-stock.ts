import { getProduct } from '../catalogue';
import type { DB } from '../db';
import { escHtml } from '../html';
import { cartLines } from './cart';
import { heldStock, stockFor } from './order-status';

/**
 * WC_Cart::check_cart_item_stock(): WooCommerce's complaint about the first line the stock
 * cannot fill, every line of the same stock counted together and what other pending orders of
 * the last hour hold of it taken off; null when the stock holds the whole cart.
 */
export function cartStockProblem(
  db: DB,
  owner: string,
  exceptOrderId: number,
  now: number,
): string | null {
  const lines = cartLines(db, owner);
  const wanted = new Map<number, number>();
  for (const l of lines) {
    const stock = stockFor(db, l);
    if (stock) wanted.set(stock.id, (wanted.get(stock.id) ?? 0) + l.quantity);
  }
  for (const l of lines) {
    const product = getProduct(db, l.variation_id || l.product_id);
    if (!product) continue;
    const name = escHtml(product.name);
    if (product.stock_status === 'outofstock')
      return `Sorry, "${name}" is not in stock. Please edit your cart and try again. We apologize for any inconvenience caused.`;
    const stock = stockFor(db, l);
    if (!stock) continue;
    const held = heldStock(db, stock.id, exceptOrderId, now);
    if (stock.stock_quantity! < held + wanted.get(stock.id)!)
      return `Sorry, we do not have enough "${name}" in stock to fulfill your order (${stock.stock_quantity! - held} available). We apologize for any inconvenience caused.`;
  }
  return null;
}
