/*
 * Checks the cart client against a running development store: changing quantities, removing and
 * restoring lines, coupons, stock complaints, shipping and the checkout form. Each test gets its
 * own device and session from shopper(), acts through CartService, and compares three things: the
 * returned cart, the values the device shares between services, and the requests the store
 * recorded. Products, settings and the demo customer are common to the file, so a test that
 * changes them puts them back. Two StoreHttp wrappers at the end control when answers arrive, for
 * the tests about timing.
 */
import { createHash } from 'node:crypto';
import { readNotices } from '../../../src/providers/service/store/notices';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../../devstore/src/server';
import {
  StoreHttp,
  type FormFields,
  type StoreAnswer,
  type StoreRequestOptions,
} from '../../../src/providers/platform/store-http';
import { CartService } from '../../../src/providers/service/cart-service';
import { ShopRows } from '../../../devstore/test/shop-rows';
import { ProductService } from '../../../src/providers/service/product-service';
import type { CartItem, CartRecord } from '../../../src/providers/service/records';
import { CartNotChanged } from '../../../src/providers/service/store/cart';
import { WishlistService } from '../../../src/providers/service/wishlist-service';
import { RecordingLog } from '../../support/fakes';
import { device, named, NOTICE_STYLES, startStore } from '../../support/session';

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  store.requests.length = 0;
});
const undos: (() => void)[] = [];
// Takes the list empty while running it, so an injected answer is withdrawn once and does not
// reach the next test.
afterEach(() => undos.splice(0).forEach((undo) => undo()));

/**
 * WooCommerce keys the line of a simple product by the md5 of its id, so tests can name a line
 * before loading the cart.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * Amounts are compared as whole cents, since fractions do not multiply exactly: 19.99 * 100 gives
 * 1998.9999999999998, which rounds to 1999.
 */
const cents = (amount: unknown) => Math.round(Number(amount) * 100);

/** Simple products anyone can buy, stock not counted. */
const simpleIds = () =>
  store.db
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id",
    )
    .pluck()
    .all() as number[];
const priceOf = (id: number) =>
  (store.db.prepare('SELECT price FROM products WHERE id = ?').get(id) as { price: string }).price;

/** An in-stock variation with the product page's option fields for it. */
function variationFields() {
  const { parent, id } = store.db
    .prepare(
      `SELECT v.parent_id AS parent, v.id FROM products v WHERE v.type = 'variation'
      AND v.stock_status = 'instock' AND v.price != '' ORDER BY v.id LIMIT 1`,
    )
    .get() as { parent: number; id: number };
  const terms = store.db
    .prepare(
      `SELECT a.name, t.name AS term FROM variation_attributes va
      JOIN attributes a ON a.id = va.attribute_id JOIN attribute_terms t ON t.id = va.term_id
      WHERE va.variation_id = ?`,
    )
    .all(id) as { name: string; term: string }[];
  const fields: FormFields = { variation_id: id };
  // Gives one field for each attribute of the variation, such as variation[attribute_pa_size],
  // holding the term's name from the database.
  for (const { name, term } of terms) fields[`variation[attribute_pa_${name}]`] = term;
  return { parent, id, fields: { ...fields, product_id: parent, quantity: '1' } };
}

/** A device with its session started and its own cart client. */
async function shopper(signIn = false) {
  const app = device(store.url);
  await app.service.load();
  if (signIn) {
    // The sign-in form needs a nonce from the session that load() has started, so the order of
    // these calls is fixed.
    const nonce = await app.service.getNonce();
    const answer = await app.service.login(
      { username: store.demo.username, password: store.demo.password },
      nonce.checkout_login,
    );
    expect(answer.errors).toBeUndefined();
  }
  // Lets the start-up requests finish, so they cannot turn up among those a test counts.
  await app.http.idle();
  const log = new RecordingLog();
  const cart = new CartService(app.values, app.config, app.http, log);
  const wishlist = new WishlistService(app.values, app.config, app.http);
  const products = new ProductService(app.values, app.config, app.http);
  // This log replaces the device's own in the result, so `app.log` holds what this cart client
  // reported.
  return { ...app, cart, wishlist, products, log };
}

