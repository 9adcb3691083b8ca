// The shopper's own language beyond the catalogue: the app's alerts, the account pages' store
// texts in their own direction, and punctuation that belongs to each language's text.
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Devstore } from '../devstore/src/server';
import { expect, shot, test } from './support/fixtures';

/**
 * Reads the translation file the app itself ships, so the expected wording follows any change to
 * it. A key that is not in the file gives undefined despite the declared type.
 */
const texts = (language: string) =>
  JSON.parse(
    readFileSync(join(__dirname, '..', 'src', 'assets', 'i18n', `${language}.json`), 'utf8'),
  ) as Record<string, string>;
const arabic = texts('arabic');
const khmer = texts('khmer');
const action = (store: Devstore, verb: string) =>
  `${store.url}/wp-admin/admin-ajax.php?action=corvane-${verb}`;

/** Picks a language on the About page, as a shopper does; the next runs remember it. */
async function pick(page: Page, name: string) {
  // The name is anchored at the start only, so the radio's label may go on after it. It goes into
  // the pattern unescaped and must not hold regular expression characters.
  await page.goto('/about');
  await page.getByRole('radio', { name: new RegExp(`^${name}`) }).click();
  // The title leaving its English wording is the sign that the new language has been applied.
  // Navigating earlier could outrun the change, and picking English would never pass here.
  await expect(page.locator('page-about ion-title')).not.toHaveText('About us');
}

/**
 * Checks the whole title and the whole message, then closes the alert. The click expects a single
 * button, as Playwright refuses a locator that matches several.
 */
async function expectAlert(page: Page, title: string, text: string) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.locator('button').click();
  // Waits until the alert is gone, so that it cannot cover what the test clicks next.
  await expect(alert).toHaveCount(0);
}

/** Signs the browser's cookie session in as the demo customer, as another tab would. */
async function signIn(page: Page, store: Devstore) {
  // The nonce is fetched through the same cookie session that then posts it with the login.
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

/** Where the first and the last character of an element's text are drawn, left to right. */
async function ends(line: Locator): Promise<{ first: number; last: number }> {
  // Runs inside the browser, where the drawn position of single characters can be measured. The
  // element's first child must be a text node, and the comparison of the two ends means something
  // only for text on one line.
  return line.evaluate((element) => {
    const text = element.firstChild as Text;
    // A range around one character gives the left edge of just that character, in viewport pixels,
    // whatever direction the text runs in.
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().left;
    };
    const length = (text.textContent ?? '').trimEnd().length;
    // Template whitespace around the text is skipped. For "  +1 555 0100 " with its 14 characters,
    // start is 14 - 12 = 2, the plus sign, and the trimmed length 13 puts the last character at
    // index 12, the final 0.
    const start = (text.textContent ?? '').length - (text.textContent ?? '').trimStart().length;
    return { first: at(start), last: at(length - 1) };
  });
}

test('the cart’s alert of the store’s word on a coupon is titled "Status"', async ({
  page,
  store,
}) => {
  // Puts a product in the session's cart by request, before the cart page is opened, so that the
  // page has a coupon form to use.
  const answer = await page.request.post(action(store, 'add_to_cart'), {
    form: { product_id: String(store.facts.quarterOffProductId), quantity: '1' },
  });
  expect(answer.ok()).toBe(true);
  await page.goto('/cart');
  await page.locator('page-cart .coupon-header').click();
  await page.locator('page-cart .coupon-form input').fill('no-such-code');
  await page.locator('page-cart .coupon-form ion-button').click();
  await expectAlert(
    page,
    'Status',
    'Coupon "no-such-code" cannot be applied because it does not exist.',
  );
});

test.describe('with the shop controls', () => {
  test.use({ shopControls: true });

  test('the product page’s "choose an option" alert is titled "Error"', async ({ page, store }) => {
    // Takes whichever published variable product the database returns first. pluck makes get
    // return the bare id instead of a row object.
    const variable = store.db
      .prepare("SELECT id FROM products WHERE type = 'variable' AND status = 'publish' LIMIT 1")
      .pluck()
      .get() as number;
    await page.goto(`/product/${variable}`);
    // No option has been chosen yet, which is what brings up the alert.
    await page.locator('page-product').getByRole('button', { name: 'Add To Cart' }).click();
    await expectAlert(page, 'Error', 'Please Select Product Option...');
  });
});

