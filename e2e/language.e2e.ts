/*
 * Checks the app's language choice in a real browser: the texts shown, the page's lang and dir
 * attributes, the side the menu sits on, and accessibility in French and Arabic. Expected texts
 * come from the same JSON files under src/assets/i18n that are read here from disk, so a reworded
 * translation needs no change in most checks. A language is picked on the About page, and later
 * page loads in the same test rely on the app remembering it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MENU_KEYS } from '../test/i18n/page-keys';
import { expect, shot, test } from './support/fixtures';

type Texts = (key: string) => string;

/** A language file's texts; a key it lacks shows as itself. */
function file(language: string): Texts {
  const path = join(__dirname, '..', 'src', 'assets', 'i18n', `${language}.json`);
  const texts = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
  // Only a missing or null text falls back to its key; an empty one stays empty.
  return (key) => texts[key] ?? key;
}
/**
 * Read while the tests are being collected, because the table of languages near the end calls
 * these lookups at load time.
 */
const english = file('english');
const french = file('french');
const arabic = file('arabic');

/** Picks a language on the About page, by the name it has in itself. */
async function pick(page: Page, name: string) {
  await page.goto('/about');
  // Anchored at the start only, since a label may go on with a translated name, as in "English
  // Anglais". The name goes into the pattern unescaped, so it must hold no regex characters.
  await page.getByRole('radio', { name: new RegExp(`^${name}`) }).click();
}

async function openMenu(page: Page) {
  // Found by what it is: its name is in the language shown.
  await page.locator('ion-menu-button').locator('visible=true').click();
  const menu = page.locator('ion-menu');
  // Open once its animation has ended, where it stays.
  await expect
    .poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen()))
    .toBe(true);
  return menu;
}

/** The About page's and the side menu's texts, as the language file gives them. */
async function expectAboutIn(page: Page, t: Texts) {
  const about = page.locator('page-about');
  await expect(about.locator('ion-title')).toHaveText(t('About us'));
  await expect(about.getByText(`${t('Contact No.')} :`)).toBeVisible();
  await expect(about.getByText(`${t('Email Us')} :`)).toBeVisible();
  await expect(about.getByRole('heading', { name: t('Select Language') })).toBeVisible();
  await expect(page).toHaveTitle(t('About us'));
}

test('the About page’s pick shows every text in that language, and a reload keeps it', async ({
  page,
}) => {
  await page.goto('/about');
  await expectAboutIn(page, english);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await page.getByRole('radio', { name: /^Français/ }).click();
  await expectAboutIn(page, french);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // The other languages are named in French beside their own names.
  await expect(page.getByRole('radio', { name: 'English Anglais' })).toBeVisible();
  const menu = await openMenu(page);
  // Each menu key is looked up in French, so an entry left in English fails here unless both
  // languages share the word.
  for (const key of MENU_KEYS) await expect(menu.getByText(french(key))).toBeVisible();
  await shot(page, 'language-french-menu');

  // A reload drops everything held in the page's memory, so French can only come back from
  // something stored.
  await page.reload();
  await expectAboutIn(page, french);
  await expect(page.getByRole('radio', { name: /^Français/ })).toBeChecked();
  await (await openMenu(page)).getByText(french('Home')).click();
  await expect(page.getByText(french('Featured Products'))).toBeVisible();
  await expect(page.getByText(french('Best Offers'))).toBeVisible();
  await shot(page, 'language-french-home');
});

test('Arabic lays the app out right to left: the menu on the right, back arrows mirrored', async ({
  page,
}) => {
  await page.goto('/about');
  const englishMenu = await (await openMenu(page)).locator('nav').boundingBox();
  // The left edge in English is the baseline for the right-hand check below.
  expect(englishMenu?.x).toBe(0);
  await page.keyboard.press('Escape');
  // The radio behind the menu is clicked next, so the closing has to be over first.
  await expect
    .poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen()))
    .toBe(false);

  await page.getByRole('radio', { name: /^العربية/ }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expectAboutIn(page, arabic);
  // Without exact, a name that merely contains the word would match too.
  await expect(page.getByRole('button', { name: arabic('Menu'), exact: true })).toBeVisible();
  const menu = await openMenu(page);
  const box = await menu.locator('nav').boundingBox();
  const width = page.viewportSize()!.width;
  // A missing box yields null and a menu starting at the left edge yields false, and neither
  // equals the width. In a 400 pixel viewport, a 300 pixel menu at x 100 gives 400 and passes.
  expect(box && box.x > 0 && Math.round(box.x + box.width)).toBe(width);
  await expect(menu.getByText(arabic('About us'))).toBeVisible();
  await expect(menu.getByRole('navigation', { name: arabic('Menu') })).toBeVisible();
  await shot(page, 'language-arabic-menu');

  // A page opened afresh, in a new run: the remembered Arabic, its back arrow pointing right.
  await page.goto('/search');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByPlaceholder(arabic('Search'))).toBeVisible();
  await expect(page.locator('back-button ion-icon')).toHaveClass(/\bicon-rtl\b/);
  await shot(page, 'language-arabic-search');
});

test.describe('with the device set to French', () => {
  test.use({ locale: 'fr-FR' });

  test('the deployment’s default, English, shows: it does not take the device’s language', async ({
    page,
  }) => {
    await page.goto('/about');
    await expect(page.locator('page-about ion-title')).toHaveText('About us');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

for (const [language, name, ready] of [
  ['french', 'Français', french('Featured Products')],
  ['arabic', 'العربية', arabic('Featured Products')],
] as const) {
  test(`in ${language}, the About page, the home page and the menu have no accessibility violations`, async ({
    page,
  }) => {
    await pick(page, name);
    // Waits for the translated title, so that the scan doesn't run on the page before the language
    // has changed.
    await expect(page.locator('page-about ion-title')).toHaveText(file(language)('About us'));
    const scans = [await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()];
    await shot(page, `language-${language}-about`);
    await page.goto('/');
    await expect(page.getByText(ready)).toBeVisible();
    await expect(page.locator('.newest product-card').first()).toBeVisible();
    scans.push(await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze());
    await (await openMenu(page)).getByText(file(language)('Categories')).click();
    await expect(page.locator('ion-menu .category').first()).toBeVisible();
    // Limited to the menu, as the home page behind it was scanned just before.
    scans.push(
      await new AxeBuilder({ page }).include('ion-menu').withTags(['wcag2a', 'wcag2aa']).analyze(),
    );
    // One string per violation, the rule's id followed by its elements' selectors. Comparing the
    // whole list with an empty one at the end makes a failure name the problems of all three scans
    // together.
    const found = scans.flatMap((scan) =>
      scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`),
    );
    expect(found).toEqual([]);
  });
}