const sent = (verb: string) => store.requests.filter((r) => named(r) === verb);
/**
 * The cast is needed because an empty cart arrives as a list, not as a record.
 */
const lineOf = (cart: CartRecord, key: string) =>
  (cart.cart_contents as Record<string, CartItem>)[key];

/** What the fixed headers of every cart request put on the wire. */
function expectFixedHeaders(request: RecordedRequest) {
  expect(request.headers['access-control-allow-origin']).toBe('*');
  // Only a POST has a body whose type needs stating.
  if (request.method === 'POST') {
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
  }
}

describe('a cart round trip', () => {
  it('adds, changes, removes and takes a coupon on and off, with the store’s totals to the cent', async () => {
    const app = await shopper();
    const simple = simpleIds()[0];
    const variable = variationFields();
    await app.wishlist.addToCart(simple);
    expect((await app.products.addToCart(variable.fields)).error).toBeUndefined();

    const loaded = await app.cart.loadCart();
    const simpleKey = md5(String(simple));
    // A variation's key is hashed from more than the product id, so it is found as the one that is
    // not the simple product's.
    const variableKey = Object.keys(loaded.cart_contents!).find((k) => k !== simpleKey)!;
    expect(Object.keys(loaded.cart_contents!)).toEqual([simpleKey, variableKey]);
    expect(lineOf(loaded, variableKey)).toMatchObject({
      product_id: variable.parent,
      variation_id: variable.id,
      quantity: 1,
    });
    expect(app.values.cartNonce).toBe(loaded.cart_nonce);
    // One of each product makes two: the count is the sum of the quantities.
    expect(app.values.count).toBe(2);

    store.requests.length = 0;
    // The client works out the new quantity from the line it holds, 1 + 1, and sends that figure
    // rather than an increment.
    const more = await app.cart.addToCart(simple, simpleKey);
    const [form] = store.requests.filter((r) => r.path === '/cart/');
    expect(form.bodyFields).toEqual([
      `cart[${simpleKey}][qty]`,
      '_wpnonce',
      '_wp_http_referer',
      'update_cart',
    ]);
    expect(form.body).toEqual({
      [`cart[${simpleKey}][qty]`]: '2',
      _wpnonce: loaded.cart_nonce,
      _wp_http_referer: '/cart/',
      update_cart: 'Update Cart',
    });
    expectFixedHeaders(form);
    // Posted as the cart page posts it, the answer is that page; the record comes after.
    expect(sent('cart')).toHaveLength(1);
    expect(store.requests.map((r) => r.method + ' ' + named(r))).toEqual([
      'POST /cart/',
      'GET cart',
    ]);
    expect(lineOf(more, simpleKey).quantity).toBe(2);
    expect(cents(lineOf(more, simpleKey).line_subtotal)).toBe(2 * cents(priceOf(simple)));
    expect(app.values.count).toBe(3);

    // The line holds one, so lowering it sends 0, and the store drops the line.
    const fewer = await app.cart.deleteFromCart(variable.parent, variableKey);
    expect(Object.keys(fewer.cart_contents!)).toEqual([simpleKey]);
    const subtotal = 2 * cents(priceOf(simple));
    expect(cents(fewer.cart_totals!.subtotal)).toBe(subtotal);

    expect(await app.cart.submitCoupon('save10')).toContain('Coupon code applied successfully.');
    const discounted = await app.cart.loadCart();
    expect(discounted.applied_coupons).toEqual(['save10']);
    // Ten percent, rounded to the cent: a subtotal of 1995 cents would give a discount of 200 and
    // a total of 1795.
    expect(cents(discounted.cart_totals!.discount_total)).toBe(Math.round(subtotal / 10));
    expect(cents(discounted.cart_totals!.total)).toBe(subtotal - Math.round(subtotal / 10));

    store.requests.length = 0;
    expect(await app.cart.removeCoupon(discounted.applied_coupons!)).toEqual({
      status: 'success',
      message: 'Coupon has been removed.',
    });
    expect(sent('remove_coupon')[0].body).toEqual({ coupon: 'save10' });
    expect(cents((await app.cart.loadCart()).cart_totals!.discount_total)).toBe(0);

    const emptied = await app.cart.deleteItem(simpleKey);
    // PHP writes an empty array as a JSON list, so an emptied cart has [] here rather than {}.
    expect(emptied.cart_contents).toEqual([]);
    expect(app.values.count).toBe(0);
    // Covers the requests since the list was last emptied, from the coupon's removal to the last
    // line's.
    for (const request of store.requests) expectFixedHeaders(request);
  });

  it('sends the coupon codes joined by commas, and the store’s notice for an unknown one as it came', async () => {
    const app = await shopper();
    await app.wishlist.addToCart(simpleIds()[1]);
    // An unknown coupon is no failure to the client: the store's notice markup is handed back for
    // the caller to read.
    const notice = await app.cart.submitCoupon('no-such-coupon');
    expect(readNotices(notice)).toEqual([
      {
        kind: 'error',
        markup: 'Coupon "no-such-coupon" cannot be applied because it does not exist.',
      },
    ]);
    await app.cart.submitCoupon('save10');
    await app.cart.submitCoupon('minus5');
    store.requests.length = 0;
    await app.cart.removeCoupon(['save10', 'minus5']);
    expect(sent('remove_coupon')[0].body).toEqual({ coupon: 'save10,minus5' });
    expect((await app.cart.loadCart()).applied_coupons).toEqual([]);
  });

  // "1" is valid JSON but no record, so like the page it yields an empty verdict instead of an
  // error.
  it.each([
    [
      'a JSON verdict',
      '{"status":"error","message":"Sorry"}',
      { status: 'error', message: 'Sorry' },
    ],
    ['a bare number', '1', {}],
    ['a page', '<html>removed</html>', {}],
  ])('reads a coupon removal answered with %s', async (_case, body, verdict) => {
    const app = await shopper();
    undos.push(store.inject({ match: (r) => named(r) === 'remove_coupon', status: 200, body }));
    expect(await app.cart.removeCoupon(['save10'])).toEqual(verdict);
  });
});

