import { type DB } from '../db';
import { escHtml } from '../html';
import { type OrderRow, getMeta, orderItems } from './order';
import { heldStock, stockFor } from './order-status';

// Whether the stock can still fill an order about to be paid, as WooCommerce's order-pay page
// asks before it shows the payment form. WooCommerce trusts a pending order's hold; here every
// unpaid order is asked, since an order set back to pending, or one whose hold ran out, holds
// nothing any more.

interface StockedProduct {
  id: number;
  name: string;
  stock_status: string;
  manage_stock: number;
  stock_quantity: number | null;
}

/** WooCommerce's words for the first line the stock cannot fill; null when it can fill them all. */
export function payStockProblem(db: DB, order: OrderRow, now: number): string | null {
  // Stock already taken for this order needs no second look.
  if (getMeta(db, order.id, '_order_stock_reduced') === 'yes') return null;
  const items = orderItems(db, order.id);
  const wanted = new Map<number, number>();
  for (const item of items) {
    const stock = stockFor(db, item);
    if (stock) wanted.set(stock.id, (wanted.get(stock.id) ?? 0) + item.quantity);
  }
  const product = db.prepare(
    'SELECT id, name, stock_status, manage_stock, stock_quantity FROM products WHERE id = ?',
  );
  for (const item of items) {
    const own = product.get(item.variation_id || item.product_id) as StockedProduct | undefined;
    if (!own) continue;
    const stock = stockFor(db, item);
    const outOfStock =
      own.stock_status === 'outofstock' ||
      (stock !== undefined && (stock.stock_quantity ?? 0) <= 0);
    if (outOfStock)
      return `Sorry, "${escHtml(own.name)}" is no longer in stock so this order cannot be paid for. We apologize for any inconvenience caused.`;
    if (!stock) continue;
    const held = heldStock(db, stock.id, order.id, now);
    if (stock.stock_quantity! < held + wanted.get(stock.id)!)
      return `Sorry, we do not have enough "${escHtml(own.name)}" in stock to fulfill your order (${stock.stock_quantity! - held} available). We apologize for any inconvenience caused.`;
  }
  return null;
}
