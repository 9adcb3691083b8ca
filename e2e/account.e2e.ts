import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { NOTICE_STYLES } from '../devstore/src/store-deps';
import { expect, shot, test } from './support/fixtures';

const action = (store: Devstore, verb: string) =>
  `${store.url}/wp-admin/admin-ajax.php?action=corvane-${verb}`;

/** Who the browser's cookie session is signed in as, by the store's own keys answer. */
async function signedInAs(page: Page, store: Devstore): Promise<string | undefined> {
  const keys = (await (await page.request.get(action(store, 'keys'))).json()) as {
    user?: { data?: { ID: number | string } };
  };
  return keys.user?.data ? String(keys.user.data.ID) : undefined;
}

/** Signs the browser's cookie session in as the demo customer, as another tab would. */
async function signIn(page: Page, store: Devstore) {
  const nonce = (await (await page.request.get(action(store, 'nonce'))).json()) as {
    checkout_login: string;
  };
  const answer = await page.request.post(action(store, 'login'), {
    form: {
      username: store.demo.username,
      password: store.demo.password,
      _wpnonce: nonce.checkout_login,
      login: 'Login',
      redirect: action(store, 'userdata'),
    },
  });
  expect((await answer.json()).data.status).toBe(true);
}

/** Answers the app's alert with OK, once it shows the given title and text. */
async function acknowledge(page: Page, title: string, text: string | RegExp) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function expectAccessible(page: Page) {
  const scan = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );
}

const field = (scope: Page | Locator, css: string) => scope.locator(`${css} input`);

test('the landing page’s "LogIn" signs the shopper in and shows the shop', async ({
  page,
  store,
}) => {
  await page.goto('/landing');
  await page.getByRole('button', { name: 'LogIn' }).click();
  await expect(page).toHaveURL(/\/account\/login$/);
  const login = page.locator('page-account-login');
  await expect(login.locator('ion-button.submit')).not.toHaveAttribute('disabled');
  await field(login, 'ion-input.username').fill(store.demo.username);
  await field(login, 'ion-input.password').fill(store.demo.password);
  await shot(page, 'account-login');
  await expectAccessible(page);
  await login.locator('ion-button.submit').click();
  await acknowledge(page, 'success', 'You have successfully logged in');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.newest product-card').first()).toBeVisible();
  expect(await signedInAs(page, store)).toBe(String(store.demo.id));
});

test('the landing page’s "Sign Up" registers a new customer, signed in at the shop', async ({
  page,
  store,
}) => {
  const email = `new-${Date.now()}@example.com`;
  await page.goto('/landing');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/account\/register$/);
  const form = page.locator('page-account-register');
  await expect(form.locator('ion-button.submit')).not.toHaveAttribute('disabled');
  await field(form, 'ion-input.first-name').fill('Ada');
  await field(form, 'ion-input.email').fill(email);
  await field(form, 'ion-input.password').fill('pw-123456');
  await field(form, 'ion-input.city').fill('Kampot');
  await shot(page, 'account-register');
  await expectAccessible(page);
  await form.locator('ion-button.submit').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.newest product-card').first()).toBeVisible();
  const created = store.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email);
  await expect.poll(() => signedInAs(page, store)).toBe(String(created));
});

test('a known address is refused at registration in the store’s words', async ({ page, store }) => {
  await page.goto('/account/register');
  const form = page.locator('page-account-register');
  await field(form, 'ion-input.first-name').fill('Ada');
  await field(form, 'ion-input.email').fill(store.demo.email);
  await field(form, 'ion-input.password').fill('pw-123456');
  await form.locator('ion-button.submit').click();
  await expect(form.locator('.refusal')).toContainText('already registered');
  await expect(page).toHaveURL(/\/account\/register$/);
});

for (const notices of NOTICE_STYLES) {
  test.describe(`with ${notices} notices`, () => {
    test.use({ notices });

    test('the reset page says the mail was sent to the address typed, and goes back', async ({
      page,
      store,
    }) => {
      await page.goto('/account/login');
      await page.getByRole('link', { name: 'Forgot Password?' }).click();
      await expect(page).toHaveURL(/\/account\/forgotten$/);
      const form = page.locator('page-account-forgotten');
      await field(form, 'ion-input.email').fill(store.demo.email);
      await expect(form.locator('ion-button.submit')).not.toHaveAttribute('disabled');
      await form.locator('ion-button.submit').click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('SUCCESS');
      await shot(page, 'account-forgotten-alert');
      await acknowledge(
        page,
        'SUCCESS',
        `An email with password reset link has been sent to your mail address ${store.demo.email}`,
      );
      await expect(page).toHaveURL(/\/account\/login$/);
      const mail = store.db
        .prepare('SELECT recipient FROM outbox ORDER BY id DESC LIMIT 1')
        .pluck()
        .get();
      expect(mail).toBe(store.demo.email);
    });

    test('the reset page says what is wrong with an address the shop does not know, or none', async ({
      page,
    }) => {
      await page.goto('/account/forgotten');
      const form = page.locator('page-account-forgotten');
      await expect(form.locator('ion-button.submit')).not.toHaveAttribute('disabled');
      await form.locator('ion-button.submit').click();
      await acknowledge(page, 'ERROR', 'Please enter your email address.');
      await field(form, 'ion-input.email').fill('nobody-here@example.test');
      await form.locator('ion-button.submit').click();
      await shot(page, 'account-forgotten-unknown');
      await acknowledge(page, 'ERROR', 'Invalid username or email.');
      await expect(page).toHaveURL(/\/account\/forgotten$/);
      await expect(form.locator('ion-button.submit')).toHaveText('Reset');
    });
  });
}

test('the order list opens an order’s details', async ({ page, store }) => {
  await signIn(page, store);
  await page.goto('/account/orders');
  const orders = page.locator('page-orders li.order');
  await expect(orders.first()).toBeVisible();
  await shot(page, 'account-orders');
  await expectAccessible(page);
  const first = orders.first();
  const number = (await first.locator('.number').textContent())?.trim();
  await first.getByRole('button', { name: 'View Details' }).click();
  const details = page.locator('page-order-details');
  await expect(details.locator('.summary .number')).toHaveText(number!);
  await expect(details.locator('.line').first()).toBeVisible();
  await expect(details.locator('.totals .grand .value')).toHaveText(/^\$\d+\.\d\d$/);
  await shot(page, 'account-order-details');
  await expectAccessible(page);
});

test('an address edited and saved shows in the address book', async ({ page, store }) => {
  await signIn(page, store);
  await page.goto('/account/address');
  const book = page.locator('page-address');
  await book.getByRole('button', { name: 'Edit Address' }).click();
  await expect(page).toHaveURL(/\/account\/address\/edit$/);
  const form = page.locator('page-edit-address-form');
  await field(form, 'ion-input.billing-city').fill('Battambang');
  await field(form, 'ion-input.billing-phone').fill('099 123 456');
  await shot(page, 'account-edit-address');
  await expectAccessible(page);
  await form.locator('ion-button.save').click();
  await expect(page).toHaveURL(/\/account\/address$/);
  await expect(page.locator('page-address .billing')).toContainText('Battambang');
  await expect(page.locator('page-address .billing')).toContainText('099 123 456');
  await shot(page, 'account-address');
  const billing = store.db
    .prepare('SELECT billing FROM users WHERE id = ?')
    .pluck()
    .get(store.demo.id);
  expect(JSON.parse(billing as string)).toMatchObject({ city: 'Battambang', phone: '099 123 456' });
});
