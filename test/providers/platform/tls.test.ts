/*
 * Checks how the app proves itself to a store served over https. A device loads, asks for the best
 * offers, and the requests the store recorded are inspected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { device, named, startStore } from '../../support/session';

// The store's certificate is a throw-away one made for this run.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore({ tls: true });
});
afterAll(() => store.close());

describe('a store reached over https', () => {
  it('takes the key pair in the query, with no OAuth parameters', async () => {
    expect(store.url).toMatch(/^https:/);
    const app = device(store.url);
    await app.service.load();
    await app.service.getbestOffers();

    // Keeps the requests named by their path, leaving out those named by an ajax action.
    const rest = store.requests.filter((r) => named(r).startsWith('/'));
    expect(rest.length).toBe(2);
    // WooCommerce takes the plain key pair over https, where plain http calls for OAuth
    // signatures.
    for (const request of rest) {
      expect(Object.keys(request.query).filter((name) => name.startsWith('oauth_'))).toEqual([]);
      expect(request.query).toMatchObject({
        consumer_key: app.config.consumerKey,
        consumer_secret: app.config.consumerSecret,
      });
    }
    expect(app.service.bestOffers?.length).toBeGreaterThan(0);
  });
});
