// Bad store answers, page by page: each page shows what it can read, never crashes, never shows
// "undefined", "NaN" or "[object Object]", and says so where it cannot show anything.
import type { Page } from '@playwright/test';
import type { Devstore, InjectRule, RecordedRequest } from '../devstore/src/server';
import { settings } from '../src/settings';
import { expect, shot, test } from './support/fixtures';

/**
 * The product list cases open /products/category/15, so the store's data must hold this category
 * with products in it: those cases wait for a drawn product name.
 */
const CLOTHING = 15;
/**
 * Used where the kind of product doesn't matter. Cases about reviews take their product from the
 * store's facts instead, since this one need not have reviews.
 */
const PRODUCT = 100;
/**
 * Serves twice: as the length `grown` makes a list, and as the bound the reviews dialog must stay
 * below after scrolling.
 */
const HUGE = 20_000;

type Json = Record<string, unknown>;
type Match = (r: RecordedRequest) => boolean;

const requests = {
  keys: (r) => r.query['action'] === 'corvane-keys',
  categories: (r) => r.path === '/wp-json/wc/v2/products/categories',
  /** The home page's three lists. */
  homeLists: (r) => r.path === '/wp-json/wc/v2/products/',
  productList: (r) => r.path === '/wp-json/wc/v2/products' && r.query['category'] !== undefined,
  search: (r) => r.path === '/wp-json/wc/v2/products' && r.query['search'] === 'shirt',
  product: (r) => /^\/wp-json\/wc\/v2\/products\/\d+$/.test(r.path),
  reviews: (r) => /^\/wp-json\/wc\/v2\/products\/\d+\/reviews\/?$/.test(r.path),
  cart: (r) => r.query['action'] === 'corvane-cart',
} satisfies Record<string, Match>;

/**
 * A case that names a request missing from `requests` fails to compile.
 */
type Resource = keyof typeof requests;

/**
 * Looked for as part of the failure's text, so a page may show more around them, such as a button.
 */
const messages = {
  timeout: 'The shop is taking too long to answer.',
  server: 'The shop could not answer just now.',
} as const;

/** WordPress's page for a fatal error, as a shop whose PHP failed sends it. */
const CRITICAL_ERROR_PAGE = `<!DOCTYPE html><html lang="en-US"><head><meta charset="UTF-8">
<title>WordPress &rsaquo; Error</title></head><body id="error-page"><div class="wp-die-message">
<p>There has been a critical error on this website.</p></div></body></html>`;

/**
 * Anything but an array counts as an empty list, so a rewrite that goes through here doesn't throw
 * on an unexpected answer.
 */
const asList = (answer: unknown) => (Array.isArray(answer) ? (answer as Json[]) : []);

/** The list grown to `length` entries, each with an id of its own. */
const grown = (answer: unknown, length: number) => {
  const list = asList(answer);
  // The real entries are repeated in turn under new ids. With 10 products, entry 10 is a copy of
  // entry 0 with the id 900010. For an empty list the index is NaN, the spread adds nothing, and
  // the entries carry an id alone.
  return Array.from({ length }, (_, i) => ({ ...list[i % list.length], id: 900_000 + i }));
};

/** Every field a card or the product page reads, each of a type the store never sends. */
const wrongTypes = (product: Json): Json => ({
  ...product,
  name: 4711,
  price: { amount: '30.00' },
  regular_price: ['30.00'],
  sale_price: true,
  images: 'none',
  type: 7,
  in_stock: 'yes',
  short_description: { rendered: 'x' },
  description: 12,
  average_rating: {},
  rating_count: 'many',
  variations: 'all',
  meta_data: { key: 'x' },
  related_ids: 'x',
  upsell_ids: [null, {}],
  cross_sell_ids: {},
  permalink: 5,
});

/** The categories with even ids named by a number, their slug and picture of the wrong type too. */
const numberNames = (answer: unknown): unknown => {
  const renamed = (c: Json) => ({
    ...c,
    name: 5000 + Number(c['id']),
    slug: 7,
    image: 'x',
  });
  return (answer as Json[]).map((c) => (Number(c['id']) % 2 === 0 ? renamed(c) : c));
};

