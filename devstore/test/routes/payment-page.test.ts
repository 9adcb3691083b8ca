/*
 * Drives the payment page of placed orders over HTTP against one running test store, and checks
 * who may open or pay an order and when the stock forbids it. Each test first has a shopper take
 * an order from cart to checkout through `awaiting`, which hands back the order's id and its page
 * address with the key. A separate client then visits that address, and the tests judge the visit
 * by the words in the answer and by the status and stock read back afterwards. The store and its
 * database are shared by all the tests, so what one test orders or changes stays there for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Shopper, countedProduct, placed, placementBody, stockOf } from '../checkout-support';
import { Client, startTestStore } from '../support';

// The payment page of an order, as WooCommerce's order-pay page: a customer's order opens only to
// that customer signed in, and an order whose lines the stock no longer holds cannot be paid.

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
});
afterAll(() => store.close());

/**
 * The two refusals tell two cases apart: nobody signed in gets the login words, a different
 * account gets the words about contacting the shop.
 */
const LOG_IN = 'Please log in to your account below to continue to the payment form.';
const NOT_YOURS = 'This order cannot be paid for. Please contact us if you need assistance.';
/**
 * With `pluck`, `get` returns the bare status instead of a row object, so it compares directly
 * with a string; an unknown id gives undefined.
 */
const statusOf = (id: number) =>
  store.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id);

/** An order left awaiting payment on the payment page, by `shopper`, with `qty` of a counted product. */
async function awaiting(shopper: Shopper, product: number, qty: number) {
  // The cart must be filled before the checkout form is fetched, and the body is built from that
  // form, so these three steps cannot change places.
  await shopper.add(product, qty);
  const form = await shopper.checkoutForm();
  const { id, key } = placed(
    await shopper.place(placementBody(form, { payment_method: 'devpay' })),
  );
  return { id, key, url: `/checkout/order-pay/${id}/?key=${key}` };
}

/** Opens the payment page in `browser` and presses one of its buttons. */
async function press(browser: Client, url: string, devpay: 'pay' | 'cancel') {
  // The page has to be opened first, and by the same client, because the post needs the nonce
  // printed in it. A page that shows no nonce, such as a refusal, yields an empty string, so the
  // post still goes out and the caller's expectation decides.
  const page = await browser.get(url);
  const nonce = /name="woocommerce-pay-nonce" value="([0-9a-f]{10})"/.exec(page.text)?.[1] ?? '';
  return browser.post(url, [
    ['woocommerce-pay-nonce', nonce],
    ['devpay', devpay],
  ]);
}

async function customer(): Promise<Shopper> {
  const shopper = new Shopper(store);
  await shopper.signIn(store.demo.username, store.demo.password);
  return shopper;
}

describe("a customer's order on the payment page", () => {
  // The third item is a function because this table is built while tests are collected, before
  // `beforeAll` has set `store`. Calling it inside the test is what makes `store.url` available.
  const visitors = [
    ['a visitor not signed in', LOG_IN, async () => new Client(store.url)],
    [
      'another customer signed in',
      NOT_YOURS,
      async () => {
        const other = new Shopper(store);
        // The time in the address keeps it from matching an account already in the store; the
        // account has to be created before it can sign in.
        const email = `other${Date.now()}@example.test`;
        await other.rest('POST', '/customers', { email, password: 'another long one' });
        await other.signIn(email, 'another long one');
        return other;
      },
    ],
  ] as const;

  // The redirect gateway's own page, and the payment form any other unpaid order gets.
  const pages: [string, [string, string][][]][] = [
    ['devpay', [[['devpay', 'pay']], [['devpay', 'cancel']]]],
    [
      'cheque',
      [
        [
          ['woocommerce_pay', '1'],
          ['payment_method', 'cod'],
        ],
      ],
    ],
  ];

  it.each(visitors)('is neither shown, paid nor cancelled for %s', async (_, words, visitor) => {
    const owner = await customer();
    const { id, url } = await awaiting(owner, countedProduct(store, 9, 1), 1);
    const browser = await visitor();
    for (const [gateway, posts] of pages) {
      // One order serves both gateways: rewriting its payment method switches which page the
      // address shows. This works only because no post may move the order from pending, which is
      // checked after each one.
      store.db.prepare('UPDATE orders SET payment_method = ? WHERE id = ?').run(gateway, id);
      const page = await browser.get(url);
      expect(page.text).toContain(words);
      // Covers the buttons of both kinds of page, so a refusal printed above a form that still
      // works would fail.
      expect(page.text).not.toMatch(/>Pay<\/button>|id="place_order"/);
      for (const fields of posts) {
        const posted = await browser.post(url, fields);
        expect(posted.text).toContain(words);
        expect(statusOf(id)).toBe('pending');
      }
    }
  });

  it('opens to its customer signed in, also through the login form the page shows', async () => {
    const owner = await customer();
    const product = countedProduct(store, 9, 2);
    const { id, url } = await awaiting(owner, product, 1);
    const browser = new Client(store.url);
    const page = await browser.get(url);
    const nonce = /name="woocommerce-login-nonce" value="([0-9a-f]{10})"/.exec(page.text)?.[1];
    // A wrong password comes first, with the nonce that the right one uses again below: a failed
    // login must leave the visitor on the login form, still able to sign in.
    const wrong = await browser.post(url, [
      ['username', store.demo.username],
      ['password', 'not the password'],
      ['woocommerce-login-nonce', nonce ?? ''],
      ['login', 'Login'],
      ['redirect', `${store.url}${url}`],
    ]);
    expect(wrong.text).toContain('is incorrect');
    expect(wrong.text).toContain(LOG_IN);
    const signedIn = await browser.post(url, [
      ['username', store.demo.username],
      ['password', store.demo.password],
      ['woocommerce-login-nonce', nonce ?? ''],
      ['login', 'Login'],
      ['redirect', `${store.url}${url}`],
    ]);
    expect(signedIn.status).toBe(302);
    // Login leads back to the same address, key included, and `press` then pays with the session
    // this client has just gained.
    expect(signedIn.headers.get('location')).toBe(`${store.url}${url}`);
    expect((await press(browser, url, 'pay')).status).toBe(302);
    expect(statusOf(id)).toBe('processing');
    // The product started with 9 units and the order took 1, so 8 remain once it is paid.
    expect(stockOf(store, product)).toBe(8);
  });

  it("leaves a guest's order to whoever holds its key, as WooCommerce does", async () => {
    // This shopper never signs in, so the order belongs to no account and a fresh client with
    // nothing but the address can pay it.
    const { id, url } = await awaiting(new Shopper(store), countedProduct(store, 9, 3), 1);
    expect((await press(new Client(store.url), url, 'pay')).status).toBe(302);
    expect(statusOf(id)).toBe('processing');
  });
});