describe('removing a line', () => {
  it.each([
    ['a hex key as it stands', () => md5('1'), (key: string) => key],
    ['any other key percent-encoded', () => 'a&b=c d', () => 'a%26b%3Dc%20d'],
  ])('puts %s in the address', async (_case, keyOf, inAddress) => {
    const app = await shopper();
    const key = keyOf();
    await app.cart.deleteItem(key);
    const [request] = sent('remove_cart_item');
    // The raw address is checked besides the parsed query: left as it is, "a&b=c d" would break
    // off after "a" and start a second parameter b.
    expect(request.url.endsWith(`&item_key=${inAddress(key)}`)).toBe(true);
    expect(request.query['item_key']).toBe(key);
  });
});

describe('undoing a removal', () => {
  /** A shopper with two of one product and one of another, the first line then removed. */
  async function removedTwo() {
    const app = await shopper();
    const [first, second] = simpleIds().slice(6, 8);
    await app.wishlist.addToCart(first);
    await app.wishlist.addToCart(first);
    await app.wishlist.addToCart(second);
    // Loading gives the client the cart and its nonce, which the undo request needs.
    await app.cart.loadCart();
    const key = md5(String(first));
    await app.cart.deleteItem(key);
    store.requests.length = 0;
    return { app, key, other: md5(String(second)), price: priceOf(first) };
  }

  it('brings the line back through the shop’s own undo, with its quantity, and takes the cart', async () => {
    const { app, key, other, price } = await removedTwo();
    const cart = await app.cart.restoreItem(key);

    const [request] = store.requests.filter((r) => r.path === '/cart/');
    expect(request.method).toBe('GET');
    // The referer names the ajax action that delivers the cart. WooCommerce sends the browser back
    // to the referer after an undo, so this one request ends in the cart record.
    expect(request.query).toEqual({
      undo_item: key,
      _wpnonce: app.values.cartNonce,
      _wp_http_referer: `${store.url}/wp-admin/admin-ajax.php?action=corvane-cart`,
    });
    expectFixedHeaders(request);
    // The restored line comes back at the end, although it stood first before its removal.
    expect(Object.keys(cart.cart_contents ?? {})).toEqual([other, key]);
    expect(lineOf(cart, key).quantity).toBe(2);
    expect(cents(lineOf(cart, key).line_subtotal)).toBe(2 * cents(price));
    expect(app.values.count).toBe(3);
    // The same object, not a copy: what the caller receives is the cart the client goes on working
    // with.
    expect(app.cart.cart).toBe(cart);
  });

  it('goes once more with the session’s nonce when the one it had is stale', async () => {
    const { app, key } = await removedTwo();
    app.values.cartNonce = 'a1b2c3d4e5';
    const cart = await app.cart.restoreItem(key);
    expect(lineOf(cart, key).quantity).toBe(2);
    // The refused attempt and the repeated one carry the same key; the quantity of 2 shows that
    // the line came back once.
    expect(store.requests.filter((r) => r.query['undo_item'] === key)).toHaveLength(2);
  });

  it('delivers the cart without the line when the shop has nothing to bring back', async () => {
    const { app, key, other } = await removedTwo();
    // Starting from [other], the steps give [other, key], then [key], then [key, other]. The last
    // call names a line that was never in the cart and leaves that order alone.
    await app.cart.restoreItem(key);
    await app.cart.deleteItem(other);
    await app.cart.restoreItem(other);
    const cart = await app.cart.restoreItem(md5('999999'));
    expect(Object.keys(cart.cart_contents ?? {})).toEqual([key, other]);
  });

  it.each([
    ['an error status', 500, 'oops'],
    ['a page instead of the cart', 200, '<html></html>'],
  ])('fails on %s', async (_case, status, body) => {
    const { app, key } = await removedTwo();
    // Answers the undo request itself, so there is no cart to fall back on and the call must
    // reject.
    undos.push(store.inject({ match: (r) => r.path === '/cart/', status, body }));
    await expect(app.cart.restoreItem(key)).rejects.toThrow();
  });
});

