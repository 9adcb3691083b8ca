import { createHash } from 'node:crypto';
import { type DB, statement } from '../db';
import { type ShapeContext, placeholders } from './context';
import { type CouponRow, couponProblem, couponRemovedNotice, findCoupon } from './coupon';
import { productImages } from './product';
import {
  type Location,
  type TaxRate,
  customerLocation,
  rateFor,
  setCustomerLocation,
  taxOn,
} from './tax';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/** WC_Cart::generate_cart_id(): md5 of the parts joined by "_", empty parts left out. */
export function cartItemKey(
  productId: number,
  variationId = 0,
  variation: Record<string, string> = {},
  itemData: Record<string, string> = {},
): string {
  const parts = [String(productId)];
  if (variationId) parts.push(String(variationId));
  const variationText = Object.entries(variation)
    .map(([k, v]) => `${k.trim()}${v.trim()}`)
    .join('');
  if (variationText) parts.push(variationText);
  const dataText = Object.entries(itemData)
    .map(([k, v]) => `${k}${v}`)
    .join('');
  if (dataText) parts.push(dataText);
  return md5(parts.join('_'));
}

export interface ItemRow {
  item_key: string;
  product_id: number;
  variation_id: number;
  variation: string;
  quantity: number;
}

interface PricedRow {
  id: number;
  slug: string;
  name: string;
  price: string;
  image_count: number;
  date_created: string;
  date_modified: string;
}

/** A shipping rate as WC_Shipping_Rate offers it for the cart's one package. */
export interface ShippingRate {
  id: string;
  method_id: string;
  instance_id: number;
  label: string;
  cost: string;
}

// Amounts are worked in cents, as WooCommerce's totals classes do.
const toCents = (amount: string | number) => Math.round(Number(amount || 0) * 100);
const decimal = (cents: number) => (cents / 100).toFixed(2);
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export function appliedCoupons(db: DB, owner: string): string[] {
  const row = statement(db, 'SELECT applied_coupons FROM carts WHERE owner = ?').get(owner) as
    { applied_coupons: string } | undefined;
  return row ? (JSON.parse(row.applied_coupons) as string[]) : [];
}

export function cartLines(db: DB, owner: string): ItemRow[] {
  return statement(
    db,
    'SELECT item_key, product_id, variation_id, variation, quantity FROM cart_items WHERE owner = ? ORDER BY position, item_key',
  ).all(owner) as ItemRow[];
}

interface PricedLine {
  item: ItemRow;
  product: PricedRow;
  priced: PricedRow;
  cents: number;
}

/** The cart's lines with their products; lines whose product is gone are left out. */
function pricedLines(db: DB, owner: string): PricedLine[] {
  const items = cartLines(db, owner);
  if (items.length === 0) return [];
  const ids = [...new Set(items.flatMap((i) => [i.product_id, i.variation_id]).filter(Boolean))];
  const rows = statement(
    db,
    `SELECT id, slug, name, price, image_count, date_created, date_modified FROM products WHERE id IN (${placeholders(ids.length)})`,
  ).all(...ids) as PricedRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return items.flatMap((item) => {
    const product = byId.get(item.product_id);
    const priced = item.variation_id ? byId.get(item.variation_id) : product;
    if (!product || !priced) return [];
    return [{ item, product, priced, cents: toCents(priced.price) * item.quantity }];
  });
}

/** The sum of the lines before discounts, as coupons' minimum spend reads it. */
export function cartSubtotal(db: DB, owner: string): number {
  return sum(pricedLines(db, owner).map((l) => l.cents)) / 100;
}

// WC_Cart_Totals applies fixed product coupons first, then percentages, then fixed cart amounts.
const COUPON_ORDER = { fixed_product: 0, percent: 1, fixed_cart: 2 } as const;

/**
 * Each line's discount in cents as WC_Discounts gives it: percentages of the undiscounted
 * price (discounts are not sequential by default), fixed cart amounts shared by what is left
 * of each line; never more than a line has left, rounding cents handed out line by line.
 * Also each coupon's share, as WC_Cart::get_coupon_discount_totals() keys it by code.
 */