describe('an order the stock can no longer fill', () => {
  const NO_LONGER = (name: string) =>
    `Sorry, "${name}" is no longer in stock so this order cannot be paid for. We apologize for any inconvenience caused.`;
  const nameOf = (id: number) =>
    store.db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(id) as string;

  /** Order A for `qty` units, then made to hold none of them, then `sold` units bought by B. */
  async function outsold(
    stock: number,
    qty: number,
    sold: number,
    skip: number,
    free: 'cancelled, then set back to pending' | 'left pending past its hold',
  ) {
    // Every row below has `qty` equal to `stock`, so the first order takes all the units, and they
    // must be freed before the second shopper can buy any.
    const product = countedProduct(store, stock, skip);
    const first = new Shopper(store);
    const order = await awaiting(first, product, qty);
    if (free === 'cancelled, then set back to pending') {
      await first.rest('PUT', `/orders/${order.id}`, { status: 'cancelled' });
    } else {
      // Nothing but the date changes here: the order stays pending, but is now old enough for its
      // hold on the units to have run out.
      store.db
        .prepare("UPDATE orders SET date_created = '2020-01-01T00:00:00' WHERE id = ?")
        .run(order.id);
    }
    const buyer = new Shopper(store);
    await buyer.add(product, sold);
    placed(await buyer.place(placementBody(await buyer.checkoutForm(), {})));
    // Must follow the purchase above: the order becomes payable by status again only when its
    // units are already gone.
    if (free === 'cancelled, then set back to pending')
      await first.rest('PUT', `/orders/${order.id}`, { status: 'pending' });
    return { product, order };
  }

  // The numbers are stock, quantity ordered, units sold to the second shopper, and the argument
  // that picks the product. In the last row 3 units less 2 sold leave 1, hence "1 available"; the
  // other rows sell everything and get the "no longer in stock" words. The words are functions
  // because the product's name is known only once the test runs.
  it.each([
    ['cancelled, then set back to pending', 3, 3, 3, 4, NO_LONGER],
    ['left pending past its hold', 2, 2, 2, 5, NO_LONGER],
    [
      'cancelled, then set back to pending',
      3,
      3,
      2,
      6,
      () =>
        'in stock to fulfill your order (1 available). We apologize for any inconvenience caused.',
    ],
  ] as const)(
    'is refused, %s, with WooCommerce’s words, and no stock goes below what is there',
    async (free, stock, qty, sold, skip, words) => {
      const { product, order } = await outsold(stock, qty, sold, skip, free);
      // Read before the payment is tried, so the later comparison shows that the refused attempt
      // took nothing.
      const left = stockOf(store, product);
      const browser = new Client(store.url);
      expect((await browser.get(order.url)).text).toContain(words(nameOf(product)));
      const paid = await browser.post(order.url, [['devpay', 'pay']]);
      expect(paid.text).toContain(words(nameOf(product)));
      expect(statusOf(order.id)).toBe('pending');
      expect(stockOf(store, product)).toBe(left);
      expect(left).toBeGreaterThanOrEqual(0);
    },
  );
});
