// @vitest-environment jsdom
// The checkout page over the real checkout client and the development store.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BillingAddressForm } from '../../../src/pages/checkout/billing-address-form/billing-address-form';
import { PollTimer } from '../../../src/pages/checkout/payment-polling';
import { AppReturn } from '../../../src/providers/platform/app-return';
import { FetchCardTokenHttp } from '../../../src/providers/platform/card-token-http';
import { Overlays } from '../../../src/providers/platform/overlays';
import type { FormFields } from '../../../src/providers/platform/store-http';
import { PaymentBrowser } from '../../../src/providers/platform/payment-browser';
import { CartService } from '../../../src/providers/service/cart-service';
import { ProductService } from '../../../src/providers/service/product-service';
import {
  cents,
  reviewRows,
  summaryRows,
  type AmountRow,
} from '../../../src/pages/checkout/checkout-view';
import { CheckoutService } from '../../../src/providers/service/checkout-service';
import { ORDER_RECEIVED, orderIdIn } from '../../../src/providers/service/store/checkout';
import { Values } from '../../../src/providers/service/values';
import { RecordingLog, RecordingOverlays } from '../../support/fakes';
import { createPage } from '../../support/pages';
import { device, startStore } from '../../support/session';
import { ShopRows } from '../../../devstore/test/shop-rows';
import { FakeReturn, ManualTimer, RecordingBrowser } from './checkout-support';

/**
 * One store serves every test below, so what a test changes in it stays for the next. That is why
 * orders are counted as a difference and changed stock is put back in a `finally`.
 */
let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());

/**
 * Taken before and after a placement. The number itself means nothing, because earlier tests leave
 * their orders in the same database.
 */
const orderCount = () => store.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
/**
 * The lowest id among priced, in-stock simple products whose stock is not counted. The fixed order
 * makes repeated calls agree on the product in the cart, as long as its stock stays uncounted:
 * once a test counts it, this query picks another.
 */
const firstSimple = () =>
  store.db
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id LIMIT 1",
    )
    .pluck()
    .get() as number;

/** A guest's checkout page on the payment step, with a product in the cart and the address typed. */
async function atPayment(gateway: string) {
  // Runs the real services in the order a shopper would cause them: load, add to cart, fetch the
  // checkout form, type the address, choose the gateway. Just the browser, the return to the app,
  // the timer and the overlays are fakes.
  const app = device(store.url);
  await app.service.load();
  await app.http.post(
    `${store.url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`,
    { product_id: firstSimple(), quantity: 1 },
    app.config.options,
  );
  const log = new RecordingLog();
  const cart = new CartService(app.values, app.config, app.http, log);
  const checkout = new CheckoutService(
    app.values,
    app.config,
    app.http,
    new FetchCardTokenHttp(),
    { origin: store.url, paymentUserAgent: 'stripe.js/v3' },
    log,
  );
  const browser = new RecordingBrowser();
  const timer = new ManualTimer();
  // The page takes its form from the history state while it is being created, so the state must be
  // set before `createPage`. It is cleared right after, or a page created later would start from
  // this cart's form.
  history.replaceState({ form: await cart.checkout() }, '');
  const created = createPage(BillingAddressForm, [
    { provide: Values, useValue: app.values },
    { provide: CheckoutService, useValue: checkout },
    { provide: CartService, useValue: cart },
    { provide: PaymentBrowser, useValue: browser },
    { provide: AppReturn, useValue: new FakeReturn() },
    { provide: PollTimer, useValue: timer },
    { provide: Overlays, useValue: new RecordingOverlays() },
  ]);
  history.replaceState(null, '');
  const { page } = created;
  page.continueAsGuest();
  // The time in the e-mail keeps the guests of different tests apart. The password is there
  // because a shop that makes accounts at checkout asks a guest for one, and a blank would stop
  // the page on the address form.
  const typed: Record<string, string> = {
    billing_first_name: 'Ann',
    billing_last_name: 'Lee',
    billing_phone: '5550100',
    billing_address_1: '1 High St',
    billing_email: `ann.${Date.now()}@example.com`,
    password: 'a long guest password',
    billing_city: 'Springfield',
    billing_postcode: '62701',
  };
  for (const [field, value] of Object.entries(typed)) page.type(field, value);
  // Country before state: choosing another country empties the state, so a state typed first could
  // be lost and the address check would then hold the page back.
  page.chooseCountry('billing', 'US');
  page.type('billing_state', 'IL');
  // Leads straight to the shipping methods when the shipping address follows the billing one. The
  // check below stops here with a clear cause if an address field was refused, rather than later
  // at the payment step.
  page.showShippingForm();
  expect(page.enableShippingMethods).toBe(true);
  page.showPaymentMethods();
  page.changePayment(gateway);
  // The store sends the terms as not yet accepted: the toggle shows them so.
  expect(page.termsAccepted).toBe(false);
  page.setTerms(true);
  // Typing the city, postcode and state sent order reviews of their own. They are waited for here,
  // so that a test starts without earlier requests still running beside its placement.
  await app.http.idle();
  return { ...app, ...created, browser, timer, checkout };
}