function lineDiscounts(lines: { cents: number; quantity: number }[], coupons: CouponRow[]) {
  const left = lines.map((l) => l.cents);
  const given = lines.map(() => 0);
  const take = (i: number, wanted: number) => {
    const d = Math.max(0, Math.min(left[i], wanted));
    left[i] -= d;
    given[i] += d;
    return d;
  };
  const spread = (cents: number) => {
    for (let n = cents; n > 0 && left.some((l) => l > 0);) {
      for (let i = 0; i < left.length && n > 0; i++) n -= take(i, 1);
    }
  };
  const sorted = coupons
    .map((c, n) => ({ c, n }))
    .sort((a, b) => COUPON_ORDER[a.c.discount_type] - COUPON_ORDER[b.c.discount_type] || a.n - b.n)
    .map(({ c }) => c);
  const byCoupon: Record<string, number> = {};
  for (const coupon of sorted) {
    const before = sum(given);
    const amount = Number(coupon.amount);
    if (coupon.discount_type === 'fixed_product') {
      lines.forEach((l, i) => take(i, toCents(amount) * l.quantity));
    } else if (coupon.discount_type === 'percent') {
      const whole = Math.round((sum(lines.map((l) => l.cents)) * amount) / 100);
      const done = sum(lines.map((l, i) => take(i, Math.floor((l.cents * amount) / 100))));
      spread(whole - done);
    } else {
      const base = sum(left);
      if (base === 0) continue;
      const wanted = Math.min(toCents(amount), base);
      const shares = left.map((l) => Math.floor((l * wanted) / base));
      const done = sum(shares.map((s, i) => take(i, s)));
      spread(wanted - done);
    }
    byCoupon[coupon.code] = sum(given) - before;
  }
  return { given, byCoupon };
}

/** Shipping methods open to a cart whose goods come to `goods` after discounts. */
export function availableRates(db: DB, goods: number): ShippingRate[] {
  const methods = statement(
    db,
    'SELECT instance_id, method_id, title, cost, min_amount FROM shipping_methods WHERE enabled = 1 ORDER BY position, instance_id',
  ).all() as {
    instance_id: number;
    method_id: string;
    title: string;
    cost: string;
    min_amount: string;
  }[];
  return methods
    .filter((m) => m.method_id !== 'free_shipping' || goods >= Number(m.min_amount || 0))
    .map((m) => ({
      id: `${m.method_id}:${m.instance_id}`,
      method_id: m.method_id,
      instance_id: m.instance_id,
      label: m.title,
      cost: Number(m.cost).toFixed(2),
    }));
}

export function chosenShipping(db: DB, owner: string): string | null {
  const row = statement(db, 'SELECT chosen_shipping FROM carts WHERE owner = ?').get(owner) as
    { chosen_shipping: string | null } | undefined;
  return row?.chosen_shipping ?? null;
}

/**
 * WC_Cart::get_coupon_discount_totals(): each applied coupon's share of the discount, without
 * tax, by code. PHP sends an empty map as an empty list.
 */
export function couponDiscountTotals(db: DB, owner: string): Record<string, number> | [] {
  const lines = pricedLines(db, owner);
  const found = appliedCoupons(db, owner).flatMap((code) => {
    const c = findCoupon(db, code);
    return c ? [c] : [];
  });
  if (lines.length === 0 || found.length === 0) return [];
  const { byCoupon } = lineDiscounts(
    lines.map((l) => ({ cents: l.cents, quantity: l.item.quantity })),
    found,
  );
  return Object.fromEntries(Object.entries(byCoupon).map(([code, given]) => [code, given / 100]));
}

const EMPTY_TOTALS = {
  subtotal: 0,
  subtotal_tax: 0,
  shipping_taxes: [],
  shipping_total: 0,
  shipping_tax: 0,
  discount_total: 0,
  discount_tax: 0,
  cart_contents_total: 0,
  cart_contents_tax: 0,
  cart_contents_taxes: [],
  fee_total: 0,
  fee_tax: 0,
  fee_taxes: [],
  total: 0,
  total_tax: 0,
};

