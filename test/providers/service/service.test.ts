/*
 * Follows the session service through start-up, sign-in, sign-out, wishlist, product lists and
 * attribute caches against a real test store. The order of requests is the main evidence: keys
 * come first because later requests are signed with them, then the categories, then a remembered
 * sign-in if there is one, and the cart last, because its nonce belongs to the session in force.
 * Part of this goes on after a call has resolved, so tests wait for the HTTP client to fall idle
 * or for the session to settle before they read the record. The store is shared by the whole file,
 * while each device has its own cookies, values and stored sign-in.
 */
import { WrongAnswer } from '../../../src/providers/service/store/parse';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_ENTRY, Service, StaleNonce } from '../../../src/providers/service/service';
import { sessionSettled } from '../../../src/providers/service/values';
import { device, named, startStore } from '../../support/session';

type Store = Awaited<ReturnType<typeof startStore>>;
let store: Store;

beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  store.requests.length = 0;
});

const CATEGORIES = '/wp-json/wc/v2/products/categories';
/**
 * The list mixes short names such as "cart" or "login" with full paths such as the category
 * address, depending on the request.
 */
const sent = () => store.requests.map(named);
/**
 * This returns a new object per call and reads the store late, because the store is undefined
 * until beforeAll has run.
 */
const demo = () => ({ username: store.demo.username, password: store.demo.password });

/** Signs a fresh device in through the store, as the sign-in page would. */
async function signedInDevice() {
  const app = device(store.url);
  await app.service.load();
  const nonce = await app.service.getNonce();
  const answer = await app.service.login(demo(), nonce.checkout_login);
  expect(answer.errors).toBeUndefined();
  // The sign-in has to be finished before the check that it was remembered, and no request of it
  // may spill into the record of the test that follows.
  await app.http.idle();
  expect(app.credentials.entries.has(LOGIN_ENTRY)).toBe(true);
  return app;
}

/** The cart nonce the store hands this device's cookie session now. */
async function cartNonceNow(app: ReturnType<typeof device>): Promise<string | undefined> {
  // The request uses the device's own client and so its cookies, as the nonce depends on the
  // session. It is recorded like any other, so tests compare the list of requests before they call
  // this.
  const answer = await app.http.get(`${store.url}/wp-admin/admin-ajax.php?action=corvane-cart`);
  return answer.json<{ cart_nonce?: string }>().cart_nonce;
}