describe.each(NOTICE_STYLES)('the shop’s stock complaints, with %s notices', (style) => {
  /** A product whose stock is counted, 3 left: the last of the uncounted ones, so no other test's. */
  let few: number;
  beforeAll(() => {
    store.shop.notices = style;
    // Picked once, before its stock is counted: simpleIds() leaves counted products out and would
    // afterwards name another one.
    few = simpleIds().at(-1)!;
    new ShopRows(store.db).countStock(few, 3);
  });
  afterAll(() => {
    store.shop.notices = 'block';
    new ShopRows(store.db).uncountStock(few);
  });
  const nameOf = (id: number) => new ShopRows(store.db).productRow(id).name;
  const short = () =>
    `Sorry, we do not have enough "${nameOf(few)}" in stock to fulfill your order (3 available). We apologize for any inconvenience caused.`;
  // The quotes may arrive as entities, depending on the notice style; turning them back lets one
  // expected sentence serve both.
  const said = (problems: string[]) => problems.map((markup) => markup.replace(/&quot;/g, '"'));

  async function threeInCart() {
    const app = await shopper();
    await app.wishlist.addToCart(few);
    const key = md5(String(few));
    await app.cart.loadCart();
    // One added and two raises make three, exactly the stock, so there is nothing to complain
    // about yet.
    await app.cart.addToCart(few, key);
    await app.cart.addToCart(few, key);
    expect(app.cart.problems).toEqual([]);
    return { app, key };
  }

  it('applies a raise beyond the stock and keeps the complaint until the line is lowered', async () => {
    const { app, key } = await threeInCart();
    const raised = await app.cart.addToCart(few, key);
    // The shop accepts the fourth although only three are left, so the raise stands and the
    // complaint comes beside it.
    expect(lineOf(raised, key).quantity).toBe(4);
    expect(said(app.cart.problems)).toEqual([short()]);
    // Every later cart page says it again; its first load asks for the page beside the record.
    store.requests.length = 0;
    await app.cart.loadCart();
    expect(said(app.cart.problems)).toEqual([short()]);
    // Sorted because the page and the record are asked for side by side, in no promised order.
    expect(store.requests.map((r) => `${r.method} ${named(r)}`).sort()).toEqual([
      'GET /cart/',
      'GET cart',
    ]);
    const lowered = await app.cart.deleteFromCart(few, key);
    expect(lineOf(lowered, key).quantity).toBe(3);
    expect(app.cart.problems).toEqual([]);
  });

  it('forgets the complaint when the short line is removed', async () => {
    const { app, key } = await threeInCart();
    await app.cart.addToCart(few, key);
    expect(app.cart.problems).toHaveLength(1);
    await app.cart.deleteItem(key);
    expect(app.cart.problems).toEqual([]);
  });

  it('leaves out a refused addition the product page has shown, which the shop prints again', async () => {
    const { app } = await threeInCart();
    // The shop keeps this refusal in the session and prints it on the next cart page. The shopper
    // has read it already, and it does not concern the lines in the cart.
    const refused = await app.products.addToCart({ product_id: few, quantity: '1' });
    expect(refused.error).toContain('You cannot add that amount to the cart');
    await app.cart.loadCart();
    expect(app.cart.problems).toEqual([]);
  });

  it('asks for no page after a removal while the shop complained of nothing', async () => {
    const { app, key } = await threeInCart();
    store.requests.length = 0;
    await app.cart.deleteItem(key);
    // With no complaint standing, a removal cannot settle one, so the extra page request is saved.
    expect(store.requests.map(named)).toEqual(['remove_cart_item']);
  });

  it.each([
    ['answers 500', { status: 500 }],
    ['answers something else', { status: 200, body: '{"not":"a page"}' }],
  ])('shows the cart without complaints when the cart page %s', async (_case, answer) => {
    const { app, key } = await threeInCart();
    await app.cart.addToCart(few, key);
    // Only reading the page is disturbed; the record still comes from its own request, so the cart
    // must load without the complaints.
    undos.push(
      store.inject({ match: (r) => r.method === 'GET' && r.path === '/cart/', ...answer }),
    );
    const cart = await app.cart.loadCart();
    expect(lineOf(cart, key).quantity).toBe(4);
    expect(app.cart.problems).toEqual([]);
  });
});

