/*
 * Checks how Config turns an endpoint and a filter into a request address. Over https the key pair
 * is put in the query and the result is compared with fixed strings; over plain http the query
 * carries an OAuth 1.0a signature, which is compared with one computed by the oauth-1.0a package.
 * The remaining tests cover the nonce, the promise that holds requests back until the keys are in,
 * and the order in which signed addresses are handed out. Clock, random source and WebCrypto
 * object can be passed to the constructor, which lets a test fix or delay them.
 */
import { createHmac } from 'node:crypto';
import OAuth from 'oauth-1.0a';
import { describe, expect, it } from 'vitest';
import { Config, type Subtle } from '../../../src/providers/service/config';
import type { QueryFilter } from '../../../src/providers/service/records';

const HTTPS = 'https://shop.test';

function withKeys(
  base: string,
  now = () => 1_700_000_000_000,
  subtle: Subtle | undefined = globalThis.crypto.subtle,
): Config {
  const config = new Config(base, now, undefined, subtle);
  // The pair is assigned directly, so addresses can be built at once without going through setKeys
  // and keysArrived.
  config.consumerKey = 'ck_abc';
  config.consumerSecret = 'cs_secret';
  return config;
}

describe('setUrl with the key pair in the query', () => {
  // Each case holds a title, the endpoint, the filter (false for none) and the expected path. The
  // keys are sorted in with the filter names: upper-case 'Zeta' comes before 'category' because Z
  // has the lower code unit. undefined and null drop a name, while false is written out. The quote
  // and brackets are encoded as well, which encodeURIComponent alone does not do.
  const cases: [string, string, QueryFilter | false, string][] = [
    [
      'no filter',
      '/wp-json/wc/v2/products/attributes?',
      false,
      '/wp-json/wc/v2/products/attributes?consumer_key=ck_abc&consumer_secret=cs_secret',
    ],
    [
      'unset keys left out',
      '/wp-json/wc/v2/products/?',
      { page: 2, featured: undefined, on_sale: null },
      '/wp-json/wc/v2/products/?consumer_key=ck_abc&consumer_secret=cs_secret&page=2',
    ],
    [
      'a boolean between the keys and the page',
      '/wp-json/wc/v2/products/?',
      { page: 1, featured: true },
      '/wp-json/wc/v2/products/?consumer_key=ck_abc&consumer_secret=cs_secret&featured=true&page=1',
    ],
    [
      'false is written out',
      '/wp-json/wc/v2/products?',
      { on_sale: false },
      '/wp-json/wc/v2/products?consumer_key=ck_abc&consumer_secret=cs_secret&on_sale=false',
    ],
    [
      "a filter's own consumer_key replaced",
      '/wp-json/wc/v2/products?',
      { consumer_key: 'ck_forged', search: 'blue shirt' },
      '/wp-json/wc/v2/products?consumer_key=ck_abc&consumer_secret=cs_secret&search=blue%20shirt',
    ],
    [
      'names sorted code unit by code unit',
      '/wp-json/wc/v2/products?',
      { per_page: 100, page: 3, category: 15, Zeta: 'z' },
      '/wp-json/wc/v2/products?Zeta=z&category=15&consumer_key=ck_abc&consumer_secret=cs_secret&page=3&per_page=100',
    ],
    [
      'reserved characters encoded',
      '/wp-json/wc/v2/products?',
      { search: "tom & jerry's (50%)" },
      '/wp-json/wc/v2/products?consumer_key=ck_abc&consumer_secret=cs_secret&search=tom%20%26%20jerry%27s%20%2850%25%29',
    ],
  ];

  it.each(cases)('%s', async (_, endpoint, filter, expected) => {
    expect(await withKeys(HTTPS).setUrl('GET', endpoint, filter)).toBe(HTTPS + expected);
  });

  it('leaves both keys out before the keys answer has arrived', async () => {
    // With no keys set, setUrl neither waits nor writes empty parameters. Callers that need the
    // keys have to wait for keysArrived themselves.
    const url = await new Config(HTTPS).setUrl('GET', '/wp-json/wc/v2/products?', { page: 1 });
    expect(url).toBe(`${HTTPS}/wp-json/wc/v2/products?page=1`);
  });

  it.each([HTTPS, 'http://shop.test'])(
    'reads the filter only when asked: a change while %s is signed does not alter the URL',
    async (base) => {
      const filter: QueryFilter = { page: 1 };
      // Deliberately not awaited: the filter changes while the address is still being made, so
      // setUrl has to take its copy before its first pause.
      const url = withKeys(base).setUrl('GET', '/wp-json/wc/v2/products?', filter);
      filter['page'] = 9;
      expect(await url).toContain('page=1');
    },
  );
});