describe('start-up', () => {
  it('fetches keys, then categories, then the cart; a first start sends no wishlist request', async () => {
    const app = device(store.url);
    const tree = await app.service.load();
    // load() can resolve while the cart request is still under way; reading the record at once
    // could miss it.
    await app.http.idle();

    expect(sent()).toEqual(['keys', CATEGORIES, 'cart']);
    expect(tree.product_categories.length).toBeGreaterThan(0);
    // The resolved tree and the one the service keeps are the same object, not two copies.
    expect(app.service.categories).toBe(tree);
    expect(app.service.mainCategories.length).toBeGreaterThan(0);
    expect(app.service.mainCategories.every((c) => Number(c.parent) === 0)).toBe(true);
    expect(app.config.consumerKey).toMatch(/^ck_/);
    expect(app.values.currency).toBe('USD');
    expect(app.values.max_price).toBeGreaterThan(0);
    expect(app.service.banners?.length).toBeGreaterThan(0);
    expect(app.values.isLoggedIn).toBe(false);
    expect(app.values.customerId).toBeNull();
    expect(app.service.cart?.cart_contents).toEqual([]);
    expect(app.values.count).toBe(0);
  });

  it('signs in with the remembered sign-in, then takes the cart and its nonce of the new session', async () => {
    const app = device(store.url);
    app.credentials.entries.set(LOGIN_ENTRY, demo());
    await app.service.load();
    await sessionSettled(app.values);
    await app.http.idle();

    expect(sent().slice(0, 4)).toEqual(['keys', CATEGORIES, 'login', 'userdata']);
    // The cart and the wishlist may come in either order, hence the sorting. The cart appears once
    // and after the sign-in, so none was fetched for the session before it.
    expect(sent().slice(4).sort()).toEqual(['cart', 'get_wishlist']);
    expect(app.values.isLoggedIn).toBe(true);
    expect(String(app.values.customerId)).toBe(String(store.demo.id));
    const login = store.requests.find((r) => named(r) === 'login')!;
    expect(login.bodyFields).toEqual(['username', 'password', '_wpnonce', 'login', 'redirect']);
    // The nonce sent is the one start-up stored in the service. Unlike a sign-in from the page,
    // this one needs no nonce request of its own.
    expect(login.body).toMatchObject({ _wpnonce: app.service.login_nonce, login: 'Login' });
    expect(app.values.cartNonce).toBe(await cartNonceNow(app));
  });

  it('sends no remembered sign-in when the keys answer names the customer already', async () => {
    // The same device object is started a second time. Its cookies are still valid, so the store
    // recognises the customer from the keys request, although a remembered sign-in is stored as
    // well.
    const app = await signedInDevice();
    const nonce = app.values.cartNonce;
    store.requests.length = 0;
    await app.service.load();
    await sessionSettled(app.values);
    await app.http.idle();

    expect(sent().slice(0, 2)).toEqual(['keys', CATEGORIES]);
    expect(sent().slice(2).sort()).toEqual(['cart', 'get_wishlist']);
    expect(app.values.isLoggedIn).toBe(true);
    // In an escaped address the second parameter would be read as "amp;_wpnonce" and the store
    // would not find the nonce.
    expect(app.values.logoutUrl).not.toContain('&amp;');
    expect(app.values.cartNonce).toBe(nonce);
    expect(app.values.cartNonce).toBe(await cartNonceNow(app));
  });

  it.each([
    ['signs in again with the remembered sign-in', true, ['login', 'userdata']],
    ['counts the customer signed out', false, []],
  ])(
    'at a network return, finding the store’s session ended, %s',
    async (_, remembered, signIn) => {
      const app = await signedInDevice();
      // Signing in has stored the credentials, so the case without a remembered sign-in has to
      // remove them first.
      if (!remembered) app.credentials.entries.delete(LOGIN_ENTRY);
      // The session ends in the store alone. The device still holds its cookie and its values
      // still say signed in, which start-up has to correct from the store's answer.
      store.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(store.demo.id);
      store.requests.length = 0;
      await app.service.load();
      await sessionSettled(app.values);
      await app.http.idle();

      // The first two requests are the keys and the categories. For the remembered case the slice
      // runs from 2 to 4 and covers the sign-in and the user data.
      expect(sent().slice(2, 2 + signIn.length)).toEqual(signIn);
      expect(app.values.isLoggedIn).toBe(remembered);
      expect(app.values.signedInAs).toBe(remembered ? String(store.demo.id) : undefined);
      // The nonce has to follow the session in both cases; one kept from the ended session would
      // no longer match what the store hands out.
      expect(app.values.cartNonce).toBe(await cartNonceNow(app));
    },
  );

  it('waits only so long for a remembered sign-in that gets no answer', async () => {
    // The empty function is a placeholder so that the finally block can call release in any case.
    // The promise below runs its callback at once and puts the real one in its place.
    let release: () => void = () => undefined;
    const undo = store.inject({
      match: (r) => named(r) === 'login',
      until: new Promise<void>((done) => (release = done)),
    });
    try {
      const app = device(store.url);
      // This service shares the device's values, credentials and client, so what it does can be
      // read from app.
      const service = new Service(
        app.values,
        app.config,
        app.http,
        app.credentials,
        app.log,
        undefined,
        200,
      );
      app.credentials.entries.set(LOGIN_ENTRY, demo());
      // Both this call and getNonce() have to resolve while the sign-in is still held back. If
      // either waited for it without a limit, the test would run into its timeout.
      await service.load();
      const nonces = await service.getNonce();
      expect(nonces.checkout_login).toMatch(/^\w+$/);
      expect(sent()).toEqual(expect.arrayContaining(['login', 'cart', 'nonce']));
      expect(app.values.isLoggedIn).toBe(false);
      // The sign-in that lands late still takes: the cart and its nonce follow it.
      release();
      await vi.waitFor(() => expect(app.values.isLoggedIn).toBe(true), { timeout: 10_000 });
      await sessionSettled(app.values);
      await app.http.idle();
      expect(app.values.cartNonce).toBe(await cartNonceNow(app));
    } finally {
      // This frees the held request also when an expectation above has failed. Resolving a promise
      // a second time has no effect.
      release();
      undo();
    }
  });

  it('completes silently with a remembered password that no longer works', async () => {
    const app = device(store.url);
    app.credentials.entries.set(LOGIN_ENTRY, { username: store.demo.username, password: 'stale' });
    await app.service.load();
    await app.http.idle();

    expect(app.values.isLoggedIn).toBe(false);
    // The refused password stays stored; start-up neither deletes it nor logs an error, and the
    // customer simply counts as signed out.
    expect(app.credentials.entries.get(LOGIN_ENTRY)?.password).toBe('stale');
    expect(sent()).not.toContain('get_wishlist');
    expect(app.log.errors).toEqual([]);
  });

  // The columns are the name, the request that fails and the requests expected before it. The
  // injection has no limit, so a repeated attempt would fail too and would show in the record.
  it.each([
    ['keys', 'keys', [] as string[]],
    ['categories', CATEGORIES, ['keys']],
  ])('stops when the %s request fails', async (_, failing, before) => {
    const remove = store.inject({ match: (r) => named(r) === failing, status: 500 });
    try {
      const app = device(store.url);
      app.credentials.entries.set(LOGIN_ENTRY, demo());
      await expect(app.service.load()).rejects.toMatchObject({ status: 500 });
      await app.http.idle();
      expect(sent()).toEqual([...before, failing]);
      // The stored credentials are not even read, because the sign-in comes after the step that
      // failed.
      expect(app.credentials.calls).toEqual([]);
      expect(app.values.isLoggedIn).toBe(false);
      // Nothing waits for a session whose start has ended: a page's nonce still comes.
      await expect(app.service.getNonce()).resolves.toHaveProperty('checkout_login');
    } finally {
      remove();
    }
  });
});

