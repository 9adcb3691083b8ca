/*
 * Drives one guest checkout that also creates an account, then reads the development store's
 * outbox to see which mails the order and its later cancel brought about. The shopper's tab and
 * the outbox tab stay open side by side in one browser context. The address typed at checkout and
 * the order number read from the summary tie the mails to this run. The outbox tab is loaded once
 * the order is confirmed and reloaded after the cancel, since the assertions retry on the loaded
 * page but do not fetch it again.
 */
import type { Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { checkoutField as field, checkoutPage } from './support/checkout-flow';
import { expect, shot, test } from './support/fixtures';

test.use({ shopControls: true });

/** The development store's outbox page, in a tab of its own: the mail the shop sent. */
async function outbox(page: Page, store: Devstore) {
  // The new tab belongs to the same browser context, so the shopper's page keeps its place in the
  // app while the mails are read.
  const tab = await page.context().newPage();
  await tab.goto(`${store.url}/devstore/outbox`);
  return tab;
}

/** Answers the app's alert, confirming where it asks first. */
async function answerAlerts(page: Page, done: string) {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  // The message is read once, without retrying. If it lacks the `done` text it is taken for the
  // question, and the last button is pressed as the confirmation. So `done` must be wording that
  // the question itself does not contain.
  if (!(await alert.locator('.alert-message').innerText()).includes(done)) {
    await alert.locator('button').last().click();
    await expect(alert.locator('.alert-message')).toContainText(done);
  }
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test('a shopper who buys with a new account finds the mails the shop sends, and the shop hears of a cancel', async ({
  page,
  store,
}) => {
  // Unmanaged stock means a quantity of 2 cannot run out. Names with `&` or `[` are left out
  // because the name is later compared as plain text with the mail, where entities or language
  // marks could read differently.
  const product = store.db
    .prepare(
      "SELECT id, name FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 AND name NOT LIKE '%&%' AND name NOT LIKE '%[%' ORDER BY id LIMIT 1",
    )
    .get() as { id: number; name: string };
  // `page.request` shares its cookies with the browser context, so the product lands in the cart
  // that `/checkout` then opens.
  await page.request.post(`${store.url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`, {
    form: { product_id: product.id, quantity: 2 },
  });
  // The time in the address makes it new for each run, so an account can be created with it and
  // the mail filters below match this shopper.
  const email = `mia.${Date.now()}@example.com`;

  await page.goto('/checkout');
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  const typed: [string, string][] = [
    ['billing_first_name', 'Mia'],
    ['billing_last_name', 'Hart'],
    ['billing_phone', '5550100'],
    ['billing_address_1', '9 Elm St'],
    ['billing_email', email],
    ['password', 'a long new password'],
    ['billing_city', 'Springfield'],
    ['billing_postcode', '62701'],
  ];
  for (const [name, value] of typed) await field(page, name).fill(value);
  await page.locator(`${checkoutPage} select[name="billing_country"]`).selectOption('US');
  await page.locator(`${checkoutPage} select[name="billing_state"]`).selectOption('IL');
  const steps = page.locator(`${checkoutPage} ion-footer`);
  await steps.getByRole('button', { name: 'Next' }).click();
  // Both steps have a button named Next. Waiting for a shipping choice to show makes sure the
  // second press acts on the shipping step and not on the address step again.
  await expect(page.locator(`${checkoutPage} .shipping-step ion-radio`).first()).toBeVisible();
  await steps.getByRole('button', { name: 'Next' }).click();
  const payment = page.locator(`${checkoutPage} .payment-step`);
  await payment.getByRole('radio', { name: 'Direct bank transfer' }).click();
  await payment.locator('.terms-line ion-toggle').click();
  await steps.getByRole('button', { name: 'Place Order' }).click();
  const summary = page.locator('page-order-summary');
  await expect(summary.locator('h2')).toHaveText('Order Received');
  const order = (await summary.locator('.number').innerText()).trim();

  const mails = await outbox(page, store);
  // Other tests on this worker's store fill the outbox too: only this shopper's mails count.
  const received = mails
    .locator('article', { hasText: 'order has been received!' })
    .filter({ hasText: email });
  // A single expected string needs a single matching element, so this also fails if the shopper
  // got the order mail twice.
  await expect(received.locator('h2')).toHaveText(
    'Your Corvane Dev Store order has been received!',
  );
  await expect(received).toContainText(`To: ${email}`);
  await expect(received.locator('pre')).toContainText('Hi Mia,');
  await expect(received.locator('pre')).toContainText(`[ORDER #${order}]`);
  await expect(received.locator('pre')).toContainText(`${product.name} × 2 =`);
  await expect(received.locator('pre')).toContainText('Payment method:\t Direct bank transfer');
  const account = mails
    .locator('article', { hasText: 'account has been created!' })
    .filter({ hasText: email });
  await expect(account.locator('h2')).toHaveText(
    'Your Corvane Dev Store account has been created!',
  );
  await expect(account.locator('pre')).toContainText('Hi Mia,');
  await shot(mails, 'mails-order-received');

  // The checkout signed the new customer in: the order is on their list, and on hold.
  await page.goto('/account/orders');
  // An exact match keeps order 12 from being found inside 112.
  const row = page.locator('page-orders').getByText(order, { exact: true });
  await expect(row.first()).toBeVisible();
  // The account is new and has one order, so the first cancel button belongs to it.
  await page.locator('page-orders ion-button.cancel').first().click();
  await answerAlerts(page, 'order has been cancelled');

  await mails.reload();
  const cancelled = mails.locator('article', { hasText: `Order #${order} has been cancelled` });
  await expect(cancelled.locator('h2')).toHaveText(
    `[Corvane Dev Store]: Order #${order} has been cancelled`,
  );
  await expect(cancelled).toContainText('To: admin@devstore.test');
  // WooCommerce tells the shop of a cancel; the customer's own mail is off as it ships.
  await expect(
    mails.locator('article', { hasText: 'Your order #' }).filter({ hasText: email }),
  ).toHaveCount(0);
  await shot(mails, 'mails-cancelled');
});
