import type { StoreRequestOptions } from '../platform/store-http';
import {
  base64,
  encode,
  keysInQuery,
  NONCE_ALPHABET,
  queryText,
  signatureBaseString,
  signingKey,
  webCryptoHmacSha1,
} from './oauth-text';
import type { QueryFilter } from './records';

export { encode } from './oauth-text';

export type SigningMethod = 'GET' | 'POST' | 'PUT';

/** What signing needs of WebCrypto, there only in a secure context (https, this machine). */
export type Subtle = Pick<SubtleCrypto, 'importKey' | 'sign'>;

/**
 * Holds the store's address and REST key pair and builds every signed REST address. Over
 * https the key pair travels in the query; over plain http the request is signed with
 * OAuth 1.0a instead, since the store refuses keys that would travel in the clear.
 */
export class Config {
  readonly url: string;
  readonly options: StoreRequestOptions = {
    withCredentials: true,
    headers: {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': 'application/x-www-form-urlencoded',
    },
  };
  consumerKey: string | undefined = undefined;
  consumerSecret: string | undefined = undefined;
  /** Settles once the first key pair is in: a page opened by its address waits for it. */
  readonly keysArrived: Promise<void>;
  private keysIn: () => void = () => undefined;
  readonly oauth_signature_method = 'HMAC-SHA1';
  readonly params: QueryFilter = {
    oauth_consumer_key: undefined,
    oauth_signature_method: 'HMAC-SHA1',
    oauth_version: '1.0',
    oauth_nonce: undefined,
    oauth_timestamp: undefined,
  };
  searchParams = '';
  encodedSignature = '';
  /** The addresses asked for so far, handed out in the order asked. */
  private inOrder: Promise<unknown> = Promise.resolve();

  constructor(
    baseUrl: string,
    private readonly now: () => number = Date.now,
    private readonly random: () => number = cryptoRandom,
    private readonly subtle: Subtle | undefined = globalThis.crypto?.subtle,
  ) {
    this.url = baseUrl;
    this.keysArrived = new Promise((resolve) => (this.keysIn = resolve));
  }

  /** Takes the REST key pair that the store hands out at every start. */
  setKeys(consumerKey: string, consumerSecret: string): void {
    this.consumerKey = consumerKey;
    this.consumerSecret = consumerSecret;
    this.keysIn();
  }

  /** The full signed address of a REST request; `endpoint` ends in "?". */
  async setUrl(
    method: SigningMethod,
    endpoint: string,
    filter: QueryFilter | false,
  ): Promise<string> {
    const url = keysInQuery(this.url)
      ? Promise.resolve(this.keyInQueryUrl(endpoint, filter))
      : this.oauthUrl(method, endpoint, filter);
    // Signatures may take different times; requests still leave in the order they were made.
    const inTurn = this.inOrder.then(() => url);
    this.inOrder = inTurn.catch(() => undefined);
    return inTurn;
  }

  /** A random text of `length` characters drawn from `alphabet`. */
  setOauthNonce(length: number, alphabet: string): string {
    let nonce = '';
    for (let i = 0; i < length; i++) {
      nonce += alphabet[Math.round(this.random() * (alphabet.length - 1))];
    }
    return nonce;
  }

  private keyInQueryUrl(endpoint: string, filter: QueryFilter | false): string {
    const entries: QueryFilter = {
      ...(filter || {}),
      consumer_key: this.consumerKey,
      consumer_secret: this.consumerSecret,
    };
    this.searchParams = queryText(entries);
    return this.url + endpoint + this.searchParams;
  }

  private async oauthUrl(
    method: SigningMethod,
    endpoint: string,
    filter: QueryFilter | false,
  ): Promise<string> {
    this.params['oauth_consumer_key'] = this.consumerKey;
    this.params['oauth_nonce'] = this.setOauthNonce(32, NONCE_ALPHABET);
    this.params['oauth_timestamp'] = Math.floor(this.now() / 1000);
    const entries: QueryFilter = { ...this.params, ...(filter || {}) };
    // Kept in locals: another request may be signed while this one waits for its signature.
    const query = queryText(entries);
    this.searchParams = query;
    const signingAddress = (this.url + endpoint).split('?')[0];
    const signature = encode(
      await this.oauthSignature(method, signingAddress, entries, this.consumerSecret ?? ''),
    );
    this.encodedSignature = signature;
    return this.url + endpoint + query + '&oauth_signature=' + signature;
  }

  /** HMAC-SHA1 signature of RFC 5849, section 3.4, with an empty token secret. */
  private async oauthSignature(
    method: string,
    address: string,
    entries: QueryFilter,
    consumerSecret: string,
  ): Promise<string> {
    const baseString = signatureBaseString(method, address, entries);
    const key = signingKey(consumerSecret);
    if (this.subtle) return base64(await webCryptoHmacSha1(this.subtle, key, baseString));
    // Plain http to another machine: no WebCrypto, so a JavaScript HMAC, fetched only then.
    const [{ hmac }, { sha1 }] = await Promise.all([
      import('@noble/hashes/hmac.js'),
      import('@noble/hashes/legacy.js'),
    ]);
    const encoder = new TextEncoder();
    return base64(hmac(sha1, encoder.encode(key), encoder.encode(baseString)));
  }
}

/** A uniform number in [0, 1) from the platform's cryptographic source. */
function cryptoRandom(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
}
