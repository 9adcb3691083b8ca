/*
 * Chooses a few simple products and writes orders for them. For each order, placeOrder works out
 * the amounts, inserts the order row and then uses its new id for the item rows; the demo orders
 * that count as placed also get stock markers afterwards. Statuses are fixed, and gateways and
 * lines of the demo orders come from the shared generator, but order keys and dates depend on
 * random bytes and the clock and differ between runs.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import type { Rng } from '../prng';
import { money, wcDate } from './common';
import { type Address, address } from './users';

/** The demo customer's orders, newest first: pages of 10 show every status. */
const DEMO_ORDER_STATUSES = [
  'pending',
  'processing',
  'on-hold',
  'completed',
  'cancelled',
  'completed',
  'processing',
  'failed',
  'completed',
  'on-hold',
  'completed',
  'refunded',
  'completed',
  'cancelled',
  'processing',
  'completed',
  'pending',
  'completed',
  'on-hold',
  'completed',
  'completed',
  'pending',
  'completed',
  'on-hold',
  'cancelled',
] as const;

export interface OrderedProduct {
  id: number;
  name: string;
  price: string;
}

/** The products the seeded orders and the saved cart hold: the first simple ones in stock. */
export function orderableProducts(db: DB): OrderedProduct[] {
  // Ordering by id makes the choice repeatable, and the limit matches the indexes 0 to 5 that
  // seedOrders uses. Products with an empty price are left out because Number('') would count as
  // 0.
  return db
    .prepare(
      "SELECT id, name, price FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' ORDER BY id LIMIT 6",
    )
    .all() as OrderedProduct[];
}

/** A few orders for the demo customer, one for another customer, one placed by a guest. */
export function seedOrders(db: DB, rng: Rng, demoBilling: Address, simple: OrderedProduct[]) {
  const insertOrder =
    db.prepare(`INSERT INTO orders (status, currency, customer_id, guest_id, order_key, created_via, payment_method, payment_method_title, billing, shipping, shipping_lines, shipping_total, total, date_created, date_modified, date_paid, date_completed)
    VALUES (?, 'USD', ?, ?, ?, 'checkout', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertItem = db.prepare(
    'INSERT INTO order_items (order_id, product_id, variation_id, name, quantity, subtotal, total) VALUES (?, ?, 0, ?, ?, ?, ?)',
  );
  // Ten random bytes give 14 base64url characters. Any dash or underscore among them becomes an x,
  // and the cut leaves 13 after the prefix.
  const orderKey = () =>
    `wc_order_${randomBytes(10)
      .toString('base64url')
      .replace(/[^A-Za-z0-9]/g, 'x')
      .slice(0, 13)}`;
  // Each pair in lines is an index into simple, not a product id, followed by a quantity.
  const placeOrder = (
    status: string,
    customerId: number,
    guestId: string | null,
    gateway: [string, string],
    lines: [number, number][],
    daysAgo: number,
  ) => {
    const when = wcDate(Date.now() - daysAgo * 86400_000);
    // The remainder wraps the index when fewer than six products qualify: with four, index 5 picks
    // simple[1]. The list must hold at least one product.
    const items = lines.map(([k, qty]) => ({ p: simple[k % simple.length], qty }));
    // Two at 30.00 and one at 199.00 make 259; with the flat 5.00 for shipping the order total is
    // stored as 264.00.
    const subtotal = items.reduce((s, { p, qty }) => s + Number(p.price) * qty, 0);
    const shippingLines = JSON.stringify([
      { method_id: 'flat_rate', instance_id: '1', method_title: 'Flat rate', total: '5.00' },
    ]);
    const billing =
      customerId === 2
        ? JSON.stringify(demoBilling)
        : JSON.stringify(address('Guest', 'Buyer', 'guest@example.test'));
    // The paid date is filled for completed, processing and refunded orders, the completed date
    // for completed ones alone; otherwise they stay null. The same address serves as billing and
    // shipping.
    const id = Number(
      insertOrder.run(
        status,
        customerId,
        guestId,
        orderKey(),
        gateway[0],
        gateway[1],
        billing,
        billing,
        shippingLines,
        '5.00',
        money(subtotal + 5),
        when,
        when,
        ['completed', 'processing', 'refunded'].includes(status) ? when : null,
        status === 'completed' ? when : null,
      ).lastInsertRowid,
    );
    for (const { p, qty } of items)
      insertItem.run(
        id,
        p.id,
        p.name,
        qty,
        money(Number(p.price) * qty),
        money(Number(p.price) * qty),
      );
    return id;
  };
  // The demo customer's history: 25 orders of every status, newest first, three days apart.
  const gatewayTitles: Record<string, string> = {
    bacs: 'Direct bank transfer',
    cheque: 'Check payments',
    cod: 'Cash on delivery',
    stripe: 'Credit Card (Stripe)',
    devpay: 'Online payment page',
  };
  // Every status in DEMO_ORDER_STATUSES needs an entry here, and every gateway listed needs a
  // title in gatewayTitles, since both lookups go without a fallback.
  const gatewaysFor: Record<string, string[]> = {
    pending: ['devpay', 'cheque'],
    'on-hold': ['bacs', 'cheque'],
    processing: ['cod', 'stripe'],
    completed: ['cod', 'bacs', 'stripe'],
    cancelled: ['bacs', 'cod', 'devpay'],
    failed: ['stripe'],
    refunded: ['stripe'],
  };
  const markStockTaken = db.prepare(
    "INSERT INTO order_meta (order_id, key, value) VALUES (?, '_order_stock_reduced', 'yes')",
  );
  // Copies the quantities from the order's item rows, so it has to run after placeOrder has
  // inserted them.
  const markItemTaken = db.prepare(
    "INSERT INTO order_item_meta (item_id, key, value) SELECT id, '_reduced_stock', CAST(quantity AS TEXT) FROM order_items WHERE order_id = ?",
  );
  // The position sets the age: the first order is 1 day old, the second 4 days, and the last, at
  // index 24, 73 days.
  const demoOrderIds = DEMO_ORDER_STATUSES.map((status, n) => {
    const gateway = rng.pick(gatewaysFor[status]);
    const lines = rng
      .sample([0, 1, 2, 3, 4, 5], rng.int(1, 3))
      .map((k): [number, number] => [k, rng.int(1, 3)]);
    const id = placeOrder(status, 2, null, [gateway, gatewayTitles[gateway]], lines, 1 + n * 3);
    // Orders that were placed for real took their stock when they were placed.
    if (['on-hold', 'processing', 'completed', 'refunded'].includes(status)) {
      markStockTaken.run(id);
      markItemTaken.run(id);
    }
    return id;
  });
  const otherCustomerOrderId = placeOrder(
    'processing',
    3,
    null,
    ['cod', 'Cash on delivery'],
    [[5, 1]],
    3,
  );
  const guestOrderGuestId = 't_seededguestorder000000000000000';
  const guestOrderId = placeOrder(
    'on-hold',
    0,
    guestOrderGuestId,
    ['bacs', 'Direct bank transfer'],
    [[1, 1]],
    2,
  );
  return { demoOrderIds, otherCustomerOrderId, guestOrderId, guestOrderGuestId };
}