test.describe('in Arabic', () => {
  test('an alert of the app reads in Arabic; the store’s own words stay as the store wrote them', async ({
    page,
    store,
  }) => {
    // The language is picked first because the choice is remembered and applies to the pages
    // loaded after it.
    await pick(page, 'العربية');
    await page.goto('/account/login');
    const login = page.locator('page-account-login');
    await login.locator('ion-input.username input').fill(store.demo.username);
    await login.locator('ion-input.password input').fill('not the password');
    // The button carries a disabled attribute until the form accepts both fields, so the click
    // waits for it to go.
    await expect(login.locator('ion-button.submit')).not.toHaveAttribute('disabled');
    await login.locator('ion-button.submit').click();
    // Title and message both come from the app's translations here, while the coupon alert below
    // has a translated title over the store's English sentence.
    await expectAlert(page, arabic['error'], arabic['invalid username/password']);

    await page.request.post(action(store, 'add_to_cart'), {
      form: { product_id: String(store.facts.quarterOffProductId), quantity: '1' },
    });
    await page.goto('/cart');
    await page.locator('page-cart .coupon-header').click();
    await page.locator('page-cart .coupon-form input').fill('no-such-code');
    await page.locator('page-cart .coupon-form ion-button').click();
    await expectAlert(
      page,
      arabic['STATUS'],
      'Coupon "no-such-code" cannot be applied because it does not exist.',
    );
  });

  test('a question mark belongs to the Arabic text, not glued after it', async ({ page }) => {
    await pick(page, 'العربية');
    await page.goto('/account/login');
    const login = page.locator('page-account-login');
    await expect(login.getByRole('link', { name: arabic['Forgot Password?'] })).toHaveText(
      arabic['Forgot Password?'],
    );
    await expect(login.locator('.link-line').last()).toContainText(arabic['New User?']);
    // The pattern matches the Latin question mark only. The Arabic one is a different character,
    // so any match means a mark was added outside the translated text.
    expect(await login.innerText()).not.toMatch(/\?/);
  });

  test('the account pages show store texts in their own direction, numbers in place', async ({
    page,
    store,
  }) => {
    // The address as the seed made it, whatever another test saved since.
    const billing = {
      first_name: 'Demo',
      last_name: 'Shopper',
      company: '',
      address_1: '12 Market Street',
      address_2: '',
      city: 'Springfield',
      state: 'IL',
      postcode: '62701',
      country: 'US',
      email: store.demo.email,
      phone: '+1 555 0100',
    };
    // Writes straight to the store's database, with the address as JSON text in the billing
    // column. It has to happen before the address page is opened, which then shows these values.
    store.db
      .prepare('UPDATE users SET billing = ? WHERE id = ?')
      .run(JSON.stringify(billing), store.demo.id);
    await pick(page, 'العربية');
    await signIn(page, store);
    await page.goto('/account/address');
    const book = page.locator('page-address .billing');
    await expect(book).toContainText('+1 555 0100');
    // The phone number and street start with digits or signs, which a right-to-left paragraph
    // would reorder, so each line is measured by its two ends.
    for (const text of ['+1 555 0100', '12 Market Street', store.demo.email]) {
      const line = book.locator('p', { hasText: text });
      const { first, last } = await ends(line);
      // Read left to right: "+1 555 0100", never "0100 555 1+".
      expect(first, text).toBeLessThan(last);
    }
    await shot(page, 'arabic-address-book');

    await page.goto('/account/orders');
    await page.locator('page-orders .order .details').first().click();
    const address = page.locator('page-order-details .billing');
    await expect(address).toBeVisible();
    // The first paragraph of the address holds the name. Its last character is the comma, so the
    // comma's position is what gets compared.
    const name = address.locator('p').first();
    const { first, last } = await ends(name);
    // The comma after a Latin name stays at its end, on the right.
    expect(first).toBeLessThan(last);
    await shot(page, 'arabic-order-details');
  });
});

// Takes the same path as the Arabic sign-in: a wrong password on purpose, so that the app's own
// error alert appears with both texts from the Khmer file.
test('in Khmer, the sign-in page and its alert read in Khmer', async ({ page, store }) => {
  await pick(page, 'ខ្មែរ');
  await page.goto('/account/login');
  const login = page.locator('page-account-login');
  await expect(login.getByRole('link', { name: khmer['Forgot Password?'] })).toBeVisible();
  await expect(login.locator('ion-button.submit')).toContainText(khmer['LogIn']);
  await login.locator('ion-input.username input').fill(store.demo.username);
  await login.locator('ion-input.password input').fill('not the password');
  await expect(login.locator('ion-button.submit')).not.toHaveAttribute('disabled');
  await login.locator('ion-button.submit').click();
  await expectAlert(page, khmer['error'], khmer['invalid username/password']);
  await shot(page, 'khmer-sign-in');
});
