/*
 * Places orders through the checkout of one running store and checks the answer, the order record,
 * the stock and the session's cart. The usual path is to fill a cart, fetch the checkout form with
 * its nonces, ask for the order review where totals matter, and post a body built from that form.
 * Later groups take the same path into repeats, refusals in each notice style, the redirect
 * gateway's payment page, cards, sign-in and the printed markup. Orders and coupon uses pile up in
 * the shared database, so the tests compare counts before and after and set a product's stock anew
 * before buying it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripePublishableKey } from '../../src/routes/checkout-form';
import type { Devstore } from '../../src/server';
import {
  Shopper,
  countedProduct,
  orderCount,
  placed,
  placementBody,
  stockOf,
} from '../checkout-support';
import { Client, NOTICE_STYLES, noticesIn, startTestStore } from '../support';

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
});
afterAll(() => store.close());

/**
 * Counts up across the whole file, so an address made here has no account yet when a test asks for
 * one.
 */
let nextEmail = 0;
const freshEmail = () => `shopper${++nextEmail}@example.test`;

/** A new shopper with `stock`-counted product lines in the cart, and the checkout form. */
async function shopperWith(lines: [number, number][]) {
  // Lines go in one after another, which keeps the cart in the order given. The form is fetched
  // last, once the session has a cart to check out.
  const shopper = new Shopper(store);
  for (const [id, qty] of lines) await shopper.add(id, qty);
  return { shopper, form: await shopper.checkoutForm() };
}

const order = (id: number) =>
  store.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * Oldest first, so index 0 is the first note the order got; the tests on held orders rely on that.
 */
const notes = (id: number) =>
  store.db.prepare('SELECT note FROM order_notes WHERE order_id = ? ORDER BY id').pluck().all(id);

/** A failure's `messages`: these error notices alone, as the store's notice style prints them. */
const errors = (...texts: string[]) => ({
  // The test library calls this method when the object stands as an expected value, so
  // `errors(...)` can sit inside a larger `toEqual`. The notice style is read at that moment and
  // not when the matcher is made, so one matcher serves whichever style the store has then.
  // `toEqual` on the whole list means an extra, missing or reordered notice is a mismatch.
  asymmetricMatch(messages: unknown) {
    try {
      expect(noticesIn(String(messages), store.shop.notices)).toEqual(
        texts.map((text) => ({ type: 'error', text })),
      );
      // `expect` reports a mismatch by throwing, while a matcher has to answer with a boolean, so
      // the throw is turned into false.
      return true;
    } catch {
      return false;
    }
  },
  // Names the wanted texts when a failed comparison is printed.
  toString: () => `the error notices ${JSON.stringify(texts)}`,
});

