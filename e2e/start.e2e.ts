import '@angular/compiler';
import type { Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { catalog } from './support/catalog';
import { expect, test } from './support/fixtures';

interface StartCase {
  address: (store: Devstore) => string;
  /** Waits for what the page shows once the store has answered past its keys. */
  shown: (page: Page) => Promise<void>;
  preloads: boolean;
}

const START_CASES: Record<string, StartCase> = {
  'the home page': {
    address: () => '/',
    shown: (page) => expect(page.locator('page-home product-card').first()).toBeVisible(),
    preloads: true,
  },
  'a product page': {
    address: (store) => `/product/${store.facts.quarterOffProductId}`,
    shown: (page) => expect(page.locator('page-product h1.name')).toBeVisible(),
    preloads: false,
  },
  'the category browser': {
    address: () => '/categories',
    shown: (page) => expect(page.locator('page-category .main').first()).toBeVisible(),
    preloads: false,
  },
  'the About page': {
    address: () => '/about',
    shown: async (page) => {
      await page.getByRole('button', { name: 'menu' }).click();
      await page.locator('ion-menu').getByText('Categories').click();
      await expect(page.locator('ion-menu .category').first()).toBeVisible();
    },
    preloads: false,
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

for (const [name, { address, shown, preloads }] of Object.entries(START_CASES)) {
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
    await expect
      .poll(() => startRequests(store))
      .toEqual({
        tree: 1,
        featured: 1,
        onSale: 1,
        newest: 1,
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
      await expect(preload).toHaveCount(0);
    }
  });
}