describe('sign-in and sign-out', () => {
  it('signs in, loads the wishlist marks once and remembers the sign-in', async () => {
    const app = device(store.url);
    await app.service.load();
    await app.service.addToWishlist(1).catch(() => undefined); // refused: nobody signed in
    const nonce = await app.service.getNonce();
    await app.http.idle();
    store.requests.length = 0;

    const answer = await app.service.login(demo(), nonce.checkout_login);
    await app.http.idle();

    expect(answer.data?.display_name).toBe(app.values.customerName);
    expect(app.values.isLoggedIn).toBe(true);
    await sessionSettled(app.values);
    expect(sent().slice(0, 2)).toEqual(['login', 'userdata']);
    // Exactly one wishlist request is expected, even though an attempt to add to the wishlist was
    // refused before the sign-in.
    expect(sent().slice(2).sort()).toEqual(['cart', 'get_wishlist']);
    expect(app.credentials.entries.get(LOGIN_ENTRY)).toEqual(demo());
    // The cart merged into the customer's, with the nonce of the new session.
    expect(app.values.cartNonce).toBe(await cartNonceNow(app));
  });

  it('replaces a stale nonce by a fresh one and signs in; never calls it a wrong password', async () => {
    const app = device(store.url);
    await app.service.load();
    const stale = (await app.service.getNonce()).checkout_login;
    // Another sign-in and sign-out of the same cookie session make the page's nonce stale.
    await app.service.login(demo(), (await app.service.getNonce()).checkout_login);
    await app.service.logout();
    // The requests that follow the sign-out have to be over before the record is emptied, or they
    // would mix with those of the sign-in under test.
    await sessionSettled(app.values);
    store.requests.length = 0;

    const answer = await app.service.login(demo(), stale);

    expect(answer.errors).toBeUndefined();
    expect(app.values.isLoggedIn).toBe(true);
    // The first sign-in is refused for its nonce, a new nonce is fetched, the sign-in is repeated
    // with it, and the user data follows. The caller sees a single answer without errors.
    expect(sent().slice(0, 4)).toEqual(['login', 'nonce', 'login', 'userdata']);
  });

  it('fails without a word on the password when a fresh nonce is refused as well', async () => {
    const app = device(store.url);
    await app.service.load();
    // There is no limit on this injection, so the repeated sign-in with the fresh nonce is refused
    // in the same way.
    const undo = store.inject({
      match: (r) => named(r) === 'login',
      status: 403,
      body: JSON.stringify({ errors: { invalid_nonce: ['The link you followed has expired.'] } }),
    });
    try {
      await expect(app.service.login(demo(), '0000000000')).rejects.toBeInstanceOf(StaleNonce);
      // Two attempts are the limit: the one with the given nonce and one with a fresh one. A
      // further retry would raise the count to three.
      expect(sent().filter((n) => n === 'login')).toHaveLength(2);
      expect(app.values.isLoggedIn).toBe(false);
    } finally {
      undo();
    }
  });

  // The credentials are given as functions because the table is built before the store has started
  // and its demo customer can be read.
  it.each([
    ['a wrong password', (d: { username: string }) => ({ ...d, password: 'wrong' })],
    ['an unknown user', () => ({ username: 'nobody', password: 'x' })],
  ])('delivers the errors of %s and changes nothing', async (_, credentials) => {
    const app = device(store.url);
    await app.service.load();
    const nonce = (await app.service.getNonce()).checkout_login;
    // Wrong credentials resolve with an errors record that the page can show. A nonce refused
    // twice rejects instead, so callers have to handle both ways.
    const answer = await app.service.login(credentials(demo()), nonce);

    expect(answer.errors).toBeTruthy();
    expect(Object.keys(answer.errors ?? {}).length).toBeGreaterThan(0);
    expect(app.values.isLoggedIn).toBe(false);
    expect(app.credentials.entries.size).toBe(0);
  });

  it('signs out of the cookie session, forgets the sign-in and refreshes the cart', async () => {
    const app = await signedInDevice();
    const customerBefore = app.values.customerId;
    expect(customerBefore).not.toBeNull();
    const cartBefore = app.service.cart;
    store.requests.length = 0;

    const delivered = await app.service.logout();

    // Signing out delivers the very cart object held before. The cart of the new session is
    // fetched separately, so a caller must not take the delivered one for it.
    expect(delivered).toBe(cartBefore);
    expect(app.values.isLoggedIn).toBe(false);
    expect(app.values.customerName).toBe('');
    expect(app.values.customerId).toBeNull();
    expect(app.credentials.entries.has(LOGIN_ENTRY)).toBe(false);
    const logout = store.requests[0];
    expect(named(logout)).toBe('logout');
    // The sign-out request goes without the fixed headers that the keys request and others carry.
    expect(logout.headers['access-control-allow-origin']).toBeUndefined();
    await app.http.idle();
    expect(sent()).toEqual(['logout', 'cart']);

    // The store itself has ended the session: a fresh start finds nobody signed in.
    await app.service.load();
    expect(app.values.isLoggedIn).toBe(false);
  });

  it('sends the fixed headers with requests that pass the shared options', async () => {
    const app = device(store.url);
    await app.service.load();
    // The first request is the one for the keys, so the headers are in use before any key is
    // known.
    expect(store.requests[0].headers).toMatchObject({
      'access-control-allow-origin': '*',
      'content-type': 'application/x-www-form-urlencoded',
    });
  });
});