describe('placing an order', () => {
  it('places a guest order by cash on delivery: processing, the stock taken once, the cart emptied', async () => {
    const product = countedProduct(store, 7);
    const { shopper, form } = await shopperWith([[product, 2]]);
    // The review is asked for first so that its total is there to hold the stored order against.
    const review = await shopper.review(form);
    const answer = await shopper.place(placementBody(form, { payment_method: 'cod' }));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const { id, key, path } = placed(answer);
    expect(answer.json).toEqual({
      result: 'success',
      redirect: `${store.url}/checkout/order-received/${id}/?key=${key}`,
      order_id: id,
    });
    expect(path).toBe('order-received');
    expect(order(id)).toMatchObject({
      status: 'processing',
      customer_id: 0,
      total: review.totals.total,
    });
    // Cash on delivery counts as paid at placement here, unlike the bank transfer and cheque
    // orders below, whose date stays null.
    expect(order(id)['date_paid']).not.toBeNull();
    // 7 in stock less the 2 ordered leaves 5; taking the stock twice would leave 3.
    expect(stockOf(store, product)).toBe(5);
    expect((await shopper.action('cart')).json.cart_contents).toEqual([]);
    // The app's follow-up review carries no nonce: WooCommerce refuses it.
    const followUp = await shopper.get('/checkout?wc-ajax=update_order_review');
    expect([followUp.status, followUp.text]).toEqual([403, '-1']);
    expect(notes(id)).toContain(
      'Payment to be made upon delivery. Order status changed from Pending payment to Processing.',
    );

    const read = await shopper.rest('GET', `/orders/${id}`);
    expect(read.json).toMatchObject({
      id,
      status: 'processing',
      order_key: key,
      total: review.totals.total,
    });
    // A client without cookies opens the page, so the key in the address is what gives access to
    // the order's details.
    expect(
      (await new Client(store.url).get(`/checkout/order-received/${id}/?key=${key}`)).text,
    ).toContain(`Order number: <strong>${id}</strong>`);
    // With a wrong key the order number must not appear, although the order id is right.
    expect(
      (await new Client(store.url).get(`/checkout/order-received/${id}/?key=wc_order_x`)).text,
    ).not.toContain('Order number');
  });

  it("takes the order's totals from the cart to the cent: lines, coupon, shipping and tax", async () => {
    const product = countedProduct(store, 50, 1);
    const { shopper, form } = await shopperWith([[product, 3]]);
    await shopper.action('apply_coupon', [['coupon_code', 'save10']]);
    const review = await shopper.review(form);
    // Makes sure tax is really charged; with a tax of zero the comparisons further down would
    // prove nothing about it.
    expect(Number(review.totals.total_tax)).toBeGreaterThan(0);
    // Read afresh on each call, since the count should go up with the order and come back down
    // when it is cancelled.
    const usage = () =>
      store.db.prepare("SELECT usage_count FROM coupons WHERE code = 'save10'").pluck().get();
    const before = usage();
    const { id } = placed(await shopper.place(placementBody(form, { payment_method: 'bacs' })));
    // The coupon counts as used from the placement on, though the order is still on hold and
    // unpaid.
    expect(usage()).toBe(Number(before) + 1);
    const record = (await shopper.rest('GET', `/orders/${id}`)).json;
    // The review's discount and tax go through `toFixed(2)` to match the order record, which gives
    // amounts as text with two decimals. The total and the shipping total are compared as they
    // stand.
    const t = review.totals;
    expect(record).toMatchObject({
      status: 'on-hold',
      total: t.total,
      shipping_total: t.shipping_total,
      discount_total: Number(t.discount_total).toFixed(2),
      total_tax: Number(t.total_tax).toFixed(2),
      coupon_lines: [{ code: 'save10', discount: Number(t.discount_total).toFixed(2) }],
      shipping_lines: [{ method_id: 'flat_rate', instance_id: '1', total: t.shipping_total }],
    });
    // The cart has one line, so the first value is that line. It carries unrounded numbers: the
    // order's line amounts are these rounded to cents, while `price` is the line total divided by
    // the quantity of 3 without rounding.
    const line = Object.values(review.cart.cart_contents)[0] as Record<string, number>;
    expect(record.line_items).toEqual([
      expect.objectContaining({
        product_id: product,
        quantity: 3,
        subtotal: line.line_subtotal.toFixed(2),
        total: line.line_total.toFixed(2),
        total_tax: line.line_tax.toFixed(2),
        price: line.line_total / 3,
      }),
    ]);
    expect(record.tax_lines).toEqual([
      expect.objectContaining({ rate_id: 1, label: 'Sales Tax', compound: false }),
    ]);
    // Cancelling gives the coupon use back, so the count returns to what it was before the
    // placement.
    await shopper.rest('PUT', `/orders/${id}`, { status: 'cancelled' });
    expect(usage()).toBe(before);
    // Whole cents avoid binary fractions: '19.99' times 100 is 1998.9999999999998, which rounds to
    // 1999. Sums of such integers are exact, so the difference below can be compared with 0.
    const cents = (v: string | number) => Math.round(Number(v) * 100);
    // No discount is subtracted here, because a line's `total` is already the amount after the
    // coupon. Total less shipping, tax and lines must leave nothing, not even a cent lost to
    // rounding.
    expect(
      cents(record.total) -
        cents(record.shipping_total) -
        cents(record.total_tax) -
        record.line_items.reduce((n: number, l: { total: string }) => n + cents(l.total), 0),
    ).toBe(0);
  });

  it("gives each coupon's share in the review, as the order's coupon lines give it", async () => {
    const product = countedProduct(store, 50, 1);
    const { shopper, form } = await shopperWith([[product, 2]]);
    // A fixed amount and a percentage are applied together, so the split between them matters. The
    // fixed coupon's share must come out as the full 5, and the two shares must add up to the
    // review's discount.
    await shopper.action('apply_coupon', [['coupon_code', 'minus5']]);
    await shopper.action('apply_coupon', [['coupon_code', 'save10']]);
    const review = await shopper.review(form);
    const shares = review.cart.coupon_discount_totals as Record<string, number>;
    expect(shares['minus5']).toBe(5);
    const cents = (v: string | number) => Math.round(Number(v) * 100);
    expect(cents(shares['save10']) + cents(shares['minus5'])).toBe(
      cents(review.totals.discount_total),
    );
    const { id } = placed(await shopper.place(placementBody(form, {})));
    const record = (await shopper.rest('GET', `/orders/${id}`)).json;
    // Turns the order's list of coupon lines into the review's shape, code to number, so that the
    // two can be compared as one object.
    expect(
      Object.fromEntries(
        record.coupon_lines.map((l: { code: string; discount: string }) => [
          l.code,
          Number(l.discount),
        ]),
      ),
    ).toEqual(shares);
  });

  it.each([
    ['bacs', 'on-hold', 'Awaiting BACS payment'],
    ['cheque', 'on-hold', 'Awaiting check payment'],
  ])('holds an order paid by %s as %s', async (gateway, status, note) => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 9, 2), 1]]);
    const { id } = placed(await shopper.place(placementBody(form, { payment_method: gateway })));
    // The order is not paid yet: the status holds it and `date_paid` stays null.
    expect(order(id)).toMatchObject({ status, date_paid: null, payment_method: gateway });
    expect(notes(id)[0]).toBe(`${note} Order status changed from Pending payment to On hold.`);
  });

  it('places a signed-in order by bank transfer for the customer, shipping where asked', async () => {
    const shopper = new Shopper(store);
    await shopper.signIn(store.demo.username, store.demo.password);
    await shopper.add(countedProduct(store, 9, 3), 1);
    const form = await shopper.checkoutForm();
    // The flag for another address comes with three shipping fields of its own; what is not
    // overridden keeps the value `placementBody` gives it.
    const elsewhere = placementBody(form, {
      payment_method: 'bacs',
      ship_to_different_address: '1',
      shipping_first_name: 'Bo',
      shipping_city: 'Chicago',
      shipping_postcode: '60601',
    });
    const { id } = placed(await shopper.place(elsewhere));
    const record = (await shopper.rest('GET', `/orders/${id}`)).json;
    expect(record).toMatchObject({
      status: 'on-hold',
      customer_id: store.demo.id,
      billing: { first_name: 'Ann', city: 'Springfield', email: 'ann@example.test' },
      shipping: { first_name: 'Bo', city: 'Chicago', postcode: '60601' },
    });
    // The listing gives the newest order first, so the one just placed must lead it.
    const orders = (await shopper.rest('GET', `/orders?customer=${store.demo.id}`)).json;
    expect(orders[0].id).toBe(id);
    // As WooCommerce does, the checkout's addresses become the customer's saved ones.
    expect((await shopper.checkoutForm())['shipping_city']).toBe('Chicago');
  });

  it('ships to the billing address unless the placement says to ship elsewhere', async () => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 9, 4), 1]]);
    // Shipping fields are posted without `ship_to_different_address`, so they must be ignored and
    // the billing name and city stored instead.
    const body = placementBody(form, { shipping_first_name: 'Bo', shipping_city: 'Chicago' });
    const { id } = placed(await shopper.place(body));
    // The address column holds JSON text, hence the parse.
    expect(JSON.parse(order(id)['shipping'] as string)).toMatchObject({
      first_name: 'Ann',
      city: 'Springfield',
    });
  });

  it('makes the account a guest asks for and signs the session in; a known address is refused', async () => {
    const email = freshEmail();
    const { shopper, form } = await shopperWith([[countedProduct(store, 9, 5), 1]]);
    const body = placementBody(form, {
      billing_email: email,
      createaccount: '1',
      account_password: 'a long passphrase',
    });
    const { id } = placed(await shopper.place(body));
    // The new account's id is looked up by address and must be the order's customer, although the
    // shopper began as a guest.
    const user = store.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email);
    expect(order(id)['customer_id']).toBe(user);
    // The same session, with no sign-in of its own, now answers as the new user.
    expect((await shopper.action('userdata')).json.data).toMatchObject({ user_email: email });

    // A second shopper with a session of its own reuses the address. The refusal therefore comes
    // from the account that exists and not from anything the first session left in its cookies.
    const again = await shopperWith([[countedProduct(store, 9, 5), 1]]);
    const refused = await again.shopper.place(
      placementBody(again.form, {
        billing_email: email,
        createaccount: '1',
        account_password: 'x1',
      }),
    );
    expect(refused.json).toEqual({
      result: 'failure',
      messages: errors(
        'An account is already registered with your email address. <a href="#" class="showlogin">Please log in.</a>',
      ),
      refresh: false,
      reload: false,
    });
  });
});

