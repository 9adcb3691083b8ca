import { test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { rootOf } from './paths';

/** Saves a screenshot as test-output/screenshots/NAME.png, attaches it to the report and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  const info = test.info();
  const safe = name.replace(/[^\w.-]+/g, '-');
  const file = join(rootOf(info.config), 'test-output', 'screenshots', `${safe}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  await info.attach(safe, { path: file, contentType: 'image/png' });
  return file;
}
