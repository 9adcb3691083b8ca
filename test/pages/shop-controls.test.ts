// @vitest-environment jsdom
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialogs } from '../../src/ui/dialogs';
import { SideMenu } from '../../src/app/side-menu';
import { WishlistPage } from '../../src/pages/account/wishlist/wishlist';
import { ProductPage } from '../../src/pages/product/product';
import { QuickCart } from '../../src/components/quick-cart';
import { Contact } from '../../src/providers/platform/contact';
import { Overlays } from '../../src/providers/platform/overlays';
import { Share } from '../../src/providers/platform/share';
import { CartService } from '../../src/providers/service/cart-service';
import { CategoryService } from '../../src/providers/service/category-service';
import { ProductService } from '../../src/providers/service/product-service';
import { Service } from '../../src/providers/service/service';
import type { Product } from '../../src/providers/service/records';
import { Values } from '../../src/providers/service/values';
import { WishlistService } from '../../src/providers/service/wishlist-service';
import { RecordingOverlays } from '../support/fakes';
import { createPage } from '../support/pages';
import { device, named, startStore } from '../support/session';

/**
 * Every test in the file talks to this one store, started once because it is shared, so what one
 * test leaves in it is there for the next. Each test keeps to itself by making its own device and
 * reading a request log that has just been emptied.
 */
