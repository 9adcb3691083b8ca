/*
 * Drives the category browser in a real page and compares what it shows with the category tree the
 * same store hands out. `shopTree` reads that tree first, so the expected names, counts and ids
 * come from the store's data, and the locator helpers then find the matching rows and unfolded
 * buttons. Tests that need a pruned, late or awkward tree inject a reply to the categories request
 * before they open the page. Expected names go through `decodeEntities`, because the store may
 * send character references where the page shows characters.
 */
import '@angular/compiler';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { decodeEntities } from '../src/pipes/decode-entities.pipe';
import { CATEGORY_LIST, catalog, type StoreCategory } from './support/catalog';
import { expect, shot, test } from './support/fixtures';

const CATEGORIES = CATEGORY_LIST;
const rows = (page: Page) => page.locator('page-category .main');
/**
 * A string name matches as part of the button's accessible name, so the button may hold more text
 * than the category's name.
 */
const row = (page: Page, category: StoreCategory) =>
  rows(page).filter({ has: page.getByRole('button', { name: decodeEntities(category.name) }) });
const unfolded = (page: Page) => page.locator('page-category .subs button');

/** The store's tree, its main categories, and two of them that have sub-categories. */
async function shopTree(storeUrl: string) {
  const tree = await (await catalog(storeUrl)).categories();
  const all = tree.product_categories;
  const children = (c: StoreCategory) => all.filter((s) => s.parent === c.id);
  // `Number` lets a parent of 0 and of '0' both count as top level.
  const mains = all.filter((c) => Number(c.parent) === 0);
  // Takes the first two in the store's order. The store needs at least two main categories with
  // children, or `second` is undefined.
  const [first, second] = mains.filter((c) => children(c).length > 0);
  return { tree, mains, first, second, children };
}

test('the category browser unfolds one main category at a time and opens "Explore All"', async ({
  page,
  store,
}) => {
  const { mains, first, second, children } = await shopTree(store.url);
  await page.goto('/');
  await page.getByRole('button', { name: 'Explore All' }).click();
  await expect(page).toHaveURL(/\/categories$/);
  await expect(page.locator('page-category ion-title')).toHaveText('All Categories');
  await expect(rows(page).locator('.name')).toHaveText(mains.map((c) => decodeEntities(c.name)));
  await expect(unfolded(page)).toHaveCount(0);

  // A category with two children gives three expected texts, "Explore All" first and the children
  // in tree order.
  const names = (c: StoreCategory) => [
    'Explore All',
    ...children(c).map((s) => decodeEntities(s.name)),
  ];
  await row(page, first).getByRole('button').first().click();
  await expect(unfolded(page)).toHaveText(names(first));
  await expect(row(page, first).locator('.name')).toHaveAttribute('aria-expanded', 'true');
  // A scroll time of 0 jumps to the top at once, so the picture does not catch the page moving.
  await page
    .locator('page-category ion-content')
    .evaluate((content: HTMLElement & { scrollToTop(ms: number): Promise<void> }) =>
      content.scrollToTop(0),
    );
  await shot(page, 'categories');

  await row(page, second).getByRole('button').first().click();
  // `unfolded` looks across the whole page, so an exact match on the second category's names also
  // proves that the first one has folded.
  await expect(unfolded(page)).toHaveText(names(second));
  await expect(row(page, first).locator('.name')).toHaveAttribute('aria-expanded', 'false');

  await row(page, second).getByRole('button').first().click();
  await expect(unfolded(page)).toHaveCount(0);

  // Unfolded again so that the scan covers the sub-category buttons too, and so that the "Explore
  // All" tapped below belongs to `first`.
  await row(page, first).getByRole('button').first().click();
  const scan = await new AxeBuilder({ page })
    .include('page-category')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );

  await page.locator('page-category').getByRole('button', { name: 'Explore All' }).click();
  await expect(page).toHaveURL(new RegExp(`/products/category/${first.id}$`));
  await expectListTitled(page, first.name);

  await page.goBack();
  await expect(page).toHaveURL(/\/categories$/);
  await expect(unfolded(page)).toHaveText(names(first));
  await page.locator('page-category').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
});

for (const part of ['.arrow', '.picture', '.name', '.description']) {
  test(`a tap on a row's ${part.slice(1)} unfolds and folds it`, async ({ page, store }) => {
    const { first, children } = await shopTree(store.url);
    await page.goto('/categories');
    // A shopper's tap lands wherever the part is drawn, whatever element takes it there.
    const tap = async () => {
      // The box is null when the part is not visible, and the error then names the part. The click
      // goes to the middle: a box at x 10 that is 40 wide is hit at x 30.
      const box = await row(page, first).locator('.row').locator(part).boundingBox();
      if (!box) throw new Error(`no ${part} shown`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tap();
    // One more than the children, for the "Explore All" button.
    await expect(unfolded(page)).toHaveCount(children(first).length + 1);
    await tap();
    await expect(unfolded(page)).toHaveCount(0);
  });
}

test('a main category without sub-categories opens its list at the first tap', async ({
  page,
  store,
}) => {
  const { tree, first } = await shopTree(store.url);
  // Drops the children but keeps the main category itself, so its row is still there to tap.
  const pruned = tree.product_categories.filter((c) => c.parent !== first.id);
  store.inject({ match: (r) => r.path === CATEGORIES, status: 200, body: JSON.stringify(pruned) });
  await page.goto('/categories');
  await row(page, first).getByRole('button').first().click();
  await expect(page).toHaveURL(new RegExp(`/products/category/${first.id}$`));
  await expectListTitled(page, first.name);
});

test('opened by its address, the page waits for the start-up’s tree', async ({ page, store }) => {
  const { mains } = await shopTree(store.url);
  // Held until the page has shown it waits, however slow the machine.
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when the next
  // line hands `held` over.
  const held = new Promise<void>((resolve) => (release = resolve));
  store.inject({ match: (r) => r.path === CATEGORIES, until: held });
  await page.goto('/categories');
  await expect(page.locator('page-category ion-spinner')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  release();
  await expect(rows(page)).toHaveCount(mains.length);
  await expect(page.locator('page-category ion-spinner')).toHaveCount(0);
});

test('store text in names and descriptions is shown, never run', async ({ page, store }) => {
  // The name should appear with its tags as plain text, while the description's `em` should become
  // an element. The broken picture would set `window.hacked` if its handler ran.
  const hostile: StoreCategory[] = [
    {
      id: 1,
      name: 'Tea &amp; <b>Coffee</b>',
      slug: 'tea',
      parent: 0,
      description: '<p>Fresh <em>daily</em></p><img src=x onerror="window.hacked=1">',
      image: null,
    },
  ];
  store.inject({ match: (r) => r.path === CATEGORIES, status: 200, body: JSON.stringify(hostile) });
  await page.goto('/categories');
  await expect(rows(page).locator('.name')).toHaveText('Tea & <b>Coffee</b>');
  await expect(rows(page).locator('.description em')).toHaveText('daily');
  expect(
    await page.evaluate(() => (window as unknown as { hacked?: number }).hacked),
  ).toBeUndefined();
  await expect(rows(page)).not.toContainText('undefined');
});

/** The product list page's title, where that page is already built. */
async function expectListTitled(page: Page, name: string) {
  const list = page.locator('page-products');
  // `count()` does not wait, so the title is checked if the page is in the document at that
  // moment. Both callers have matched the address before this.
  if ((await list.count()) > 0)
    await expect(list.locator('ion-title')).toHaveText(decodeEntities(name));
}
