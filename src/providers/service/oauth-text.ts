// The texts OAuth 1.0a signs and sends, shared by the app's signer and the start page's early
// signer, so both build the very same addresses.
import type { QueryFilter } from './records';

/** The characters of an OAuth nonce. */
export const NONCE_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Over https the key pair travels in the query; over plain http the request is signed with
 * OAuth 1.0a instead, since the store refuses keys that would travel in the clear.
 */
export function keysInQuery(storeUrl: string): boolean {
  return storeUrl.includes('https');
}

/** RFC 3986 percent-encoding, which OAuth 1.0a requires and every store reads back. */
export function encode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** Set entries, sorted by name in code-unit order, joined as a query. */
export function queryText(entries: QueryFilter): string {
  return setEntries(entries)
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&');
}

/** The signature base string of RFC 5849, section 3.4.1. */
export function signatureBaseString(method: string, address: string, entries: QueryFilter): string {
  const parameters = setEntries(entries)
    .map(([name, value]) => [encode(name), encode(value)])
    .sort(([a, x], [b, y]) => (a === b ? compare(x, y) : compare(a, b)))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return [method.toUpperCase(), encode(address), encode(parameters)].join('&');
}

/** The HMAC key of a signature with an empty token secret. */
export function signingKey(consumerSecret: string): string {
  return `${encode(consumerSecret)}&`;
}

/** HMAC-SHA1 with the platform's WebCrypto, which a page has only in a secure context. */
export async function webCryptoHmacSha1(
  subtle: Pick<SubtleCrypto, 'importKey' | 'sign'>,
  key: string,
  text: string,
): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const secret = await subtle.importKey(
    'raw',
    encoder.encode(key),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  return new Uint8Array(await subtle.sign('HMAC', secret, encoder.encode(text)));
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function setEntries(entries: QueryFilter): [string, string][] {
  return Object.entries(entries)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] != null)
    .map(([name, value]): [string, string] => [name, String(value)])
    .sort(([a], [b]) => compare(a, b));
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
