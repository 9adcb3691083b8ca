// The public answers the first screen is drawn from, asked for as the app asks: the keys first,
// then signed REST requests (the key pair in the query over https, OAuth 1.0a over plain http).
import { randomBytes } from 'node:crypto';
import { rawUrlEncode, restBaseString, sign } from '../auth/oauth';

/** The public answers the snapshot is drawn from, as the store sends them. */
export interface FirstScreenAnswers {
  keys: { currency?: unknown; banners?: unknown };
  categories: unknown;
  featured: unknown;
  onSale: unknown;
}

type Filter = Record<string, string | number | boolean>;

/** A signed GET address of `path` on the shop, for the key pair given. */
export function signedAddress(
  storeUrl: string,
  path: string,
  filter: Filter,
  key: string,
  secret: string,
): string {
  const entries = new Map(Object.entries(filter).map(([k, v]) => [k, String(v)]));
  if (new URL(storeUrl).protocol === 'https:') {
    entries.set('consumer_key', key);
    entries.set('consumer_secret', secret);
  } else {
    entries.set('oauth_consumer_key', key);
    entries.set('oauth_signature_method', 'HMAC-SHA1');
    entries.set('oauth_version', '1.0');
    entries.set('oauth_nonce', randomBytes(16).toString('hex'));
    entries.set('oauth_timestamp', String(Math.floor(Date.now() / 1000)));
    const base = restBaseString('GET', storeUrl + path, entries);
    entries.set('oauth_signature', sign(base, secret, 'HMAC-SHA1'));
  }
  const query = [...entries].map(([k, v]) => `${rawUrlEncode(k)}=${rawUrlEncode(v)}`).join('&');
  return `${storeUrl}${path}?${query}`;
}

/** Asks a shop for the answers, the way the app does: keys first, then signed requests. */
export async function collectAnswers(
  storeUrl: string,
  get: (url: string) => Promise<unknown>,
): Promise<FirstScreenAnswers> {
  const keys = (await get(`${storeUrl}/wp-admin/admin-ajax.php?action=corvane-keys`)) as {
    keys?: { consumerKey?: string; consumerSecret?: string };
    currency?: unknown;
    banners?: unknown;
  };
  const address = (path: string, filter: Filter) =>
    signedAddress(
      storeUrl,
      path,
      filter,
      keys.keys?.consumerKey ?? '',
      keys.keys?.consumerSecret ?? '',
    );
  const list = (filter: Filter) => get(address('/wp-json/wc/v2/products/', { page: 1, ...filter }));
  // Every request settles before a failure is told, so none is left running on its own.
  const settled = await Promise.allSettled([
    // The main categories: the first hundred, which is every one a home page strip shows.
    get(address('/wp-json/wc/v2/products/categories', { per_page: 100, parent: 0 })),
    list({ featured: true }),
    list({ on_sale: true }),
  ]);
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw failed.reason;
  const [categories, featured, onSale] = settled.map(
    (s) => (s as PromiseFulfilledResult<unknown>).value,
  );
  return { keys, categories, featured, onSale };
}
