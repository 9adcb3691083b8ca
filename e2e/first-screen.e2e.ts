/*
 * Checks the picture of the home page that the start page already carries in its HTML: the app
 * replaces it, loads its images once, shows current prices and drops it at other addresses. The
 * markup is read from the server's response, since the running app removes the element from the
 * page.
 */
import '@angular/compiler';
import { money } from '../src/pipes/display';
import { catalog } from './support/catalog';
import { expect, shot, test } from './support/fixtures';

const featuredList = (query: Record<string, string>, path: string) =>
  path === '/wp-json/wc/v2/products/' && query['featured'] === 'true';

test('the start page carries the shop’s first screen, and the app takes it over', async ({
  page,
  store,
}) => {
  // Counts requests by address. The listener must be in place before the page opens, or the first
  // round of pictures would be missed.
  const pictures = new Map<string, number>();
  page.on('request', (r) => {
    if (r.url().includes('/pictures/')) pictures.set(r.url(), (pictures.get(r.url()) ?? 0) + 1);
  });
  const document = await page.goto('/');
  const html = (await document?.text()) ?? '';
  const [first] = await (await catalog(store.url)).products({ featured: true, page: 1 });
  expect(html).toContain('<div id="first-screen" aria-hidden="true" inert>');
  expect(html).toContain(first.images?.[0]?.src.replace(store.url, ''));

  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(page.locator('page-home .products-strip product-card').first()).toBeVisible();
  await shot(page, 'first-screen-taken-over');
  // The app shows the snapshot's pictures from the same addresses: each came once.
  expect([...pictures.values()].filter((times) => times > 1)).toEqual([]);
});

test('a price changed since the snapshot is not shown once the app has its answers', async ({
  page,
  store,
}) => {
  const shop = await catalog(store.url);
  const featured = await shop.products({ featured: true, page: 1 });
  // The sale price is emptied too, so that the card has a single price to show and the exact text
  // comparison holds.
  const changed = featured.map((p, i) =>
    i === 0 ? { ...p, price: '777.77', regular_price: '777.77', sale_price: '' } : p,
  );
  // Set before the page opens, so the app's first question for featured products already gets the
  // changed price.
  store.inject({
    match: (r) => featuredList(r.query, r.path),
    status: 200,
    body: JSON.stringify(changed),
  });
  const html = (await (await page.goto('/'))?.text()) ?? '';
  // Drawn from the store's own answers, before the change this test makes.
  expect(html).not.toContain('777.77');
  await expect(page.locator('#first-screen')).toHaveCount(0);
  const card = page.locator('page-home .products-strip').first().locator('product-card').first();
  await expect(card.locator('price-block')).toHaveText(money('777.77', shop.keys.currency));
});

test('a start page carrying the first screen, opened at another page, drops it', async ({
  page,
  store,
}) => {
  const home = await (await page.request.get('/')).text();
  expect(home).toContain('id="first-screen"');
  // A web server that hands every address the same start page, as a real shop's may.
  const address = `/product/${store.facts.quarterOffProductId}`;
  // Answers just this address with the saved HTML; scripts and data still come from their usual
  // places.
  await page.route(`**${address}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: home }),
  );
  await page.goto(address);
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(page.locator('page-product h1.name')).toBeVisible();
  await expect(page.locator('page-home')).toHaveCount(0);
});
