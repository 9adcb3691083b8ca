import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { catalog } from './support/catalog';
import { expect, shot, test } from './support/fixtures';

test.use({ shopControls: true });

const checkoutPage = 'page-billing-address-form';

/** A simple product of the newest list, with a plain name, that anyone can buy any number of. */
async function newestBuyable(store: Devstore) {
  const newest = await (await catalog(store.url)).products();
  const unlimited = (id: number) =>
    store.db.prepare('SELECT manage_stock FROM products WHERE id = ?').pluck().get(id) === 0;
  const product = newest.find(
    (p) =>
      p.type === 'simple' &&
      p.in_stock !== false &&
      p.price !== '' &&
      /^[\w -]+$/.test(p.name) &&
      unlimited(p.id),
  );
  if (!product) throw new Error('no plain simple product in stock on the first page');
  return product;
}

const field = (page: Page, name: string) =>
  page.locator(`${checkoutPage} ion-input[name="${name}"] input`);

/** Types a guest's billing address, the same address for shipping; each guest's e-mail its own. */
async function typeBilling(page: Page, email: string) {
  const typed: [string, string][] = [
    ['billing_first_name', 'Ann'],
    ['billing_last_name', 'Lee'],
    ['billing_phone', '5550100'],
    ['billing_address_1', '1 High St'],
    ['billing_email', email],
    ['password', 'a long guest password'],
    ['billing_city', 'Springfield'],
    ['billing_postcode', '62701'],
  ];
  for (const [name, value] of typed) await field(page, name).fill(value);
  await page.locator(`${checkoutPage} select[name="billing_country"]`).selectOption('US');
  await page.locator(`${checkoutPage} select[name="billing_state"]`).selectOption('IL');
}

/** Puts one of the product into the cart from the product list and opens the cart. */
async function buyFromList(page: Page, store: Devstore) {
  const product = await newestBuyable(store);
  await page.goto('/products/new-arrivals');
  const card = page.locator('page-products product-card', { hasText: product.name });
  await card.getByRole('button', { name: 'Add To Cart' }).click();
  await expect(card.locator('.quantity')).toHaveText('1');
  await expect(page.locator('page-products cart-button ion-badge')).toHaveText('1');
  await page.locator('page-products cart-button').click();
  await expect(page.locator('page-cart .line')).toHaveCount(1);
  await page.locator('page-cart ion-button.checkout').click();
  return product;
}

const footer = (page: Page) => page.locator(`${checkoutPage} ion-footer`);

async function expectAccessible(page: Page, host = checkoutPage) {
  const scan = await new AxeBuilder({ page })
    .include(host)
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );
}

