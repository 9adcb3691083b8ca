/*
 * Fills three tables with fixed rows: coupons, shipping methods and payment gateways. Each table
 * has one prepared INSERT that is run once per row. Nothing looks for rows already present, so the
 * function expects tables that don't hold these rows yet. Amounts and costs go in as decimal
 * strings, not numbers.
 */
import type { DB } from '../db';

/** Coupons, shipping methods, payment gateways. */
export function seedShopMethods(db: DB): void {
  const insertCoupon = db.prepare(
    'INSERT INTO coupons (code, discount_type, amount, minimum_amount, date_expires, description) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insertCoupon.run('save10', 'percent', '10', '', null, '10% off the whole cart');
  insertCoupon.run('minus5', 'fixed_cart', '5', '', null, '5.00 off the cart');
  insertCoupon.run('big20', 'percent', '20', '100.00', null, '20% off carts of 100.00 or more');
  // The expiry is a fixed moment, not one counted from now, so a store started with a `now` clock
  // set before it would still find this coupon valid.
  insertCoupon.run('expired15', 'percent', '15', '', '2024-01-01T00:00:00', 'An expired coupon');
  const insertShipping = db.prepare(
    'INSERT INTO shipping_methods (instance_id, method_id, title, cost, min_amount, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insertShipping.run(1, 'flat_rate', 'Flat rate', '5.00', '', 0);
  // The 100.00 minimum equals that of big20, so a cart around that sum touches both limits.
  insertShipping.run(2, 'free_shipping', 'Free shipping', '0.00', '100.00', 1);
  insertShipping.run(3, 'local_pickup', 'Local pickup', '0.00', '', 2);
  const insertGateway = db.prepare(
    'INSERT INTO payment_gateways (id, title, description, method_title, position, kind) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insertGateway.run(
    'bacs',
    'Direct bank transfer',
    'Make your payment directly into our bank account. Please use your Order ID as the payment reference.',
    'Direct bank transfer',
    0,
    'offline',
  );
  insertGateway.run(
    'cheque',
    'Check payments',
    'Please send a check to Store Name, Store Street, Store Town, Store State / County, Store Postcode.',
    'Check payments',
    1,
    'offline',
  );
  insertGateway.run(
    'cod',
    'Cash on delivery',
    'Pay with cash upon delivery.',
    'Cash on delivery',
    2,
    'offline',
  );
  insertGateway.run(
    'stripe',
    'Credit Card (Stripe)',
    'Pay with your credit card via Stripe.',
    'Stripe',
    3,
    'card',
  );
  insertGateway.run(
    'devpay',
    'Online payment page',
    'You will be sent to the payment page to pay.',
    'Payment page (redirect)',
    4,
    'redirect',
  );
  // The title and texts go in as written: the apostrophe is the HTML entity &#8217;, which a
  // reader showing plain text has to decode.
  insertGateway.run(
    'devpay_offsite',
    'Pay on the payment service',
    'You will be sent to our payment service&#8217;s own site to pay, and back here once paid.',
    'Payment service on another site (redirect)',
    5,
    'redirect',
  );
}
