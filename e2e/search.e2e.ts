/*
 * Drives the search page in a browser and compares what it lists with what the store's catalog
 * answers when asked directly for the same search. Expected names pass through the app's own
 * display functions, so both sides are spelled alike. Most checks poll, because letters, answers
 * and redraws overlap; where an old list could pass too early, the test first lets the page
 * settle. Rules injected into the store hold or delay chosen answers, and must be set before the
 * request they are meant for. The Angular compiler is imported ahead of the app's pipe code, which
 * runs here in Node.
 */
import '@angular/compiler';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { decodeEntities } from '../src/pipes/decode-entities.pipe';
import { displayName } from '../src/pipes/display';
import type { Product } from '../src/providers/service/records';
import { catalog } from './support/catalog';
import { expect, shot, test } from './support/fixtures';

/**
 * Turns products into the texts the page should draw, with entities decoded last: a name holding
 * `&amp;` is expected as `&`.
 */
const shown = (products: Product[]) => products.map((p) => decodeEntities(displayName(p.name)));
const bar = (page: Page) => page.locator('page-search ion-searchbar input');
const results = (page: Page) => page.locator('page-search product-list .name');

/**
 * The products shown first, in order. The list may already have asked for the next page, and
 * draws only the rows near the screen.
 */
async function expectFirst(page: Page, products: Product[]) {
  // The number of expected names sets how many drawn ones are compared. With no products, both
  // sides are empty and the check passes at once, so a caller that needs results has to make sure
  // there are some.
  const names = shown(products);
  // Reads the whole list again at each try, since the rows may still belong to the previous search
  // when the first try is made.
  await expect
    .poll(async () =>
      (await results(page).allTextContents()).map((t) => t.trim()).slice(0, names.length),
    )
    .toEqual(names);
}

/** Types at the end of what the bar holds, one key at a time. */
async function typeMore(page: Page, text: string) {
  // Without End the letters would go in wherever the caret stands; 'bag' plus 's' has to become
  // 'bags'.
  await bar(page).press('End');
  await bar(page).pressSequentially(text);
}
const categoryRows = (page: Page) => page.locator('page-search .categories .main');

