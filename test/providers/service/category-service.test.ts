/*
 * Checks CategoryService from two sides: the first two groups run it against a store started once
 * and shared, the last against a stub that only records posts. The store-backed tests build a new
 * device, load its session, and then compare what the store logged with what the service returned.
 * The request log and injected answers live on that shared store, so tests empty the log or undo
 * the injection themselves. The cart tests need no server: they fill a Values object, call one
 * operation, and check both the posted fields and the changed Values.
 */
import { WrongAnswer } from '../../../src/providers/service/store/parse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreAnswer, StoreHttp } from '../../../src/providers/platform/store-http';
import { CategoryService } from '../../../src/providers/service/category-service';
import { Config } from '../../../src/providers/service/config';
import type { CartContents } from '../../../src/providers/service/records';
import { totalOf } from '../../../src/providers/service/store/list-totals';
import { Values } from '../../../src/providers/service/values';
import { device, startStore } from '../../support/session';

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());

describe('product lists', () => {
  it('sends the query as given and delivers the products', async () => {
    const app = device(store.url);
    await app.service.load();
    const categories = new CategoryService(app.values, app.config, app.http);
    // Requests begun while loading the session must settle before the log is emptied; a late one
    // would land in requests[0], which is read below as the product query.
    await app.http.idle();
    store.requests.length = 0;

    const products = await categories.load({ page: 1, per_page: 100, on_sale: true });

    const { page, per_page, on_sale } = store.requests[0].query;
    // The numbers and the boolean come back as text because they travelled in a query string.
    expect({ page, per_page, on_sale }).toEqual({ page: '1', per_page: '100', on_sale: 'true' });
    expect(products.length).toBeGreaterThan(0);
    expect(products.every((p) => p.sale_price !== '')).toBe(true);
    // Identity, not equality: the service keeps the very array it hands out.
    expect(categories.products).toBe(products);
  });

  it('keeps with each list the total the store counts for its query, and none it did not send', async () => {
    const app = device(store.url);
    await app.service.load();
    const categories = new CategoryService(app.values, app.config, app.http);
    // Both loads overlap on one service, so a total kept in a single shared place would be
    // overwritten by whichever answer came last. Each total has to belong to its own array.
    const [all, onSale] = await Promise.all([
      categories.load({ page: 1, per_page: 100 }),
      categories.load({ page: 1, per_page: 100, on_sale: true }),
    ]);
    expect(totalOf(all)).toBe(store.facts.products);
    expect(totalOf(onSale)).toBeLessThan(store.facts.products);
    expect(totalOf(onSale)).toBeGreaterThan(0);

    // An answer made up in place of the store's carries no count at all.
    const undo = store.inject({
      match: (r) => r.path.startsWith('/wp-json'),
      status: 200,
      body: '[]',
    });
    // The body is a valid empty list, so the search resolves; its total must be undefined rather
    // than 0, since no count was sent.
    expect(totalOf(await categories.search({ search: 'x' }))).toBeUndefined();
    undo();
  });

  it('treats an error answer or one that is not a list as a failure', async () => {
    const app = device(store.url);
    await app.service.load();
    const categories = new CategoryService(app.values, app.config, app.http);
    // One above the 100 used elsewhere, which the store refuses; the rejection must carry the HTTP
    // status.
    await expect(categories.load({ per_page: 101 })).rejects.toMatchObject({ status: 400 });
    const undo = store.inject({
      match: (r) => r.path.startsWith('/wp-json'),
      status: 200,
      body: '{}',
    });
    // Status 200 and valid JSON are not enough: an object where a list is expected must reject
    // with WrongAnswer.
    await expect(categories.search({ search: 'x' })).rejects.toThrow(WrongAnswer);
    undo();
  });
});

describe('the orders only WooCommerce v3 knows', () => {
  // Hands back a service whose session requests are finished and cleared from the log, so the last
  // logged request is the one the test caused.
  async function listing() {
    const app = device(store.url);
    await app.service.load();
    await app.http.idle();
    store.requests.length = 0;
    return new CategoryService(app.values, app.config, app.http);
  }
  // OAuth parameters such as the nonce and timestamp change with each request, so they are dropped
  // to let the rest be compared exactly.
  const sent = () => {
    const { path, query } = store.requests.at(-1)!;
    const own = Object.entries(query).filter(([name]) => !name.startsWith('oauth_'));
    return { path, query: Object.fromEntries(own) };
  };
  const lowest = (p: { price: string }) => Number(p.price);

  it.each([
    ['price going up', 'asc', 1],
    ['price going down', 'desc', -1],
  ] as const)('asks wc/v3 for %s, signed, and reads its records', async (_case, order, sign) => {
    const categories = await listing();
    const query = { page: 1, per_page: 100, type: 'simple', order, orderby: 'price' };
    const products = await categories.load(query);

    expect(sent()).toEqual({
      path: '/wp-json/wc/v3/products',
      query: { page: '1', per_page: '100', type: 'simple', order, orderby: 'price' },
    });
    const prices = products.filter((p) => p.price !== '').map(lowest);
    // An order check passes trivially on an empty or tiny list, so a fair number of priced
    // products is required first.
    expect(prices.length).toBeGreaterThan(20);
    // The sign turns both directions into one test: going down from 9 to 7 gives -1 * (7 - 9) = 2,
    // which passes, and equal neighbours give 0, which passes too.
    expect(prices.every((v, i) => i === 0 || sign * (v - prices[i - 1]) >= 0)).toBe(true);
    // v3 says stock_status; the list reads it as in stock or not, as v2's in_stock.
    expect(products.some((p) => p.in_stock === false)).toBe(true);
    expect(products.every((p) => typeof p.in_stock === 'boolean')).toBe(true);
    // The caller's query object must come out unchanged, whatever the service rewrites for v3.
    expect(query).toEqual({ page: 1, per_page: 100, type: 'simple', order, orderby: 'price' });
  });

  it.each([
    [true, { stock_status: 'instock' }],
    [false, { stock_status: 'outofstock' }],
    [undefined, {}],
  ])('asks for in_stock=%s as v3 names it', async (inStock, asked) => {
    const categories = await listing();
    const query = { page: 1, per_page: 100, orderby: 'rating', order: 'desc', in_stock: inStock };
    const products = await categories.load(query);
    // The match is exact, so an in_stock parameter sent alongside stock_status would fail, and an
    // undefined filter must send neither.
    expect(sent().query).toEqual({
      page: '1',
      per_page: '100',
      orderby: 'rating',
      order: 'desc',
      ...asked,
    });
    expect(query.in_stock).toBe(inStock);
    if (inStock !== undefined) expect(products.every((p) => p.in_stock === inStock)).toBe(true);
    expect(totalOf(products)).toBeLessThanOrEqual(store.facts.products);
  });

  it('sends every other order to wc/v2 as before', async () => {
    const categories = await listing();
    await categories.load({ page: 1, orderby: 'title', order: 'asc', in_stock: true });
    expect(sent()).toEqual({
      path: '/wp-json/wc/v2/products',
      query: { page: '1', orderby: 'title', order: 'asc', in_stock: 'true' },
    });
  });
});

