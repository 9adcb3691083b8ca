/*
 * Turns a stored user row into the customer JSON of the REST API, adding order figures queried
 * from the orders table at each call and the two addresses unpacked from their JSON columns.
 */
import { createHash } from 'node:crypto';
import type { DB } from '../db';
import type { ShapeContext } from './context';
import { BILLING_KEYS, SHIPPING_KEYS, pickAddress } from './address';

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
  /**
   * JSON text, as is shipping; pickAddress parses both, so text that is not valid JSON makes
   * restCustomer throw.
   */
  billing: string;
  shipping: string;
}

/** v2 customer record; the password never leaves the store. */
export function restCustomer(db: DB, ctx: ShapeContext, u: UserRow) {
  // An aggregate without GROUP BY yields one row even for a customer with no orders, where
  // COALESCE turns the NULL sum into 0. Orders of every status count in n, but only completed and
  // processing ones in spent: 10.00 completed and 5.00 cancelled give n = 2, spent = 10.
  const stats = db
    .prepare(
      "SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN status IN ('completed', 'processing') THEN CAST(total AS REAL) END), 0) AS spent FROM orders WHERE customer_id = ?",
    )
    .get(u.id) as { n: number; spent: number };
  // Trimmed and lowercased first, so spellings of an address that differ only in case or outer
  // spaces share one avatar.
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
