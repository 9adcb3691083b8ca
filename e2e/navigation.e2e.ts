/*
 * Checks how the address, the history and the stack of drawn pages move together: overlays closing
 * on Back, linked products piling up and unwinding, menu entries restarting a list, and the tab's
 * title. Two groups of tests are generated from tables whose addresses are worked out against the
 * running store. `page.goto` loads the app afresh, while `follow` moves inside it and so keeps the
 * earlier pages beneath. Expected names go through the app's own `displayName` and
 * `decodeEntities`. The compiler import stands first so that Angular code loaded outside an
 * Angular build finds it ready.
 */
import '@angular/compiler';
import type { Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { decodeEntities } from '../src/pipes/decode-entities.pipe';
import { displayName } from '../src/pipes/display';
import type { Product } from '../src/providers/service/records';
import { catalog } from './support/catalog';
import { expect, test } from './support/fixtures';
import { ShopRows } from '../devstore/test/shop-rows';

/**
 * Goes to an address inside the running app as a link does: a new history entry, no reload.
 * The router takes the browser's address change as a navigation.
 */
async function follow(page: Page, address: string) {
  // `pushState` fires no `popstate` by itself, so the event is sent by hand; without it the
  // address would change and the router would not hear of it. The callback runs in the browser and
  // cannot see this function's variables, hence the argument.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, address);
  // `/about` becomes the pattern `/about$`: the origin does not matter, but nothing may follow the
  // address. Characters with a meaning in patterns, such as `?`, would be read as such.
  await expect(page).toHaveURL(new RegExp(`${address}$`));
}

/** A product whose seller left two phone numbers, for the Call sheet. */
async function sellerId(store: Devstore): Promise<number> {
  // The search covers one page of up to 100 products. If none has both numbers, reading `id`
  // throws and the test stops here.
  const products = await (await catalog(store.url)).products({ per_page: 100 });
  const phone = (p: Product, key: string) => p.meta_data?.find((m) => m.key === key)?.value;
  return products.find((p) => phone(p, '_phone_number01') && phone(p, '_phone_number02'))!.id;
}

/**
 * `address` is a function because the rows are built while the tests are being declared, before a
 * store exists to give the ids.
 */
interface OverlayCase {
  name: string;
  address: (store: Devstore) => Promise<string>;
  open: (page: Page) => Promise<void>;
  overlay: string;
}

const product = (id: number) => `/product/${id}`;

const OVERLAY_CASES: OverlayCase[] = [
  {
    name: 'the reviews dialog',
    address: async (store) => product(store.facts.reviewedProductId),
    open: (page) => page.getByRole('button', { name: 'Show more' }).click(),
    overlay: 'ion-modal page-reviews',
  },
  {
    name: 'the photo viewer',
    address: async (store) => product(store.facts.quarterOffProductId),
    open: (page) => page.locator('page-product .slider .slide.shown .picture').click(),
    overlay: 'ion-modal photo-viewer',
  },
  {
    name: 'the Call sheet',
    address: async (store) => product(await sellerId(store)),
    open: (page) =>
      page.locator('page-product ion-footer').getByRole('button', { name: 'Call' }).click(),
    overlay: 'ion-action-sheet',
  },
  {
    name: 'the variation choice',
    address: async (store) => product(store.facts.manyVariationsProductId),
    open: (page) => page.locator('page-product ion-select').click(),
    overlay: 'ion-alert',
  },
  {
    name: 'the Sort dialog',
    address: async (store) => {
      // `Number` lets the parent be a number or a numeric string; 0 marks a category at the top
      // level.
      const tree = await (await catalog(store.url)).categories();
      const main = tree.product_categories.find((c) => Number(c.parent) === 0)!;
      return `/products/category/${main.id}`;
    },
    open: (page) => page.getByRole('button', { name: 'Sort' }).click(),
    overlay: 'ion-modal page-sort',
  },
];

for (const { name, address, open, overlay } of OVERLAY_CASES) {
  test(`browser back with ${name} open closes it with the page it covered`, async ({
    page,
    store,
  }) => {
    // The About page is loaded first so that the app has a page of its own for Back to return to.
    await page.goto('/about');
    await expect(page.locator('page-about')).toBeVisible();
    await follow(page, await address(store));
    await open(page);
    await expect(page.locator(overlay)).toBeVisible();

    // A single Back has to do both things. If it closed the overlay alone, the address would still
    // be the covered page's and the next check would fail.
    await page.goBack();
    await expect(page).toHaveURL(/\/about$/);
    // Ionic puts overlays outside the page element, so one could outlast the page that opened it;
    // the address alone does not prove it gone.
    await expect(page.locator(overlay)).toHaveCount(0);
    await expect(page.locator('page-about')).toBeVisible();
  });
}

/** Two shown products each of which lists the other among its related products. */
function relatedPair(store: Devstore): { a: number; b: number } {
  return new ShopRows(store.db).relatedPair();
}

test('a linked product already in the history opens anew, and Back walks the taps in reverse', async ({
  page,
  store,
}) => {
  // The links must run both ways, because the walk goes from A to B and then to A again through
  // B's own strip.
  const { a, b } = relatedPair(store);
  const shop = await catalog(store.url);
  // `orderby: 'include'` asks for the products in the order of the ids given, which is what lets
  // the names be taken apart as A, then B.
  const [nameA, nameB] = (await shop.products({ include: `${a},${b}`, orderby: 'include' })).map(
    (p) => decodeEntities(displayName(p.name)),
  );
  // Earlier product pages stay in the document beneath the newest, so the last one is the page in
  // front. Both helpers look it up again on each use.
  const top = () => page.locator('page-product').last();
  const heading = () => top().locator('h1.name');
  const tapRelated = (name: string) =>
    top().locator('[data-strip="related"]').getByRole('button', { name, exact: true }).click();
  // The `visit` part is optional: for id 12, `/product/12` and `/product/12;visit=a1` match, but
  // `/product/123` does not.
  const at = (id: number) => new RegExp(`/product/${id}(;visit=[0-9a-z]+)?$`);

  await page.goto(`/product/${a}`);
  await expect(heading()).toHaveText(nameA);
  await tapRelated(nameB);
  await expect(page).toHaveURL(at(b));
  await expect(heading()).toHaveText(nameB);
  await tapRelated(nameA);
  await expect(page).toHaveURL(at(a));
  await expect(heading()).toHaveText(nameA);
  // Three and not two: the second visit to A has a page of its own instead of going back to the
  // first.
  await expect(page.locator('page-product')).toHaveCount(3);

  await top().getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(at(b));
  await expect(heading()).toHaveText(nameB);
  await expect(page.locator('page-product')).toHaveCount(2);
  await page.goBack();
  await expect(page).toHaveURL(at(a));
  await expect(heading()).toHaveText(nameA);
  await expect(page.locator('page-product')).toHaveCount(1);

  // A pushed page's own address opens the same product when loaded afresh.
  await page.goForward();
  await expect(heading()).toHaveText(nameB);
  await page.reload();
  await expect(page).toHaveURL(at(b));
  await expect(heading()).toHaveText(nameB);
});

/**
 * A `name` means the entry is a category, found by unfolding the menu's Categories; without one,
 * `entry` itself is the text to press.
 */
interface MenuCase {
  entry: string;
  address: (store: Devstore) => Promise<{ path: string; name?: string }>;
}

const MENU_CASES: MenuCase[] = [
  {
    entry: 'a category',
    address: async (store) => {
      const tree = await (await catalog(store.url)).categories();
      const main = tree.product_categories.find((c) => Number(c.parent) === 0)!;
      return { path: `/products/category/${main.id}`, name: decodeEntities(main.name) };
    },
  },
  { entry: 'New Arrivals', address: async () => ({ path: '/products/new-arrivals' }) },
  { entry: 'Hot offers', address: async () => ({ path: '/products/hot-offers' }) },
];

/** How many product-list requests for the given page the store has received. */
const pages = (store: Devstore, page: string) =>
  store.requests.filter(
    (r) => r.path.replace(/\/$/, '') === '/wp-json/wc/v2/products' && r.query['page'] === page,
  ).length;

for (const { entry, address } of MENU_CASES) {
  test(`the side menu's ${entry} entry starts its list, already shown, over from page 1`, async ({
    page,
    store,
  }) => {
    const { path, name } = await address(store);
    await page.goto(path);
    const list = page.locator('page-products');
    await expect(list.locator('product-card').first()).toBeVisible();
    // Paged on: the list's own scroller at its end asks for page 2.
    const scroller = list.locator('cdk-virtual-scroll-viewport');
    await scroller.evaluate((s) => s.scrollTo(0, s.scrollHeight));
    await expect.poll(() => pages(store, '2')).toBeGreaterThan(0);
    const scrolled = () => scroller.evaluate((s) => s.scrollTop);
    expect(await scrolled()).toBeGreaterThan(0);
    // Counted once page 2 has been asked for, so the first load's request for page 1 is already
    // included. With 1 here, the menu entry must bring it to 2.
    const before = pages(store, '1');

    await list.getByRole('button', { name: 'menu' }).click();
    const menu = page.locator('ion-menu');
    if (name) {
      await menu.getByText('Categories').click();
      await menu.locator('.category', { hasText: name }).click();
    } else {
      await menu.getByText(entry, { exact: true }).click();
    }

    await expect.poll(() => pages(store, '1')).toBe(before + 1);
    await expect(page).toHaveURL(new RegExp(`${path}(;visit=[0-9a-z]+)?$`));
    // The list starts over in the page it already has; a second list stacked on top would make
    // this 2.
    await expect(list).toHaveCount(1);
    await expect(list.locator('product-card').first()).toBeVisible();
    expect(await scrolled()).toBe(0);
  });
}

test('each page names the browser tab after its heading, also after Skip', async ({ page }) => {
  await page.goto('/landing');
  await expect(page).toHaveTitle('Norvella');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveTitle('Norvella');
  for (const [address, title] of [
    ['/about', 'About us'],
    ['/categories', 'All Categories'],
    ['/search', 'Search'],
  ]) {
    await follow(page, address);
    await expect(page).toHaveTitle(title);
  }
  // Each `follow` added one history entry, so one step back from Search is the categories page.
  await page.goBack();
  await expect(page).toHaveTitle('All Categories');
});

test('a product page and a category list name the tab once their names have come', async ({
  page,
  store,
}) => {
  const shop = await catalog(store.url);
  const products = await shop.products({ per_page: 100 });
  // A name in two languages shows in one.
  const marked = products.find((p) => String(p.name).startsWith('[:en]'))!;
  const category = (await shop.categories()).product_categories.find((c) => c.parent === 0)!;
  const named = (name: unknown) => decodeEntities(displayName(name));
  // Guards the expected value itself: if `displayName` left the language marks in, the title check
  // below could pass with both sides wrong.
  expect(named(marked.name)).not.toContain('[:');

  await page.goto(product(marked.id));
  await expect(page).toHaveTitle(named(marked.name));
  await follow(page, `/products/category/${category.id}`);
  await expect(page).toHaveTitle(named(category.name));
  await page.goBack();
  await expect(page).toHaveTitle(named(marked.name));
});