describe('one order per placement', () => {
  it('answers a repeated placement as the first, and a double tap places one order', async () => {
    const product = countedProduct(store, 10, 6);
    const { shopper, form } = await shopperWith([[product, 1]]);
    const body = placementBody(form, {});
    const before = orderCount(store);
    // Both requests are sent before either is answered, as with a double tap; the third comes
    // after the order is complete. All three must give the same answer.
    const [first, second] = await Promise.all([shopper.place(body), shopper.place(body)]);
    const third = await shopper.place(body);
    expect(orderCount(store)).toBe(before + 1);
    expect(second.json).toEqual(first.json);
    expect(third.json).toEqual(first.json);
    // One unit is taken from 10, leaving 9; a second order slipping through would leave 8.
    expect(stockOf(store, product)).toBe(9);
  });

  it('places a new order when the same shopper fills the cart again', async () => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 10, 7), 1]]);
    const first = placed(await shopper.place(placementBody(form, {})));
    await shopper.add(countedProduct(store, 10, 8), 2);
    const second = placed(await shopper.place(placementBody(await shopper.checkoutForm(), {})));
    expect(second.id).not.toBe(first.id);
  });

  // The other side of recognising repeats: lines and totals equal those of the first order, so a
  // match on the cart's content alone would wrongly answer with the old order. The cart was
  // emptied and filled again in between, which makes it a new purchase.
  it('places a new order when the cart is filled again with the very same lines', async () => {
    const product = countedProduct(store, 10, 9);
    const { shopper, form } = await shopperWith([[product, 1]]);
    // Reviewed first each time, as the app does, so both carts carry the same totals.
    await shopper.review(form);
    const first = placed(await shopper.place(placementBody(form, {})));
    await shopper.add(product, 1);
    const again = await shopper.checkoutForm();
    await shopper.review(again);
    const second = placed(await shopper.place(placementBody(again, {})));
    expect(second.id).not.toBe(first.id);
    // Two orders of 1 each take the stock from 10 to 8.
    expect(stockOf(store, product)).toBe(8);
    expect(Object.keys((await shopper.action('cart')).json.cart_contents)).toEqual([]);
  });
});

