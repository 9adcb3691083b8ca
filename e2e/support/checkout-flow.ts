// A new shopper's way from the product list to the checkout's payment step, for the screens of
// the payment courses.
import type { Page } from '@playwright/test';
import type { Devstore } from '../../devstore/src/server';
import { catalog } from './catalog';
import { expect } from './fixtures';

export const checkoutPage = 'page-billing-address-form';

export const checkoutField = (page: Page, name: string) =>
  page.locator(`${checkoutPage} ion-input[name="${name}"] input`);

export const checkoutFooter = (page: Page) => page.locator(`${checkoutPage} ion-footer`);

/** A simple product of the newest list, with a plain name, that anyone can buy any number of. */
export async function newestBuyable(store: Devstore) {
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

/**
 * Puts one product into the cart from the product list, goes on as a guest with a fresh e-mail
 * (and so a new account), and on to the payment step with `gateway` chosen (else the store's
 * choice) and the terms accepted. Answers the payment step.
 */
export async function toPayment(page: Page, store: Devstore, gateway?: string) {
  const product = await newestBuyable(store);
  await page.goto('/products/new-arrivals');
  const card = page.locator('page-products product-card', { hasText: product.name });
  await card.getByRole('button', { name: 'Add To Cart' }).click();
  await expect(page.locator('page-products cart-button ion-badge')).toHaveText('1');
  await page.locator('page-products cart-button').click();
  await expect(page.locator('page-cart .line')).toHaveCount(1);
  await page.locator('page-cart ion-button.checkout').click();
  await page.locator(checkoutPage).getByRole('button', { name: 'Continue as Guest' }).click();
  const typed: [string, string][] = [
    ['billing_first_name', 'Ann'],
    ['billing_last_name', 'Lee'],
    ['billing_phone', '5550100'],
    ['billing_address_1', '1 High St'],
    ['billing_email', `ann.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`],
    ['password', 'a long guest password'],
    ['billing_city', 'Springfield'],
    ['billing_postcode', '62701'],
  ];
  for (const [name, value] of typed) await checkoutField(page, name).fill(value);
  await page.locator(`${checkoutPage} select[name="billing_country"]`).selectOption('US');
  await page.locator(`${checkoutPage} select[name="billing_state"]`).selectOption('IL');
  await checkoutFooter(page).getByRole('button', { name: 'Next' }).click();
  await expect(page.locator(`${checkoutPage} .shipping-step ion-radio`).first()).toBeVisible();
  await checkoutFooter(page).getByRole('button', { name: 'Next' }).click();
  const payment = page.locator(`${checkoutPage} .payment-step`);
  if (gateway) await payment.getByRole('radio', { name: gateway }).click();
  await payment.locator('.terms-line ion-toggle').click();
  return { payment, product };
}

/** The store's status of an order. */
export const statusOf = (store: Devstore, id: number | string) =>
  store.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(Number(id));
