import '@angular/compiler';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { ShopRows } from '../devstore/test/shop-rows';

const HOPS = 9;

/** The product page in front: Ionic hides the others. */
const front = (page: Page) => page.locator('page-product:not(.ion-page-hidden)');

/** The scroll position of the page in front's content. */
const scrolled = (page: Page) =>
  front(page)
    .locator('ion-content')
    .evaluate((content) => content.shadowRoot!.querySelector('.inner-scroll')!.scrollTop);

test('after many linked products only a few stay drawn, and Back shows each again, scrolled as it was', async ({
  page,
  store,
}) => {
  const start = new ShopRows(store.db).product({
    type: 'any',
    parentsOnly: true,
    published: true,
    related: true,
  });
  await page.goto(`/product/${start}`);
  const shown: { url: string; name: string }[] = [];
  const heading = () => front(page).locator('h1.name');
  let secondScroll = 0;

  for (let hop = 0; hop <= HOPS; hop++) {
    await expect(front(page)).toHaveCount(1);
    await expect(heading()).not.toBeEmpty();
    shown.push({ url: page.url(), name: (await heading().textContent())!.trim() });
    if (hop === 1) {
      // The second page (the first is never dropped) scrolled down to its linked products,
      // to find it there again once it has been drawn anew.
      await front(page).locator('[data-strip="related"]').scrollIntoViewIfNeeded();
      await expect.poll(() => scrolled(page)).toBeGreaterThan(100);
      secondScroll = await scrolled(page);
    }
    if (hop === HOPS) break;
    const before = page.url();
    await front(page).locator('[data-strip="related"] button.thumb').first().click();
    await expect(page).not.toHaveURL(before);
  }
  await expect(page.locator('page-product')).toHaveCount(5);

  // Back all the way, alternating the browser's Back and the page's own Back button.
  for (let i = shown.length - 2; i >= 0; i--) {
    if (i % 2) await page.goBack();
    else await front(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(shown[i].url);
    await expect(front(page)).toHaveCount(1);
    await expect(heading()).toHaveText(shown[i].name);
    if (i === 1)
      await expect
        .poll(async () => Math.abs((await scrolled(page)) - secondScroll))
        .toBeLessThan(2);
  }
  await expect(page.locator('page-product')).toHaveCount(1);
});
