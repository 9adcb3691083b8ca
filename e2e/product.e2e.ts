/*
 * Drives the product page in a browser: variations, discount label, linked products, seller calls,
 * hostile markup, accessibility, the picture viewer and a failed code download. Expected values
 * come mostly from the store itself, read through rest() or catalog(), and are compared with what
 * the page draws. The store's request log shows what the page did not ask for, and injected
 * answers replace or delay single responses. Injections, routes and init scripts only affect what
 * happens after them, so their place relative to page.goto and to the taps matters.
 */
import '@angular/compiler';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { decodeEntities } from '../src/pipes/decode-entities.pipe';
import { displayName } from '../src/pipes/display';
import { Config } from '../src/providers/service/config';
import type { Variation } from '../src/providers/service/product-service';
import type { Product } from '../src/providers/service/records';
import { catalog } from './support/catalog';
import { expect, shot, test } from './support/fixtures';

/**
 * Runs displayName before decodeEntities on a raw store name, to get the text the heading is
 * expected to show.
 */
const shown = (name: string) => decodeEntities(displayName(name));
/**
 * A linked product opens over the one before it and both stay in the DOM, so the last heading
 * belongs to the page in front.
 */
const heading = (page: Page) => page.locator('page-product h1.name').last();

/** Reads one REST answer of the store straight from it. */
async function rest<T>(
  storeUrl: string,
  endpoint: string,
  filter: Record<string, number> | false = false,
): Promise<T> {
  // The keys have to be on the config before setUrl builds the address from it.
  const { keys } = await catalog(storeUrl);
  const config = new Config(storeUrl);
  config.consumerKey = keys.keys.consumerKey;
  config.consumerSecret = keys.keys.consumerSecret;
  const response = await fetch(await config.setUrl('GET', endpoint, filter));
  // Stops here with the endpoint and status, instead of letting an error body be taken for a
  // product further on.
  if (!response.ok) throw new Error(`${endpoint} answered ${response.status}`);
  return (await response.json()) as T;
}