// A page has WebCrypto only in a secure context; elsewhere the app signs with a JavaScript HMAC.
describe.each([
  ['WebCrypto', globalThis.crypto.subtle],
  ['the JavaScript HMAC', undefined],
])('setUrl with OAuth 1.0a over plain http, signed with %s', (_, subtle) => {
  const base = 'http://shop.test';
  const signing = (at: string, now?: () => number) => withKeys(at, now, subtle);

  function signedQuery(url: string): URLSearchParams {
    // Checked on the raw address, before parsing, because the signature has to be the last
    // parameter. searchParams then decodes it back to plain base64.
    expect(url).toMatch(/&oauth_signature=[^&]+$/);
    return new URL(url).searchParams;
  }

  it('orders the OAuth parameters among the filter names and signs last', async () => {
    const url = await signing(base).setUrl('GET', '/wp-json/wc/v2/products?', {
      category: 7,
      page: 2,
      per_page: 100,
    });
    // By name oauth_signature would sort before oauth_signature_method. It stands last because it
    // is computed over all the others and then appended.
    expect([...signedQuery(url).keys()]).toEqual([
      'category',
      'oauth_consumer_key',
      'oauth_nonce',
      'oauth_signature_method',
      'oauth_timestamp',
      'oauth_version',
      'page',
      'per_page',
      'oauth_signature',
    ]);
  });

  it('computes the signature an independent OAuth 1.0a implementation computes', async () => {
    const filters: QueryFilter[] = [{}, { search: 'blue shirt', per_page: 20 }, { on_sale: true }];
    const oauth = new OAuth({
      consumer: { key: 'ck_abc', secret: 'cs_secret' },
      signature_method: 'HMAC-SHA1',
      // The package leaves the hash to its caller and passes the base string first and the key
      // second.
      hash_function: (text, key) => createHmac('sha1', key).update(text).digest('base64'),
    });
    for (const method of ['GET', 'POST', 'PUT'] as const) {
      for (const filter of filters) {
        const query = signedQuery(
          await signing(base).setUrl(method, '/wp-json/wc/v2/products?', filter),
        );
        // Nonce and timestamp differ from call to call, so they are taken from the address under
        // test and fed to the package. The signature itself must be removed first, as it is not
        // part of what is signed.
        const data = Object.fromEntries([...query].filter(([name]) => name !== 'oauth_signature'));
        const expected = oauth.getSignature(
          { url: `${base}/wp-json/wc/v2/products`, method, data },
          '',
          data as unknown as OAuth.Authorization,
        );
        // The second argument of expect names the method and filter, which tells the nine
        // combinations apart when one fails.
        expect(query.get('oauth_signature'), `${method} ${JSON.stringify(filter)}`).toBe(expected);
      }
    }
  });

  it('gives two calls in the same second different nonces and whole-second timestamps', async () => {
    // The clock stands at 999 ms past the second: 1700000000999 / 1000 must be cut to 1700000000,
    // where rounding would give 1700000001.
    const config = signing(base, () => 1_700_000_000_999);
    const [first, second] = (
      await Promise.all([
        config.setUrl('GET', '/wp-json/wc/v2/products?', false),
        config.setUrl('GET', '/wp-json/wc/v2/products?', false),
      ])
    ).map(signedQuery);
    expect(first.get('oauth_timestamp')).toBe('1700000000');
    expect(second.get('oauth_timestamp')).toBe('1700000000');
    expect(first.get('oauth_nonce')).not.toBe(second.get('oauth_nonce'));
    expect(first.get('oauth_nonce')).toMatch(/^[0-9a-zA-Z]{32}$/);
  });
});

