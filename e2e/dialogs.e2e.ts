/*
 * Opens the Sort and Filter dialogs over product lists and checks what they ask of the store and
 * what the list shows afterwards. `productQueries` reduces the store's recorded requests to
 * product-list queries, and `nextQuery` waits for the first one past a given count. The order
 * therefore matters: count, tap Apply, then read the next query. Several tests send that query
 * again through the catalog client to learn which names or dates to expect. The closing tests run
 * for both dialogs and cover Escape and accessibility.
 */
import '@angular/compiler';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { decodeEntities } from '../src/pipes/decode-entities.pipe';
import { displayName } from '../src/pipes/display';
import type { Devstore, RecordedRequest } from '../devstore/src/server';
import type { QueryFilter } from '../src/providers/service/records';
import { catalog, type StoreCategory } from './support/catalog';
import { expect, shot, test } from './support/fixtures';

const shown = (name: string) => decodeEntities(displayName(name));
/**
 * A closing slash is dropped, so both spellings of the address match. A longer path, such as that
 * of a single product, does not.
 */
const isProductList = (r: RecordedRequest) =>
  r.path.replace(/\/$/, '') === '/wp-json/wc/v2/products';

/** The query of each product-list request the store received, signature left out. */
function productQueries(store: Devstore): Record<string, string>[] {
  return store.requests.filter(isProductList).map(({ query }) => {
    // Signature values such as `oauth_nonce` change from request to request. Without them a test
    // can compare the whole query exactly.
    const keys = Object.entries(query).filter(([key]) => !/^(oauth_|consumer_)/.test(key));
    return Object.fromEntries(keys);
  });
}

/**
 * The query of the first product request after the given count: the list's new first page. A
 * short list may ask for its next page at once, so later requests are not counted.
 */
async function nextQuery(store: Devstore, before: number): Promise<Record<string, string>> {
  await expect.poll(() => productQueries(store).length).toBeGreaterThan(before);
  // The old count is also the index of the first new query: after 3 requests, index 3 is the
  // fourth.
  return productQueries(store)[before];
}

/** Opens a main category's list by its address, as a link would, once its first page is shown. */
async function openCategory(page: Page, store: Devstore): Promise<StoreCategory> {
  const tree = await (await catalog(store.url)).categories();
  const category = tree.product_categories.find((c) => Number(c.parent) === 0)!;
  await page.goto(`/products/category/${category.id}`);
  // A visible card means the first page's request has been recorded, so a count taken after this
  // call includes it.
  await expect(cards(page).first()).toBeVisible();
  return category;
}

const cards = (page: Page) => page.locator('page-products product-card');
/**
 * Looks inside `ion-modal`, so a count of 0 means the dialog is closed.
 */
const dialog = (page: Page, name: 'page-sort' | 'page-filter') => page.locator(`ion-modal ${name}`);

