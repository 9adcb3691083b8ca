import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

// The app runs under the Content-Security-Policy the store sends with it: nothing it needs is
// blocked, on the pages that load pictures, styles, translations, workers and card tokens.

test.use({ shopControls: true });

/** Every violation any page reports, from before its first script. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  await page.exposeBinding('reportViolation', (_source, text: string) => void seen.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportViolation: (text: string) => void })
      .reportViolation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return seen;
}

test('the app page carries the policy and nothing on its pages is blocked', async ({
  page,
  store,
}) => {
  const violations = await watchViolations(page);
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");

  await expect(page.locator('img[src*="/pictures/"]').first()).toBeVisible();
  // The build's stylesheet, loaded as print and switched by its inline handler, applies.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('link[rel="stylesheet"]')].every(
          (l) => (l as HTMLLinkElement).media !== 'print',
        ),
      ),
    )
    .toBe(true);

  for (const path of [`/product/${store.facts.quarterOffProductId}`, '/search', '/cart']) {
    await page.goto(path);
    await expect(page.locator('ion-content:visible').first()).toBeVisible();
  }
  await page.goto(`/product/${store.facts.quarterOffProductId}`);
  await expect(page.locator('img[src*="/pictures/product/"]').first()).toBeVisible();
  expect(violations).toEqual([]);
});
