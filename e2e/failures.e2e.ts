/*
 * Breaks the shop's answers in several ways and checks that the page shows a fitting message and
 * recovers once the fault is gone. A table of cases names a page, the request to spoil, a kind of
 * failure and the expected message; a loop turns it into tests that set the fault before opening
 * the page and lift it before pressing Retry. Separate tests cover an unknown product, a failed
 * second page and page code that cannot be fetched.
 */
import type { RecordedRequest } from '../devstore/src/server';
import { expect, shot, test } from './support/fixtures';

const CLOTHING = 15;
const PRODUCT = 100;

const isKeys = (r: RecordedRequest) => r.url.includes('action=corvane-keys');
const isProduct = (r: RecordedRequest) => r.path === `/wp-json/wc/v2/products/${PRODUCT}`;
/**
 * Needs the exact path and a page size of 100, so product queries of another size go through
 * untouched. Query values are text, hence '100'.
 */
const isList = (r: RecordedRequest) =>
  r.path === '/wp-json/wc/v2/products' && r.query['per_page'] === '100';
const isSearch = (r: RecordedRequest) => r.query['search'] === 'shirt';
const isReviews = (r: RecordedRequest) =>
  /^\/wp-json\/wc\/v2\/products\/\d+\/reviews\/?$/.test(r.path);

/**
 * The status 0 is no HTTP status: it marks the case in which the browser's request is cut off
 * before it reaches the store. The other entries are answers the store gives.
 */
const failures = {
  'an error status': { status: 500 },
  'an error page': { status: 502, body: '<html><h1>Bad Gateway</h1></html>' },
  'a page that is not JSON': { status: 200, body: '<html><p>Maintenance</p></html>' },
  'an answer of the wrong kind': { status: 200, body: '{"code":"surprise"}' },
  'no connection at all': { status: 0 },
} as const;

const messages = {
  server: 'The shop could not answer just now.',
  wrong: 'The shop sent an answer this app cannot read.',
  offline: 'The shop cannot be reached. Check your connection.',
} as const;

/**
 * The failure and message fields take their types from the keys of the two tables above, so a
 * misspelt name in a case does not compile.
 */
type Case = {
  page: string;
  address: string;
  request: (r: RecordedRequest) => boolean;
  failure: keyof typeof failures;
  message: keyof typeof messages;
  /** What the page shows once the store answers again. */
  shows: string;
};

/**
 * The address 'reviewed product' is a marker, not a path: the test replaces it with the id of a
 * product with reviews, which it gets from the store at run time.
 */
const cases: Case[] = [
  {
    page: 'home',
    address: '/',
    request: isKeys,
    failure: 'no connection at all',
    message: 'offline',
    shows: '.categories .category',
  },
  {
    page: 'product',
    address: `/product/${PRODUCT}`,
    request: isProduct,
    failure: 'a page that is not JSON',
    message: 'wrong',
    shows: 'page-product h1',
  },
  {
    page: 'product list',
    address: `/products/category/${CLOTHING}`,
    request: isList,
    failure: 'an answer of the wrong kind',
    message: 'wrong',
    shows: 'page-products product-card',
  },
  {
    page: 'search',
    address: '/search?q=shirt',
    request: isSearch,
    failure: 'an error status',
    message: 'server',
    shows: 'page-search product-card',
  },
  {
    page: 'category list',
    address: `/products/category/${CLOTHING}`,
    request: isList,
    failure: 'an error page',
    message: 'server',
    shows: 'page-products product-card',
  },
  {
    page: 'product reviews',
    address: 'reviewed product',
    request: isReviews,
    failure: 'an error status',
    message: 'server',
    shows: 'page-product .reviews .review',
  },
];

