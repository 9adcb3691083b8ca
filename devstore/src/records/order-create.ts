/*
 * Turns a shopper's computed cart into a pending order: the row itself, its product lines and the
 * meta kept beside them. createOrderFromCart first derives the shipping, coupon and tax lines from
 * the cart's totals in memory, then stores everything in one transaction, over an existing order
 * or as a new one. Discounts are split in whole cents, with any remainder handed to one coupon.
 * Line ids are drawn during the writing, products first, because each id depends on the rows
 * already stored.
 */
import { createHash } from 'node:crypto';
import { type DB, statement } from '../db';
import { availableRates, cartRecord, chosenShipping } from './cart';
import type { ShapeContext } from './context';
import { findCoupon } from './coupon';
import {
  type OrderRow,
  getOrder,
  newLineId,
  newOrderKey,
  setItemMeta,
  setMeta,
  wcNow,
} from './order';
import { DEMO_TAX_RATES } from './tax';

// WC_Checkout::create_order() and set_data_from_cart(): the order is the cart as its totals
// stand, amount for amount, so the order's total is the cart's to the cent.

export interface OrderInput {
  customerId: number;
  guestId: string;
  billing: Record<string, string>;
  shipping: Record<string, string>;
  paymentMethod: string;
  paymentMethodTitle: string;
  customerNote: string;
  ip: string;
  userAgent: string;
}

/**
 * Amounts keyed by tax rate id; an empty set may arrive as an empty array instead of an object,
 * which is why reads go through entries().
 */
type ByRate = Record<string, number> | [];

interface CartLine {
  product_id: number;
  variation_id: number;
  variation: Record<string, string> | [];
  quantity: number;
  name: string;
  line_subtotal: number;
  line_subtotal_tax: number;
  line_total: number;
  line_tax: number;
  line_tax_data: { subtotal: ByRate; total: ByRate };
}

const money = (v: unknown) => Number(v ?? 0).toFixed(2);
/**
 * Rounds because the product can fall just short: 19.99 * 100 gives 1998.9999999999998, which must
 * count as 1999.
 */
const cents = (v: unknown) => Math.round(Number(v ?? 0) * 100);
const entries = <T>(m: Record<string, T> | []) => (Array.isArray(m) ? [] : Object.entries(m));

/** WC_Cart::get_cart_hash(): the lines and the total, so a changed cart makes a new order. */
export function cartHash(db: DB, ctx: ShapeContext, owner: string): string {
  // The cart is computed afresh here, so the hash describes the cart as stored at the moment of
  // the call.
  const record = cartRecord(db, ctx, owner, '');
  const lines = Object.values(record.cart_contents as Record<string, CartLine>).map((l) => [
    l.product_id,
    l.variation_id,
    l.quantity,
  ]);
  // Applied coupons are part of the hash too. Line order matters, since the lines are serialized
  // as a list, and a price change shows only through the total.
  return createHash('md5')
    .update(JSON.stringify([lines, record.applied_coupons]) + String(record.cart_totals.total))
    .digest('hex');
}

/** WC_Tax::get_rate_code(). */
const rateCode = (r: (typeof DEMO_TAX_RATES)[number]) =>
  [r.country, r.state, r.label.toUpperCase(), '1'].filter(Boolean).join('-');

/**
 * Each coupon's share of the discount, as WC_Discounts hands it out: fixed product amounts
 * first, then percentages of the undiscounted lines, then fixed cart amounts, none beyond what
 * is left.
 */
function couponShares(
  db: DB,
  codes: string[],
  subtotalCents: number,
  quantity: number,
  total: number,
) {
  const order = { fixed_product: 0, percent: 1, fixed_cart: 2 } as const;
  // A code whose coupon is no longer found is dropped and gets no coupon line.
  const found = codes.flatMap((code) => {
    const c = findCoupon(db, code);
    return c ? [c] : [];
  });
  // Sorts a copy, so that found keeps the order the codes came in; coupons of the same type also
  // keep that order, as the sort is stable.
  const sorted = [...found].sort((a, b) => order[a.discount_type] - order[b.discount_type]);
  let left = total;
  const shares = new Map<string, number>();
  for (const c of sorted) {
    // In cents: 10 percent of a 5000 subtotal is 500, and a fixed product amount of 2.00 over 3
    // units is 600.
    const nominal =
      c.discount_type === 'percent'
        ? Math.round((subtotalCents * Number(c.amount)) / 100)
        : c.discount_type === 'fixed_product'
          ? cents(c.amount) * quantity
          : cents(c.amount);
    // With a total of 800, nominal shares of 600 and 500 become 600 and 200, and a third coupon
    // would get 0.
    const share = Math.min(nominal, left);
    shares.set(c.code, share);
    left -= share;
  }
  // Rounding leftovers go to the last coupon applied.
  if (left > 0 && sorted.length) {
    // Last in the sorted order, so a fixed cart coupon when there is one. If the shares reach 1000
    // of a 1001 total, this one takes the extra cent.
    const last = sorted.at(-1)!.code;
    shares.set(last, shares.get(last)! + left);
  }
  return found.map((c) => ({ code: c.code, discount: shares.get(c.code) ?? 0 }));
}

