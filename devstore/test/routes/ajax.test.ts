/*
 * Drives the admin-ajax actions for sign-in, sign-out, the cart and the wishlist, and compares
 * their JSON, status codes and cookies. Each client keeps its own cookies, so a new client is a
 * new visitor, and the steps of one session have to stay on one client. Signing in needs a nonce
 * handed out to that same session by the keys or the nonce action. The database is shared by all
 * tests, so what is added to the demo customer's cart and wishlist is removed again, and refusals
 * are checked by comparing row counts before and after.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordNow } from '../../src/passwords';
import type { Devstore } from '../../src/server';
import { Client, startTestStore } from '../support';

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 40 });
});
afterAll(() => store.close());

/**
 * Where a sign-in leads by default, and also where it falls back to when the posted redirect is
 * not accepted.
 */
const userdataUrl = () => `${store.url}/wp-admin/admin-ajax.php?action=corvane-userdata`;
/**
 * Finds the cookie by the start of its name, since the rest is not known here. The result is
 * undefined when no session has started.
 */
const sessionCookie = async (client: Client) =>
  (await client.jar.getCookies(store.url)).find((c) => c.key.startsWith('wp_woocommerce_session_'));
/**
 * Checks the sign-in itself, so that a failure shows up here and not as a puzzling result later in
 * a test.
 */
const signedIn = async () => {
  const client = new Client(store.url);
  const answer = await client.signIn(store.demo.username, store.demo.password);
  expect(answer.json.data.status).toBe(true);
  return client;
};
/**
 * The default redirect is worked out at each call, when the store's address is known.
 */
const loginForm = (
  username: string,
  password: string,
  nonce: string,
  redirect = userdataUrl(),
): [string, string][] => [
  ['username', username],
  ['password', password],
  ['_wpnonce', nonce],
  ['login', 'Login'],
  ['redirect', redirect],
];

describe('the keys action', () => {
  it('hands a guest the key pair, shop settings and a login nonce, and starts a session', async () => {
    const client = new Client(store.url);
    const answer = await client.action('keys');
    // Computed from published products alone, as the action has to do, so the test does not depend
    // on the generated prices.
    const max = store.db
      .prepare("SELECT MAX(price_num) AS m FROM products WHERE status = 'publish'")
      .get() as { m: number };
    // toEqual admits no further members, and a guest's user is an empty object, not null or a
    // missing member.
    expect(answer.json).toEqual({
      keys: {
        consumerKey: expect.stringMatching(/^ck_[0-9a-f]{40}$/),
        consumerSecret: expect.stringMatching(/^cs_[0-9a-f]{40}$/),
      },
      currency: 'USD',
      banners: [1, 2, 3].map((n) => `${store.url}/pictures/banner/${n}.svg`),
      max_price: max.m,
      login_nonce: expect.stringMatching(/^[0-9a-f]{10}$/),
      user: {},
    });
    // getSetCookie() keeps the cookies apart, so the attributes checked below belong to this one.
    const cookie = answer.headers
      .getSetCookie()
      .find((c) => c.startsWith('wp_woocommerce_session_'))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect((await client.action('keys')).headers.getSetCookie()).toEqual([]); // the same session goes on
  });

  it('carries the signed-in user with an escaped sign-out address', async () => {
    const client = await signedIn();
    const { user } = (await client.action('keys')).json;
    // The id goes out as a string, though the store holds a number.
    expect(user.data).toMatchObject({
      status: true,
      ID: String(store.demo.id),
      display_name: 'Demo Shopper',
    });
    // The ampersand arrives as an HTML entity, so the address has to be unescaped before it can be
    // requested, as the sign-out test does.
    expect(user.data.url).toMatch(
      new RegExp(`^${store.url}/wp-login\\.php\\?action=logout&amp;_wpnonce=[0-9a-f]{10}$`),
    );
  });
});

