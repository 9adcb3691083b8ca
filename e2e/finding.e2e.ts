/*
 * Drives the product list, its sort and filter dialogs and the search page in a browser, and
 * checks them against the requests the dev store recorded and against the answers it gives when
 * asked directly. Where a single new request matters, a test notes the length of the request log,
 * acts in the page, and nextQuery then waits for the log to grow and returns the entry at the
 * noted index. The note has to come before the action, or the new request could already be counted
 * in it. storeList signs its own request for the same query, so expected names and totals follow
 * the store's data.
 */
import '@angular/compiler';
import type { Page } from '@playwright/test';
import type { Devstore, RecordedRequest } from '../devstore/src/server';
import { decodeEntities } from '../src/pipes/decode-entities.pipe';
import { displayName } from '../src/pipes/display';
import type { QueryFilter } from '../src/providers/service/records';
import { catalog, type StoreCategory } from './support/catalog';
import { expect, shot, test } from './support/fixtures';

test.use({ shopControls: true });

/**
 * The cards are expected to show names after both steps, so a raw store name needs the same
 * treatment before it is compared.
 */
const shown = (name: string) => decodeEntities(displayName(name));
/**
 * One trailing slash is dropped before the match, so both spellings of the list's path count. The
 * end anchor keeps out longer paths such as /products/categories.
 */
const isProductList = (r: RecordedRequest) =>
  /^\/wp-json\/wc\/v[23]\/products$/.test(r.path.replace(/\/$/, ''));

/** The query of each product-list request the store received, signature left out. */
function productQueries(store: Devstore): Record<string, string>[] {
  return productRequests(store).map(({ query }) => query);
}

/** Each product-list request the store received: its path and its query without the signature. */
function productRequests(store: Devstore): { path: string; query: Record<string, string> }[] {
  return store.requests.filter(isProductList).map(({ path, query }) => ({
    path,
    query: unsigned(query),
  }));
}

/**
 * Signing parameters are removed so that tests can compare whole queries with toEqual: { page:
 * '1', oauth_nonce: 'x' } becomes { page: '1' }.
 */
function unsigned(query: Record<string, string>): Record<string, string> {
  const keys = Object.entries(query).filter(([key]) => !/^(oauth_|consumer_)/.test(key));
  return Object.fromEntries(keys);
}

/** The first product-list request after the given count: the list's new first page. */
async function nextQuery(store: Devstore, before: number): Promise<Record<string, string>> {
  // The request leaves some time after the click, hence the poll. The old count is also the index
  // of the next entry: with 3 requests before, [3] is the fourth.
  await expect.poll(() => productQueries(store).length).toBeGreaterThan(before);
  return productQueries(store)[before];
}

/** What the store counts and lists first for a query, asked straight of it (v2 unless told). */
async function storeList(store: Devstore, query: Record<string, string>, namespace = 'v2') {
  // The request is signed by the app's own Config with the keys from the catalog. The total comes
  // from the x-wp-total header because the body holds one page of products, while the header
  // counts all matches.
  const { keys } = await catalog(store.url);
  const { Config } = await import('../src/providers/service/config');
  const config = new Config(store.url);
  config.consumerKey = keys.keys.consumerKey;
  config.consumerSecret = keys.keys.consumerSecret;
  const response = await fetch(
    await config.setUrl('GET', `/wp-json/wc/${namespace}/products?`, query as QueryFilter),
  );
  const products = (await response.json()) as { name: string; price: string; type: string }[];
  return { products, total: Number(response.headers.get('x-wp-total')) };
}

const cards = (page: Page) => page.locator('page-products product-card');
const dialog = (page: Page, name: 'page-sort' | 'page-filter') => page.locator(`ion-modal ${name}`);
const chips = (page: Page) => page.locator('page-products filter-chips .chip');
const count = (page: Page) => page.locator('page-products list-tools .count');
/**
 * Puts commas between thousands, as the count line is expected to do: 1234 becomes "1,234".
 */
const grouped = (n: number) => n.toLocaleString('en-US');

async function openCategory(page: Page, store: Devstore): Promise<StoreCategory> {
  const tree = await (await catalog(store.url)).categories();
  // parent is converted before the comparison, so 0 and '0' both mark a top-level category. The
  // tests need at least one; without it the next line throws.
  const category = tree.product_categories.find((c) => Number(c.parent) === 0)!;
  await page.goto(`/products/category/${category.id}`);
  // A visible card means the list's first request has been answered, so a count the caller takes
  // from here on includes it.
  await expect(cards(page).first()).toBeVisible();
  return category;
}

