/*
 * Measures what requests leave in the database by counting rows before and after them. The first
 * group covers used OAuth nonces, which may be stored only for a correctly signed request and up
 * to a maximum length. The second covers guest sessions, which get a row once there is something
 * to keep. The last writes expired and live sessions straight into a separate database, restarts
 * the store on it and looks at what remains. The counts are of whole tables, so the tests of the
 * shared store must not run side by side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_NONCE_LENGTH } from '../src/auth/rest-auth';
import { type Devstore, startDevstore } from '../src/server';
import { Client, type KeyPair, appKeys, signedUrl, startTestStore } from './support';

// What a stream of requests leaves behind: used OAuth nonces, sessions and what they hold.

let store: Devstore;
let keys: KeyPair;
beforeAll(async () => {
  store = await startTestStore({ products: 30 });
  keys = await appKeys(new Client(store.url));
});
afterAll(() => store.close());

/**
 * pluck makes get return the first column itself instead of a row object, which suits a COUNT
 * query.
 */
const count = (sql: string, ...args: unknown[]) =>
  store.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const nonceRows = () => count('SELECT COUNT(*) FROM oauth_nonces');
const sessionRows = () => count('SELECT COUNT(*) FROM sessions');

describe('used OAuth nonces', () => {
  const products = () => `${store.url}/wp-json/wc/v2/products?per_page=1`;
  // Builds a tweak for signedUrl that replaces the nonce generator, so a test can choose the
  // nonce's length. The signature covers the replaced nonce, as the accepted first row shows.
  const withNonce = (n: string) => (oauth: { getNonce: () => string }) =>
    (oauth.getNonce = () => n);
  // Each row gives a title, the URL, the status, the message or null, and how many nonce rows are
  // added. The first two sit on either side of the limit: MAX_NONCE_LENGTH is accepted and stored,
  // one character more is neither. URLs are built inside the test, once keys is set.
  const cases: [string, () => string, number, string | null, number][] = [
    [
      'a nonce as long as allowed',
      () =>
        signedUrl(keys, 'GET', products(), {}, { tweak: withNonce('n'.repeat(MAX_NONCE_LENGTH)) }),
      200,
      null,
      1,
    ],
    [
      'a nonce one longer',
      () =>
        signedUrl(
          keys,
          'GET',
          products(),
          {},
          { tweak: withNonce('l'.repeat(MAX_NONCE_LENGTH + 1)) },
        ),
      401,
      'Invalid nonce - nonce is too long.',
      0,
    ],
    [
      'a wrong signature',
      () => signedUrl({ ...keys, consumerSecret: 'cs_wrong' }, 'GET', products()),
      401,
      'Invalid signature - provided signature does not match.',
      0,
    ],
  ];
  it.each(cases)(
    '%s: answered as WooCommerce would, stored only once signed',
    async (_, url, status, message, stored) => {
      const before = nonceRows();
      const answer = await new Client(store.url).get(url());
      expect(answer.status).toBe(status);
      if (message)
        expect(answer.json).toMatchObject({
          code: 'woocommerce_rest_authentication_error',
          message,
        });
      // Compares the difference rather than the total, since earlier requests have left rows of
      // their own.
      expect(nonceRows() - before).toBe(stored);
    },
  );

  it('refuses a nonce of half a megabyte in a signed form body, storing nothing', async () => {
    const url = `${store.url}/wp-json/wc/v2/products`;
    // 512 × 1024 is 524288 characters, so it is sent in a form body rather than in the address.
    const long = 'b'.repeat(512 * 1024);
    // Signs for POST and the bare URL, then moves the signed parameters from the query into the
    // form, which is posted to that same bare URL.
    const signed = new URL(signedUrl(keys, 'POST', url, {}, { tweak: withNonce(long) }));
    const form = [...signed.searchParams.entries()];
    const before = nonceRows();
    const answer = await new Client(store.url).post(url, form);
    expect([answer.status, answer.json.message]).toEqual([
      401,
      'Invalid nonce - nonce is too long.',
    ]);
    expect(nonceRows()).toBe(before);
  });
});

