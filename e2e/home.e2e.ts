/*
 * Checks the home page, its banners and side menu, and the landing and about pages in a browser,
 * taking expected names and counts from the store's catalog. Several tests control when or whether
 * something arrives: they hold or abort script chunks, hold or replace a store answer, run a fake
 * clock or cut the network. Routes, injected answers and the clock are set up before page.goto,
 * because the page starts loading at once. The held cases share one pattern: a promise keeps the
 * answer back until the test has acted and calls release(). The failing cases use a flag that the
 * route handler reads anew for each request.
 */
import '@angular/compiler';
import type { Page } from '@playwright/test';
import { decodeEntities } from '../src/pipes/decode-entities.pipe';
import { settings } from '../src/settings';
import { discountPercent, displayName } from '../src/pipes/display';
import type { Product } from '../src/providers/service/records';
import { catalog } from './support/catalog';
import { expect, shot, test } from './support/fixtures';

const shown = (name: string) => decodeEntities(displayName(name));
/**
 * A strip is found by the heading inside it, so a locator built on it cannot pick up cards from
 * another strip.
 */
const strip = (page: Page, heading: string) =>
  page.locator('section.products-strip', { has: page.getByRole('heading', { name: heading }) });

test('the home page shows every section from the store', async ({ page, store }) => {
  const shop = await catalog(store.url);
  const main = (await shop.categories()).product_categories.filter((c) => Number(c.parent) === 0);
  const featured = await shop.products({ featured: true, page: 1 });
  const offers = await shop.products({ on_sale: true, page: 1 });
  const newest = await shop.products();

  await page.goto('/');

  // The slide show adds copies of slides so that it can loop. They are left out here, or the count
  // would exceed the number of banners.
  await expect(page.locator('.banners slide-show .slide:not(.copy)')).toHaveCount(
    shop.keys.banners.length,
  );
  await expect(page.locator('.categories .category-name')).toHaveText(
    main.map((c) => decodeEntities(c.name)),
  );
  await expect(page.getByRole('button', { name: 'Explore All' })).toBeVisible();

  await expect(strip(page, 'Featured Products').locator('.name')).toHaveText(
    featured.map((p) => shown(p.name)),
  );
  const offerCards = strip(page, 'Best Offers').locator('product-card');
  await expect(offerCards.locator('.name')).toHaveText(offers.map((p) => shown(p.name)));
  for (const [i, product] of offers.entries()) {
    const label = discountPercent(product);
    // A product without a discount gives a falsy label, and then no label element may exist at
    // all. A label of 20 has to read "20% OFF".
    await expect(offerCards.nth(i).locator('.after-price')).toHaveCount(label ? 1 : 0);
    if (label) await expect(offerCards.nth(i).locator('.after-price')).toHaveText(`${label}% OFF`);
  }

  const grid = page.locator('.newest product-card');
  await expect(grid.locator('.name')).toHaveText(newest.map((p) => shown(p.name)));
  for (const [i, product] of newest.entries()) {
    const card = grid.nth(i);
    // Only an explicit false expects the mark; a product whose in_stock is missing counts as
    // available.
    await expect(card.locator('.no-stock')).toHaveCount(product.in_stock === false ? 1 : 0);
    const label = discountPercent(product);
    // An empty array expects no matching element, so one call covers both the discounted and the
    // full-price card.
    await expect(card.locator('.discount')).toHaveText(label ? [`${label}% OFF`] : []);
  }
  await shot(page, 'home');
});

test('the newest grid pages to the store’s end and then stops asking', async ({ page, store }) => {
  // Sixty pages, one scroll and one answer each.
  test.setTimeout(120_000);
  const total = await (await catalog(store.url)).totalProducts();
  await page.goto('/');
  const cards = page.locator('.newest product-card');
  await expect(cards).toHaveCount(10);

  const endless = page.locator('ion-infinite-scroll');
  // The infinite scroll's code comes once the grid is drawn.
  await expect(endless).toHaveCount(1);
  // The loop ends when the infinite scroll leaves the page. The limit of 200 rounds stops a list
  // that never ends, and the check after the loop then fails.
  for (let round = 0; round < 200 && (await endless.count()) > 0; round++) {
    // Taken before the scroll, so the poll below can tell new cards from those already there.
    const shown = await cards.count();
    await page
      .locator('page-home ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
        content.scrollToBottom(0),
      );
    // Each scroll to the end brings the next page, or the end of the list.
    await expect
      .poll(async () => (await cards.count()) > shown || (await endless.count()) === 0)
      .toBe(true);
  }
  await expect(endless).toHaveCount(0);
  await expect(cards).toHaveCount(total);
  // Page 1 is left out, and the rest must run 2, 3, 4 without a gap or a repeat. [2, 3, 4] equals
  // its index plus 2 at each place, while [2, 2, 3] does not.
  const pages = store.requests
    .filter((r) => r.path.startsWith('/wp-json/wc/v2/products') && r.query['page'])
    .map((r) => Number(r.query['page']))
    .filter((p) => p > 1);
  expect(pages).toEqual(pages.map((_, i) => i + 2));
  await shot(page, 'home-end');
});

