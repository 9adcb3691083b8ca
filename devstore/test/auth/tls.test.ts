/*
 * Checks how the store answers each way of presenting credentials over HTTPS, and which cookie and
 * CORS headers it sends there. Two stores run side by side: one has the legacy API switched on,
 * the other allows a foreign origin. The key pair is fetched from the first store, and the table
 * rows turn it into a path and headers that one shared test body sends. The last two tests leave
 * the key pair aside and look only at response headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Client, type KeyPair, appKeys, signedUrl, startTestStore } from '../support';

// The store's certificate is a throw-away one made for this run.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

let store: Devstore;
let crossSite: Devstore;
let keys: KeyPair;
// The stores start in parallel, but the keys need the first store's URL and so wait for both.
beforeAll(async () => {
  [store, crossSite] = await Promise.all([
    startTestStore({ tls: true, products: 20, shop: { legacyApi: true } }),
    startTestStore({ tls: true, products: 20, corsOrigins: ['https://app.example.test'] }),
  ]);
  keys = await appKeys(new Client(store.url));
});
afterAll(() => Promise.all([store.close(), crossSite.close()]));

const basic = (k: KeyPair) => ({
  Authorization: `Basic ${Buffer.from(`${k.consumerKey}:${k.consumerSecret}`).toString('base64')}`,
});
/**
 * The values go in without URL encoding, so a key or secret must not contain characters such as &
 * or +.
 */
const query = (k: KeyPair) => `consumer_key=${k.consumerKey}&consumer_secret=${k.consumerSecret}`;

describe('authentication over TLS', () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set `keys` and `store`.
  it.each([
    [
      'the key pair in the query',
      (k: KeyPair) => [`/wp-json/wc/v2/products?${query(k)}`, {}] as const,
      200,
      undefined,
    ],
    [
      'Basic authentication',
      (k: KeyPair) => ['/wp-json/wc/v2/products', basic(k)] as const,
      200,
      undefined,
    ],
    [
      'OAuth',
      (k: KeyPair) => [signedUrl(k, 'GET', `${store.url}/wp-json/wc/v2/products`), {}] as const,
      200,
      undefined,
    ],
    [
      'a wrong secret',
      (k: KeyPair) =>
        [`/wp-json/wc/v2/products?${query({ ...k, consumerSecret: 'cs_wrong' })}`, {}] as const,
      401,
      'Consumer secret is invalid.',
    ],
    [
      'an unknown key',
      () =>
        [
          `/wp-json/wc/v2/products?${query({ consumerKey: 'ck_x', consumerSecret: 'cs_x' })}`,
          {},
        ] as const,
      401,
      'Sorry, you cannot list resources.',
    ],
    [
      'the legacy API with the key pair in the query',
      (k: KeyPair) => [`/wc-api/v3/products/categories?${query(k)}`, {}] as const,
      200,
      undefined,
    ],
  ])('%s', async (_, request, status, message) => {
    const [path, headers] = request(keys);
    const answer = await new Client(store.url).get(path, headers);
    expect(answer.status).toBe(status);
    // A row with an undefined message checks the status alone.
    if (message) expect(answer.json.message).toBe(message);
  });

  it('marks the session cookie Secure; SameSite=None only when serving other origins', async () => {
    const own = (await new Client(store.url).action('keys')).headers.getSetCookie()[0];
    expect(own).toMatch(/; Secure/);
    expect(own).toMatch(/SameSite=Lax/);
    const other = (await new Client(crossSite.url).action('keys')).headers.getSetCookie()[0];
    expect(other).toMatch(/SameSite=None/);
    expect(other).toMatch(/; Secure/);
  });

  it('lets the allowed origin send credentials and the app headers', async () => {
    // Node's fetch sends the Origin header as given and does not enforce CORS itself, so the
    // headers a browser would act on are asserted by hand.
    const preflight = await fetch(`${crossSite.url}/wp-admin/admin-ajax.php?action=corvane-keys`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example.test',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'access-control-allow-origin,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.example.test');
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    // Header names are case-insensitive, hence the lowercasing before the comparison.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'access-control-allow-origin',
    );
    const stranger = await fetch(`${crossSite.url}/wp-admin/admin-ajax.php?action=corvane-keys`, {
      headers: { Origin: 'https://evil.test' },
    });
    // Without this header a browser withholds the response from the calling page.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});
