import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../src/server';
import { appKeys, Client, signedUrl, startTestStore } from './support';

let store: Devstore;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'devstore-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><body><app-root></app-root>${'<!-- padding -->'.repeat(200)}</body></html>`,
  );
  writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1);'.repeat(200));
  // A build's compressed copies, told apart from what compressing on the fly would give.
  writeFileSync(join(appDir, 'chunk-41Q25_rT.js'), 'console.log(2);'.repeat(200));
  writeFileSync(join(appDir, 'chunk-41Q25_rT.js.br'), brotliCompressSync('/* br copy */'));
  writeFileSync(join(appDir, 'chunk-41Q25_rT.js.gz'), gzipSync('/* gz copy */'));
  writeFileSync(join(appDir, 'assets', 'note.json'), '{"a":1}');
  store = await startTestStore({ products: 20, appDir });
});
afterAll(async () => {
  await store.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('request recording', () => {
  it('keeps method, path, query, form fields in arrival order and headers', async () => {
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
  const keys = (r: { url: string }) => r.url.includes('corvane-keys');

  it('answers a status with a WooCommerce-like error, a given number of times', async () => {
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
    const remove = store.inject({ match: keys, status: 500, body: '<html>oops</html>' });
    const client = new Client(store.url);
    expect((await client.action('keys')).text).toBe('<html>oops</html>');
    expect((await client.action('keys')).text).toBe('<html>oops</html>');
    remove();
    const undoDelay = store.inject({ match: keys, delayMs: 20 });
    expect((await client.action('keys')).json.currency).toBe('USD');
    undoDelay();
  });

  it('holds the real answer until released, then sends it rewritten', async () => {
    let release = () => undefined as void;
    const until = new Promise<void>((resolve) => (release = resolve));
    const remove = store.inject({
      match: keys,
      until,
      rewrite: (answer) => ({ ...(answer as object), currency: { code: 'EUR' } }),
    });
    let arrived = false;
    const answer = new Client(store.url).action('keys').then((a) => ((arrived = true), a));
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
    const url = signedUrl(await appKeys(client), 'GET', `${store.url}/wp-json/wc/v2/products`);
    const remove = store.inject({
      match: (r) => r.path === '/wp-json/wc/v2/products',
      rewrite: (answer) => [null, ...(answer as unknown[])],
    });
    const { status, json } = await client.get(url.slice(store.url.length));
    remove();
    expect(status).toBe(200);
    expect(json[0]).toBeNull();
    expect(json[1].id).toEqual(expect.any(Number));
  });
});

describe('pictures', () => {
  it.each([
    ['/pictures/product/100/1.svg', 200],
    ['/pictures/product/100/9.svg', 404],
    ['/pictures/product/abc/1.svg', 404],
    ['/pictures/banner/2.svg', 200],
    ['/wp-content/uploads/woocommerce-placeholder.svg', 200],
    ['/avatar/55502f40dc8b7c769880b10874abc9d0', 200],
    ['/avatar/not-a-hash', 404],
  ])('GET %s answers %i', async (path, status) => {
    const answer = await new Client(store.url).get(path);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.headers.get('content-type')).toContain('image/svg+xml');
      expect(answer.headers.get('cache-control')).toContain('max-age');
      expect(answer.text).toMatch(/^<svg /);
    }
  });

  it('draws every category picture that the tree names', async () => {
    const row = store.db.prepare('SELECT id FROM categories WHERE has_image = 1 LIMIT 1').get() as {
      id: number;
    };
    expect((await new Client(store.url).get(`/pictures/category/${row.id}.svg`)).status).toBe(200);
  });
});

describe('serving the app', () => {
  it.each([
    ['/', 'no-cache', '<app-root>'],
    ['/main-AB12CD34.js', 'immutable', 'console.log'],
    ['/assets/note.json', 'no-cache', '"a":1'],
    ['/products/12', 'no-cache', '<app-root>'],
    ['/landing', 'no-cache', '<app-root>'],
    // The app's checkout, on the address WooCommerce's wc-ajax endpoint shares.
    ['/checkout', 'no-cache', '<app-root>'],
    ['/checkout/order-summary/12', 'no-cache', '<app-root>'],
  ])('GET %s', async (path, cache, content) => {
    const answer = await new Client(store.url).get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toContain(cache);
    expect(answer.text).toContain(content);
  });

  it.each([
    '/wp-nothing.php',
    '/pictures/none',
    '/wc-api/v2',
    '/missing.js',
    '/assets/..%2f..%2fpackage.json',
  ])('leaves store paths and missing files alone: %s', async (path) => {
    const answer = await new Client(store.url).get(path);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('<app-root>');
  });

  it('keeps the shop’s own checkout pages and the wc-ajax actions of "/checkout"', async () => {
    const client = new Client(store.url);
    // An empty cart's checkout page sends the shopper to the shop's cart page.
    const page = await client.get('/checkout/');
    expect([page.status, page.headers.get('location')]).toEqual([302, `${store.url}/cart/`]);
    const review = await client.get('/checkout?wc-ajax=update_order_review');
    expect([review.status, review.text]).toEqual([403, '-1']);
    const unknown = await client.get('/checkout?wc-ajax=nothing');
    expect([unknown.status, unknown.text]).toEqual([200, '']);
  });

  it('compresses what it serves', async () => {
    const answer = await fetch(`${store.url}/main-AB12CD34.js`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(answer.headers.get('content-encoding')).toBe('gzip');
  });

  it.each([
    ['gzip, deflate, br', 'br', '/* br copy */'],
    ['gzip', 'gzip', '/* gz copy */'],
    ['identity', null, 'console.log(2);'],
  ])(
    'hands out the build’s own compressed copy to a browser accepting %s',
    async (accept, encoding, text) => {
      const answer = await fetch(`${store.url}/chunk-41Q25_rT.js`, {
        headers: { 'Accept-Encoding': accept },
      });
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(answer.headers.get('cache-control')).toContain('immutable');
      expect(await answer.text()).toContain(text);
    },
  );
});