/**
 * Writes the order for the cart of `owner`, or rewrites `resumeId` (an order the same cart left
 * waiting for payment), with status pending. Answers the order.
 */
export function createOrderFromCart(
  db: DB,
  ctx: ShapeContext,
  owner: string,
  input: OrderInput,
  resumeId: number | null,
  now = Date.now(),
  /** The cart's record as the caller has just computed it, in the same synchronous run. */
  record = cartRecord(db, ctx, owner, ''),
): OrderRow {
  const lines = Object.values(record.cart_contents as Record<string, CartLine>);
  const t = record.cart_totals as Record<string, unknown>;
  const chosen = chosenShipping(db, owner);
  // Without a rate matching the chosen id the order gets no shipping line, though the shipping
  // total is still copied from the cart.
  const rate = availableRates(db, Number(t['cart_contents_total'])).find((r) => r.id === chosen);
  const shippingTaxes = entries(t['shipping_taxes'] as ByRate);
  const shippingLines = rate
    ? [
        {
          method_id: rate.method_id,
          instance_id: String(rate.instance_id),
          method_title: rate.label,
          total: money(t['shipping_total']),
          total_tax: money(t['shipping_tax']),
          taxes: shippingTaxes.map(([id, amount]) => ({
            id: Number(id),
            total: money(amount),
            subtotal: '',
          })),
        },
      ]
    : [];
  // Counts units, not lines, because a fixed product coupon applies to each unit.
  const quantity = lines.reduce((n, l) => n + l.quantity, 0);
  const shares = couponShares(
    db,
    record.applied_coupons,
    cents(t['subtotal']),
    quantity,
    cents(t['discount_total']),
  );
  // Each coupon's share of the discount's tax, in proportion to its discount, the rounding left
  // on the last.
  const discountTax = cents(t['discount_tax']);
  // For a discount tax of 100 cents over discounts of 600 and 200, the first coupon gets round(100
  // * 600 / 800) = 75 and the last takes the remaining 25. The divisor is at least 1, so a zero
  // discount does not divide by zero.
  let taxLeft = discountTax;
  const coupons = shares.map((c, n) => {
    const tax =
      n === shares.length - 1
        ? taxLeft
        : Math.round((discountTax * c.discount) / Math.max(1, cents(t['discount_total'])));
    taxLeft -= tax;
    return { code: c.code, discount: money(c.discount / 100), discount_tax: money(tax / 100) };
  });
  const contentsTaxes = new Map(entries(t['cart_contents_taxes'] as ByRate));
  // The union of both sources, so a rate that taxed only the shipping still gets its line, with
  // 0.00 for the contents.
  const taxIds = new Set([...contentsTaxes.keys(), ...shippingTaxes.map(([id]) => id)]);
  const taxLines = [...taxIds].map((id) => {
    const known = DEMO_TAX_RATES.find((r) => String(r.id) === id);
    return {
      rate_id: Number(id),
      rate_code: known ? rateCode(known) : `TAX-${id}`,
      rate_percent: (known?.millionths ?? 0) / 1_000_000,
      label: known?.label ?? 'Tax',
      compound: false,
      tax_total: money(contentsTaxes.get(id)),
      shipping_tax_total: money(shippingTaxes.find(([k]) => k === id)?.[1]),
    };
  });
  const when = wcNow(now);
  // Bound by position in both the UPDATE and the INSERT below, so the order here must match the
  // first twelve columns of each.
  const columns = [
    input.customerId,
    input.guestId,
    input.paymentMethod,
    input.paymentMethodTitle,
    JSON.stringify(input.billing),
    JSON.stringify(input.shipping),
    JSON.stringify(shippingLines),
    JSON.stringify(coupons),
    money(t['discount_total']),
    money(t['shipping_total']),
    money(t['total']),
    input.customerNote,
  ];

  return db.transaction(() => {
    let id: number;
    // resumeId must name an existing order: the UPDATE would change no row otherwise, and the
    // final read would find nothing.
    if (resumeId !== null) {
      id = resumeId;
      // Goes before the items are deleted, because the subquery finds the meta through them.
      statement(
        db,
        'DELETE FROM order_item_meta WHERE item_id IN (SELECT id FROM order_items WHERE order_id = ?)',
      ).run(id);
      statement(db, 'DELETE FROM order_items WHERE order_id = ?').run(id);
      statement(db, 'DELETE FROM order_line_ids WHERE order_id = ?').run(id);
      // The order key, currency and creation date are left alone, so links carrying the key keep
      // working. heldStock counts its hour from that creation date, so resuming does not extend
      // the hold.
      statement(
        db,
        `UPDATE orders SET customer_id = ?, guest_id = ?, payment_method = ?, payment_method_title = ?, billing = ?, shipping = ?,
        shipping_lines = ?, coupon_lines = ?, discount_total = ?, shipping_total = ?, total = ?, customer_note = ?,
        status = 'pending', date_modified = ? WHERE id = ?`,
      ).run(...columns, when, id);
    } else {
      id = Number(
        statement(
          db,
          `INSERT INTO orders (customer_id, guest_id, payment_method, payment_method_title, billing, shipping, shipping_lines,
          coupon_lines, discount_total, shipping_total, total, customer_note, status, currency, order_key, created_via,
          date_created, date_modified) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, 'checkout', ?, ?)`,
        ).run(...columns, ctx.currency, newOrderKey(), when, when).lastInsertRowid,
      );
    }
    const insertItem = statement(
      db,
      'INSERT INTO order_items (id, order_id, product_id, variation_id, name, quantity, subtotal, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const l of lines) {
      // Each id must be drawn right before its insert: a product line's id is not reserved
      // anywhere else, so two draws in a row would give the same number.
      const itemId = Number(
        insertItem.run(
          newLineId(db, id, true),
          id,
          l.product_id,
          l.variation_id,
          l.name,
          l.quantity,
          money(l.line_subtotal),
          money(l.line_total),
        ).lastInsertRowid,
      );
      // WC_Order_Item_Product::set_variation(): each chosen term as the line's own meta.
      for (const [key, value] of entries(l.variation)) {
        // Turns attribute_pa_color into pa_color, the form visibleItemMeta matches against
        // attribute slugs.
        setItemMeta(db, itemId, key.replace(/^attribute_/, ''), String(value));
      }
      const data = l.line_tax_data;
      const subtotals = new Map(entries(data.subtotal));
      // The leading underscore keeps this entry out of the line's visible meta; restOrders reads
      // it back for the line's taxes.
      setItemMeta(
        db,
        itemId,
        '_line_taxes',
        JSON.stringify({
          subtotal_tax: money(l.line_subtotal_tax),
          total_tax: money(l.line_tax),
          taxes: entries(data.total).map(([rateId, amount]) => ({
            id: Number(rateId),
            total: money(amount),
            subtotal: money(subtotals.get(rateId)),
          })),
        }),
      );
    }
    // WC_Checkout::create_order(): the products' lines, then shipping, taxes and coupons.
    const numbered = <T>(list: T[]) =>
      list.map((line) => ({ id: newLineId(db, id, false), ...line }));
    const shipping = numbered(shippingLines);
    const taxes = numbered(taxLines);
    // The first write stored these lines without ids, since numbering needs the order's id.
    // Coupons are numbered here, after shipping and taxes, and that sequence must stay.
    statement(db, 'UPDATE orders SET shipping_lines = ?, coupon_lines = ? WHERE id = ?').run(
      JSON.stringify(shipping),
      JSON.stringify(numbered(coupons)),
      id,
    );
    setMeta(db, id, '_cart_hash', cartHash(db, ctx, owner));
    setMeta(db, id, '_order_tax', money(Number(t['cart_contents_tax']) + Number(t['fee_tax'])));
    setMeta(db, id, '_order_shipping_tax', money(t['shipping_tax']));
    setMeta(db, id, '_cart_discount_tax', money(t['discount_tax']));
    // The orders table is given no tax lines column here, so they live in meta as JSON, already
    // numbered.
    setMeta(db, id, '_tax_lines', JSON.stringify(taxes));
    setMeta(db, id, '_customer_ip_address', input.ip);
    setMeta(db, id, '_customer_user_agent', input.userAgent);
    return getOrder(db, id)!;
  })();
}
