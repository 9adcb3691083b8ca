/*
 * Starts throwaway stores for tests and provides the tools to question one from outside. A test
 * obtains a store from startTestStore and points a Client at its URL; the cookie jar then carries
 * the session from one call to the next, so a sign-in affects every later request of that client.
 * The signing helpers build OAuth URLs from a key pair, such as the one appKeys reads through a
 * client. noticesIn turns a page's HTML into typed notices for whichever markup style the test
 * runs under.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import OAuth from 'oauth-1.0a';
import { CookieJar } from 'tough-cookie';
import { expect } from 'vitest';
import { type Devstore, type DevstoreOptions, startDevstore } from '../src/server';

/** A store on a free port with a database of its own, removed on close. */
export async function startTestStore(options: DevstoreOptions = {}): Promise<Devstore> {
  // mkdtempSync adds a random suffix, so stores running side by side never share a database file.
  const dir = mkdtempSync(join(tmpdir(), 'devstore-test-'));
  // The caller's options are spread last and can replace any of these defaults, the database path
  // included.
  const store = await startDevstore({
    port: 0,
    dbFile: join(dir, 'store.sqlite'),
    products: 60,
    ...options,
  });
  // Taken before Object.assign replaces close on the same object; calling store.close inside the
  // new one would recurse forever.
  const close = store.close;
  return Object.assign(store, {
    close: async () => {
      // The store closes first because its database file lies in the directory removed next.
      await close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/**
 * text is the raw body, while json is undefined whenever the body does not parse, as with an HTML
 * page or an empty redirect.
 */
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked field by field
}

/** One browser's worth of cookies; redirects are left to the caller. */
export class Client {
  readonly jar = new CookieJar();
  constructor(readonly base: string) {}

  async send(
    method: string,
    path: string,
    form?: [string, string][],
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // Absolute URLs pass unchanged, which lets signIn hand over a Location header as it came.
    const url = path.startsWith('http') ? path : `${this.base}${path}`;
    const cookie = await this.jar.getCookieString(url);
    // Following redirects here would hide the intermediate answer, and its Set-Cookie headers
    // would never reach the jar.
    const response = await fetch(url, {
      method,
      redirect: 'manual',
      headers: {
        ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        ...(cookie ? { Cookie: cookie } : {}),
        ...headers,
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    for (const c of response.headers.getSetCookie()) await this.jar.setCookie(c, url);
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  get(path: string, headers?: Record<string, string>) {
    return this.send('GET', path, undefined, headers);
  }

  post(path: string, form: [string, string][]) {
    return this.send('POST', path, form);
  }

  /**
   * Any form makes this a POST, even an empty array; only leaving it out gives a GET.
   */
  action(verb: string, form?: [string, string][]) {
    const path = `/wp-admin/admin-ajax.php?action=corvane-${verb}`;
    return form ? this.post(path, form) : this.get(path);
  }

  /** Signs in through the plugin's login action and follows its redirect, as the app does. */
  async signIn(username: string, password: string): Promise<Answer> {
    // The nonce is fetched through this same client, so cookies set along with it accompany the
    // login.
    const nonce = (await this.action('nonce')).json.checkout_login as string;
    const answer = await this.action('login', [
      ['username', username],
      ['password', password],
      ['_wpnonce', nonce],
      ['login', 'Login'],
      ['redirect', `${this.base}/wp-admin/admin-ajax.php?action=corvane-userdata`],
    ]);
    return answer.status === 302 ? this.get(answer.headers.get('location')!) : answer;
  }
}

export interface KeyPair {
  consumerKey: string;
  consumerSecret: string;
}

/**
 * The hash has to agree with the announced method: HMAC-SHA256 signs with sha256.
 */
export function oauthFor(keys: KeyPair, method: 'HMAC-SHA1' | 'HMAC-SHA256' = 'HMAC-SHA1') {
  const algorithm = method === 'HMAC-SHA1' ? 'sha1' : 'sha256';
  return new OAuth({
    consumer: { key: keys.consumerKey, secret: keys.consumerSecret },
    signature_method: method,
    hash_function: (base, key) => createHmac(algorithm, key).update(base).digest('base64'),
  });
}

/** A URL signed by the independent OAuth library, OAuth parameters in the query. */
export function signedUrl(
  keys: KeyPair,
  method: string,
  url: string,
  form: Record<string, string> = {},
  options: { signatureMethod?: 'HMAC-SHA1' | 'HMAC-SHA256'; tweak?: (oauth: OAuth) => void } = {},
) {
  const oauth = oauthFor(keys, options.signatureMethod);
  // Runs before authorize, so whatever it changes is covered by the signature.
  options.tweak?.(oauth);
  // Form fields count towards the signature but stay out of the URL, so the caller must send the
  // same fields as the body.
  const data = oauth.authorize({ url, method, data: form }) as unknown as Record<string, string>;
  const u = new URL(url);
  for (const [k, v] of Object.entries(data)) if (k.startsWith('oauth_')) u.searchParams.set(k, v);
  return u.toString();
}

export async function appKeys(client: Client): Promise<KeyPair> {
  return (await client.action('keys')).json.keys as KeyPair;
}

// The two ways a shop's theme prints WooCommerce's notices; tests that read notices run under both.
export { NOTICE_STYLES, type NoticeStyle as NoticeStyleName } from '../src/store-deps';
import type { NoticeStyle as NoticeStyleName } from '../src/store-deps';

export interface ReadNotice {
  type: 'error' | 'success' | 'notice';
  text: string;
}

const BLOCK_KINDS = { error: 'error', success: 'success', info: 'notice' } as const;
const BLOCK_BANNER =
  /<div class="wc-block-components-notice-banner is-(error|success|info)" role="(?:alert|status)"><svg [^>]*><path d="[^"]*"><\/path><\/svg><div class="wc-block-components-notice-banner__content">([\s\S]*?)<\/div><\/div>/g;
/**
 * Anchored at both ends: content counts as a list only if it is nothing but the summary and its
 * items.
 */
const BLOCK_LIST =
  /^<p class="wc-block-components-notice-banner__summary">The following problems were found:<\/p><ul>([\s\S]*)<\/ul>$/;
const CLASSIC =
  /<ul class="woocommerce-error" role="alert">([\s\S]*?)<\/ul>|<div class="woocommerce-message" role="alert">([\s\S]*?)<\/div>|<div class="(?:cart-empty )?woocommerce-info">([\s\S]*?)<\/div>/g;
const items = (list: string) => [...list.matchAll(/<li>([\s\S]*?)<\/li>/g)].map((m) => m[1]);

/**
 * The notices of a page, read only in the markup of the given theme's templates (WooCommerce's
 * templates/block-notices/ or templates/notices/): a page printed in the other style reads as
 * none. Several errors share one block banner only behind its summary line.
 */
export function noticesIn(html: string, style: NoticeStyleName): ReadNotice[] {
  if (style === 'classic') {
    // One group is set per match. An error list with two items gives two notices; the other kinds
    // give one each.
    return [...html.matchAll(CLASSIC)].flatMap(([, errors, success, info]): ReadNotice[] =>
      errors !== undefined
        ? items(errors).map((text) => ({ type: 'error', text }))
        : [{ type: success !== undefined ? 'success' : 'notice', text: success ?? info }],
    );
  }
  return [...html.matchAll(BLOCK_BANNER)].flatMap(([, kind, content]): ReadNotice[] => {
    const type = BLOCK_KINDS[kind as keyof typeof BLOCK_KINDS];
    const list = BLOCK_LIST.exec(content);
    if (!list) return [{ type, text: content }];
    const texts = items(list[1]);
    expect(type === 'error' && texts.length > 1, 'only several errors are listed').toBe(true);
    return texts.map((text) => ({ type, text }));
  });
}