test('a grid whose infinite scroll’s code cannot be fetched says so, and Retry brings it', async ({
  page,
}) => {
  // The handler reads this flag on each request, so setting it to false later lets Retry through
  // with the same route in place.
  let down = true;
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    // The chunk's address does not tell what is in it, so the handler fetches it and recognises it
    // by its text. Other chunks are passed on from the answer already fetched.
    const answer = await route.fetch();
    const isEndless = (await answer.text()).includes('ion-infinite-scroll-content{');
    if (isEndless && down) await route.abort('internetdisconnected');
    else await route.fulfill({ response: answer });
  });
  await page.goto('/');
  const cards = page.locator('.newest product-card');
  await expect(cards).toHaveCount(10);
  const end = page.locator('page-home .more-failed');
  await expect(end).toContainText('Could not load more items.');
  await expect(page.locator('ion-infinite-scroll')).toHaveCount(0);

  down = false;
  await end.getByRole('button', { name: 'Retry' }).click();
  await expect(end).toHaveCount(0);
  await page
    .locator('page-home ion-content')
    .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
      content.scrollToBottom(0),
    );
  // Going from 10 to 20 cards shows that the scroll brought by Retry really loads a page, not just
  // that the message is gone.
  await expect(cards).toHaveCount(20);
});

test.describe('the banners’ slide show', () => {
  const banners = (page: Page) => page.locator('.banners slide-show');
  const shown = (page: Page) => banners(page).locator('.slide.shown');
  /** The slide the track rests on, by where it has scrolled to. */
  const restingOn = (page: Page) =>
    banners(page)
      .locator('.track')
      .evaluate((track) => Math.round(Math.abs(track.scrollLeft) / track.clientWidth));

  test('moves on every 5800 ms and goes round from the last banner to the first', async ({
    page,
    store,
  }) => {
    const count = (await catalog(store.url)).keys.banners.length;
    // With a single banner there would be no second slide to move on to.
    expect(count).toBeGreaterThan(1);
    // The clock has to be replaced before the page loads, so that the slide show's timer is set on
    // the fake one and runFor can fire it.
    await page.clock.install();
    await page.goto('/');
    await expect(shown(page)).toHaveAttribute('aria-label', `1 / ${count}`);
    // The copy of the last banner sits before the first: the track rests on slide 1.
    await expect.poll(() => restingOn(page)).toBe(1);

    // One step more than there are banners, to cover the wrap: with 3 banners next runs 2, 3, 4,
    // and 4 is expected to show slide 1.
    for (let next = 2; next <= count + 1; next++) {
      await page.clock.runFor(5800);
      const expected = next > count ? 1 : next;
      await expect(shown(page)).toHaveAttribute('aria-label', `${expected} / ${count}`);
      // After the wrap too, exactly one dot may be lit, so a looping copy must not add one of its
      // own.
      await expect(banners(page).locator('.dots .on')).toHaveCount(1);
    }
    // Round the loop, the track is back on the first banner itself, not on its copy.
    await expect.poll(() => restingOn(page)).toBe(1);
  });

  test('follows a swipe, also backwards from the first banner to the last', async ({
    page,
    store,
  }) => {
    const count = (await catalog(store.url)).keys.banners.length;
    await page.goto('/');
    await expect(shown(page)).toHaveAttribute('aria-label', `1 / ${count}`);
    const track = banners(page).locator('.track');
    // One width back from the first banner lies the copy of the last, at position 0. The instant
    // scroll avoids depending on an animation.
    await track.evaluate((t) => t.scrollBy({ left: -t.clientWidth, behavior: 'instant' }));
    await expect(shown(page)).toHaveAttribute('aria-label', `${count} / ${count}`);
    // The track has to settle on the real last slide, not on its copy. With 3 banners and a track
    // 400 px wide that is a scroll of 1200, which gives 3.
    await expect.poll(() => restingOn(page)).toBe(count);
    await track.evaluate((t) => t.scrollBy({ left: t.clientWidth, behavior: 'instant' }));
    await expect(shown(page)).toHaveAttribute('aria-label', `1 / ${count}`);
  });
});