describe.each(NOTICE_STYLES)('refused placements, with %s notices', (style) => {
  // Set in a hook because `store` does not exist yet while the groups are being defined. The style
  // is put back afterwards, since the later groups use the same store.
  beforeAll(() => void (store.shop.notices = style));
  afterAll(() => void (store.shop.notices = 'block'));

  // Each row gives a title, the fields to override and the wanted notice text. An undefined value
  // leaves the field out of the posted body, while an empty string posts it blank. The text may
  // also be a matcher, as for the state, whose message goes on to list the valid names.
  const unchanged = [
    [
      'a missing first name',
      { billing_first_name: '' },
      '<strong>Billing First name</strong> is a required field.',
    ],
    [
      'a malformed e-mail address',
      { billing_email: 'ann@' },
      '<strong>Billing Email address</strong> is not a valid email address.',
    ],
    [
      'a postcode not of the country',
      { billing_postcode: 'ABC' },
      '<strong>Billing ZIP Code</strong> is not a valid postcode / ZIP.',
    ],
    [
      'a phone number with letters',
      { billing_phone: 'call me' },
      '<strong>Billing Phone</strong> is not a valid phone number.',
    ],
    [
      'an unknown state',
      { billing_state: 'ZZ' },
      expect.stringMatching(
        /^<strong>Billing State<\/strong> is not valid\. Please enter one of the following: Alabama, Alaska, /,
      ),
    ],
    [
      'a missing shipping name when shipping elsewhere',
      { ship_to_different_address: '1', shipping_first_name: '' },
      '<strong>Shipping First name</strong> is a required field.',
    ],
    [
      'terms not accepted where the form posted its terms field',
      { terms: undefined },
      'Please read and accept the terms and conditions to proceed with your order.',
    ],
    ['an unknown gateway', { payment_method: 'barter' }, 'Invalid payment method.'],
  ] as const;

  it.each(unchanged)(
    'refuses %s with its notice, leaving cart and stock',
    async (_, fields, text) => {
      const product = countedProduct(store, 4, 9);
      const { shopper, form } = await shopperWith([[product, 1]]);
      const before = orderCount(store);
      // One bad field in an otherwise valid body, so a refusal can be traced to that field.
      const answer = await shopper.place(placementBody(form, fields as Record<string, string>));
      expect(answer.json).toEqual({
        result: 'failure',
        messages: expect.any(String),
        refresh: false,
        reload: false,
      });
      // The list must hold this notice alone, so a second complaint about the same body fails the
      // test as well.
      expect(noticesIn(answer.json.messages, style)).toEqual([{ type: 'error', text }]);
      expect(orderCount(store)).toBe(before);
      // A refused placement takes nothing: the 4 units set at the start are still there, and the
      // cart keeps its line for another try.
      expect(stockOf(store, product)).toBe(4);
      expect((await shopper.action('cart')).json.cart_contents).not.toEqual([]);
    },
  );

  it('takes a placement that posts neither terms field, as WooCommerce does', async () => {
    const { form, shopper } = await shopperWith([[countedProduct(store, 4, 9), 1]]);
    // `terms-field` tells the store that the form showed the terms box. Without it, the missing
    // `terms` is no error, unlike the row above that leaves out `terms` alone.
    const body = placementBody(form, { terms: undefined, 'terms-field': undefined });
    placed(await shopper.place(body));
  });

  it('names every missing field at once, in the form order', async () => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 4, 9), 1]]);
    const answer = await shopper.place(
      placementBody(form, { billing_first_name: '', billing_city: '', billing_email: '' }),
    );
    // The notices must come in this order: the matcher compares them as a list, first name, then
    // city, then e-mail.
    expect(answer.json.messages).toEqual(
      errors(
        '<strong>Billing First name</strong> is a required field.',
        '<strong>Billing Town / City</strong> is a required field.',
        '<strong>Billing Email address</strong> is a required field.',
      ),
    );
  });

  it('refuses a bad nonce with totals to refresh, and an empty cart as an expired session', async () => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 4, 9), 1]]);
    // `refresh` is true here and false for bad fields: the cart is fine, but the page's totals and
    // nonce need loading again.
    const stale = await shopper.place(placementBody(form, { _wpnonce: '0123456789' }));
    expect(stale.json).toEqual({
      result: 'failure',
      messages: errors('We were unable to process your order, please try again.'),
      refresh: true,
      reload: false,
    });
    // The form is fetched by the shopper with nothing in the cart, so the nonce is good and the
    // empty cart is what gets refused.
    const empty = new Shopper(store);
    const expired = await empty.place(placementBody(await empty.checkoutForm(), {}));
    expect(expired.json.messages).toEqual(
      errors(
        `Sorry, your session has expired. <a href="${store.url}/shop/" class="wc-backward">Return to shop</a>`,
      ),
    );
  });

  it('refuses more than the stock, counting what pending orders hold', async () => {
    // Each style's run holds stock of a product of its own.
    const product = countedProduct(store, 2, style === 'block' ? 10 : 20);
    const holder = await shopperWith([[product, 2]]);
    // The redirect gateway leaves this order pending. It holds both units without taking them off
    // the stock count.
    placed(await holder.shopper.place(placementBody(holder.form, { payment_method: 'devpay' })));
    const late = await shopperWith([[product, 1]]);
    const refused = await late.shopper.place(placementBody(late.form, {}));
    // 2 in stock less the 2 held leaves 0 available, so even a single unit is refused at
    // placement.
    expect(refused.json.messages).toContain(
      'in stock to fulfill your order (0 available). We apologize for any inconvenience caused.',
    );
  });
});