describe('signing in', () => {
  it('redirects to the user data, rotates the session and retires the guest nonce', async () => {
    const client = new Client(store.url);
    const nonce = (await client.action('keys')).json.login_nonce;
    // Read before the sign-in, because the jar keeps just the current value under the cookie's
    // name.
    const guestCookie = (await sessionCookie(client))!.value;
    const answer = await client.action(
      'login',
      loginForm(store.demo.username, store.demo.password, nonce),
    );
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(userdataUrl());
    expect((await sessionCookie(client))!.value).not.toBe(guestCookie);
    // The client stops at the redirect, so the test follows it by hand and sees the new session's
    // data.
    const data = await client.get(answer.headers.get('location')!);
    expect(data.json).toEqual({
      data: expect.objectContaining({
        status: true,
        ID: String(store.demo.id),
        display_name: 'Demo Shopper',
      }),
    });
    // The nonce belonged to the guest session. After the sign-in the same form, with correct
    // credentials, is refused.
    const again = await client.action(
      'login',
      loginForm(store.demo.username, store.demo.password, nonce),
    );
    expect(again.status).toBe(403);
  });

  it('accepts the e-mail address as user name', async () => {
    const client = new Client(store.url);
    expect((await client.signIn(store.demo.email, store.demo.password)).json.data.ID).toBe(
      String(store.demo.id),
    );
  });

  // The expected addresses are functions, because the store has no address yet when this table is
  // built.
  it.each([
    [
      'a path on this site',
      '/wp-admin/admin-ajax.php?action=corvane-cart',
      (u: string) => `${u}/wp-admin/admin-ajax.php?action=corvane-cart`,
    ],
    ['another site', 'https://elsewhere.test/steal', () => userdataUrl()],
    ['a scheme-relative address', '//elsewhere.test/steal', () => userdataUrl()],
    ['a javascript: address', 'javascript:alert(1)', () => userdataUrl()],
  ])('redirects only within the site: %s', async (_, redirect, expected) => {
    const client = new Client(store.url);
    const nonce = (await client.action('nonce')).json.checkout_login;
    const answer = await client.action(
      'login',
      loginForm(store.demo.username, store.demo.password, nonce, redirect),
    );
    // An unaccepted target does not fail the sign-in. The shopper still gets a redirect, to the
    // user data instead.
    expect(answer.headers.get('location')).toBe(expected(store.url));
  });

  const E = '<strong>Error:</strong>';
  // The messages are HTML, so the typed name comes back escaped: nobody<b> as nobody&lt;b&gt;.
  // With a wrong password the message names the account's user name even if the e-mail address was
  // typed.
  it.each([
    ['an empty user name', '', 'x', { empty_username: [`${E} Username is required.`] }],
    ['an empty password', 'demo', '', { empty_password: [`${E} The password field is empty.`] }],
    [
      'an unknown user',
      'nobody<b>',
      'x',
      {
        invalid_username: [
          `${E} The username <strong>nobody&lt;b&gt;</strong> is not registered on this site. If you are unsure of your username, try your email address instead.`,
        ],
      },
    ],
    [
      'an unknown e-mail address',
      'nobody@example.test',
      'x',
      { invalid_email: [`${E} Unknown email address. Check again or try your username.`] },
    ],
    [
      'a wrong password',
      'demo',
      'wrong',
      {
        incorrect_password: [
          expect.stringMatching(
            /^<strong>Error:<\/strong> The password you entered for the username <strong>demo<\/strong> is incorrect\. <a href="[^"]+\/my-account\/lost-password\/">Lost your password\?<\/a>$/,
          ),
        ],
      },
    ],
    [
      'a wrong password with the e-mail',
      'demo@example.test',
      'wrong',
      { incorrect_password: [expect.stringContaining('for the username <strong>demo</strong>')] },
    ],
  ])(
    'answers %s with WordPress errors and stays signed out',
    async (_, username, password, errors) => {
      const client = new Client(store.url);
      const nonce = (await client.action('nonce')).json.checkout_login;
      const answer = await client.action('login', loginForm(username, password, nonce));
      // Wrong credentials answer 200 with an errors object. A bad nonce, tested below, answers
      // 403.
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ errors });
      // Asks again on the same client, to see that the failed attempt left no session signed in.
      expect((await client.action('userdata')).json).toEqual({ data: { status: false } });
    },
  );

  it.each([
    ['a wrong nonce', '0123456789'],
    ['no nonce', undefined],
    ["another session's nonce", 'other'],
  ])('refuses %s with 403', async (_, given) => {
    const client = new Client(store.url);
    // Gives this client a session of its own first, so the nonce from the other client belongs to
    // a different one.
    await client.action('keys');
    const other = (await new Client(store.url).action('nonce')).json.checkout_login;
    // For the case without a nonce the field is taken out of the form and not sent empty: the
    // value first becomes an empty string, then the filter drops the pair. In the other cases the
    // filter keeps everything.
    const form = loginForm(
      store.demo.username,
      store.demo.password,
      given === 'other' ? other : (given ?? ''),
    ).filter(([k]) => given !== undefined || k !== '_wpnonce');
    const answer = await client.action('login', form);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({
      errors: { invalid_nonce: ['The link you followed has expired.'] },
    });
  });

  it("moves the guest's cart into the customer's saved cart", async () => {
    const client = new Client(store.url);
    // Starts the guest session whose cart is to be moved.
    await client.action('keys');
    const product = store.db
      .prepare(
        "SELECT id FROM products WHERE type = 'simple' AND price != '' ORDER BY id DESC LIMIT 1",
      )
      .get() as { id: number };
    // For a product without a variation, WooCommerce's cart item key is the MD5 of the product id
    // written as text.
    const key = createHash('md5').update(String(product.id)).digest('hex');
    await client.action('add_to_cart', [
      ['product_id', String(product.id)],
      ['quantity', '3'],
    ]);
    try {
      await client.signIn(store.demo.username, store.demo.password);
      const cart = (await client.action('cart')).json;
      // The quantity stays at three if the saved cart did not hold this product before; otherwise
      // the two quantities could add up.
      expect(cart.cart_contents[key]).toMatchObject({ product_id: product.id, quantity: 3 });
      // The saved items have to be there still: the guest's cart is added to them and does not
      // replace them.
      for (const id of store.facts.demoCartProductIds) {
        expect(
          cart.cart_contents[createHash('md5').update(String(id)).digest('hex')],
        ).toBeDefined();
      }
    } finally {
      // Removes the added line even after a failure, because the test of the demo customer's cart
      // compares its keys exactly. The owner column holds the customer's id as text.
      store.db
        .prepare('DELETE FROM cart_items WHERE owner = ? AND item_key = ?')
        .run(String(store.demo.id), key);
    }
  });
  it("leaves a customer's saved cart alone when another customer signs in on the same session", async () => {
    // Gives the second customer a password this test knows. The sign-in below expects the user
    // with id 3 to be alex.
    store.db
      .prepare('UPDATE users SET pass_hash = ? WHERE id = 3')
      .run(hashPasswordNow('alex-test-password'));
    const client = await signedIn();
    const demoCart = Object.keys((await client.action('cart')).json.cart_contents);
    // No sign-out comes in between, so the session passes straight from one customer to the other.
    // A cart carried over as a guest's is would show up in the next answer.
    await client.signIn('alex', 'alex-test-password');
    expect((await client.action('cart')).json.cart_contents).toEqual([]);
    const again = await signedIn();
    // Compares the order of the lines too, so the demo customer's cart has to come back just as it
    // was.
    expect(Object.keys((await again.action('cart')).json.cart_contents)).toEqual(demoCart);
  });
});

