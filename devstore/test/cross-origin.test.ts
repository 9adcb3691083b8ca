/*
 * Sends requests with an Origin header to one shared store and checks which answers carry the
 * cross-origin headers. The rows of CASES drive two tests: the first sends each row from the
 * allowed origin and checks status and headers, the second repeats the rows marked as answered
 * from an origin the store was not told of. A third test sends OPTIONS requests the way a browser
 * does before a cross-origin call. Every request comes from a client made for it, so no row
 * depends on the cart or session of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../src/server';
import { type Answer, Client, startTestStore } from './support';

// An app on an allowed other origin is answered CORS where WordPress answers it (REST,
// admin-ajax, wc-ajax) and nowhere else: the shop's pages, the cart form and its redirect.

const APP = 'http://app.example.test:4200';

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 20, corsOrigins: [APP] });
});
afterAll(() => store.close());

const ajax = (verb: string) => `/wp-admin/admin-ajax.php?action=corvane-${verb}`;

/** A shopper with one line in the cart, and the cart form's fields for a quantity of 2. */
async function cartForm(referer: string) {
  const client = new Client(store.url);
  const id = String(store.facts.quarterOffProductId);
  await client.action('add_to_cart', [
    ['product_id', id],
    ['quantity', '1'],
  ]);
  // The form needs two values that only the cart answer gives: the line's key and the nonce. Both
  // belong to this client's session, so the same client has to post the form.
  const cart = (await client.action('cart')).json;
  // One product was added to a new client's cart, so the first key is the only one.
  const [key] = Object.keys(cart.cart_contents);
  const fields: [string, string][] = [
    [`cart[${key}][qty]`, '2'],
    ['woocommerce-cart-nonce', cart.cart_nonce],
    ['_wp_http_referer', referer],
    ['update_cart', 'Update cart'],
  ];
  return { client, fields };
}

/**
 * A function, since `store` is still unset when this module is loaded; the slug is looked up once
 * a test runs.
 */
const productPage = () =>
  `/product/${store.db.prepare('SELECT slug FROM products WHERE id = ?').pluck().get(store.facts.quarterOffProductId) as string}/`;
const from = (origin: string) => ({ Origin: origin });

type Ask = (origin: string) => Promise<Answer>;
/**
 * Columns: name, request, expected status, and whether the CORS headers are expected. The table is
 * built before `beforeAll` has run, so each request is wrapped in a function that reads `store`
 * late.
 */
const CASES: [string, Ask, number, boolean][] = [
  // Unsigned, refused; WordPress sends the headers on its refusals as much.
  ['REST', (o) => new Client(store.url).get('/wp-json/wc/v2/products', from(o)), 401, true],
  ['admin-ajax', (o) => new Client(store.url).get(ajax('keys'), from(o)), 200, true],
  [
    'wc-ajax at the home page',
    (o) => new Client(store.url).send('POST', '/?wc-ajax=update_order_review', [], from(o)),
    403,
    true,
  ],
  [
    'wc-ajax at the checkout page',
    (o) => new Client(store.url).send('POST', '/checkout/?wc-ajax=checkout', [], from(o)),
    200,
    true,
  ],
  ['a product page', (o) => new Client(store.url).get(productPage(), from(o)), 200, false],
  ['the cart page', (o) => new Client(store.url).get('/cart/', from(o)), 200, false],
  // With an empty cart, sent on to the cart page.
  ['the checkout page', (o) => new Client(store.url).get('/checkout/', from(o)), 302, false],
  [
    'the cart form posted to its page',
    async (o) => {
      const { client, fields } = await cartForm('/cart/');
      return client.send('POST', '/cart/', fields, from(o));
    },
    200,
    false,
  ],
  [
    'the cart form’s redirect',
    async (o) => {
      // Differs from the row above only in the referer: another page of the shop gives a 302 to
      // check, where `/cart/` gives a 200.
      const { client, fields } = await cartForm(`${store.url}/shop/`);
      return client.send('POST', '/cart/', fields, from(o));
    },
    302,
    false,
  ],
];

describe('CORS for an allowed other origin', () => {
  it.each(CASES)('on %s', async (_case, ask, status, answered) => {
    const answer = await ask(APP);
    expect(answer.status).toBe(status);
    // `get` gives null for a header that is absent, so the rows marked false prove that it was not
    // sent at all.
    expect(answer.headers.get('access-control-allow-origin')).toBe(answered ? APP : null);
    expect(answer.headers.get('access-control-allow-credentials')).toBe(answered ? 'true' : null);
  });

  // Keeps the four rows marked true; the other five carry no header even for the allowed origin.
  it.each(CASES.filter(([, , , answered]) => answered))(
    'on %s never for another origin',
    async (_case, ask) => {
      const answer = await ask('https://evil.example');
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it.each([
    ['REST', '/wp-json/wc/v2/products', 'GET', true],
    ['admin-ajax', ajax('cart'), 'GET', true],
    ['wc-ajax', '/?wc-ajax=update_order_review', 'POST', true],
    ['the cart form', '/cart/', 'POST', false],
    ['the cart page', '/cart/', 'GET', false],
  ])('answers the preflight on %s: %s', async (_case, path, method, answered) => {
    const answer = await new Client(store.url).send('OPTIONS', path, undefined, {
      Origin: APP,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'access-control-allow-origin,content-type',
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(answered ? APP : null);
    if (answered) {
      expect(answer.status).toBeLessThan(300);
      // Header names ignore case, hence the lowercasing. The app sends
      // `access-control-allow-origin` as a request header of its own, so a browser would block its
      // calls unless the preflight allowed that name.
      expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'access-control-allow-origin',
      );
    }
  });
});