describe('the payment page of the redirect gateway', () => {
  // Leaves a pending order for 2 units of a product whose stock is set to `stock`; `skip` picks
  // the product. What comes back lets a test act both as the app, through `shopper`, and as the
  // paying browser, through `choose`.
  async function redirectOrder(stock: number, skip: number) {
    const product = countedProduct(store, stock, skip);
    const { shopper, form } = await shopperWith([[product, 2]]);
    const answer = await shopper.place(placementBody(form, { payment_method: 'devpay' }));
    const { id, key, path } = placed(answer);
    expect(path).toBe('order-pay');
    // The payment page opens in a browser of its own, without the app's cookies.
    const browser = new Client(store.url);
    const page = await browser.get(`/checkout/order-pay/${id}/?key=${key}`);
    // Taken from the page as printed. If the pattern finds nothing, an empty nonce is posted,
    // which the store refuses.
    const nonce = /name="woocommerce-pay-nonce" value="([0-9a-f]{10})"/.exec(page.text)?.[1];
    // Posts one of the page's buttons. The nonce belongs to the page this browser loaded, so the
    // default client is the one that fetched it.
    const choose = (devpay: string, client: Client = browser) =>
      client.post(`/checkout/order-pay/${id}/?key=${key}`, [
        ['woocommerce-pay-nonce', nonce ?? ''],
        ['devpay', devpay],
      ]);
    return { product, shopper, form, id, key, page, choose };
  }
  const cartLines = async (shopper: Shopper) =>
    Object.keys((await shopper.action('cart')).json.cart_contents);

  it('keeps the order pending and the cart whole until "Pay" pays it once; then the cart empties', async () => {
    const { product, shopper, id, key, page, choose } = await redirectOrder(6, 11);
    expect(page.text).toContain('>Pay</button>');
    // The app polls with the id as it cuts it from the address, slash and all.
    const polled = await shopper.rest('GET', `/orders/${id}/`);
    expect(polled.json).toMatchObject({ id, status: 'pending', date_paid: null });
    expect(await cartLines(shopper)).toHaveLength(1);
    // A pending order holds stock but does not lower the count, so it still reads 6.
    expect(stockOf(store, product)).toBe(6);

    const paid = await choose('pay');
    expect(paid.status).toBe(302);
    expect(paid.headers.get('location')).toBe(
      `${store.url}/checkout/order-received/${id}/?key=${key}`,
    );
    const record = (await shopper.rest('GET', `/orders/${id}`)).json;
    expect(record.status).toBe('processing');
    expect(record.date_paid).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(record.transaction_id).toMatch(/^devpay_/);
    // Payment takes the 2 units, 6 less 2.
    expect(stockOf(store, product)).toBe(4);
    // Paid in another browser: the shopper's own session sees its cart emptied.
    expect(await cartLines(shopper)).toEqual([]);

    // A second "Pay" must not take stock again: the count stays at 4 and does not drop to 2.
    const again = await choose('pay');
    expect(again.text).toContain('it cannot be paid for');
    expect(stockOf(store, product)).toBe(4);
  });

  it('empties the cart of the browser that comes back to the order-received page', async () => {
    const { shopper, id, key } = await redirectOrder(6, 11);
    // Here the shopper's own session loads the payment page and pays, so the nonce has to come
    // from a page fetched with its cookies and not from the one `redirectOrder` opened elsewhere.
    const page = await shopper.get(`/checkout/order-pay/${id}/?key=${key}`);
    const nonce = /name="woocommerce-pay-nonce" value="([0-9a-f]{10})"/.exec(page.text)?.[1];
    const paid = await shopper.post(`/checkout/order-pay/${id}/?key=${key}`, [
      ['woocommerce-pay-nonce', nonce ?? ''],
      ['devpay', 'pay'],
    ]);
    // Follows the redirect by hand, so the arrival on the order-received page is a step of its
    // own.
    await shopper.get(paid.headers.get('location')!);
    expect(await cartLines(shopper)).toEqual([]);
  });

  it('takes the awaited order up again when the same cart is placed another way', async () => {
    const { product, shopper, id } = await redirectOrder(6, 11);
    const before = orderCount(store);
    // No way to pay is named, so the body keeps its default, cash on delivery, as the stored order
    // shows below. The cart is the one the pending order was made from, so that order is reused
    // and its gateway replaced.
    const again = await shopper.place(placementBody(await shopper.checkoutForm(), {}));
    expect(placed(again).id).toBe(id);
    expect(orderCount(store)).toBe(before);
    expect(order(id)).toMatchObject({ status: 'processing', payment_method: 'cod' });
    // The 2 units are taken once, 6 less 2, though the cart was placed twice.
    expect(stockOf(store, product)).toBe(4);
    expect(await cartLines(shopper)).toEqual([]);
  });

  it('answers a repeat of the placement with the order once it was paid elsewhere', async () => {
    const { shopper, form, id, key, choose } = await redirectOrder(6, 11);
    await choose('pay');
    const before = orderCount(store);
    // The first form is posted again after the payment. The answer must lead to the order-received
    // page and no longer to the payment page, since there is nothing left to pay.
    const repeat = await shopper.place(placementBody(form, { payment_method: 'devpay' }));
    expect(repeat.json).toEqual({
      result: 'success',
      redirect: `${store.url}/checkout/order-received/${id}/?key=${key}`,
      order_id: id,
    });
    expect(orderCount(store)).toBe(before);
  });

  it('cancels the order on "Cancel", once, releasing the stock it held and keeping the cart', async () => {
    // The order takes up the whole stock of 2, so the placement at the end can succeed if the
    // cancelled order no longer holds any.
    const { product, shopper, id, choose } = await redirectOrder(2, 12);
    const cancelled = await choose('cancel');
    expect(cancelled.headers.get('location')).toBe(`${store.url}/cart/`);
    expect((await shopper.rest('GET', `/orders/${id}`)).json.status).toBe('cancelled');
    // The count was not lowered while the order was pending, so it reads 2 after the cancelling
    // without anything being added back.
    expect(stockOf(store, product)).toBe(2);
    // A cancelled order is closed: paying it from the page still open must fail.
    expect((await choose('pay')).text).toContain('it cannot be paid for');
    expect(await cartLines(shopper)).toHaveLength(1);
    // Another way to pay makes a new order of the same cart.
    const next = placed(await shopper.place(placementBody(await shopper.checkoutForm(), {})));
    // Unlike a pending order, a cancelled one is not taken up again, so the same cart gives a new
    // id. Cash on delivery then takes both units and leaves 0.
    expect(next.id).not.toBe(id);
    expect(stockOf(store, product)).toBe(0);
  });

  it('shows nothing of an order without its key, and refuses a post without the nonce', async () => {
    const { id, key } = await redirectOrder(5, 13);
    expect(
      (await new Client(store.url).get(`/checkout/order-pay/${id}/?key=wc_order_AAAAAAAAAAAAA`))
        .text,
    ).toContain('Sorry, this order is invalid and cannot be paid for.');
    // The key is right but no nonce is posted, which shows that knowing the address is enough to
    // see the page and not enough to pay.
    const forged = await new Client(store.url).post(`/checkout/order-pay/${id}/?key=${key}`, [
      ['devpay', 'pay'],
    ]);
    expect(forged.status).toBe(403);
    expect(order(id)['status']).toBe('pending');
  });
});