for (const c of cases) {
  // Test titles must differ within a file. Two cases share an address, so their page names have to
  // stay distinct.
  test(`the ${c.page} page says so when ${c.failure.replace('an ', '')} answers, and Retry brings it back`, async ({
    page,
    store,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const fault = failures[c.failure];
    // Both branches yield a function without arguments that lifts the fault. The first uses a
    // comma expression: it waits for the route to be set, then gives the function that removes it.
    // Requests that do not match fall through to the network.
    const undo =
      fault.status === 0
        ? (await page.route('**/*', (route) =>
            c.request(recorded(route.request().url())) ? route.abort() : route.fallback(),
          ),
          () => void page.unroute('**/*'))
        : store.inject({
            match: c.request,
            status: fault.status,
            body: 'body' in fault ? fault.body : undefined,
          });
    await page.goto(
      c.address === 'reviewed product' ? `/product/${store.facts.reviewedProductId}` : c.address,
    );
    // A page may show several failures at once when more than one part depends on the spoilt
    // request.
    const failure = page.locator('load-failure').first();
    await expect(failure).toContainText(messages[c.message]);
    await shot(page, `failure-${c.page.replace(/ /g, '-')}`);
    // Must come before Retry, which would otherwise meet the same fault again.
    undo();
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator(c.shows).first()).toBeVisible();
    // One Retry has to clear all failures on the page, not just the one that was pressed.
    await expect(page.locator('load-failure')).toHaveCount(0);
    // Missing data that reached a template would show up as one of these words.
    expect(await page.locator('body').innerText()).not.toMatch(/undefined|NaN|\[object Object\]/);
    expect(errors).toEqual([]);
  });
}

test('an unknown product says so and offers the way home', async ({ page }) => {
  await page.goto('/product/999999');
  const failure = page.locator('load-failure');
  await expect(failure).toContainText('This is not in the shop (any more).');
  await failure.getByRole('button', { name: 'Go to Home' }).click();
  await expect(page.locator('.categories .category').first()).toBeVisible();
});

test('a failed further page offers Retry at the end of the list', async ({ page, store }) => {
  // The first page is answered normally, so the list is already in use when the fault appears.
  const undo = store.inject({ match: (r) => isList(r) && r.query['page'] === '2', status: 500 });
  await page.goto(`/products/category/${CLOTHING}`);
  const viewport = page.locator('page-products cdk-virtual-scroll-viewport');
  const retry = page.locator('page-products .more').getByRole('button', { name: 'Retry' });
  // One scroll may not reach the end while the list is still growing, so scrolling and looking are
  // repeated together, with a short wait in each attempt.
  await expect(async () => {
    await viewport.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(retry).toBeVisible({ timeout: 500 });
  }).toPass();
  undo();
  const before = await page.locator('page-products product-card').count();
  await retry.click();
  await expect(retry).toHaveCount(0);
  // Exactly two requests for page 2: the one that failed and the one from Retry. A list that asked
  // again by itself would make it more.
  expect(store.requests.filter((r) => isList(r) && r.query['page'] === '2').length).toBe(2);
  expect(await page.locator('page-products product-card').count()).toBeGreaterThan(0);
  expect(before).toBeGreaterThan(0);
});

/** The parts of a browser request that the cases match on. */
function recorded(url: string): RecordedRequest {
  const parsed = new URL(url);
  // Fills in the path, url and query from the address and fixed values elsewhere; a case that
  // matched on headers or body would need more here. If a parameter is repeated, the last value
  // wins.
  return {
    method: 'GET',
    path: parsed.pathname,
    url: parsed.pathname + parsed.search,
    query: Object.fromEntries(parsed.searchParams),
    body: undefined,
    bodyFields: [],
    headers: {},
  };
}

test('a page whose code cannot be fetched says so, and the next tap opens it', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.categories .category').first()).toBeVisible();
  // The toast's own code comes once the browser is idle after the first page.
  await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
  // The web build fetches a page's code on first use; the server is gone for that fetch.
  await page.route(/\/chunk-[\w-]+\.js$/, (route) => route.abort('connectionrefused'));
  await page.locator('.categories .category').first().click();
  await expect(page.getByText(messages.offline)).toBeVisible();
  // The failed fetch must leave the shopper on the home page, from where the same tap can be tried
  // again.
  await expect(page).toHaveURL(/\/$/);
  await page.unroute(/\/chunk-[\w-]+\.js$/);
  await page.locator('.categories .category').first().click();
  await expect(page).toHaveURL(/\/products\/category\/\d+/);
});
