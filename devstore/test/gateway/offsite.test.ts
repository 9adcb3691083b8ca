/*
 * Takes orders through a payment page that lives on another origin than the shop. Each test places
 * its own order with `placedOffsite`, then plays the browser on the address it got back: paying,
 * cancelling or tampering with it. What became of the order is read from the database with
 * `statusOf` and `notes`, not taken from the answers. The store is shared, the orders are not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Shopper, countedProduct, placementBody } from '../checkout-support';
import { Client, startTestStore } from '../support';

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 40 });
});
afterAll(() => store.close());

const statusOf = (id: number) =>
  store.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as string;
const notes = (id: number) =>
  store.db.prepare('SELECT note FROM order_notes WHERE order_id = ? ORDER BY id').pluck().all(id);

/** A shopper's order placed with the payment service on another origin: its page and id. */
async function placedOffsite() {
  const shopper = new Shopper(store);
  // Skips the three matching products with the highest ids. Each call sets the stock back to 9, so
  // earlier orders cannot use it up.
  await shopper.add(countedProduct(store, 9, 3), 1);
  // The form holds the checkout nonce that `placementBody` copies into `_wpnonce`, so it must be
  // read before placing and by the same shopper.
  const form = await shopper.checkoutForm();
  const answer = await shopper.place(placementBody(form, { payment_method: 'devpay_offsite' }));
  expect(answer.json).toMatchObject({ result: 'success', order_id: expect.any(Number) });
  // `placed` would throw on this redirect, as it leads to no checkout page of the shop; the id is
  // taken from `order_id` instead.
  return { shopper, page: answer.json.redirect as string, id: answer.json.order_id as number };
}

describe('the payment service on another origin', () => {
  it('is offered with the other gateways, and its placement names the order but sends the shopper elsewhere', async () => {
    const { page, id } = await placedOffsite();
    const shop = new URL(store.url);
    const service = new URL(page);
    expect(service.hostname).toBe(shop.hostname);
    // With the host name the same, a different origin means another port or scheme.
    expect(service.origin).not.toBe(shop.origin);
    expect(page).not.toContain('order-pay');
    expect(statusOf(id)).toBe('pending');
    const form = await new Shopper(store).checkoutForm();
    expect(Object.keys(form['payment'] as object)).toContain('devpay_offsite');
  });

  it('pays once and sends the shopper back to the order-received page; a second Pay pays nothing more', async () => {
    const { page, id } = await placedOffsite();
    // A new client has none of the shopper's cookies, so the address with its key must be enough
    // to pay.
    const browser = new Client(page);
    const shown = await browser.get(page);
    expect(shown.status).toBe(200);
    expect(shown.text).toContain(`Order ${id}`);
    const paid = await browser.post(page, [['choice', 'pay']]);
    expect(paid.status).toBe(302);
    // A missing header becomes an empty string, which fails the match below with a readable
    // message.
    const back = paid.headers.get('location') ?? '';
    expect(back).toMatch(
      new RegExp(`^${store.url}/checkout/order-received/${id}/\\?key=wc_order_\\w+$`),
    );
    expect(statusOf(id)).toBe('processing');
    await browser.post(page, [['choice', 'pay']]);
    // The status would read `processing` after one payment or two; the number of notes tells them
    // apart.
    expect(notes(id).filter((n) => n === 'Payment received by the payment service.')).toHaveLength(
      1,
    );
    expect((await browser.get(page)).text).toContain('needs no payment here any more');
  });

  it('Cancel sends the shopper back to the cart, the order left unpaid', async () => {
    const { page, id } = await placedOffsite();
    const cancelled = await new Client(page).post(page, [['choice', 'cancel']]);
    expect([cancelled.status, cancelled.headers.get('location')]).toEqual([
      302,
      `${store.url}/cart/`,
    ]);
    expect(statusOf(id)).toBe('pending');
  });

  // Each row spoils one half of the address: the first keeps the order and changes the key, the
  // second keeps the key and names order 1.
  it.each([
    ['the wrong key', (page: string) => page.replace(/key=[^&]+/, 'key=wc_order_x')],
    ['another order', (page: string) => page.replace(/\/pay\/\d+/, '/pay/1')],
  ])('knows no payment for %s', async (_case, change) => {
    const { page, id } = await placedOffsite();
    const wrong = change(page);
    const client = new Client(wrong);
    expect((await client.get(wrong)).status).toBe(404);
    expect((await client.post(wrong, [['choice', 'pay']])).status).toBe(404);
    // The order the address came from must not have been paid by either attempt.
    expect(statusOf(id)).toBe('pending');
  });
});
