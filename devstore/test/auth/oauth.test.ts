/*
 * Checks the OAuth 1.0a helpers without a server: a fixed request must yield a known base string
 * and signature, and varied requests must sign the same as the oauth-1.0a package does. The
 * remaining tests pin the encoding and decoding steps on which a signature match depends.
 */
import { createHmac } from 'node:crypto';
import OAuth from 'oauth-1.0a';
import { describe, expect, it } from 'vitest';
import {
  legacyBaseString,
  parseOAuthHeader,
  parsePairs,
  rawUrlEncode,
  restBaseString,
  sign,
  signatureMatches,
} from '../../src/auth/oauth';

/**
 * Values are held decoded and out of order. The base string sorts them by name and encodes them
 * twice, so "blue shirt" becomes blue%20shirt and then blue%2520shirt.
 */
const WORKED = {
  url: 'http://shop.test/wp-json/wc/v2/products',
  params: new Map([
    ['per_page', '20'],
    ['search', 'blue shirt'],
    ['oauth_consumer_key', 'ck_abc'],
    ['oauth_nonce', 'n0nce123'],
    ['oauth_signature_method', 'HMAC-SHA1'],
    ['oauth_timestamp', '1700000000'],
  ]),
};

describe('OAuth 1.0a signatures', () => {
  it('reproduce the worked example', () => {
    const base = restBaseString('GET', WORKED.url, WORKED.params);
    expect(base).toBe(
      'GET&http%3A%2F%2Fshop.test%2Fwp-json%2Fwc%2Fv2%2Fproducts&oauth_consumer_key%3Dck_abc%26oauth_nonce%3Dn0nce123%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D1700000000%26per_page%3D20%26search%3Dblue%2520shirt',
    );
    expect(sign(base, 'cs_secret', 'HMAC-SHA1')).toBe('hS9tPTl8VRaweeiAXRMQyW2nZ7M=');
  });

  const library = (method: 'HMAC-SHA1' | 'HMAC-SHA256') =>
    new OAuth({
      consumer: { key: 'ck_abc', secret: 'cs_secret' },
      signature_method: method,
      // The package hands over the finished signing key: with no token, the consumer secret
      // followed by "&".
      hash_function: (text, key) =>
        createHmac(method === 'HMAC-SHA1' ? 'sha1' : 'sha256', key)
          .update(text)
          .digest('base64'),
    });

  it.each([
    ['GET', 'http://shop.test/wp-json/wc/v2/products/?page=2&featured=true', {}, 'HMAC-SHA1'],
    [
      'GET',
      'http://shop.test/wp-json/wc/v2/products?search=caf%C3%A9%20%26%20bar&category=15,16',
      {},
      'HMAC-SHA1',
    ],
    [
      'POST',
      'https://shop.test:8443/wp-json/wc/v2/customers',
      { email: 'a+b@example.test', first_name: "O'Neil (Jr.)!" },
      'HMAC-SHA256',
    ],
    [
      'PUT',
      'http://127.0.0.1:4200/wp-json/wc/v2/orders/42',
      { status: 'cancelled', note: '100% ~ sure' },
      'HMAC-SHA1',
    ],
  ] as const)('agree with an independent library: %s %s', (method, url, form, signatureMethod) => {
    const oauth = library(signatureMethod);
    const signed = oauth.authorize({ url, method, data: form }) as unknown as Record<
      string,
      string
    >;
    const u = new URL(url);
    // The map includes oauth_signature itself, which the package did not sign, so a match also
    // shows that restBaseString leaves it out.
    const params = new Map([
      ...parsePairs(u.search.slice(1)),
      ...Object.entries(form),
      ...Object.entries(signed),
    ]);
    // The origin keeps a non-default port such as 8443, which is part of what was signed; the
    // query goes in through params instead.
    const base = restBaseString(method, `${u.origin}${u.pathname}`, params);
    expect(
      signatureMatches(sign(base, 'cs_secret', signatureMethod), signed['oauth_signature']),
    ).toBe(true);
  });

  it('reads the signature back after a form decoder turned "+" into a space', () => {
    // The space goes back to "+", %2F to "/" and %3D to "=", which gives ab+c/= again.
    expect(signatureMatches('ab+c/=', 'ab c%2F%3D')).toBe(true);
    expect(signatureMatches('ab+c/=', 'ab+c/x')).toBe(false);
  });

  it('encode as PHP rawurlencode, reserved characters included', () => {
    // encodeURIComponent alone would leave ! ' ( ) * as they are, and the signatures would differ.
    expect(rawUrlEncode("a b!'()*~-._")).toBe('a%20b%21%27%28%29%2A~-._');
  });

  it('decode the legacy API values once more before re-encoding, as it does', () => {
    const params = new Map([
      ['filter[q]', 'a%41'],
      ['oauth_nonce', 'x'],
    ]);
    // Here a%41 is first decoded to aA. The REST form below keeps the percent sign, so a%41
    // becomes a%2541 and then a%252541.
    expect(legacyBaseString('GET', 'http://shop.test/wc-api/v3/products', params)).toBe(
      'GET&http%3A%2F%2Fshop.test%2Fwc-api%2Fv3%2Fproducts&filter%255Bq%255D%3DaA%26oauth_nonce%3Dx',
    );
    expect(restBaseString('GET', 'http://shop.test/x', params)).toContain(
      'filter%255Bq%255D%3Da%252541',
    );
  });

  it('take OAuth parameters from an Authorization header', () => {
    // Covers a quoted value, a comma with no space after it and a value without quotes.
    expect(
      parseOAuthHeader('OAuth oauth_consumer_key="ck_1", oauth_nonce="a%20b",oauth_version=1.0'),
    ).toEqual([
      ['oauth_consumer_key', 'ck_1'],
      ['oauth_nonce', 'a b'],
      ['oauth_version', '1.0'],
    ]);
    expect(parseOAuthHeader('Basic abc')).toEqual([]);
  });
});