test('the side menu’s code comes once the first screen is idle, and the menu is drawn at the first tap', async ({
  page,
}) => {
  // The wait is started before the page is opened and awaited afterwards; started later, it could
  // miss the response.
  const menuCode = page.waitForResponse(
    async (response) =>
      /\/chunk-[^/]+\.js$/.test(response.url()) && (await response.text()).includes('side-menu'),
  );
  await page.goto('/');
  await menuCode;
  await expect(page.locator('.newest product-card').first()).toBeVisible();
  // The menu's code defines its element; two frames later a menu drawn on arrival would be in.
  await page.evaluate(async () => {
    await customElements.whenDefined('ion-menu');
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
  });
  expect(await page.locator('ion-menu').count()).toBe(0);

  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.locator('ion-menu').getByText('Categories')).toBeVisible();
});

test('a tap on the menu button before the menu’s code has come opens the menu once it is here', async ({
  page,
}) => {
  // Every lazily loaded file is held until the tap: the menu's among them.
  let release: () => void = () => undefined;
  const tapped = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    // Noted before the wait, so the test can see that a chunk is being held while its request is
    // still open.
    held.push(route.request().url());
    await tapped;
    await route.continue();
  });
  await page.goto('/');
  // Makes sure that lazy code has been asked for and is being held; otherwise the tap would not be
  // tested against missing code.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await page.getByRole('button', { name: 'menu' }).click();
  // Released only after the tap, so the menu that opens must come from a tap the page remembered.
  release();
  await expect(page.locator('ion-menu').getByText('Categories')).toBeVisible();
});

test('a menu whose code cannot be fetched says so, and the next tap brings it', async ({
  page,
}) => {
  let down = true;
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    const answer = await route.fetch();
    const isMenu = (await answer.text()).includes('side-menu');
    if (isMenu && down) await route.abort('internetdisconnected');
    else await route.fulfill({ response: answer });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByText('The shop cannot be reached. Check your connection.')).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveCount(0);

  // The page is not loaded again, so the second tap itself has to ask for the code once more after
  // the failed attempt.
  down = false;
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.locator('ion-menu').getByText('Categories')).toBeVisible();
});

test('the side menu shows categories that arrive after it was opened', async ({ page, store }) => {
  // The tree is held until the menu has been opened without it, however slow the machine.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only the exact categories path is held, so the rest of the home page can load meanwhile.
  store.inject({ match: (r) => r.path === '/wp-json/wc/v2/products/categories', until: held });
  await page.goto('/');
  await page.getByRole('button', { name: 'menu' }).click();
  const menu = page.locator('ion-menu');
  await menu.getByText('Categories').click();
  // The list is open but empty here. The same open menu must fill once the answer is released,
  // with no further tap.
  await expect(menu.locator('.category')).toHaveCount(0);
  release();

  const main = (await (await catalog(store.url)).categories()).product_categories.filter(
    (c) => Number(c.parent) === 0,
  );
  await expect(menu.locator('.category')).toHaveText(main.map((c) => decodeEntities(c.name)));
  await shot(page, 'menu-categories');

  // A second tap on the heading folds the list up again.
  await menu.getByText('Categories').click();
  await expect(menu.locator('.category')).toHaveCount(0);
});

test('a category from the menu after "View All" of the offers opens that category', async ({
  page,
  store,
}) => {
  await page.goto('/');
  await strip(page, 'Best Offers').getByRole('button', { name: 'View All' }).click();
  await expect(page).toHaveURL(/\/products\/hot-offers$/);

  // The first top-level category is taken because the menu lists them in the same order, and its
  // first entry is tapped below.
  const [first] = (await (await catalog(store.url)).categories()).product_categories.filter(
    (c) => Number(c.parent) === 0,
  );
  // Ionic keeps earlier pages in the document, so the menu button is looked for inside the
  // products page; the home page has one as well.
  await page.locator('page-products').getByRole('button', { name: 'menu' }).click();
  const menu = page.locator('ion-menu');
  await menu.getByText('Categories').click();
  await menu.locator('.category').first().click();
  // The end anchor keeps an id such as 1 from matching an address that ends in 12.
  await expect(page).toHaveURL(new RegExp(`/products/category/${first.id}$`));
  // The offers page may still be in the document beneath the category's, so the title of the last
  // one is read.
  await expect(page.locator('page-products ion-title').last()).toHaveText(
    decodeEntities(first.name),
  );
});

