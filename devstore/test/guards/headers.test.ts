/*
 * Writes a small app to a temporary folder, starts a store that serves it, and checks the policies
 * and links in the store's answers. The expected script hashes are computed from the same
 * constants that are written into the pages, so the two cannot drift apart. The link tests mostly
 * use a raw HTTP request, because they must name a Host other than the address they connect to.
 * Tests that need other store settings start their own store and close it in `finally`, so a
 * failed check does not leave it running.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { machineNames } from '../../src/guards/site-origin';
import type { Devstore } from '../../src/server';
import { Client, startTestStore } from '../support';

// The headers every answer carries, the pages' policies, and links built on the store's own
// origin whatever Host or X-Forwarded-Host a request names.

const INLINE_SCRIPT = 'window.early = 1;';
/**
 * Code in an `onload` attribute, not in a script element. A policy hash covers such a handler only
 * when `'unsafe-hashes'` is listed beside it, which is why the app page test asks for both.
 */
const HANDLER = "this.media='all'";
const FOLDER_SCRIPT = 'window.blank = 1;';
/**
 * Gives a source as a policy header writes it, single quotes included. The digest covers the exact
 * text, so one added space in the page's script would make another hash.
 */
const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

let store: Devstore;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'devstore-headers-app-'));
  // The page holds three kinds of script: a file, which `'self'` covers, an inline element and an
  // inline handler, which each need a hash of their own.
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><head><link rel="stylesheet" href="styles.css" media="print" onload="${HANDLER}"><script>${INLINE_SCRIPT}</script><script src="main.js" type="module"></script></head><body></body></html>`,
  );
  mkdirSync(join(appDir, 'blank'));
  writeFileSync(
    join(appDir, 'blank', 'index.html'),
    `<!doctype html><html><head><script>${FOLDER_SCRIPT}</script></head><body></body></html>`,
  );
  writeFileSync(join(appDir, 'static.html'), '<!doctype html><p>A page.</p>');
  store = await startTestStore({ products: 20, appDir });
});
afterAll(async () => {
  // The store is closed first, so that the folder is not removed while it is still being served.
  await store.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** The directives of a Content-Security-Policy header by name. */
function directives(header: string | null): Record<string, string[]> {
  // A missing or empty header fails here, which is what lets `header!` below stand.
  expect(header).toBeTruthy();
  return Object.fromEntries(
    header!.split(';').map((part) => {
      // For example, `script-src 'self' 'none'; object-src 'none'` becomes `script-src` with two
      // sources and `object-src` with one. The quotes stay part of each source, and if a directive
      // came twice the last one would win.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('every answer', () => {
  // One path for each kind of answer: the app page, a store page, the ajax endpoint and the REST
  // API.
  it.each([
    '/',
    '/cart/',
    '/wp-admin/admin-ajax.php?action=corvane-keys',
    '/wp-json/wc/v2/products',
  ])('%s says nosniff, a referrer policy and same-origin framing', async (path) => {
    const answer = await new Client(store.url).get(path);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});

describe('the app page', () => {
  // No file is written for `/product/some-slug`, yet it must carry the policy of the index page,
  // hashes included.
  it.each(['/', '/product/some-slug', '/index.html'])(
    '%s runs only its own scripts and the inline code of its build, framed only by the store',
    async (path) => {
      const csp = directives(
        (await new Client(store.url).get(path)).headers.get('content-security-policy'),
      );
      // `arrayContaining` lets further sources pass, so the two unsafe ones have to be ruled out
      // by name afterwards.
      expect(csp['script-src']).toEqual(
        expect.arrayContaining(["'self'", "'unsafe-hashes'", hash(INLINE_SCRIPT), hash(HANDLER)]),
      );
      expect(csp['script-src']).not.toContain("'unsafe-inline'");
      expect(csp['script-src']).not.toContain("'unsafe-eval'");
      expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", store.url]));
      expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", store.url]));
      expect(csp['frame-ancestors']).toEqual(["'self'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
    },
  );
});

describe('another page of the build', () => {
  it('in a folder of its own runs the inline code it carries, and no other page’s', async () => {
    const csp = directives(
      (await new Client(store.url).get('/blank/index.html')).headers.get('content-security-policy'),
    );
    expect(csp['script-src']).toEqual(expect.arrayContaining(["'self'", hash(FOLDER_SCRIPT)]));
    // A hash taken from the whole build would let this page run the index page's script as well;
    // the list has to be made for each page.
    expect(csp['script-src']).not.toContain(hash(INLINE_SCRIPT));
  });

  it('that is not a start page runs no script', async () => {
    const csp = directives(
      (await new Client(store.url).get('/static.html')).headers.get('content-security-policy'),
    );
    // An exact match, because browsers ignore `'none'` when another source stands beside it.
    expect(csp['script-src']).toEqual(["'none'"]);
  });
});

describe("the store's own pages", () => {
  // The order number and key are made up and the status is not checked: the policy has to hold
  // whatever the page ends up saying.
  it.each([
    '/cart/',
    '/checkout/order-received/1/?key=wc_order_x',
    '/wp-login.php',
    '/my-account/lost-password/',
  ])('%s allow no script and only the store as framer', async (path) => {
    const answer = await new Client(store.url).get(path);
    const csp = directives(answer.headers.get('content-security-policy'));
    expect(csp['script-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['form-action']).toEqual(expect.arrayContaining(["'self'"]));
  });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request naming its own Host (and a proxy's X-Forwarded-Host), as a forged client would. */
function sendAs(
  target: Devstore,
  host: string,
  method: string,
  path: string,
  form?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: new URL(target.url).port,
        method,
        path,
        headers: {
          host,
          'x-forwarded-host': host,
          ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
      },
      (res) => {
        let text = '';
        // Lets the stream join a character whose bytes are split between two chunks; decoding each
        // chunk alone would garble it.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
      },
    );
    request.on('error', reject);
    request.end(form);
  });
}

describe('links the store builds', () => {
  const EVIL = 'evil.example';

  // Each row sends the foreign name to the shared store and pulls out one absolute link: a JSON
  // field, the first `href` of a page or the Location header. An answer without a link makes the
  // row throw or fail its match, so it cannot pass by accident.
  it.each([
    [
      'banners',
      async (t: Devstore) =>
        JSON.parse(
          (await sendAs(t, EVIL, 'GET', '/wp-admin/admin-ajax.php?action=corvane-keys')).text,
        ).banners[0],
    ],
    [
      'the cart page',
      async (t: Devstore) =>
        /href="([^"]+)"/.exec((await sendAs(t, EVIL, 'GET', '/cart/')).text)![1],
    ],
    [
      'a redirect',
      async (t: Devstore) => (await sendAs(t, EVIL, 'GET', '/checkout/')).headers.location!,
    ],
    [
      'the sign-out page',
      async (t: Devstore) =>
        /href="([^"]+)"/.exec(
          (await sendAs(t, EVIL, 'GET', '/wp-login.php?action=logout')).text,
        )![1],
    ],
  ])("(%s) use the store's origin, never the Host or X-Forwarded-Host", async (_name, link) => {
    // The slash ends the port: without it, a link to port 40001 would pass for a store on port
    // 4000.
    expect(await link(store)).toMatch(new RegExp(`^${store.url}/`));
  });

  it('use the configured origin of a store reached at another address', async () => {
    // Here `url`, the address to connect to, and `origin`, the one links are built on, differ. The
    // first check connects in the ordinary way and the second names a foreign Host; both must give
    // the configured origin.
    const configured = await startTestStore({
      products: 20,
      origin: 'http://shop.example.test:8080',
    });
    try {
      const keys = await new Client(configured.url).action('keys');
      expect(keys.json.banners[0]).toMatch(/^http:\/\/shop\.example\.test:8080\/pictures\//);
      const forged = await sendAs(configured, EVIL, 'GET', '/checkout/');
      expect(forged.headers.location).toBe('http://shop.example.test:8080/cart/');
    } finally {
      await configured.close();
    }
  });

  it('follow a loopback store under whichever loopback name it was reached', async () => {
    const port = new URL(store.url).port;
    // Only the Host changes to `localhost`; the connection still goes to 127.0.0.1. Unlike the
    // foreign name above, this one is taken over into the links.
    const keys = await sendAs(
      store,
      `localhost:${port}`,
      'GET',
      '/wp-admin/admin-ajax.php?action=corvane-keys',
    );
    expect(JSON.parse(keys.text).banners[0]).toMatch(new RegExp(`^http://localhost:${port}/`));
  });

  it("follow a store on every interface under each of the machine's addresses, and no other", async () => {
    const wide = await startTestStore({ products: 20, host: '0.0.0.0' });
    try {
      const port = new URL(wide.url).port;
      const lan = machineNames().find((n) => n !== '127.0.0.1' && n !== '[::1]') ?? '127.0.0.1';
      const banner = async (host: string) =>
        JSON.parse(
          (await sendAs(wide, host, 'GET', '/wp-admin/admin-ajax.php?action=corvane-keys')).text,
        ).banners[0] as string;
      const prefix = (origin: string) => `${origin}/pictures/banner/`;
      expect((await banner(`${lan}:${port}`)).startsWith(prefix(`http://${lan}:${port}`))).toBe(
        true,
      );
      // An unknown name is not followed even with the right port; the links fall back to
      // 127.0.0.1.
      expect((await banner(`${EVIL}:${port}`)).startsWith(prefix(`http://127.0.0.1:${port}`))).toBe(
        true,
      );
    } finally {
      await wide.close();
    }
  });
});