test.describe('the Sort dialog', () => {
  test('applies "(Z - A)" and starts the list again in that order', async ({ page, store }) => {
    const category = await openCategory(page, store);
    await page.getByRole('button', { name: 'Sort' }).click();
    const sort = dialog(page, 'page-sort');
    await expect(sort.getByRole('radio', { name: 'Default' })).toBeChecked();
    await sort.getByRole('radio', { name: 'Name (Z - A)' }).click();
    // Moves the pointer away so that no hover effect shows in the picture.
    await page.mouse.move(0, 0);
    await shot(page, 'sort');
    // Taken right before Apply, so that the next query can be put down to that tap.
    const before = productQueries(store).length;
    await sort.getByRole('button', { name: 'Apply' }).click();
    await expect(sort).toHaveCount(0);

    const query = await nextQuery(store, before);
    // An exact comparison, so a key too many fails as well as one missing.
    expect(query).toEqual({
      category: String(category.id),
      page: '1',
      per_page: '100',
      order: 'desc',
      orderby: 'title',
    });
    const expected = await (await catalog(store.url)).products(query as QueryFilter);
    // The store orders by the stored name, language markers included.
    const raw = expected.map((p) => p.name);
    // A list of one name would count as sorted in any order, so at least two are needed for the
    // next check to mean something.
    expect(raw.length).toBeGreaterThan(1);
    // Each name is compared with the one before it, and the first has none to compare with.
    expect(raw.every((name, i) => i === 0 || raw[i - 1] >= name)).toBe(true);
    const names = raw.map(shown);
    await expect(cards(page).first().locator('.name')).toHaveText(names[0]);
    // The list may show fewer cards than the query returns, so the expected names are cut to the
    // number shown.
    const count = await cards(page).count();
    await expect(cards(page).locator('.name')).toHaveText(names.slice(0, count));
  });

  test('"Default" after "(Z - A)" sends neither key: the store’s own order, newest first', async ({
    page,
    store,
  }) => {
    const category = await openCategory(page, store);
    const sort = dialog(page, 'page-sort');
    await page.getByRole('button', { name: 'Sort' }).click();
    await sort.getByRole('radio', { name: 'Name (Z - A)' }).click();
    await sort.getByRole('button', { name: 'Apply' }).click();
    await expect(sort).toHaveCount(0);

    await page.getByRole('button', { name: 'Sort' }).click();
    await sort.getByRole('radio', { name: 'Default' }).click();
    const before = productQueries(store).length;
    await sort.getByRole('button', { name: 'Apply' }).click();
    const query = await nextQuery(store, before);
    // Neither `order` nor `orderby` may be left over from the earlier choice.
    expect(query).toEqual({ category: String(category.id), page: '1', per_page: '100' });
    const products = await (await catalog(store.url)).products(query as QueryFilter);
    const dates = products.map((p) => String(p['date_created']));
    // The dates are texts in ISO form, which sort as text in the same order as in time. Equal
    // neighbours are allowed.
    expect(dates.every((date, i) => i === 0 || dates[i - 1] >= date)).toBe(true);
    await expect(cards(page).first().locator('.name')).toHaveText(shown(products[0].name));
  });

  test('a switch turned on and closed stays in the query until Apply', async ({ page, store }) => {
    const category = await openCategory(page, store);
    // Counted before the dialog first opens, so a request made by the switch, by closing or by
    // reopening would show up.
    const before = productQueries(store).length;
    const sort = dialog(page, 'page-sort');
    await page.getByRole('button', { name: 'Sort' }).click();
    await sort.getByRole('switch', { name: 'On sale' }).click();
    await sort.getByRole('button', { name: 'Close' }).click();
    await expect(sort).toHaveCount(0);

    await page.getByRole('button', { name: 'Sort' }).click();
    await expect(sort.getByRole('switch', { name: 'On sale' })).toBeChecked();
    await expect(sort.getByRole('switch', { name: 'In stock' })).not.toBeChecked();
    // Closing fetched nothing.
    expect(productQueries(store)).toHaveLength(before);
    await sort.getByRole('button', { name: 'Apply' }).click();

    // Query values are texts, hence 'true'. The untouched "In stock" switch adds no key.
    expect(await nextQuery(store, before)).toEqual({
      category: String(category.id),
      page: '1',
      per_page: '100',
      on_sale: 'true',
    });
    await expect(cards(page).first().locator('price-block .struck')).toBeVisible();
    const count = await cards(page).count();
    // As many struck prices as cards: the products on show are those on sale.
    await expect(cards(page).locator('price-block .struck')).toHaveCount(count);
  });

  test('sorts a search’s results, opened from the search page', async ({ page, store }) => {
    await page.goto('/search?q=bag');
    const results = page.locator('page-search product-card');
    await expect(results.first()).toBeVisible();
    const before = productQueries(store).length;
    await page.getByRole('button', { name: 'Sort' }).click();
    const sort = dialog(page, 'page-sort');
    await sort.getByRole('radio', { name: 'Name (A - Z)' }).click();
    await sort.getByRole('button', { name: 'Apply' }).click();
    await expect(sort).toHaveCount(0);

    const query = await nextQuery(store, before);
    // Checks part of the query, because a search may send other keys that do not matter here.
    expect(query).toMatchObject({ search: 'bag', page: '1', order: 'asc', orderby: 'title' });
    const names = (await (await catalog(store.url)).products(query as QueryFilter)).map((p) =>
      shown(p.name),
    );
    await expect(results.first().locator('.name')).toHaveText(names[0]);
  });
});

