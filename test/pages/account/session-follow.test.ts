// @vitest-environment jsdom
// The pages of one customer's data follow the session: a sign-out empties them and says to sign
// in, another customer's sign-in shows that customer's data, and a page opened while the start's
// remembered sign-in is on its way waits for it.
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Address } from '../../../src/pages/account/address/address';
import { EditAddressForm } from '../../../src/pages/account/edit-address-form/edit-address-form';
import { OrderDetails } from '../../../src/pages/account/order-details/order-details';
import { Orders } from '../../../src/pages/account/orders/orders';
import { WishlistPage } from '../../../src/pages/account/wishlist/wishlist';
import { StoreHttp } from '../../../src/providers/platform/store-http';
import { Config } from '../../../src/providers/service/config';
import { LOGIN_ENTRY } from '../../../src/providers/service/service';
import { accountDevice, accountPage, signedInDevice } from './account-support';
import { named, startStore } from '../../support/session';
import { ShopRows } from '../../../devstore/test/shop-rows';

/** A state reached over real requests, some of which hash passwords: slow on a busy machine. */
const eventually = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000 });

/**
 * Shared by the tests of all five pages. Both customers stay registered in it, and each test
 * brings a device of its own.
 */
let store: Awaited<ReturnType<typeof startStore>>;
/** A second customer, with no orders and no wishlist. */
const other = { username: 'other-shopper@example.com', password: 'other-pw-2026' };
/**
 * Set in `beforeAll`, after the tables below are built, so they read it inside functions.
 */
let demoOrder: number;
beforeAll(async () => {
  store = await startStore();
  const app = accountDevice(store.url);
  await app.service.load();
  // Registers through the app's own service. The billing email matters later: the address book and
  // the address form are recognised by it.
  const created = await app.service.registerCustomer({
    email: other.username,
    username: other.username,
    password: other.password,
    first_name: 'Other',
    billing: { email: other.username, first_name: 'Other', city: 'Battambang' },
    shipping: {},
  });
  // Stops here if the registration was refused, instead of in each later sign-in of this customer.
  expect(created).toHaveProperty('id');
  const rows = new ShopRows(store.db);
  demoOrder = rows.firstOrderOf(store.demo.id);
  // Gives the demo customer a wishlist entry, so that an emptied wishlist differs from the one
  // shown before.
  rows.wish(store.demo.id, [store.facts.quarterOffProductId], Date.now());
});
afterAll(() => store.close());
const undos: (() => void)[] = [];
afterEach(() => undos.splice(0).forEach((undo) => undo()));

type App = ReturnType<typeof accountDevice>;
const demo = () => ({ username: store.demo.username, password: store.demo.password });

/** Each page of one customer's data: how it is made, what it shows, and its "sign in" state. */
const PAGES = [
  {
    name: 'the order list',
    open: (app: App) => accountPage(Orders, app).page,
    // `undefined` means that no list is held, while an empty array is a loaded list without
    // orders. The tests rely on this difference.
    shown: (page: Orders) => page.orders?.map((order) => order.id),
    signedOut: (page: Orders) => page.signedOut,
  },
  {
    name: 'the order details',
    // The route names the demo customer's order throughout, even after the other customer has
    // signed in.
    open: (app: App) =>
      accountPage(OrderDetails, app, {
        providers: [
          {
            provide: ActivatedRoute,
            useValue: { snapshot: { paramMap: convertToParamMap({ id: String(demoOrder) }) } },
          },
        ],
      }).page,
    shown: (page: OrderDetails) => page.orderDetails?.id,
    signedOut: (page: OrderDetails) => page.signedOut,
  },
  {
    name: 'the address book',
    open: (app: App) => accountPage(Address, app).page,
    shown: (page: Address) => page.addresses?.billing?.email,
    signedOut: (page: Address) => page.signedOut,
  },
  {
    name: 'the address form',
    open: (app: App) =>
      accountPage(EditAddressForm, app, {
        providers: [
          {
            provide: Router,
            useValue: { getCurrentNavigation: () => ({ extras: { state: {} } }) },
          },
        ],
      }).page,
    shown: (page: EditAddressForm) => page.editAddress?.billing?.email,
    signedOut: (page: EditAddressForm) => page.signedOut,
  },
  {
    name: 'the wishlist',
    open: (app: App) =>
      accountPage(WishlistPage, app, {
        providers: [
          { provide: Config, useValue: app.config },
          { provide: StoreHttp, useValue: app.http },
        ],
      }).page,
    // Ids are turned into numbers so they compare equal to the product id in the expected list.
    shown: (page: WishlistPage) => page.wishlist?.map((entry) => Number(entry.id)),
    signedOut: (page: WishlistPage) => page.signedOut,
  },
] as const;

