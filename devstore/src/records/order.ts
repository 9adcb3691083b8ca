/*
 * Stores and reads orders for the other order modules, and builds the REST records that clients
 * see. Small helpers read and write the order row, its meta, its items' meta and its notes, while
 * one id sequence is shared by product, shipping, tax and coupon lines. numberOrderLines fills in
 * ids for stored lines that lack them. restOrders loads what a batch of orders needs in a few
 * grouped queries, then assembles each record in memory, filling gaps in older or sparser data
 * with defaults. Amounts are kept as text and formatted to two decimals on the way out.
 */
import { randomInt } from 'node:crypto';
import { type DB, statement } from '../db';
import { type ShapeContext, imageId, placeholders } from './context';
import { type ProductRow, productImages } from './product';
import { DEMO_TAX_RATES } from './tax';
import { BILLING_KEYS, SHIPPING_KEYS, pickAddress } from './address';

// Orders as WooCommerce keeps them: the order's columns, its meta (taxes, transaction, stock
// bookkeeping) and its line items with their own meta, and the v2 REST record made of them.

export interface OrderRow {
  id: number;
  status: string;
  currency: string;
  customer_id: number;
  /**
   * May be null, unlike customer_id, which is 0 when the order belongs to no customer; restOrders
   * leaves out the customer link in that case.
   */
  guest_id: string | null;
  order_key: string;
  created_via: string;
  payment_method: string;
  payment_method_title: string;
  /**
   * JSON text, as is shipping; pickAddress takes the known keys from it for the REST record.
   */
  billing: string;
  shipping: string;
  /**
   * A JSON array, like coupon_lines; its entries may lack an id until numberOrderLines has run.
   */
  shipping_lines: string;
  coupon_lines: string;
  discount_total: string;
  shipping_total: string;
  total: string;
  customer_note: string;
  /**
   * Written in wcNow's fixed-width form, so comparing two dates as text compares them in time;
   * heldStock relies on this in its query.
   */
  date_created: string;
  date_modified: string;
  /**
   * Null until the order first reaches a paid status. Later status changes keep the first value.
   */
  date_paid: string | null;
  date_completed: string | null;
}

export interface OrderItemRow {
  id: number;
  order_id: number;
  product_id: number;
  /**
   * 0 when the line is a plain product, so variation_id || product_id names the item actually
   * sold.
   */
  variation_id: number;
  name: string;
  quantity: number;
  /**
   * The line before discounts, while total is after them; both cover the whole quantity, not one
   * unit.
   */
  subtotal: string;
  total: string;
}

export const ORDER_STATUSES = [
  'pending',
  'processing',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
] as const;

/** wc_get_order_status_name(). */
export const STATUS_NAMES: Record<string, string> = {
  pending: 'Pending payment',
  processing: 'Processing',
  'on-hold': 'On hold',
  completed: 'Completed',
  cancelled: 'Cancelled',
  refunded: 'Refunded',
  failed: 'Failed',
};

/** WooCommerce's dates: site time (UTC here) without a zone. */
export const wcNow = (now = Date.now()) => new Date(now).toISOString().slice(0, 19);

const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** wc_generate_order_key(): "wc_order_" and 13 letters and digits, unguessable. */
export function newOrderKey(): string {
  let key = 'wc_order_';
  // randomInt excludes its upper bound, so the index stays within the 62 characters. It draws from
  // the crypto module because the key goes into the order's links.
  for (let i = 0; i < 13; i++) key += KEY_CHARS[randomInt(KEY_CHARS.length)];
  return key;
}

/** get_checkout_order_received_url(). */
export const orderReceivedUrl = (ctx: ShapeContext, o: Pick<OrderRow, 'id' | 'order_key'>) =>
  `${ctx.origin}/checkout/order-received/${o.id}/?key=${o.order_key}`;

/** get_checkout_payment_url(true): the payment page that follows the checkout. */
export const orderPayUrl = (ctx: ShapeContext, o: Pick<OrderRow, 'id' | 'order_key'>) =>
  `${ctx.origin}/checkout/order-pay/${o.id}/?key=${o.order_key}`;