describe('signing out', () => {
  it('ends the cookie session through the action', async () => {
    const client = await signedIn();
    expect((await client.action('logout')).json).toEqual({ status: 'success' });
    expect((await client.action('userdata')).json).toEqual({ data: { status: false } });
    // The keys action is asked as well, since it reports the user separately from userdata.
    expect((await client.action('keys')).json.user).toEqual({});
  });

  it('ends it through the sign-out address only with a valid nonce', async () => {
    const client = await signedIn();
    // Undoes the HTML escaping; otherwise the second parameter would be named amp;_wpnonce and the
    // nonce would go unseen.
    const url = ((await client.action('keys')).json.user.data.url as string).replace(/&amp;/g, '&');
    const refused = await client.get(url.replace(/_wpnonce=\w+/, '_wpnonce=0000000000'));
    expect(refused.status).toBe(403);
    // The refused request must leave the session signed in, and the genuine address has to work
    // after it.
    expect((await client.action('userdata')).json.data.status).toBe(true);
    const done = await client.get(url);
    expect(done.status).toBe(302);
    expect((await client.action('userdata')).json).toEqual({ data: { status: false } });
  });
});

describe('the cart action', () => {
  it("gives a guest's empty cart with an empty list of contents", async () => {
    const cart = (await new Client(store.url).action('cart')).json;
    // An empty cart has a list for its contents where a filled one has an object, as PHP encodes
    // an empty array. Its totals are the number 0, while a filled cart gives subtotal and total as
    // strings with two decimals.
    expect(cart).toEqual({
      cart_contents: [],
      cart_totals: expect.objectContaining({
        subtotal: 0,
        subtotal_tax: 0,
        discount_total: 0,
        shipping_total: 0,
        shipping_tax: 0,
        total_tax: 0,
        total: 0,
      }),
      applied_coupons: [],
      cart_nonce: expect.stringMatching(/^[0-9a-f]{10}$/),
    });
  });

  it("gives the demo customer's saved cart keyed by WooCommerce's cart item keys", async () => {
    const cart = (await (await signedIn()).action('cart')).json;
    const keys = store.facts.demoCartProductIds.map((id) =>
      createHash('md5').update(String(id)).digest('hex'),
    );
    // Compares arrays, so the lines must come in the order of the seeded product ids, with nothing
    // left over from other tests.
    expect(Object.keys(cart.cart_contents)).toEqual(keys);
    let subtotal = 0;
    for (const key of keys) {
      const line = cart.cart_contents[key];
      expect(line).toMatchObject({
        key,
        variation_id: 0,
        variation: [],
        name: expect.any(String),
        thumb: expect.stringMatching(/^http/),
      });
      // Price times quantity is floating-point arithmetic, so it is compared to within half a
      // cent. For 19.99 times 3 an exact comparison could fail on the last binary digits.
      expect(line.line_subtotal).toBeCloseTo(Number(line.price) * line.quantity, 2);
      subtotal += line.line_subtotal;
    }
    // Subtotal and total are the same sum here, so neither tax nor shipping is added to this
    // cart's total.
    expect(cart.cart_totals.subtotal).toBe(subtotal.toFixed(2));
    expect(cart.cart_totals.total).toBe(subtotal.toFixed(2));
    expect(typeof cart.cart_totals.total_tax).toBe('number');
  });
});