describe('card payments', () => {
  // Makes a token the way the browser does, by posting the card to the token endpoint under the
  // publishable key. That key is derived from the store's own `nonce_salt` setting, so it is
  // worked out here instead of being written down.
  async function token(number: string): Promise<string> {
    const answer = await new Client(store.url).post('/v1/tokens', [
      [
        'key',
        stripePublishableKey(
          store.db
            .prepare("SELECT value FROM settings WHERE name = 'nonce_salt'")
            .pluck()
            .get() as string,
        ),
      ],
      ['card[number]', number],
      ['card[cvc]', '123'],
      ['card[exp_month]', '12'],
      ['card[exp_year]', '2030'],
    ]);
    return answer.json.id as string;
  }
  const cardBody = (form: Record<string, unknown>, tok: string) =>
    placementBody(form, {
      payment_method: 'stripe',
      'wc-stripe-payment-token': 'new',
      stripe_token: tok,
    });

  it('charges the 4242 card: processing, paid, the charge noted', async () => {
    const product = countedProduct(store, 5, 14);
    const { shopper, form } = await shopperWith([[product, 1]]);
    const { id } = placed(await shopper.place(cardBody(form, await token('4242424242424242'))));
    const record = (await shopper.rest('GET', `/orders/${id}`)).json;
    expect(record).toMatchObject({ status: 'processing', payment_method: 'stripe' });
    // The order keeps the charge's id as its transaction, which ties the record to the payment.
    expect(record.transaction_id).toMatch(/^ch_/);
    expect(record.date_paid).not.toBeNull();
    expect(stockOf(store, product)).toBe(4);
  });

  it("refuses a declined card with Stripe's message; the same cart's retry takes up that order", async () => {
    const product = countedProduct(store, 5, 15);
    const { shopper, form } = await shopperWith([[product, 1]]);
    // Stripe's test number for a card that is declined.
    const declined = await shopper.place(cardBody(form, await token('4000000000000002')));
    expect(declined.json).toEqual({
      result: 'failure',
      messages: errors('Your card was declined.'),
      refresh: false,
      reload: false,
    });
    // A failure answer carries no order id, so the order is found as the newest failed one. This
    // has to be read before the retry, which changes its status.
    const failed = store.db
      .prepare("SELECT id FROM orders WHERE status = 'failed' ORDER BY id DESC LIMIT 1")
      .pluck()
      .get() as number;
    // The declined payment leaves all 5 units in stock and the cart filled, ready for the retry.
    expect(stockOf(store, product)).toBe(5);
    expect((await shopper.action('cart')).json.cart_contents).not.toEqual([]);
    // The same form is used with a new token: for this guest its nonce still holds after the
    // decline. The retry must turn the failed order into a processing one and not add another.
    const retried = placed(await shopper.place(cardBody(form, await token('4242424242424242'))));
    expect(retried.id).toBe(failed);
    expect(order(failed)['status']).toBe('processing');
  });

  it('answers a declined card of a guest who asked for an account with a reload, as WooCommerce does', async () => {
    const email = freshEmail();
    const { shopper, form } = await shopperWith([[countedProduct(store, 5, 18), 1]]);
    // The body is a list of name and value pairs, so the account fields are simply appended.
    const body = cardBody(form, await token('4000000000009995')).concat([
      ['createaccount', '1'],
      ['account_password', 'a long passphrase'],
    ]);
    const answer = await shopper.place(
      body.map(([k, v]): [string, string] => (k === 'billing_email' ? [k, email] : [k, v])),
    );
    // The new account signed the checkout in: its notices wait for the reloaded page.
    expect(answer.json).toEqual({ result: 'failure', messages: '', refresh: false, reload: true });
    // The account and the sign-in outlast the failed payment.
    expect((await shopper.action('userdata')).json.data.user_email).toBe(email);
    // The form was fetched as a guest and the session is now signed in, so its nonce no longer
    // holds and the store asks for a refresh. A form fetched after the sign-in works.
    const stale = await shopper.place(cardBody(form, await token('4242424242424242')));
    expect(stale.json).toMatchObject({ result: 'failure', refresh: true });
    const fresh = await shopper.checkoutForm();
    const retried = placed(await shopper.place(cardBody(fresh, await token('4242424242424242'))));
    expect(order(retried.id)).toMatchObject({ status: 'processing' });
  });

  it('refuses a placement without a card token', async () => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 5, 16), 1]]);
    // An empty token fails the payment with a message of its own, not as a missing checkout field.
    const answer = await shopper.place(cardBody(form, ''));
    expect(answer.json.messages).toEqual(errors('Payment processing failed. Please retry.'));
  });
});

