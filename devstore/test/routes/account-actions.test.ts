/*
 * Exercises the country list and the registration of devices for push messages through the store's
 * AJAX actions. The registration tests post through one helper and then read the table directly,
 * because the answer carries just a status and a message. A registration belongs to a device and a
 * caller together, so the tests vary both: guests, the demo customer and a second customer. They
 * share one store, and each test that stores devices uses device ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Shopper } from '../checkout-support';
import { Client, startTestStore } from '../support';

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 20 });
});
afterAll(() => store.close());

describe('the country action', () => {
  it('lists the countries by code and each one’s regions, empty where a country has none', async () => {
    const answer = await new Client(store.url).action('get_country');
    expect(answer.status).toBe(200);
    const { country, state } = answer.json;
    // The names arrive with their HTML entities still encoded, as the last of these shows.
    expect(country.countries).toMatchObject({
      KH: 'Cambodia',
      US: 'United States (US)',
      AX: '&#197;land Islands',
    });
    expect(state.US).toMatchObject({ CA: 'California', NY: 'New York' });
    // A country without regions has an empty list, not an empty object and not a missing key.
    expect(state.AT).toEqual([]);
    expect(Object.keys(state).every((code) => code in country.countries)).toBe(true);
  });
});

describe('the push registration action', () => {
  const registrations = (device: string) =>
    store.db.prepare('SELECT * FROM push_registrations WHERE device_id = ?').all(device);

  const register = (client: Client, fields: [string, string][]) =>
    client.action('user-subcribe-notify', fields);

  it('keeps one registration per device, the latest, with the signed-in customer', async () => {
    const client = new Client(store.url);
    const first = await register(client, [
      ['device_id', 'device-a'],
      ['platform', 'android'],
      ['email', 'nora@example.test'],
      ['city', 'Phnom Penh'],
      ['state', ''],
      ['country', 'KH'],
      ['pincode', '12000'],
    ]);
    expect(first.json).toEqual({ status: 'success', message: 'Device registered.' });
    // The same client signs in, so the row it made as a guest has to pass to the customer instead
    // of staying beside a new one.
    await client.signIn(store.demo.username, store.demo.password);
    // The form leaves unset members out.
    await register(client, [
      ['device_id', 'device-a'],
      ['platform', 'ios'],
      ['email', store.demo.email],
      ['city', 'Springfield'],
    ]);
    await register(new Client(store.url), [
      ['device_id', 'device-b'],
      ['platform', 'android'],
    ]);

    // Country and pincode were sent the first time and left out the second. Their empty values
    // show that the later registration replaces the earlier one whole and does not merge with it.
    expect(registrations('device-a')).toEqual([
      expect.objectContaining({
        platform: 'ios',
        email: store.demo.email,
        city: 'Springfield',
        country: '',
        pincode: '',
        user_id: store.demo.id,
      }),
    ]);
    expect(registrations('device-b')).toEqual([
      expect.objectContaining({ platform: 'android', user_id: null }),
    ]);
  });

  it("changes only the caller's own registration of a device, whoever else names it", async () => {
    const owner = new Client(store.url);
    await owner.signIn(store.demo.username, store.demo.password);
    await register(owner, [
      ['device_id', 'device-c'],
      ['email', store.demo.email],
    ]);
    // A guest, and another customer.
    const other = new Shopper(store);
    const email = `push-other@example.test`;
    // The account has to exist before the sign-in that follows.
    await other.rest('POST', '/customers', { email, password: 'p4ss word' });
    await other.signIn(email, 'p4ss word');
    const callers = [new Client(store.url), other];
    for (const caller of callers)
      await register(caller, [
        ['device_id', 'device-c'],
        ['email', 'attacker@example.test'],
      ]);
    const rows = registrations('device-c') as { email: string; user_id: number | null }[];
    expect(rows.filter((r) => r.user_id === store.demo.id)).toEqual([
      expect.objectContaining({ email: store.demo.email }),
    ]);
    // One row for the guest and one for the other customer. With the owner's row, the same device
    // id stands in the table three times, once per caller.
    expect(rows.filter((r) => r.email === 'attacker@example.test')).toHaveLength(2);
    expect(rows.find((r) => r.user_id !== null && r.user_id !== store.demo.id)).toMatchObject({
      email: 'attacker@example.test',
    });
  });

  it('keeps the ten newest devices of one caller, however many it names', async () => {
    const client = new Client(store.url);
    // Each request is awaited before the next, so the order of arrival is certain and flood-39 is
    // the newest. Of the forty, thirty have to go.
    for (let n = 0; n < 40; n++) await register(client, [['device_id', `flood-${n}`]]);
    const kept = store.db
      .prepare("SELECT device_id FROM push_registrations WHERE device_id LIKE 'flood-%'")
      .pluck()
      .all();
    expect(kept).toHaveLength(10);
    expect(kept).toContain('flood-39');
  });

  // A blank counts as no device id, and 201 characters are too many.
  it.each([
    ['no device id', [['platform', 'android']]],
    ['an empty device id', [['device_id', ' ']]],
    ['a device id too long to be one', [['device_id', 'x'.repeat(201)]]],
  ] as [string, [string, string][]][])('refuses %s', async (_, fields) => {
    const answer = await register(new Client(store.url), fields);
    expect(answer.status).toBe(400);
    expect(answer.json.status).toBe('error');
  });
});