describe('the wishlist actions', () => {
  const product = () =>
    store.db
      .prepare("SELECT id FROM products WHERE type = 'simple' ORDER BY id DESC LIMIT 1")
      .get() as { id: number };
  // Counts one customer's rows in the table itself, so a refused request can be shown to have
  // written nothing.
  const rows = (customer: number) =>
    (
      store.db
        .prepare('SELECT COUNT(*) AS n FROM wishlists WHERE customer_id = ?')
        .get(customer) as { n: number }
    ).n;

  it('lists, adds and removes for the signed-in customer', async () => {
    const client = await signedIn();
    const me = String(store.demo.id);
    const { id } = product();
    expect(
      (
        await client.action('add_wishlist', [
          ['product_id', String(id)],
          ['customer_id', me],
        ])
      ).json,
    ).toEqual({ success: 'Success' });
    // Adding the same product again has to succeed without a second entry; the filtered list below
    // must hold it once.
    expect(
      (
        await client.action('add_wishlist', [
          ['product_id', String(id)],
          ['customer_id', me],
        ])
      ).json,
    ).toEqual({ success: 'Success' });
    const list = (await client.action('get_wishlist', [['customer_id', me]])).json as Record<
      string,
      unknown
    >[];
    expect(list.filter((e) => e['id'] === id)).toHaveLength(1);
    // Checks every entry, including the ones that were there before, for the members and their
    // types. Prices and the average rating are strings, while the review count is a number.
    for (const entry of list) {
      expect(entry).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        image_thumb: expect.stringMatching(/^http/),
        stock_status: expect.stringMatching(/^(instock|outofstock)$/),
        sale_price: expect.any(String),
        regular_price: expect.any(String),
        price: expect.any(String),
        average_rating: expect.any(String),
        review_count: expect.any(Number),
      });
    }
    expect(
      (
        await client.action('remove_wishlist', [
          ['product_id', String(id)],
          ['customer_id', me],
        ])
      ).json,
    ).toEqual({ status: 'success' });
    // The removal's answer alone would not prove it, so the list is fetched again.
    const after = (await client.action('get_wishlist', [['customer_id', me]])).json as {
      id: number;
    }[];
    expect(after.map((e) => e.id)).not.toContain(id);
  });

  // The customer id in the form has to be the signed-in customer's own. The second value begins
  // with a valid id, so reading just its leading digits would let it through.
  it.each([
    ['another customer as signed-in demo', true, String(3), 403],
    ['a non-numeric customer id', true, '2 OR 1=1', 403],
    ['no customer id', true, undefined, 403],
    ['a guest naming the demo customer', false, '2', 403],
  ])('refuses %s and changes nothing', async (_, signIn, customer, status) => {
    const client = signIn ? await signedIn() : new Client(store.url);
    // Both customers named in the cases are counted, as a request could touch the caller's rows or
    // those of the customer it names.
    const before = [rows(2), rows(3)];
    // For the case without a customer id the field is left out altogether, not sent empty.
    const withCustomer = (fields: [string, string][]): [string, string][] =>
      customer === undefined ? fields : [...fields, ['customer_id', customer]];
    for (const verb of ['get_wishlist', 'add_wishlist', 'remove_wishlist']) {
      const fields = withCustomer(
        verb === 'get_wishlist' ? [] : [['product_id', String(product().id)]],
      );
      // Reading the list without a customer id leaves no fields, so a meaningless one is sent to
      // keep the form from being empty.
      const answer = await client.action(verb, fields.length ? fields : [['x', '']]);
      // The second argument names the action in the failure message, since three of them share
      // this loop.
      expect(answer.status, verb).toBe(status);
      expect(answer.json.error, verb).toEqual(expect.any(String));
    }
    expect([rows(2), rows(3)]).toEqual(before);
  });

  // Text that is not a whole number is a bad request, 400. A well-formed id that no product has is
  // 404.
  it.each([
    ['abc', 400],
    ['', 400],
    ['12.5', 400],
    ['999999', 404],
  ])('refuses product id %j with %i and writes nothing', async (productId, status) => {
    const client = await signedIn();
    const before = rows(2);
    const answer = await client.action('add_wishlist', [
      ['product_id', productId],
      ['customer_id', String(store.demo.id)],
    ]);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String) });
    expect(rows(2)).toBe(before);
  });
});

describe('bad admin-ajax requests', () => {
  // The last name is one that every plain JavaScript object inherits, so a careless lookup in a
  // table of handlers would find a function under it.
  it.each([
    ['an unknown action', '/wp-admin/admin-ajax.php?action=corvane-nothing'],
    ['no action', '/wp-admin/admin-ajax.php'],
    ['an action of another plugin', '/wp-admin/admin-ajax.php?action=keys'],
    ['an inherited name', '/wp-admin/admin-ajax.php?action=corvane-constructor'],
  ])('answers %s as WordPress does: 400 and "0"', async (_, path) => {
    const answer = await new Client(store.url).get(path);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe('0');
  });

  // PHP's $_REQUEST takes in posted fields as well as the query, so an action named in the body
  // alone has to be found.
  it('takes the posted action as $_REQUEST would', async () => {
    const answer = await new Client(store.url).post('/wp-admin/admin-ajax.php', [
      ['action', 'corvane-nonce'],
    ]);
    expect(answer.json.checkout_login).toMatch(/^[0-9a-f]{10}$/);
  });
});
