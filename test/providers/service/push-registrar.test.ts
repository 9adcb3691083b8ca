/*
 * Checks when a device's push id is reported to the store, with real sign-ins and the
 * registrations read back from the recorded requests. A registration needs a device id, and names
 * the customer when one is signed in; the two facts can arrive in either order. What has been sent
 * is remembered in an object that outlives a run, so a second app built on the same memory and
 * cookies stands for the next start of the same device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushRegistrar } from '../../../src/providers/service/push-registrar';
import { accountDevice, MemoryRegistrations } from '../../pages/account/account-support';
import { named, startStore } from '../../support/session';
import { ShopRows } from '../../../devstore/test/shop-rows';

/** A state reached over real requests, some of which hash passwords: slow on a busy machine. */
const eventually = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000 });

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  store.requests.length = 0;
});

const registrations = () =>
  store.requests
    .filter((r) => named(r) === 'user-subcribe-notify')
    .map((r) => r.body as Record<string, string>);
/**
 * Reads the store's own row for the device, which shows that the registration took effect and was
 * not merely sent.
 */
const registeredCustomer = (device: string) => new ShopRows(store.db).pushCustomer(device);

/**
 * A started app on a device whose push service names it when told; the memory is the device's,
 * and so are the cookies of an earlier run given.
 */
async function app(memory = new MemoryRegistrations(), earlier?: ReturnType<typeof accountDevice>) {
  const device = accountDevice(store.url);
  // The cookies have to be in place before load(), because the start-up answer tells from them
  // whether the customer is still signed in.
  for (const cookie of (await earlier?.http.jar.getCookies(store.url)) ?? [])
    await device.http.jar.setCookie(cookie, store.url);
  device.values.platform = 'android';
  const registrar = new PushRegistrar(device.values, device.service, memory, device.log);
  await device.service.load();
  const signIn = async () => {
    const nonce = (await device.service.getNonce()).checkout_login;
    await device.service.login(
      { username: store.demo.username, password: store.demo.password },
      nonce,
    );
  };
  const settle = async () => {
    await eventually(async () => {
      await device.http.idle();
      expect(device.log.errors).toEqual([]);
    });
    await device.http.idle();
  };
  return { ...device, registrar, memory, signIn, settle };
}

describe('the push registration', () => {
  it('goes out when the id arrives, and again for the customer who signs in', async () => {
    const device = await app();
    device.registrar.deviceNamed('device-a');
    await eventually(() => expect(registrations()).toHaveLength(1));
    // The exact comparison also shows that no email field is sent while nobody is signed in.
    expect(registrations()[0]).toEqual({ device_id: 'device-a', platform: 'android' });

    await device.signIn();
    await eventually(() => expect(registrations()).toHaveLength(2));
    expect(registrations()[1]).toMatchObject({
      device_id: 'device-a',
      platform: 'android',
      email: store.demo.email,
    });
    expect(registeredCustomer('device-a')).toBe(store.demo.id);
  });

  it('goes out for a customer signed in before the push service named the device', async () => {
    const device = await app();
    await device.signIn();
    await device.settle();
    // A sign-in alone sends nothing, since there is no device id to register yet.
    expect(registrations()).toEqual([]);

    device.registrar.deviceNamed('device-b');
    await eventually(() => expect(registrations()).toHaveLength(1));
    expect(registrations()[0]).toMatchObject({ device_id: 'device-b', email: store.demo.email });
    expect(registeredCustomer('device-b')).toBe(store.demo.id);
  });

  it('goes out once per device and customer, over sign-ins and runs', async () => {
    const device = await app();
    device.registrar.deviceNamed('device-c');
    await device.signIn();
    // Naming the device and signing in follow each other at once, so the number of registrations
    // is not fixed here. The test waits for the customer's email in the last one and then takes
    // whatever count was reached.
    await eventually(() => expect(registrations().at(-1)?.email).toBe(store.demo.email));
    const sent = registrations().length;

    await device.signIn();
    device.registrar.deviceNamed('device-c');
    await device.settle();
    // The next run on the same device, the customer still signed in by the cookie session.
    const next = await app(device.memory, device);
    // Without this check the test could pass for the wrong reason, with a next run that has no
    // customer to register.
    expect(next.values.isLoggedIn).toBe(true);
    next.registrar.deviceNamed('device-c');
    await next.settle();
    expect(registrations()).toHaveLength(sent);
  });
});
