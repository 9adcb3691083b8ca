/*
 * Exercises the product lists: paging to the end, sub-categories, special lists, the grid and row
 * views, and search. The tests act on the page as a shopper would, then compare it with the
 * catalogue read directly from the store, or check the queries in the store's request log. Opening
 * a list from another leaves the first page in the DOM beneath it, so several locators pick the
 * last page or the one not hidden.
 */
import '@angular/compiler';
import type { Page, Response } from '@playwright/test';
import { decodeEntities } from '../src/pipes/decode-entities.pipe';
import { displayName } from '../src/pipes/display';
import { catalog } from './support/catalog';
import { expect, shot, test } from './support/fixtures';

const CLOTHING = 15; // the seeded category whose list holds 340 products
const shown = (name: string) => decodeEntities(displayName(name));
/**
 * Gives the queries of the paged list requests in the order they came. Requests without per_page
 * are left out, and the oauth_ parameters are dropped because signing values differ from one
 * request to the next. What remains is, for example, category "15", page "1" and per_page "100".
 */
const listQueries = (store: { requests: { path: string; query: Record<string, string> }[] }) =>
  store.requests
    .filter(
      (r) =>
        r.path.replace(/\/$/, '') === '/wp-json/wc/v2/products' &&
        r.query['per_page'] !== undefined,
    )
    .map((r) =>
      Object.fromEntries(Object.entries(r.query).filter(([k]) => !k.startsWith('oauth_'))),
    );

/** Scrolls to the bottom until the store has answered a page with nothing on it. */
async function scrollToEnd(page: Page) {
  // Works by rounds: measure the list, scroll to its bottom, then wait until it has grown or an
  // empty page has been answered.
  const viewport = page.locator('page-products cdk-virtual-scroll-viewport');
  let ended = false;
  const onAnswer = async (response: Response) => {
    // Only answers to list requests with per_page=100 count, so other traffic cannot end the
    // scrolling.
    if (!/\/wp-json\/wc\/v2\/products\?.*per_page=100/.test(response.url())) return;
    // A body that cannot be read becomes null and is not taken for the end; only an empty array
    // is.
    const body: unknown = await response.json().catch(() => null);
    if (Array.isArray(body) && body.length === 0) ended = true;
  };
  // Attached before the first scroll, so the empty answer cannot slip by between scrolling and
  // listening.
  page.on('response', onAnswer);
  try {
    // The limit of 200 rounds keeps a list that goes on growing from scrolling without end.
    for (let round = 0; round < 200 && !ended; round++) {
      // Measured before the scroll, because the next page may arrive at any time after it and the
      // growth would then go unnoticed.
      const height = await viewport.evaluate((el) => el.scrollHeight);
      await viewport.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The end's row asks for the next page: the list grows, or the store says it has no more.
      await expect
        .poll(async () => ended || (await viewport.evaluate((el) => el.scrollHeight)) > height)
        .toBe(true);
    }
  } finally {
    // Taken off even when a wait fails, so the listener does not outlive this call.
    page.off('response', onAnswer);
  }
}

test('a category pages through all its products and keeps only the visible ones in the page', async ({
  page,
  store,
}) => {
  await page.goto('/');
  await page.locator('.categories .category', { hasText: 'Clothing' }).click();
  await expect(page).toHaveURL(new RegExp(`/products/category/${CLOTHING}$`));
  await expect(page.locator('page-products ion-title')).toHaveText('Clothing');
  await expect(page.locator('page-products product-card').first()).toBeVisible();
  await shot(page, 'products-category');

  await scrollToEnd(page);
  await expect(page.locator('page-products .more')).toHaveCount(0);
  // With 340 products at 100 a page, pages 1 to 3 are full, page 4 brings 40 and page 5 is empty,
  // which ends the list. A sixth request or a repeated page would fail here.
  expect(listQueries(store).map((q) => q['page'])).toEqual(['1', '2', '3', '4', '5']);
  expect(listQueries(store)[0]).toEqual({ category: String(CLOTHING), page: '1', per_page: '100' });
  // 340 products fetched, a few dozen drawn.
  const cards = await page.locator('page-products product-card').count();
  // The lower bound matters as well: a list that had gone blank at its end would satisfy the upper
  // one.
  expect(cards).toBeGreaterThan(0);
  expect(cards).toBeLessThan(60);
  await shot(page, 'products-category-end');
});

