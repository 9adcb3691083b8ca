import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../src/server';
import { Shopper, countedProduct } from './checkout-support';
import { Client, startTestStore } from './support';

// Where a posted redirect may send the shopper, through each door that takes one: only to this
// site, decided on the address a browser would follow once it drops what browsers drop.

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 20 });
});
afterAll(() => store.close());

const own = (path: string) => () => `${store.url}${path}`;
const FALLBACK = () => 'fallback';
/** Somewhere on this site, relative to the page posted to, as WordPress leaves it. */
const ON_SITE = () => 'on site';

// As the form field arrives at the store (the body decodes %09 into a tab, and so on).
const targets: [string, string, () => string][] = [
  ['a path of this site', '/cart/?x=1', own('/cart/?x=1')],
  ['this site in full', 'SELF/shop/', own('/shop/')],
  ['a tab after the first slash', '/\t/evil.test/', FALLBACK],
  ['a line break after the first slash', '/\n/evil.test/', FALLBACK],
  ['a carriage return and a tab', '/\r\t/evil.test/', FALLBACK],
  ['a backslash for a slash', '/\\evil.test/', ON_SITE],
  ['two backslashes', '\\\\evil.test/', ON_SITE],
  ['a space before the slashes', ' //evil.test/', FALLBACK],
  ['a NUL inside the slashes', '/\0/evil.test/', FALLBACK],
  ['another site', 'https://evil.test/', FALLBACK],
  ['another site behind a user name', 'SELF@evil.test/', FALLBACK],
  ['a scheme without slashes', 'https:evil.test', FALLBACK],
  ['javascript: split by a tab', 'java\tscript:alert(1)', FALLBACK],
  [
    'encoded line breaks, kept on this site',
    '/cart/%0d%0aSet-Cookie:%20x',
    own('/cart/Set-Cookie:%20x'),
  ],
  ['a tab inside a path of this site', '/ca\trt/', own('/cart/')],
];

const resolve = (raw: string) => raw.replace('SELF', store.url);

function expectTarget(location: string, expected: () => string, fallback: string) {
  if (expected === FALLBACK) expect(location).toBe(fallback);
  else if (expected === ON_SITE) expect(new URL(location).origin).toBe(store.url);
  else expect(location).toBe(expected());
}

describe('the redirect of a sign-in', () => {
  it.each(targets)('with %s', async (_, raw, expected) => {
    const client = new Client(store.url);
    const nonce = (await client.action('nonce')).json.checkout_login;
    const answer = await client.action('login', [
      ['username', store.demo.username],
      ['password', store.demo.password],
      ['_wpnonce', nonce],
      ['login', 'Login'],
      ['redirect', resolve(raw)],
    ]);
    expect(answer.status).toBe(302);
    const fallback = `${store.url}/wp-admin/admin-ajax.php?action=corvane-userdata`;
    expectTarget(answer.headers.get('location')!, expected, fallback);
  });
});

describe("the cart form's way back", () => {
  it.each(targets)('with %s', async (_, raw, expected) => {
    const shopper = new Shopper(store);
    await shopper.add(countedProduct(store, 50, 1), 1);
    const cart = (await shopper.action('cart')).json;
    const [key] = Object.keys(cart.cart_contents);
    const answer = await shopper.post('/cart/', [
      [`cart[${key}][qty]`, '2'],
      ['woocommerce-cart-nonce', cart.cart_nonce],
      ['_wp_http_referer', resolve(raw)],
      ['update_cart', 'Update cart'],
    ]);
    if (expected === FALLBACK) {
      // wp_get_referer() has no address for it: WooCommerce draws the cart page, changed.
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('woocommerce-cart-form');
      expect((await shopper.action('cart')).json.cart_contents[key].quantity).toBe(2);
      return;
    }
    expect(answer.status).toBe(302);
    expectTarget(answer.headers.get('location')!, expected, `${store.url}/cart/`);
  });
});
