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
  if (path === '/wp-json/wc/v2/products' && query['category']) return 'category list';
  return path;
}

interface FirstPageCase {
  address: (store: Devstore) => Promise<string>;
  route: string;
  /** The page's main content, its picture loaded. */
  picture: string;
  /** What the page asks the store for first, each once, the early answers taken. */
  own: string[];
  /** What may be in by the time the content is: shown further down, or in the header. */
  also: string[];
}

const FIRST_PAGES: Record<string, FirstPageCase> = {
  'a product page': {
    address: async (store) => `/product/${store.facts.quarterOffProductId}`,
    route: 'product/:id',
    picture: 'page-product .slider img',
    own: ['keys', 'category tree', 'product', 'reviews'],
    also: ['related_products', 'cart'],
  },
  'a category’s list': {
    address: async (store) => {
      const { product_categories: all } = await (await catalog(store.url)).categories();
      const shown = all.find((c) => c.parent === 0 && (c.count ?? 0) > 0)!;
      return `/products/category/${shown.id}`;
    },
    route: 'products/category/:id',
    picture: 'page-products product-card img',
    own: ['keys', 'category tree', 'category list'],
    also: ['cart'],
  },
};

for (const [name, { address, route, picture, own, also }] of Object.entries(FIRST_PAGES)) {
  test(`${name} opened by its address asks the store only for what it shows, its code all at once; the home lists wait for the home page`, async ({
    page,
    store,
  }) => {
    const opened = await address(store);
    store.requests.length = 0;
    await page.goto(opened);
    await expect
      .poll(() =>
        page
          .locator(picture)
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    const beforeContent = store.requests
      .filter((r) => r.path.startsWith('/wp-json/') || r.path.startsWith('/wp-admin/'))
      .map(asked);
    expect(beforeContent.filter((n) => ![...own, ...also].includes(n))).toEqual([]);
    for (const wanted of own)
      expect(
        beforeContent.filter((n) => n === wanted),
        wanted,
      ).toHaveLength(1);
    expect(new Set(beforeContent).size).toBe(beforeContent.length);

    // The page's code was asked for all at once, beside the app's own.
    const modules = await page
      .locator('head link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((l) => l.getAttribute('href')));
    const listed = JSON.parse(
      (await page.locator('head meta[name="route-code"]').getAttribute('content')) ?? '{}',
    ) as Record<string, string[]>;
    expect(listed[route].length).toBeGreaterThan(1);
    expect(modules).toEqual(
      expect.arrayContaining(listed[route].map((file) => new URL(file, store.url + '/').href)),
    );

    // Back on the home page, its lists come, each once.
    await page.locator('back-button').first().click();
    await expect(page.locator('page-home product-card').first()).toBeVisible();
    await expect
      .poll(() => store.requests.map(asked).filter((n) => n === 'home list').length)
      .toBe(3);
  });
}