describe('the cart form', () => {
  it('sends the change once more with the session’s nonce when the one it had is stale', async () => {
    const app = await shopper();
    const id = simpleIds()[2];
    await app.wishlist.addToCart(id);
    await app.cart.loadCart();
    const fresh = app.values.cartNonce;
    app.values.cartNonce = 'a1b2c3d4e5';
    const cart = await app.cart.addToCart(id, md5(String(id)));
    expect(lineOf(cart, md5(String(id))).quantity).toBe(2);
    // Loaded afresh to show that the store holds 2 as well: the refused form changed nothing and
    // the repeated one counted once.
    expect(lineOf(await app.cart.loadCart(), md5(String(id))).quantity).toBe(2);
    expect(app.values.cartNonce).toBe(fresh);
  });

  it('changes nothing when the store answers its page to the session’s own nonce', async () => {
    const app = await shopper();
    const id = simpleIds()[4];
    await app.wishlist.addToCart(id);
    await app.cart.loadCart();
    undos.push(
      store.inject({ match: (r) => r.path === '/cart/', status: 200, body: '<html></html>' }),
    );
    const failure = await app.cart.addToCart(id, md5(String(id))).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CartNotChanged);
    expect((failure as CartNotChanged).notices).toEqual([]);
    // A second form would carry the same nonce and get the same answer, so a single POST is
    // expected.
    expect(store.requests.filter((r) => r.path === '/cart/' && r.method === 'POST')).toHaveLength(
      1,
    );
  });

  it('hands over the error notices of a page it answered instead of the cart', async () => {
    const app = await shopper();
    const id = simpleIds()[3];
    await app.wishlist.addToCart(id);
    await app.cart.loadCart();
    undos.push(
      store.inject({
        match: (r) => r.path === '/cart/',
        status: 200,
        body: '<div class="woocommerce-notices-wrapper"><ul class="woocommerce-error" role="alert"><li>You can only have 1 &quot;Mug&quot; in your cart.</li></ul><div class="woocommerce-message">Cart updated.</div></div>',
        times: 1,
      }),
    );
    const failure = await app.cart.addToCart(id, md5(String(id))).catch((e: unknown) => e);
    // The success message beside the error is left out, and the text stays markup, with its
    // entities as the shop wrote them.
    expect((failure as CartNotChanged).notices).toEqual([
      'You can only have 1 &quot;Mug&quot; in your cart.',
    ]);
  });

  it.each([
    ['plus twice on 2', 2, 'addToCart', [3, 4]],
    ['minus twice on 2', 2, 'deleteFromCart', [1, 0]],
    ['minus on 0', 0, 'deleteFromCart', [0, 0]],
  ] as const)(
    '%s sends each new quantity, changing the device’s copy at once',
    async (_case, start, operation, quantities) => {
      const app = await shopper();
      const id = simpleIds()[4];
      await app.wishlist.addToCart(id);
      const key = md5(String(id));
      // This is the object the client itself holds, so setting the quantity on it below changes
      // the device's copy without the store knowing.
      const cart = await app.cart.loadCart();
      // The line as the device holds it; the store's own quantity is whatever it is.
      lineOf(cart, key).quantity = start;
      app.values.cart[String(id)] = start;
      store.requests.length = 0;
      // Not awaited: the quantity must have changed by the time the call returns, so that a second
      // tap counts on from it. From 2, two taps on plus send 3 and then 4; at 0, minus stays at 0.
      const first = app.cart[operation](id, key);
      expect(lineOf(cart, key).quantity).toBe(quantities[0]);
      const second = app.cart[operation](id, key);
      expect(lineOf(cart, key).quantity).toBe(quantities[1]);
      expect(app.values.cart[String(id)]).toBe(quantities[1]);
      // Only what was sent matters here, so a call that rejects does not fail the test.
      await Promise.allSettled([first, second]);
      const posted = store.requests.filter((r) => r.path === '/cart/');
      expect(posted.map((r) => (r.body as Record<string, string>)[`cart[${key}][qty]`])).toEqual(
        quantities.map(String),
      );
    },
  );

  it.each([
    ['in order', [0, 1]],
    ['newest first', [1, 0]],
  ])('ends on the newest request’s cart when the answers come %s', async (_case, order) => {
    const app = await shopper();
    const id = simpleIds()[5];
    await app.wishlist.addToCart(id);
    const key = md5(String(id));
    const held = new HoldingHttp(app.http);
    const cart = new CartService(app.values, app.config, held, new RecordingLog());
    await cart.loadCart();
    const answers = [cart.addToCart(id, key), cart.addToCart(id, key)];
    // Both forms have been answered by the store before either answer is released, so only the
    // order of arrival differs between the cases.
    await held.sentAll(2);
    for (const n of order) {
      held.release(n);
      // In the second case the older answer, with quantity 2, arrives last and must not replace
      // the newer cart with 3.
      await answers[n];
    }
    const delivered = await Promise.all(answers);
    expect(lineOf(cart.cart!, key).quantity).toBe(3);
    expect(lineOf(delivered[1], key).quantity).toBe(3);
    expect(app.values.count).toBe(3);
  });
});

