/*
 * Checks the password functions on their own, then a running store that uses them. The first group
 * covers the stored form, a hash made earlier and the salt. The second creates six accounts at
 * once and shows that the store still answers meanwhile; its last test signs in with one of those
 * accounts, so the order of the two matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordNow, verifyPassword } from '../src/passwords';
import type { Devstore } from '../src/server';
import { Client, appKeys, signedUrl, startTestStore } from './support';

// Made by the store before hashing moved off the event loop, for "old-form-password".
const EARLIER_HASH =
  'scrypt$16384$8$1$tgdfPWp1w0SVCehnRnLhOQ==$NGHhGWyNbeZ/pNXEuc2PCrU1HPCTB/SptWq/ujRyp3s=';

describe('password hashes', () => {
  // The async wrappers let one test body await both functions alike, whether or not they return a
  // promise.
  it.each([
    ['hashed off the event loop', async (p: string) => hashPassword(p)],
    ['hashed at once (the seed)', async (p: string) => hashPasswordNow(p)],
  ])('%s keep the stored form and verify', async (_, hash) => {
    const stored = await hash('correct horse battery');
    // Pins the whole stored string: the scheme name, three fixed numbers, then base64 fields of 24
    // and 44 characters. Hashes already stored have this form, so a change here concerns them too.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyPassword('correct horse battery', stored)).toBe(true);
    // Only the case of the last letter differs, so a near miss must be refused as well.
    expect(await verifyPassword('correct horse batterY', stored)).toBe(false);
  });

  it('verifies a hash stored before', async () => {
    // Existing accounts depend on this: a change to hashing that only verified new hashes would
    // lock them out.
    expect(await verifyPassword('old-form-password', EARLIER_HASH)).toBe(true);
    expect(await verifyPassword('old-form-passwort', EARLIER_HASH)).toBe(false);
  });

  it('gives each hash its own salt', async () => {
    // The same password hashed twice must give two different strings, which would not happen with
    // a shared salt.
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
  });
});

describe('a store making accounts', () => {
  let store: Devstore;
  beforeAll(async () => {
    store = await startTestStore({ products: 20 });
  });
  afterAll(() => store.close());

  it('answers other requests while it hashes the new accounts’ passwords', async () => {
    const client = new Client(store.url);
    const keys = await appKeys(client);
    // Each entry records whether its request has been answered, which can be read at any moment
    // without waiting for it.
    const creations = Array.from({ length: 6 }, (_, n) => ({ n, settled: false }));
    // `map` starts all six requests at once and leaves the promises unawaited, so the test can act
    // while they are under way.
    const sent = creations.map(async (c) => {
      const url = signedUrl(keys, 'POST', `${store.url}/wp-json/wc/v2/customers`);
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `hashing${c.n}@example.test`, password: `pass-${c.n}-word` }),
      });
      c.settled = true;
      return answer.status;
    });
    const received = () =>
      store.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/customers')).length;
    // Waits until the store has recorded all six creations; sent is not yet received, and the next
    // request should find them in progress.
    await expect.poll(received).toBe(6);
    // Hashing six passwords takes a core ~30 ms each; the keys need none of it.
    expect((await client.action('keys')).status).toBe(200);
    // At least one creation must still be open when the keys arrive. If hashing held the event
    // loop, the keys request would have to wait behind it.
    expect(creations.filter((c) => c.settled).length).toBeLessThan(6);
    // Checked last, so that the accounts are complete before the next test uses one.
    expect(await Promise.all(sent)).toEqual([201, 201, 201, 201, 201, 201]);
  });

  // Uses an account made by the test above, so it cannot run alone.
  it('signs the new accounts in with their passwords', async () => {
    const client = new Client(store.url);
    expect((await client.signIn('hashing3@example.test', 'pass-3-word')).json.data.status).toBe(
      true,
    );
  });
});
