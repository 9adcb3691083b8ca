import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../../src/providers/service/config';
import { Service } from '../../../src/providers/service/service';
import { Values } from '../../../src/providers/service/values';
import { WishlistService } from '../../../src/providers/service/wishlist-service';
import { MemoryCredentialStore, RecordingLog } from '../../support/fakes';
import { device, named, startStore } from '../../support/session';
import { ShopRows, type ProductWanted } from '../../../devstore/test/shop-rows';

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  store.requests.length = 0;
});
const undos: (() => void)[] = [];
afterEach(() => undos.splice(0).forEach((undo) => undo()));

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/** The demo customer's wishlist as the store keeps it, in the order it lists it. */
const rows = () => new ShopRows(store.db);
const stored = () => rows().wishlist(store.demo.id);

/** The demo customer's saved cart lines as the store keeps them. */
const demoCart = () => rows().cartLines(store.demo.id);
const quantities = (lines: { quantity: number }[]) => lines.reduce((n, l) => n + l.quantity, 0);

async function signedIn() {
  const app = device(store.url);
  await app.service.load();
  const nonce = await app.service.getNonce();
  await app.service.login(
    { username: store.demo.username, password: store.demo.password },
    nonce.checkout_login,
  );
  await app.http.idle();
  store.requests.length = 0;
  return { ...app, wishlist: new WishlistService(app.values, app.config, app.http) };
}

describe('the wishlist requests', () => {
  it('lists the customer’s products in the store’s order, with the fields the page reads', async () => {
    const app = await signedIn();
    const entries = await app.wishlist.loadWishlist();
    expect(entries.map((e) => e.id)).toEqual(stored());
    for (const entry of entries) {
      expect(entry).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        type: expect.stringMatching(/^(simple|variable)$/),
        image_thumb: expect.stringMatching(/^http/),
        stock_status: expect.stringMatching(/^(instock|outofstock)$/),
        sale_price: expect.any(String),
        price: expect.any(String),
        average_rating: expect.any(String),
        review_count: expect.any(Number),
      });
    }
    const [request] = store.requests;
    expect(request.url).toBe('/wp-admin/admin-ajax.php?action=corvane-get_wishlist');
    expect(request.bodyFields).toEqual(['customer_id']);
    expect(request.body).toEqual({ customer_id: String(store.demo.id) });
    expect(request.headers['access-control-allow-origin']).toBe('*');
  });

  it('removes one product, and the list no longer holds it', async () => {
    const app = await signedIn();
    const [first, ...rest] = stored();
    expect(await app.wishlist.deleteItem(first)).toMatchObject({ status: 'success' });
    expect(store.requests[0].bodyFields).toEqual(['product_id', 'customer_id']);
    expect(store.requests[0].body).toEqual({
      product_id: String(first),
      customer_id: String(store.demo.id),
    });
    expect((await app.wishlist.loadWishlist()).map((e) => e.id)).toEqual(rest);
    rows().wish(store.demo.id, [first]);
  });

  it.each([
    ['an empty list', '[]'],
    ['JSON that is no list', '0'],
  ])('reads %s as an empty wishlist', async (_case, body) => {
    const app = await signedIn();
    undos.push(store.inject({ match: (r) => named(r) === 'get_wishlist', status: 200, body }));
    expect(await app.wishlist.loadWishlist()).toEqual([]);
  });

  it('fails a wishlist answered with a page', async () => {
    const app = await signedIn();
    undos.push(
      store.inject({ match: (r) => named(r) === 'get_wishlist', status: 200, body: '<html>' }),
    );
    await expect(app.wishlist.loadWishlist()).rejects.toMatchObject({ status: 200 });
  });

  it('waits for the session’s start, which names the customer', async () => {
    const first = await signedIn();
    // The app starts again on the same cookies: the keys answer names the customer.
    const values = new Values();
    const config = new Config(store.url);
    const service = new Service(
      values,
      config,
      first.http,
      new MemoryCredentialStore(),
      new RecordingLog(),
    );
    const listed = new WishlistService(values, config, first.http).loadWishlist();
    await service.load();
    expect((await listed).map((e) => e.id)).toEqual(stored());
    const asked = store.requests.filter((r) => named(r) === 'get_wishlist');
    expect(asked.map((r) => r.body)).toContainEqual({ customer_id: String(store.demo.id) });
    expect(asked.map((r) => r.body)).not.toContainEqual({ customer_id: 'null' });
  });
});

describe('moving to the cart', () => {
  it('adds one of the product, quantity first, and the cart summary takes the answer', async () => {
    const app = await signedIn();
    const id = rows().product({ priced: true, stock: 'instock' });
    const before = demoCart();
    const answer = await app.wishlist.addToCart(id);
    const [request] = store.requests;
    expect(named(request)).toBe('add_to_cart');
    expect(request.bodyFields).toEqual(['quantity', 'product_id']);
    expect(request.body).toEqual({ quantity: '1', product_id: String(id) });
    expect(answer.error).toBeUndefined();
    expect(answer.cart).toHaveProperty(md5(String(id)));
    expect(app.values.cartNonce).toBe(answer.cart_nonce);
    expect(app.values.cartItem).toBe(answer.cart);
    expect(app.values.count).toBe(quantities(before) + 1);
    rows().clearCart(store.demo.id, id);
  });

  it.each([
    ['out of stock', { stock: 'outofstock' }, /out of stock/],
    ['variable, with no variation chosen', { type: 'variable' }, /choose product options/],
  ])(
    'hands back the store’s refusal of a product %s, the cart as it was',
    async (_c, where, said) => {
      const app = await signedIn();
      const id = rows().product(where as ProductWanted);
      const before = demoCart();
      const answer = await app.wishlist.addToCart(id);
      expect(String(answer.error)).toMatch(said);
      expect(demoCart()).toEqual(before);
      expect(app.values.count).toBe(quantities(before));
    },
  );
});