test.describe('the Filter dialog', () => {
  test('whose code cannot be fetched says the shop cannot be reached, and the next tap opens it', async ({
    page,
    store,
  }) => {
    const tree = await (await catalog(store.url)).categories();
    const category = tree.product_categories.find((c) => Number(c.parent) === 0)!;
    let release = () => {};
    // Holds the list's reply back, which leaves time to block scripts after the page's own have
    // loaded.
    const stop = store.inject({
      match: (r) => r.path === '/wp-json/wc/v2/products' && r.query['category'] !== undefined,
      until: new Promise<void>((done) => (release = done)),
    });
    await page.goto(`/products/category/${category.id}`);
    await expect(page.locator('page-products')).toBeAttached();
    // The toast's own code comes once the browser is idle after start; the failure needs it.
    await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
    // The list's own code is here; the dialog's is not yet.
    await page.route('**/*.js', (route) => route.abort());
    // Released after the block is in place. The other way round, the dialog's code could arrive
    // before the test cuts it off.
    release();
    stop();
    await expect(cards(page).first()).toBeVisible();
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(page.locator('ion-toast')).toContainText('The shop cannot be reached');
    await expect(dialog(page, 'page-filter')).toHaveCount(0);

    await page.unroute('**/*.js');
    // The failed attempt must not stick: the same button has to ask for the code again.
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(dialog(page, 'page-filter').getByRole('tab').first()).toBeVisible();
  });

  test('a price range narrows the list to prices within it', async ({ page, store }) => {
    const category = await openCategory(page, store);
    await page.getByRole('button', { name: 'Filter' }).click();
    const filter = dialog(page, 'page-filter');
    const tabs = filter.getByRole('tab');
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await expect(filter.getByRole('radio').first()).toBeVisible();

    const lowest = filter.getByRole('textbox', { name: 'Lowest price' });
    const highest = filter.getByRole('textbox', { name: 'Highest price' });
    await lowest.fill('20');
    await highest.fill('60');
    const knobs = filter.getByRole('slider', { name: 'Price range' });
    // Typed prices move the knobs, and the key press below checks the other direction: the upper
    // knob goes from 60 to 61 and its text box follows.
    await expect(knobs.first()).toHaveAttribute('aria-valuenow', '20');
    await expect(knobs.last()).toHaveAttribute('aria-valuenow', '60');
    await knobs.last().press('ArrowRight');
    await expect(highest).toHaveValue('61');
    await shot(page, 'filter');

    const before = productQueries(store).length;
    await filter.getByRole('button', { name: 'Apply' }).click();
    await expect(filter).toHaveCount(0);
    const query = await nextQuery(store, before);
    // The upper bound is 61, the value after the key press. The first tab's attribute goes along
    // although no term was chosen, so there is no `attribute_term`.
    expect(query).toEqual({
      category: String(category.id),
      page: '1',
      per_page: '100',
      attribute: 'pa_color',
      min_price: '20',
      max_price: '61',
    });

    const prices = cards(page).locator('price-block .current');
    await expect(prices.first()).toBeVisible();
    // `allTextContents` does not wait, so the first price is awaited above. '$25.00' is stripped
    // to 25.00 before the comparison, and both bounds are allowed.
    for (const text of await prices.allTextContents()) {
      const price = Number(text.replace(/[^\d.]/g, ''));
      expect(price).toBeGreaterThanOrEqual(20);
      expect(price).toBeLessThanOrEqual(61);
    }
  });

  test('a chosen term stays with the list across tabs and closings', async ({ page, store }) => {
    const category = await openCategory(page, store);
    // The term's id is read from the store's database, so the expected query holds no fixed
    // number.
    const red = store.db.prepare("SELECT id FROM attribute_terms WHERE name = 'Red'").get() as {
      id: number;
    };
    const before = productQueries(store).length;
    const filter = dialog(page, 'page-filter');
    await page.getByRole('button', { name: 'Filter' }).click();
    await filter.getByRole('radio', { name: 'Red' }).click();
    await filter.getByRole('tab', { name: 'Size' }).click();
    await expect(filter.getByRole('tab', { name: 'Size' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(filter.getByRole('radio', { name: 'XS' })).toBeVisible();
    // The choice of Red belongs to the Color tab, so nothing may be checked under Size.
    await expect(filter.getByRole('radio', { checked: true })).toHaveCount(0);
    await filter.getByRole('button', { name: 'Close' }).click();
    await expect(filter).toHaveCount(0);

    await page.getByRole('button', { name: 'Filter' }).click();
    // The dialog reopens on the tab last viewed, not on the first one.
    await expect(filter.getByRole('tab', { name: 'Size' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await filter.getByRole('tab', { name: 'Color' }).click();
    await expect(filter.getByRole('radio', { name: 'Red' })).toBeChecked();
    expect(productQueries(store)).toHaveLength(before);
    await filter.getByRole('button', { name: 'Apply' }).click();

    const query = await nextQuery(store, before);
    // The price bounds of 1 and 1000 are sent although the test never touched the range.
    expect(query).toEqual({
      category: String(category.id),
      page: '1',
      per_page: '100',
      attribute: 'pa_color',
      attribute_term: String(red.id),
      min_price: '1',
      max_price: '1000',
    });
    const shop = await catalog(store.url);
    const names = (await shop.products(query as QueryFilter)).map((p) => shown(p.name));
    // The same category without the term gives the full list. The filtered one has to be shorter
    // but not empty, or the term would have had no visible effect.
    const all = await shop.products({ category: category.id, per_page: 100 });
    expect(names.length).toBeGreaterThan(0);
    expect(names.length).toBeLessThan(all.length);
    await expect(cards(page).first().locator('.name')).toHaveText(names[0]);
    const count = await cards(page).count();
    await expect(cards(page).locator('.name')).toHaveText(names.slice(0, count));
  });
});

// `as const` keeps the dialog names as exact literals, which the `name` parameter of `dialog`
// requires.
for (const [button, dialogName] of [
  ['Sort', 'page-sort'],
  ['Filter', 'page-filter'],
] as const) {
  test(`after an Apply, the ${button} dialog closed by Escape fetches nothing`, async ({
    page,
    store,
  }) => {
    await openCategory(page, store);
    // Within this test `shown` is the dialog's locator and hides the name helper declared at the
    // top.
    const shown = dialog(page, dialogName);
    await page.getByRole('button', { name: button }).click();
    await expect(shown.getByRole('radio').first()).toBeVisible();
    const applied = productQueries(store).length;
    await shown.getByRole('button', { name: 'Apply' }).click();
    await expect(shown).toHaveCount(0);
    // The applied list has to be asked for and shown before the dialog opens again, so that its
    // request is not mistaken for one caused by Escape.
    await nextQuery(store, applied);
    await expect(cards(page).first()).toBeVisible();

    await page.getByRole('button', { name: button }).click();
    await expect(shown.getByRole('radio').first()).toBeVisible();
    const asked: string[] = [];
    page.on('request', (request) => {
      // The pattern wants the query right after `products`, with or without a slash, so requests
      // for a single product are left out.
      if (/\/wp-json\/wc\/v2\/products\/?\?/.test(request.url())) asked.push(request.url());
    });
    // The list reacts as soon as the dialog has closed: a task later its request is out.
    await page.evaluate(() => {
      const modal = document.querySelector('ion-modal') as unknown as {
        onDidDismiss(): Promise<unknown>;
      };
      // The promise is parked on `window` and not returned, because `evaluate` would wait for a
      // returned promise and Escape would never be pressed. The timeout adds one task after the
      // dismissal, which gives the list its turn to react.
      Object.assign(window, {
        reacted: modal.onDidDismiss().then(() => new Promise((done) => setTimeout(done))),
      });
    });
    await page.keyboard.press('Escape');
    await expect(shown).toHaveCount(0);
    // Waits for the parked promise, so that the empty list below means nothing was asked for and
    // not that the check came too early.
    await page.evaluate(() => (window as unknown as { reacted: Promise<void> }).reacted);
    expect(asked).toEqual([]);
  });

  test(`the ${button} dialog has no accessibility violations`, async ({ page, store }) => {
    await openCategory(page, store);
    await page.getByRole('button', { name: button }).click();
    // The scan starts once the choices are visible, so it covers the filled dialog.
    await expect(dialog(page, dialogName).getByRole('radio').first()).toBeVisible();
    const scan = await new AxeBuilder({ page })
      .include('ion-modal')
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    const found = scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
    expect(found).toEqual([]);
  });
}