describe('the checkout page against the development store', () => {
  it('a double tap on Place Order makes one order', async () => {
    const { page, nav } = await atPayment('cod');
    const before = orderCount();
    // Both taps come in the same turn, before any answer can arrive, so the second has to be
    // turned away by what the first one set on the page and not by the store's reply.
    page.checkout();
    page.checkout();
    await vi.waitFor(() => expect(nav.navigations).toHaveLength(1));
    expect(orderCount()).toBe(before + 1);
    // The route's second part is the order id as text, taken from the store's answer; it becomes a
    // number for the query below.
    const [{ to }] = nav.navigations as { to: string[] }[];
    expect(to[0]).toBe('/checkout/order-summary');
    const status = store.db
      .prepare('SELECT status FROM orders WHERE id = ?')
      .pluck()
      .get(Number(to[1]));
    expect(status).toBe('processing');
  });

  it('a cart the stock no longer fills is refused in the shop’s words, and no order is made', async () => {
    const { page, functions, nav } = await atPayment('cod');
    // Read before the stock is counted. Afterwards `firstSimple` skips this product, since it asks
    // for `manage_stock = 0`, and would name one that is not in the cart.
    const id = firstSimple();
    const name = new ShopRows(store.db).productRow(id).name;
    // Sold out elsewhere while the shopper typed the address.
    new ShopRows(store.db).countStock(id, 0);
    // The product goes back to uncounted stock even when a check fails; otherwise later tests
    // would find a sold-out product in the shared store.
    try {
      const before = orderCount();
      page.checkout();
      await vi.waitFor(() => expect(functions.alerts).toHaveLength(1));
      expect(functions.alerts[0]).toEqual([
        'ERROR',
        `Sorry, we do not have enough "${name}" in stock to fulfill your order (0 available). We apologize for any inconvenience caused.`,
      ]);
      expect(orderCount()).toBe(before);
      expect(nav.navigations).toEqual([]);
      // The placement is over, so the button must be free again for a shopper who changes the
      // cart.
      expect(page.buttonSubmit).toBe(false);
    } finally {
      new ShopRows(store.db).uncountStock(id);
    }
  });

  it('leaves out of a refusal what the product page already showed of an earlier one', async () => {
    const { page, functions, http, values, config } = await atPayment('cod');
    const id = firstSimple();
    const name = new ShopRows(store.db).productRow(id).name;
    // The shop keeps the product page's refusal for its next page: the placement's answer.
    const refused = await new ProductService(values, config, http).addToCart({
      product_id: id,
      quantity: '10000',
    });
    // Makes sure the first refusal really happened. Without it the exact comparison below would
    // pass even if there had been no earlier message to leave out.
    expect(refused.error).toMatch(/maximum quantity/);
    new ShopRows(store.db).countStock(id, 0);
    try {
      page.checkout();
      await vi.waitFor(() => expect(functions.alerts).toHaveLength(1));
      // An exact match, so the sentence about the maximum quantity must not appear beside the one
      // about the stock.
      expect(functions.alerts[0]).toEqual([
        'ERROR',
        `Sorry, we do not have enough "${name}" in stock to fulfill your order (0 available). We apologize for any inconvenience caused.`,
      ]);
    } finally {
      new ShopRows(store.db).uncountStock(id);
    }
  });

  it('a redirect order left pending is fetched ten times and no more', async () => {
    const { page, timer, browser, nav } = await atPayment('devpay');
    page.checkout();
    await vi.waitFor(() => expect(page.polling).toBeDefined());
    // The browser's first recorded call is 'prepare', made at the tap; the second opens the
    // payment page, whose address carries the order id and key.
    expect(browser.calls[1]).toMatch(/^open .*\/checkout\/order-pay\/\d+\/\?key=wc_order_/);
    const orderId = /order-pay\/(\d+)\//.exec(browser.calls[1])?.[1];
    // Counted from the requests the store received and not from the page, so a fetch sent twice
    // would show.
    const fetched = () =>
      store.requests.filter((r) => r.path === `/wp-json/wc/v2/orders/${orderId}`).length;
    // Eleven turns for ten fetches. Turn 3 expects 3 fetches and one timer waiting; turn 10
    // expects 10 and none; turn 11 moves the clock with nothing left to fire, so the count stays
    // at 10.
    for (let turn = 1; turn <= 11; turn++) {
      timer.advance(15_000);
      // Real requests take real time while the clock is moved by hand. Each turn waits for its
      // fetch and for the timer count before the next one, or an advance could come before the
      // timer it is meant to fire.
      await vi.waitFor(() => expect(fetched()).toBe(Math.min(turn, 10)));
      await vi.waitFor(() => expect(timer.pending).toBe(turn < 10 ? 1 : 0));
    }
    // The last look's answer, still on its way when its timer was the last.
    await vi.waitFor(() => expect(page.awaiting).toBeDefined());
    expect(page.order?.status).toBe('pending');
    expect(nav.navigations).toEqual([]);
    // The ten are over: the order is offered a further check, and the other ways to pay.
    expect(page.awaiting).toEqual({ orderId, number: orderId });
    expect([page.buttonSubmit, page.PlaceOrder]).toEqual([false, 'Place Order']);
  });

  it('a redirect order paid on the payment page shows its summary', async () => {
    const { page, timer, browser, nav, http } = await atPayment('devpay');
    page.checkout();
    await vi.waitFor(() => expect(page.polling).toBeDefined());
    // The recorded call is 'open ' followed by the address, so the prefix is cut off to get the
    // page to fetch.
    const payPage = browser.calls[1].slice('open '.length);
    // The payment form carries a nonce that has to go back with the payment. The test reads it
    // from the page's markup, as a browser submitting the form would send it.
    const nonce = /name="woocommerce-pay-nonce" value="([^"]+)"/.exec(
      (await http.get(payPage)).body,
    );
    await http.post(payPage, { 'woocommerce-pay-nonce': nonce?.[1], devpay: 'pay' });
    // The page is not told of the payment: it finds out at its next look, one interval later, then
    // closes the browser and moves on.
    timer.advance(15_000);
    await vi.waitFor(() => expect(nav.navigations).toHaveLength(1));
    expect(browser.calls.at(-1)).toBe('close');
    expect(page.order?.status).toBe('processing');
  });
});