describe('sessions', () => {
  it('are not kept for a guest who only reads: keys, nonces and an empty cart', async () => {
    const before = sessionRows();
    const client = new Client(store.url);
    const keysAnswer = await client.action('keys');
    // The guest does get a session cookie, although the last check finds no row for it.
    expect(
      keysAnswer.headers.getSetCookie().some((c) => c.startsWith('wp_woocommerce_session_')),
    ).toBe(true);
    await client.action('nonce');
    expect((await client.action('cart')).json.cart_contents).toEqual([]);
    await client.get(signedUrl(keys, 'GET', `${store.url}/wp-json/wc/v2/products?per_page=1`));
    await new Client(store.url).action('keys');
    // The reads of two guests together must leave the table as it was.
    expect(sessionRows()).toBe(before);
  });

  it("keep a guest's cookie, nonces and cart once the guest keeps something", async () => {
    const client = new Client(store.url);
    // Both nonces and the cookie are taken before the session has a row, so the checks below show
    // that storing it changes none of them.
    const { login_nonce } = (await client.action('keys')).json;
    const cookie = await client.jar.getCookieString(store.url);
    const { cart_nonce } = (await client.action('cart')).json;
    const product = store.facts.demoCartProductIds[0];
    const added = await client.action('add_to_cart', [['product_id', String(product)]]);
    expect(Object.keys(added.json.cart)).toHaveLength(1);
    // No new cookie may be set when the row is created; the guest goes on with the one already
    // held.
    expect(added.headers.getSetCookie()).toEqual([]);
    expect(await client.jar.getCookieString(store.url)).toBe(cookie);
    // The jar's string has the form name=value, and the part after the equals sign is the id under
    // which the session is stored.
    expect(count('SELECT COUNT(*) FROM sessions WHERE id = ?', cookie.split('=')[1])).toBe(1);
    expect((await client.action('cart')).json.cart_nonce).toBe(cart_nonce);
    // The sign-in nonce handed out before the session was kept still signs this session in.
    const signIn = await client.action('login', [
      ['username', store.demo.username],
      ['password', store.demo.password],
      ['_wpnonce', login_nonce],
      ['login', 'Login'],
    ]);
    expect(signIn.status).toBe(302);
  });

  it('refuse a forged guest cookie, so it cannot stand for a guest nobody was handed', async () => {
    const client = new Client(store.url);
    await client.action('keys');
    const real = (await client.jar.getCookies(store.url)).find((c) =>
      c.key.startsWith('wp_woocommerce_session_'),
    )!;
    // Changes the last character and nothing else: an A becomes B, anything else becomes A. The
    // result has the right length but differs from the value handed out.
    const forged = `${real.value.slice(0, -1)}${real.value.endsWith('A') ? 'B' : 'A'}`;
    // Sent as a header from a new client, whose own jar is empty, so the forged value is the one
    // the store sees.
    const answer = await new Client(store.url).get('/wp-admin/admin-ajax.php?action=corvane-cart', {
      Cookie: `${real.key}=${forged}`,
    });
    const issued = answer.headers.getSetCookie().find((c) => c.startsWith(real.key))!;
    // The store answers with a cookie of its own, so the forged value was not taken over as a
    // session.
    expect(issued.split(';')[0]).not.toBe(`${real.key}=${forged}`);
  });
});

describe('expired sessions', () => {
  const dir = mkdtempSync(join(tmpdir(), 'devstore-growth-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("are dropped with a guest's cart, while a customer's saved cart and live sessions stay", async () => {
    const dbFile = join(dir, 'store.sqlite');
    const first = await startDevstore({ port: 0, dbFile, products: 20, log: () => {} });
    const db = first.db;
    const now = Math.floor(Date.now() / 1000);
    const product = first.facts.demoCartProductIds[0];
    // Rows are inserted directly, because waiting for a real session to expire would take too long
    // for a test.
    const addSession = db.prepare(
      'INSERT INTO sessions (id, guest_id, user_id, token, created_at, expires_at) VALUES (?, ?, ?, NULL, ?, ?)',
    );
    const addLine = db.prepare(
      "INSERT INTO cart_items (owner, item_key, product_id, variation_id, variation, quantity, position) VALUES (?, 'k', ?, 0, '{}', 1, 0)",
    );
    // This guest session began three days ago and ran out a minute ago. Its cart line and carts
    // row are tied to it by the guest id, not the session id.
    addSession.run('gone', 't_gone', null, now - 3 * 86400, now - 60);
    addLine.run('t_gone', product);
    db.prepare("INSERT INTO carts (owner, updated_at) VALUES ('t_gone', 0)").run();
    addSession.run('live', 't_live', null, now, now + 3600);
    addLine.run('t_live', product);
    // Also expired, but it belongs to a customer. That cart is stored under the user id, so it
    // must outlive the session.
    addSession.run('customer-gone', 't_customer', first.demo.id, now - 3 * 86400, now - 60);
    const demoLines = () =>
      db
        .prepare('SELECT COUNT(*) FROM cart_items WHERE owner = ?')
        .pluck()
        .get(String(first.demo.id));
    // Read before closing, since the database handle cannot be used afterwards.
    const demoBefore = demoLines();
    await first.close();

    const again = await startDevstore({ port: 0, dbFile, log: () => {} });
    try {
      // Asking for keys leaves no session row for this client, so the list below can be compared
      // exactly.
      await new Client(again.url).action('keys');
      const ids = again.db.prepare('SELECT id FROM sessions ORDER BY id').pluck().all();
      expect(ids).toEqual(['live']);
      const owners = again.db.prepare('SELECT DISTINCT owner FROM cart_items').pluck().all();
      expect(owners).not.toContain('t_gone');
      expect(owners).toContain('t_live');
      // The guest's carts row has to go along with the cart lines.
      expect(
        again.db.prepare("SELECT COUNT(*) FROM carts WHERE owner = 't_gone'").pluck().get(),
      ).toBe(0);
      expect(
        again.db
          .prepare('SELECT COUNT(*) FROM cart_items WHERE owner = ?')
          .pluck()
          .get(String(again.demo.id)),
      ).toBe(demoBefore);
    } finally {
      await again.close();
    }
  });
});
