// What the checkout's order review and the order summary draw: plain functions of the records.
import { amountValue, money } from '../../pipes/display';
import type { OrderReviewRecord, PlacedOrder } from '../../providers/service/checkout-records';

/** A row of totals: its translation key and the amount in money format. */
export interface AmountRow {
  label: string;
  amount: string;
  /** Shown with a minus sign. */
  minus?: true;
  /** The bold last row. */
  total?: true;
}

function isZero(amount: string): boolean {
  const value = amountValue(amount);
  return !Number.isFinite(value) || value === 0;
}

/** The order review's totals, each row only under its condition. */
export function reviewRows(review: OrderReviewRecord, currency: string): AmountRow[] {
  const totals = review.totals;
  const row = (label: string, amount: string): AmountRow => ({
    label,
    amount: money(amount, currency),
  });
  const rows: AmountRow[] = [];
  if (!isZero(totals.discount_total))
    rows.push({ ...row('Coupon', totals.discount_total), minus: true });
  rows.push(row('SubTotal', totals.subtotal));
  if (!isZero(totals.cart_contents_total))
    rows.push(row('Subtotal_ex_tax', totals.cart_contents_total));
  if (!isZero(totals.total_tax)) rows.push(row('Tax_total', totals.total_tax));
  rows.push({ ...row('Total', totals.total), total: true });
  return rows;
}

/** The order summary's totals under its lines. */
export function summaryRows(order: PlacedOrder, currency: string): AmountRow[] {
  const row = (label: string, amount: string): AmountRow => ({
    label,
    amount: money(amount, currency),
  });
  const rows: AmountRow[] = [];
  // The discount is shown as the positive amount it is.
  if (order.coupon_lines.length)
    rows.push(row('coupon', String(Math.abs(amountValue(order.discount_total)))));
  rows.push(row('Shipping Total', order.shipping_total));
  if (!isZero(order.shipping_tax)) rows.push(row('Shipping Tax', order.shipping_tax));
  rows.push(row('Total Tax', order.total_tax));
  rows.push({ ...row('Total', order.total), total: true });
  return rows;
}