/** What a kind of bad answer does to the request it hits. */
interface BadAnswer {
  /** The real answer changed. */
  rewrite?: (answer: never) => unknown;
  /** The answer held back until the page has given up waiting. */
  slow?: true;
  /** An answer in place of the real one. */
  status?: number;
  body?: string;
  /** So large that a busy machine takes a while to send, read and draw it. */
  huge?: true;
}

const answers = {
  'a null entry in a product list': {
    // Puts a null at the start and one after the first product: [a, b, c] becomes [null, a, null,
    // b, c]. A page that looks at the first entry meets a null at once.
    rewrite: (answer: unknown) => [
      null,
      ...asList(answer).slice(0, 1),
      null,
      ...asList(answer).slice(1),
    ],
  },
  'a category name that is a number': { rewrite: numberNames },
  'banners: null': { rewrite: (keys: unknown) => ({ ...(keys as Json), banners: null }) },
  'a product with wrong field types': {
    // In a list, the next product's prices come as numbers, which still read as amounts.
    rewrite: (answer: unknown) =>
      Array.isArray(answer)
        ? [
            wrongTypes(answer[0] as Json),
            { ...(answer[1] as Json), price: 30, regular_price: 30, sale_price: null },
            ...(answer.slice(2) as Json[]),
          ]
        : wrongTypes(answer as Json),
  },
  'a cart line with wrong field types': {
    rewrite: (answer: unknown) => {
      const cart = answer as { cart_contents: Record<string, Json> };
      const [key, line] = Object.entries(cart.cart_contents)[0];
      const wrong = {
        ...line,
        name: 4711,
        price: {},
        line_subtotal: [],
        quantity: 'two',
        thumb: 5,
      };
      return { ...cart, cart_contents: { ...cart.cart_contents, [key]: wrong, broken: null } };
    },
  },
  'currency as an object': {
    rewrite: (keys: unknown) => ({ ...(keys as Json), currency: { code: 'EUR', symbol: '€' } }),
  },
  'a review with wrong field types': {
    rewrite: (answer: unknown) => {
      const [first, ...rest] = asList(answer);
      const wrong = {
        ...first,
        name: 42,
        email: 5,
        rating: {},
        date_created: 'yesterday',
        review: [],
      };
      return [null, wrong, ...rest];
    },
  },
  '20,000 reviews': { rewrite: (answer: unknown) => grown(answer, HUGE), huge: true },
  '20,000 products for 10 asked': { rewrite: (answer: unknown) => grown(answer, HUGE), huge: true },
  'a slow store (30 s)': { slow: true },
  'an HTML error page': { status: 500, body: CRITICAL_ERROR_PAGE },
} satisfies Record<string, BadAnswer>;

type AnswerKind = keyof typeof answers;

/** How a page is opened; the reviews dialog opens from its product's "Show more". */
const pages = {
  // `goto` resolves with the page's response; `void` drops it, so the openers share the type
  // Promise<void>.
  home: async (page: Page) => void (await page.goto('/')),
  'product list': async (page: Page) => void (await page.goto(`/products/category/${CLOTHING}`)),
  search: async (page: Page) => void (await page.goto('/search?q=shirt')),
  /** Before any search, where it offers the categories. */
  'empty search': async (page: Page) => void (await page.goto('/search')),
  categories: async (page: Page) => void (await page.goto('/categories')),
  product: async (page: Page) => void (await page.goto(`/product/${PRODUCT}`)),
  'reviewed product': async (page: Page, store: Devstore) =>
    void (await page.goto(`/product/${store.facts.reviewedProductId}`)),
  // The dialog is reached through its product page, so the reviews request is made on that page
  // too and the same rule covers both.
  reviews: async (page: Page, store: Devstore) => {
    await page.goto(`/product/${store.facts.reviewedProductId}`);
    await page.getByRole('button', { name: 'Show more' }).click();
  },
  cart: async (page: Page, store: Devstore) => {
    // `page.request` shares its cookies with the page, so a session the store keeps by cookie
    // carries over to /cart. The action differs from the one the cart matcher looks for, so these
    // calls don't meet the bad answer.
    const add = `${store.url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`;
    for (const id of buyable(store)) {
      const answer = await page.request.post(add, { form: { product_id: id, quantity: 1 } });
      // Stops here if the store refused a product, rather than later with a missing cart line that
      // would look like a fault of the page.
      expect((await answer.json()).error).toBeUndefined();
    }
    await page.goto('/cart');
  },
};