/**
 * The next id of the order lines' one sequence, for a line of any kind; a line that is not a
 * product's is kept in order_line_ids so that no later line takes its id.
 */
export function newLineId(db: DB, orderId: number, product: boolean): number {
  // Takes the higher of the two tables' largest ids and adds one: 41 and 44 give 45, and two empty
  // tables give 1. The COALESCE calls are needed because SQLite's MAX of several values is NULL as
  // soon as one of them is.
  const { next } = statement(
    db,
    `SELECT 1 + MAX(COALESCE((SELECT MAX(id) FROM order_items), 0),
      COALESCE((SELECT MAX(id) FROM order_line_ids), 0)) AS next`,
  ).get() as { next: number };
  // A product line records its id by its own row in order_items, so the caller must insert that
  // row before asking for another id.
  if (!product)
    statement(db, 'INSERT INTO order_line_ids (id, order_id) VALUES (?, ?)').run(next, orderId);
  return next;
}

/**
 * Gives the shipping, tax and coupon lines of orders written without ids (the demo orders) their
 * ids from the lines' sequence, in WC_Checkout::create_order()'s order: shipping, taxes, coupons.
 */
export function numberOrderLines(db: DB): void {
  // Accepts a missing list as empty, which covers orders with no tax lines in their meta.
  const unnumbered = (json: string | undefined) =>
    (JSON.parse(json ?? '[]') as { id?: number }[]).some((line) => line.id === undefined);
  // The left join keeps orders that have no _tax_lines entry; their tax_lines comes back as null.
  const rows = statement(
    db,
    `SELECT o.id, o.shipping_lines, o.coupon_lines, m.value AS tax_lines FROM orders o
    LEFT JOIN order_meta m ON m.order_id = o.id AND m.key = '_tax_lines'`,
  ).all() as { id: number; shipping_lines: string; coupon_lines: string; tax_lines?: string }[];
  // An order is picked if even one line lacks an id. Once all are numbered a further run finds
  // nothing, so calling this repeatedly is harmless.
  const todo = rows.filter(
    (r) => unnumbered(r.shipping_lines) || unnumbered(r.coupon_lines) || unnumbered(r.tax_lines),
  );
  if (todo.length === 0) return;
  db.transaction(() => {
    for (const r of todo) {
      // Lines that already have an id keep it. Each missing one is drawn and reserved at once, so
      // the sequence of the calls to this function decides the numbering.
      const number = (json: string | undefined) =>
        JSON.stringify(
          (JSON.parse(json ?? '[]') as { id?: number }[]).map((line) => ({
            ...line,
            id: line.id ?? newLineId(db, r.id, false),
          })),
        );
      const shipping = number(r.shipping_lines);
      // Skips orders without tax lines, so that no empty entry is added to their meta.
      if (r.tax_lines !== undefined && r.tax_lines !== null)
        setMeta(db, r.id, '_tax_lines', number(r.tax_lines));
      // The coupon lines are numbered while these arguments are evaluated, which is after shipping
      // and taxes.
      statement(db, 'UPDATE orders SET shipping_lines = ?, coupon_lines = ? WHERE id = ?').run(
        shipping,
        number(r.coupon_lines),
        r.id,
      );
    }
  })();
}

