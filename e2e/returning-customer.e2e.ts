// The returning customer: the app started again with a remembered sign-in, its cookie session
// still signed in or ended meanwhile. Whatever the shopper does first works, also when the
// start's sign-in is held by the store until the page is drawn.
import type { Locator, Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { catalog } from './support/catalog';
import { expect, test } from './support/fixtures';
import { ShopRows } from '../devstore/test/shop-rows';

test.use({ shopControls: true });

const action = (store: Devstore, verb: string) =>
  `${store.url}/wp-admin/admin-ajax.php?action=corvane-${verb}`;
/**
 * Gives the verb back from an address built by `action`, or undefined for any other request, so a
 * comparison with 'login' is simply false there. The match stops at `&`:
 * `?action=corvane-add_to_cart&x=1` gives `add_to_cart`.
 */
const verbOf = (url: string) => /[?&]action=corvane-([\w-]+)/.exec(url)?.[1];
/**
 * `css` names the Ionic host element; typing has to go to the native input inside it.
 */
const field = (scope: Locator, css: string) => scope.locator(`${css} input`);

/** A simple product of the newest grid, in stock without limit. */
async function newestBuyable(store: Devstore) {
  const newest = await (await catalog(store.url)).products();
  const rows = new ShopRows(store.db);
  // Read from the database row. Several rows raise the quantity from 1 to 2, which a stock limit
  // of one would refuse.
  const unlimited = (id: number) => rows.productRow(id).manage_stock === 0;
  const product = newest.find(
    (p) => p.type === 'simple' && p.in_stock !== false && p.price !== '' && unlimited(p.id),
  );
  if (!product) throw new Error('no simple product in stock on the first page');
  return product;
}

/** The quantity of each product in the store's cart for the browser's cookie session. */
async function storeCart(page: Page, store: Devstore): Promise<Record<string, number>> {
  // `page.request` shares its cookies with the browser context, so the store answers for the same
  // session the page uses. An empty cart may come as an array, and `Object.values` then yields
  // nothing and the result is `{}`.
  const cart = (await (await page.request.get(action(store, 'cart'))).json()) as {
    cart_contents: Record<string, { product_id: number; quantity: number }> | [];
  };
  // A line with product_id 12 and quantity 2 becomes `{ '12': 2 }`. Should two lines hold the same
  // product, the later quantity would replace the earlier one, not add to it.
  return Object.fromEntries(
    Object.values(cart.cart_contents).map((line) => [String(line.product_id), line.quantity]),
  );
}

async function acknowledge(page: Page, title: string) {
  const alert = page.locator('ion-alert');
  // The title is compared in full and by case, which is why callers pass both 'success' and
  // 'SUCCESS'.
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the page, so it can't cover the next click or be counted as an
  // unexpected alert at the end of a test.
  await expect(alert).toHaveCount(0);
}

/**
 * Signs in on the sign-in page, as a shopper does, so the device remembers it, with one of the
 * product in the customer's cart. `ended`: the cookie session ends, as it does when the store's
 * session runs out, so the next start signs in with what the device remembers.
 */
async function returningCustomer(page: Page, store: Devstore, product: number, ended: boolean) {
  // A line left by an earlier test would break the quantity of exactly 1 that the rows start from.
  new ShopRows(store.db).clearCart(store.demo.id);
  await page.goto('/account/login');
  const login = page.locator('page-account-login');
  await field(login, 'ion-input.username').fill(store.demo.username);
  await field(login, 'ion-input.password').fill(store.demo.password);
  await login.locator('ion-button.submit').click();
  await acknowledge(page, 'success');
  // Sent only after the success alert, when the browser's cookies already belong to the customer,
  // so the product lands in that customer's cart.
  const added = await page.request.post(action(store, 'add_to_cart'), {
    form: { product_id: String(product), quantity: '1' },
  });
  expect(added.ok()).toBe(true);
  // Only cookies go. Whatever the app keeps in the browser's storage stays, and that is what the
  // next start signs in with.
  if (ended) await page.context().clearCookies();
}

/** Starts the app at the address, the store holding its sign-in until `drawn` shows. */
async function startAt(page: Page, store: Devstore, path: string, drawn: (page: Page) => Locator) {
  // The promise below runs its function at once, so `release` is the real resolver before `goto`
  // is called.
  let release: () => void = () => undefined;
  // If the session is still signed in and the start sends no login, a later one can meet this
  // rule, but by then the promise is resolved and holds nothing up.
  store.inject({
    match: (r) => verbOf(r.url) === 'login',
    until: new Promise<void>((done) => (release = done)),
    times: 1,
  });
  // Drops the login made by `returningCustomer`, so the test's count covers this start and what
  // follows.
  store.requests.length = 0;
  await page.goto(path);
  // Must come before `release`: with the session ended, a page that drew nothing until its sign-in
  // was answered would time out here.
  await expect(drawn(page)).toBeVisible();
  release();
}

/**
 * One row per first action. `does` completes the test's title and also decides the expected number
 * of logins, so rewording 'signs in again' means changing the comparison in the loop too.
 */
const ROWS: {
  does: string;
  at: string;
  drawn: (page: Page) => Locator;
  act: (page: Page, store: Devstore, product: { id: number; name: string }) => Promise<void>;
}[] = [
  {
    does: 'signs in again',
    at: '/account/login',
    drawn: (page) => page.locator('page-account-login ion-input.username'),
    act: async (page, store) => {
      const login = page.locator('page-account-login');
      await field(login, 'ion-input.username').fill(store.demo.username);
      await field(login, 'ion-input.password').fill(store.demo.password);
      await expect(login.locator('ion-button.submit')).not.toHaveAttribute('disabled');
      await login.locator('ion-button.submit').click();
      await acknowledge(page, 'success');
      await expect(page).toHaveURL(/\/$/);
    },
  },
  {
    does: 'asks for a password reset',
    at: '/account/forgotten',
    drawn: (page) => page.locator('page-account-forgotten ion-input'),
    act: async (page, store) => {
      // Counts afresh at each call. Comparing with the count from before keeps mails of earlier
      // tests out of it: 3 before must be 4 after.
      const mail = () => new ShopRows(store.db).mail().length;
      const before = mail();
      const form = page.locator('page-account-forgotten');
      await form.locator('ion-input input').fill(store.demo.email);
      await expect(form.locator('ion-button.submit')).not.toHaveAttribute('disabled');
      await form.locator('ion-button.submit').click();
      await acknowledge(page, 'SUCCESS');
      expect(mail()).toBe(before + 1);
    },
  },
  {
    does: 'adds one more on a card',
    at: '/',
    drawn: (page) => page.locator('page-home .newest product-card').first(),
    act: async (page, store, product) => {
      const card = page.locator('page-home .newest product-card', { hasText: product.name });
      // Waits for the remembered cart to reach the card, so the press raises a known 1 to 2 and
      // doesn't start from a card still without its quantity.
      await expect(card.locator('.quantity')).toHaveText('1');
      await card.getByRole('button', { name: 'One more' }).click();
      await expect(card.locator('.quantity')).toHaveText('2');
      // Polled, since the card may show the new quantity before the store has it. The comparison
      // is exact, so any other product in the cart fails it.
      await expect.poll(() => storeCart(page, store)).toEqual({ [product.id]: 2 });
    },
  },
  {
    does: 'adds one more on the cart page',
    at: '/cart',
    // The toolbar and not the cart line: the line may depend on the sign-in that is held until
    // this element shows, and each would then wait for the other.
    drawn: (page) => page.locator('page-cart ion-toolbar'),
    act: async (page, store, product) => {
      const line = page.locator('page-cart .line');
      await expect(line).toHaveCount(1);
      await expect(line.locator('.count')).toHaveText('1');
      await line.getByRole('button', { name: 'One more' }).click();
      await expect(line.locator('.count')).toHaveText('2');
      await expect.poll(() => storeCart(page, store)).toEqual({ [product.id]: 2 });
    },
  },
  {
    does: 'checks out',
    at: '/cart',
    drawn: (page) => page.locator('page-cart ion-toolbar'),
    act: async (page, store) => {
      await expect(page.locator('page-cart .line')).toHaveCount(1);
      await page.locator('page-cart ion-button.checkout').click();
      const checkout = page.locator('page-billing-address-form');
      const footer = checkout.locator('ion-footer');
      await expect(checkout.locator('.card.billing')).toBeVisible();
      // Playwright matches a string name without regard to case, so 'next' here and 'Next' below
      // find buttons alike.
      await footer.getByRole('button', { name: 'next' }).click();
      // The shipping step has to be on screen before the footer is pressed again, or the second
      // press could still hit the billing step.
      await expect(checkout.locator('.shipping-step ion-radio').first()).toBeVisible();
      await footer.getByRole('button', { name: 'Next' }).click();
      const payment = checkout.locator('.payment-step');
      await payment.getByRole('radio', { name: 'Cash on delivery' }).click();
      await payment.locator('.terms-line ion-toggle').click();
      await footer.getByRole('button', { name: 'Place Order' }).click();
      await expect(page.locator('page-order-summary h2')).toHaveText('Order Received');
      // Shows that the order belongs to the signed-in customer and not to a guest. With no order
      // at all the value is undefined and the check fails.
      expect(new ShopRows(store.db).lastOrder()?.customer_id).toBe(store.demo.id);
    },
  },
];

for (const ended of [false, true]) {
  test.describe(`with the cookie session ${ended ? 'ended' : 'still signed in'}`, () => {
    for (const { does, at, drawn, act } of ROWS) {
      test(`a shopper who ${does} first is served`, async ({ page, store }) => {
        const product = await newestBuyable(store);
        await returningCustomer(page, store, product.id, ended);
        await startAt(page, store, at, drawn);
        await act(page, store, product);
        // With the session ended, 'signs in again' expects 1 + 1 = 2 logins and 'checks out' 1 + 0
        // = 1; still signed in, they expect 1 and 0.
        const logins = store.requests.filter((r) => verbOf(r.url) === 'login');
        // Signed in already, nothing is sent again; else once, and once for a sign-in asked for.
        expect(logins.length).toBe((ended ? 1 : 0) + (does === 'signs in again' ? 1 : 0));
        // `count` reads once, whereas `toHaveCount(0)` would keep trying and let an alert pass
        // that closes in the meantime.
        const alerts = await page.locator('ion-alert').count();
        expect(alerts).toBe(0);
      });
    }
  });
}

test('after Sign In, Back leads past the sign-in form, not to it again', async ({
  page,
  store,
}) => {
  // Opening the landing page first gives the history an entry before the sign-in form, which Back
  // can return to.
  await page.goto('/landing');
  await page.getByRole('button', { name: 'LogIn' }).click();
  await expect(page).toHaveURL(/\/account\/login$/);
  const login = page.locator('page-account-login');
  await field(login, 'ion-input.username').fill(store.demo.username);
  await field(login, 'ion-input.password').fill(store.demo.password);
  await login.locator('ion-button.submit').click();
  await acknowledge(page, 'success');
  await expect(page).toHaveURL(/\/$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/landing$/);
  // The address alone wouldn't show this, as Ionic can keep an earlier page hidden in the
  // document.
  await expect(page.locator('page-account-login')).toHaveCount(0);
});