/** What each page shows the demo customer, and what the other customer sees there. */
const DEMO_SEES = {
  'the order list': () => expect.arrayContaining([demoOrder]),
  'the order details': () => demoOrder,
  'the address book': () => store.demo.email,
  'the address form': () => store.demo.email,
  'the wishlist': () => expect.arrayContaining([store.facts.quarterOffProductId]),
};
/**
 * The lists are loaded but empty for this customer. The order details stay undefined, because the
 * order in the route belongs to someone else.
 */
const OTHER_SEES = {
  'the order list': () => [],
  'the order details': () => undefined,
  'the address book': () => other.username,
  'the address form': () => other.username,
  'the wishlist': () => [],
};

async function signIn(app: App, credentials: { username: string; password: string }) {
  // A login needs a nonce, so a new one is fetched right before each sign-in.
  const answer = await app.service.login(
    credentials,
    (await app.service.getNonce()).checkout_login,
  );
  // A refused login must stop the test here, or the page would be blamed for showing nothing.
  expect(answer.errors).toBeUndefined();
}

describe.each(PAGES)('$name', ({ name, open, shown, signedOut }) => {
  type Page = Parameters<typeof shown>[0];
  // `shown` is a union of functions for different pages, which TypeScript lets be called only with
  // a value that fits all of them. The cast is sound because `open` and `shown` come from the same
  // entry.
  const seen = (page: Page) => (shown as (p: Page) => unknown)(page);
  const out = (page: Page) => (signedOut as (p: Page) => boolean)(page);

  it('empties and says to sign in at a sign-out; shows the next customer only theirs', async () => {
    const app = await signedInDevice(store.url, demo());
    const page = (open as (a: App) => Page)(app);
    // The data must be on screen before the sign-out; otherwise the emptiness checked afterwards
    // would prove nothing.
    await eventually(() => expect(seen(page)).toEqual(DEMO_SEES[name]()));

    await app.service.logout();
    await eventually(() => expect(out(page)).toBe(true));
    expect(seen(page)).toBeUndefined();

    // The same page object stays open through both sessions, so it has to notice the new sign-in
    // by itself.
    await signIn(app, other);
    await eventually(() => expect(out(page)).toBe(false));
    // For the details the expected value is `undefined`, which is also what they hold before
    // loading. Waiting for the failed load makes sure the store has been asked and has refused.
    if (name === 'the order details') {
      // Not the other customer's order: it is never shown to them.
      await eventually(() => expect((page as OrderDetails).orderLoad.failed).toBe(true));
    }
    await eventually(() => expect(seen(page)).toEqual(OTHER_SEES[name]()));
  });

  it('opened while the start’s remembered sign-in is on its way, waits for it', async () => {
    // Starts as an empty function to satisfy the type. The promise's callback runs at once and
    // puts the real release in its place.
    let release: () => void = () => undefined;
    undos.push(
      store.inject({
        // Holds back the answer to one login until `release` is called, which keeps the sign-in
        // under way for as long as the test needs.
        match: (r) => named(r) === 'login',
        until: new Promise<void>((done) => (release = done)),
        times: 1,
      }),
    );
    const app = accountDevice(store.url);
    // Stored before `load`, so the start finds a remembered sign-in to repeat.
    app.credentials.entries.set(LOGIN_ENTRY, demo());
    // Not awaited yet: the page has to be opened while the start is still running.
    const started = app.service.load();
    const page = (open as (a: App) => Page)(app);
    // The start finishes although the login's answer is still held back, so the page cannot take
    // the end of the start as the end of the sign-in.
    await started;
    await eventually(() => expect(store.requests.some((r) => named(r) === 'login')).toBe(true));
    // A third state between signed in and signed out: no data yet, but no request to sign in
    // either.
    expect(out(page)).toBe(false);
    expect(seen(page)).toBeUndefined();

    release();
    await eventually(() => expect(seen(page)).toEqual(DEMO_SEES[name]()));
    expect(out(page)).toBe(false);
  });
});