/** Lets the page take in an answer that has just arrived and redraw. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));

async function mainNames(storeUrl: string) {
  const tree = await (await catalog(storeUrl)).categories();
  // `Number` lets a parent of 0 or '0' count as top level. The store's order is kept, because
  // callers compare the rows as an ordered list.
  return tree.product_categories
    .filter((c) => Number(c.parent) === 0)
    .map((c) => decodeEntities(c.name));
}

test('typing a word shows its results, and Cancel brings the categories back above them', async ({
  page,
  store,
}) => {
  const hoodies = await (await catalog(store.url)).products({ search: 'hoodie', page: 1 });
  // Guards `expectFirst`, which would accept an empty list without checking anything.
  expect(hoodies.length).toBeGreaterThan(0);
  await page.goto('/');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(/\/search$/);
  await expect(categoryRows(page)).toHaveText(await mainNames(store.url));

  await bar(page).pressSequentially('hoodie');
  await expect(page).toHaveURL(/\/search\?q=hoodie$/);
  await expectFirst(page, hoodies);
  await expect(categoryRows(page)).toHaveCount(0);
  await expect(page.locator('page-search .waiting')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'List view' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Filter' })).toBeVisible();
  await shot(page, 'search');

  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(categoryRows(page)).toHaveText(await mainNames(store.url));
  // The results are already on screen, so the next check could pass before a late redraw removes
  // them; settling first gives such a redraw time to happen.
  await settle(page);
  await expectFirst(page, hoodies);
  await shot(page, 'search-cancelled');
  // A single press has to lead home, however often the typing changed the address.
  await page.locator('page-search').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('the categories unfold in place and lead to their product lists', async ({ page, store }) => {
  const all = (await (await catalog(store.url)).categories()).product_categories;
  // Takes a top-level category with at least one child, as the test needs something to unfold. If
  // the catalog had none, the next line would throw on `main.id`.
  const main = all.find((c) => Number(c.parent) === 0 && all.some((s) => s.parent === c.id))!;
  const subs = all.filter((c) => c.parent === main.id);
  await page.goto('/search');
  // `hasText` also matches part of a text, so the name must not occur within another main
  // category's name, or the click would find two rows and fail.
  const row = categoryRows(page).filter({ hasText: decodeEntities(main.name) });
  await row.click();
  await expect(row).toHaveAttribute('aria-expanded', 'true');
  const unfolded = page.locator('page-search .subs button');
  await expect(unfolded).toHaveText([...subs.map((c) => decodeEntities(c.name)), 'Explore All']);
  await shot(page, 'search-categories');

  await unfolded.first().click();
  // The closing `$` keeps the ids apart: for id 1, the address `/products/category/12` doesn't
  // match.
  await expect(page).toHaveURL(new RegExp(`/products/category/${subs[0].id}$`));
  await page.goBack();
  // The category must still be unfolded after Back. The one extra button is 'Explore All', so
  // three subcategories make four.
  await expect(unfolded).toHaveCount(subs.length + 1);
  await page.locator('page-search').getByRole('button', { name: 'Explore All' }).click();
  await expect(page).toHaveURL(new RegExp(`/products/category/${main.id}$`));
});

test('out-of-order answers still end on the newest results', async ({ page, store }) => {
  const hoodies = await (await catalog(store.url)).products({ search: 'hoodie', page: 1 });
  // The first letter's answer is held until the whole word's results are shown.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches the search 'h' exactly; 'ho' and the longer words are answered as usual and can
  // overtake it.
  store.inject({ match: (r) => r.query['search'] === 'h', until: held });
  await page.goto('/search');
  await expect(categoryRows(page).first()).toBeVisible();

  // Listening starts before the typing, so the end of the request can't be missed. The page has to
  // send a search for 'h' alone and let it finish: an aborted request raises `requestfailed`
  // instead, and the wait would time out.
  const late = page.waitForEvent(
    'requestfinished',
    (r) => new URL(r.url()).searchParams.get('search') === 'h',
  );
  await bar(page).pressSequentially('hoodie');
  // Passes while the answer for 'h' is still held, which sets up the wrong order of arrival that
  // the test is about.
  await expectFirst(page, hoodies);
  release();
  await late;
  // The right list is already drawn, so without this pause the check below would pass before the
  // late answer had a chance to replace it.
  await settle(page);
  await expectFirst(page, hoodies);
  await expect(page.locator('page-search .waiting')).toHaveCount(0);
});

test('the search address opens and reloads to the same results', async ({ page, store }) => {
  const shop = await catalog(store.url);
  const bags = await shop.products({ search: 'bag', page: 1 });
  await page.goto('/search?q=bag');
  await expect(bar(page)).toHaveValue('bag');
  await expectFirst(page, bags);

  await typeMore(page, 's');
  await expect(page).toHaveURL(/\/search\?q=bags$/);
  const more = await shop.products({ search: 'bags', page: 1 });
  await expectFirst(page, more);
  // The key pair comes late: the page's requests wait for it rather than go out unsigned.
  store.inject({ match: (r) => r.url.includes('action=corvane-keys'), delayMs: 1000 });
  // After the reload only the address carries the word, so `q=bags` has to bring back both the
  // bar's text and the list.
  await page.reload();
  await expect(bar(page)).toHaveValue('bags');
  await expectFirst(page, more);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(categoryRows(page).first()).toBeVisible();
});

test('a search with no result says so and asks for one more page', async ({ page, store }) => {
  await page.goto('/search?q=zzqx');
  await expect(page.getByText('No products found!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sort' })).toHaveCount(0);
  await expect(page.locator('page-search product-list .more')).toHaveCount(0);
  const pages = store.requests
    .filter((r) => r.query['search'] === 'zzqx')
    .map((r) => r.query['page']);
  // An exact comparison: the empty first page is followed by a single request for page 2, with no
  // repeat and no page 3. The numbers are strings because they come from the query.
  expect(pages).toEqual(['1', '2']);
});

test('the results switch between grid and list, and open a product', async ({ page, store }) => {
  const [first] = await (await catalog(store.url)).products({ search: 'hoodie', page: 1 });
  await page.goto('/search?q=hoodie');
  await expect(page.locator('page-search product-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'List view' }).click();
  await expect(page.locator('page-search .list-row').first()).toBeVisible();
  await expect(page.locator('page-search product-card')).toHaveCount(0);
  await shot(page, 'search-list');

  // Scans the list view, since the switch back to the grid comes later, and only inside the search
  // page, so findings in other parts of the document don't count.
  const scan = await new AxeBuilder({ page })
    .include('page-search')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  // Each violation becomes its rule id and the elements concerned, so a failing run prints what to
  // look for.
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );

  await page.getByRole('button', { name: 'Grid view' }).click();
  await expect(page.locator('page-search product-card').first()).toBeVisible();
  // Relies on the page and the catalog listing the same product first, because the address is
  // checked against `first.id`.
  await results(page).first().click();
  await expect(page).toHaveURL(new RegExp(`/product/${first.id};visit=\\w+$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/search\?q=hoodie$/);
  await expect(bar(page)).toHaveValue('hoodie');
  await expect(page.locator('page-search product-card').first()).toBeVisible();
});

test('Sort with "(Z - A)" orders the results and later letters keep the order', async ({
  page,
  store,
}) => {
  const shop = await catalog(store.url);
  await page.goto('/search?q=e');
  await expect(results(page).first()).toBeVisible();
  await page.getByRole('button', { name: 'Sort' }).click();
  const dialog = page.locator('ion-modal');
  await dialog.getByText('(Z - A)').click();
  await dialog.getByRole('button', { name: /apply/i }).click();
  await expect(dialog).toHaveCount(0);
  // The dialog's '(Z - A)' has to amount to a descending order by title. `expectFirst` polls
  // through the moment when the old order is still drawn.
  const sorted = await shop.products({ search: 'e', page: 1, order: 'desc', orderby: 'title' });
  await expectFirst(page, sorted);

  await typeMore(page, 's');
  // 'e' plus 's' makes a new search for 'es'. Were the chosen order lost with the new letter, the
  // names would come in the default order and differ from this list.
  const next = await shop.products({ search: 'es', page: 1, order: 'desc', orderby: 'title' });
  await expectFirst(page, next);
});
