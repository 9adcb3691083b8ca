import { type DB, statement } from '../db';
import { emptyCart } from './cart';
import { getOrder } from './order';

// The session's order_awaiting_payment: the order a placement handed to its gateway and that has
// not been paid yet. WooCommerce keeps the cart until that order is paid (wc_clear_cart_after_payment)
// and takes the same order up again when the same cart is placed once more.

/** Statuses of an order that has not gone through: its cart is still the shopper's. */
const NOT_THROUGH = new Set(['pending', 'failed', 'cancelled']);

export function awaitingPayment(db: DB, owner: string): number | null {
  const row = statement(db, 'SELECT order_awaiting_payment AS id FROM carts WHERE owner = ?').get(
    owner,
  ) as { id: number | null } | undefined;
  return row?.id ?? null;
}

export function setAwaitingPayment(db: DB, owner: string, orderId: number | null): void {
  statement(
    db,
    `INSERT INTO carts (owner, applied_coupons, chosen_shipping, updated_at, order_awaiting_payment)
    VALUES (?, '[]', NULL, ?, ?) ON CONFLICT(owner) DO UPDATE SET
      order_awaiting_payment = excluded.order_awaiting_payment, updated_at = excluded.updated_at`,
  ).run(owner, Date.now(), orderId);
}

/**
 * The order the session left awaiting payment once it has gone through (paid, or held for an
 * offline payment), or undefined.
 */
export function awaitedOrderThrough(db: DB, owner: string) {
  const id = awaitingPayment(db, owner);
  const order = id === null ? undefined : getOrder(db, id);
  return order && !NOT_THROUGH.has(order.status) ? order : undefined;
}

/**
 * wc_clear_cart_after_payment(): once the order the session awaited has gone through, its cart
 * is emptied and nothing is awaited any more. Answers whether it was.
 */
export function clearCartAfterPayment(db: DB, owner: string): boolean {
  if (!awaitedOrderThrough(db, owner)) return false;
  db.transaction(() => {
    emptyCart(db, owner);
    setAwaitingPayment(db, owner, null);
  })();
  return true;
}

/** The awaited order a placement of the same cart takes up again: pending or failed, same cart. */
export function resumableOrder(db: DB, owner: string, cartHash: string): number | null {
  const id = awaitingPayment(db, owner);
  if (id === null) return null;
  const row = statement(
    db,
    `SELECT o.id FROM orders o JOIN order_meta h ON h.order_id = o.id AND h.key = '_cart_hash'
    WHERE o.id = ? AND h.value = ? AND o.status IN ('pending', 'failed')`,
  ).get(id, cartHash) as { id: number } | undefined;
  return row?.id ?? null;
}
