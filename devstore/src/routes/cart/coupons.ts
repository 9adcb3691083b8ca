/*
 * Keeps the list of coupon codes stored per cart owner and turns each outcome into a reply.
 * Applying checks a code against the current subtotal and clock before appending it; the action
 * gets there through the desk's applyCoupon, which registerCart binds to addDiscount. Removing
 * filters the stored list directly and answers with a status object rather than printed notices.
 */
import { appliedCoupons, cartSubtotal, setAppliedCoupons } from '../../records/cart';
import type { DB } from '../../db';
import { type Notice, printNotices } from '../../notices';
import {
  COUPON_ALREADY_APPLIED,
  COUPON_PLEASE_ENTER,
  COUPON_REMOVED,
  COUPON_REMOVE_FAILED,
  COUPON_SUCCESS,
  couponProblem,
  findCoupon,
  formatCouponCode,
} from '../../records/coupon';
import type { StoreDeps } from '../../store-deps';
import type { Action } from '../ajax';
import type { CartDesk, Shopper } from './desk';

// The cart's coupons: applied and removed by the plugin's actions and the cart page's form.

/** WC_Cart::add_discount(), answered as the notice it leaves. */
export function addDiscount(db: DB, now: () => number, s: Shopper, raw: string): Notice {
  const code = formatCouponCode(raw);
  if (!code) return { type: 'error', text: COUPON_PLEASE_ENTER };
  const problem = couponProblem(
    findCoupon(db, code),
    code,
    cartSubtotal(db, s.owner),
    s.ctx,
    now(),
  );
  if (problem) return { type: 'error', text: problem };
  const applied = appliedCoupons(db, s.owner);
  // Comes after the validity check, so a repeated code that no longer passes gets the problem text
  // instead.
  if (applied.includes(code)) return { type: 'error', text: COUPON_ALREADY_APPLIED };
  setAppliedCoupons(db, s.owner, [...applied, code]);
  return { type: 'success', text: COUPON_SUCCESS };
}

/** The coupon actions of the admin-ajax dispatcher. */
export function couponActions(
  deps: StoreDeps,
  desk: Pick<CartDesk, 'shopper' | 'applyCoupon'>,
): Record<string, Action> {
  const { db } = deps;
  const { shopper, applyCoupon } = desk;
  return {
    apply_coupon: ({ req, reply, form }) => {
      const s = shopper(req, reply);
      const notice = applyCoupon(s, form.get('coupon_code') ?? '');
      return reply.type('text/html; charset=UTF-8').send(printNotices([notice], deps.shop.notices));
    },

    remove_coupon: ({ req, reply, form }) => {
      const s = shopper(req, reply);
      // Blanks are filtered after formatting, so entries that format to nothing are dropped too.
      const codes = (form.get('coupon') ?? '').split(',').map(formatCouponCode).filter(Boolean);
      if (codes.length === 0) return { status: 'error', message: COUPON_REMOVE_FAILED };
      // Codes not on the cart are ignored: with a and b applied, posting b,c leaves a and still
      // reports success.
      setAppliedCoupons(
        db,
        s.owner,
        appliedCoupons(db, s.owner).filter((code) => !codes.includes(code)),
      );
      return { status: 'success', message: COUPON_REMOVED };
    },
  };
}