export function getOrder(db: DB, id: number): OrderRow | undefined {
  return statement(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/**
 * Ids only grow within an order's writing, so sorting by id gives the lines in the order they were
 * added.
 */
export function orderItems(db: DB, orderId: number): OrderItemRow[] {
  return statement(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(
    orderId,
  ) as OrderItemRow[];
}

/**
 * Undefined means the key was never set, which differs from a stored empty string.
 */
export function getMeta(db: DB, orderId: number, key: string): string | undefined {
  const row = statement(db, 'SELECT value FROM order_meta WHERE order_id = ? AND key = ?').get(
    orderId,
    key,
  ) as { value: string } | undefined;
  return row?.value;
}

/**
 * One value per key: setting it again replaces the old value. The upsert needs a unique constraint
 * on order_id and key.
 */
export function setMeta(db: DB, orderId: number, key: string, value: string): void {
  statement(
    db,
    'INSERT INTO order_meta (order_id, key, value) VALUES (?, ?, ?) ON CONFLICT (order_id, key) DO UPDATE SET value = excluded.value',
  ).run(orderId, key, value);
}

export function deleteMeta(db: DB, orderId: number, key: string): void {
  statement(db, 'DELETE FROM order_meta WHERE order_id = ? AND key = ?').run(orderId, key);
}

/**
 * Replacing a value updates the row in place, so its rowid, which visibleItemMeta shows as the
 * meta id, stays the same.
 */
export function setItemMeta(db: DB, itemId: number, key: string, value: string): void {
  statement(
    db,
    'INSERT INTO order_item_meta (item_id, key, value) VALUES (?, ?, ?) ON CONFLICT (item_id, key) DO UPDATE SET value = excluded.value',
  ).run(itemId, key, value);
}

/**
 * Notes are only appended. Callers pass their own now so that the note carries the same time as
 * the change it describes.
 */
export function addNote(db: DB, orderId: number, note: string, now = Date.now()): void {
  statement(db, 'INSERT INTO order_notes (order_id, note, date_created) VALUES (?, ?, ?)').run(
    orderId,
    note,
    wcNow(now),
  );
}

/**
 * A missing amount reads as 0.00, and a stored 5 is shown as 5.00.
 */
const money = (v: string | undefined) => Number(v ?? 0).toFixed(2);

interface TaxLine {
  /**
   * Optional, as is rate_percent, because stored lines may lack them; restOrders then uses the
   * line's position and the rate table.
   */
  id?: number;
  rate_id: number;
  rate_percent?: number;
  rate_code: string;
  label: string;
  compound: boolean;
  tax_total: string;
  shipping_tax_total: string;
}

/**
 * Every field is optional since a line without _line_taxes is read as an empty object.
 */
interface LineTaxes {
  subtotal_tax?: string;
  total_tax?: string;
  taxes?: { id: number; total: string; subtotal: string }[];
}

/** get_checkout_payment_url(): the order's payment page, for the customer to pay later. */
const orderPaymentUrl = (ctx: ShapeContext, o: Pick<OrderRow, 'id' | 'order_key'>) =>
  `${ctx.origin}/checkout/order-pay/${o.id}/?pay_for_order=true&key=${o.order_key}`;

/**
 * A rate id absent from the table gives 0.
 */
const ratePercent = (rateId: number) =>
  (DEMO_TAX_RATES.find((r) => r.id === rateId)?.millionths ?? 0) / 1_000_000;

type LineProduct = Pick<
  ProductRow,
  'id' | 'parent_id' | 'name' | 'slug' | 'image_count' | 'date_created' | 'date_modified'
>;

/** The products of the lines (variations and their parents), by id. */
function lineProducts(db: DB, items: OrderItemRow[]): Map<number, LineProduct> {
  // Drops the 0 of lines without a variation, and repeats where several lines share a product.
  const ids = [...new Set(items.flatMap((i) => [i.product_id, i.variation_id]).filter(Boolean))];
  if (ids.length === 0) return new Map();
  const rows = statement(
    db,
    `SELECT id, parent_id, name, slug, image_count, date_created, date_modified FROM products WHERE id IN (${placeholders(ids.length)})`,
  ).all(...ids) as LineProduct[];
  // A product that no longer exists is simply absent from the map, and linePicture copes with
  // that.
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * A line's picture (a variation without its own shows its parent's) and, for a variation, its
 * parent's name, as WC_REST_Orders_V2_Controller::get_order_item_data() adds them.
 */
function linePicture(ctx: ShapeContext, products: Map<number, LineProduct>, i: OrderItemRow) {
  const own = products.get(i.variation_id || i.product_id);
  const parent = i.variation_id ? products.get(i.product_id) : undefined;
  // The variation's own picture wins, then the parent's. If the parent is not found the item
  // itself is kept, which leads to the empty image below.
  const shown = own && own.image_count > 0 ? own : (parent ?? own);
  const image =
    shown && shown.image_count > 0
      ? { id: imageId(shown.id, 0), src: productImages(ctx, shown)[0].src }
      : { id: 0, src: '' };
  // Null for a plain product, and also for a variation whose parent cannot be found.
  return { image, parent_name: i.variation_id ? (parent?.name ?? null) : null };
}

/** Meta of many orders (or items) at once: id → key → value. */
function metaOf(db: DB, table: 'order_meta' | 'order_item_meta', ids: number[]) {
  // The table and column names are put into the SQL text, which works because both come from the
  // fixed choices here; the ids are bound as parameters.
  const column = table === 'order_meta' ? 'order_id' : 'item_id';
  const found = new Map<number, Map<string, string>>();
  if (ids.length === 0) return found;
  const rows = statement(
    db,
    `SELECT ${column} AS id, key, value FROM ${table} WHERE ${column} IN (${placeholders(ids.length)})`,
  ).all(...ids) as { id: number; key: string; value: string }[];
  for (const r of rows) {
    if (!found.has(r.id)) found.set(r.id, new Map());
    found.get(r.id)!.set(r.key, r.value);
  }
  return found;
}

/**
 * The lines' visible meta (the chosen terms, "pa_color" = "red"), each with the names
 * WC_Order_Item::get_all_formatted_meta_data() gives it: the attribute's and the term's.
 */
function visibleItemMeta(db: DB, itemIds: number[]) {
  const found = new Map<number, Record<string, unknown>[]>();
  if (itemIds.length === 0) return found;
  // Left joins keep entries that match no known attribute or term. Keys starting with an
  // underscore, such as _line_taxes and _reduced_stock, are bookkeeping and are filtered out.
  const rows = statement(
    db,
    `SELECT m.rowid AS id, m.item_id, m.key, m.value, a.name AS attribute, t.name AS term
      FROM order_item_meta m LEFT JOIN attributes a ON a.slug = m.key
      LEFT JOIN attribute_terms t ON t.attribute_id = a.id AND t.slug = m.value
      WHERE m.item_id IN (${placeholders(itemIds.length)}) AND substr(m.key, 1, 1) != '_' ORDER BY m.rowid`,
  ).all(...itemIds) as {
    id: number;
    item_id: number;
    key: string;
    value: string;
    attribute: string | null;
    term: string | null;
  }[];
  for (const r of rows) {
    // Names fall back to the raw slugs, so a term removed from the shop still shows as its stored
    // value.
    const entry = {
      id: r.id,
      key: r.key,
      value: r.value,
      display_key: r.attribute ?? r.key,
      display_value: r.term ?? r.value,
    };
    found.set(r.item_id, [...(found.get(r.item_id) ?? []), entry]);
  }
  return found;
}

/** v2 order records: line item `price` is a number, every other amount a string. */
export function restOrders(db: DB, ctx: ShapeContext, orders: OrderRow[]) {
  // Everything is fetched for all orders together, so the number of queries does not grow with the
  // batch.
  const ids = orders.map((o) => o.id);
  const items = ids.length
    ? (statement(
        db,
        `SELECT * FROM order_items WHERE order_id IN (${placeholders(ids.length)}) ORDER BY id`,
      ).all(...ids) as OrderItemRow[])
    : [];
  const meta = metaOf(db, 'order_meta', ids);
  const itemMeta = metaOf(
    db,
    'order_item_meta',
    items.map((i) => i.id),
  );
  const shownMeta = visibleItemMeta(
    db,
    items.map((i) => i.id),
  );
  const products = lineProducts(db, items);
  // Keeps the order of the list passed in; a caller's sorting survives.
  return orders.map((o) => {
    const m = meta.get(o.id) ?? new Map<string, string>();
    const cartTax = money(m.get('_order_tax'));
    const shippingTax = money(m.get('_order_shipping_tax'));
    const taxLines = JSON.parse(m.get('_tax_lines') ?? '[]') as TaxLine[];
    // total_tax adds the two amounts already rounded to cents, then rounds again, as 1.10 + 2.20
    // gives 3.3000000000000003 and must read 3.30. Lines stored without an id are given their
    // position, counted from 1. An order with a total of 0 never needs payment, even while
    // pending.
    return {
      id: o.id,
      parent_id: 0,
      number: String(o.id),
      order_key: o.order_key,
      created_via: o.created_via,
      version: '3.5.0',
      status: o.status,
      currency: o.currency,
      date_created: o.date_created,
      date_created_gmt: o.date_created,
      date_modified: o.date_modified,
      date_modified_gmt: o.date_modified,
      discount_total: money(o.discount_total),
      discount_tax: money(m.get('_cart_discount_tax')),
      shipping_total: money(o.shipping_total),
      shipping_tax: shippingTax,
      cart_tax: cartTax,
      total: money(o.total),
      total_tax: (Math.round((Number(cartTax) + Number(shippingTax)) * 100) / 100).toFixed(2),
      prices_include_tax: false,
      customer_id: o.customer_id,
      customer_ip_address: m.get('_customer_ip_address') ?? '',
      customer_user_agent: m.get('_customer_user_agent') ?? '',
      customer_note: o.customer_note,
      billing: pickAddress(o.billing, BILLING_KEYS),
      shipping: pickAddress(o.shipping, SHIPPING_KEYS),
      payment_method: o.payment_method,
      payment_method_title: o.payment_method_title,
      transaction_id: m.get('_transaction_id') ?? '',
      date_paid: o.date_paid,
      date_paid_gmt: o.date_paid,
      date_completed: o.date_completed,
      date_completed_gmt: o.date_completed,
      cart_hash: m.get('_cart_hash') ?? '',
      meta_data: [],
      line_items: items
        .filter((i) => i.order_id === o.id)
        .map((i) => {
          // A line without stored taxes yields 0.00 amounts and an empty list.
          const taxes = JSON.parse(itemMeta.get(i.id)?.get('_line_taxes') ?? '{}') as LineTaxes;
          // price is the discounted unit price and is left unrounded: a total of 10.00 over 3
          // units gives 3.3333333333333335. It divides by the quantity, so a line must hold at
          // least one unit.
          return {
            id: i.id,
            name: i.name,
            product_id: i.product_id,
            variation_id: i.variation_id,
            quantity: i.quantity,
            tax_class: '',
            subtotal: money(i.subtotal),
            subtotal_tax: money(taxes.subtotal_tax),
            total: money(i.total),
            total_tax: money(taxes.total_tax),
            taxes: taxes.taxes ?? [],
            meta_data: shownMeta.get(i.id) ?? [],
            sku: `DS-${i.variation_id || i.product_id}`,
            price: Number(i.total) / i.quantity,
            ...linePicture(ctx, products, i),
          };
        }),
      tax_lines: taxLines.map((t, n) => ({
        ...t,
        id: t.id ?? n + 1,
        rate_percent: t.rate_percent ?? ratePercent(t.rate_id),
        meta_data: [],
      })),
      shipping_lines: (JSON.parse(o.shipping_lines) as Record<string, unknown>[]).map((s, n) => ({
        id: (s['id'] as number | undefined) ?? n + 1,
        method_title: s['method_title'],
        method_id: s['method_id'],
        instance_id: s['instance_id'],
        total: money(s['total'] as string),
        total_tax: money(s['total_tax'] as string | undefined),
        taxes: s['taxes'] ?? [],
        meta_data: [],
      })),
      fee_lines: [],
      coupon_lines: (JSON.parse(o.coupon_lines) as Record<string, string>[]).map((c, n) => ({
        id: Number(c['id'] ?? n + 1),
        code: c['code'],
        discount: money(c['discount']),
        discount_tax: money(c['discount_tax']),
        meta_data: [],
      })),
      refunds: [],
      payment_url: orderPaymentUrl(ctx, o),
      // WC_Order::is_editable(), needs_payment() and needs_processing(): every demo product is
      // shipped, so any order with lines needs processing.
      is_editable: ['pending', 'on-hold', 'auto-draft'].includes(o.status),
      needs_payment: ['pending', 'failed'].includes(o.status) && Number(o.total) > 0,
      needs_processing: items.some((i) => i.order_id === o.id),
      _links: {
        self: [{ href: `${ctx.origin}/wp-json/wc/v2/orders/${o.id}` }],
        collection: [{ href: `${ctx.origin}/wp-json/wc/v2/orders` }],
        ...(o.customer_id
          ? { customer: [{ href: `${ctx.origin}/wp-json/wc/v2/customers/${o.customer_id}` }] }
          : {}),
      },
    };
  });
}