describe("the checkout's sign-in form", () => {
  /** The app's checkout sign-in body, fields in its order. */
  const loginBody = (
    form: Record<string, unknown>,
    username: string,
    password: string,
    nonce?: string,
  ) =>
    [
      ['username', username],
      ['password', password],
      ['_wpnonce', nonce ?? String(form['checkout_login'])],
      ['login', 'Login'],
      ['_wp_http_referer', '/checkout/'],
      ['redirect', `${store.url}/wp-admin/admin-ajax.php?action=corvane-userdata`],
    ] as [string, string][];

  it('signs the session in and goes on to the posted address', async () => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 5, 17), 1]]);
    const answer = await shopper.post(
      '/checkout/',
      loginBody(form, store.demo.username, store.demo.password),
    );
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(
      `${store.url}/wp-admin/admin-ajax.php?action=corvane-userdata`,
    );
    // The form is fetched again because the one in hand still describes the guest.
    const after = await shopper.checkoutForm();
    expect(after).toMatchObject({ user_logged: true, user_id: store.demo.id });
    expect(after['logout_url']).toMatch(/_wpnonce=[0-9a-f]{10}$/);
  });

  // Undefined in a row stands for the right value, so each case has one thing wrong: the password
  // in the first, the nonce in the second.
  it.each([
    ['a wrong password', 'wrong password', undefined],
    ['a bad nonce', undefined, '0123456789'],
  ])('stays a guest after %s', async (_, password, nonce) => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 5, 17), 1]]);
    const answer = await shopper.post(
      '/checkout/',
      loginBody(form, store.demo.username, password ?? store.demo.password, nonce),
    );
    expect(answer.status).toBe(200);
    expect((await shopper.checkoutForm())['user_logged']).toBe(false);
    // The message belongs to the wrong password alone; the row with the bad nonce checks no text.
    if (password)
      expect(answer.text).toContain(
        'The password you entered for the username <strong>demo</strong> is incorrect.',
      );
  });

  it('sends a sign-in that names another site to the account page instead', async () => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 5, 17), 1]]);
    // The credentials and nonce are right and `redirect` alone is changed, so the sign-in goes
    // through and the target is what the store replaces.
    const body = loginBody(form, store.demo.username, store.demo.password).map(
      ([k, v]): [string, string] => (k === 'redirect' ? [k, 'https://evil.example/'] : [k, v]),
    );
    expect((await shopper.post('/checkout/', body)).headers.get('location')).toBe(
      `${store.url}/my-account/`,
    );
  });
});

