import type { Page } from 'playwright-core';

/** The newest list, whose end asks for 100 more products at a time. */
export const NEWEST_LIST = '/products/new-arrivals';
export const LIST_VIEWPORT = 'page-products cdk-virtual-scroll-viewport';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the list at `address` and grows it to `size` products by scrolling to its end, at full
 * speed (the growing is not what is measured), then scrolls back to the top. Resolves to the
 * number of products the list then holds.
 */
export async function openGrownList(page: Page, address: string, size: number): Promise<number> {
  let products = 0;
  page.on('response', (response) => {
    const asked = new URL(response.url());
    if (!asked.pathname.startsWith('/wp-json/wc/v2/products') || !response.ok()) return;
    if (asked.searchParams.get('per_page') !== '100') return;
    response.json().then(
      (body: unknown) => (products += Array.isArray(body) ? body.length : 0),
      () => undefined,
    );
  });
  await page.goto(address);
  const viewport = page.locator(LIST_VIEWPORT);
  await viewport.locator('product-card').first().waitFor();
  for (const giveUp = Date.now() + 15_000; products === 0 && Date.now() < giveUp;) {
    await sleep(50);
  }
  // Each scroll to the end shows the row that asks for the next page.
  while (products < size) {
    const before = products;
    const giveUp = Date.now() + 15_000;
    while (products === before && Date.now() < giveUp) {
      await viewport.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await sleep(100);
    }
    if (products === before) throw new Error(`the list stopped growing at ${products}`);
  }
  await viewport.evaluate((element) => element.scrollTo({ top: 0 }));
  return products;
}
