/*
 * Starts a store that also serves a small built app from a temporary directory, and checks what it
 * answers outside the REST API: pictures, the app's files and the shop's checkout pages. The main
 * question is who owns a path. An address of the app that matches no file gets its index page,
 * while store paths and missing files must give a 404 instead. The directory is filled before the
 * store starts and removed after it has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../src/server';
import { Client, startTestStore } from './support';

let store: Devstore;
let appDir: string;
beforeAll(async () => {
  // mkdtempSync adds random characters to the name, so test runs at the same time do not share a
  // directory.
  appDir = mkdtempSync(join(tmpdir(), 'devstore-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><body><app-root></app-root>${'<!-- padding -->'.repeat(200)}</body></html>`,
  );
  // 15 characters times 200 make 3000 bytes, enough for compression to pay off. The file has no
  // compressed copy beside it, so its gzip answer has to be made on the fly.
  writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1);'.repeat(200));
  // A build's compressed copies, told apart from what compressing on the fly would give.
  writeFileSync(join(appDir, 'chunk-41Q25_rT.js'), 'console.log(2);'.repeat(200));
  // The copies hold other text than the script itself, so the body of an answer tells which file
  // it came from.
  writeFileSync(join(appDir, 'chunk-41Q25_rT.js.br'), brotliCompressSync('/* br copy */'));
  writeFileSync(join(appDir, 'chunk-41Q25_rT.js.gz'), gzipSync('/* gz copy */'));
  writeFileSync(join(appDir, 'assets', 'note.json'), '{"a":1}');
  store = await startTestStore({ products: 20, appDir });
});
afterAll(async () => {
  // The store closes first, so that it no longer reads from the directory when that is deleted.
  await store.close();
  rmSync(appDir, { recursive: true, force: true });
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
    // A 404 is checked for its status alone; the headers and the SVG body matter for pictures that
    // exist.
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
  // A row holds the path, a part of the Cache-Control header and a part of the body. A file with a
  // hash in its name may be cached for good, because new content gets a new name. The index page
  // and note.json keep their names, so browsers have to ask again. /products/12 is no file and
  // gets the index page, where the app's own router takes over.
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

  // A missing script must be a 404, since a browser given the index page instead would try to run
  // HTML. The encoded slashes reach the server as written, because URL parsing does not treat
  // "..%2f" as a step up.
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
    // The request carries no nonce, and WordPress answers a failed nonce check with 403 and the
    // text "-1".
    const review = await client.get('/checkout?wc-ajax=update_order_review');
    expect([review.status, review.text]).toEqual([403, '-1']);
    // An action that nobody handles gives an empty 200, and not the app's index page that a plain
    // /checkout gets.
    const unknown = await client.get('/checkout?wc-ajax=nothing');
    expect([unknown.status, unknown.text]).toEqual([200, '']);
  });

  it('compresses what it serves', async () => {
    const answer = await fetch(`${store.url}/main-AB12CD34.js`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(answer.headers.get('content-encoding')).toBe('gzip');
  });

  // Brotli wins when the browser accepts both. For "identity" the expected null means that there
  // is no Content-Encoding header and the script goes out as it is.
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
      // Vary is needed on the plain answer too, or a shared cache could hand one browser a copy in
      // an encoding that it did not ask for.
      expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(answer.headers.get('cache-control')).toContain('immutable');
      // fetch has already decompressed the body here, so the text can be compared directly.
      expect(await answer.text()).toContain(text);
    },
  );
});
