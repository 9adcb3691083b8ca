import { createHash } from 'node:crypto';
import type { DB } from '../db';
import { type ShapeContext, placeholders } from './context';
import { productImages } from './product';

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

interface ItemRow {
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

const round2 = (n: number) => Math.round(n * 100) / 100;
const decimal = (n: number) => n.toFixed(2);

export function appliedCoupons(db: DB, owner: string): string[] {
  const row = db.prepare('SELECT applied_coupons FROM carts WHERE owner = ?').get(owner) as
    { applied_coupons: string } | undefined;
  return row ? (JSON.parse(row.applied_coupons) as string[]) : [];
}

/**
 * The cart record the plugin answers: WooCommerce's cart contents and get_totals(), the applied
 * coupons and the cart form's nonce. An empty cart's contents are an empty list, as PHP encodes
 * an empty array.
 */
export function cartRecord(db: DB, ctx: ShapeContext, owner: string, cartNonce: string) {
  const items = db
    .prepare(
      'SELECT item_key, product_id, variation_id, variation, quantity FROM cart_items WHERE owner = ? ORDER BY position, item_key',
    )
    .all(owner) as ItemRow[];
  const coupons = appliedCoupons(db, owner);
  if (items.length === 0) {
    return {
      cart_contents: [],
      cart_totals: {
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
      },
      applied_coupons: coupons,
      cart_nonce: cartNonce,
    };
  }
  const ids = [...new Set(items.flatMap((i) => [i.product_id, i.variation_id]).filter(Boolean))];
  const rows = db
    .prepare(
      `SELECT id, slug, name, price, image_count, date_created, date_modified FROM products WHERE id IN (${placeholders(ids.length)})`,
    )
    .all(...ids) as PricedRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));

  let subtotal = 0;
  const contents: Record<string, unknown> = {};
  for (const item of items) {
    const product = byId.get(item.product_id);
    const priced = item.variation_id ? byId.get(item.variation_id) : product;
    if (!product || !priced) continue;
    const unit = Number(priced.price || 0);
    const line = round2(unit * item.quantity);
    subtotal += line;
    const variation = JSON.parse(item.variation) as Record<string, string>;
    contents[item.item_key] = {
      key: item.item_key,
      product_id: item.product_id,
      variation_id: item.variation_id,
      variation: Object.keys(variation).length ? variation : [],
      quantity: item.quantity,
      data_hash: md5(JSON.stringify([item.product_id, item.variation_id, variation])),
      line_tax_data: { subtotal: [], total: [] },
      line_subtotal: line,
      line_subtotal_tax: 0,
      line_total: line,
      line_tax: 0,
      name: priced.name,
      thumb: productImages(ctx, product)[0].src,
      price: priced.price,
    };
  }
  subtotal = round2(subtotal);
  const discount = round2(couponDiscount(db, coupons, subtotal));
  const shipping = shippingCost(db, owner, subtotal - discount);
  return {
    cart_contents: contents,
    cart_totals: {
      subtotal: decimal(subtotal),
      subtotal_tax: 0,
      shipping_taxes: [],
      shipping_total: decimal(shipping),
      shipping_tax: 0,
      discount_total: discount,
      discount_tax: 0,
      cart_contents_total: decimal(subtotal - discount),
      cart_contents_tax: 0,
      cart_contents_taxes: [],
      fee_total: '0.00',
      fee_tax: 0,
      fee_taxes: [],
      total: decimal(subtotal - discount + shipping),
      total_tax: 0,
    },
    applied_coupons: coupons,
    cart_nonce: cartNonce,
  };
}

function couponDiscount(db: DB, codes: string[], subtotal: number): number {
  let discount = 0;
  for (const code of codes) {
    const c = db.prepare('SELECT discount_type, amount FROM coupons WHERE code = ?').get(code) as
      { discount_type: string; amount: string } | undefined;
    if (!c) continue;
    const left = subtotal - discount;
    discount +=
      c.discount_type === 'percent'
        ? (left * Number(c.amount)) / 100
        : Math.min(Number(c.amount), left);
  }
  return discount;
}

function shippingCost(db: DB, owner: string, goods: number): number {
  const row = db.prepare('SELECT chosen_shipping FROM carts WHERE owner = ?').get(owner) as
    { chosen_shipping: string | null } | undefined;
  const instance = Number(row?.chosen_shipping?.split(':')[1]);
  if (!instance) return 0;
  const m = db
    .prepare(
      'SELECT method_id, cost, min_amount FROM shipping_methods WHERE instance_id = ? AND enabled = 1',
    )
    .get(instance) as { method_id: string; cost: string; min_amount: string } | undefined;
  if (!m || (m.method_id === 'free_shipping' && goods < Number(m.min_amount || 0))) return 0;
  return Number(m.cost);
}

/** A signed-in shopper's guest cart joins their saved cart; the guest's lines win on equal keys. */
export function mergeCarts(db: DB, from: string, into: string): void {
  db.transaction(() => {
    const lines = db
      .prepare('SELECT * FROM cart_items WHERE owner = ? ORDER BY position')
      .all(from) as (ItemRow & { position: number })[];
    if (lines.length === 0) return;
    const start = (
      db
        .prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM cart_items WHERE owner = ?')
        .get(into) as { p: number }
    ).p;
    const upsert =
      db.prepare(`INSERT INTO cart_items (owner, item_key, product_id, variation_id, variation, quantity, position) VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(owner, item_key) DO UPDATE SET quantity = excluded.quantity`);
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
    db.prepare(
      `INSERT INTO carts (owner, applied_coupons, chosen_shipping, updated_at) VALUES (?, '[]', NULL, ?) ON CONFLICT(owner) DO UPDATE SET updated_at = excluded.updated_at`,
    ).run(into, Date.now());
    db.prepare('DELETE FROM cart_items WHERE owner = ?').run(from);
    db.prepare('DELETE FROM carts WHERE owner = ?').run(from);
  })();
}