async function sortBy(page: Page, choice: string) {
  await page.getByRole('button', { name: 'Sort' }).click();
  const sort = dialog(page, 'page-sort');
  await sort.getByRole('radio', { name: choice }).click();
  await sort.getByRole('button', { name: 'Apply' }).click();
  // Waiting until the dialog has left the page lets the next call find one dialog, not a closing
  // one beside a new one.
  await expect(sort).toHaveCount(0);
}

test('sorts a list by price both ways, as the store orders it', async ({ page, store }) => {
  const category = await openCategory(page, store);
  for (const [choice, order] of [
    ['Price: low to high', 'asc'],
    ['Price: high to low', 'desc'],
  ]) {
    // Counted afresh in each round, since storeList in the round before sent a product-list
    // request of its own to the same store.
    const before = productQueries(store).length;
    await sortBy(page, choice);
    const query = await nextQuery(store, before);
    // WooCommerce's v2 API refuses a price order: the list asks v3, which has it.
    expect(productRequests(store)[before].path).toBe('/wp-json/wc/v3/products');
    // toEqual compares the whole query, so a leftover filter or an extra parameter fails here too.
    expect(query).toEqual({
      category: String(category.id),
      page: '1',
      per_page: '100',
      order,
      orderby: 'price',
    });
    const { products } = await storeList(store, query, 'v3');
    const names = products.map((p) => shown(p.name));
    // The list may have drawn fewer cards than the up to 100 products of the answer, so only that
    // many leading names are compared.
    const drawn = await cards(page).count();
    await expect(cards(page).locator('.name')).toHaveText(names.slice(0, drawn));
    // Every price the cards show runs the chosen way; going down, WooCommerce orders a variable
    // product by its dearest variation while its card shows the cheapest, so those are left out.
    const drawnPrices = await cards(page).evaluateAll((drawn) =>
      drawn.map((card) => card.querySelector('price-block .current')?.textContent ?? null),
    );
    // Card n belongs to products[n], which the name check above has established. Cards without a
    // current price are dropped, and a text like "$1,234.50" is read as 1234.5.
    const prices = drawnPrices.flatMap((text, n) =>
      text === null || (order === 'desc' && products[n].type === 'variable')
        ? []
        : [Number(text.replace(/[^\d.]/g, ''))],
    );
    // The order check below passes on an empty list, so a fair number of prices has to be left
    // first.
    expect(prices.length).toBeGreaterThan(5);
    // The sign turns both orders into one test: going down from 30 to 20 gives -1 * (20 - 30) =
    // 10, which passes. Equal neighbours give 0 and pass as well.
    const sign = order === 'asc' ? 1 : -1;
    expect(
      prices.every((v, i) => i === 0 || sign * (v - prices[i - 1]) >= 0),
      prices.join(' '),
    ).toBe(true);
  }
  await shot(page, 'finding-price-sorted');
});

test('says how many products the list holds, also once it is narrowed', async ({ page, store }) => {
  const category = await openCategory(page, store);
  const all = await storeList(store, { category: String(category.id) });
  await expect(count(page)).toHaveText(`${grouped(all.total)} products`);

  await page.getByRole('button', { name: 'Sort' }).click();
  const sort = dialog(page, 'page-sort');
  await sort.getByRole('switch', { name: 'On sale' }).click();
  await sort.getByRole('button', { name: 'Apply' }).click();
  const onSale = await storeList(store, { category: String(category.id), on_sale: 'true' });
  // If both totals were equal, the next check would pass even with a switch that did nothing.
  expect(onSale.total).toBeLessThan(all.total);
  await expect(count(page)).toHaveText(`${grouped(onSale.total)} products`);
});

