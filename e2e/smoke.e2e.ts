/*
 * Opens the home page once and checks, from the store's request log, the order of the app's first
 * calls, then the window's width.
 */
import { expect, shot, test } from './support/fixtures';

test('the app starts at phone size and loads its first data from the store', async ({
  page,
  store,
}) => {
  // Gives -1 when nothing matches. Starting past the keys request stops an earlier categories
  // request from counting.
  const indexOf = (needle: string, after = -1) =>
    store.requests.findIndex((r, i) => i > after && r.url.includes(needle));

  await page.goto('/');

  await expect
    .poll(() => indexOf('action=corvane-keys'), { message: 'the app asks the store for its keys' })
    .toBeGreaterThan(-1);
  await expect
    .poll(() => indexOf('/wp-json/wc/v2/products/categories', indexOf('action=corvane-keys')), {
      message: 'then, with its keys, fetches the product categories',
    })
    .toBeGreaterThan(-1);

  expect(await page.evaluate(() => window.innerWidth)).toBe(390);
  await shot(page, 'smoke-start');
});
