import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Notice, Notices } from '../../notices';
import type { cartRecord } from '../../records/cart';
import type { ShapeContext } from '../../records/context';
import type { Session } from '../../session';

// What the cart's actions, its coupons and its page share: the shopper they act for, the cart's
// own helpers, and the bounds on a quantity.

export interface Shopper {
  session: Session;
  owner: string;
  ctx: ShapeContext;
}

export interface CartDesk {
  now(): number;
  shopper(req: FastifyRequest, reply: FastifyReply): Shopper;
  cartNonce(s: Shopper): string;
  record(s: Shopper): ReturnType<typeof cartRecord>;
  changed(s: Shopper): void;
  applyCoupon(s: Shopper, raw: string): Notice;
  orderAgain(s: Shopper, orderId: number): void;
  notices: Notices;
}

/** The most of one product a cart may hold, WooCommerce's own default bound (Store API). */
export const MAX_QUANTITY = 9999;
export const tooMany = (name: string) =>
  `The maximum quantity of &quot;${name}&quot; allowed in the cart is ${MAX_QUANTITY}`;

/** PHP's intval() of text: the leading whole number, or 0; kept within safe integers. */
export function intval(text: string | undefined): number {
  const m = /^\s*([+-]?\d+)/.exec(text ?? '');
  if (!m) return 0;
  const n = Number(m[1]);
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, n));
}
