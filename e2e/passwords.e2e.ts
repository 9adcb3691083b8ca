/*
 * Visits the four places where a password is typed and checks the button that shows and masks it.
 * With the shop controls on, the button sits inside the field, appears once something is typed,
 * keeps the focus when pressed and passes an accessibility scan. With them off, the account form
 * of the checkout still has a button, beside its field, and the other three places have none. The
 * order of `FIELDS` matters: the second group takes the first three rows by `slice` and the
 * account form by index 3.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { expect, shot, test } from './support/fixtures';

/** The password fields a shopper meets, and how to reach each. */
const FIELDS = [
  { name: 'sign-in', open: (page: Page) => page.goto('/account/login') },
  { name: 'registration', open: (page: Page) => page.goto('/account/register') },
  {
    name: 'checkout sign-in',
    // The cart is filled before the checkout opens, in the same browser session.
    open: async (page: Page, store: Devstore) => {
      await fillCart(page, store);
      await page.goto('/checkout');
    },
  },
  {
    name: 'checkout account',
    open: async (page: Page, store: Devstore) => {
      await fillCart(page, store);
      await page.goto('/checkout');
      await page.getByRole('button', { name: 'Continue as Guest' }).click();
    },
  },
] as const;

/** One product in the browser's cart session, so the checkout opens. */
async function fillCart(page: Page, store: Devstore) {
  // A simple, priced product in stock and without a managed quantity can be added without choosing
  // options or running out. `pluck` makes `get` answer the bare id instead of a row.
  const id = store.db
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id LIMIT 1",
    )
    .pluck()
    .get() as number;
  const answer = await page.request.post(
    `${store.url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`,
    { form: { product_id: id, quantity: 1 } },
  );
  // A refused product is reported here, where the cause is plain, and not later as a checkout that
  // does not open.
  expect((await answer.json()).error).toBeUndefined();
}

/** The visible password field of the page, and its native input. */
function passwordField(page: Page): { field: Locator; input: Locator } {
  // Found by `autocomplete` and not by `type`, since `type` turns to `text` while the password
  // shows. The ending matches both `current-password` and `new-password`; hidden fields are passed
  // over.
  const field = page
    .locator('ion-input')
    .filter({ has: page.locator('input[autocomplete$="-password"]') })
    .filter({ visible: true })
    .first();
  return { field, input: field.locator('input') };
}

test.describe('with the shop controls', () => {
  test.use({ shopControls: true });

  for (const { name, open } of FIELDS) {
    test(`the ${name} password shows in clear and masks again with a labelled button`, async ({
      page,
      store,
    }) => {
      await open(page, store);
      const { field, input } = passwordField(page);
      await expect(input).toHaveAttribute('type', 'password');
      // The eye comes with something to show.
      await expect(field.getByRole('button', { name: 'Show password' })).toHaveCount(0);
      await input.fill('Correct Horse 9');

      await field.getByRole('button', { name: 'Show password' }).click();
      await expect(input).toHaveAttribute('type', 'text');
      await expect(input).toHaveValue('Correct Horse 9');
      const hide = field.getByRole('button', { name: 'Hide password' });
      // Pressing the button changes its name from Show to Hide, and the focus must survive that
      // change: the Enter key below goes to whatever has the focus.
      await expect(hide).toBeFocused();
      await shot(page, `password-shown-${name.replaceAll(' ', '-')}`);
      const scan = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
      // Each violation is reduced to its rule and the elements concerned, so a failure prints
      // something readable against the empty list.
      expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target)}`)).toEqual([]);

      // From the keyboard as well.
      await page.keyboard.press('Enter');
      await expect(input).toHaveAttribute('type', 'password');
      await expect(field.getByRole('button', { name: 'Show password' })).toBeFocused();
    });
  }
});

test.describe('without the shop controls', () => {
  for (const { name, open } of FIELDS.slice(0, 3)) {
    test(`the ${name} password stays masked, with no eye`, async ({ page, store }) => {
      await open(page, store);
      const { field, input } = passwordField(page);
      await input.fill('Correct Horse 9');
      await expect(input).toHaveAttribute('type', 'password');
      // Checked after typing, because an empty field has no button even with the controls on and
      // would prove nothing.
      await expect(field.getByRole('button')).toHaveCount(0);
    });
  }

  test("the checkout's account password keeps its eye beside the field", async ({
    page,
    store,
  }) => {
    await FIELDS[3].open(page, store);
    const { field, input } = passwordField(page);
    await input.fill('Correct Horse 9');
    // The `>` asks for a toggle directly inside the wrapper, next to the field. That is why the
    // last check finds no button within the field itself.
    const eye = page.locator('page-billing-address-form .password > password-toggle');
    await eye.getByRole('button', { name: 'Show password' }).click();
    await expect(input).toHaveAttribute('type', 'text');
    await eye.getByRole('button', { name: 'Hide password' }).click();
    await expect(input).toHaveAttribute('type', 'password');
    await expect(field.getByRole('button')).toHaveCount(0);
  });
});