/** Amounts by tax rate id, as WooCommerce keys its tax arrays; none is an empty list. */
const byRate = (rate: TaxRate | null, cents: number) =>
  rate ? { [String(rate.id)]: cents / 100 } : [];

/**
 * The cart record the plugin answers: WooCommerce's cart contents and get_totals(), the applied
 * coupons and the cart form's nonce. An empty cart's contents are an empty list, as PHP encodes
 * an empty array. Shipping counts once a method has been chosen for the cart (the checkout's
 * order review chooses one); tax once the customer's location has a rate.
 */
export function cartRecord(db: DB, ctx: ShapeContext, owner: string, cartNonce: string) {
  const lines = pricedLines(db, owner);
  const coupons = appliedCoupons(db, owner);
  if (lines.length === 0) {
    return {
      cart_contents: [],
      cart_totals: { ...EMPTY_TOTALS },
      applied_coupons: coupons,
      cart_nonce: cartNonce,
    };
  }
  const found = coupons.flatMap((code) => {
    const c = findCoupon(db, code);
    return c ? [c] : [];
  });
  const discounts = lineDiscounts(
    lines.map((l) => ({ cents: l.cents, quantity: l.item.quantity })),
    found,
  ).given;
  const rate = rateFor(customerLocation(db, owner));
  const tax = (cents: number) => (rate ? taxOn(cents, rate) : 0);
  const contents: Record<string, unknown> = {};
  let subtotalTax = 0;
  let contentsTax = 0;
  lines.forEach(({ item, product, priced, cents }, i) => {
    const variation = JSON.parse(item.variation) as Record<string, string>;
    const lineTotal = cents - discounts[i];
    const lineSubtotalTax = tax(cents);
    const lineTax = tax(lineTotal);
    subtotalTax += lineSubtotalTax;
    contentsTax += lineTax;
    contents[item.item_key] = {
      key: item.item_key,
      product_id: item.product_id,
      variation_id: item.variation_id,
      variation: Object.keys(variation).length ? variation : [],
      quantity: item.quantity,
      data_hash: md5(JSON.stringify([item.product_id, item.variation_id, variation])),
      line_tax_data: { subtotal: byRate(rate, lineSubtotalTax), total: byRate(rate, lineTax) },
      line_subtotal: cents / 100,
      line_subtotal_tax: lineSubtotalTax / 100,
      line_total: lineTotal / 100,
      line_tax: lineTax / 100,
      name: priced.name,
      thumb: productImages(ctx, product)[0].src,
      price: priced.price,
    };
  });
  const subtotal = sum(lines.map((l) => l.cents));
  const discount = sum(discounts);
  // Once a method is chosen, one no longer open to the cart gives way to the first that is.
  const chosen = chosenShipping(db, owner);
  const rates = chosen ? availableRates(db, (subtotal - discount) / 100) : [];
  const shippingRate = rates.find((r) => r.id === chosen) ?? rates[0];
  const shipping = shippingRate ? toCents(shippingRate.cost) : 0;
  const shippingTax = rate?.shipping ? tax(shipping) : 0;
  return {
    cart_contents: contents,
    cart_totals: {
      ...EMPTY_TOTALS,
      subtotal: decimal(subtotal),
      subtotal_tax: subtotalTax / 100,
      shipping_taxes: byRate(rate?.shipping && shippingRate ? rate : null, shippingTax),
      shipping_total: decimal(shipping),
      shipping_tax: shippingTax / 100,
      discount_total: discount / 100,
      discount_tax: (subtotalTax - contentsTax) / 100,
      cart_contents_total: decimal(subtotal - discount),
      cart_contents_tax: contentsTax / 100,
      cart_contents_taxes: byRate(rate, contentsTax),
      fee_total: '0.00',
      total: decimal(subtotal - discount + shipping + contentsTax + shippingTax),
      total_tax: (contentsTax + shippingTax) / 100,
    },
    applied_coupons: coupons,
    cart_nonce: cartNonce,
  };
}

