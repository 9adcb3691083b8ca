/*
 * Buys two products with variations through the app's screens and checks that the chosen terms
 * stay in each line's name from cart to order details. The expected names come from the store's
 * REST answers, passed through the app's own display functions, so screen and expectation share
 * the same formatting. Both products go into one cart in a fixed order, which every later list is
 * compared against.
 */
import '@angular/compiler';
import type { Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { decodeEntities } from '../src/pipes/decode-entities.pipe';
import { displayName } from '../src/pipes/display';
import { Config } from '../src/providers/service/config';
import type { Variation } from '../src/providers/service/product-service';
import type { Product } from '../src/providers/service/records';
import { catalog } from './support/catalog';
import { expect, shot, test } from './support/fixtures';

// The cart button and its badge, which the steps below rely on, belong to the build with the shop
// controls.
test.use({ shopControls: true });

const shown = (name: string) => decodeEntities(displayName(name));
const checkoutPage = 'page-billing-address-form';

/**
 * Takes the keys from the store's catalog and lets the app's Config build the GET address with
 * them; `false` stands for no filter.
 */
async function rest<T>(store: Devstore, endpoint: string, filter: Record<string, number> | false) {
  const { keys } = await catalog(store.url);
  const config = new Config(store.url);
  config.consumerKey = keys.keys.consumerKey;
  config.consumerSecret = keys.keys.consumerSecret;
  return (await (await fetch(await config.setUrl('GET', endpoint, filter))).json()) as T;
}

/** A product in stock with one of its variations in stock, and the line name it should get. */
async function buyable(store: Devstore, id: number) {
  const product = await rest<Product>(store, `/wp-json/wc/v2/products/${id}?`, false);
  const variations = await rest<Variation[]>(store, `/wp-json/wc/v2/products/${id}/variations?`, {
    per_page: 100,
  });
  // Only the first 100 variations are searched, and the test needs one of them in stock. Its
  // attributes serve twice: as the buttons to press and, in the same order, as the end of the line
  // name, such as "Shirt — Red, L".
  const variation = variations.find((v) => v.in_stock === true)!;
  const terms = variation.attributes!;
  return {
    product,
    terms,
    line: `${shown(product.name)} — ${terms.map((t) => shown(t.option)).join(', ')}`,
  };
}

/** Chooses the variation's terms on its product page and adds it to the cart. */
async function addFromPage(
  page: Page,
  id: number,
  terms: { name: string; option: string }[],
  count: number,
) {
  await page.goto(`/product/${id}`);
  const screen = page.locator('page-product');
  for (const { name, option } of terms) {
    // The attribute's name finds the group by its legend; the exact match on the option keeps "L"
    // from also matching "XL".
    await screen
      .locator('.swatch-group', { has: page.locator('legend', { hasText: name }) })
      .getByRole('button', { name: shown(option), exact: true })
      .click();
  }
  await screen.getByRole('button', { name: 'Add To Cart' }).click();
  // `count` is the whole cart's total, not this product's quantity. Waiting for it lets the add
  // finish before the next page load.
  await expect(page.locator('page-product cart-button ion-badge')).toHaveText(String(count));
}

const field = (page: Page, name: string) =>
  page.locator(`${checkoutPage} ion-input[name="${name}"] input`);

async function typeBilling(page: Page) {
  // The time in the e-mail gives each run a new address for the account made at checkout.
  const typed: [string, string][] = [
    ['billing_first_name', 'Ann'],
    ['billing_last_name', 'Lee'],
    ['billing_phone', '5550100'],
    ['billing_address_1', '1 High St'],
    ['billing_email', `ann.variations.${Date.now()}@example.com`],
    ['password', 'a long guest password'],
    ['billing_city', 'Springfield'],
    ['billing_postcode', '62701'],
  ];
  for (const [name, value] of typed) await field(page, name).fill(value);
  await page.locator(`${checkoutPage} select[name="billing_country"]`).selectOption('US');
  await page.locator(`${checkoutPage} select[name="billing_state"]`).selectOption('IL');
}

test('a variation of four attributes can be bought, and every line names its chosen terms from the cart to the order', async ({
  page,
  store,
}) => {
  const four = await buyable(store, store.facts.fourAttributeProductIds[0]);
  const two = await buyable(store, store.facts.manyVariationsProductId);
  await addFromPage(page, four.product.id, four.terms, 1);
  await addFromPage(page, two.product.id, two.terms, 2);

  await page.locator('page-product cart-button').click();
  const lines = page.locator('page-cart .line .name');
  // Given an array, toHaveText checks the number of lines and their order as well as each text.
  await expect(lines).toHaveText([four.line, two.line]);
  await shot(page, 'variations-cart');

  await page.locator('page-cart ion-button.checkout').click();
  await page.locator(checkoutPage).getByRole('button', { name: 'Continue as Guest' }).click();
  await typeBilling(page);
  const steps = page.locator(`${checkoutPage} ion-footer`);
  await steps.getByRole('button', { name: 'Next' }).click();
  const review = page.locator(`${checkoutPage} .shipping-step .review .line dt`);
  await expect(review).toHaveText([`${four.line} x 1`, `${two.line} x 1`]);
  await shot(page, 'variations-review');
  await steps.getByRole('button', { name: 'Next' }).click();
  const payment = page.locator(`${checkoutPage} .payment-step`);
  await payment.getByRole('radio', { name: 'Cash on delivery' }).click();
  await payment.locator('.terms-line ion-toggle').click();
  await steps.getByRole('button', { name: 'Place Order' }).click();

  const summary = page.locator('page-order-summary');
  await expect(summary.locator('h2')).toHaveText('Order Received');
  await expect(summary.locator('.item dt')).toHaveText([`${four.line} - (1)`, `${two.line} - (1)`]);
  await shot(page, 'variations-summary');

  const id = (await summary.locator('.number').innerText()).trim();
  // A full page load drops what the app held in memory, so the names must come from the placed
  // order.
  await page.goto(`/account/orders/${id}`);
  await expect(page.locator('page-order-details .line .name')).toHaveText([four.line, two.line]);
});
