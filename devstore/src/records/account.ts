import { createHash } from 'node:crypto';
import type { DB } from '../db';
import { type ShapeContext, placeholders } from './context';

export interface UserRow {
  id: number;
  login: string;
  email: string;
  display_name: string;
  first_name: string;
  last_name: string;
  role: string;
  registered: string;
  modified: string;
  billing: string;
  shipping: string;
}

const BILLING_KEYS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'email',
  'phone',
];
const SHIPPING_KEYS = BILLING_KEYS.slice(0, 9);
const pickAddress = (json: string, keys: string[]) => {
  const stored = JSON.parse(json) as Record<string, string>;
  return Object.fromEntries(keys.map((k) => [k, stored[k] ?? '']));
};

/** v2 customer record; the password never leaves the store. */
export function restCustomer(db: DB, ctx: ShapeContext, u: UserRow) {
  const stats = db
    .prepare(
      "SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN status IN ('completed', 'processing') THEN CAST(total AS REAL) END), 0) AS spent FROM orders WHERE customer_id = ?",
    )
    .get(u.id) as { n: number; spent: number };
  const avatar = createHash('md5').update(u.email.trim().toLowerCase()).digest('hex');
  return {
    id: u.id,
    date_created: u.registered,
    date_created_gmt: u.registered,
    date_modified: u.modified,
    date_modified_gmt: u.modified,
    email: u.email,
    first_name: u.first_name,
    last_name: u.last_name,
    role: u.role,
    username: u.login,
    billing: pickAddress(u.billing, BILLING_KEYS),
    shipping: pickAddress(u.shipping, SHIPPING_KEYS),
    is_paying_customer: stats.spent > 0,
    orders_count: stats.n,
    total_spent: stats.spent.toFixed(2),
    avatar_url: `${ctx.origin}/avatar/${avatar}?s=96&d=mm&r=g`,
    meta_data: [],
    _links: {
      self: [{ href: `${ctx.origin}/wp-json/wc/v2/customers/${u.id}` }],
      collection: [{ href: `${ctx.origin}/wp-json/wc/v2/customers` }],
    },
  };
}

export interface OrderRow {
  id: number;
  status: string;
  currency: string;
  customer_id: number;
  guest_id: string | null;
  order_key: string;
  created_via: string;
  payment_method: string;
  payment_method_title: string;
  billing: string;
  shipping: string;
  shipping_lines: string;
  coupon_lines: string;
  discount_total: string;
  shipping_total: string;
  total: string;
  customer_note: string;
  date_created: string;
  date_modified: string;
  date_paid: string | null;
  date_completed: string | null;
}

interface ItemRow {
  id: number;
  order_id: number;
  product_id: number;
  variation_id: number;
  name: string;
  quantity: number;
  subtotal: string;
  total: string;
}

/** v2 order records; line item price is a number, the other amounts strings. */
export function restOrders(db: DB, ctx: ShapeContext, orders: OrderRow[]) {
  const ids = orders.map((o) => o.id);
  const items = ids.length
    ? (db
        .prepare(
          `SELECT * FROM order_items WHERE order_id IN (${placeholders(ids.length)}) ORDER BY id`,
        )
        .all(...ids) as ItemRow[])
    : [];
  return orders.map((o) => ({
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
    discount_total: o.discount_total,
    discount_tax: '0.00',
    shipping_total: o.shipping_total,
    shipping_tax: '0.00',
    cart_tax: '0.00',
    total: o.total,
    total_tax: '0.00',
    prices_include_tax: false,
    customer_id: o.customer_id,
    customer_ip_address: '',
    customer_user_agent: '',
    customer_note: o.customer_note,
    billing: pickAddress(o.billing, BILLING_KEYS),
    shipping: pickAddress(o.shipping, SHIPPING_KEYS),
    payment_method: o.payment_method,
    payment_method_title: o.payment_method_title,
    transaction_id: '',
    date_paid: o.date_paid,
    date_paid_gmt: o.date_paid,
    date_completed: o.date_completed,
    date_completed_gmt: o.date_completed,
    cart_hash: '',
    meta_data: [],
    line_items: items
      .filter((i) => i.order_id === o.id)
      .map((i) => ({
        id: i.id,
        name: i.name,
        product_id: i.product_id,
        variation_id: i.variation_id,
        quantity: i.quantity,
        tax_class: '',
        subtotal: i.subtotal,
        subtotal_tax: '0.00',
        total: i.total,
        total_tax: '0.00',
        taxes: [],
        meta_data: [],
        sku: `DS-${i.product_id}`,
        price: Number(i.total) / i.quantity,
      })),
    tax_lines: [],
    shipping_lines: (JSON.parse(o.shipping_lines) as Record<string, string>[]).map((s, n) => ({
      id: n + 1,
      method_title: s['method_title'],
      method_id: s['method_id'],
      instance_id: s['instance_id'],
      total: s['total'],
      total_tax: '0.00',
      taxes: [],
      meta_data: [],
    })),
    fee_lines: [],
    coupon_lines: JSON.parse(o.coupon_lines) as unknown[],
    refunds: [],
    _links: {
      self: [{ href: `${ctx.origin}/wp-json/wc/v2/orders/${o.id}` }],
      collection: [{ href: `${ctx.origin}/wp-json/wc/v2/orders` }],
      ...(o.customer_id
        ? { customer: [{ href: `${ctx.origin}/wp-json/wc/v2/customers/${o.customer_id}` }] }
        : {}),
    },
  }));
}
