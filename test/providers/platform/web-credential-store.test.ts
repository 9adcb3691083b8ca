/*
 * Checks that WebCredentialStore keeps a sign-in in IndexedDB, encrypted with a key that scripts
 * cannot export. This import installs an in-memory indexedDB, which the store and rawEntries both
 * use; its content lasts from one test to the next.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebCredentialStore } from '../../../src/providers/platform/web-credential-store';

const login = { username: 'demo', password: 'pa55-wörd' };

/** Everything the store left in IndexedDB, as another script on the page could read it. */
function rawEntries(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so the store must have written first: otherwise this would create
    // an empty database with no "entries" in it, and the transaction would throw.
    const open = indexedDB.open('corvane-credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction('entries').objectStore('entries').getAll();
      all.onsuccess = () => {
        open.result.close();
        resolve(all.result);
      };
    };
  });
}

describe('the web credential store', () => {
  it('keeps the sign-in across restarts, sealed under a key that cannot leave', async () => {
    await new WebCredentialStore().set('loginData', login);

    // The second instance shares nothing with the first but the database, as after a restart.
    const afterRestart = new WebCredentialStore();
    expect(await afterRestart.get('loginData')).toEqual(login);

    const stored = await rawEntries();
    const text = JSON.stringify(stored, (_, v) =>
      v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v,
    );
    expect(text).not.toContain('pa55');
    // IndexedDB can hold a CryptoKey as an object, so the key is found among the entries without
    // its bytes ever being readable.
    const key = stored.find((entry) => entry instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('replaces an entry and forgets it on removal', async () => {
    const store = new WebCredentialStore();
    await store.set('loginData', login);
    await store.set('loginData', { username: 'demo', password: 'new' });
    expect(await store.get('loginData')).toEqual({ username: 'demo', password: 'new' });
    await store.remove('loginData');
    // A removed entry and one that was never set read alike, as undefined.
    expect(await store.get('loginData')).toBeUndefined();
    expect(await store.get('never-set')).toBeUndefined();
  });
});
