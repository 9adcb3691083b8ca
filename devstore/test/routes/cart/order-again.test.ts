/*
 * Drives the order-again address of the cart page against one running store and compares the
 * resulting cart with rows read straight from that store's database. Before each test a new client
 * signs in as the demo customer, fetches its nonce and puts in the cart a product that no order
 * holds, so a replaced cart and an untouched one can be told apart. The store serves the whole
 * file, so a test that changes the notice style or adds to an existing order has that put back
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Devstore } from '../../../src/server';
import { Client, NOTICE_STYLES, noticesIn, startTestStore } from '../../support';

// WooCommerce's "Order again": the cart page with `order_again` and the action's nonce fills
// the signed-in customer's emptied cart from a completed order of theirs.

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
});
afterAll(() => store.close());

/**
 * The default customer id is read at call time, so the helper can be defined before `store` is
 * set. The lowest id wins, which keeps repeated calls on the same order even after a test adds a
 * newer one. With no match `get` gives undefined in spite of the cast, so the store must hold such
 * an order.
 */
const statusOf = (status: string, customerId = store.demo.id) =>
  store.db
    .prepare('SELECT id FROM orders WHERE customer_id = ? AND status = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(customerId, status) as number;

interface Line {
  product_id: number;
  variation_id: number;
  quantity: number;
}
/**
 * Sorted by row id, because the tests compare these lines with the cart's as arrays, where order
 * counts.
 */
const linesOf = (orderId: number) =>
  store.db
    .prepare(
      'SELECT product_id, variation_id, quantity FROM order_items WHERE order_id = ? ORDER BY id',
    )
    .all(orderId) as Line[];

/**
 * An empty cart arrives as an array and a filled one as an object keyed by cart item key;
 * `Object.values` takes both. Keeping three fields drops whatever else a line carries, so the
 * result compares directly with `linesOf`.
 */
const cartLines = async (client: Client): Promise<Line[]> => {
  const contents = (await client.action('cart')).json.cart_contents as Record<string, Line> | [];
  return Object.values(contents).map(({ product_id, variation_id, quantity }) => ({
    product_id,
    variation_id,
    quantity,
  }));
};

/** A simple product to buy that no order of the demo customer holds. */
const otherProduct = () =>
  store.db
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND id NOT IN (SELECT product_id FROM order_items) ORDER BY id LIMIT 1",
    )
    .pluck()
    .get() as number;

let demo: Client;
let nonce: string;
beforeEach(async () => {
  demo = new Client(store.url);
  await demo.signIn(store.demo.username, store.demo.password);
  // The nonce is fetched after the sign-in, since it has to belong to the signed-in customer.
  nonce = (await demo.action('nonce')).json.order_again as string;
  await demo.action('add_to_cart', [
    ['product_id', String(otherProduct())],
    ['quantity', '1'],
  ]);
});

/** `null` sends no nonce. */
const orderAgain = (client: Client, orderId: number, given: string | null = nonce) =>
  client.get(`/cart/?order_again=${orderId}${given === null ? '' : `&_wpnonce=${given}`}`);