describe('carts and shoppers', () => {
  it('keeps two shoppers’ carts apart', async () => {
    const [one, two] = [await shopper(), await shopper()];
    await one.wishlist.addToCart(simpleIds()[6]);
    expect(Object.keys((await one.cart.loadCart()).cart_contents!)).toHaveLength(1);
    expect((await two.cart.loadCart()).cart_contents).toEqual([]);
  });

  it('merges a guest’s cart into the customer’s at sign-in', async () => {
    const app = await shopper();
    const id = simpleIds()[7];
    await app.wishlist.addToCart(id);
    const nonce = await app.service.getNonce();
    await app.service.login(
      { username: store.demo.username, password: store.demo.password },
      nonce.checkout_login,
    );
    const keys = Object.keys((await app.cart.loadCart()).cart_contents!);
    // The customer's own lines come first and the guest's line follows them.
    expect(keys).toEqual([...store.facts.demoCartProductIds, id].map((p) => md5(String(p))));
  });

  it('waits for the session’s start before asking for the cart', async () => {
    const app = device(store.url);
    const cart = new CartService(app.values, app.config, app.http, new RecordingLog());
    // Left pending on purpose: nothing may be sent until load() has started the session, and only
    // then can this call finish.
    const loaded = cart.loadCart();
    await app.http.idle();
    expect(store.requests).toEqual([]);
    await app.service.load();
    await loaded;
    expect(store.requests.map(named).indexOf('cart')).toBeGreaterThan(
      store.requests.map(named).indexOf('keys'),
    );
  });
});