describe('wishlist requests', () => {
  it('adds and removes for the signed-in customer', async () => {
    const app = await signedInDevice();
    const [product] = (await fetchFirstPage(app)).slice(0, 1);

    expect(await app.service.addToWishlist(product.id)).toMatchObject({ success: 'Success' });
    // The last request is read before deleteItem() runs, as that would put its own request at the
    // end.
    const add = store.requests.at(-1)!;
    expect(add.bodyFields).toEqual(['product_id', 'customer_id']);
    expect(await app.service.deleteItem(product.id)).toMatchObject({ status: 'success' });
  });

  it('fills the marks from the wishlist after the next sign-in', async () => {
    const first = await signedInDevice();
    const products = await fetchFirstPage(first);
    await first.service.addToWishlist(products[2].id);

    // The second device has its own cookies and values and shares only the customer, so its mark
    // can come only from the wishlist in the store.
    const second = await signedInDevice();
    // The marks arrive with a request that may still run after the sign-in has resolved, so the
    // check is repeated until it holds. They are keyed by the id as text.
    await vi.waitFor(() => expect(second.values.wishlistId[String(products[2].id)]).toBeTruthy());
    await first.service.deleteItem(products[2].id);
  });
});

async function fetchFirstPage(app: ReturnType<typeof device>) {
  await app.service.getProducts();
  return app.service.products!;
}

