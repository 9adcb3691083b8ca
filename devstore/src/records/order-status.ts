import { type DB, statement } from '../db';
import { mailOrderStatus } from '../mails/order-mails';
import {
  type OrderItemRow,
  type OrderRow,
  STATUS_NAMES,
  addNote,
  deleteMeta,
  getMeta,
  getOrder,
  orderItems,
  setItemMeta,
  setMeta,
  wcNow,
} from './order';

// What WooCommerce does when an order changes status: the note, the paid and completed dates, the
// mails, coupon usage counted once, and stock taken once when the order is placed for real
// (wc_maybe_reduce_stock_levels) and given back once when it is cancelled or set back to pending
// (wc_maybe_increase_stock_levels).

const REDUCES_STOCK = new Set(['processing', 'completed', 'on-hold']);
const RESTORES_STOCK = new Set(['cancelled', 'pending']);
const COUNTS_COUPONS = new Set(['pending', 'processing', 'on-hold', 'completed', 'cancelled']);
/** Minutes a pending order holds its stock against other checkouts (woocommerce_hold_stock_minutes). */
export const HOLD_STOCK_MINUTES = 60;

interface StockRow {
  id: number;
  name: string;
  manage_stock: number;
  stock_quantity: number | null;
}

const stockRow = (db: DB, id: number) =>
  statement(db, 'SELECT id, name, manage_stock, stock_quantity FROM products WHERE id = ?').get(
    id,
  ) as StockRow | undefined;

/** The product whose stock a line draws on: the variation's own, or its parent's. */
function stockProductFor(db: DB, item: Pick<OrderItemRow, 'product_id' | 'variation_id'>) {
  const managed = (row: StockRow | undefined) =>
    row && row.manage_stock && row.stock_quantity !== null ? row : undefined;
  return (
    managed(stockRow(db, item.variation_id || item.product_id)) ??
    (item.variation_id ? managed(stockRow(db, item.product_id)) : undefined)
  );
}

function moveStock(db: DB, productId: number, by: number): { from: number; to: number } {
  const before = stockRow(db, productId)!.stock_quantity!;
  const after = before + by;
  statement(
    db,
    "UPDATE products SET stock_quantity = ?, stock_status = CASE WHEN ? > 0 THEN 'instock' ELSE 'outofstock' END WHERE id = ?",
  ).run(after, after, productId);
  return { from: before, to: after };
}

function reduceStock(db: DB, order: OrderRow, now: number): void {
  if (getMeta(db, order.id, '_order_stock_reduced') === 'yes') return;
  const changes: string[] = [];
  for (const item of orderItems(db, order.id)) {
    const product = stockProductFor(db, item);
    if (!product) continue;
    const { from, to } = moveStock(db, product.id, -item.quantity);
    setItemMeta(db, item.id, '_reduced_stock', String(item.quantity));
    changes.push(`${product.name} (DS-${product.id}) ${from}&rarr;${to}`);
  }
  setMeta(db, order.id, '_order_stock_reduced', 'yes');
  if (changes.length) addNote(db, order.id, `Stock levels reduced: ${changes.join(', ')}`, now);
}

function restoreStock(db: DB, order: OrderRow, now: number): void {
  if (getMeta(db, order.id, '_order_stock_reduced') !== 'yes') return;
  const changes: string[] = [];
  for (const item of orderItems(db, order.id)) {
    const reduced = statement(
      db,
      "SELECT value FROM order_item_meta WHERE item_id = ? AND key = '_reduced_stock'",
    ).get(item.id) as { value: string } | undefined;
    const product = reduced ? stockProductFor(db, item) : undefined;
    if (!reduced || !product) continue;
    const { from, to } = moveStock(db, product.id, Number(reduced.value));
    statement(db, "DELETE FROM order_item_meta WHERE item_id = ? AND key = '_reduced_stock'").run(
      item.id,
    );
    changes.push(`${product.name} (DS-${product.id}) ${from}&rarr;${to}`);
  }
  deleteMeta(db, order.id, '_order_stock_reduced');
  if (changes.length) addNote(db, order.id, `Stock levels increased: ${changes.join(', ')}`, now);
}

