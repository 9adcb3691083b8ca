import '@angular/compiler';
import type { Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import type { Product } from '../src/providers/service/records';
import { catalog } from './support/catalog';
import { expect, test } from './support/fixtures';

/**
 * Goes to an address inside the running app as a link does: a new history entry, no reload.
 * The router takes the browser's address change as a navigation.
 */
async function follow(page: Page, address: string) {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, address);
  await expect(page).toHaveURL(new RegExp(`${address}$`));
}

/** A product whose seller left two phone numbers, for the Call sheet. */
async function sellerId(store: Devstore): Promise<number> {
  const products = await (await catalog(store.url)).products({ per_page: 100 });
  const phone = (p: Product, key: string) => p.meta_data?.find((m) => m.key === key)?.value;
  return products.find((p) => phone(p, '_phone_number01') && phone(p, '_phone_number02'))!.id;
}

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
    open: (page) =>
      page.locator('page-product .slider swiper-slide.swiper-slide-active .picture').click(),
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
    await page.goto('/about');
    await expect(page.locator('page-about')).toBeVisible();
    await follow(page, await address(store));
    await open(page);
    await expect(page.locator(overlay)).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/about$/);
    await expect(page.locator(overlay)).toHaveCount(0);
    await expect(page.locator('page-about')).toBeVisible();
  });
}