describe('the home-page lists', () => {
  it('fixes each query when it is sent, though the three lists share one filter', async () => {
    const app = device(store.url);
    await app.service.load();
    await app.http.idle();
    store.requests.length = 0;
    // The three calls start without waiting for each other. If a query were read from the shared
    // filter only at sending time, one list could go out with the featured or on_sale entry of
    // another.
    await Promise.all([
      app.service.getProducts(),
      app.service.getfeaturedProduct(),
      app.service.getbestOffers(),
    ]);

    const queries = store.requests.map((r) => {
      const { page, featured, on_sale } = r.query;
      return { page, featured, on_sale };
    });
    // The order of the calls is also the order expected here. The newest products are asked for
    // without a page, which the store answers with the first one.
    expect(queries).toEqual([
      { page: undefined, featured: undefined, on_sale: undefined },
      { page: '1', featured: 'true', on_sale: undefined },
      { page: '1', featured: undefined, on_sale: 'true' },
    ]);
    // List records keep what cards show; the store's own rows say which are featured.
    const featured = store.db.prepare('SELECT featured FROM products WHERE id = ?');
    const isFeatured = (id: number) => (featured.get(id) as { featured: number }).featured === 1;
    expect(app.service.featuredProduct!.every((p) => isFeatured(p.id))).toBe(true);
    // An empty sale price means that the product has no offer, so none may appear in this list.
    expect(app.service.bestOffers!.every((p) => p.sale_price !== '')).toBe(true);
  });

  it('pages the newest products to the first empty page', async () => {
    const app = device(store.url);
    await app.service.load();
    // The featured list is fetched first so that its entries pass through the shared filter. The
    // check below shows that they do not stick to the further pages.
    await app.service.getfeaturedProduct();
    await app.service.getProducts();
    await app.http.idle();
    store.requests.length = 0;

    while (app.service.has_more_items) await app.service.loadMore();

    const pages = store.requests.map((r) => r.query);
    // The first page came from getProducts(), so loadMore() begins at 2: the request at index 0
    // asks for page "2", the next for "3".
    expect(pages.map((q) => q['page'])).toEqual(pages.map((_, i) => String(i + 2)));
    expect(pages.every((q) => !('featured' in q) && !('on_sale' in q))).toBe(true);
    const total = Number(await totalProducts(app));
    expect(app.service.products).toHaveLength(total);
    expect(new Set(app.service.products!.map((p) => p.id)).size).toBe(total);
    // With 25 products, pages 2 and 3 bring 10 and 5, and page 4 is empty: three requests, as 25 /
    // 10 rounds up to 3. With 30 products it is three as well, page 4 again being the empty one
    // that ends the loop.
    expect(pages).toHaveLength(Math.ceil(total / 10));
  });

  it('appends nothing and asks for the same page again when a page is not a list', async () => {
    const app = device(store.url);
    await app.service.load();
    // This gives loadMore() a known, empty list to append to, without fetching the first page.
    app.service.products = [];
    const undo = store.inject({
      match: (r) => r.path.startsWith('/wp-json/wc/v2/products'),
      status: 200,
      body: '{"code":"oops"}',
      times: 1,
    });
    await expect(app.service.loadMore()).rejects.toThrow(WrongAnswer);
    undo();
    expect(app.service.products).toEqual([]);
    expect(app.service.has_more_items).toBe(true);
    store.requests.length = 0;
    await app.service.loadMore();
    // The page number moves on only after a page was accepted. The failed call asked for page 2,
    // so this one has to ask for 2 again, or ten products would be skipped.
    expect(store.requests.at(-1)?.query['page']).toBe('2');
  });
});

async function totalProducts(app: ReturnType<typeof device>): Promise<string | null> {
  const url = await app.config.setUrl('GET', '/wp-json/wc/v2/products/?', false);
  // The header counts the products over all pages, while the body holds just the first of them.
  // Its value is text, which the caller turns into a number.
  return (await app.http.get(url, app.config.options)).header('x-wp-total');
}