function touchCart(db: DB, owner: string): void {
  statement(
    db,
    `INSERT INTO carts (owner, applied_coupons, chosen_shipping, updated_at) VALUES (?, '[]', NULL, ?)
    ON CONFLICT(owner) DO UPDATE SET updated_at = excluded.updated_at`,
  ).run(owner, Date.now());
}

/** WC_Cart::add_to_cart() once checked: the same item key raises that line's quantity. */
export function addLine(
  db: DB,
  owner: string,
  line: {
    key: string;
    productId: number;
    variationId: number;
    variation: Record<string, string>;
    quantity: number;
  },
): void {
  db.transaction(() => {
    touchCart(db, owner);
    statement(
      db,
      `INSERT INTO cart_items (owner, item_key, product_id, variation_id, variation, quantity, position)
      VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM cart_items WHERE owner = ?))
      ON CONFLICT(owner, item_key) DO UPDATE SET quantity = quantity + excluded.quantity`,
    ).run(
      owner,
      line.key,
      line.productId,
      line.variationId,
      JSON.stringify(line.variation),
      line.quantity,
      owner,
    );
  })();
}

/** WC_Cart::set_quantity(): 0 removes the line. False when the cart has no such line. */
export function setLineQuantity(db: DB, owner: string, key: string, quantity: number): boolean {
  if (quantity <= 0) return removeLine(db, owner, key);
  touchCart(db, owner);
  return (
    statement(db, 'UPDATE cart_items SET quantity = ? WHERE owner = ? AND item_key = ?').run(
      quantity,
      owner,
      key,
    ).changes > 0
  );
}

/** WC_Cart::remove_cart_item(): the line goes, and is kept among the removed ones for an undo. */
export function removeLine(db: DB, owner: string, key: string): boolean {
  return db.transaction(() => {
    touchCart(db, owner);
    statement(
      db,
      `INSERT INTO removed_cart_items (owner, item_key, product_id, variation_id, variation, quantity)
      SELECT owner, item_key, product_id, variation_id, variation, quantity FROM cart_items WHERE owner = ? AND item_key = ?
      ON CONFLICT(owner, item_key) DO UPDATE SET quantity = excluded.quantity, variation = excluded.variation`,
    ).run(owner, key);
    return (
      statement(db, 'DELETE FROM cart_items WHERE owner = ? AND item_key = ?').run(owner, key)
        .changes > 0
    );
  })();
}

/**
 * WC_Cart::restore_cart_item(): a removed line comes back as it was, at the end of the cart; a
 * line of the same key added since takes the removed one's quantity. False when there is none.
 */
export function restoreLine(db: DB, owner: string, key: string): boolean {
  return db.transaction(() => {
    const removed = statement(
      db,
      'SELECT * FROM removed_cart_items WHERE owner = ? AND item_key = ?',
    ).get(owner, key) as ItemRow | undefined;
    if (!removed) return false;
    touchCart(db, owner);
    statement(
      db,
      `INSERT INTO cart_items (owner, item_key, product_id, variation_id, variation, quantity, position)
      VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM cart_items WHERE owner = ?))
      ON CONFLICT(owner, item_key) DO UPDATE SET quantity = excluded.quantity`,
    ).run(
      owner,
      key,
      removed.product_id,
      removed.variation_id,
      removed.variation,
      removed.quantity,
      owner,
    );
    statement(db, 'DELETE FROM removed_cart_items WHERE owner = ? AND item_key = ?').run(
      owner,
      key,
    );
    return true;
  })();
}

export function setAppliedCoupons(db: DB, owner: string, codes: string[]): void {
  touchCart(db, owner);
  statement(db, 'UPDATE carts SET applied_coupons = ? WHERE owner = ?').run(
    JSON.stringify(codes),
    owner,
  );
}