/** A shop whose session has started: its key pair is in. */
function started(): Config {
  const config = new Config('http://shop.test');
  config.setKeys('ck_test', 'cs_test');
  return config;
}

/** A store client that records what it sends and answers with a fixed text. */
class RecordingHttp {
  /**
   * Posts are kept in call order, and the fields are held by reference, not copied.
   */
  readonly posts: { url: string; fields: Record<string, unknown>; options: unknown }[] = [];
  constructor(private readonly answer = '<html>cart</html>') {}
  async post(url: string, fields: Record<string, unknown>, options?: unknown) {
    this.posts.push({ url, fields, options });
    // Parsing waits until json() is called, so the default HTML answer does no harm to a caller
    // that reads only the body.
    return { body: this.answer, json: () => JSON.parse(this.answer) } as unknown as StoreAnswer;
  }
}

function withCart(contents: CartContents) {
  const values = new Values();
  values.updateCartTwo(contents);
  values.cartNonce = 'n0nce';
  const http = new RecordingHttp();
  const service = new CategoryService(values, started(), http as unknown as StoreHttp);
  return { values, http, service };
}

describe('quick cart changes', () => {
  // A function, so each case starts from new objects. Quantities mix text and numbers on purpose
  // of the checks below: plus on '2' must give 3, not '21'.
  const lines = () => ({
    k1: { product_id: 5, quantity: '2' },
    k2: { product_id: 6, quantity: 0 },
    k3: { product_id: 5, quantity: 1 },
  });

  // Columns after the label are the method, product id, expected line fields, total count and cart
  // entry. The cart starts at 2 + 0 + 1 = 3. Plus on product 5 raises both its lines, giving 3 + 0
  // + 2 = 5, while its entry is 3, not the sum of its lines. Minus stops at 0, and an id without
  // lines still posts, with no line fields.
  it.each([
    [
      'plus on a product with two lines',
      'updateToCart',
      5,
      { 'cart[k1][qty]': 3, 'cart[k3][qty]': 2 },
      5,
      3,
    ],
    [
      'minus on a product with two lines',
      'deleteFromCart',
      5,
      { 'cart[k1][qty]': 1, 'cart[k3][qty]': 0 },
      1,
      0,
    ],
    ['plus on a line held at 0', 'updateToCart', 6, { 'cart[k2][qty]': 1 }, 4, 1],
    ['minus on a line held at 0', 'deleteFromCart', 6, { 'cart[k2][qty]': 0 }, 3, 0],
    ['minus on a product not in the cart', 'deleteFromCart', 9, {}, 3, undefined],
  ] as const)('%s', async (_, operation, id, lineFields, count, cartEntry) => {
    const { values, http, service } = withCart(lines());
    await service[operation](id);

    expect(http.posts).toHaveLength(1);
    const [post] = http.posts;
    expect(post.url).toBe('http://shop.test/cart/');
    expect(post.options).toBeUndefined();
    expect(post.fields).toEqual({ ...lineFields, _wpnonce: 'n0nce', update_cart: 'Update Cart' });
    // toEqual ignores key order, so this separately requires the nonce and the button to follow
    // the line fields.
    expect(Object.keys(post.fields).slice(-2)).toEqual(['_wpnonce', 'update_cart']);
    expect(values.count).toBe(count);
    expect(values.cart[String(id)]).toBe(cartEntry);
  });

  it('takes the nonce and the lines of an add-to-cart answer', async () => {
    const values = new Values();
    const answer = JSON.stringify({
      cart: { k: { product_id: 3, quantity: 1 } },
      cart_nonce: 'fresh',
    });
    const http = new RecordingHttp(answer);
    const service = new CategoryService(values, started(), http as unknown as StoreHttp);

    const lines = await service.addToCart({ product_id: 3, quantity: '1' });

    // Comparing the key list fixes both the order and the absence of further fields, such as a
    // nonce.
    expect(Object.keys(http.posts[0].fields)).toEqual(['product_id', 'quantity']);
    expect(http.posts[0].url).toBe(
      'http://shop.test/wp-admin/admin-ajax.php?action=corvane-add_to_cart',
    );
    // The new Values object was given no nonce or lines here, so these results come from the
    // answer.
    expect(values.cartNonce).toBe('fresh');
    expect(values.count).toBe(1);
    expect(lines).toMatchObject({ k: { product_id: 3, quantity: 1 } });
  });
});