test('the sub-category strip opens a sub-category over its parent', async ({ page, store }) => {
  const tree = await (await catalog(store.url)).categories();
  const children = tree.product_categories.filter((c) => c.parent === CLOTHING);
  await page.goto(`/products/category/${CLOTHING}`);
  const strip = page.locator('page-products .sub-categories button');
  // Compares the whole strip with the children in the order the store gives them, so a missing,
  // extra or misplaced button fails.
  await expect(strip).toHaveText(children.map((c) => decodeEntities(c.name)));

  await strip.first().click();
  await expect(page).toHaveURL(new RegExp(`/products/category/${children[0].id}$`));
  // The parent's list may still be in the DOM with a title of its own, hence the last one.
  await expect(page.locator('page-products ion-title').last()).toHaveText(
    decodeEntities(children[0].name),
  );
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/products/category/${CLOTHING}$`));
});

test('the special lists and a reloaded category show their own products', async ({
  page,
  store,
}) => {
  const shop = await catalog(store.url);
  for (const [address, title, filter] of [
    ['/products/hot-offers', 'Hot Offers', { on_sale: true, per_page: 100, page: 1 }],
    ['/products/featured', 'Featured Products', { featured: true, per_page: 100, page: 1 }],
    ['/products/new-arrivals', 'New Arrivals', { per_page: 100, page: 1 }],
  ] as const) {
    // Asks the store with the filter the list should be using, so the expected name follows the
    // seeded data and is not written into the test. New arrivals have no filter beyond paging and
    // rely on the store's default order.
    const expected = (await shop.products(filter)).slice(0, 2).map((p) => shown(p.name));
    await page.goto(address);
    await expect(page.locator('page-products ion-title')).toHaveText(title);
    await expect(page.locator('page-products product-card .name').first()).toHaveText(expected[0]);
  }
  await page.goto(`/products/category/${CLOTHING}`);
  // A reload discards what the app held in memory, so the title cannot be left over from moving
  // between pages.
  await page.reload();
  await expect(page.locator('page-products ion-title')).toHaveText('Clothing');
});

test('the view switch draws rows, and the choice holds for the next list', async ({ page }) => {
  await page.goto(`/products/category/${CLOTHING}`);
  await expect(page.locator('page-products product-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'List view' }).click();
  await expect(page.locator('page-products .list-row').first()).toBeVisible();
  // The cards must be gone, not merely joined by rows.
  await expect(page.locator('page-products product-card')).toHaveCount(0);
  await shot(page, 'products-rows');

  await page.locator('page-products .sub-categories button').first().click();
  // The sub-category's list comes in front; the first one stays beneath, hidden, until Back.
  // Until the new list is in the page, the first one alone is the list not hidden.
  await expect(page.locator('page-products')).toHaveCount(2);
  const front = page.locator('page-products:not(.ion-page-hidden)');
  await expect(front).toHaveCount(1);
  await expect(front.locator('.list-row').first()).toBeVisible();
  // Switching back in the second list shows that the view taken over from the first one can still
  // be changed there.
  await front.getByRole('button', { name: 'Grid view' }).click();
  await expect(front.locator('product-card').first()).toBeVisible();
});

test('typing in the list searches the whole catalogue', async ({ page, store }) => {
  await page.goto(`/products/category/${CLOTHING}`);
  await expect(page.locator('page-products product-card').first()).toBeVisible();
  const search = page.locator('page-products ion-searchbar input');
  await search.fill('Jacket');
  // Filling the field does not wait for the request it leads to, so the log is polled until the
  // search turns up.
  await expect.poll(() => store.requests.some((r) => r.query['search'] === 'Jacket')).toBe(true);
  const sent = store.requests.filter((r) => r.query['search'] === 'Jacket').at(-1)!;
  // No category means the search is not confined to the list it was typed in, here category 15.
  expect(sent.query['category']).toBeUndefined();
  expect(sent.query['per_page']).toBeUndefined();
  // Repeats the search directly with the same term; the first hit in the store's order must also
  // be the first card.
  const [first] = await (await catalog(store.url)).products({ search: 'Jacket', page: 1 });
  await expect(page.locator('page-products product-card .name').first()).toHaveText(
    shown(first.name),
  );
});
