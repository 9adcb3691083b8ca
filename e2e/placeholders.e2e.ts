/*
 * Checks what a shopper sees when the catalogue lacks a picture or a price. Each test reads the
 * store's real data, blanks some fields in a copy and injects that copy as the answer to the
 * page's own request, so the untouched entries stay as a comparison. The injection has to be in
 * place before page.goto, because the page asks for its list while it loads.
 */
import '@angular/compiler';
import type { Product } from '../src/providers/service/records';
import { decodeEntities } from '../src/pipes/decode-entities.pipe';
import { CATEGORY_LIST, catalog, type StoreCategory } from './support/catalog';
import { expect, shot, test } from './support/fixtures';

/**
 * Holds with or without a trailing slash, but not for a longer path such as
 * /wp-json/wc/v2/products/12, so requests for one product pass through.
 */
const isProductList = (path: string) => path.replace(/\/$/, '') === '/wp-json/wc/v2/products';

test('a category without a picture shows the placeholder, in its row and its sub-rows', async ({
  page,
  store,
}) => {
  const tree = await (await catalog(store.url)).categories();
  const all = tree.product_categories;
  // Takes a top-level category that has at least one child, since otherwise there would be no
  // sub-rows to look at.
  const main = all.find((c) => Number(c.parent) === 0 && all.some((s) => s.parent === c.id))!;
  const bare = (c: StoreCategory) =>
    c.id === main.id || c.parent === main.id ? { ...c, image: null } : c;
  const pictureless = all.map(bare);
  store.inject({
    match: (r) => r.path === CATEGORY_LIST,
    status: 200,
    body: JSON.stringify(pictureless),
  });

  await page.goto('/categories');
  const row = page
    .locator('page-category .main')
    .filter({ has: page.getByRole('button', { name: decodeEntities(main.name), exact: true }) });
  await expect(row.locator('.row .picture picture-placeholder svg')).toBeVisible();
  await expect(row.locator('.row .picture img')).toHaveCount(0);
  await row.getByRole('button').first().click();
  const subs = all.filter((c) => c.parent === main.id).length;
  await expect(row.locator('.subs .picture picture-placeholder')).toHaveCount(subs);
  // The other categories kept their pictures, so this fails if placeholders were drawn for them
  // too.
  await expect(page.locator('page-category .main .row .picture img').first()).toBeVisible();
  await shot(page, 'category-placeholder');
});

test('a product without a price or a picture says so in its card', async ({ page, store }) => {
  const shop = await catalog(store.url);
  const tree = await shop.categories();
  const category = tree.product_categories.find((c) => Number(c.parent) === 0)!;
  const products = await shop.products({ category: category.id, per_page: 100, page: 1 });
  const [first, ...rest] = products;
  const bare: Product = { ...first, price: '', regular_price: '', sale_price: '', images: [] };
  store.inject({
    match: (r) =>
      isProductList(r.path) &&
      r.query['category'] === String(category.id) &&
      r.query['page'] === '1',
    status: 200,
    body: JSON.stringify([bare, ...rest]),
  });

  await page.goto(`/products/category/${category.id}`);
  const card = page.locator('page-products product-card').first();
  await expect(card.locator('price-block')).toHaveText('Price on request');
  await expect(card.locator('product-picture picture-placeholder svg')).toBeVisible();
  // The second product was left as it is; the category therefore needs at least two products.
  await expect(
    page.locator('page-products product-card').nth(1).locator('price-block .current'),
  ).toBeVisible();
  await shot(page, 'product-placeholder');
});
