/*
 * Drives the checkout's billing and shipping forms and the account's address form in a browser,
 * and checks how a missing or refused field is shown. The checkout tests put a product in the cart
 * over HTTP through the page's own request context, so the session the page uses holds a cart
 * before /checkout opens. From there they press Next with fields left empty and read the outcome
 * from ARIA attributes, focus and alerts. The account test signs in over the same cookies and also
 * reads the customer's row in the store's database, to tell a refused save from a kept one.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Devstore } from '../devstore/src/server';
import { expect, shot, test } from './support/fixtures';

// What an address form says of the fields it still needs: with the shop controls, every one
// beside its field at once; without them, the first one in an alert.

const checkoutPage = 'page-billing-address-form';

/** One product in the browser's cart session, so the checkout opens. */
async function fillCart(page: Page, store: Devstore) {
  // Products that count their stock are left out, so repeated runs cannot use this one up.
  // Ordering by id makes the choice the same from call to call, and pluck() makes get() return the
  // bare id instead of a row object.
  const id = store.db
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id LIMIT 1",
    )
    .pluck()
    .get() as number;
  // page.request shares its cookies with the page, so the cart filled here is the one /checkout
  // finds.
  const answer = await page.request.post(
    `${store.url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`,
    { form: { product_id: id, quantity: 1 } },
  );
  // A refusal comes inside the JSON body, so it is checked here; otherwise it would surface later
  // as a checkout that does not open.
  expect((await answer.json()).error).toBeUndefined();
}

async function billingForm(page: Page, store: Devstore) {
  await fillCart(page, store);
  await page.goto('/checkout');
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  // Waiting for the heading means callers can use the form's controls as soon as this returns.
  await expect(page.locator(`${checkoutPage} .billing h2`)).toHaveText('Billing Address');
}

/** The control a form field is typed or chosen in. */
const control = (page: Page, name: string): Locator =>
  page.locator(
    `${checkoutPage} ion-input[name="${name}"] input, ${checkoutPage} select[name="${name}"]`,
  );
/**
 * The billing and shipping steps are both left through this footer button, so the tests use the
 * same helper for either.
 */
const next = (page: Page) =>
  page.locator(`${checkoutPage} ion-footer`).getByRole('button', { name: 'Next' });

/**
 * Takes pairs of field name and whole message. It says nothing of fields outside the list, which
 * is why callers pair it with expectUnmarked.
 */
async function expectMarked(page: Page, marks: [string, string][]) {
  for (const [name, message] of marks) {
    await expect(control(page, name)).toHaveAttribute('aria-invalid', 'true');
    await expect(control(page, name)).toHaveAccessibleDescription(message);
  }
}
async function expectUnmarked(page: Page, names: string[]) {
  for (const name of names) {
    await expect(control(page, name)).not.toHaveAttribute('aria-invalid', 'true');
  }
}

