/*
 * Tests the two tools the test store offers to other tests: the list of requests it has received,
 * and faults injected into chosen answers. A fault is set with `inject`, applies to requests its
 * `match` accepts, and is taken back by calling the function `inject` returns. All tests share one
 * store, so each removes its own faults before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../src/server';
import { appKeys, Client, signedUrl, startTestStore } from './support';

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 20 });
});
afterAll(() => store.close());

describe('request recording', () => {
  it('keeps method, path, query, form fields in arrival order and headers', async () => {
    // Empties the array in place, so that whatever setting up the store sent is not part of the
    // exact comparison below.
    store.requests.length = 0;
    await new Client(store.url).send(
      'POST',
      '/wp-admin/admin-ajax.php?action=corvane-add_wishlist&x=a%20b',
      [
        ['product_id', '7'],
        ['customer_id', '2'],
        ['product_id', '8'],
      ],
      { 'X-Probe': 'yes' },
    );
    // `product_id` is sent twice: `body` keeps the last value, 8, while `bodyFields` lists the
    // name both times in the order sent. `url` stays encoded as `a%20b`, and `query` holds it
    // decoded as `a b`. Header names come out in lower case.
    expect(store.requests).toEqual([
      {
        method: 'POST',
        path: '/wp-admin/admin-ajax.php',
        url: '/wp-admin/admin-ajax.php?action=corvane-add_wishlist&x=a%20b',
        query: { action: 'corvane-add_wishlist', x: 'a b' },
        body: { product_id: '8', customer_id: '2' },
        bodyFields: ['product_id', 'customer_id', 'product_id'],
        headers: expect.objectContaining({
          'x-probe': 'yes',
          'content-type': 'application/x-www-form-urlencoded',
        }),
      },
    ]);
  });
});

describe('fault injection', () => {
  // Matches on the address, where the action's name stands in the query string.
  const keys = (r: { url: string }) => r.url.includes('corvane-keys');

  it('answers a status with a WooCommerce-like error, a given number of times', async () => {
    // With `times` at 1 the first matching request uses the fault up, so the second call below
    // gets the real answer without any removal.
    const remove = store.inject({ match: keys, status: 503, times: 1 });
    const client = new Client(store.url);
    const faulty = await client.action('keys');
    expect(faulty.status).toBe(503);
    expect(faulty.json).toEqual({
      code: expect.any(String),
      message: expect.any(String),
      data: { status: 503 },
    });
    expect((await client.action('keys')).status).toBe(200);
    remove();
  });

  it('answers a given body until removed, and delays the real answer', async () => {
    // Without `times` the fault stays for each matching request, which is why the same body is
    // expected twice before `remove`.
    const remove = store.inject({ match: keys, status: 500, body: '<html>oops</html>' });
    const client = new Client(store.url);
    expect((await client.action('keys')).text).toBe('<html>oops</html>');
    expect((await client.action('keys')).text).toBe('<html>oops</html>');
    remove();
    // With neither status nor body given, the answer is only held back 20 ms and is otherwise the
    // real one.
    const undoDelay = store.inject({ match: keys, delayMs: 20 });
    expect((await client.action('keys')).json.currency).toBe('USD');
    undoDelay();
  });

  it('holds the real answer until released, then sends it rewritten', async () => {
    let release = () => undefined as void;
    // A promise runs its function at once, so `release` is already the real resolver when `inject`
    // receives `until`. The empty function above only gives the variable a first value.
    const until = new Promise<void>((resolve) => (release = resolve));
    const remove = store.inject({
      match: keys,
      until,
      // Spreads the real answer and replaces one field, so the keys must still be there at the
      // end.
      rewrite: (answer) => ({ ...(answer as object), currency: { code: 'EUR' } }),
    });
    let arrived = false;
    // The comma expression sets the flag and passes the answer on, so the test can see whether
    // anything has arrived without awaiting it.
    const answer = new Client(store.url).action('keys').then((a) => ((arrived = true), a));
    // Waits until the store has the request. Checking `arrived` earlier would prove nothing, as
    // the request might still be on its way.
    await expect.poll(() => store.requests.some(keys)).toBe(true);
    expect(arrived).toBe(false);
    release();
    const { status, json } = await answer;
    expect(status).toBe(200);
    expect(json.currency).toEqual({ code: 'EUR' });
    expect(json.keys.consumerKey).toEqual(expect.any(String));
    remove();
  });

  it('rewrites a product list, which leaves as bytes, too', async () => {
    const client = new Client(store.url);
    // The keys are fetched and the address signed before the fault is set. `signedUrl` works on a
    // full address, while `get` takes a path, so the store's origin is cut off below.
    const url = signedUrl(await appKeys(client), 'GET', `${store.url}/wp-json/wc/v2/products`);
    const remove = store.inject({
      // Compares `path`, which has no query string, so the signature parameters do not get in the
      // way.
      match: (r) => r.path === '/wp-json/wc/v2/products',
      // Puts a null before the real products; the checks then find it at index 0 and the first
      // product at index 1.
      rewrite: (answer) => [null, ...(answer as unknown[])],
    });
    const { status, json } = await client.get(url.slice(store.url.length));
    // Removed before the expectations, so a failing one does not leave the fault in place.
    remove();
    expect(status).toBe(200);
    expect(json[0]).toBeNull();
    expect(json[1].id).toEqual(expect.any(Number));
  });
});
