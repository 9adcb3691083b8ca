/*
 * Buys a variable and a simple product through the product page and compares what the page shows
 * with the store's own data and cart. Expected terms and prices are read from the store's REST API
 * first, then the page is driven, and storeCart reads the result back over the page's cookies. The
 * Angular compiler is imported for its side effect: it lets app classes such as Config load
 * outside an Angular build, so it has to stay ahead of them.
 */
import '@angular/compiler';
import type { Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { Config } from '../src/providers/service/config';
import type { Variation } from '../src/providers/service/product-service';
import { catalog } from './support/catalog';
import { expect, shot, test } from './support/fixtures';
import { ShopRows } from '../devstore/test/shop-rows';

test.use({ shopControls: true });

/**
 * Asks the store from Node, not from the page, using the app's own Config to build the request.
 * One page of 100 is read, so variations beyond that would not be seen.
 */
async function variationsOf(store: Devstore, id: number): Promise<Variation[]> {
  const { keys } = await catalog(store.url);
  const config = new Config(store.url);
  config.consumerKey = keys.keys.consumerKey;
  config.consumerSecret = keys.keys.consumerSecret;
  const url = await config.setUrl('GET', `/wp-json/wc/v2/products/${id}/variations?`, {
    per_page: 100,
  });
  return (await (await fetch(url)).json()) as Variation[];
}

/** The lines of the store's cart for the browser's cookie session. */
async function storeCart(page: Page, store: Devstore) {
  const cart = (await (
    await page.request.get(`${store.url}/wp-admin/admin-ajax.php?action=corvane-cart`)
  ).json()) as {
    /**
     * An empty cart arrives as an empty array and a filled one as an object keyed by line;
     * Object.values takes both.
     */
    cart_contents:
      Record<string, { product_id: number; variation_id: number; quantity: number }> | [];
  };
  // Reduced to three fields, so tests can compare the whole cart with toEqual.
  return Object.values(cart.cart_contents).map(({ product_id, variation_id, quantity }) => ({
    product_id,
    variation_id,
    quantity,
  }));
}

const screen = (page: Page) => page.locator('page-product');
/**
 * The legend is matched by part of its text, so "Color" still finds the group once the legend has
 * grown to "Color: " and the chosen term.
 */
const group = (page: Page, name: string) =>
  screen(page).locator('.swatch-group', { has: page.locator('legend', { hasText: name }) });
const termOf = (v: Variation, name: string) => v.attributes!.find((a) => a.name === name)!.option;

test('a variable product offers one row of terms per attribute; a missing or sold-out pair cannot be chosen; price and picture follow', async ({
  page,
  store,
}) => {
  const id = store.facts.manyVariationsProductId;
  const variations = await variationsOf(store, id);
  // A colour that has a size sold out, and a size in stock beside it with a picture of its own.
  const soldOut = variations.find((v) => v.in_stock === false)!;
  const colour = termOf(soldOut, 'Color');
  // Sharing the sold-out variation's colour puts a disabled and an enabled size side by side.
  // Number('') is 0, so a variation without a price is passed over.
  const chosen = variations.find(
    (v) => v.in_stock === true && termOf(v, 'Color') === colour && Number(v.price) > 0,
  )!;
  const picture = `${store.url}/picture-of-the-chosen-one.svg`;
  // Set before the page opens, so the page's first request for variations gets the new picture.
  // The other variations pass through unchanged.
  store.inject({
    match: (r) => r.path === `/wp-json/wc/v2/products/${id}/variations`,
    rewrite: (answer) =>
      (answer as Variation[]).map((v) =>
        v.id === chosen.id ? { ...v, image: { src: picture } } : v,
      ),
  });

  await page.goto(`/product/${id}`);
  await expect(screen(page).locator('ion-select')).toHaveCount(0);
  await expect(screen(page).locator('.swatch-group legend')).toHaveText(['Color', 'Size']);
  await group(page, 'Color').getByRole('button', { name: colour, exact: true }).click();
  await expect(screen(page).locator('.swatch-group legend').first()).toHaveText(`Color: ${colour}`);
  // The size is disabled because of the colour chosen just before: the two together are sold out.
  await expect(
    group(page, 'Size').getByRole('button', { name: termOf(soldOut, 'Size'), exact: true }),
  ).toBeDisabled();

  const size = group(page, 'Size').getByRole('button', {
    name: termOf(chosen, 'Size'),
    exact: true,
  });
  await size.click();
  await expect(size).toHaveAttribute('aria-pressed', 'true');
  // The store gives the price as a string; "18" would show as $18.00.
  await expect(screen(page).locator('.price .current')).toHaveText(
    `$${Number(chosen.price).toFixed(2)}`,
  );
  await expect(screen(page).locator('.slider img[fetchpriority="high"]')).toHaveAttribute(
    'src',
    picture,
  );
  await shot(page, 'buying-swatches');

  // Tapped again, the size is taken back, and there is no variation to add.
  await size.click();
  await expect(size).toHaveAttribute('aria-pressed', 'false');
  await screen(page).getByRole('button', { name: 'Add To Cart' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Please Select Product Option...');
  await alert.getByRole('button', { name: 'OK' }).click();

  // The colour was left chosen, so one tap on the size completes the variation again.
  await size.click();
  await screen(page).getByRole('button', { name: 'Add To Cart' }).click();
  // The click does not wait for the store, so the cart is polled. The exact list also shows that
  // the earlier try without a size added nothing.
  await expect
    .poll(() => storeCart(page, store))
    .toEqual([{ product_id: id, variation_id: chosen.id, quantity: 1 }]);
});

test('the quantity picker stops at the stock left, which the page says; "View cart" in the message opens the cart', async ({
  page,
  store,
}) => {
  // Only an explicit false counts as sold out; a product that does not state its stock passes.
  const product = (await (await catalog(store.url)).products()).find(
    (p) => p.type === 'simple' && p.in_stock !== false && p.price !== '',
  )!;
  // The stock is set before the page opens, because the page has to show this count.
  new ShopRows(store.db).countStock(product.id, 3);
  await page.goto(`/product/${product.id}`);
  await expect(screen(page).locator('.stock-left')).toHaveText('Only 3 left');
  const picker = screen(page).getByRole('group', { name: 'Quantity' });
  const more = picker.getByRole('button', { name: 'One more' });
  // The picker starts at 1, its lowest quantity.
  await expect(picker.getByRole('button', { name: 'One fewer' })).toBeDisabled();
  // Two taps take the picker from 1 to 3, the whole stock, where "One more" must stop.
  await more.click();
  await more.click();
  await expect(picker.locator('.count')).toHaveText('3');
  await expect(more).toBeDisabled();
  await screen(page).getByRole('button', { name: 'Add To Cart' }).click();

  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Item added to cart');
  await shot(page, 'buying-view-cart');
  await toast.getByRole('button', { name: 'View cart' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.locator('page-cart .line .count')).toHaveText('3');
  // A simple product has no variation, which the cart records as 0.
  expect(await storeCart(page, store)).toEqual([
    { product_id: product.id, variation_id: 0, quantity: 3 },
  ]);
});
