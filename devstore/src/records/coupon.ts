import { type DB, statement } from '../db';
import { escapeHtml } from '../html';
import { CURRENCY_SYMBOLS, type ShapeContext } from './context';

// Coupons as WC_Coupon and WC_Discounts judge them, with WooCommerce's own notice words.

export interface CouponRow {
  code: string;
  discount_type: 'percent' | 'fixed_cart' | 'fixed_product';
  amount: string;
  minimum_amount: string;
  maximum_amount: string;
  date_expires: string | null;
  usage_limit: number | null;
  usage_count: number;
  usage_limit_per_user: number | null;
}

export const COUPON_SUCCESS = 'Coupon code applied successfully.';
export const COUPON_ALREADY_APPLIED = 'Coupon code already applied!';
export const COUPON_PLEASE_ENTER = 'Please enter a coupon code.';
export const COUPON_REMOVED = 'Coupon has been removed.';
export const COUPON_REMOVE_FAILED = 'Sorry there was a problem removing this coupon.';

/** wc_price() of an amount. */
export const priceHtml = (ctx: ShapeContext, amount: number) =>
  `<span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">${CURRENCY_SYMBOLS[ctx.currency] ?? ctx.currency}</span>${amount.toFixed(2)}</bdi></span>`;

/** wc_format_coupon_code(): entities decoded, tags stripped, trimmed, lower case. */
export function formatCouponCode(raw: string): string {
  return raw
    .replace(/&(amp|lt|gt|quot|#0?39);/g, (_, e: string) =>
      e === 'amp' ? '&' : e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : "'",
    )
    .replace(/<[^>]*>?/g, '')
    .trim()
    .toLowerCase();
}

export function findCoupon(db: DB, code: string): CouponRow | undefined {
  return statement(
    db,
    `SELECT code, discount_type, amount, minimum_amount, maximum_amount, date_expires, usage_limit,
    usage_count, usage_limit_per_user FROM coupons WHERE code = ?`,
  ).get(code) as CouponRow | undefined;
}

/** Expiry dates are the shop's local midnight-style dates without a zone, as WooCommerce keeps them. */
const expired = (c: CouponRow, now: number) =>
  c.date_expires !== null && Date.parse(`${c.date_expires}Z`) < now;

export const USAGE_LIMIT_REACHED = 'Coupon usage limit has been reached.';

/**
 * WC_Discounts::is_coupon_valid(): the first reason the coupon cannot be used on a cart whose
 * lines come to `subtotal`, or null when it can.
 */
export function couponProblem(
  coupon: CouponRow | undefined,
  code: string,
  subtotal: number,
  ctx: ShapeContext,
  now: number,
): string | null {
  if (!coupon) return `Coupon "${escapeHtml(code)}" cannot be applied because it does not exist.`;
  if (coupon.usage_limit !== null && coupon.usage_count >= coupon.usage_limit)
    return USAGE_LIMIT_REACHED;
  if (expired(coupon, now)) return 'This coupon has expired.';
  const minimum = Number(coupon.minimum_amount || 0);
  if (minimum > 0 && minimum > subtotal)
    return `The minimum spend for this coupon is ${priceHtml(ctx, minimum)}.`;
  const maximum = Number(coupon.maximum_amount || 0);
  if (maximum > 0 && maximum < subtotal)
    return `The maximum spend for this coupon is ${priceHtml(ctx, maximum)}.`;
  return null;
}

/**
 * How many placed orders of one customer (by account, or by billing address for a guest) have
 * used the coupon, as WooCommerce's _used_by list counts them; cancelled orders gave theirs back.
 */
export function couponUsesBy(db: DB, code: string, customerId: number, email: string): number {
  const row = statement(
    db,
    `SELECT COUNT(*) AS n FROM orders o
    JOIN order_meta m ON m.order_id = o.id AND m.key = '_recorded_coupon_usage_counts'
    WHERE EXISTS (SELECT 1 FROM json_each(o.coupon_lines) c WHERE json_extract(c.value, '$.code') = ?)
    AND ((? > 0 AND o.customer_id = ?) OR lower(json_extract(o.billing, '$.email')) = ?)`,
  ).get(code, customerId, customerId, email.toLowerCase()) as { n: number };
  return row.n;
}

/** WC_Cart::check_customer_coupons(): a coupon the customer has used as often as it allows. */
export function customerCouponProblem(
  db: DB,
  coupon: CouponRow,
  customerId: number,
  email: string,
): string | null {
  const limit = coupon.usage_limit_per_user;
  if (!limit || limit <= 0) return null;
  return couponUsesBy(db, coupon.code, customerId, email) >= limit ? USAGE_LIMIT_REACHED : null;
}

/** WC_Coupon::E_WC_COUPON_INVALID_REMOVED, when the cart is checked and a coupon no longer holds. */
export const couponRemovedNotice = (code: string) =>
  `Sorry, it seems the coupon "${escapeHtml(code)}" is invalid - it has now been removed from your order.`;