describe('the checkout sign-in against the development store', () => {
  // The same setup as for a guest at payment, but with nothing put in the cart and no step taken,
  // so the page stands on the sign-in.
  async function signInPage() {
    const app = device(store.url);
    await app.service.load();
    const log = new RecordingLog();
    const cart = new CartService(app.values, app.config, app.http, log);
    const checkout = new CheckoutService(
      app.values,
      app.config,
      app.http,
      new FetchCardTokenHttp(),
      { origin: store.url, paymentUserAgent: 'stripe.js/v3' },
      log,
    );
    history.replaceState({ form: await cart.checkout() }, '');
    const created = createPage(BillingAddressForm, [
      { provide: Values, useValue: app.values },
      { provide: CheckoutService, useValue: checkout },
      { provide: CartService, useValue: cart },
      { provide: PaymentBrowser, useValue: new RecordingBrowser() },
      { provide: AppReturn, useValue: new FakeReturn() },
      { provide: PollTimer, useValue: new ManualTimer() },
      { provide: Overlays, useValue: new RecordingOverlays() },
    ]);
    history.replaceState(null, '');
    return { ...app, ...created };
  }

  it('a wrong password says so; the right one opens the address review with the saved addresses', async () => {
    const { page, functions, values } = await signInPage();
    page.type('username', store.demo.username);
    page.type('password', 'not the password');
    page.login();
    await vi.waitFor(() =>
      expect(functions.alerts).toEqual([['Error', 'Login unsuccessful. try again']]),
    );
    expect(values.isLoggedIn).toBe(false);

    // Just the password is typed again: the user name from the refused attempt has to be still in
    // the form for this sign-in to go out.
    page.type('password', store.demo.password);
    page.login();
    await vi.waitFor(() => expect(page.showAddress).toBe(true));
    expect([values.isLoggedIn, values.customerId]).toEqual([true, store.demo.id]);
    // The saved billing address is read from the database as JSON and compared with the form, so
    // the check holds whatever the demo customer's city is, an absent one included, which must
    // show as an empty text.
    const saved = store.db
      .prepare('SELECT billing FROM users WHERE id = ?')
      .pluck()
      .get(store.demo.id) as string;
    const billing = JSON.parse(saved) as Record<string, string>;
    expect(page.text('billing_city')).toBe(billing['city'] ?? '');
    // The password served for the sign-in and must not stay in the form, which is sent again with
    // the order.
    expect(page.text('password')).toBe('');
    expect(page.form['checkout_nonce']).toEqual(expect.any(String));
  });
});

