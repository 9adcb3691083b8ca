import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Devstore } from '../devstore/src/server';
import { expect, shot, test } from './support/fixtures';
import { ShopRows } from '../devstore/test/shop-rows';

const file = join(__dirname, '..', 'src', 'assets', 'i18n', 'arabic.json');
const texts = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;

/** The Arabic file's text for a key, its placeholders filled; a key it lacks shows as itself. */
function arabic(key: string, params: Record<string, string | number> = {}): string {
  return Object.entries(params).reduce(
    (text, [name, value]) => text.replaceAll(`{{${name}}}`, String(value)),
    texts[key] ?? key,
  );
}

/** The Arabic text of a key whose placeholder holds a number, as a pattern. */
function arabicPattern(key: string, placeholder: string): RegExp {
  const [before, after] = arabic(key).split(`{{${placeholder}}}`);
  const quote = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${quote(before)}[0-9]+(\\.[0-9])?${quote(after)}$`);
}

/** Picks Arabic on the About page, as a shopper does; the next runs remember it. */
async function pickArabic(page: Page) {
  await page.goto('/about');
  await page.getByRole('radio', { name: /^العربية/ }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

interface Edges {
  left: number;
  right: number;
}

/** Where an element's own text is drawn, rather than its box. */
async function textEdges(locator: Locator): Promise<Edges> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, right } = range.getBoundingClientRect();
    return { left, right };
  });
}

async function boxEdges(locator: Locator): Promise<Edges> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return { left: box.x, right: box.x + box.width };
}

/** How far an element's text ends short of its block's right edge, in whole pixels. */
async function gapToRight(text: Locator, block: Locator): Promise<number> {
  return Math.round((await boxEdges(block)).right - (await textEdges(text)).right);
}

const mirrored = (icon: Locator) =>
  icon.evaluate(
    (element) => getComputedStyle(element.shadowRoot!.querySelector('.icon-inner')!).transform,
  );

/** Puts products in the browser's cart session before the app starts, as another tab would. */
async function fillCart(page: Page, store: Devstore) {
  for (const id of new ShopRows(store.db).products(2, { buyable: true })) {
    const answer = await page.request.post(
      `${store.url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`,
      { form: { product_id: id, quantity: 1 } },
    );
    expect((await answer.json()).error).toBeUndefined();
  }
}

interface Case {
  page: string;
  address: (store: Devstore) => string;
  /** The repeated block (card, line) whose first one is measured. */
  block: string;
  /** Texts in it that start at the right edge of the block's part named beside them. */
  starts: [text: string, edge: string][];
  /** Parts of the block that come one after the other from the right: [first, second]. */
  order?: [string, string];
  /** A discount label of the page, as it reads in Arabic. */
  discount?: [label: string, key: string];
  /** Buttons of the page's toolbar, named in Arabic. */
  buttons: string[];
  back: boolean;
  cart?: boolean;
}

const CASES: Case[] = [
  {
    page: 'home',
    address: () => '/',
    block: 'page-home .newest product-card',
    starts: [
      ['.name', '.card'],
      ['price-block .current', '.card'],
    ],
    discount: ['page-home .newest product-picture .discount', '{{percent}}% OFF'],
    buttons: [],
    back: false,
  },
  {
    page: 'a product list',
    address: () => '/products/hot-offers',
    block: 'page-products product-card',
    starts: [
      ['.name', '.card'],
      ['price-block .current', '.card'],
    ],
    discount: ['page-products product-picture .discount', '{{percent}}% OFF'],
    buttons: ['Back', 'Menu', 'List view', 'Filter'],
    back: true,
  },
  {
    page: 'a product page',
    address: (store) => `/product/${store.facts.quarterOffProductId}`,
    block: 'page-product .summary',
    starts: [
      ['.name', '.price'],
      ['.price .current', '.price'],
    ],
    order: ['.title', '.share'],
    discount: ['page-product .price .off', '{{percent}}% OFF'],
    buttons: ['Back', 'Share'],
    back: true,
  },
  {
    page: 'the cart',
    address: () => '/cart',
    block: 'page-cart .line',
    starts: [
      ['.name', '.details'],
      ['.price', '.details'],
    ],
    order: ['.thumb', '.details'],
    buttons: ['Back', 'Menu', 'One fewer', 'One more'],
    back: true,
    cart: true,
  },
];

test.describe('in Arabic, with the shop controls', () => {
  test.use({ shopControls: true });

  for (const c of CASES) {
    test(`${c.page} reads from the right, its arrows and labels in Arabic`, async ({
      page,
      store,
    }) => {
      await pickArabic(page);
      if (c.cart) await fillCart(page, store);
      await page.goto(c.address(store));
      const block = page.locator(c.block).first();
      await expect(block).toBeVisible();

      for (const [text, edge] of c.starts) {
        await expect
          .poll(() => gapToRight(block.locator(text).first(), block.locator(edge).first()), {
            message: `${text} starts at the right of ${edge}`,
          })
          .toBe(0);
      }
      if (c.order) {
        const [first, second] = c.order;
        const right = await boxEdges(block.locator(first).first());
        const left = await boxEdges(block.locator(second).first());
        expect(right.left, `${first} right of ${second}`).toBeGreaterThanOrEqual(left.right);
      }
      if (c.discount) {
        const [label, key] = c.discount;
        await expect(page.locator(label).first()).toHaveText(arabicPattern(key, 'percent'));
      }
      for (const key of c.buttons) {
        const button = page.getByRole('button', { name: arabic(key), exact: true });
        await expect(button.first()).toBeVisible();
      }
      const back = page.locator('back-button ion-icon').locator('visible=true');
      if (c.back) await expect.poll(() => mirrored(back.first())).toBe('matrix(-1, 0, 0, 1, 0, 0)');
      await shot(page, `rtl-${c.page.replaceAll(' ', '-')}`);
    });
  }

  test('the discount over a picture sits in the corner where a row of Arabic ends', async ({
    page,
  }) => {
    await pickArabic(page);
    await page.goto('/products/hot-offers');
    const picture = page.locator('page-products product-picture').first();
    const label = await boxEdges(picture.locator('.discount'));
    const box = await boxEdges(picture);
    expect(Math.round(label.left - box.left)).toBe(6);
  });

  test('the search bars’ Cancel, the filter’s Close, and a waiting page’s spinner are in Arabic', async ({
    page,
    store,
  }) => {
    await pickArabic(page);
    await page.goto('/search');
    await expect(
      page.locator('page-search ion-searchbar').getByRole('button', { name: arabic('Cancel') }),
    ).toBeVisible();

    // The list's bar shows its Cancel, an arrow back, once it has the focus.
    await page.goto('/products/hot-offers');
    const bar = page.locator('page-products ion-searchbar');
    await bar.getByRole('searchbox').focus();
    const cancel = bar.getByRole('button', { name: arabic('Cancel') });
    await expect(cancel).toBeVisible();
    await expect
      .poll(() => cancel.locator('ion-icon').evaluate((icon) => getComputedStyle(icon).transform))
      .toBe('matrix(-1, 0, 0, 1, 0, 0)');

    await page.getByRole('button', { name: arabic('Filter'), exact: true }).click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByRole('button', { name: arabic('Close') })).toBeVisible();
    await dialog.getByRole('button', { name: arabic('Close') }).click();
    await expect(dialog).toHaveCount(0);

    // The product held back, the page waits with its spinner.
    let release = () => {};
    const id = store.facts.quarterOffProductId;
    store.inject({
      match: (r) => r.path === `/wp-json/wc/v2/products/${id}`,
      until: new Promise<void>((resolve) => (release = resolve)),
      times: 1,
    });
    await page.goto(`/product/${id}`);
    await expect(page.locator('page-product').getByLabel(arabic('Loading'))).toBeVisible();
    release();
    await expect(page.locator('page-product h1.name')).toBeVisible();
  });
});