describe('the checkout form', () => {
  it('delivers the record and asks for the order review, without waiting for it', async () => {
    const app = await shopper();
    await app.wishlist.addToCart(simpleIds()[8]);
    // Its order review never settles, so a checkout that waited for it would run into the test's
    // time limit.
    const review = new NeverAnsweringReview(app.http);
    const cart = new CartService(app.values, app.config, review, new RecordingLog());
    store.requests.length = 0;
    const form = await cart.checkout();
    expect(form).toMatchObject({ user_logged: false, payment_method: expect.any(String) });
    expect(form['nonce']).toHaveProperty('update_order_review_nonce');
    expect(review.asked).toEqual([
      {
        url: `${store.url}/wp-admin/admin-ajax.php?action=corvane-update_order_review`,
        options: app.config.options,
      },
    ]);
    expect(sent('get_checkout_form').map((r) => r.method)).toEqual(['GET']);
  });

  it('logs an order review that fails, and still delivers the form', async () => {
    const app = await shopper();
    undos.push(store.inject({ match: (r) => named(r) === 'update_order_review', status: 500 }));
    await app.cart.checkout();
    // The form is delivered before the review has failed, so the log can be read only once the
    // traffic has ended.
    await app.http.idle();
    expect(app.log.errors).toEqual(['the order review did not arrive']);
  });
});

describe('shipping and the wishlist', () => {
  it('sets the shipping method and takes the cart it answers', async () => {
    const app = await shopper();
    await app.wishlist.addToCart(simpleIds()[9]);
    const flat = store.db
      .prepare("SELECT instance_id, cost FROM shipping_methods WHERE method_id = 'flat_rate'")
      .get() as { instance_id: number; cost: string };
    // Cleared first, so that a nonce found afterwards can only have come from this answer.
    app.values.cartNonce = undefined;
    const cart = await app.cart.updateShipping(`flat_rate:${flat.instance_id}`);
    expect(sent('update_shipping_method')[0].body).toEqual({
      'shipping_method[0]': `flat_rate:${flat.instance_id}`,
    });
    expect(cents(cart.cart_totals!.shipping_total)).toBe(cents(flat.cost));
    expect(app.values.cartNonce).toBe(cart.cart_nonce);
    expect(app.values.count).toBe(1);
  });

  it('adds to the signed-in customer’s wishlist with the product and the customer', async () => {
    const app = await shopper(true);
    const id = simpleIds()[10];
    expect(await app.cart.addToWishlist(id)).toMatchObject({ success: 'Success' });
    const [request] = sent('add_wishlist');
    expect(request.bodyFields).toEqual(['product_id', 'customer_id']);
    expect(request.body).toEqual({ product_id: String(id), customer_id: String(store.demo.id) });
    expectFixedHeaders(request);
    // The demo customer's wishlist outlives the test, so the product is taken off again.
    await app.wishlist.deleteItem(id);
  });
});