test('shows each filter as a chip that takes itself away, and Clear all takes them all', async ({
  page,
  store,
}) => {
  const category = await openCategory(page, store);
  const highest = (await catalog(store.url)).keys.max_price;

  // The fields start at the shop's own range, where the slider's ends are.
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  const filter = dialog(page, 'page-filter');
  const upper = filter.getByRole('textbox', { name: 'Highest price' });
  await expect(upper).toHaveValue(String(highest));
  await expect(filter.locator('ion-range [slot="end"]')).toHaveText(String(highest));
  await filter.getByRole('radio', { name: 'Red' }).click();
  // Only the upper end is changed. The lower one keeps its starting value, which is why the chip
  // reads from $1.00.
  await upper.fill('100');
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect(filter).toHaveCount(0);
  await page.getByRole('button', { name: 'Sort' }).click();
  await dialog(page, 'page-sort').getByRole('switch', { name: 'In stock' }).click();
  await dialog(page, 'page-sort').getByRole('button', { name: 'Apply' }).click();

  await expect(chips(page)).toHaveText(['$1.00 – $100.00', 'Color: Red', 'In stock']);
  await shot(page, 'finding-chips');

  let before = productQueries(store).length;
  await page.getByRole('button', { name: 'Remove filter $1.00 – $100.00' }).click();
  let query = await nextQuery(store, before);
  // The price chip stands for both bounds, so removing it has to take both from the query while
  // color and stock stay.
  expect(query).not.toHaveProperty('min_price');
  expect(query).not.toHaveProperty('max_price');
  expect(query).toMatchObject({ attribute_term: expect.any(String), in_stock: 'true' });
  await expect(chips(page)).toHaveText(['Color: Red', 'In stock']);

  // A chosen term tapped again is taken back.
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  const red = filter.getByRole('radio', { name: 'Red' });
  await expect(red).toBeChecked();
  await red.click();
  await expect(red).not.toBeChecked();
  // Counted after the term is taken back and just before Apply, so the query read next belongs to
  // this Apply.
  before = productQueries(store).length;
  await filter.getByRole('button', { name: 'Apply' }).click();
  query = await nextQuery(store, before);
  expect(query).not.toHaveProperty('attribute_term');
  await expect(chips(page)).toHaveText(['In stock']);

  before = productQueries(store).length;
  await page.getByRole('button', { name: 'Clear all' }).click();
  query = await nextQuery(store, before);
  // The exact comparison shows that no filter or order survives Clear all.
  expect(query).toEqual({ category: String(category.id), page: '1', per_page: '100' });
  await expect(chips(page)).toHaveCount(0);
  const all = await storeList(store, { category: String(category.id) });
  await expect(count(page)).toHaveText(`${grouped(all.total)} products`);
});

test('search: focused at once, a plural and a curly apostrophe still find, recent searches are kept, an emoji is no search', async ({
  page,
  store,
}) => {
  // The store keeps the curly apostrophe as the entity &#8217;, so the SQL looks for that form;
  // shown() decodes it later for the page.
  const jackets = store.db
    .prepare(
      "SELECT name FROM products WHERE parent_id = 0 AND name LIKE '%Men&#8217;s Jacket%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  // With no names the loop below would check nothing and jackets[0] would be undefined.
  expect(jackets.length).toBeGreaterThan(0);
  const bar = page.locator('page-search ion-searchbar input');
  await page.goto('/search');
  await expect(bar).toBeFocused();

  await page.keyboard.type('Men’s jackets');
  const results = page.locator('page-search product-list .name');
  for (const name of jackets) await expect(results.filter({ hasText: shown(name) })).toHaveCount(1);
  // Typing key by key may send several searches, so the last one is read, after the results have
  // appeared. It carries neither the possessive nor the plural ending.
  const sent = productQueries(store).at(-1)!;
  expect(sent['search']).toBe('Men jacket');
  await page.keyboard.press('Enter');

  // This loads the page anew, so the recent search must have outlived the page's memory.
  await page.goto('/search');
  const recent = page.locator('page-search .recent');
  await expect(recent.getByRole('button', { name: 'Men’s jackets' })).toBeVisible();
  await shot(page, 'finding-recent');
  await recent.getByRole('button', { name: 'Men’s jackets' }).click();
  await expect(bar).toHaveValue('Men’s jackets');
  await expect(results.filter({ hasText: shown(jackets[0]) })).toHaveCount(1);

  const before = productQueries(store).length;
  await bar.fill('😀');
  await expect(page.locator('page-search .categories')).toBeVisible();
  await expect(page.locator('page-search product-list')).toHaveCount(0);
  // Checked only after the categories are back and the results are gone, when the page has reacted
  // to the emoji.
  expect(productQueries(store)).toHaveLength(before);

  // The field is emptied first because the recent searches are used from the empty search page.
  await bar.fill('');
  await recent.getByRole('button', { name: 'Clear' }).click();
  await expect(recent).toHaveCount(0);
});
