// What the cart page draws from a cart record: plain functions, so the rules read alone.
import { amountValue, money, type Amount } from '../../pipes/display';
import type { CartItem, CartRecord, CartTotals } from '../../providers/service/records';

/** A row of the totals: its translation key, and the amount in money format. */
export interface TotalsRow {
  label: string;
  amount: string;
  /** The coupons' row, which names the codes, offers "(Remove)" and shows a minus sign. */
  coupons?: true;
}

/** An amount the store leaves out, or sends as no number, counts as none. */
export function isZero(amount: Amount): boolean {
  const value = amountValue(amount);
  return !Number.isFinite(value) || value === 0;
}

/**
 * The cart is empty when its contents are an empty list; contents that are a record are lines.
 * Lines are the record's own objects, so a quantity changed on the device shows at once.
 */
export function lineEntries(cart: CartRecord | undefined): [string, CartItem][] {
  const contents = cart?.cart_contents;
  if (!contents || Array.isArray(contents)) return [];
  return Object.entries(contents);
}

export function isEmptyCart(cart: CartRecord): boolean {
  return Array.isArray(cart.cart_contents) || lineEntries(cart).length === 0;
}

/** The amount after "Cart" in the title, for every total above none. */
export function titleAmount(cart: CartRecord | undefined, currency: string): string | undefined {
  if (!cart) return undefined;
  const total = cart.cart_totals?.total;
  return isZero(total) || amountValue(total) < 0 ? '' : money(total, currency);
}

/**
 * Whether a coupon is in force: one is applied, or the store counts a discount. A coupon
 * whose discount is none (free shipping) still counts.
 */
export function hasCoupon(cart: CartRecord): boolean {
  return (cart.applied_coupons?.length ?? 0) > 0 || !isZero(cart.cart_totals?.discount_total);
}

export function couponCodes(cart: CartRecord): string {
  return (cart.applied_coupons ?? []).join(', ');
}

const OPTIONAL: [keyof CartTotals, string][] = [
  ['shipping_total', 'Shipping'],
  ['shipping_tax', 'Shipping Tax'],
  ['total_tax', 'Total Tax'],
];

/** The totals rows in order, each only under its condition. */
export function totalsRows(cart: CartRecord, currency: string): TotalsRow[] {
  const totals = cart.cart_totals ?? {};
  const row = (label: string, name: keyof CartTotals): TotalsRow => ({
    label,
    amount: money(totals[name] ?? 0, currency),
  });
  const rows = [row('Sub Total', 'subtotal')];
  if (!isZero(totals.subtotal_tax)) rows.push(row('Sub Total Tax', 'subtotal_tax'));
  if (hasCoupon(cart)) rows.push({ ...row('Coupons', 'discount_total'), coupons: true });
  for (const [name, label] of OPTIONAL) if (!isZero(totals[name])) rows.push(row(label, name));
  rows.push(row('Grand Total', 'total'));
  return rows;
}

/** "Save:" and the discount in the footer, while there is a discount. */
export function savings(cart: CartRecord, currency: string): string | undefined {
  const discount = cart.cart_totals?.discount_total;
  return isZero(discount) ? undefined : money(discount, currency);
}

/** The shop's complaints about a cart: those that name one of its lines, and the rest. */
export interface CartComplaints {
  byLine: Map<string, string>;
  others: string[];
}

/**
 * Sorts the shop's complaints (plain text) onto the lines they name: WooCommerce names a line's
 * product in straight quotes ("Sorry, we do not have enough "Mug" in stock…"); a translation
 * may quote it otherwise, so else the longest name found in the words is the line's.
 */
export function complaintsOf(
  lines: readonly [string, CartItem][],
  complaints: readonly string[],
  plainName: (line: CartItem) => string,
): CartComplaints {
  const named = lines
    .map(([key, item]) => [key, plainName(item)] as const)
    .filter(([, name]) => name !== '')
    .sort(([, a], [, b]) => b.length - a.length);
  const byLine = new Map<string, string>();
  const others: string[] = [];
  for (const complaint of complaints) {
    const line =
      named.find(([, name]) => complaint.includes(`"${name}"`)) ??
      named.find(([, name]) => complaint.includes(name));
    if (!line) others.push(complaint);
    else if (!byLine.has(line[0])) byLine.set(line[0], complaint);
    else byLine.set(line[0], `${byLine.get(line[0])}\n${complaint}`);
  }
  return { byLine, others };
}