describe('the checkout page and the order review, as WooCommerce prints them', () => {
  it('prints the checkout form with its nonce, the ways to pay, the terms and the terms field', async () => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 9, 5), 1]]);
    const page = (await shopper.get('/checkout/')).text;
    expect(page).toContain(
      '<form name="checkout" method="post" class="checkout woocommerce-checkout"',
    );
    expect(page).toContain('name="billing_first_name"');
    expect(page).toContain(
      '<input type="checkbox" class="woocommerce-form__input woocommerce-form__input-checkbox input-checkbox" name="terms" id="terms">',
    );
    expect(page).toContain('<input type="hidden" name="terms-field" value="1">');
    const nonce = /name="woocommerce-process-checkout-nonce" value="([^"]+)"/.exec(page)?.[1];
    // The page and the app's form data must offer the same nonce, as both are read by one session.
    expect(nonce).toBe(form['checkout_nonce']);
    // The page's own form places the order.
    const answer = await shopper.place(placementBody({ checkout_nonce: nonce }, {}));
    expect(answer.json.result).toBe('success');
  });

  it('sends the payment section with the review, the chosen way to pay checked', async () => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 9, 6), 1]]);
    // The review is guarded by a nonce of its own, kept in a nested object, apart from the
    // `checkout_nonce` that places the order.
    const nonce = (form['nonce'] as Record<string, string>)['update_order_review_nonce'];
    const review = (
      await shopper.post('/?wc-ajax=update_order_review', [
        ['security', nonce],
        ['payment_method', 'cod'],
        ['country', 'US'],
      ])
    ).json;
    const payment = review.fragments['.woocommerce-checkout-payment'] as string;
    expect(payment).toMatch(/^<div id="payment" class="woocommerce-checkout-payment">/);
    // The wanted list comes from the table, by position and then id, so the check covers both
    // which gateways are printed and their order, whatever the store has enabled.
    const enabled = store.db
      .prepare('SELECT id FROM payment_gateways WHERE enabled = 1 ORDER BY position, id')
      .pluck()
      .all() as string[];
    expect(
      [...payment.matchAll(/name="payment_method" value="([^"]+)"/g)].map((m) => m[1]),
    ).toEqual(enabled);
    expect(payment).toContain('value="cod" checked="checked"');
    expect(payment).toContain('name="terms-field"');
    // The section replaces the one on the page, so it must bring along the nonce the form needs
    // for placing the order.
    expect(payment).toContain(`value="${form['checkout_nonce']}"`);
    expect(review.fragments['.woocommerce-checkout-review-order-table']).toContain('order-total');
  });

  // An empty state passes for GB and fails for US. Postcode and city fit their country, so the
  // state is what decides.
  it.each([
    ['GB', 'success', 'SW1A 1AA', 'London'],
    ['US', 'failure', '62701', 'Springfield'],
  ])('a %s address without a county or state: %s', async (country, result, postcode, city) => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 9, 7), 1]]);
    // Builds the four fields for one address. Both the billing and the shipping set are sent, so
    // neither keeps a state or postcode of another country.
    const address = (prefix: string) => ({
      [`${prefix}_country`]: country,
      [`${prefix}_state`]: '',
      [`${prefix}_postcode`]: postcode,
      [`${prefix}_city`]: city,
    });
    const answer = await shopper.place(
      placementBody(form, { ...address('billing'), ...address('shipping') }),
    );
    // The second argument is printed when the check fails, so the store's own answer shows why.
    expect(answer.json.result, answer.text).toBe(result);
  });

  it('sends the order-received address without its slash on to the one with it', async () => {
    const { shopper, form } = await shopperWith([[countedProduct(store, 9, 8), 1]]);
    const { id, key } = placed(await shopper.place(placementBody(form, {})));
    // The slash is left out on purpose. The redirect must carry the key along, since the page
    // shows no order without it.
    const answer = await shopper.get(`/checkout/order-received/${id}?key=${key}`);
    expect(answer.status).toBe(301);
    expect(answer.headers.get('location')).toBe(
      `${store.url}/checkout/order-received/${id}/?key=${key}`,
    );
  });
});