test.describe('with the shop controls', () => {
  // Holds for the tests of this group alone; the last test of the file runs with the fixture's own
  // default.
  test.use({ shopControls: true });

  test('an empty billing form marks every field it needs at once, and each mark goes as its field is filled', async ({
    page,
    store,
  }) => {
    await billingForm(page, store);
    // The state control depends on the country, and the list below expects a mark on the state, so
    // a country with states is chosen before Next.
    await page.locator(`${checkoutPage} select[name="billing_country"]`).selectOption('US');
    await next(page).click();

    const marks: [string, string][] = [
      ['billing_first_name', 'Please enter billing First name'],
      ['billing_phone', 'Please enter billing Phone number'],
      ['billing_address_1', 'Please enter billing Address'],
      ['billing_email', 'Please enter billing Email'],
      ['password', 'Please enter Password'],
      ['billing_city', 'Please enter billing City'],
      ['billing_postcode', 'Please enter billing Postcode'],
      ['billing_state', 'Please choose billing State'],
    ];
    await expectMarked(page, marks);
    // Two optional fields, and the country, which has its value already.
    await expectUnmarked(page, ['billing_last_name', 'billing_address_2', 'billing_country']);
    // The alert belongs to the form without the shop controls; here the marks take its place.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The first in the checks' order is where the shopper is taken.
    await expect(control(page, 'billing_first_name')).toBeFocused();
    // A focused control can still lie outside the visible part of the page, so its position is
    // checked as well.
    await expect(control(page, 'billing_first_name')).toBeInViewport();
    await shot(page, 'checkout-billing-marks');

    // The state is missing here because it is chosen, not typed. The time in the e-mail address
    // keeps a second run against the same store from meeting an address already used.
    const typed: Record<string, string> = {
      billing_first_name: 'Ann',
      billing_phone: '5550100',
      billing_address_1: '1 High St',
      billing_email: `ann.marks.${Date.now()}@example.com`,
      password: 'a long guest password',
      billing_city: 'Springfield',
      billing_postcode: '62701',
    };
    // Fills the fields in the order of the marks. After entry 0 the other seven must still be
    // marked; after entry 7 slice(8) is empty and none are left to check.
    for (const [i, [name]] of marks.entries()) {
      if (name === 'billing_state') await control(page, name).selectOption('IL');
      else await control(page, name).fill(typed[name]);
      // Next has not been pressed again, so the mark must go through the filling itself.
      await expectUnmarked(page, [name]);
      await expectMarked(page, marks.slice(i + 1));
    }
    await next(page).click();
    // Reaching this step shows that the form is accepted with its last name and second address
    // line empty. The toggle for a separate shipping address was not touched, so no shipping form
    // comes between.
    await expect(page.locator(`${checkoutPage} .shipping-step h2`).first()).toHaveText(
      'Your Orders',
    );
  });

  test('a shipping form marks its own fields, and a mark left goes with the form', async ({
    page,
    store,
  }) => {
    await billingForm(page, store);
    // With the toggle switched, Next leads to the shipping form instead of the orders step.
    await page.locator(`${checkoutPage} ion-toggle.same`).click();
    for (const [name, value] of [
      ['billing_first_name', 'Ann'],
      ['billing_phone', '5550100'],
      ['billing_address_1', '1 High St'],
      ['billing_email', `ann.ships.${Date.now()}@example.com`],
      ['password', 'a long guest password'],
      ['billing_city', 'Springfield'],
      ['billing_postcode', '62701'],
    ])
      await control(page, name).fill(value);
    // Country before state: the states on offer belong to the chosen country.
    await control(page, 'billing_country').selectOption('US');
    await control(page, 'billing_state').selectOption('IL');
    await next(page).click();
    await expect(page.locator(`${checkoutPage} .shipping h2`)).toHaveText('Shipping Address');

    await control(page, 'shipping_country').selectOption('US');
    await next(page).click();
    // The state is kept out of this list because its control disappears below, while these four
    // marks have to outlast the change of country.
    const marks: [string, string][] = [
      ['shipping_first_name', 'Please enter Shipping First name'],
      ['shipping_address_1', 'Please enter Shipping Address'],
      ['shipping_city', 'Please enter Shipping City'],
      ['shipping_postcode', 'Please enter Shipping Postcode'],
    ];
    await expectMarked(page, [...marks, ['shipping_state', 'Please choose Shipping State']]);
    await expect(control(page, 'shipping_first_name')).toBeFocused();
    // A country without regions to choose from asks for none.
    await control(page, 'shipping_country').selectOption('AT');
    await expect(control(page, 'shipping_state')).toHaveCount(0);
    await expectMarked(page, marks);

    // Marks are of the last try: the form opened again starts without them.
    await control(page, 'shipping_first_name').fill('Bo');
    // Going back and forth closes the marked form and opens it again with its values kept: "Bo" is
    // still there when Next is pressed below.
    await page.locator(`${checkoutPage} ion-footer`).getByRole('button', { name: 'Back' }).click();
    await next(page).click();
    await expect(page.locator(`${checkoutPage} .shipping h2`)).toHaveText('Shipping Address');
    await expectUnmarked(
      page,
      marks.map(([name]) => name),
    );
    await next(page).click();
    await expectUnmarked(page, ['shipping_first_name']);
    // With the first name filled, slice(1) leaves address, city and postcode, and focus moves on
    // to the address as the first field still missing.
    await expectMarked(page, marks.slice(1));
    await expect(control(page, 'shipping_address_1')).toBeFocused();
  });

  test('in Khmer the marks read in Khmer, and a marked form has no accessibility violations', async ({
    page,
    store,
  }) => {
    // The expected words come from the app's own translation file, so a reworded translation does
    // not break the test.
    const path = join(__dirname, '..', 'src', 'assets', 'i18n', 'khmer.json');
    const khmer = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
    await page.goto('/about');
    await page.getByRole('radio', { name: /^ខ្មែរ/ }).click();
    // billingForm cannot be used here, since it looks for the English button and heading.
    await fillCart(page, store);
    await page.goto('/checkout');
    await page.getByRole('button', { name: khmer['Continue as Guest'] }).click();
    await control(page, 'billing_country').selectOption('US');
    await page
      .locator(`${checkoutPage} ion-footer`)
      .getByRole('button', { name: khmer['Next'] })
      .click();
    // One typed field and one chosen field cover both wordings, "enter" and "choose".
    await expectMarked(page, [
      ['billing_first_name', khmer['Please enter billing First name']],
      ['billing_state', khmer['Please choose billing State']],
    ]);
    await shot(page, 'checkout-billing-marks-khmer');
    // Scanned while the marks are showing, and limited to the form and to the WCAG A and AA rules.
    const scan = await new AxeBuilder({ page })
      .include(checkoutPage)
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    // Violations become short strings of rule and elements, so a failure prints what is wrong and
    // where.
    expect(
      scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`),
    ).toEqual([]);
  });
});

test.describe('the account’s address form, with the shop controls', () => {
  test.use({ shopControls: true });

  /** Signs the browser's cookie session in as the demo customer, as another tab would. */
  async function signIn(page: Page, store: Devstore) {
    const action = (verb: string) => `${store.url}/wp-admin/admin-ajax.php?action=corvane-${verb}`;
    // The nonce has to be fetched before the login, which sends it back as _wpnonce.
    const nonce = (await (await page.request.get(action('nonce'))).json()) as {
      checkout_login: string;
    };
    const answer = await page.request.post(action('login'), {
      form: {
        username: store.demo.username,
        password: store.demo.password,
        _wpnonce: nonce.checkout_login,
        login: 'Login',
        redirect: action('userdata'),
      },
    });
    expect((await answer.json()).data.status).toBe(true);
  }

  test('marks the e-mail address the shop refuses beside it, and saves once it is mended', async ({
    page,
    store,
  }) => {
    // A function, so that each call reads the row afresh; the column holds the address as JSON
    // text.
    const billing = () =>
      JSON.parse(
        store.db
          .prepare('SELECT billing FROM users WHERE id = ?')
          .pluck()
          .get(store.demo.id) as string,
      ) as Record<string, string>;
    // Read before the edit: it proves later that the refusal changed nothing, and it is the valid
    // address typed in to mend the field.
    const kept = billing().email;
    await signIn(page, store);
    await page.goto('/account/address');
    await page.locator('page-address').getByRole('button', { name: 'Edit Address' }).click();
    const form = page.locator('page-edit-address-form');
    const email = form.locator('ion-input.billing-email input');
    await email.fill('not-an-address');
    await form.locator('ion-button.save').click();

    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleDescription('Invalid billing email address');
    await expect(email).toBeFocused();
    // The button must be usable again after the refusal, or the mended form could not be saved.
    await expect(form.locator('ion-button.save')).toBeEnabled();
    // The refusal is shown at its field and not repeated as a general message.
    await expect(form.locator('.refusal')).toHaveCount(0);
    await shot(page, 'account-edit-address-mark');
    expect(billing().email).toBe(kept);

    await email.fill(kept);
    // Checked before the second save, so typing alone has to clear the mark.
    await expect(email).not.toHaveAttribute('aria-invalid', 'true');
    await form.locator('ion-button.save').click();
    await expect(page).toHaveURL(/\/account\/address$/);
  });
});

test('without the shop controls an empty billing form names its first field in an alert', async ({
  page,
  store,
}) => {
  await billingForm(page, store);
  await next(page).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('ERROR');
  await expect(alert.locator('.alert-message')).toHaveText('Please enter billing First name');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // Checked once the alert is closed: this form leaves no marks behind on the first field or on a
  // later one.
  await expectUnmarked(page, ['billing_first_name', 'billing_phone']);
});
