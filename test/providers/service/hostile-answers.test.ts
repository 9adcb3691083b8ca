// Malformed store answers, read by the store clients over real HTTP: one bad field or entry
// costs that field or entry, and a list far longer than asked for is cut to what was asked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../../devstore/src/server';
import { CartService } from '../../../src/providers/service/cart-service';
import { CategoryService } from '../../../src/providers/service/category-service';
import { ProductService } from '../../../src/providers/service/product-service';
import { SearchService } from '../../../src/providers/service/search-service';
import { device, startStore } from '../../support/session';

type Json = Record<string, unknown>;

type App = ReturnType<typeof device>;

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore({ products: 40 });
});
afterAll(() => store.close());

const keys = (r: RecordedRequest) => r.query['action'] === 'corvane-keys';
/**
 * The list is asked for with and without a trailing slash, so one is stripped. The exact
 * comparison keeps single products and categories from matching.
 */
const list = (r: RecordedRequest) => r.path.replace(/\/$/, '') === '/wp-json/wc/v2/products';
const asList = (answer: unknown) => answer as Json[];
/**
 * Copies the first entry under ids 900,000 to 919,999. The ids are distinct so that dropping
 * duplicates could not shorten the list and pass for a cut.
 */
const grown = (answer: unknown) =>
  Array.from({ length: 20_000 }, (_, i) => ({ ...asList(answer)[0], id: 900_000 + i }));

/** A device whose store session has started, with the key pair in. */
async function fresh(): Promise<App> {
  const app = device(store.url);
  await app.service.load();
  // Start-up requests must be done before a test injects a changed answer, or a late one could
  // receive it instead of the read under test.
  await app.http.idle();
  return app;
}

/** Runs `read` while the store's answers to `match` come changed by `rewrite`. */
async function withAnswer<T>(
  match: (r: RecordedRequest) => boolean,
  rewrite: (a: unknown) => unknown,
  read: () => Promise<T>,
): Promise<T> {
  const undo = store.inject({ match, rewrite });
  try {
    // The await is needed: returning the bare promise would run finally at once and take the
    // changed answer away before read had asked for it.
    return await read();
  } finally {
    // Runs when read fails too, because the store is shared and a leftover rewrite would spoil the
    // tests that follow.
    undo();
  }
}

/** A device whose start-up read the changed answer. */
const started = (match: (r: RecordedRequest) => boolean, rewrite: (a: unknown) => unknown) =>
  withAnswer(match, rewrite, fresh);

describe('the keys answer', () => {
  // The last two columns are the expected currency and banners. An object as currency falls back
  // to 'USD', while the number 978 is kept as text. undefined for banners means that the case
  // leaves them alone.
  it.each([
    ['currency as an object', { currency: { code: 'EUR' } }, 'USD', undefined],
    ['currency as a number', { currency: 978 }, '978', undefined],
    ['banners: null', { banners: null }, 'USD', []],
    [
      'banners as a map with bad entries',
      { banners: { a: '/b.svg', b: null, c: {} } },
      'USD',
      ['/b.svg'],
    ],
  ])('with %s keeps the rest of the start-up', async (_case, fields, currency, banners) => {
    const app = await started(keys, (answer) => ({ ...(answer as Json), ...fields }));
    expect(app.values.currency).toBe(currency);
    // An empty list is truthy, so the banners: null case is compared exactly. Only undefined falls
    // through to the check that the store's own banners survived.
    if (banners) expect(app.service.banners).toEqual(banners);
    else expect(app.service.banners!.length).toBeGreaterThan(0);
    expect(app.service.mainCategories.length).toBeGreaterThan(0);
  });
});

describe('the category tree', () => {
  it('keeps a category whose name is a number, and leaves out entries that are no category', async () => {
    const app = await started(
      (r) => r.path === '/wp-json/wc/v2/products/categories',
      (answer) => {
        const [first, ...rest] = answer as Json[];
        // Keeps the id of the first category and spoils the fields around it, since an entry is
        // judged by its id: { id: 'a' } is dropped, this one stays.
        const renamed = { ...first, name: 42, slug: 7, image: { src: 5 }, parent: null };
        return [null, 'x', { id: 'a' }, renamed, ...rest];
      },
    );
    const categories = app.service.categories!.product_categories;
    // Numbers become text, an image without a usable src becomes undefined, and a null parent
    // reads as 0.
    expect(categories[0]).toMatchObject({ name: '42', slug: '7', image: undefined, parent: 0 });
    // toContain compares objects by identity, so mainCategories has to hold the very object found
    // in the tree and not a copy.
    expect(app.service.mainCategories).toContain(categories[0]);
    expect(categories.every((c) => typeof c.id === 'number')).toBe(true);
  });
});

