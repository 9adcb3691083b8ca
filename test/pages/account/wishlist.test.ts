// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WishlistPage } from '../../../src/pages/account/wishlist/wishlist';
import { Overlays } from '../../../src/providers/platform/overlays';
import type { WishlistEntry } from '../../../src/providers/service/records';
import { Values } from '../../../src/providers/service/values';
import { WishlistService } from '../../../src/providers/service/wishlist-service';
import { RecordingOverlays } from '../../support/fakes';
import { createPage } from '../../support/pages';
import { ShopRows } from '../../../devstore/test/shop-rows';
import { device, named, startStore } from '../../support/session';

/**
 * Started once for the file. The tests change wishlist and cart, which is why these are put back
 * before each one.
 */
let store: Awaited<ReturnType<typeof startStore>>;
let rows: ShopRows;
/** Puts the demo customer's wishlist and cart back as seeded, before each test. */
let putBackAsSeeded: () => void;
beforeAll(async () => {
  store = await startStore();
  rows = new ShopRows(store.db);
  // Called before the first test, so the state kept is that of the fresh store.
  putBackAsSeeded = rows.keepWishlistAndCart(store.demo.id);
});
afterAll(() => store.close());
beforeEach(() => {
  // Comes first, ahead of the sign-in in `open`, so the device loads the restored wishlist.
  putBackAsSeeded();
  store.requests.length = 0;
});
const undos: (() => void)[] = [];
const inject = (rule: Parameters<typeof store.inject>[0]) => undos.push(store.inject(rule));
afterEach(() => undos.splice(0).forEach((undo) => undo()));

/**
 * Reads the database at each call, so it gives the list as it is at that moment. Tests that need
 * the earlier state keep a copy before they remove anything.
 */
const listed = () => rows.wishlist(store.demo.id);

/** The signed-in demo customer's wishlist page, once the list is shown. */
async function open(options: { wait?: boolean; fault?: Parameters<typeof store.inject>[0] } = {}) {
  const app = device(store.url);
  await app.service.load();
  const nonce = await app.service.getNonce();
  await app.service.login(
    { username: store.demo.username, password: store.demo.password },
    nonce.checkout_login,
  );
  // The sign-in may set off further requests. They must be over before the fault is set and the
  // log cleared, or they could use up the fault or appear in the log.
  await app.http.idle();
  // Set after the sign-in and before the page is made, so a fault with `times: 1` meets the page's
  // first load.
  if (options.fault) inject(options.fault);
  const overlays = new RecordingOverlays();
  store.requests.length = 0;
  // Page and service share the device's `values`, so marks changed through the page can be read
  // from `app.values` in the tests.
  const created = createPage(WishlistPage, [
    { provide: Values, useValue: app.values },
    { provide: WishlistService, useValue: new WishlistService(app.values, app.config, app.http) },
    { provide: Overlays, useValue: overlays },
  ]);
  // A test whose first load fails passes `wait: false`, since the list would not appear and this
  // wait would run out.
  if (options.wait ?? true) await vi.waitFor(() => expect(created.page.wishlist).toBeDefined());
  return { ...app, ...created, overlays };
}

const ids = (page: WishlistPage) => page.wishlist?.map((e) => e.id);

