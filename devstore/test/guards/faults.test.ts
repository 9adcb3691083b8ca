/*
 * Sends the store input that is too large, too long or oddly encoded, makes a route throw, and
 * locks the database, checking each time the status, the body and, for the last two, the log. Most
 * groups share one store with an app directory, and `rest` signs their calls with a key pair
 * fetched once. The group with the throwing route builds its own store, since it has to add that
 * route before the server listens. The locking group holds up writes on the shared store and must
 * release them for whatever runs later.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Devstore, buildStore } from '../../src/server';
import { type KeyPair, Client, appKeys, signedUrl, startTestStore } from '../support';

// Requests that once made the store fail answer as WordPress does; what still fails answers
// WordPress's generic error, never the store's internals.

let store: Devstore;
let appDir: string;
let keys: KeyPair;
const logged: string[] = [];
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'devstore-faults-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><body></body></html>');
  store = await startTestStore({ products: 20, appDir, log: (line) => logged.push(line) });
  keys = await appKeys(new Client(store.url));
});
afterAll(async () => {
  await store.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * The method and address signed here must be those of the request sent, as an OAuth signature
 * covers both.
 */
const rest = (path: string) =>
  new Client(store.url).get(signedUrl(keys, 'GET', `${store.url}/wp-json/wc/v2${path}`));

describe('integers beyond what PHP holds', () => {
  // Columns: path, the key under `params`, and the name used in the message. They differ for a
  // list: in `include=1,9223372036854775808` the second item is at fault, so the message says
  // `include[1]`. That number is one more than the largest 64-bit signed integer.
  it.each([
    ['/products?page=1e308', 'page', 'page'],
    ['/products?offset=9223372036854775808', 'offset', 'offset'],
    ['/products?include=1,9223372036854775808', 'include', 'include[1]'],
    ['/products/categories?page=1e308', 'page', 'page'],
    ['/orders?page=1e308', 'page', 'page'],
    ['/products/1/variations?page=1e308', 'page', 'page'],
  ])('%s answers 400 rest_invalid_param', async (path, param, named) => {
    const answer = await rest(path);
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe('rest_invalid_param');
    expect(answer.json.data.params).toEqual({ [param]: `${named} is not of type integer.` });
  });

  // These numbers are still valid integers, the first being the very largest. In the others the
  // page fits but the offset does not: about 100000000000000000 × 100 is 10^19, beyond the limit
  // of roughly 9.22 × 10^18.
  it.each([
    '/products?offset=9223372036854775807',
    '/products?page=100000000000000000&per_page=100',
    '/products/categories?page=100000000000000000&per_page=100',
    '/products/<many>/variations?page=100000000000000000&per_page=100',
  ])('%s is a page past the end: 200 and no records', async (path) => {
    // The placeholder is filled in here because `store.facts` does not exist yet when the table is
    // built.
    const answer = await rest(path.replace('<many>', String(store.facts.manyVariationsProductId)));
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual([]);
  });
});

