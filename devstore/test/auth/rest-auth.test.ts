/*
 * Sends signed requests to a running test store and checks the answers of both REST dialects,
 * wc/v2 and the older wc-api/v3, over plain HTTP. The first two groups cover authentication:
 * signatures, timestamps, nonces and missing parameters, each with the error shape of its dialect.
 * The last group covers what an authenticated app key may read, which depends on the cookie
 * session of the client that sends the request. One store and one key pair serve the whole run, so
 * nonces used in one test stay recorded for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Client, type KeyPair, appKeys, signedUrl, startTestStore } from '../support';

/**
 * Filled in by beforeAll, which runs after the test tables below are built. That is why the tables
 * hold functions for their URLs: reading store.url or the keys while a table is built would fail.
 */
let store: Devstore;
let keys: KeyPair;
beforeAll(async () => {
  // The legacy API is off by default and has to be switched on for the wc-api/v3 group.
  store = await startTestStore({ products: 30, shop: { legacyApi: true } });
  keys = await appKeys(new Client(store.url));
});
afterAll(() => store.close());

const WRONG = { consumerKey: 'ck_nobody', consumerSecret: 'cs_nobody' };
/**
 * Returns a function because it replaces the OAuth package's getTimeStamp, which is called at
 * signing time and gives seconds. With the clock at 1700000000, minutesAgo(16) yields 1699999040.
 */
const minutesAgo = (m: number) => () => Math.floor(Date.now() / 1000) - m * 60;

/**
 * A case without a code is one that must be accepted.
 */
type Case = {
  name: string;
  url: (k: KeyPair) => string;
  status: number;
  code?: string;
  message?: string;
};