let store: Awaited<ReturnType<typeof startStore>>;
/** A simple product anyone can buy, any number of. */
let simple: number;
beforeAll(async () => {
  store = await startStore();
  // An empty price rules a product out, and manage_stock = 0 picks one whose stock is not counted,
  // so repeated adds across the tests cannot use it up. Ordering by id makes the pick the same on
  // each run, and pluck() returns the bare id instead of a row. With no matching row the value
  // would be undefined, which the cast hides.
  simple = store.db
    .prepare(
      `SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get() as number;
});
afterAll(() => store.close());
beforeEach(() => {
  // Setting the length empties the existing array instead of putting a new one in its place, so
  // any reference already held to the log stays valid.
  store.requests.length = 0;
});
/**
 * Holds the undo functions of the answers injected by the running test.
 */
const undos: (() => void)[] = [];
const inject = (rule: Parameters<typeof store.inject>[0]) => undos.push(store.inject(rule));
// splice(0) empties the list while handing over its entries, so each undo runs once. Without this,
// an injected answer that no request used up could meet a request of a later test.
afterEach(() => undos.splice(0).forEach((undo) => undo()));

/**
 * Only id and type are filled in; the cast hides that the other product fields are undefined. A
 * control that starts reading another field needs it added here.
 */
const card = (id: number, type = 'simple') => ({ id, type }) as Product;
/**
 * Matches on a part of the URL, so a verb that is the beginning of a longer one matches both.
 * action('add_to_cart') finds any URL containing corvane-add_to_cart.
 */
const action = (verb: string) => (r: { url: string }) => r.url.includes(`corvane-${verb}`);
const cartForm = (r: { path: string }) => r.path === '/cart/';
/** The cart form posts and the cart requests the store received, in order. */
const sentCarts = () =>
  store.requests.flatMap((r) =>
    r.method === 'POST' && cartForm(r) ? ['form'] : named(r) === 'cart' ? ['cart'] : [],
  );

/** A started device whose store cart already holds the given products, and the cards' controls. */
async function started(inCart: number[] = []) {
  const app = device(store.url);
  for (const id of inCart) {
    // The products go in through the device's own http and before load(), so the start-up meets a
    // cart that is already filled. The count-up test relies on this: it reads a quantity of 1 as
    // soon as started([simple]) returns.
    await app.http.post(`${store.url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`, {
      product_id: id,
      quantity: 1,
    });
  }
  await app.service.load();
  // Requests that load() leaves running have to finish before the log is emptied, or they would
  // turn up among the requests a test counts.
  await app.http.idle();
  store.requests.length = 0;
  const overlays = new RecordingOverlays();
  // The controls and storeCart below must share this one instance, since storeCart reads the cart
  // that the controls' requests leave on it.
  const cartService = new CartService(app.values, app.config, app.http, app.log);
  const created = createPage(QuickCart, [
    { provide: Values, useValue: app.values },
    { provide: CategoryService, useValue: new CategoryService(app.values, app.config, app.http) },
    { provide: CartService, useValue: cartService },
    { provide: Overlays, useValue: overlays },
  ]);
  /** The quantity of each product in the cart the store last answered with. */
  const storeCart = () =>
    Object.fromEntries(
      Object.values(cartService.cart?.cart_contents ?? {}).map((line) => [
        String(line.product_id),
        line.quantity,
      ]),
    );
  // The spread order matters: where the device and the created page both have a key, the page's
  // one wins. The page is also given as controls, the name the cart tests use.
  return { ...app, ...created, controls: created.page, overlays, storeCart };
}

describe('the cards’ cart controls', () => {
  it('add one of a simple product, the button waiting for the answer', async () => {
    const app = await started();
    // Nothing is awaited between the tap and the next check, so the button must be marked as
    // waiting within the call itself and not once the request has left.
    app.controls.addToCart(simple, 'simple');
    expect(app.controls.adding(card(simple))).toBe(true);
    // A second tap while the first is on its way sends nothing more.
    app.controls.addToCart(simple, 'simple');
    await vi.waitFor(() => expect(app.controls.inCart(card(simple))).toBe(1));
    expect(app.controls.adding(card(simple))).toBe(false);
    expect(app.values.count).toBe(1);
    // The exact list proves two things: the second tap sent nothing, and the new quantity came
    // from the answer to the add, without a separate cart request.
    expect(store.requests.map(named)).toEqual(['add_to_cart']);
    expect(app.overlays.toasts).toEqual([]);
  });

  it('open the page of a product with variations, sending nothing, and show it no quantity', async () => {
    const app = await started();
    // Product 42 need not exist in the store, because the type passed in decides the path and the
    // empty log at the end shows that nothing was looked up.
    app.controls.addToCart(42, 'variable');
    expect(app.nav.navigations).toEqual([
      { how: 'forward', to: ['/product', 42, { visit: expect.any(String) }], state: undefined },
    ]);
    // Puts a quantity under this id by hand, so the 0 that follows comes from the type 'variable'
    // and not from an empty cart.
    app.values.cart['42'] = 3;
    expect(app.controls.inCart(card(42, 'variable'))).toBe(0);
    expect(store.requests).toEqual([]);
  });

  // An add can fail in two ways: the request gets an error status, or it gets a 200 whose body
  // carries error: true. Looking at the status alone would take the second for a success, so both
  // must end in the same message with the button free again.
  it.each([
    ['fails', 500, 'no answer'],
    ['is refused', 200, '{"error":true,"product_url":""}'],
  ])('say so when a quick add %s, and offer the add again', async (_case, status, body) => {
    const app = await started();
    // times: 1 limits the rule to a single request, so a further add would reach the store itself.
    inject({ match: action('add_to_cart'), status, body, times: 1 });
    app.controls.addToCart(simple, 'simple');
    await vi.waitFor(() =>
      expect(app.overlays.toasts).toEqual(['Could not add to the cart. Please try again.']),
    );
    expect(app.controls.adding(card(simple))).toBe(false);
    expect(app.controls.inCart(card(simple))).toBe(0);
  });

  it('count up and down with the cart nonce of the start-up, the store’s cart following the last answer', async () => {
    const app = await started([simple]);
    expect(app.values.cartNonce).toBeTruthy();
    expect(app.controls.inCart(card(simple))).toBe(1);

    // The two taps follow each other without waiting, and the quantity goes 1, 2, 3 at once,
    // before any answer. The store's cart is compared only afterwards, when it has caught up.
    app.controls.updateToCart(simple);
    app.controls.updateToCart(simple);
    expect(app.controls.inCart(card(simple))).toBe(3);
    await vi.waitFor(() => expect(app.storeCart()).toEqual({ [simple]: 3 }));
    // The two changes, then one cart once the last has been answered.
    await vi.waitFor(() => expect(sentCarts()).toEqual(['form', 'form', 'cart']));

    // Three steps down take the quantity from 3 to 0. The log is not emptied in between, so the
    // expected list repeats the first three entries and adds three form posts and a single closing
    // cart request.
    for (let i = 0; i < 3; i++) app.controls.deleteFromCart(simple);
    await vi.waitFor(() =>
      expect(sentCarts()).toEqual(['form', 'form', 'cart', 'form', 'form', 'form', 'cart']),
    );
    // The last cart request has left; its answer may still be on its way.
    await vi.waitFor(() => expect(app.storeCart()).toEqual({}));
    // At zero the product is gone from the store's cart altogether, and both the card's quantity
    // and the total count must agree with that.
    expect([app.controls.inCart(card(simple)), app.values.count]).toEqual([0, 0]);
  });

  it('say so when a change fails, and the store’s cart puts the quantity back', async () => {
    const app = await started([simple]);
    // Only the form post is made to fail; the cart request that follows is answered by the store
    // and brings the true quantity.
    inject({ match: cartForm, status: 500, body: 'down', times: 1 });
    app.controls.updateToCart(simple);
    // The quantity shows 2 straight away, although the store still holds 1. It falls back to 1
    // when the store's cart arrives, which may be after the message, hence the separate wait
    // below.
    expect(app.controls.inCart(card(simple))).toBe(2);
    await vi.waitFor(() =>
      expect(app.overlays.toasts).toEqual(['Could not change the quantity. Please try again.']),
    );
    await vi.waitFor(() => expect(app.controls.inCart(card(simple))).toBe(1));
    expect(app.values.count).toBe(1);
  });
});

describe('the product page’s Add To Cart', () => {
  async function productPage() {
    const app = device(store.url);
    await app.service.load();
    await app.http.idle();
    const overlays = new RecordingOverlays();
    // Share, Contact and Dialogs are empty objects, which is enough for the page to be made; a
    // test that reaches one of their methods would throw. The route supplies the id as text, as a
    // real URL parameter would.
    const created = createPage(ProductPage, [
      { provide: Values, useValue: app.values },
      { provide: ProductService, useValue: new ProductService(app.values, app.config, app.http) },
      { provide: Overlays, useValue: overlays },
      { provide: Share, useValue: {} },
      { provide: Contact, useValue: {} },
      { provide: Dialogs, useValue: {} },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: String(simple) }) } },
      },
    ]);
    // The product arrives after the page is made, so the helper returns only once it is there and
    // addToCart has something to work on.
    await vi.waitFor(() => expect(created.page.product).toBeDefined());
    return { ...app, ...created, overlays };
  }

  // The expected cart is a function because this table is built while the tests are being
  // collected, before beforeAll has set simple. A plain object there would get the key
  // "undefined". In the second row the count rises to 1 while the cart stays empty, as the answer
  // names no contents.
  it.each([
    ['takes the cart the store answers with', undefined, () => ({ [simple]: 1 })],
    ['counts one on when the answer holds no cart', '{"success":true}', () => ({})],
  ])('waits with "Please Wait", then %s', async (_case, body, cart) => {
    const app = await productPage();
    // Without a body nothing is injected and the store gives its own answer.
    if (body) inject({ match: action('add_to_cart'), status: 200, body, times: 1 });
    app.page.addToCart(simple);
    expect([app.page.disableSubmit, app.page.AddToCart]).toEqual([true, 'Please Wait']);
    await vi.waitFor(() => expect(app.overlays.toasts).toEqual(['Item added to cart']));
    expect([app.page.disableSubmit, app.page.AddToCart]).toEqual([false, 'Add To Cart']);
    expect(app.values.cart).toEqual(cart());
    expect(app.values.count).toBe(1);
  });

  it('comes back after a request that fails, and says so', async () => {
    const app = await productPage();
    inject({ match: action('add_to_cart'), status: 500, body: 'down', times: 1 });
    app.page.addToCart(simple);
    await vi.waitFor(() =>
      expect(app.overlays.toasts).toEqual(['Could not add to the cart. Please try again.']),
    );
    expect([app.page.disableSubmit, app.page.AddToCart]).toEqual([false, 'Add To Cart']);
    expect(app.values.count).toBe(0);
  });
});

describe('the wishlist page, nobody signed in', () => {
  it('asks nothing of the store and says to sign in; it follows a sign-in and a sign-out', async () => {
    const app = device(store.url);
    await app.service.load();
    await app.http.idle();
    // Start-up requests are dropped from the log here, so the empty list expected below speaks for
    // the wishlist page alone.
    store.requests.length = 0;
    const created = createPage(WishlistPage, [
      { provide: Values, useValue: app.values },
      { provide: WishlistService, useValue: new WishlistService(app.values, app.config, app.http) },
      { provide: Overlays, useValue: new RecordingOverlays() },
    ]);
    const { page, nav } = created;
    // Being signed out is a state of its own and not a failed load, so the failed flag has to stay
    // false beside it.
    await vi.waitFor(() => expect(page.signedOut).toBe(true));
    expect(page.wishlistLoad.failed).toBe(false);
    expect(store.requests).toEqual([]);
    page.login();
    expect(nav.navigations).toEqual([{ how: 'forward', to: '/account/login', state: undefined }]);

    // The remembered sign-in arrives after the page was made.
    const nonce = await app.service.getNonce();
    // The page is already open and is not made again, so it has to notice the sign-in by itself
    // and then load the list. The login needs the checkout_login nonce fetched just before.
    await app.service.login(
      { username: store.demo.username, password: store.demo.password },
      nonce.checkout_login,
    );
    await vi.waitFor(() => expect(page.wishlist).toBeDefined());
    expect(page.signedOut).toBe(false);
    // Asks for at least one wishlist request, leaving open how often the page loads while the
    // sign-in settles.
    expect(store.requests.filter((r) => named(r) === 'get_wishlist').length).toBeGreaterThan(0);

    await app.service.logout();
    // Both values are compared in one wait, so the list of the former customer must be gone in the
    // same state in which the page says to sign in.
    await vi.waitFor(() => expect([page.signedOut, page.wishlist]).toEqual([true, undefined]));
  });
});

describe('the side menu’s Sign Out', () => {
  it('ends the store session and drops the customer’s wishlist marks', async () => {
    const app = device(store.url);
    await app.service.load();
    const nonce = await app.service.getNonce();
    await app.service.login(
      { username: store.demo.username, password: store.demo.password },
      nonce.checkout_login,
    );
    await app.http.idle();
    // The mark is set by hand after the requests have settled, so there is certainly something for
    // the sign-out to remove.
    app.values.wishlistId['7'] = 7;
    const { page: menu } = createPage(SideMenu, [
      { provide: Values, useValue: app.values },
      { provide: Service, useValue: app.service },
      { provide: Router, useValue: {} },
    ]);
    // logout() is called without awaiting a result, as a tap on the menu would do, so the effects
    // are waited for below.
    menu.logout();
    await vi.waitFor(() => expect(app.values.wishlistId).toEqual({}));
    expect(app.values.isLoggedIn).toBe(false);
    // The log still holds the start-up and login requests of this test, so it is searched for
    // logout and not compared as a whole.
    expect(store.requests.map(named)).toContain('logout');
  });
});