test('a guest buys from the product list to "Order Received" and goes on home with the cart at 0', async ({
  page,
  store,
}) => {
  const product = await buyFromList(page, store);

  // Sign-in step: on as a guest.
  const steps = footer(page);
  await expect(page.locator(`${checkoutPage} .sign-in`)).toContainText(
    'smiles are always in fashion',
  );
  await shot(page, 'checkout-sign-in');
  await expectAccessible(page);
  await page.locator(checkoutPage).getByRole('button', { name: 'Continue as Guest' }).click();

  // Billing form: a check first, then the whole address.
  await expect(page.locator(`${checkoutPage} .billing h2`)).toHaveText('Billing Address');
  await steps.getByRole('button', { name: 'Next' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('ERROR');
  await expect(alert.locator('.alert-message')).toHaveText('Please enter billing First name');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  await typeBilling(page, `ann.cod.${Date.now()}@example.com`);
  await shot(page, 'checkout-billing');
  await expectAccessible(page);
  await steps.getByRole('button', { name: 'Next' }).click();

  // Shipping step: the order review and a shipping method.
  const review = page.locator(`${checkoutPage} .shipping-step`);
  await expect(review.locator('h2').first()).toHaveText('Your Orders');
  await expect(review.locator('.review .line')).toContainText(`${product.name} x 1`);
  const methods = review.locator('ion-radio');
  await expect(methods.first()).toBeVisible();
  await methods.last().click();
  await expect(review.locator('ion-radio-group')).toHaveJSProperty(
    'value',
    await methods.last().evaluate((radio) => (radio as HTMLIonRadioElement).value),
  );
  await shot(page, 'checkout-shipping');
  const reviewTotal = (await review.locator('.row.total dd').innerText()).trim();
  await steps.getByRole('button', { name: 'Next' }).click();

  // Payment step: cash on delivery, the terms accepted, the order placed.
  const payment = page.locator(`${checkoutPage} .payment-step`);
  await payment.getByRole('radio', { name: 'Cash on delivery' }).click();
  await expect(payment.locator('.instructions')).not.toBeEmpty();
  await payment.locator('.terms-line ion-toggle').click();
  await shot(page, 'checkout-payment');
  await expectAccessible(page);
  await steps.getByRole('button', { name: 'Place Order' }).click();

  // The summary of the order the store made.
  const summary = page.locator('page-order-summary');
  await expect(summary.locator('h2')).toHaveText('Order Received');
  const order = store.db
    .prepare('SELECT id, total, status FROM orders ORDER BY id DESC LIMIT 1')
    .get() as { id: number; total: string; status: string };
  expect(order.status).toBe('processing');
  await expect(summary.locator('.number')).toHaveText(String(order.id));
  await expect(summary.locator('.details .row.total dd')).toHaveText(
    `$${Number(order.total).toFixed(2)}`,
  );
  expect(reviewTotal).toBe(`$${Number(order.total).toFixed(2)}`);
  await expect(summary.locator('.item')).toContainText(`${product.name} - (1)`);
  await shot(page, 'checkout-summary');
  await expectAccessible(page, 'page-order-summary');
  expect(await summary.innerText()).not.toMatch(/undefined|NaN|\[object/);

  await summary.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('page-home cart-button')).toBeVisible();
  await expect(page.locator('page-home cart-button ion-badge')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator(`${checkoutPage}`)).toHaveCount(0);
});

test('a redirect gateway’s page opens in a new window; once paid there, the return shows the summary', async ({
  page,
  store,
}) => {
  await buyFromList(page, store);
  await page.locator(checkoutPage).getByRole('button', { name: 'Continue as Guest' }).click();
  await typeBilling(page, `ann.redirect.${Date.now()}@example.com`);
  await footer(page).getByRole('button', { name: 'Next' }).click();
  await expect(page.locator(`${checkoutPage} .shipping-step ion-radio`).first()).toBeVisible();
  await footer(page).getByRole('button', { name: 'Next' }).click();
  const payment = page.locator(`${checkoutPage} .payment-step`);
  await payment.getByRole('radio', { name: 'Online payment page' }).click();
  await payment.locator('.terms-line ion-toggle').click();

  const opened = page.waitForEvent('popup');
  await footer(page).getByRole('button', { name: 'Place Order' }).click();
  const gateway = await opened;
  await gateway.waitForURL(/\/checkout\/order-pay\/\d+\/\?key=wc_order_/);
  await expect(footer(page).getByRole('button', { name: 'Placing Order' })).toBeDisabled();
  await expect(page.locator('page-billing-address-form')).toBeVisible();
  const id = /order-pay\/(\d+)\//.exec(gateway.url())?.[1];
  await shot(gateway, 'checkout-payment-page');
  await gateway.getByRole('button', { name: 'Pay' }).click();
  await expect
    .poll(() => store.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(Number(id)))
    .toBe('processing');

  // The shopper comes back to the app's tab.
  await page.bringToFront();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const summary = page.locator('page-order-summary');
  await expect(summary.locator('h2')).toHaveText('Order Received');
  await expect(summary.locator('.number')).toHaveText(String(id));
  await expect.poll(() => gateway.isClosed()).toBe(true);
});