/** Picks an entry of the page's variation select by its text. */
async function choose(page: Page, text: string) {
  // The options are read from the alert that the select opens, not from the page. A radio's name
  // matches on part of its text, so text that fits two entries makes the click fail.
  await page.locator('page-product ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: text }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits for the alert to be gone, because one still closing would lie over the page at the next
  // choice.
  await expect(alert).toHaveCount(0);
}

/**
 * Rebuilds the label of an entry: options "Red" and "Large" with price "12.5" give "RED - LARGE -
 * $12.50". Without attributes only the price is left.
 */
const entryText = (variation: Variation) =>
  [
    ...(variation.attributes ?? []).map((a) => a.option.toUpperCase()),
    `$${Number(variation.price).toFixed(2)}`,
  ].join(' - ');

test('a variable product’s select offers every variation and changes the stock shown', async ({
  page,
  store,
}) => {
  const id = store.facts.manyVariationsProductId;
  const variations = await rest<Variation[]>(
    store.url,
    `/wp-json/wc/v2/products/${id}/variations?`,
    { per_page: 100 },
  );
  // The single request asks for at most 100 variations, so the seeded count has to stay within 100
  // for this to hold.
  expect(variations).toHaveLength(store.facts.manyVariationsCount);
  const out = variations.find((v) => v.in_stock === false)!;
  const inStock = variations.find((v) => v.in_stock === true)!;

  await page.goto(`/product/${id}`);
  await expect(heading(page)).toBeVisible();
  const noStock = page.locator('page-product .no-stock');
  await expect(page.locator('page-product ion-select-option')).toHaveCount(variations.length);
  await shot(page, 'product');

  // The sold-out variation goes first: once its notice has been seen, the notice's absence after
  // the second choice proves that the choice changed it.
  await choose(page, entryText(out));
  await expect(noStock).toBeVisible();
  await choose(page, entryText(inStock));
  await expect(noStock).toHaveCount(0);
  // No request goes out for a choice.
  expect(store.requests.filter((r) => r.path.includes(`/variations/`))).toEqual([]);
});

test('the product page names a discount as the lists do: "25% OFF"', async ({ page, store }) => {
  await page.goto(`/product/${store.facts.quarterOffProductId}`);
  await expect(page.locator('page-product .price .off')).toHaveText('25% OFF');
  await page.goto('/products/hot-offers');
  const labels = page.locator('page-products product-picture .discount');
  // allTextContents does not wait, and on an empty list the loop below would check nothing, so one
  // label must be visible first.
  await expect(labels.first()).toBeVisible();
  for (const label of await labels.allTextContents()) expect(label).toMatch(/^\d+% OFF$/);
});

test('a linked product opens over the first, and back returns to the first as it was', async ({
  page,
  store,
}) => {
  const id = store.facts.quarterOffProductId;
  const product = await rest<Product>(store.url, `/wp-json/wc/v2/products/${id}?`);
  // Looked up afresh at each use. It keeps meaning the lower page while a second one lies on top.
  const first = page.locator('page-product').first();

  await page.goto(`/product/${id}`);
  await expect(heading(page)).toHaveText(shown(product.name));
  // Unfolding the description leaves a mark on this page. "Read less" still being there after Back
  // shows that the page was kept and not built anew.
  await first.getByRole('button', { name: 'Read more' }).click();
  await expect(first.getByRole('button', { name: 'Read less' })).toBeVisible();
  const strip = first.locator('[data-strip="related"]');
  await expect(strip.getByRole('heading', { name: 'Related Products' })).toBeVisible();
  const linkedName = (await strip.locator('.card-name').first().textContent())!.trim();
  await strip.locator('.card-name').first().scrollIntoViewIfNeeded();
  await shot(page, 'product-linked');

  await strip.locator('.thumb').first().click();
  // The first thumb has to lead to the first of the product's related_ids. The address also
  // carries a visit value of digits and lowercase letters, which the pattern accepts without
  // fixing it.
  await expect(page).toHaveURL(
    new RegExp(`/product/${(product['related_ids'] as number[])[0]};visit=[0-9a-z]+$`),
  );
  await expect(heading(page)).toHaveText(linkedName);
  await expect(page.locator('page-product')).toHaveCount(2);

  // Remembers the length of the log, so that the slice below holds only the requests made from the
  // tap on Back onwards.
  const requestsBefore = store.requests.length;
  await page.locator('page-product').last().getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(new RegExp(`/product/${id}$`));
  await expect(page.locator('page-product')).toHaveCount(1);
  await expect(heading(page)).toHaveText(shown(product.name));
  await expect(first.getByRole('button', { name: 'Read less' })).toBeVisible();
  // The first product must not be fetched again on return, as its page never left the DOM.
  expect(store.requests.slice(requestsBefore).map((r) => r.path)).not.toContain(
    `/wp-json/wc/v2/products/${id}`,
  );
});

test('the Call sheet offers both of the seller’s numbers and dials the one tapped', async ({
  page,
  store,
}) => {
  const products = await (await catalog(store.url)).products({ per_page: 100 });
  const phone = (p: Product, key: string) => p.meta_data?.find((m) => m.key === key)?.value;
  // Both numbers must be present and not empty; a seller with one number could not show that the
  // sheet offers a choice.
  const seller = products.find((p) => phone(p, '_phone_number01') && phone(p, '_phone_number02'))!;
  const numbers = [phone(seller, '_phone_number01'), phone(seller, '_phone_number02')] as string[];
  // Following a tel: link would leave the test's page: record it instead.
  await page.addInitScript(() => {
    const followed: string[] = [];
    Object.assign(window, { followed });
    // Replaces the click() method, which code calls; a mouse click on a link does not pass through
    // it.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      followed.push(this.href);
    };
  });

  await page.goto(`/product/${seller.id}`);
  const bar = page.locator('page-product ion-footer .seller-bar');
  await expect(bar).toHaveCount(1);
  await bar.getByRole('button', { name: 'Call' }).click();

  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Call to the Seller')).toBeVisible();
  // An array given to toHaveText checks the number of buttons and their order as well as their
  // text.
  await expect(sheet.locator('button.action-sheet-button')).toHaveText(numbers);
  await shot(page, 'product-call');
  // Taps the second number, so a sheet that dials the first one whatever is tapped would fail.
  await sheet.getByRole('button', { name: numbers[1] }).click();
  // Spaces are dropped for dialling: "12 34 56" becomes "tel:123456". Exactly one link may have
  // been followed.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { followed: string[] }).followed))
    .toEqual([`tel:${numbers[1].replaceAll(' ', '')}`]);
});

