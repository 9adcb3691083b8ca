import type { DB } from './db';

// What the store holds of orders, stock, charges and coupon use, read so that the crash test and
// the soak can set it against what shoppers were told and against itself.

export interface Ledger {
  /** Orders placed since the mark, by id. */
  orders: number[];
  /** Per product: units the store's orders hold taken from its stock now. */
  taken: Map<number, number>;
  /** Paid card charges that no order carries as its transaction, and paid card orders whose charge is missing. */
  chargesWithoutOrder: string[];
  ordersWithoutCharge: number[];
  paidCharges: number;
  paidCardOrders: number;
  /** Per coupon code: its usage count, and the placed orders that count toward it (all time). */
  couponUse: Map<string, { count: number; orders: number }>;
}

/** Where the store's orders and charges stand now: a ledger read later counts only what came after. */
export interface LedgerMark {
  order: number;
  charge: number;
}

export function markLedger(db: DB): LedgerMark {
  return {
    order: db.prepare('SELECT COALESCE(MAX(id), 0) FROM orders').pluck().get() as number,
    charge: db.prepare('SELECT COALESCE(MAX(rowid), 0) FROM card_charges').pluck().get() as number,
  };
}

export function readLedger(db: DB, since: LedgerMark = { order: 0, charge: 0 }): Ledger {
  const orders = db
    .prepare('SELECT id FROM orders WHERE id > ? ORDER BY id')
    .pluck()
    .all(since.order) as number[];
  const taken = new Map(
    (
      db
        .prepare(
          `SELECT CASE WHEN i.variation_id != 0 AND v.manage_stock = 1 THEN i.variation_id ELSE i.product_id END AS id,
          SUM(CAST(m.value AS INTEGER)) AS n FROM order_item_meta m JOIN order_items i ON i.id = m.item_id
          LEFT JOIN products v ON v.id = i.variation_id WHERE m.key = '_reduced_stock' AND i.order_id > ?
          GROUP BY 1`,
        )
        .all(since.order) as { id: number; n: number }[]
    ).map((r) => [r.id, r.n]),
  );
  const charges = db
    .prepare('SELECT id FROM card_charges WHERE paid = 1 AND rowid > ?')
    .pluck()
    .all(since.charge) as string[];
  const cardOrders = db
    .prepare(
      `SELECT o.id, m.value AS charge FROM orders o LEFT JOIN order_meta m ON m.order_id = o.id AND m.key = '_transaction_id'
      WHERE o.payment_method = 'stripe' AND o.date_paid IS NOT NULL AND o.id > ?`,
    )
    .all(since.order) as { id: number; charge: string | null }[];
  const carried = new Set(cardOrders.map((o) => o.charge));
  const charged = new Set(charges);
  const couponUse = new Map(
    (
      db
        .prepare(
          `SELECT c.code, c.usage_count AS count, (SELECT COUNT(*) FROM orders o
            JOIN order_meta m ON m.order_id = o.id AND m.key = '_recorded_coupon_usage_counts'
            WHERE o.created_via = 'checkout' AND EXISTS (SELECT 1 FROM json_each(o.coupon_lines) l WHERE json_extract(l.value, '$.code') = c.code)) AS orders
          FROM coupons c`,
        )
        .all() as { code: string; count: number; orders: number }[]
    ).map((r) => [r.code, { count: r.count, orders: r.orders }]),
  );
  return {
    orders,
    taken,
    chargesWithoutOrder: charges.filter((c) => !carried.has(c)),
    ordersWithoutCharge: cardOrders
      .filter((o) => !o.charge || !charged.has(o.charge))
      .map((o) => o.id),
    paidCharges: charges.length,
    paidCardOrders: cardOrders.length,
    couponUse,
  };
}
