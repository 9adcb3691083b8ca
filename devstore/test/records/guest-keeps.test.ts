import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Shopper, countedProduct, placed, placementBody } from '../checkout-support';
import { startTestStore } from '../support';

// A cookie copied at one moment (a shared computer, a leaked log, a page that read it) must not
// outlive the shopper's next sign-in or sign-out: nothing issued before is worth anything after.

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
});
afterAll(() => store.close());

/** Another client holding the same cookies as `shopper` has now. */
async function copyOf(shopper: Shopper): Promise<Shopper> {
  const copy = new Shopper(store);
  const cookies = await shopper.jar.getCookies(store.url);
  for (const c of cookies) await copy.jar.setCookie(c.toString(), store.url);
  return copy;
}

const statusOf = (id: number) =>
  store.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id);

describe('a copy of an earlier cookie', () => {
  const moments = [
    ['a guest, who then signs in', 'guest', ['sign in']],
    ['a guest, who then signs in and out', 'guest', ['sign in', 'sign out']],
    ['signed in, who then signs out', 'signed in', ['sign out']],
    ['signed in, who then signs out and in again', 'signed in', ['sign out', 'sign in']],
  ] as const;

  it.each(moments)('taken as %s, opens nothing of the shopper', async (_, copiedAs, then) => {
    const shopper = new Shopper(store);
    // As a guest who keeps something (a cart line), and places an order as a guest.
    await shopper.add(countedProduct(store, 50, 1));
    const guestOrder = placed(await shopper.place(placementBody(await shopper.checkoutForm(), {})));
    await shopper.add(countedProduct(store, 50, 1));
    if (copiedAs === 'signed in') await shopper.signIn(store.demo.username, store.demo.password);
    const copy = await copyOf(shopper);
    for (const step of then) {
      if (step === 'sign in') await shopper.signIn(store.demo.username, store.demo.password);
      else await shopper.action('logout');
    }
    // The customer places an order while the copy is out there.
    await shopper.signIn(store.demo.username, store.demo.password);
    await shopper.add(countedProduct(store, 50, 2));
    const customerOrder = placed(
      await shopper.place(placementBody(await shopper.checkoutForm(), { payment_method: 'bacs' })),
    );

    expect((await copy.action('userdata')).json).toEqual({ data: { status: false } });
    expect((await copy.action('cart')).json.cart_contents).toEqual([]);
    const listed = await copy.rest('GET', '/orders');
    expect(listed.status).toBe(200);
    expect(listed.json.map((o: { id: number }) => o.id)).not.toContain(customerOrder.id);
    expect(listed.json.map((o: { id: number }) => o.id)).not.toContain(guestOrder.id);
    for (const { id } of [customerOrder, guestOrder]) {
      expect((await copy.rest('GET', `/orders/${id}`)).status).toBe(403);
      expect((await copy.rest('PUT', `/orders/${id}`, { status: 'cancelled' })).status).toBe(403);
    }
    expect([statusOf(customerOrder.id), statusOf(guestOrder.id)]).toEqual([
      'on-hold',
      'processing',
    ]);
    // The copy is a new guest: its nonces are its own, its cart starts empty.
    const form = await copy.checkoutForm();
    expect(form['user_logged']).toBe(false);
  });

  it("leaves the shopper's own cookie working, and a guest's cart follows the sign-in", async () => {
    const shopper = new Shopper(store);
    const product = countedProduct(store, 50, 3);
    await shopper.add(product);
    await shopper.signIn(store.demo.username, store.demo.password);
    const lines = Object.values((await shopper.action('cart')).json.cart_contents) as {
      product_id: number;
    }[];
    expect(lines.map((l) => l.product_id)).toContain(product);
    expect((await shopper.action('userdata')).json.data.ID).toBe(String(store.demo.id));
  });
});
