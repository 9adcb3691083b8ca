import '@angular/compiler';
import type { Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { catalog } from './support/catalog';
import { expect, test } from './support/fixtures';

interface StartCase {
  address: (store: Devstore) => string;
  /** Waits for what the page shows once the store has answered past its keys. */
  shown: (page: Page) => Promise<void>;
  home: boolean;
  /** The pictures the start page preloads besides the home page's (a product's first). */
  pictures?: (store: Devstore) => Promise<string[]>;
}

const START_CASES: Record<string, StartCase> = {
  'the home page': {
    address: () => '/',
    shown: (page) => expect(page.locator('page-home product-card').first()).toBeVisible(),
    home: true,
  },
  'a product page': {
    address: (store) => `/product/${store.facts.quarterOffProductId}`,
    shown: (page) => expect(page.locator('page-product h1.name')).toBeVisible(),
    home: false,
    pictures: async (store) => {
      const [product] = await (
        await catalog(store.url)
      ).products({ include: String(store.facts.quarterOffProductId) });
      return [product.images![0].src!];
    },
  },
  'the category browser': {
    address: () => '/categories',
    shown: (page) => expect(page.locator('page-category .main').first()).toBeVisible(),
    home: false,
  },
  'the About page': {
    address: () => '/about',
    shown: async (page) => {
      await page.getByRole('button', { name: 'menu' }).click();
      await page.locator('ion-menu').getByText('Categories').click();
      await expect(page.locator('ion-menu .category').first()).toBeVisible();
    },
    home: false,
  },
};

const keysRequests = (store: Devstore) =>
  store.requests.filter((r) => r.query['action'] === 'corvane-keys').length;

/** How often each signed request of the start-up reached the store. */
const startRequests = (store: Devstore) => {
  const count = (match: (query: Record<string, string>, path: string) => boolean) =>
    store.requests.filter((r) => match(r.query, r.path)).length;
  const list = (query: Record<string, string>, path: string) =>
    path === '/wp-json/wc/v2/products/' && !query['search'];
  return {
    tree: count((_, path) => path === '/wp-json/wc/v2/products/categories'),
    featured: count((q, p) => list(q, p) && q['featured'] === 'true'),
    onSale: count((q, p) => list(q, p) && q['on_sale'] === 'true'),
    newest: count((q, p) => list(q, p) && !q['featured'] && !q['on_sale'] && !q['page']),
  };
};

for (const [name, { address, shown, home: preloads, pictures }] of Object.entries(START_CASES)) {
  test(`started on ${name}, the app takes the early keys answer; the banner preloads ${
    preloads ? 'there' : 'only on the home page'
  }`, async ({ page, store }) => {
    const { keys } = await catalog(store.url);
    store.requests.length = 0;
    await page.goto(address(store));
    await shown(page);

    // One keys request, sent before the app's code ran, and taken by it; the same for the
    // category tree and the home page's lists, which the start page signed itself.
    expect(keysRequests(store)).toBe(1);
    // The home page's lists only where they are shown.
    const lists = preloads ? 1 : 0;
    await expect
      .poll(() => startRequests(store))
      .toEqual({
        tree: 1,
        featured: lists,
        onSale: lists,
        newest: lists,
      });
    const preload = page.locator('head link[rel="preload"][as="image"]');
    if (preloads) {
      // The banner, then the featured strip's first two pictures.
      const { featured } = await catalog(store.url).then(async (shop) => ({
        featured: await shop.products({ featured: true, page: 1 }),
      }));
      const pictures = featured.slice(0, 2).map((p) => p.images?.[0]?.src);
      await expect(preload).toHaveCount(1 + pictures.length);
      expect(
        await preload.evaluateAll((links) => links.map((l) => l.getAttribute('href'))),
      ).toEqual(expect.arrayContaining([keys.banners[0], ...pictures]));
    } else {
      const own = (await pictures?.(store)) ?? [];
      await expect(preload).toHaveCount(own.length);
      expect(
        await preload.evaluateAll((links) => links.map((l) => l.getAttribute('href'))),
      ).toEqual(own);
    }
  });
}

/** What a store request asks for, by name; anything else by its path. */
function asked({ path, query }: { path: string; query: Record<string, string> }): string {
  const action = query['action']?.replace(/^corvane-/, '');
  if (action) return action;
  if (path === '/wp-json/wc/v2/products/categories') return 'category tree';
  if (/^\/wp-json\/wc\/v2\/products\/\d+$/.test(path)) return 'product';
  if (/^\/wp-json\/wc\/v2\/products\/\d+\/reviews\/?$/.test(path)) return 'reviews';
  if (path === '/wp-json/wc/v2/products/' && !query['search'] && !query['include'])
    return 'home list';
  return path;
}

test('a product page opened by its address asks the store only for what it shows; the home lists wait for the home page', async ({
  page,
  store,
}) => {
  store.requests.length = 0;
  await page.goto(`/product/${store.facts.quarterOffProductId}`);
  await expect(page.locator('page-product h1.name')).toBeVisible();
  await expect
    .poll(() =>
      page
        .locator('page-product .slider img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  const beforeContent = store.requests
    .filter((r) => r.path.startsWith('/wp-json/') || r.path.startsWith('/wp-admin/'))
    .map(asked);
  // The session's keys and category tree, the product and its reviews; its related products
  // and the header's cart count may be in by now too. Each once.
  const shown = ['keys', 'category tree', 'product', 'reviews', 'related_products', 'cart'];
  expect(beforeContent.filter((name) => !shown.includes(name))).toEqual([]);
  for (const name of ['keys', 'category tree', 'product', 'reviews'])
    expect(
      beforeContent.filter((n) => n === name),
      name,
    ).toHaveLength(1);
  expect(new Set(beforeContent).size).toBe(beforeContent.length);

  // Its code was asked for all at once, beside the app's own.
  const modules = await page
    .locator('head link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((l) => l.getAttribute('href')));
  const listed = JSON.parse(
    (await page.locator('head meta[name="route-code"]').getAttribute('content')) ?? '{}',
  ) as Record<string, string[]>;
  expect(listed['product/:id'].length).toBeGreaterThan(1);
  expect(modules).toEqual(
    expect.arrayContaining(
      listed['product/:id'].map((file) => new URL(file, store.url + '/').href),
    ),
  );

  // Back on the home page, its lists come, each once.
  await page.locator('page-product back-button').click();
  await expect(page.locator('page-home product-card').first()).toBeVisible();
  await expect
    .poll(() => store.requests.map(asked).filter((name) => name === 'home list').length)
    .toBe(3);
});