/**
 * One bad answer, sent to one request, seen on one page. The same answer and page may stand twice
 * when the request or `shopControls` differs.
 */
interface Case {
  answer: AnswerKind;
  page: keyof typeof pages;
  /** The request the bad answer comes to. */
  to: Resource;
  /** What the page shows all the same (or, for a slow store, once the answer comes). */
  shows: string;
  /** The message it shows where it cannot. */
  message?: keyof typeof messages;
  /** Further checks of what the page shows. */
  then?: (page: Page) => Promise<void>;
  /**
   * Moves the case into the group run with the shop controls and adds "-shop" to its screenshot.
   * Without this, two cases alike in answer, request and page would share a title and a file name.
   */
  shopControls?: true;
}

/**
 * Counts elements and not products: a card inside a product list that also has a `.name` counts
 * twice. The limits set on this count are therefore limits on what is drawn.
 */
const cards = (page: Page) => page.locator('product-card, product-list .name');
/**
 * The whole text must be digits, such as 5016. One match is enough, because categories with odd
 * ids keep their real names.
 */
const digitsOnly = async (page: Page, names: string) =>
  expect(
    page
      .locator(names)
      .filter({ hasText: /^\s*\d+\s*$/ })
      .first(),
  ).toBeVisible();
/**
 * Not anchored, so text around the amount is allowed, but the dollar sign and two decimals are
 * required.
 */
const price = /\$\d+\.\d\d/;

/**
 * Each entry becomes one test. `reviewsStayLight` is named here directly though it stands further
 * down, which works because function declarations are hoisted; a const arrow function there would
 * not be ready yet.
 */
