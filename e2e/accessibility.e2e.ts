/*
 * Scans three pages and the open side menu with axe against the WCAG 2 A and AA rules, each time
 * after waiting for real content to show.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/fixtures';

/**
 * Name, address and a selector that is visible only once the page has its content; scanning sooner
 * could pass a half-empty page.
 */
const pages: [string, string, string][] = [
  ['home', '/', '.newest product-card'],
  ['landing', '/landing', 'page-landing h1'],
  ['about', '/about', 'page-about h1'],
];

for (const [name, address, ready] of pages) {
  test(`the ${name} page has no accessibility violations`, async ({ page }) => {
    await page.goto(address);
    await expect(page.locator(ready).first()).toBeVisible();
    const scan = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    // Rule and element selectors are joined into text so that a failure shows what to mend.
    const found = scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
    expect(found).toEqual([]);
  });
}

test('the open side menu has no accessibility violations', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Categories').click();
  await expect(page.locator('ion-menu .category').first()).toBeVisible();
  const scan = await new AxeBuilder({ page })
    .include('ion-menu')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  expect(scan.violations.map((v) => v.id)).toEqual([]);
});