describe('a search of thousands of words', () => {
  it('is searched as one phrase, as WP_Query searches ten words or more', async () => {
    // Single letters running from a to z over and over: n = 0 gives `a`, n = 25 gives `z`, n = 26
    // gives `a` again.
    const words = Array.from({ length: 3000 }, (_, n) => String.fromCharCode(97 + (n % 26)));
    const answer = await rest(`/products?search=${words.join('%20')}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual([]);
  });
});

describe('a sign-in whose redirect is not Latin-1', () => {
  it.each([
    ['relative', (_base: string) => `/wp-admin/admin-ajax.php?action=corvane-userdata&to=ü€😀`],
    [
      'absolute',
      (base: string) => `${base}/wp-admin/admin-ajax.php?action=corvane-userdata&to=ü€😀`,
    ],
  ])('(%s) redirects to the encoded address, signed in', async (_kind, redirect) => {
    const client = new Client(store.url);
    // The nonce is fetched by the client that signs in, and the same client later asks for the
    // user data, so its cookies carry through all three calls.
    const nonce = (await client.action('nonce')).json.checkout_login as string;
    const answer = await client.action('login', [
      ['username', store.demo.username],
      ['password', store.demo.password],
      ['_wpnonce', nonce],
      ['redirect', redirect(store.url)],
    ]);
    expect(answer.status).toBe(302);
    // Both rows end at the same absolute address. Each character is percent-encoded as its UTF-8
    // bytes: ü as C3 BC, € as E2 82 AC, 😀 as F0 9F 98 80.
    expect(answer.headers.get('location')).toBe(
      `${store.url}/wp-admin/admin-ajax.php?action=corvane-userdata&to=%C3%BC%E2%82%AC%F0%9F%98%80`,
    );
    expect((await client.action('userdata')).json.data.status).toBe(true);
  });
});

describe('paths the static files cannot have', () => {
  // Each path makes a file lookup fail in its own way rather than simply find nothing. The long
  // ones come to 5001, 6005 and 1201 characters; the last has no file extension, so it looks like
  // a route of the app.
  it.each([
    ['a NUL byte', '/%00'],
    ['a path through a file', '/index.html/x'],
    ['an over-long name', `/${'a'.repeat(5000)}`],
    ['an over-long path', `/${'a/'.repeat(3000)}x.js`],
    ['an over-long client route', `/${'a/'.repeat(600)}`],
  ])('answer 404 for %s, without the file path', async (_name, path) => {
    const answer = await new Client(store.url).get(path);
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('can&rsquo;t be found');
    // File system errors usually name the full path, so passing one on to the client would show
    // this directory.
    expect(answer.text).not.toContain(appDir);
  });
});

describe('an error inside the store', () => {
  it("answers WordPress's critical-error JSON and logs the error, not the query", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devstore-faults-'));
    const lines: string[] = [];
    // `buildStore` hands back the server before it listens, together with its database and lock,
    // which leaves closing all three to the test.
    const built = await buildStore({
      dbFile: join(dir, 'store.sqlite'),
      products: 20,
      log: (line) => lines.push(line),
    });
    built.app.get('/wp-json/boom', () => {
      // The message carries the directory on purpose: the client must not see it, while the log
      // must.
      throw new Error(`cannot open ${dir}/secret.sqlite`);
    });
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Port 0 was asked for, so the real port has to be read from the listening server.
      const address = built.app.server.address() as { port: number };
      const answer = await new Client(`http://127.0.0.1:${address.port}`).get(
        '/wp-json/boom?consumer_secret=cs_hidden',
      );
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({
        code: 'internal_server_error',
        message: expect.stringContaining('There has been a critical error on this website.'),
        data: { status: 500 },
        additional_errors: [],
      });
      expect(answer.text).not.toContain(dir);
      expect(lines.join('\n')).toContain('secret.sqlite');
      // The secret is only in the query string, so this fails if the whole address is logged with
      // the error.
      expect(lines.join('\n')).not.toContain('cs_hidden');
    } finally {
      // The server stops first, so no request meets a closed database; the lock goes after the
      // database, so no other store can take the file while it is still open here.
      await built.app.close();
      built.db.close();
      built.lock.release();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database another program is writing', () => {
  let other: Database.Database;
  beforeAll(() => {
    other = new Database(store.dbFile);
  });
  afterAll(() => other.close());

  it('answers a write 503 after a short wait, keeps answering reads, and writes again once free', async () => {
    const guest = new Client(store.url);
    const add = () =>
      guest.action('add_to_cart', [['product_id', String(store.facts.quarterOffProductId)]]);
    // Takes SQLite's write lock at once without changing anything. Other connections can still
    // read, but their writes have to wait.
    other.exec('BEGIN IMMEDIATE');
    try {
      const refused = await add();
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(refused.json.code).toBe('database_busy');
      // Asked for while the lock is still held, to show that a refused write does not stop the
      // store from answering.
      const picture = await guest.get(`/pictures/product/${store.facts.quarterOffProductId}/1.svg`);
      expect(picture.status).toBe(200);
    } finally {
      // Runs even if a check above fails; otherwise the lock would stay and later writes to the
      // shared store would be refused too.
      other.exec('ROLLBACK');
    }
    // The same guest and the same request as before, so the lock is the only thing that has
    // changed.
    const added = await add();
    expect(added.status).toBe(200);
    expect(Object.keys(added.json.cart)).toHaveLength(1);
    expect(logged.some((line) => line.includes('database busy'))).toBe(true);
  });
});

describe('the app directory', () => {
  it('still serves its files and client routes', async () => {
    // Created while the store is running, so a list of files made at its start would not include
    // it.
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'assets', 'a.json'), '{}');
    const client = new Client(store.url);
    expect((await client.get('/assets/a.json')).status).toBe(200);
    // No such file exists, yet the answer is 200, unlike the over-long route above, which gets
    // 404.
    expect((await client.get('/product/some-slug')).status).toBe(200);
  });
});