describe('product lists', () => {
  // The id is left intact, which is why the product is kept. Each other field gets a type the
  // reader has to convert or drop.
  const wrongTypes = (product: Json) => ({
    ...product,
    name: 4711,
    price: { amount: '30.00' },
    regular_price: 30,
    images: 'none',
    in_stock: 'yes',
    average_rating: {},
  });

  // home can be named here although it is defined at the end, because function declarations are
  // hoisted.
  it.each([
    ['the home page newest', 10, home],
    [
      'a category page',
      20,
      (app: App) =>
        new CategoryService(app.values, app.config, app.http).load({ per_page: 20, page: 1 }),
    ],
    [
      'a search',
      5,
      (app: App) =>
        new SearchService(app.config, app.http).getSearch({ search: 'a', per_page: 5, page: 1 }),
    ],
  ])('%s: 20,000 answered are cut to the %i asked for', async (_case, asked, read) => {
    const app = await fresh();
    const products = await withAnswer(list, grown, () => read(app));
    expect(products).toHaveLength(asked);
  });

  it('leave out null entries and keep a product with wrong field types, without those fields', async () => {
    const app = await fresh();
    const products = await withAnswer(
      list,
      (answer) => [null, wrongTypes(asList(answer)[0]), null, ...asList(answer).slice(1)],
      () => home(app),
    );
    // Two nulls were added to the answer, yet ten products remain: entries left out must not use
    // up places in the ten asked for.
    expect(products).toHaveLength(10);
    expect(products.every((p) => p !== null && typeof p.id === 'number')).toBe(true);
    // The number 30 turns into '30', but an object as price gives an empty string. in_stock and
    // average_rating become undefined, so nothing is claimed about them.
    expect(products[0]).toMatchObject({
      name: '4711',
      price: '',
      regular_price: '30',
      images: [],
      in_stock: undefined,
      average_rating: undefined,
    });
  });
});

describe('one product and its reviews', () => {
  it('keeps a product with wrong field types, without those fields', async () => {
    const products = productService(await fresh());
    const product = await withAnswer(
      (r) => r.path === '/wp-json/wc/v2/products/100',
      (answer) => ({
        ...(answer as Json),
        name: 4711,
        price: [],
        variations: 'all',
        meta_data: { key: 'x' },
        related_ids: [1, 'x', null, 2.5, '3'],
      }),
      () => products.getProduct(100),
    );
    // A lone object or a word where a list belongs gives an empty list. Of the related ids, 1
    // stays and '3' is converted, while 'x', null and 2.5 are dropped.
    expect(product).toMatchObject({
      id: 100,
      name: '4711',
      price: '',
      variations: [],
      meta_data: [],
      related_ids: [1, 3],
    });
  });

  it('keeps every one of 20,000 reviews, and leaves out entries that are no review', async () => {
    const products = productService(await fresh());
    const reviews = await withAnswer(
      (r) => r.path === '/wp-json/wc/v2/products/100/reviews/',
      (answer) => [null, ...grown(answer), { ...asList(answer)[0], rating: {}, name: 42 }],
      () => products.getReviews(100),
    );
    // One null, 20,000 copies and one damaged review make 20,002 entries; only the null goes.
    // Unlike the product lists, reviews are not cut.
    expect(reviews).toHaveLength(20_001);
    // An unreadable rating becomes 0 here, whereas a product's average_rating becomes undefined.
    expect(reviews.at(-1)).toMatchObject({ rating: 0, name: '42' });
  });
});

describe('the cart', () => {
  it('keeps the lines it can read, each without its bad fields', async () => {
    const app = await fresh();
    const cart = await withAnswer(
      (r) => r.query['action'] === 'corvane-cart',
      (answer) => ({
        ...(answer as Json),
        cart_contents: {
          k1: { key: 'k1', product_id: 100, name: 4711, price: {}, quantity: 'two', thumb: 5 },
          k2: null,
          k3: { key: 'k3', name: 'no product id' },
        },
        cart_totals: { total: {}, subtotal: '12.50' },
        applied_coupons: 'none',
      }),
      () => new CartService(app.values, app.config, app.http, app.log).loadCart(),
    );
    // k2 is no object and k3 has no product_id, so both go. The line that stays keeps its own key
    // in the map.
    expect(Object.keys(cart.cart_contents ?? {})).toEqual(['k1']);
    // A quantity that is no number reads as 0 and an unreadable price as an empty string, so
    // neither takes the line away.
    expect((cart.cart_contents as Record<string, Json>)['k1']).toMatchObject({
      product_id: 100,
      name: '4711',
      price: '',
      quantity: 0,
      thumb: undefined,
    });
    expect(cart.applied_coupons).toEqual([]);
    expect(cart.cart_totals).toMatchObject({ subtotal: '12.50' });
  });
});

/**
 * A const is not hoisted with its value the way home is, so it may be used inside test bodies,
 * which run later, but not while the tests are being declared.
 */
const productService = (app: App) => new ProductService(app.values, app.config, app.http);

async function home(app: App) {
  // getProducts leaves its list in service.products, so it has to be awaited before the list is
  // read from there.
  await app.service.getProducts();
  return app.service.products!;
}
