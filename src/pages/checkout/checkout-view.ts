// What the checkout's order review and the order summary draw: plain functions of the records.
import { amountValue, money } from '../../pipes/display';
import type {
  AppliedCoupon,
  OrderReviewRecord,
  PlacedOrder,
} from '../../providers/service/checkout-records';
import { storeWords } from '../../pipes/store-words';

/** A row of totals: its translation key and parameters, and the amount in money format. */
export interface AmountRow {
  label: string;
  params?: Record<string, string>;
  /** The store's words beside the label (the shipping method). */
  detail?: string;
  amount: string;
  /** Taken off: shown with a minus sign. */
  minus?: true;
  /** The bold last row. */
  total?: true;
}

/** An amount in whole cents, so rows add up exactly as the store added them. */
export function cents(amount: unknown): number {
  const value = amountValue(amount);
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** What a cart or an order comes to, in cents, in the parts WooCommerce lists. */
interface Totals {
  subtotal: number;
  coupons: { code?: string; discount: number }[];
  fees: number;
  shipping?: { amount: number; detail?: string };
  tax: number;
  total: number;
}

/**
 * The totals in WooCommerce's order: subtotal, each coupon, fees, shipping, tax, total. With
 * the subtotal and the coupons without tax and the tax on a line of its own, the rows add up
 * to the total.
 */
function totalRows(totals: Totals, currency: string): AmountRow[] {
  const shown = (value: number) => money(Math.abs(value) / 100, currency);
  const rows: AmountRow[] = [{ label: 'SubTotal', amount: shown(totals.subtotal) }];
  for (const coupon of totals.coupons) {
    rows.push(
      coupon.code === undefined
        ? { label: 'Discount', amount: shown(coupon.discount), minus: true }
        : {
            label: 'Coupon: {{code}}',
            params: { code: coupon.code },
            amount: shown(coupon.discount),
            minus: true,
          },
    );
  }
  if (totals.fees) rows.push({ label: 'Fees', amount: shown(totals.fees) });
  if (totals.shipping) {
    const { amount, detail } = totals.shipping;
    rows.push({ label: 'Shipping', ...(detail ? { detail } : {}), amount: shown(amount) });
  }
  if (totals.tax) rows.push({ label: 'Tax', amount: shown(totals.tax) });
  rows.push({ label: 'Total', amount: shown(totals.total), total: true });
  return rows;
}

/**
 * The coupons' rows: one each where the store gives each coupon's share, else one for all the
 * codes with the whole discount, else a discount without a code.
 */
function couponParts(coupons: readonly AppliedCoupon[], discountTotal: string): Totals['coupons'] {
  if (coupons.length > 0 && coupons.every((coupon) => coupon.discount !== undefined))
    return coupons.map((coupon) => ({ code: coupon.code, discount: cents(coupon.discount) }));
  const discount = Math.abs(cents(discountTotal));
  if (coupons.length > 0)
    return [{ code: coupons.map((coupon) => coupon.code).join(', '), discount }];
  return discount ? [{ discount }] : [];
}

/** The order review's totals. */
export function reviewRows(review: OrderReviewRecord, currency: string): AmountRow[] {
  const totals = review.totals;
  const chosen = review.chosen_shipping_methods[0];
  const method = review.shipping?.find((m) => m.id === chosen);
  const shipping = cents(totals.shipping_total);
  return totalRows(
    {
      subtotal: cents(totals.subtotal),
      coupons: couponParts(review.cart?.coupons ?? [], totals.discount_total),
      fees: cents(totals.fee_total),
      ...(chosen || shipping
        ? { shipping: { amount: shipping, detail: method ? storeWords(method.title) : undefined } }
        : {}),
      tax: cents(totals.total_tax),
      total: cents(totals.total),
    },
    currency,
  );
}

/** The placed order's totals under its lines, in the same rows as the review. */
export function summaryRows(order: PlacedOrder, currency: string): AmountRow[] {
  const sum = (amounts: string[]) => amounts.reduce((whole, amount) => whole + cents(amount), 0);
  const coupons = order.coupon_lines.filter((line) => line.code);
  return totalRows(
    {
      subtotal: sum(order.line_items.map((line) => line.subtotal)),
      coupons: couponParts(coupons, order.discount_total),
      fees: sum(order.fee_lines.map((line) => line.total)),
      ...(order.shipping_lines.length || cents(order.shipping_total)
        ? { shipping: { amount: cents(order.shipping_total) } }
        : {}),
      tax: cents(order.total_tax),
      total: cents(order.total),
    },
    currency,
  );
}