describe('the wishlist page', () => {
  it('lists the customer’s products in the store’s order', async () => {
    const app = await open();
    expect(ids(app.page)).toEqual(listed());
    expect(store.requests.map(named)).toEqual(['get_wishlist']);
  });

  it('loads the list afresh when it is shown again, not when it is first shown', async () => {
    const app = await open();
    // Plays the first showing, which must add no request because the list was already loaded when
    // the page was made.
    app.page.ionViewWillEnter();
    const [first, ...rest] = listed();
    rows.clearWishlist(store.demo.id, first);
    app.page.ionViewWillEnter();
    await vi.waitFor(() => expect(ids(app.page)).toEqual(rest));
    // One request from the opening and one from the second showing; a third would mean that the
    // first showing had loaded too.
    expect(store.requests.map(named)).toEqual(['get_wishlist', 'get_wishlist']);
  });

  it.each([
    ['an empty list', '[]'],
    ['an answer that is no list', 'false'],
  ])('shows %s as empty', async (_case, body) => {
    // Both bodies are valid JSON with status 200, so the load succeeds. A bare `false` must still
    // end as an empty array, not as a failure.
    const app = await open({
      fault: { match: (r) => named(r) === 'get_wishlist', status: 200, body, times: 1 },
    });
    expect(app.page.wishlist).toEqual([]);
  });

  it('ends a failed load in its message, and Retry brings the list', async () => {
    const app = await open({
      wait: false,
      fault: { match: (r) => named(r) === 'get_wishlist', status: 503, times: 1 },
    });
    await vi.waitFor(() => expect(app.page.wishlistLoad.failed).toBe(true));
    // The fault was good for one request, so the retry reaches the store and brings the real list.
    app.page.wishlistLoad.retry();
    await vi.waitFor(() => expect(ids(app.page)).toEqual(listed()));
  });

  it.each([
    ['on sale', { sale_price: '8.00', price: '8.00' }, '$8.00'],
    ['not on sale, its sale price empty', { sale_price: '', price: '12.5' }, '$12.50'],
    ['with neither price', { sale_price: '', price: '' }, ''],
  ])('shows the price of a product %s', (_case, prices, shown) => {
    // Builds the object without running the constructor, so no services are needed. `price` can
    // use nothing but the `values` assigned below.
    const page = Object.create(WishlistPage.prototype) as WishlistPage;
    Object.assign(page, { values: new Values() });
    expect(page.price({ id: 1, ...prices } as WishlistEntry)).toBe(shown);
  });

  it('opens a product and the cart', async () => {
    const app = await open();
    app.page.getProduct(5);
    app.page.getCart();
    // The `visit` value is matched by its type alone, as the test cannot know it in advance.
    expect(app.nav.navigations.map((n) => n.to)).toEqual([
      ['/product', 5, { visit: expect.any(String) }],
      '/cart',
    ]);
  });
});

describe('removal', () => {
  it('reloads the list without the product and clears its mark only', async () => {
    const app = await open();
    const [first, ...rest] = listed();
    // Checks that another product is marked beforehand, so that finding its mark afterwards shows
    // it was spared.
    expect(app.values.wishlistId[String(rest[0])]).toBeTruthy();
    app.page.removeFromWishlist(first);
    // Read in the same step as the call, so the mark must be set before the request is answered.
    expect(app.page.isBusy(first)).toBe(true);
    await vi.waitFor(() => expect(ids(app.page)).toEqual(rest));
    expect(app.values.wishlistId[String(first)]).toBe(false);
    expect(app.values.wishlistId[String(rest[0])]).toBeTruthy();
    expect(app.page.isBusy(first)).toBe(false);
    // The list is fetched again after the removal instead of being shortened on the device.
    expect(store.requests.map(named)).toEqual(['get_wishlist', 'remove_wishlist', 'get_wishlist']);
  });

  // The first case is an HTTP success whose body reports an error, and it stays silent. The second
  // is a failed request and is told in a toast.
  it.each([
    ['an answer other than success', { status: 200, body: '{"status":"error"}' }, []],
    ['a failure', { status: 500 }, ['Could not update the wishlist. Please try again.']],
  ])('changes nothing on %s', async (_case, fault, toasts) => {
    const app = await open();
    const [first] = listed();
    // Kept from before the call, so the check below compares with the actual mark and not just
    // with a true value.
    const mark = app.values.wishlistId[String(first)];
    inject({ match: (r) => named(r) === 'remove_wishlist', times: 1, ...fault });
    app.page.removeFromWishlist(first);
    // The product is busy as soon as the call returns, so seeing it free again means that the
    // answer has been dealt with.
    await vi.waitFor(() => expect(app.page.isBusy(first)).toBe(false));
    expect(app.overlays.toasts).toEqual(toasts);
    expect(app.values.wishlistId[String(first)]).toBe(mark);
    expect(ids(app.page)).toEqual(listed());
    // No second `get_wishlist`: an unsuccessful removal does not reload the list.
    expect(store.requests.map(named)).toEqual(['get_wishlist', 'remove_wishlist']);
  });
});