describe('hostile answers', () => {
  it.each([
    ['an error status', 500, 'x'],
    ['a page that is not JSON', 200, '<html>cart</html>'],
    ['a list', 200, '[]'],
  ])('a cart answered with %s fails the load', async (_case, status, body) => {
    const app = await shopper();
    undos.push(store.inject({ match: (r) => named(r) === 'cart', status, body }));
    // The error carries the answer's status even when that is 200, since a page or a list is no
    // cart either.
    await expect(app.cart.loadCart()).rejects.toMatchObject({ status });
  });

  it('reads a cart of the wrong field types without failing', async () => {
    const app = await shopper();
    const body = JSON.stringify({
      cart_contents: { k: { product_id: 'x' }, j: { product_id: 5, quantity: 'two', name: 7 } },
      cart_totals: { total: { no: 1 } },
      applied_coupons: 'save10',
    });
    undos.push(store.inject({ match: (r) => named(r) === 'cart', status: 200, body }));
    const cart = await app.cart.loadCart();
    // Line k is dropped for its product id, while j is kept with "two" read as 0 and the name 7 as
    // text. The total falls back to "0", and coupons that are no list become an empty one.
    expect(cart.cart_contents).toEqual({
      j: expect.objectContaining({ product_id: 5, quantity: 0, name: '7' }),
    });
    expect(cart.cart_totals!.total).toBe('0');
    expect(cart.applied_coupons).toEqual([]);
  });
});

/** Asks the store for everything but the order review, which it records and never answers. */
class NeverAnsweringReview extends StoreHttp {
  readonly asked: { url: string; options?: StoreRequestOptions }[] = [];

  constructor(private readonly inner: StoreHttp) {
    super();
  }

  get(url: string, options?: StoreRequestOptions): Promise<StoreAnswer> {
    if (!url.includes('update_order_review')) return this.inner.get(url, options);
    this.asked.push({ url, options });
    // A promise that never settles stands for an answer still on its way.
    return new Promise(() => undefined);
  }

  post(url: string, fields: FormFields, options?: StoreRequestOptions): Promise<StoreAnswer> {
    return this.inner.post(url, fields, options);
  }
}

/**
 * Sends POSTs to the store one after another, in the order asked, but hands each answer over
 * only when the test releases it, so answers can be made to arrive in any order.
 */
class HoldingHttp extends StoreHttp {
  /**
   * One entry for each POST, in the order asked, so the index given to release() is the number of
   * the POST.
   */
  private readonly held: { release: () => void }[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  private waiting: (() => void)[] = [];

  constructor(private readonly inner: StoreHttp) {
    super();
  }

  get(url: string, options?: StoreRequestOptions): Promise<StoreAnswer> {
    return this.inner.get(url, options);
  }

  post(url: string, fields: FormFields, options?: StoreRequestOptions): Promise<StoreAnswer> {
    const answer = this.chain.then(() => this.inner.post(url, fields, options));
    // The next POST waits for this one but not for its success: the chain swallows a failure,
    // which the caller still receives through `answer`.
    this.chain = answer.catch(() => undefined);
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real function when it is stored on
    // the next line.
    const released = new Promise<void>((resolve) => (release = resolve));
    this.held.push({ release });
    this.waiting.splice(0).forEach((wake) => wake());
    // Delivers the store's answer only when both have happened, in either order. A failed POST
    // rejects straight away, without waiting for its release.
    return Promise.all([answer, released]).then(([a]) => a);
  }

  /** Resolves once `count` posts have been asked for and the store has answered them all. */
  async sentAll(count: number): Promise<void> {
    // Each new POST wakes the waiters, and the loop counts again, since one more may still be too
    // few.
    while (this.held.length < count) await new Promise<void>((r) => this.waiting.push(r));
    await this.chain;
  }

  release(n: number): void {
    this.held[n].release();
  }
}