/**
 * WC_Cart::check_cart_coupons(): coupons that no longer hold for the cart as it is now are
 * taken off; answers the notices that say so.
 */
export function checkCartCoupons(db: DB, ctx: ShapeContext, owner: string, now: number): string[] {
  const applied = appliedCoupons(db, owner);
  if (applied.length === 0) return [];
  const subtotal = cartSubtotal(db, owner);
  const dropped = applied.filter(
    (code) => couponProblem(findCoupon(db, code), code, subtotal, ctx, now) !== null,
  );
  if (dropped.length > 0) {
    setAppliedCoupons(
      db,
      owner,
      applied.filter((code) => !dropped.includes(code)),
    );
  }
  return dropped.map(couponRemovedNotice);
}

/**
 * WC_Cart::empty_cart(): the lines, the removed lines, coupons and shipping choice go; the rest
 * of the session stays.
 */
export function emptyCart(db: DB, owner: string): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM cart_items WHERE owner = ?').run(owner);
    statement(db, 'DELETE FROM removed_cart_items WHERE owner = ?').run(owner);
    setAppliedCoupons(db, owner, []);
    setChosenShipping(db, owner, null);
  })();
}

export function setChosenShipping(db: DB, owner: string, rateId: string | null): void {
  touchCart(db, owner);
  statement(db, 'UPDATE carts SET chosen_shipping = ? WHERE owner = ?').run(rateId, owner);
}

/**
 * A signed-in shopper's guest cart joins their saved cart, as wc_load_persistent_cart() and
 * WC_Cart_Session merge them: the saved lines first, the guest's lines win on equal keys. The
 * guest's session goes on under the customer, so its coupons, shipping choice, location and the
 * order it left awaiting payment come along when the guest had a cart.
 */
export function mergeCarts(db: DB, from: string, into: string): void {
  db.transaction(() => {
    const lines = statement(db, 'SELECT * FROM cart_items WHERE owner = ? ORDER BY position').all(
      from,
    ) as (ItemRow & { position: number })[];
    const location = statement(db, 'SELECT * FROM customer_locations WHERE owner = ?').get(from) as
      (Location & { owner: string }) | undefined;
    if (location) setCustomerLocation(db, into, location);
    statement(db, 'DELETE FROM customer_locations WHERE owner = ?').run(from);
    if (lines.length === 0) {
      statement(db, 'DELETE FROM carts WHERE owner = ?').run(from);
      return;
    }
    const start = (
      statement(
        db,
        'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM cart_items WHERE owner = ?',
      ).get(into) as { p: number }
    ).p;
    const upsert = statement(
      db,
      `INSERT INTO cart_items (owner, item_key, product_id, variation_id, variation, quantity, position) VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(owner, item_key) DO UPDATE SET quantity = excluded.quantity`,
    );
    lines.forEach((l, n) =>
      upsert.run(
        into,
        l.item_key,
        l.product_id,
        l.variation_id,
        l.variation,
        l.quantity,
        start + n,
      ),
    );
    const guest = statement(
      db,
      'SELECT applied_coupons, chosen_shipping, order_awaiting_payment FROM carts WHERE owner = ?',
    ).get(from) as
      | {
          applied_coupons: string;
          chosen_shipping: string | null;
          order_awaiting_payment: number | null;
        }
      | undefined;
    statement(
      db,
      `INSERT INTO carts (owner, applied_coupons, chosen_shipping, updated_at, order_awaiting_payment) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(owner) DO UPDATE SET applied_coupons = excluded.applied_coupons,
        chosen_shipping = excluded.chosen_shipping, updated_at = excluded.updated_at,
        order_awaiting_payment = excluded.order_awaiting_payment`,
    ).run(
      into,
      guest?.applied_coupons ?? '[]',
      guest?.chosen_shipping ?? null,
      Date.now(),
      guest?.order_awaiting_payment ?? null,
    );
    statement(db, 'DELETE FROM cart_items WHERE owner = ?').run(from);
    statement(db, 'DELETE FROM carts WHERE owner = ?').run(from);
  })();
}