test('each loss of the network shows one alert and each return starts the session again', async ({
  page,
  context,
  store,
}) => {
  await page.goto('/');
  await expect(page.locator('.newest product-card').first()).toBeVisible();
  // The alert's code comes after the first pictures; a shopper going offline later has it.
  await page.waitForLoadState('networkidle');
  // A session start is recognised by its request for the keys, so counting these requests counts
  // the starts.
  const keysRequests = () => store.requests.filter((r) => r.url.includes('corvane-keys')).length;
  // Taken after the network has gone quiet, so the keys request of the first load is already
  // included.
  const before = keysRequests();

  // The second round shows that the handling works more than once. Each return may add one keys
  // request: from 1 before, the count has to reach 2 and then 3.
  for (let round = 1; round <= 2; round++) {
    await context.setOffline(true);
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText('No Internet!');
    await expect(alert).toContainText('No working internet connection is found.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await context.setOffline(false);
    await expect.poll(keysRequests).toBe(before + round);
  }
});

test('the landing page opens by its address and "Skip" goes to the shop', async ({ page }) => {
  await page.goto('/landing');
  // The shop's own name and tagline, from the settings.
  await expect(page.getByRole('heading', { name: settings.about.heading })).toBeVisible();
  await expect(page.getByText(settings.about.tagline)).toBeVisible();
  await expect(page.getByText('My shop')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'LogIn' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  await shot(page, 'landing');

  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.newest product-card').first()).toBeVisible();
});

test('the about page calls and writes to the shop', async ({ page }) => {
  // Runs before the page's own scripts. The replaced method notes the address instead of following
  // it, so no phone or mail program is called. A mouse click does not pass through this method, so
  // an address is noted only when the page's code calls click() itself.
  await page.addInitScript(() => {
    const followed: string[] = [];
    (window as unknown as { followed: string[] }).followed = followed;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      followed.push(this.href);
    };
  });
  // The about page is reached through the menu, within the same document. A fresh load would run
  // the init script again and start an empty list.
  await page.goto('/');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('About us').click();
  await expect(page).toHaveURL(/\/about$/);

  await page.getByRole('link', { name: /\+1 555 0100/ }).click();
  await page.getByRole('link', { name: /@/ }).click();
  const followed = await page.evaluate(
    () => (window as unknown as { followed: string[] }).followed,
  );
  // The order is that of the two taps, and the number is expected without the spaces it is shown
  // with.
  expect(followed).toEqual([
    'tel:+15550100',
    // A mailto: body is plain text: the greeting on a line of its own.
    'mailto:hello@norvella.example?subject=&body=%0D%0AHi%20There%0D%0A',
  ]);
  await expect(page.getByRole('link', { name: 'Facebook' })).toHaveAttribute(
    'href',
    /facebook\.com/,
  );
  await shot(page, 'about');
});

test.describe('products that would break a careless page', () => {
  test('a product without pictures or prices still shows its card', async ({ page, store }) => {
    // The name carries markup that would set window.hacked if it were inserted as HTML, while the
    // empty picture list and price strings test code that expects a first picture or a number.
    const hostile: Partial<Product>[] = [
      {
        id: 900001,
        name: '<img src=x onerror="window.hacked=1">Bag',
        images: [],
        price: '',
        regular_price: '',
        sale_price: '',
      },
    ];
    // Only the list request without a page number gets this body. Requests that carry one are
    // answered as usual.
    store.inject({
      match: (r) => r.path === '/wp-json/wc/v2/products/' && !r.query['page'],
      status: 200,
      body: JSON.stringify(hostile),
    });
    await page.goto('/');
    const card = page.locator('.newest product-card');
    await expect(card).toHaveCount(1);
    // The markup has to appear as plain characters, which shows that the name was put in as text.
    await expect(card.locator('.name')).toHaveText('<img src=x onerror="window.hacked=1">Bag');
    expect(
      await page.evaluate(() => (window as unknown as { hacked?: number }).hacked),
    ).toBeUndefined();
    // Reading a missing field prints "undefined", and parseFloat('') gives NaN, so a card that
    // uses the absent values unchecked shows it here.
    await expect(card).not.toContainText('undefined');
    await expect(card).not.toContainText('NaN');
  });
});