const cases: Case[] = [
  // One bad entry or field costs that entry or field.
  {
    answer: 'a null entry in a product list',
    page: 'home',
    to: 'homeLists',
    shows: 'page-home .newest product-card',
    // The rewrite lengthens the list by two nulls. A null drawn as an empty card, or one that
    // pushed out a real product, would change the count.
    then: async (page) => expect(page.locator('page-home .newest product-card')).toHaveCount(10),
  },
  {
    answer: 'a null entry in a product list',
    page: 'product list',
    to: 'productList',
    shows: 'page-products product-list .name',
  },
  {
    answer: 'a null entry in a product list',
    page: 'search',
    to: 'search',
    shows: 'page-search product-list .name',
  },
  {
    answer: 'a null entry in a product list',
    page: 'product list',
    to: 'productList',
    shows: 'page-products quick-add',
    shopControls: true,
  },
  {
    answer: 'a category name that is a number',
    page: 'home',
    to: 'categories',
    shows: 'page-home .categories .category',
    then: (page) => digitsOnly(page, 'page-home .category-name'),
  },
  {
    answer: 'a category name that is a number',
    page: 'empty search',
    to: 'categories',
    shows: 'page-search .categories .main',
    then: (page) => digitsOnly(page, 'page-search .categories .main .name'),
  },
  {
    answer: 'a category name that is a number',
    page: 'product list',
    to: 'categories',
    shows: 'page-products product-list .name',
    // Category 15 has an odd id and keeps its own name, so the number must turn up among its
    // subcategories.
    then: (page) => digitsOnly(page, 'page-products .sub-categories .name'),
  },
  {
    answer: 'a category name that is a number',
    page: 'categories',
    to: 'categories',
    shows: 'page-category .main',
    then: (page) => digitsOnly(page, 'page-category .main .name'),
  },
  {
    answer: 'banners: null',
    page: 'home',
    to: 'keys',
    shows: 'page-home .newest product-card',
    then: async (page) => {
      await expect(page.locator('page-home .categories .category').first()).toBeVisible();
      // A count of zero is also true of a page that has drawn nothing yet, so this comes after the
      // checks that the cards and categories are there.
      await expect(page.locator('page-home slide-show .slide')).toHaveCount(0);
    },
  },
  {
    answer: 'a product with wrong field types',
    page: 'product',
    to: 'product',
    shows: 'page-product h1',
    then: async (page) => {
      // The number is shown as text; a name of the wrong type doesn't cost the page its heading.
      await expect(page.locator('page-product h1')).toHaveText('4711');
    },
  },
  {
    answer: 'a product with wrong field types',
    page: 'product',
    to: 'product',
    shows: 'page-product .add-to-cart',
    shopControls: true,
    then: async (page) => {
      // Add To Cart still answers: the store says what it makes of the product.
      await page.locator('page-product .add-to-cart').click();
      // That a toast appears is enough here; its words are left open.
      await expect(page.locator('ion-toast')).toBeVisible();
    },
  },
  {
    answer: 'a product with wrong field types',
    page: 'home',
    to: 'homeLists',
    shows: 'page-home .newest product-card',
    then: async (page) => {
      const newest = page.locator('page-home .newest product-card');
      await expect(newest.first().locator('.name')).toHaveText('4711');
      // The second product has the number 30 as its price and null as its sale price. The text
      // must match in full, so a second amount beside $30.00 would fail.
      await expect(newest.nth(1).locator('price-block')).toHaveText('$30.00');
      // The product with wrong types keeps its card: it isn't dropped from the ten.
      await expect(newest).toHaveCount(10);
    },
  },
  {
    answer: 'a product with wrong field types',
    page: 'product list',
    to: 'productList',
    shows: 'page-products product-list .name',
    then: async (page) => {
      await expect(page.locator('page-products product-list .name').first()).toHaveText('4711');
    },
  },
  {
    answer: 'a product with wrong field types',
    page: 'search',
    to: 'search',
    shows: 'page-search product-list .name',
    shopControls: true,
  },
  {
    answer: 'a product with wrong field types',
    page: 'home',
    to: 'homeLists',
    shows: 'page-home .newest quick-add',
    shopControls: true,
  },
  {
    answer: 'a cart line with wrong field types',
    page: 'cart',
    to: 'cart',
    shows: 'page-cart .line',
    shopControls: true,
    then: async (page) => {
      await expect(page.locator('page-cart .line .name').filter({ hasText: '4711' })).toBeVisible();
      // The line with wrong types still counts, and the added null line must not draw a third.
      await expect(page.locator('page-cart .line')).toHaveCount(buyableCount);
    },
  },
  {
    answer: 'currency as an object',
    page: 'home',
    to: 'keys',
    shows: 'page-home .newest price-block',
    then: async (page) => {
      await expect(page.locator('page-home .newest price-block').first()).toHaveText(price);
    },
  },
  {
    answer: 'currency as an object',
    page: 'product',
    to: 'keys',
    shows: 'page-product .price .current',
    then: async (page) => {
      await expect(page.locator('page-product .price .current')).toHaveText(price);
    },
  },
  {
    answer: 'currency as an object',
    page: 'cart',
    to: 'keys',
    shows: 'page-cart .line .price',
    shopControls: true,
    then: async (page) => {
      await expect(page.locator('page-cart .line .price').first()).toHaveText(price);
    },
  },
  {
    answer: 'a review with wrong field types',
    page: 'reviewed product',
    to: 'reviews',
    shows: 'page-product .reviews .review',
    then: async (page) => {
      await expect(page.locator('page-product .reviews .reviewer').first()).toHaveText('42');
    },
  },
  {
    answer: 'a review with wrong field types',
    page: 'reviews',
    to: 'reviews',
    shows: 'ion-modal page-reviews .review',
    then: async (page) => {
      await expect(page.locator('ion-modal page-reviews .reviewer').first()).toHaveText('42');
    },
  },
  // Answers far larger than asked for cost no more than what was asked for.
  {
    answer: '20,000 reviews',
    page: 'reviewed product',
    to: 'reviews',
    shows: 'page-product .reviews .review',
    then: async (page) => {
      // The product page shows two reviews however many come; the rest are left to the dialog.
      await expect(page.locator('page-product .reviews .review')).toHaveCount(2);
      await page.getByRole('button', { name: 'Show more' }).click();
      await expect(page.locator('ion-modal page-reviews .review').first()).toBeVisible();
    },
  },
  {
    answer: '20,000 reviews',
    page: 'reviews',
    to: 'reviews',
    shows: 'ion-modal page-reviews .review',
    then: reviewsStayLight,
  },
  {
    answer: '20,000 products for 10 asked',
    page: 'home',
    to: 'homeLists',
    shows: 'page-home .newest product-card',
    then: async (page) => {
      await expect(page.locator('page-home .newest product-card')).toHaveCount(10);
      // `count()` reads the page once without waiting, so it follows the check that retries until
      // the newest cards are there. The limit holds for the strips' cards taken together.
      expect(
        await page.locator('page-home .products-strip product-card').count(),
      ).toBeLessThanOrEqual(20);
    },
  },
  {
    answer: '20,000 products for 10 asked',
    page: 'product list',
    to: 'productList',
    shows: 'page-products product-list .name',
    then: async (page) => {
      expect(await cards(page).count()).toBeLessThanOrEqual(100);
    },
  },
  {
    answer: '20,000 products for 10 asked',
    page: 'search',
    to: 'search',
    shows: 'page-search product-list .name',
    then: async (page) => {
      expect(await cards(page).count()).toBeLessThanOrEqual(100);
    },
  },
  // A slow store: the timeout's message first, then the content once it comes.
  {
    answer: 'a slow store (30 s)',
    page: 'home',
    to: 'keys',
    shows: 'page-home .categories .category',
    message: 'timeout',
  },
  {
    answer: 'a slow store (30 s)',
    page: 'home',
    to: 'homeLists',
    shows: 'page-home .newest product-card',
    message: 'timeout',
  },
  {
    answer: 'a slow store (30 s)',
    page: 'product list',
    to: 'productList',
    shows: 'page-products product-list .name',
    message: 'timeout',
  },
  {
    answer: 'a slow store (30 s)',
    page: 'search',
    to: 'search',
    shows: 'page-search product-list .name',
    message: 'timeout',
  },
  {
    answer: 'a slow store (30 s)',
    page: 'product',
    to: 'product',
    shows: 'page-product h1',
    message: 'timeout',
  },
  {
    answer: 'a slow store (30 s)',
    page: 'reviewed product',
    to: 'reviews',
    shows: 'page-product .reviews .review',
    message: 'timeout',
  },
  {
    answer: 'a slow store (30 s)',
    page: 'cart',
    to: 'cart',
    shows: 'page-cart .line',
    message: 'timeout',
    shopControls: true,
  },
  // An HTML error page: the message, and whatever else the page could read.
  {
    answer: 'an HTML error page',
    page: 'home',
    to: 'keys',
    shows: 'page-home .categories load-failure',
    message: 'server',
  },
  {
    answer: 'an HTML error page',
    page: 'home',
    to: 'homeLists',
    shows: 'page-home .categories .category',
    message: 'server',
  },
  {
    answer: 'an HTML error page',
    page: 'product list',
    to: 'productList',
    shows: 'page-products load-failure',
    message: 'server',
  },
  {
    answer: 'an HTML error page',
    page: 'search',
    to: 'search',
    shows: 'page-search ion-searchbar',
    message: 'server',
  },
  {
    answer: 'an HTML error page',
    page: 'product',
    to: 'product',
    shows: 'page-product load-failure',
    message: 'server',
  },
  {
    answer: 'an HTML error page',
    page: 'reviewed product',
    to: 'reviews',
    shows: 'page-product h1',
    message: 'server',
  },
  {
    answer: 'an HTML error page',
    page: 'cart',
    to: 'cart',
    shows: 'page-cart load-failure',
    message: 'server',
    shopControls: true,
  },
];