describe('order again', () => {
  // The store outlives each test, so a style set by one would otherwise reach the next.
  afterEach(() => void (store.shop.notices = 'block'));

  it.each(NOTICE_STYLES)(
    'empties the cart, fills it with a completed order’s lines and sends the customer on to the cart (%s notices)',
    async (style) => {
      store.shop.notices = style;
      const order = statusOf('completed');
      const answer = await orderAgain(demo, order);
      expect(answer.status).toBe(302);
      expect(answer.headers.get('location')).toBe(`${store.url}/cart/`);
      // Equality with the order's lines also shows the emptying: the product added beforehand is
      // in no order and would be an extra line.
      expect(await cartLines(demo)).toEqual(linesOf(order));
      const page = await demo.get('/cart/');
      expect(noticesIn(page.text, style)).toEqual([
        {
          type: 'success',
          text: 'The cart has been filled with the items from your previous order.',
        },
      ]);
    },
  );

  it('leaves nothing of the cart it replaced to undo', async () => {
    // Key and nonce are taken before the cart is replaced; afterwards the old line's key can no
    // longer be looked up.
    const before = (await demo.action('cart')).json;
    const contents = before.cart_contents as Record<string, Line>;
    const replaced = Object.keys(contents).find((k) => contents[k].product_id === otherProduct());
    const order = statusOf('completed');
    await orderAgain(demo, order);
    await demo.get(`/cart/?undo_item=${replaced}&_wpnonce=${before.cart_nonce}`);
    expect(await cartLines(demo)).toEqual(linesOf(order));
  });

  // The ids come from functions because this table is built while tests are collected, before
  // `beforeAll` has opened the store.
  it.each([
    ['an order not completed', () => statusOf('cancelled')],
    ['another customer’s order', () => statusOf('processing', 3)],
    ['an order that does not exist', () => 999999],
  ])('sends the customer on to the cart as it was for %s', async (_, order) => {
    const before = await cartLines(demo);
    expect((await orderAgain(demo, order())).status).toBe(302);
    expect(await cartLines(demo)).toEqual(before);
  });

  it.each([
    ['a stale nonce', 'abc123'],
    ['no nonce', null],
  ])('shows the cart page and changes nothing with %s', async (_, given) => {
    const before = await cartLines(demo);
    // `null` passes through as no nonce, since a parameter default applies to undefined alone.
    const answer = await orderAgain(demo, statusOf('completed'), given);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('woocommerce-cart');
    expect(await cartLines(demo)).toEqual(before);
  });

  it('does nothing for a shopper who is not signed in', async () => {
    const guest = new Client(store.url);
    // The guest's own nonce is sent, so what stops the request is the missing sign-in and not a
    // stale nonce.
    const guestNonce = (await guest.action('nonce')).json.order_again as string;
    const answer = await orderAgain(guest, statusOf('completed'), guestNonce);
    expect(answer.status).toBe(200);
    expect(await cartLines(guest)).toEqual([]);
  });

  it.each(NOTICE_STYLES)(
    'leaves out a line out of stock and says how many could not be added (%s notices)',
    async (style) => {
      store.shop.notices = style;
      const order = statusOf('completed');
      // Read before the extra line goes in, so this is what the cart should hold without it.
      const lines = linesOf(order);
      const extra = store.db
        .prepare(
          "SELECT id FROM products WHERE type = 'simple' AND price != '' ORDER BY id DESC LIMIT 1",
        )
        .pluck()
        .get() as number;
      store.db
        .prepare(
          "INSERT INTO order_items (order_id, product_id, variation_id, name, quantity, subtotal, total) VALUES (?, ?, 0, 'Gone soon', 2, '2.00', '2.00')",
        )
        .run(order, extra);
      store.db.prepare("UPDATE products SET stock_status = 'outofstock' WHERE id = ?").run(extra);
      // The restore runs even when an expectation fails, because other tests take the same
      // completed order.
      try {
        expect((await orderAgain(demo, order)).status).toBe(302);
        expect(await cartLines(demo)).toEqual(lines);
        const page = await demo.get('/cart/');
        expect(noticesIn(page.text, style)).toContainEqual({
          type: 'error',
          text: '1 item from your previous order is currently unavailable and could not be added to your cart.',
        });
      } finally {
        store.db
          .prepare('DELETE FROM order_items WHERE order_id = ? AND product_id = ?')
          .run(order, extra);
        store.db.prepare("UPDATE products SET stock_status = 'instock' WHERE id = ?").run(extra);
      }
    },
  );

  it('puts a variation back under the cart item key an addition of it has', async () => {
    const { parent, id } = store.db
      .prepare(
        "SELECT parent_id AS parent, id FROM products WHERE type = 'variation' AND stock_status = 'instock' AND price != '' ORDER BY id LIMIT 1",
      )
      .get() as { parent: number; id: number };
    // A separate guest cart holds this one addition, so its first key is the key to compare with.
    const added = await new Client(store.url).action('add_to_cart', [
      ['product_id', String(parent)],
      ['variation_id', String(id)],
      ['quantity', '1'],
    ]);
    const key = Object.keys(added.json.cart as object)[0];
    const { lastInsertRowid: order } = store.db
      .prepare(
        "INSERT INTO orders (status, currency, customer_id, order_key, created_via, payment_method, payment_method_title, billing, shipping, shipping_lines, shipping_total, total, date_created, date_modified) VALUES ('completed', 'USD', ?, 'wc_order_variationtest', 'checkout', 'cod', 'Cash on delivery', '{}', '{}', '[]', '0.00', '10.00', '2026-01-01T00:00:00', '2026-01-01T00:00:00')",
      )
      .run(store.demo.id);
    store.db
      .prepare(
        "INSERT INTO order_items (order_id, product_id, variation_id, name, quantity, subtotal, total) VALUES (?, ?, ?, 'A variation', 3, '30.00', '30.00')",
      )
      .run(order, parent, id);
    // `lastInsertRowid` is typed as number or bigint, hence the conversion.
    expect((await orderAgain(demo, Number(order))).status).toBe(302);
    const contents = (await demo.action('cart')).json.cart_contents as Record<string, Line>;
    expect(Object.keys(contents)).toEqual([key]);
    expect(contents[key]).toMatchObject({ product_id: parent, variation_id: id, quantity: 3 });
  });
});