describe('setOauthNonce', () => {
  it('maps the random draw by rounding onto the alphabet', () => {
    // Times 4 these are 0, 0.48, 0.52, 2.48, 2.52 and 3.996, which round to 0, 0, 1, 2, 3 and 4
    // and so spell 'aabcde'. Six draws serve exactly six characters.
    const draws = [0, 0.12, 0.13, 0.62, 0.63, 0.999];
    const config = new Config(HTTPS, Date.now, () => draws.shift()!);
    // Five characters: index = round(draw × 4).
    expect(config.setOauthNonce(6, 'abcde')).toBe('aabcde');
  });

  it('draws from the cryptographic source by default', () => {
    // Each nonce comes from a new Config, so a generator that started from the same state every
    // time would show up as duplicates. Even with two letters, 32 places give about 4.3 billion
    // values, so a chance repeat among 200 is very unlikely.
    const nonces = new Set(
      Array.from({ length: 200 }, () => new Config(HTTPS).setOauthNonce(32, 'ab')),
    );
    expect(nonces.size).toBe(200);
  });
});

describe('the key pair', () => {
  it('lets requests that were waiting for it go once it is in', async () => {
    const config = new Config(HTTPS);
    let signed = '';
    const waiting = config.keysArrived.then(async () => {
      signed = await config.setUrl('GET', '/wp-json/wc/v2/products?', false);
    });
    expect(signed).toBe('');
    // Both keys must be stored by the time keysArrived lets its waiters go, since setUrl leaves
    // out keys that are not set.
    config.setKeys('ck_abc', 'cs_secret');
    await waiting;
    expect(signed).toBe(
      `${HTTPS}/wp-json/wc/v2/products?consumer_key=ck_abc&consumer_secret=cs_secret`,
    );
  });
});

describe('the order of signed requests', () => {
  it('hands addresses out in the order asked, though a later signature is done first', async () => {
    const finish: (() => void)[] = [];
    const subtle = globalThis.crypto.subtle;
    // The first signature takes until released; the second comes at once.
    const slowFirst: Subtle = {
      // The call is made on subtle itself because WebCrypto methods fail when they are detached
      // from their object.
      importKey: (...args: Parameters<Subtle['importKey']>) => subtle.importKey(...args),
      sign: async (...args: Parameters<Subtle['sign']>) => {
        const signature = await subtle.sign(...args);
        // An empty finish means that no signature has been held yet. The one that finds it so
        // parks its release function there, and later ones pass straight through.
        if (finish.length === 0) await new Promise<void>((resolve) => finish.push(resolve));
        return signature;
      },
    } as Subtle;
    // Plain http is needed here, as https addresses carry the key pair and are not signed. Passing
    // undefined for now keeps the fixed clock.
    const config = withKeys('http://shop.test', undefined, slowFirst);
    const handed: number[] = [];
    const first = config.setUrl('GET', '/a?', { page: 1 }).then(() => handed.push(1));
    const second = config.setUrl('GET', '/b?', { page: 2 }).then(() => handed.push(2));
    // Waits until a signature is really being held; before that finish[0] does not exist and could
    // not be called.
    await expect.poll(() => finish.length).toBe(1);
    finish[0]();
    await Promise.all([first, second]);
    expect(handed).toEqual([1, 2]);
  });
});