/** The reviews dialog draws its first reviews at once and the rest as the shopper scrolls. */
async function reviewsStayLight(page: Page) {
  const dialog = page.locator('ion-modal page-reviews');
  // Taken right after the first review became visible, and kept to tell later whether scrolling
  // drew more.
  const drawn = await dialog.locator('.review').count();
  expect(drawn).toBeLessThan(100);
  // The dialog answers a tap while it holds all of them.
  await dialog.getByRole('button', { name: 'Add a review' }).click();
  await expect(dialog.locator('#review-form')).toBeVisible();
  // The further reviews come some time after the scroll, so scrolling and counting are repeated
  // together; each try goes to what is then the bottom.
  await expect(async () => {
    await dialog
      .locator('ion-content')
      .evaluate((el: HTMLElement & { scrollToBottom(): Promise<void> }) => el.scrollToBottom());
    expect(await dialog.locator('.review').count()).toBeGreaterThan(drawn);
  }).toPass();
  // Reaching the bottom may add a batch but must not draw the whole list.
  expect(await dialog.locator('.review').count()).toBeLessThan(HUGE);
}

/**
 * Both the limit of the query in `buyable` and the number of cart lines expected. The table above
 * reads it inside a `then`, which runs after the module has loaded; read directly there, it would
 * not be initialised yet.
 */
