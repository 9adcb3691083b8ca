import {
  base64,
  encode,
  keysInQuery,
  NONCE_ALPHABET,
  queryText,
  signatureBaseString,
  signingKey,
  webCryptoHmacSha1,
} from '../providers/service/oauth-text';
import type { QueryFilter } from '../providers/service/records';

/** The REST key pair of the keys answer. */
export interface KeyPair {
  consumerKey: string;
  consumerSecret: string;
}

/** What signing needs of the page's WebCrypto; `subtle` is there only in a secure context. */
export interface EarlyCrypto {
  subtle?: Pick<SubtleCrypto, 'importKey' | 'sign'>;
  getRandomValues(array: Uint32Array): Uint32Array;
}

/**
 * The signed address of a REST GET, built as `setUrl` of Config builds it, but signed with
 * WebCrypto's HMAC-SHA1, which is asynchronous and needs no code of its own on the start page.
 * Nothing where the page cannot sign (plain http to a host that is not this machine).
 */
export async function earlySignedUrl(
  storeUrl: string,
  endpoint: string,
  filter: QueryFilter | false,
  pair: KeyPair,
  crypto: EarlyCrypto,
  now: number,
): Promise<string | undefined> {
  if (keysInQuery(storeUrl)) {
    const { consumerKey: consumer_key, consumerSecret: consumer_secret } = pair;
    return storeUrl + endpoint + queryText({ ...(filter || {}), consumer_key, consumer_secret });
  }
  if (!crypto.subtle) return undefined;
  const entries: QueryFilter = {
    oauth_consumer_key: pair.consumerKey,
    oauth_signature_method: 'HMAC-SHA1',
    oauth_version: '1.0',
    oauth_nonce: nonce(crypto),
    oauth_timestamp: Math.floor(now / 1000),
    ...(filter || {}),
  };
  const base = signatureBaseString('GET', (storeUrl + endpoint).split('?')[0], entries);
  const signature = await webCryptoHmacSha1(crypto.subtle, signingKey(pair.consumerSecret), base);
  return `${storeUrl}${endpoint}${queryText(entries)}&oauth_signature=${encode(base64(signature))}`;
}

/** The address a signed request is known by before it is signed (see early-answers.ts). */
export function unsignedUrl(storeUrl: string, endpoint: string, filter: QueryFilter | false) {
  return storeUrl + endpoint + queryText(filter || {});
}

function nonce(crypto: EarlyCrypto): string {
  const draws = crypto.getRandomValues(new Uint32Array(32));
  return Array.from(draws, (n) => NONCE_ALPHABET[n % NONCE_ALPHABET.length]).join('');
}