test('a product with script in its name and description runs none of it', async ({
  page,
  store,
}) => {
  const id = store.facts.noPriceProductId;
  const real = await rest<Product>(store.url, `/wp-json/wc/v2/products/${id}?`);
  // Each script here sets window.ran, so one look at that variable covers them all, whichever
  // field it came in by.
  const hostile = {
    ...real,
    name: 'Safe<img src=x onerror="window.ran=1"><script>window.ran=1</script> <b>Mug</b>',
    short_description:
      '<p onclick="window.ran=1">Short</p><iframe src="javascript:window.ran=1"></iframe>',
    description: '<a href="javascript:window.ran=1">Long</a><svg onload="window.ran=1"></svg>',
    images: [],
  };
  store.inject({
    match: (r) => r.path === `/wp-json/wc/v2/products/${id}`,
    status: 200,
    body: JSON.stringify(hostile),
  });
  // Valid JSON with status 200 but an object in place of the list, so the failure lies in the
  // shape of the answer and not in the request.
  store.inject({
    match: (r) => r.path === `/wp-json/wc/v2/products/${id}/reviews/`,
    status: 200,
    body: '{"not":"a list"}',
  });
  // Listens from before the page loads, so that an uncaught error during the first drawing is
  // collected too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(`/product/${id}`);
  await expect(heading(page)).toHaveText('Safe Mug');
  // The onclick handler and the javascript: link would act only when clicked, so both texts are
  // clicked before window.ran is read.
  await page.locator('page-product .description').getByText('Short').click();
  await page.getByRole('button', { name: 'Read more' }).click();
  await page.locator('page-product .description').getByText('Long').click();

  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  // Looks for the attributes themselves, since a handler left in the markup might merely not have
  // fired yet.
  await expect(
    page.locator('page-product [onerror], page-product [onclick], page-product [onload]'),
  ).toHaveCount(0);
  await expect(page.locator('page-product script, page-product iframe')).toHaveCount(0);
  await expect(page.locator('page-product .slider')).toHaveCount(0);
  // A reviews answer that is not a list costs the reviews only, and says so.
  await expect(page.locator('page-product .reviews load-failure')).toContainText(
    'The shop sent an answer this app cannot read.',
  );
  expect(errors).toEqual([]);
  await shot(page, 'product-hostile');
});

test('the product page has no accessibility violations', async ({ page, store }) => {
  await page.goto(`/product/${store.facts.quarterOffProductId}`);
  await expect(page.locator('page-product .reviews')).toBeVisible();
  // The scan sees the DOM as it stands at that moment, which is why the reviews are awaited first.
  // Only page-product is covered, against the WCAG 2 rules of levels A and AA.
  const scan = await new AxeBuilder({ page })
    .include('page-product')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  // Reduces each violation to its rule and the elements concerned, so a failing comparison prints
  // where to look.
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );
});

test('a tapped picture opens in a viewer that zooms, and closes again', async ({ page, store }) => {
  await page.goto(`/product/${store.facts.quarterOffProductId}`);
  const picture = page.locator('page-product .slider .slide.shown .picture');
  await expect(picture).toBeVisible();
  await picture.click();

  const viewer = page.locator('ion-modal photo-viewer');
  const zoomed = viewer.locator('.swiper-zoom-container');
  // Swiper marks the slide it shows once it has started.
  await expect(viewer.locator('swiper-slide.swiper-slide-active')).toHaveCount(1);
  // The picture has to be drawn before the double click, which zooms the slide around it.
  await expect(zoomed.locator('img')).toBeVisible();
  await zoomed.dblclick();
  await expect(viewer.locator('swiper-slide.swiper-slide-zoomed')).toHaveCount(1);
  await shot(page, 'product-viewer');

  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('a variable product whose options’ code cannot be fetched says so, and Retry brings the options', async ({
  page,
  store,
}) => {
  const id = store.facts.manyVariationsProductId;
  // The Promise constructor runs its callback at once, so release already holds the resolver when
  // page.goto starts.
  let release = () => {};
  const stop = store.inject({
    match: (r) => r.path === `/wp-json/wc/v2/products/${id}`,
    until: new Promise<void>((done) => (release = done)),
  });
  await page.goto(`/product/${id}`);
  await expect(page.locator('page-product')).toBeAttached();
  // The page's own code is here; the options' comes once the product says it has variations.
  await page.route('**/*.js', (route) => route.abort());
  // The product's answer is let go only after scripts are blocked. Released earlier, the options'
  // code could arrive before the block and no failure would show.
  release();
  stop();
  await expect(heading(page)).toBeVisible();
  const failure = page.locator('page-product load-failure');
  await expect(failure).toBeVisible();
  await expect(page.locator('page-product ion-select')).toHaveCount(0);

  // The block has to be lifted before Retry, or the second fetch would be aborted like the first.
  await page.unroute('**/*.js');
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('page-product ion-select-option')).not.toHaveCount(0);
  await expect(failure).toHaveCount(0);
});
