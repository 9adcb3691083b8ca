/*
 * Drives the order-pay page as the signed-in demo customer and checks each answer against the
 * order's row in the database. All tests use one store and one order, which is written back to
 * pending before each of them, so they do not depend on each other's payments. A payment takes two
 * requests: the page is fetched for its nonce, then the form is posted to the same address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Devstore } from '../src/server';
import { Client, startTestStore } from './support';

// The order-pay page of an unpaid order that no redirect gateway took, as WooCommerce's
// form-pay.php: the shop's gateways to choose from and "Pay for order", which hands the order to
// the chosen one.

let store: Devstore;
let demo: Client;
// Signs in once; the tests then keep using this client, so they all act as the same customer.
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
  demo = new Client(store.url);
  await demo.signIn(store.demo.username, store.demo.password);
});
afterAll(() => store.close());

/**
 * The columns the tests need: id and key build the address, status and gateway show what a payment
 * changed.
 */
interface OrderRow {
  id: number;
  order_key: string;
  status: string;
  payment_method: string;
}
/**
 * Reads the row anew at each call, so an expectation sees what the store has just written and not
 * the copy held in `order`.
 */
const orderRow = (id: number) =>
  store.db
    .prepare('SELECT id, order_key, status, payment_method FROM orders WHERE id = ?')
    .get(id) as OrderRow;

/** One of the demo customer's orders, unpaid by the given gateway. */
let order: OrderRow;
/**
 * Writes the status and gateway straight into the row, without going through a checkout. It picks
 * the customer's order with the lowest id each time, then reloads `order` so that `url` and the
 * tests see the new state.
 */
const unpaid = (status: string, gateway: string, title: string) => {
  const id = store.db
    .prepare('SELECT id FROM orders WHERE customer_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(store.demo.id) as number;
  store.db
    .prepare(
      'UPDATE orders SET status = ?, payment_method = ?, payment_method_title = ? WHERE id = ?',
    )
    .run(status, gateway, title, id);
  order = orderRow(id);
};
// Undoes what the previous test paid. A test that needs another starting point calls `unpaid`
// again itself.
beforeEach(() => unpaid('pending', 'cheque', 'Check payments'));

/**
 * A function, because `order` has no value until the first `beforeEach` has run.
 */
const url = () => `/checkout/order-pay/${order.id}/?pay_for_order=true&key=${order.order_key}`;
/**
 * Gives an empty string when the page has no nonce field, so the post is still sent and the store
 * decides about it.
 */
const nonceOf = (page: string) =>
  /name="woocommerce-pay-nonce" value="([0-9a-f]{10})"/.exec(page)?.[1] ?? '';

/**
 * Fetches the page first because the post needs the nonce printed there. The answer is returned as
 * it came, so tests can look at a redirect as well as at a notice.
 */
async function pay(method: string) {
  const page = await demo.get(url());
  return demo.post(url(), [
    ['payment_method', method],
    ['woocommerce_pay', '1'],
    ['woocommerce-pay-nonce', nonceOf(page.text)],
  ]);
}

describe('the payment form of an order no redirect gateway took', () => {
  it('offers the shop’s gateways but the card, the order’s own chosen', async () => {
    const page = await demo.get(url());
    expect(page.status).toBe(200);
    expect(page.text).toContain('Pay for order');
    // Collects the radio values in page order. The exact list below therefore checks the order of
    // the gateways and that `stripe` is not among them.
    const offered = [...page.text.matchAll(/name="payment_method" value="(\w+)"/g)].map(
      (m) => m[1],
    );
    expect(offered).toEqual(['bacs', 'cheque', 'cod', 'devpay', 'devpay_offsite']);
    expect(page.text).toContain('value="cheque" checked="checked"');
    // That button belongs to the redirect gateway's own page, which this order must not get yet.
    expect(page.text).not.toContain('>Pay</button>');
  });

  // The third entries are functions because this table is built while the tests are being
  // collected, before there is a store or an order. Both redirect gateways leave the order
  // pending, since payment is made on the page they lead to.
  it.each([
    ['cod', 'processing', () => `${store.url}/checkout/order-received/${order.id}/`],
    ['bacs', 'on-hold', () => `${store.url}/checkout/order-received/${order.id}/`],
    ['devpay', 'pending', () => `${store.url}/checkout/order-pay/${order.id}/`],
    ['devpay_offsite', 'pending', () => `/pay/${order.id}?key=${order.order_key}`],
  ])('hands the order to %s: %s, then on to its next page', async (method, status, next) => {
    const answer = await pay(method);
    expect(answer.status).toBe(302);
    // Only a part of the address is compared, so a query string after it does not matter.
    expect(answer.headers.get('location')).toContain(next());
    expect(orderRow(order.id)).toMatchObject({ status, payment_method: method });
  });

  it('leads a failed order paid on the redirect gateway to that gateway’s own page', async () => {
    // Starts from a failed card payment instead of the pending check order set up by `beforeEach`.
    unpaid('failed', 'stripe', 'Credit Card (Stripe)');
    // This first post only moves the order to `devpay`. The same address then shows that gateway's
    // page, and the second post, with `devpay` set to `pay`, is what pays.
    await pay('devpay');
    const page = await demo.get(url());
    expect(page.text).toContain('>Pay</button>');
    const paid = await demo.post(url(), [
      ['woocommerce-pay-nonce', nonceOf(page.text)],
      ['devpay', 'pay'],
    ]);
    expect(paid.status).toBe(302);
    expect(orderRow(order.id).status).toBe('processing');
  });

  it.each([
    ['the card, whose fields the page has not', 'stripe'],
    ['a gateway the shop does not have', 'nope'],
  ])('refuses %s with WooCommerce’s notice and keeps the order', async (_, method) => {
    // `pay` sends a valid nonce, so the refusal is about the method alone. The page comes back
    // with 200 and a notice, not a redirect.
    const answer = await pay(method);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('Invalid payment method.');
    expect(orderRow(order.id)).toMatchObject({ status: 'pending', payment_method: 'cheque' });
  });

  it('takes the order once: Pay for order again, with the same page’s nonce, changes nothing', async () => {
    // Fetched once, so that both posts carry the same nonce, as when a form is sent twice.
    const page = await demo.get(url());
    const fields: [string, string][] = [
      ['payment_method', 'cod'],
      ['woocommerce_pay', '1'],
      ['woocommerce-pay-nonce', nonceOf(page.text)],
    ];
    expect((await demo.post(url(), fields)).status).toBe(302);
    // Counts the order's notes, to catch a second run that leaves a note even where status and
    // gateway end up the same.
    const notes = () =>
      store.db.prepare('SELECT COUNT(*) FROM order_notes WHERE order_id = ?').pluck().get(order.id);
    const before = notes();
    // The second post names another gateway. Had it been taken, the row would show `on-hold` and
    // `bacs` in place of `processing` and `cod`.
    fields[0] = ['payment_method', 'bacs'];
    const again = await demo.post(url(), fields);
    expect(again.text).toContain('it cannot be paid for');
    expect(orderRow(order.id)).toMatchObject({ status: 'processing', payment_method: 'cod' });
    expect(notes()).toBe(before);
  });

  it('takes nothing without the page’s nonce', async () => {
    const answer = await demo.post(url(), [
      ['payment_method', 'cod'],
      ['woocommerce_pay', '1'],
    ]);
    // A missing nonce is answered with 403, unlike a wrong method, which gets the page again with
    // 200.
    expect(answer.status).toBe(403);
    expect(orderRow(order.id).status).toBe('pending');
  });
});
