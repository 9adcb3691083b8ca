/*
 * Starts throw-away stores for the tests and talks to them as a browser or a REST client would.
 * `startTestStore` gives a running store, `Client` sends requests to its address and carries
 * cookies from one to the next, and the OAuth helpers sign URLs with the key pair that `appKeys`
 * reads through such a client. Whoever starts a store must close it, since closing also deletes
 * its database directory.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import OAuth from 'oauth-1.0a';
import { CookieJar } from 'tough-cookie';
import { type Devstore, type DevstoreOptions, startDevstore } from '../src/server';

/** A store on a free port with a database of its own, removed on close. */
export async function startTestStore(options: DevstoreOptions = {}): Promise<Devstore> {
  const dir = mkdtempSync(join(tmpdir(), 'devstore-test-'));
  // Port 0 lets the system choose a free port, so stores can run side by side. `options` is spread
  // last and can replace any of these defaults.
  const store = await startDevstore({
    port: 0,
    dbFile: join(dir, 'store.sqlite'),
    products: 60,
    ...options,
  });
  // Kept before `Object.assign` overwrites `close` on the same object; calling `store.close` from
  // inside the new function would recurse without end. The directory goes only after the store has
  // shut down and no longer uses the database in it.
  const close = store.close;
  return Object.assign(store, {
    close: async () => {
      await close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/**
 * `json` is undefined when the body does not parse as JSON; `text` holds the raw body in either
 * case.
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

  /**
   * Takes a path on the store or a full URL, so redirect targets and signed URLs can be passed as
   * they are. Caller's headers are spread last and win over the content type and the cookie.
   */
  async send(
    method: string,
    path: string,
    form?: [string, string][],
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const url = path.startsWith('http') ? path : `${this.base}${path}`;
    const cookie = await this.jar.getCookieString(url);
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
    // Cookies are stored even from a redirect or an error answer, which is why redirects are not
    // followed automatically: the `Set-Cookie` of a 302 would otherwise be missed.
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

  action(verb: string, form?: [string, string][]) {
    const path = `/wp-admin/admin-ajax.php?action=corvane-${verb}`;
    return form ? this.post(path, form) : this.get(path);
  }

  /** Signs in through the plugin's login action and follows its redirect, as the app does. */
  async signIn(username: string, password: string): Promise<Answer> {
    // The nonce has to be fetched first and with this same client, so that the login request
    // carries any cookie set along with it.
    const nonce = (await this.action('nonce')).json.checkout_login as string;
    const answer = await this.action('login', [
      ['username', username],
      ['password', password],
      ['_wpnonce', nonce],
      ['login', 'Login'],
      ['redirect', `${this.base}/wp-admin/admin-ajax.php?action=corvane-userdata`],
    ]);
    // Only a 302 is followed; any other status returns the login answer itself, so a test can
    // inspect a refusal.
    return answer.status === 302 ? this.get(answer.headers.get('location')!) : answer;
  }
}

export interface KeyPair {
  consumerKey: string;
  consumerSecret: string;
}

/**
 * The hash must agree with the announced signature method, or the store would compute a different
 * signature.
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
  // Runs before signing, so a change made here is covered by the signature.
  options.tweak?.(oauth);
  const data = oauth.authorize({ url, method, data: form }) as unknown as Record<string, string>;
  const u = new URL(url);
  // `authorize` returns the form fields mixed with the OAuth ones. Only the latter go in the URL;
  // the form is signed, but the caller must still send it as the body.
  for (const [k, v] of Object.entries(data)) if (k.startsWith('oauth_')) u.searchParams.set(k, v);
  return u.toString();
}

export async function appKeys(client: Client): Promise<KeyPair> {
  return (await client.action('keys')).json.keys as KeyPair;
}