/** wc_update_coupon_usage_counts(): an order counts once toward its coupons' usage, until cancelled. */
function countCouponUsage(db: DB, order: OrderRow, to: string): void {
  const recorded = getMeta(db, order.id, '_recorded_coupon_usage_counts') === 'yes';
  const counts = to !== 'cancelled';
  if (recorded === counts) return;
  const codes = (JSON.parse(order.coupon_lines) as { code: string }[]).map((c) => c.code);
  for (const code of codes) {
    statement(db, 'UPDATE coupons SET usage_count = MAX(0, usage_count + ?) WHERE code = ?').run(
      counts ? 1 : -1,
      code,
    );
  }
  if (counts) setMeta(db, order.id, '_recorded_coupon_usage_counts', 'yes');
  else deleteMeta(db, order.id, '_recorded_coupon_usage_counts');
}

/** A placed order's coupons counted toward their usage now, whatever its status (once). */
export function recordCouponUsage(db: DB, order: OrderRow): void {
  countCouponUsage(db, order, order.status);
}

/** WC_Order::update_status() with the hooks that follow it; answers the order as it now is. */
export function updateStatus(
  db: DB,
  order: OrderRow,
  to: string,
  note = '',
  now = Date.now(),
): OrderRow {
  return db.transaction(() => {
    if (order.status === to) {
      if (note) addNote(db, order.id, note, now);
      return order;
    }
    // maybe_set_date_paid(): reaching a paid status counts as paid, once.
    const paid = order.date_paid ?? (to === 'processing' || to === 'completed' ? wcNow(now) : null);
    const completed = to === 'completed' ? wcNow(now) : order.date_completed;
    statement(
      db,
      'UPDATE orders SET status = ?, date_modified = ?, date_paid = ?, date_completed = ? WHERE id = ?',
    ).run(to, wcNow(now), paid, completed, order.id);
    addNote(
      db,
      order.id,
      `${note ? `${note} ` : ''}Order status changed from ${STATUS_NAMES[order.status]} to ${STATUS_NAMES[to]}.`,
      now,
    );
    if (REDUCES_STOCK.has(to)) reduceStock(db, order, now);
    else if (RESTORES_STOCK.has(to)) restoreStock(db, order, now);
    if (COUNTS_COUPONS.has(to)) countCouponUsage(db, order, to);
    const changed = getOrder(db, order.id)!;
    mailOrderStatus(db, changed, order.status, to);
    return changed;
  })();
}

/** WC_Order::payment_complete(): the transaction noted, paid now, on to processing. */
export function paymentComplete(
  db: DB,
  order: OrderRow,
  transactionId: string,
  now = Date.now(),
): OrderRow {
  return db.transaction(() => {
    setMeta(db, order.id, '_transaction_id', transactionId);
    statement(db, 'UPDATE orders SET date_paid = ? WHERE id = ? AND date_paid IS NULL').run(
      wcNow(now),
      order.id,
    );
    return updateStatus(db, getOrder(db, order.id)!, 'processing', '', now);
  })();
}

/**
 * wc_get_held_stock_quantity(): what other pending checkout orders of the last hour hold of a
 * product, so the last units cannot be sold twice while a payment page is open.
 */
export function heldStock(db: DB, productId: number, exceptOrderId: number, now = Date.now()) {
  const since = wcNow(now - HOLD_STOCK_MINUTES * 60_000);
  const row = statement(
    db,
    `SELECT COALESCE(SUM(i.quantity), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
    WHERE o.status = 'pending' AND o.created_via = 'checkout' AND o.date_created >= ? AND o.id != ?
    AND (CASE WHEN i.variation_id != 0 AND EXISTS (SELECT 1 FROM products v WHERE v.id = i.variation_id AND v.manage_stock = 1)
      THEN i.variation_id ELSE i.product_id END) = ?`,
  ).get(since, exceptOrderId, productId) as { n: number };
  return row.n;
}

/** The stock a cart line is checked against: the managed product, as the order will take it. */
export function stockFor(db: DB, line: { product_id: number; variation_id: number }) {
  return stockProductFor(db, line);
}
