/*
 * Runs coupons through the checkout of a started store, changing the coupon or using it up between
 * its application and the placement. coupon inserts a fresh row, shopperWithCoupon brings a
 * shopper to the point just before placing, and the cases then place the order and compare the
 * answer, the order count and usage_count. The store's clock is fixed, and the made counter keeps
 * codes and addresses apart in the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Shopper, countedProduct, orderCount, placed, placementBody } from '../checkout-support';
import { startTestStore } from '../support';

// A coupon is judged again when the order is placed, not only when the cart last changed: its
// usage limits, the customer's own limit, minimum and maximum spend and expiry; and its use is
// counted with the order, so no two placements can both take its last use.

const NOW = Date.UTC(2026, 5, 15, 12);
/**
 * Months count from zero in Date.UTC, so this is 15 June 2026 at noon, and the expiry of 1 June
 * set below is already past.
 */
let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 60, now: () => NOW });
});
afterAll(() => store.close());

/**
 * Shared by coupon codes and default billing addresses; each use raises it, so neither repeats
 * within the run.
 */
let made = 0;
interface CouponOptions {
  usage_limit?: number;
  usage_limit_per_user?: number;
  minimum_amount?: string;
  maximum_amount?: string;
}
/** A 10 % coupon of its own for each case. */
function coupon(options: CouponOptions = {}): string {
  const code = `limit${++made}`;
  store.db
    .prepare(
      `INSERT INTO coupons (code, discount_type, amount, usage_limit, usage_limit_per_user, minimum_amount, maximum_amount)
      VALUES (?, 'percent', '10', ?, ?, ?, ?)`,
    )
    .run(
      code,
      options.usage_limit ?? null,
      options.usage_limit_per_user ?? null,
      options.minimum_amount ?? '',
      options.maximum_amount ?? '',
    );
  return code;
}
/**
 * A column name cannot be bound as an SQL parameter, so it is put into the text; the callers here
 * pass literal names.
 */
const change = (code: string, column: string, value: unknown) =>
  store.db.prepare(`UPDATE coupons SET ${column} = ? WHERE code = ?`).run(value, code);
const usage = (code: string) =>
  store.db.prepare('SELECT usage_count FROM coupons WHERE code = ?').pluck().get(code);

/**
 * Returns before placing, so that a case can change the coupon in between. The success notice is
 * asserted here, which means a later refusal comes from the placement and not from a coupon that
 * never applied.
 */
async function shopperWithCoupon(code: string, email = `c${++made}@example.test`, gateway = 'cod') {
  const shopper = new Shopper(store);
  await shopper.add(countedProduct(store, 500, 3), 1);
  const applied = await shopper.action('apply_coupon', [['coupon_code', code]]);
  expect(applied.text).toContain('Coupon code applied successfully.');
  const form = await shopper.checkoutForm();
  await shopper.review(form);
  return { shopper, body: placementBody(form, { billing_email: email, payment_method: gateway }) };
}
const removedNotice = (code: string) =>
  `Sorry, it seems the coupon "${code}" is invalid - it has now been removed from your order.`;

describe('a coupon judged again as the order is placed', () => {
  // Each row holds a name, the options the coupon starts with, the change made after it was
  // applied, and the notice expected.
  const cases: [string, CouponOptions, (code: string) => void, (code: string) => string][] = [
    [
      'its last use taken since it was applied',
      { usage_limit: 3 },
      (code) => change(code, 'usage_count', 3),
      removedNotice,
    ],
    [
      'expired since it was applied',
      {},
      (code) => change(code, 'date_expires', '2026-06-01T00:00:00'),
      removedNotice,
    ],
    [
      'a minimum spend raised past the cart',
      {},
      (code) => change(code, 'minimum_amount', '100000.00'),
      removedNotice,
    ],
    [
      'a maximum spend lowered below the cart',
      {},
      (code) => change(code, 'maximum_amount', '0.01'),
      removedNotice,
    ],
  ];

  it.each(cases)(
    'refuses a coupon with %s, in WooCommerce’s words',
    async (_, options, then, words) => {
      const code = coupon(options);
      const { shopper, body } = await shopperWithCoupon(code);
      // The change has to come after the coupon was applied; made earlier, it would already fail
      // the assertion in shopperWithCoupon.
      then(code);
      const before = orderCount(store);
      const answer = await shopper.place(body);
      expect(answer.json).toMatchObject({ result: 'failure' });
      expect(answer.json.messages).toContain(words(code));
      expect(orderCount(store)).toBe(before);
      // The coupon is off the cart, so the next placement goes through at the full price.
      expect((await shopper.action('cart')).json.applied_coupons).toEqual([]);
    },
  );

  it('refuses a coupon the customer has used as often as it allows, by billing address', async () => {
    const code = coupon({ usage_limit_per_user: 1 });
    // coupon has just raised made, so this address is new to the store. Both shoppers below give
    // it, though they have separate carts.
    const email = `once${made}@example.test`;
    const first = await shopperWithCoupon(code, email);
    placed(await first.shopper.place(first.body));
    // Applying sends the code alone, so the second shopper still succeeds at it; the limit per
    // customer shows once the billing address arrives with the placement.
    const second = await shopperWithCoupon(code, email);
    const refused = await second.shopper.place(second.body);
    expect(refused.json.messages).toContain('Coupon usage limit has been reached.');
    const other = await shopperWithCoupon(code, `other${made}@example.test`);
    placed(await other.shopper.place(other.body));
    // The first and the third placement count; the refused one leaves the number alone.
    expect(usage(code)).toBe(2);
  });

  it('lets a coupon limited to one use go to one of three shoppers who applied it, also at once', async () => {
    const code = coupon({ usage_limit: 1 });
    // All three hold the coupon before any order is placed, so the single use is contested by the
    // placements themselves, which are sent together.
    const shoppers = await Promise.all([1, 2, 3].map(() => shopperWithCoupon(code)));
    const answers = await Promise.all(shoppers.map(({ shopper, body }) => shopper.place(body)));
    expect(answers.filter((a) => a.json.result === 'success')).toHaveLength(1);
    expect(usage(code)).toBe(1);
  });

  it('counts the use of an order left awaiting payment, and gives it back when cancelled', async () => {
    const code = coupon({ usage_limit: 1 });
    // Passing undefined keeps the default address while still naming the gateway.
    const { shopper, body } = await shopperWithCoupon(code, undefined, 'devpay');
    const order = placed(await shopper.place(body));
    expect(usage(code)).toBe(1);
    // The helper insists on a coupon that applies, so this shopper starts with an unrelated one
    // and then tries the used-up code.
    const late = await shopperWithCoupon(coupon());
    expect((await late.shopper.action('apply_coupon', [['coupon_code', code]])).text).toContain(
      'Coupon usage limit has been reached.',
    );
    await shopper.rest('PUT', `/orders/${order.id}`, { status: 'cancelled' });
    expect(usage(code)).toBe(0);
  });
});
