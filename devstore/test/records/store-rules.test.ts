/*
 * Runs the shop's coupon, stock and sale rules against one store that is started once and shared
 * by the tests. Each test writes its starting state straight into the database, acts as a shopper
 * over HTTP, and reads the outcome from the database, the REST records or the shop's messages. An
 * order takes a fixed path: add to the cart, fetch the checkout form, build the placement body
 * from it, place it. Status changes go through a signed REST request, which needs the key pair
 * inserted before the tests. Rows stay in place between tests, so coupon codes must not repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiHash } from '../../src/auth/rest-auth';
import type { Devstore } from '../../src/server';
import { Shopper, countedProduct, placed, placementBody, stockOf } from '../checkout-support';
import { Client, signedUrl, startTestStore } from '../support';

// WooCommerce's rules at their edges: a coupon at exactly its limit and its minimum spend, stock
// taken once however many paid statuses an order goes through, the last unit leaving the product
// out of stock, and a sale price no lower than the regular one being no sale.

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
});
afterAll(() => store.close());

/**
 * The insert below stores the consumer key as a hash, so signing needs the plain pair kept here.
 */
const FULL = { consumerKey: 'ck_rules_full_key', consumerSecret: 'cs_rules_full_secret' };
// Uses the store that the first hook assigns, so the two hooks have to run in the order they are
// written.
beforeAll(() => {
  store.db
    .prepare(
      "INSERT INTO api_keys (user_id, description, permissions, scope, consumer_key_hash, consumer_secret, truncated_key) VALUES (1, 'Shop manager', 'read_write', 'full', ?, ?, 'ul_key')",
    )
    .run(apiHash(FULL.consumerKey), FULL.consumerSecret);
});
/** A shop manager's status change, as the shop's admin makes it. */
async function setStatus(id: number, status: string) {
  const answer = await fetch(signedUrl(FULL, 'PUT', `${store.url}/wp-json/wc/v2/orders/${id}`), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ status }),
  });
  // A refused change has to fail here. The stock test expects an unchanged number afterwards,
  // which a refusal would also give.
  expect(answer.status).toBe(200);
}

const applyCoupon = (shopper: Shopper, code: string) =>
  shopper.action('apply_coupon', [['coupon_code', code]]).then((a) => a.text);
const APPLIED = 'Coupon code applied successfully.';

describe('a coupon', () => {
  it('takes its last use at exactly its usage limit, and no use past it', async () => {
    // One of two uses is already spent, so the next order reaches the limit exactly.
    store.db
      .prepare(
        "INSERT INTO coupons (code, discount_type, amount, usage_limit, usage_count) VALUES ('lasttwo', 'percent', '5', 2, 1)",
      )
      .run();
    const last = new Shopper(store);
    await last.add(countedProduct(store, 50, 1), 1);
    expect(await applyCoupon(last, 'lasttwo')).toContain(APPLIED);
    placed(await last.place(placementBody(await last.checkoutForm(), {})));
    const usage = store.db.prepare("SELECT usage_count FROM coupons WHERE code = 'lasttwo'");
    expect(usage.pluck().get()).toBe(2);
    // A second shopper starts with a cart without the coupon, so the refusal comes from the
    // coupon's total count.
    const late = new Shopper(store);
    await late.add(countedProduct(store, 50, 1), 1);
    expect(await applyCoupon(late, 'lasttwo')).toContain('Coupon usage limit has been reached.');
  });

  it('applies at exactly its minimum spend, and not a cent below it', async () => {
    const shopper = new Shopper(store);
    const product = countedProduct(store, 50, 2);
    await shopper.add(product, 2);
    // The minimum is the very string the cart reports, so the comparison is at equality whatever
    // the product costs.
    const subtotal = (await shopper.action('cart')).json.cart_totals.subtotal as string;
    const insert = store.db.prepare(
      "INSERT INTO coupons (code, discount_type, amount, minimum_amount) VALUES (?, 'percent', '5', ?)",
    );
    insert.run('exactly', subtotal);
    // toFixed(2) drops the floating-point noise of the sum: a subtotal of 40.00 gives a minimum of
    // 40.01.
    insert.run('centmore', (Number(subtotal) + 0.01).toFixed(2));
    expect(await applyCoupon(shopper, 'exactly')).toContain(APPLIED);
    expect(await applyCoupon(shopper, 'centmore')).toContain(
      'The minimum spend for this coupon is',
    );
    // The refused code must not reach the order, so the coupon lines hold the accepted one alone.
    const { id } = placed(await shopper.place(placementBody(await shopper.checkoutForm(), {})));
    const order = (await shopper.rest('GET', `/orders/${id}`)).json;
    expect(order.coupon_lines.map((c: { code: string }) => c.code)).toEqual(['exactly']);
  });
});

describe('stock', () => {
  it('is taken once as an order goes on-hold, processing, then completed', async () => {
    const product = countedProduct(store, 10, 3);
    const shopper = new Shopper(store);
    await shopper.add(product, 3);
    const { id } = placed(
      await shopper.place(placementBody(await shopper.checkoutForm(), { payment_method: 'bacs' })),
    );
    // Ten less three is seven as soon as the order is placed. A second deduction by either later
    // status would leave four.
    expect(stockOf(store, product)).toBe(7);
    await setStatus(id, 'processing');
    await setStatus(id, 'completed');
    expect(stockOf(store, product)).toBe(7);
  });

  it('leaves the product out of stock once its last unit is sold', async () => {
    const product = countedProduct(store, 1, 4);
    const shopper = new Shopper(store);
    await shopper.add(product, 1);
    placed(await shopper.place(placementBody(await shopper.checkoutForm(), {})));
    expect(stockOf(store, product)).toBe(0);
    const record = (await shopper.rest('GET', `/products/${product}`)).json;
    expect(record).toMatchObject({ in_stock: false, stock_quantity: 0 });
    // A new shopper has an empty cart, so the refusal rests on the product's stock and not on what
    // a cart already holds.
    const next = await new Shopper(store).action('add_to_cart', [['product_id', String(product)]]);
    expect(next.json.error).toContain('because the product is out of stock.');
  });
});

describe('a sale price equal to the regular price', () => {
  it('is no sale: not on sale, no sale price, no struck-through price, not in the sale list', async () => {
    const id = countedProduct(store, 50, 5);
    store.db
      .prepare(
        "UPDATE products SET regular_price = '20.00', sale_price = '20.00', price = '20.00', price_num = 20 WHERE id = ?",
      )
      .run(id);
    const client = new Shopper(store);
    const record = (await client.rest('GET', `/products/${id}`)).json;
    expect(record).toMatchObject({ on_sale: false, sale_price: '', price: '20.00' });
    expect(record.price_html).not.toContain('<del>');
    const onSale = await client.rest('GET', `/products?on_sale=true&include=${id}`);
    expect(onSale.json).toEqual([]);
    // The same query without the sale filter finds the product, which shows that the empty list
    // above is the filter's doing.
    expect((await client.rest('GET', `/products?include=${id}`)).json).toHaveLength(1);
    const related = await new Client(store.url).action('related_products', [
      ['related_ids', String(id)],
    ]);
    expect(related.json[0]).toMatchObject({ id, sale_price: '' });
  });
});