describe('attribute caches', () => {
  it('fetches the attributes once and selects the first', async () => {
    const app = device(store.url);
    await app.service.load();
    await app.http.idle();
    store.requests.length = 0;

    const attributes = await app.service.getAttributes();
    // The second call hands out the same array, and the record below shows that no second request
    // was made.
    expect(await app.service.getAttributes()).toBe(attributes);
    expect(sent()).toEqual(['/wp-json/wc/v2/products/attributes']);
    expect(attributes[0].selected).toBe(true);
    // The selected filter is the cached object itself, so a change to one shows in the other.
    expect(app.values.selectedFilter).toBe(attributes[0]);
    expect(app.values.filter['attribute']).toBe(attributes[0].id);
  });

  it('fetches the terms once per attribute id, also for calls made before the answer', async () => {
    const app = device(store.url);
    await app.service.load();
    const [first, second] = await app.service.getAttributes();
    await app.http.idle();
    store.requests.length = 0;

    // Both calls are made before an answer exists. They have to share the pending request, since a
    // cache filled only on arrival would send two.
    const [a, b] = await Promise.all([
      app.service.attributeTerms(first.id),
      app.service.attributeTerms(first.id),
    ]);
    // The id as text has to find the entry stored for the number; only the other attribute below
    // causes a new request.
    await app.service.attributeTerms(String(first.id));
    await app.service.attributeTerms(second.id);

    expect(a).toBe(b);
    expect(a.length).toBeGreaterThan(0);
    expect(sent()).toEqual([
      `/wp-json/wc/v2/products/attributes/${first.id}/terms`,
      `/wp-json/wc/v2/products/attributes/${second.id}/terms`,
    ]);
  });

  it('fetches every term of an attribute, not the store’s first ten', async () => {
    const app = device(store.url);
    await app.service.load();
    const [first] = await app.service.getAttributes();
    const insert = store.db.prepare(
      'INSERT INTO attribute_terms (attribute_id, name, slug, menu_order) VALUES (?, ?, ?, 99)',
    );
    // Fourteen added terms exceed the store's page of ten by themselves, whatever the attribute
    // had before. The ids are kept for removal, and Number() is there because the database library
    // types them as number or bigint.
    const added = Array.from({ length: 14 }, (_, i) =>
      Number(insert.run(first.id, `Shade ${i}`, `shade-${i}`).lastInsertRowid),
    );
    try {
      // pluck() makes the query return the bare count and not a record around it.
      const all = store.db
        .prepare('SELECT COUNT(*) FROM attribute_terms WHERE attribute_id = ?')
        .pluck()
        .get(first.id);
      const terms = await app.service.attributeTerms(first.id);
      expect(terms).toHaveLength(all as number);
      expect(terms.map((t) => t.name)).toContain('Shade 13');
    } finally {
      // Deleting by the noted ids leaves the attribute's own terms in the shared store untouched.
      for (const id of added) store.db.prepare('DELETE FROM attribute_terms WHERE id = ?').run(id);
    }
  });
});

it('caches no attribute answer that is not a list', async () => {
  const app = device(store.url);
  await app.service.load();
  const undo = store.inject({
    match: (r) => r.path === '/wp-json/wc/v2/products/attributes',
    status: 200,
    body: '<html>maintenance</html>',
    times: 1,
  });
  await expect(app.service.getAttributes()).rejects.toBeTruthy();
  undo();
  // A cached failure would be handed out again by the next call. With the field left undefined,
  // that call asks the store anew and gets the real list.
  expect(app.values.attributes).toBeUndefined();
  expect((await app.service.getAttributes()).length).toBeGreaterThan(0);
});

describe('encodeUrl', () => {
  // Despite its name the method decodes: it turns "&amp;" into "&". The first address has two of
  // them, so replacing just the first would fail, and the second shows that a plain "&" stays as
  // it is.
  it.each([
    [
      'https://s/wp-login.php?action=logout&amp;_wpnonce=1&amp;x=2',
      'https://s/wp-login.php?action=logout&_wpnonce=1&x=2',
    ],
    ['https://s/plain?a=1&b=2', 'https://s/plain?a=1&b=2'],
  ])('%s', (address, expected) => {
    // No request is made here, so the device gets an address that is never contacted.
    expect(device('http://x').service.encodeUrl(address)).toBe(expected);
  });
});