describe('a cart’s review adds up on screen, and its order’s summary shows the same rows', () => {
  /** Products anyone can buy any number of: simple ones, and variations with their choices. */
  const simple = (offset: number) =>
    store.db
      .prepare(
        "SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id LIMIT 1 OFFSET ?",
      )
      .pluck()
      .get(offset) as number;
  // The fields that add the first buyable variation: its parent as the product, its own id, and
  // one field for each attribute. An attribute with the slug colour and the term red would give
  // `variation[attribute_colour]` with the value red.
  function variation() {
    const row = store.db
      .prepare(
        `SELECT v.id, v.parent_id FROM products v WHERE v.type = 'variation' AND v.price != ''
        AND v.stock_status = 'instock' AND v.manage_stock = 0 ORDER BY v.id LIMIT 1`,
      )
      .get() as { id: number; parent_id: number };
    const choices = store.db
      .prepare(
        `SELECT a.slug AS attribute, t.slug AS term FROM variation_attributes va
        JOIN attributes a ON a.id = va.attribute_id JOIN attribute_terms t ON t.id = va.term_id
        WHERE va.variation_id = ?`,
      )
      .all(row.id) as { attribute: string; term: string }[];
    return {
      product_id: row.parent_id,
      variation_id: row.id,
      ...Object.fromEntries(choices.map((c) => [`variation[attribute_${c.attribute}]`, c.term])),
    };
  }

  // What one case puts in the cart, where it is shipped and how.
  interface Cart {
    /**
     * Functions, because the table of cases is built while the tests are being collected, before
     * `beforeAll` has started the store. Calling them then would read a `store` that is still
     * undefined; they are called inside the test.
     */
    lines: (() => FormFields)[];
    coupons: string[];
    country: string;
    state: string;
    city: string;
    postcode: string;
    shipping: string;
  }
  // A cart going to Illinois at the flat rate. A case names what differs, and `changes` comes last
  // in the spread so that it wins.
  const shop = (lines: Cart['lines'], changes: Partial<Cart> = {}): Cart => ({
    lines,
    coupons: [],
    country: 'US',
    state: 'IL',
    city: 'Springfield',
    postcode: '62701',
    shipping: 'flat_rate:1',
    ...changes,
  });
  // Calling `one(2)` gives the function that builds the line, not the line itself; the product is
  // looked up when the test adds it. `another` below is already such a function.
  const one =
    (quantity = 1) =>
    () => ({ product_id: simple(0), quantity });
  const another = () => ({ product_id: simple(1), quantity: 1 });
  const chosen = (quantity: number) => () => ({ ...variation(), quantity });

  // cart → the rows shown, by label, in order
  const table: [string, Cart, string[]][] = [
    [
      'one line, shipped abroad without tax',
      shop([one()], { country: 'DE', state: '', city: 'Berlin', postcode: '10115' }),
      ['SubTotal', 'Shipping', 'Total'],
    ],
    [
      'two of a line, a coupon, tax on the goods and the shipping',
      shop([one(2)], { coupons: ['save10'] }),
      ['SubTotal', 'Coupon save10', 'Shipping', 'Tax', 'Total'],
    ],
    [
      'a line and a variation, two coupons, picked up',
      shop([another, chosen(1)], { coupons: ['save10', 'minus5'], shipping: 'local_pickup:3' }),
      ['SubTotal', 'Coupon save10', 'Coupon minus5', 'Shipping', 'Tax', 'Total'],
    ],
    [
      'three of a variation and a fixed coupon, shipped free',
      shop([chosen(3)], { coupons: ['minus5'], shipping: 'free_shipping:2' }),
      ['SubTotal', 'Coupon minus5', 'Shipping', 'Tax', 'Total'],
    ],
  ];

  const label = (row: AmountRow) => (row.params ? `Coupon ${row.params['code']}` : row.label);
  // Drops the currency sign and gives discounts their minus, which the row keeps in a flag and not
  // in the amount. Working in cents keeps sums of decimals exact: '$5.00' on a coupon row counts
  // as minus the cents of 5.00.
  const value = (row: AmountRow) => cents(row.amount.slice(1)) * (row.minus ? -1 : 1);

  it.each(table)('%s', async (_case, cart, labels) => {
    const app = device(store.url);
    await app.service.load();
    const action = (verb: string) => `${store.url}/wp-admin/admin-ajax.php?action=corvane-${verb}`;
    // One request after the other, so that the lines join the cart in the order of the case. The
    // coupons below are sent the same way, and their rows are expected in that order.
    for (const line of cart.lines)
      await app.http.post(action('add_to_cart'), line(), app.config.options);
    const log = new RecordingLog();
    const cartService = new CartService(app.values, app.config, app.http, log);
    for (const code of cart.coupons) await cartService.submitCoupon(code);
    const checkout = new CheckoutService(
      app.values,
      app.config,
      app.http,
      new FetchCardTokenHttp(),
      { origin: store.url, paymentUserAgent: 'stripe.js/v3' },
      log,
    );
    // One address for billing and shipping, as "Same For Shipping" leaves them.
    const address = {
      first_name: 'Ann',
      last_name: 'Lee',
      address_1: '1 High St',
      city: cart.city,
      postcode: cart.postcode,
      country: cart.country,
      state: cart.state,
    };
    // Starts from the store's own form record, so its nonces and other fields are kept, and lays
    // the typed address over it. The `flatMap` writes every part twice: city becomes
    // `billing_city` and `shipping_city`.
    const form = {
      ...(await cartService.checkout()),
      ...Object.fromEntries(
        Object.entries(address).flatMap(([part, text]) => [
          [`billing_${part}`, text],
          [`shipping_${part}`, text],
        ]),
      ),
      billing_phone: '5550100',
      billing_email: `ann.${Date.now()}@example.com`,
      payment_method: 'cod',
      terms: true,
    };
    // The method is chosen before the review is asked for, because the review's shipping row and
    // total are worked out for the chosen method.
    await checkout.updateShipping(cart.shipping);
    const review = await checkout.updateOrderReview(form);
    const rows = reviewRows(review, 'USD');

    // The labels alone fix which rows appear and in what order: the Berlin cart, for example, must
    // show no Tax row at all, not one of zero.
    expect(rows.map(label)).toEqual(labels);
    expect(rows.find((r) => r.label === 'Shipping')?.detail).toBeTruthy();
    // The lines come to the subtotal; the rows above the total come to the total.
    const lines = review.cart?.cart_contents ?? [];
    expect(lines).toHaveLength(cart.lines.length);
    // The first row is the subtotal, before any discount; the lines are therefore summed by
    // `line_subtotal`.
    expect(lines.reduce((sum, l) => sum + cents(l.line_subtotal), 0)).toBe(value(rows[0]));
    // Leaves the last row, the total, out of the sum and compares the signed rest with it. A fee
    // or tax counted but not shown would break the equality.
    expect(rows.slice(0, -1).reduce((sum, r) => sum + value(r), 0)).toBe(value(rows.at(-1)!));

    // A real placement with the same form. The id for the summary comes from the order-received
    // address in the answer.
    const placed = await checkout.checkout(form);
    expect([placed.result, placed.messages]).toEqual(['success', '']);
    const order = await checkout.getOrderSummary(orderIdIn(placed.redirect, ORDER_RECEIVED)!);
    const shown = (list: AmountRow[]) => list.map((r) => `${label(r)} ${value(r)}`);
    // The review is computed from the cart and the summary from the stored order, two different
    // records. Comparing label and signed amount row by row shows that nothing changed between
    // them; the shipping method's name is left out of it.
    expect(shown(summaryRows(order, 'USD'))).toEqual(shown(rows));
    expect(order.line_items).toHaveLength(lines.length);
  });
});