describe('wc/v2 authentication over plain HTTP', () => {
  const products = () => `${store.url}/wp-json/wc/v2/products`;
  const AUTH = 'woocommerce_rest_authentication_error';
  const cases: Case[] = [
    {
      name: 'OAuth HMAC-SHA1 accepted',
      url: (k) => signedUrl(k, 'GET', `${products()}/?per_page=5`),
      status: 200,
    },
    {
      name: 'OAuth HMAC-SHA256 accepted',
      url: (k) =>
        signedUrl(k, 'GET', `${products()}?search=a%20b`, {}, { signatureMethod: 'HMAC-SHA256' }),
      status: 200,
    },
    {
      name: 'wrong secret',
      url: (k) => signedUrl({ ...k, consumerSecret: 'cs_wrong' }, 'GET', products()),
      status: 401,
      code: AUTH,
      message: 'Invalid signature - provided signature does not match.',
    },
    {
      name: 'signature of another query',
      // The query is changed after signing, so the signature is genuine but covers page=1 while
      // the server sees page=2.
      url: (k) => signedUrl(k, 'GET', `${products()}?page=1`).replace('page=1', 'page=2'),
      status: 401,
      code: AUTH,
      message: 'Invalid signature - provided signature does not match.',
    },
    {
      name: 'unknown key',
      url: () => signedUrl(WRONG, 'GET', products()),
      status: 401,
      code: AUTH,
      message: 'Consumer key is invalid.',
    },
    {
      name: 'unknown signature method',
      // The swap also spoils the signature, yet the error names the method: the method is checked
      // before signatures are compared.
      url: (k) =>
        signedUrl(k, 'GET', products()).replace(
          'oauth_signature_method=HMAC-SHA1',
          'oauth_signature_method=PLAINTEXT',
        ),
      status: 401,
      code: AUTH,
      message: 'Invalid signature - signature method is invalid.',
    },
    {
      name: 'stale timestamp',
      // Together with the 14-minute case below, this places the edge of the accepted window
      // between 14 and 16 minutes.
      url: (k) =>
        signedUrl(k, 'GET', products(), {}, { tweak: (o) => (o.getTimeStamp = minutesAgo(16)) }),
      status: 401,
      code: AUTH,
      message: 'Invalid timestamp.',
    },
    {
      name: 'timestamp inside the window',
      url: (k) =>
        signedUrl(k, 'GET', products(), {}, { tweak: (o) => (o.getTimeStamp = minutesAgo(14)) }),
      status: 200,
    },
    {
      name: 'missing OAuth parameters',
      // The error names the three absent parameters in one message, in a fixed order; the next
      // case shows the singular wording for a single one.
      url: (k) => `${products()}?oauth_consumer_key=${k.consumerKey}&oauth_nonce=abc`,
      status: 401,
      code: 'woocommerce_rest_authentication_missing_parameter',
      message: 'Missing OAuth parameters oauth_timestamp, oauth_signature, oauth_signature_method',
    },
    {
      name: 'one missing OAuth parameter',
      url: (k) => signedUrl(k, 'GET', products()).replace(/&?oauth_nonce=[^&]*/, ''),
      status: 401,
      code: 'woocommerce_rest_authentication_missing_parameter',
      message: 'Missing OAuth parameter oauth_nonce',
    },
    {
      name: 'the key pair in the query (accepted only over TLS)',
      // Over plain HTTP the pair is ignored rather than rejected, so the answer equals the one for
      // no credentials at all.
      url: (k) => `${products()}?consumer_key=${k.consumerKey}&consumer_secret=${k.consumerSecret}`,
      status: 401,
      code: 'woocommerce_rest_cannot_view',
      message: 'Sorry, you cannot list resources.',
    },
    {
      name: 'no credentials',
      url: () => products(),
      status: 401,
      code: 'woocommerce_rest_cannot_view',
      message: 'Sorry, you cannot list resources.',
    },
  ];

  // A new client per case carries no cookies over, so the result rests on the URL alone.
  it.each(cases)('$name', async ({ url, status, code, message }) => {
    const answer = await new Client(store.url).get(url(keys));
    expect(answer.status).toBe(status);
    // The whole error body is compared, including the status repeated under data; a success is a
    // bare array.
    if (code) expect(answer.json).toEqual({ code, message, data: { status } });
    else expect(Array.isArray(answer.json)).toBe(true);
  });

  it('refuses a replayed nonce', async () => {
    // The URL is signed once and sent twice, so both requests share nonce, timestamp and
    // signature, and only the record of the first can refuse the second.
    const url = signedUrl(keys, 'GET', products());
    const client = new Client(store.url);
    expect((await client.get(url)).status).toBe(200);
    const replay = await client.get(url);
    expect(replay.status).toBe(401);
    expect(replay.json.message).toBe('Invalid nonce - nonce has already been used.');
  });

  it('counts a nonce used longer ago than the timestamp window as unused', async () => {
    // Nonces are stored per key, so the rows planted below need the id of the key that signs the
    // requests.
    const key = store.db.prepare("SELECT id FROM api_keys WHERE scope = 'shopper-app'").get() as {
      id: number;
    };
    const now = Math.floor(Date.now() / 1000);
    // Makes a tweak that fixes the nonce of a signed URL, so a request can reuse a planted one.
    const nonce = (n: string) => (oauth: { getNonce: () => string }) => (oauth.getNonce = () => n);
    const add = store.db.prepare('INSERT INTO oauth_nonces (key_id, nonce, ts) VALUES (?, ?, ?)');
    // One row lies outside the timestamp window and one inside it. A request old enough to carry
    // the first nonce would fail on its timestamp anyway, so that nonce may be used again.
    add.run(key.id, 'usedlongago', now - 16 * 60);
    add.run(key.id, 'usedlately', now - 14 * 60);
    const client = new Client(store.url);
    const signed = (n: string) => signedUrl(keys, 'GET', products(), {}, { tweak: nonce(n) });
    expect((await client.get(signed('usedlongago'))).status).toBe(200);
    // The request just accepted recorded the nonce anew with a current time, so it counts as used
    // again.
    expect((await client.get(signed('usedlongago'))).status).toBe(401);
    const lately = await client.get(signed('usedlately'));
    expect([lately.status, lately.json.message]).toEqual([
      401,
      'Invalid nonce - nonce has already been used.',
    ]);
  });

  it('signs form fields of the body as well', async () => {
    const url = `${store.url}/wp-json/wc/v2/products`;
    const form: [string, string][] = [['name', 'New & shiny']];
    const client = new Client(store.url);
    const withBody = await client.post(
      signedUrl(keys, 'POST', url, Object.fromEntries(form)),
      form,
    );
    // A permission error can only come after the signature has matched, so this code shows that
    // the body fields were signed correctly.
    expect(withBody.json.code).toBe('woocommerce_rest_cannot_create'); // authenticated, then refused
    // The same form is sent, but the signature leaves it out.
    const withoutBody = await client.post(signedUrl(keys, 'POST', url), form);
    expect(withoutBody.json.message).toBe('Invalid signature - provided signature does not match.');
  });

  it('accepts a signature made for the public host a proxy forwards', async () => {
    const url = signedUrl(keys, 'GET', 'http://shop.example.test:4200/wp-json/wc/v2/products');
    // The request goes to the local address while its signature names the public host, as it does
    // behind a proxy.
    const local = url.replace('http://shop.example.test:4200', store.url);
    const client = new Client(store.url);
    expect((await client.get(local)).status).toBe(401);
    // Signed again so that the second request has a nonce of its own. The forwarded host must
    // include the port, because the signed URL does.
    const again = signedUrl(keys, 'GET', 'http://shop.example.test:4200/wp-json/wc/v2/products');
    const forwarded = await client.get(again.replace('http://shop.example.test:4200', store.url), {
      'X-Forwarded-Host': 'shop.example.test:4200',
    });
    expect(forwarded.status).toBe(200);
  });

  it('reads OAuth parameters from the Authorization header', async () => {
    const url = `${store.url}/wp-json/wc/v2/products/attributes`;
    // The plain URL has no query, so the search parameters of the signed one are just the OAuth
    // values to move into the header.
    const signed = new URL(signedUrl(keys, 'GET', url));
    // Values are encoded because a base64 signature can hold "+", "/" and "=".
    const header = `OAuth ${[...signed.searchParams].map(([k, v]) => `${k}="${encodeURIComponent(v)}"`).join(', ')}`;
    const answer = await new Client(store.url).get(url, { Authorization: header });
    expect(answer.status).toBe(200);
  });
});

