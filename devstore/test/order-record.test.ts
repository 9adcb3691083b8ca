/*
 * Places real orders through the checkout and checks the fields of the REST record they give. One
 * helper builds the same mixed cart for each test and returns the record along with the checkout
 * review, so amounts are compared with what the shopper was shown. The tests share a store, which
 * the id checks rely on: they compare lines across orders. The status tests write the status into
 * the row and read the record again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../src/server';
import { Shopper, countedProduct, placed, placementBody } from './checkout-support';
import { startTestStore } from './support';

// The v2 order record's fields beyond the order's own columns, as WC_REST_Orders_V2_Controller
// gives them: the payment address and state flags, each line's picture and parent, the tax
// line's rate, and one id sequence shared by every kind of line.

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
});
afterAll(() => store.close());

/** A variation anyone can buy, and its parent's name. */
function variation() {
  // Joins the products table to itself, since a variation is a product row whose `parent_id`
  // points to another one, and the parent's name is what the record should give.
  return store.db
    .prepare(
      `SELECT v.id, v.parent_id AS parent, p.name AS parentName FROM products v JOIN products p ON p.id = v.parent_id
      WHERE v.type = 'variation' AND v.price != '' AND v.stock_status = 'instock' ORDER BY v.id LIMIT 1`,
    )
    .get() as { id: number; parent: number; parentName: string };
}

/** An order of a simple line and a variation, with a coupon, shipping and tax. */
async function placedOrder(gateway = 'bacs') {
  // The simple product goes into the cart before the variation; the first test relies on finding
  // the lines in that order.
  const shopper = new Shopper(store);
  const simple = countedProduct(store, 50, 2);
  const v = variation();
  await shopper.add(simple, 2);
  await shopper.action('add_to_cart', [
    ['product_id', String(v.parent)],
    ['variation_id', String(v.id)],
    ['quantity', '1'],
  ]);
  // Applied before the form and the review are fetched, so that the review's totals already hold
  // the discount.
  await shopper.action('apply_coupon', [['coupon_code', 'save10']]);
  const form = await shopper.checkoutForm();
  const review = await shopper.review(form);
  // The key is returned with the id because the payment address in the record contains it.
  const { id, key } = placed(await shopper.place(placementBody(form, { payment_method: gateway })));
  const record = (await shopper.rest('GET', `/orders/${id}`)).json;
  return { shopper, id, key, record, review, simple, v };
}

describe('an order record', () => {
  it('gives each line its picture and, for a variation, its parent’s name', async () => {
    const { record, simple, v } = await placedOrder();
    const [plain, varied] = record.line_items;
    expect(plain).toMatchObject({ product_id: simple, parent_name: null });
    expect(varied).toMatchObject({ variation_id: v.id, parent_name: v.parentName });
    for (const line of [plain, varied]) {
      expect(line.image).toEqual({ id: expect.any(Number), src: expect.any(String) });
      // Both or neither: id 0 must go with an empty `src`, and any other id with an address.
      expect(line.image.id === 0).toBe(line.image.src === '');
    }
  });

  it('names the tax line’s rate, the coupon line’s tax and the shipping address’s phone', async () => {
    const { record, review } = await placedOrder();
    // A list of one, so a second tax line would fail. The percentage is compared as the number
    // 8.25, so a string would fail too.
    expect(record.tax_lines).toEqual([expect.objectContaining({ rate_id: 1, rate_percent: 8.25 })]);
    // Makes sure the coupon really took off some tax; otherwise the comparisons below could pass
    // on 0.00 alone.
    expect(Number(review.totals.discount_tax)).toBeGreaterThan(0);
    // The record holds amounts as strings with two decimals, so the review's value is brought to
    // that form: 1.5 becomes "1.50".
    expect(record.coupon_lines).toEqual([
      expect.objectContaining({
        code: 'save10',
        discount_tax: Number(review.totals.discount_tax).toFixed(2),
      }),
    ]);
    expect(record.discount_tax).toBe(Number(review.totals.discount_tax).toFixed(2));
    // The field must be there and be empty; a missing `phone` would fail.
    expect(record.shipping).toHaveProperty('phone', '');
  });

  it('numbers every line, of whatever kind, from one sequence', async () => {
    const first = (await placedOrder()).record;
    const second = (await placedOrder()).record;
    // Lists the line ids kind by kind, in the order the kinds are expected to be numbered.
    const ids = (o: Record<string, { id: number }[]>) =>
      ['line_items', 'shipping_lines', 'tax_lines', 'coupon_lines'].flatMap((kind) =>
        o[kind].map((line) => line.id),
      );
    // WC_Checkout::create_order() adds the products, then shipping, taxes and coupons.
    for (const order of [first, second]) {
      const own = ids(order);
      // Two products, one shipping line, one tax line and one coupon make five.
      expect(own).toHaveLength(5);
      // Sorts a copy, as `sort` works in place, and compares as numbers, because the default text
      // order would put 10 before 9.
      expect(own).toEqual([...own].sort((a, b) => a - b));
    }
    // Two orders of five lines give ten different ids only if no id is used twice, within an order
    // or between them.
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(10);
  });

  it('numbers the demo orders’ lines from the same sequence', async () => {
    const demo = new Shopper(store);
    await demo.signIn(store.demo.username, store.demo.password);
    const orders = (await demo.rest('GET', `/orders?customer=${store.demo.id}&per_page=100`)).json;
    const ids = orders.flatMap((o: Record<string, { id: number }[]>) =>
      [...o['line_items'], ...o['shipping_lines']].map((line) => line.id),
    );
    // Guards the next check: if the demo orders had no shipping lines, ids shared between the two
    // kinds could not show up.
    expect(orders[0].shipping_lines).not.toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The two flags are independent: an order on hold can be edited but needs no payment, and for a
  // failed one it is the other way round.
  it.each([
    ['pending', true, true],
    ['on-hold', true, false],
    ['failed', false, true],
    ['processing', false, false],
    ['completed', false, false],
    ['cancelled', false, false],
  ])('%s: is_editable %s, needs_payment %s', async (status, editable, payment) => {
    const { shopper, id, key } = await placedOrder();
    // Set directly in the row, so that each status can be tested from the same bank transfer order
    // without the steps that normally lead to it.
    store.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id);
    const record = (await shopper.rest('GET', `/orders/${id}`)).json;
    // `needs_processing` and `payment_url` are expected in each status, even where no payment is
    // needed.
    expect(record).toMatchObject({
      status,
      is_editable: editable,
      needs_payment: payment,
      needs_processing: true,
      payment_url: `${store.url}/checkout/order-pay/${id}/?pay_for_order=true&key=${key}`,
    });
  });
});