const buyableCount = 2;

/** Products anyone can buy, from the worker's store. */
function buyable(store: Devstore): number[] {
  // Variable products are left out because they need a choice, and products with managed stock
  // because repeated adding could use it up. The order by id picks the same products for the same
  // data.
  const rows = store.db
    .prepare(
      `SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id LIMIT ?`,
    )
    .all(buyableCount) as { id: number }[];
  return rows.map((row) => row.id);
}

/** Runs one case: the bad answer injected, the page opened, what it shows checked. */
async function run(c: Case, page: Page, store: Devstore) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const answer: BadAnswer = answers[c.answer];
  if (answer.huge) test.slow();
  let release = () => undefined as void;
  const rule: InjectRule = { match: requests[c.to] };
  if (answer.rewrite) rule.rewrite = answer.rewrite as (a: unknown) => unknown;
  if (answer.status !== undefined)
    Object.assign(rule, { status: answer.status, body: answer.body });
  if (answer.slow) {
    rule.until = new Promise<void>((resolve) => (release = resolve));
    // The page's clock runs on its own, so the timeout comes when the test moves it on.
    await page.clock.install();
  }
  store.inject(rule);

  await pages[c.page](page, store);
  if (answer.slow) {
    // A page may send its request after another part of the app sent the same one: move its
    // clock on until the page has given up waiting.
    await expect(async () => {
      await page.clock.fastForward(settings.requestTimeoutMs);
      await expect(page.locator('load-failure').first()).toContainText(messages.timeout, {
        timeout: 1000,
      });
    }).toPass();
    await shot(page, `hostile-${c.page}-${c.to}-timeout`);
    release();
    await expect(page.locator(c.shows).first()).toBeVisible();
    await expect(page.locator('load-failure')).toHaveCount(0);
  } else {
    await expect(page.locator(c.shows).first()).toBeVisible({
      timeout: answer.huge ? 60_000 : undefined,
    });
    if (c.message) {
      await expect(page.locator('load-failure').first()).toContainText(messages[c.message]);
    }
  }
  await c.then?.(page);
  expect(store.requests.some(requests[c.to])).toBe(true);
  await shot(page, `hostile-${c.answer}-${c.to}-${c.page}${c.shopControls ? '-shop' : ''}`);
  expect(await page.locator('body').innerText()).not.toMatch(/undefined|NaN|\[object Object\]/);
  expect(errors).toEqual([]);
}

const title = (c: Case) => `${c.answer} to the ${c.to} request: the ${c.page} page holds`;

// Split in two because `test.use` holds for a whole group and can't be set per test in a loop.
for (const c of cases.filter((c) => !c.shopControls)) {
  test(title(c), async ({ page, store }) => run(c, page, store));
}

test.describe('with the shop controls', () => {
  test.use({ shopControls: true });
  for (const c of cases.filter((c) => c.shopControls)) {
    test(title(c), async ({ page, store }) => run(c, page, store));
  }
});