describe('moving to the cart', () => {
  it('opens a variable product’s page and sends nothing', async () => {
    const app = await open();
    // A variable product needs a choice of variation, which is made on its own page, so no
    // `add_to_cart` may be sent from here.
    app.page.addToCart(9, 'variable');
    expect(app.nav.navigations.map((n) => n.to)).toEqual([
      ['/product', 9, { visit: expect.any(String) }],
    ]);
    expect(store.requests.map(named)).toEqual(['get_wishlist']);
  });

  it('adds a simple product, takes it off the wishlist and says so', async () => {
    const app = await open();
    // Looks for an entry the store will accept. The wishlist may also hold variable, sold-out or
    // unpriced products, and with those the test would fail for another reason.
    const id = listed().find((p) => {
      const { type, stock_status, price } = rows.productRow(p);
      return type === 'simple' && stock_status === 'instock' && price !== '';
    })!;
    expect(id).toBeDefined();
    // Taken before the addition, because the cart may already contain items; the check below asks
    // for growth, not for a fixed number.
    const count = app.values.count;
    app.page.addToCart(id, 'simple');
    await vi.waitFor(() =>
      expect(app.functions.alerts).toEqual([['SUCCESS', 'Item has been added to cart']]),
    );
    await vi.waitFor(() => expect(ids(app.page)).not.toContain(id));
    expect(app.values.wishlistId[String(id)]).toBe(false);
    expect(app.values.count).toBeGreaterThan(count);
    // The product leaves the wishlist after the cart has been asked to take it, and the list is
    // then loaded anew.
    expect(store.requests.map(named)).toEqual([
      'get_wishlist',
      'add_to_cart',
      'remove_wishlist',
      'get_wishlist',
    ]);
  });

  it('shows the store’s refusal as plain text and leaves the wishlist as it was', async () => {
    // The product is created and put on the wishlist before the page opens, so it is part of the
    // list that is loaded.
    const id = rows.product({ stock: 'outofstock' });
    rows.wish(store.demo.id, [id], Date.now());
    const app = await open();
    app.page.addToCart(id, 'simple');
    await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
    const [[title, text]] = app.functions.alerts;
    expect(title).toBe('ERROR');
    // Anchored at both ends, so markup around the sentence would fail, as would quotation marks
    // left as HTML entities.
    expect(text).toMatch(/^You cannot add ".+" to the cart because the product is out of stock\.$/);
    expect(ids(app.page)).toContain(id);
    expect(app.page.isBusy(id)).toBe(false);
    // No `remove_wishlist` after the refusal: a product that did not reach the cart stays on the
    // list.
    expect(store.requests.map(named)).toEqual(['get_wishlist', 'add_to_cart']);
  });

  it('gives the buttons back with a toast when the addition fails', async () => {
    // The fault concerns additions alone, so the list still loads normally and `open` can wait for
    // it.
    const app = await open({ fault: { match: (r) => named(r) === 'add_to_cart', status: 500 } });
    const [first] = listed();
    app.page.addToCart(first, 'simple');
    await vi.waitFor(() =>
      expect(app.overlays.toasts).toEqual(['Could not add to the cart. Please try again.']),
    );
    // A product left busy would keep its buttons blocked and the shopper could not try again, as
    // the toast suggests.
    expect(app.page.isBusy(first)).toBe(false);
  });
});