describe('legacy wc-api/v3 authentication over plain HTTP', () => {
  const categories = () => `${store.url}/wc-api/v3/products/categories`;
  const AUTH = 'woocommerce_api_authentication_error';
  // Unlike wc/v2, this dialect reports a missing parameter as 404 and names just the first one:
  // with none sent, it mentions oauth_consumer_key alone. Wrong values still get 401.
  const cases: Case[] = [
    { name: 'OAuth accepted', url: (k) => signedUrl(k, 'GET', categories()), status: 200 },
    {
      name: 'no OAuth parameters (reported as 404)',
      url: () => categories(),
      status: 404,
      code: AUTH,
      message: 'oauth_consumer_key parameter is missing',
    },
    {
      name: 'a missing nonce (404)',
      url: (k) => signedUrl(k, 'GET', categories()).replace(/&?oauth_nonce=[^&]*/, ''),
      status: 404,
      code: AUTH,
      message: 'oauth_nonce parameter is missing',
    },
    {
      name: 'wrong secret',
      url: (k) => signedUrl({ ...k, consumerSecret: 'cs_wrong' }, 'GET', categories()),
      status: 401,
      code: AUTH,
      message: 'Invalid signature - provided signature does not match.',
    },
    {
      name: 'unknown key',
      url: () => signedUrl(WRONG, 'GET', categories()),
      status: 401,
      code: AUTH,
      message: 'Consumer key is invalid.',
    },
    {
      name: 'stale timestamp',
      url: (k) =>
        signedUrl(k, 'GET', categories(), {}, { tweak: (o) => (o.getTimeStamp = minutesAgo(20)) }),
      status: 401,
      code: AUTH,
      message: 'Invalid timestamp.',
    },
    {
      name: 'the key pair in the query',
      url: (k) =>
        `${categories()}?consumer_key=${k.consumerKey}&consumer_secret=${k.consumerSecret}`,
      status: 404,
      code: AUTH,
      message: 'oauth_consumer_key parameter is missing',
    },
  ];

  it.each(cases)('$name', async ({ url, status, code, message }) => {
    const answer = await new Client(store.url).get(url(keys));
    expect(answer.status).toBe(status);
    // Errors come as a list without a status in the body, and results sit under a named key
    // instead of in a bare array.
    if (code) expect(answer.json).toEqual({ errors: [{ code, message }] });
    else expect(answer.json.product_categories.length).toBeGreaterThan(0);
  });

  it('refuses a replayed nonce', async () => {
    const url = signedUrl(keys, 'GET', categories());
    await new Client(store.url).get(url);
    // A different client repeats the URL, so the refusal does not depend on a cookie session.
    const replay = await new Client(store.url).get(url);
    expect(replay.json).toEqual({
      errors: [{ code: AUTH, message: 'Invalid nonce - nonce has already been used.' }],
    });
  });
});

describe("the app key pair's limits over HTTP", () => {
  // Signs each call afresh, so repeated calls do not trip the nonce check; who is asking is
  // decided by the cookies of the client passed in.
  const rest = (client: Client, path: string) =>
    client.get(signedUrl(keys, 'GET', `${store.url}/wp-json/wc/v2${path}`));

  it('reads the catalogue', async () => {
    const client = new Client(store.url);
    for (const path of [
      '/products',
      '/products/categories',
      '/products/attributes',
      '/products/attributes/1/terms',
    ]) {
      expect((await rest(client, path)).status, path).toBe(200);
    }
  });

  it.each([
    [
      'the customer list',
      '/customers',
      'woocommerce_rest_cannot_view',
      'Sorry, you cannot list resources.',
    ],
    [
      'another customer',
      '/customers/3',
      'woocommerce_rest_cannot_view',
      'Sorry, you cannot view this resource.',
    ],
  ])('refuses %s, also to a signed-in shopper', async (_, path, code, message) => {
    const client = new Client(store.url);
    // The sign-in leaves its session in this client, and the refusals below hold in spite of it.
    await client.signIn(store.demo.username, store.demo.password);
    const answer = await rest(client, path);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ code, message, data: { status: 403 } });
  });

  it("lets a signed-in shopper read their own record and orders, not another customer's order", async () => {
    const client = new Client(store.url);
    await client.signIn(store.demo.username, store.demo.password);
    expect((await rest(client, `/customers/${store.demo.id}`)).json.username).toBe('demo');
    // No customer filter is sent, so the server itself must limit the list to the shopper; a page
    // size of 100 keeps it on one page.
    const orders = await rest(client, '/orders?per_page=100');
    // Both sides are sorted the same way because the order of the answer does not matter here; the
    // facts are copied first, as sort would reorder the shared array.
    expect(orders.json.map((o: { id: number }) => o.id).sort()).toEqual(
      [...store.facts.demoOrderIds].sort(),
    );
    expect((await rest(client, `/orders/${store.facts.otherCustomerOrderId}`)).status).toBe(403);
    // The same record that was readable above is refused to a client without a session: the key
    // alone does not open it.
    expect((await rest(new Client(store.url), `/customers/${store.demo.id}`)).status).toBe(403);
  });
});
