/*
 * Checks the search client, which keeps two results: the category tree with its main categories,
 * and the products of the last search. Both need the store's key pair, so the helper starts a
 * device first and then empties the request record; one test skips that start to show that calls
 * wait for the keys. Most tests use the store's real data, and injected answers cover odd shapes
 * and failures. Since the store is shared, an injection without a limit has to be undone and added
 * categories deleted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../../../src/providers/service/records';
import { SearchService } from '../../../src/providers/service/search-service';
import { StoreAnswer, type StoreRequestOptions } from '../../../src/providers/platform/store-http';
import { NodeStoreHttp } from '../../../src/providers/platform/node-store-http';
import { device, startStore } from '../../support/session';

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  store.requests.length = 0;
});

/** A device with the store's key pair, and its search client; nothing recorded yet. */
async function searching() {
  const app = device(store.url);
  await app.service.load();
  await app.http.idle();
  store.requests.length = 0;
  return { ...app, search: new SearchService(app.config, app.http) };
}

/** What a request asked for, without the signature's own entries. */
function asked(index: number) {
  const { path, query, method } = store.requests[index];
  const own = Object.entries(query).filter(([name]) => !name.startsWith('oauth_'));
  return { method, path, query: Object.fromEntries(own) };
}

/**
 * The store also finds products by their descriptions, so a hit need not have the word in its
 * name. Lower case makes the comparison ignore capitals.
 */
const words = (p: Product) => `${p.name} ${p.short_description} ${p.description}`.toLowerCase();

const CATEGORY_LIST = '/wp-json/wc/v2/products/categories';

/** The store's client, but answers come without the paging headers, as some proxies send them. */
class WithoutTotals extends NodeStoreHttp {
  override async get(url: string, options?: StoreRequestOptions): Promise<StoreAnswer> {
    const answer = await super.get(url, options);
    // The answer is rebuilt from status and body alone. Without headers the client finds no page
    // count and has to judge by the length of each page.
    return new StoreAnswer(answer.status, answer.body);
  }
}

describe('the category tree', () => {
  it('is signed wc/v2 list pages of 100 with the fixed headers, which fill both fields', async () => {
    const { search } = await searching();
    await search.load();

    expect(asked(0)).toEqual({
      method: 'GET',
      path: CATEGORY_LIST,
      query: { per_page: '100', page: '1' },
    });
    // The shop's own categories fit on one page of 100, so no second request follows.
    expect(store.requests).toHaveLength(1);
    expect(store.requests[0].query).toHaveProperty('oauth_signature');
    expect(store.requests[0].headers).toMatchObject({
      'access-control-allow-origin': '*',
      'content-type': 'application/x-www-form-urlencoded',
    });
    const tree = search.categories!.product_categories;
    expect(tree.length).toBeGreaterThan(search.mainCategories.length);
    // Main categories are those whose parent is 0. Number() is needed because the parent may come
    // as the text "0".
    expect(search.mainCategories).toEqual(tree.filter((c) => Number(c.parent) === 0));
    expect(search.mainCategories.length).toBeGreaterThan(0);
    // The list's image records become the picture addresses the pages show; null none.
    expect(tree.filter((c) => c.image).every((c) => c.image!.startsWith(store.url))).toBe(true);
    expect(tree.some((c) => c.image === undefined)).toBe(true);
  });

  describe('of a shop with more categories than a page holds', () => {
    // Together with the shop's own categories, fewer than 70, this gives a total between 200 and
    // 300: two full pages and a short third. At exactly 300 the client without headers would need
    // a fourth request to learn that the list has ended.
    const added = 230;
    let shopTotal = 0;
    beforeAll(() => {
      const insert = store.db.prepare(
        "INSERT INTO categories (id, name, slug, parent, description, display, has_image, menu_order) VALUES (?, ?, ?, 0, '', 'default', 0, 0)",
      );
      for (let n = 0; n < added; n++) insert.run(900_000 + n, `Zz ${n}`, `zz-${n}`);
      shopTotal = (store.db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number })
        .n;
    });
    // The ids from 900000 up belong to the rows added above. They must go, since later tests in
    // this file count on the category list being a single page.
    afterAll(() => void store.db.prepare('DELETE FROM categories WHERE id >= 900000').run());

    it.each([
      ['following X-WP-TotalPages', NodeStoreHttp],
      ['without the paging headers, until a page is short', WithoutTotals],
    ])('reads every page, %s', async (_, Http) => {
      // The helper is used for its configuration, which already holds the keys. A new service can
      // therefore sign at once, although its HTTP client is a different one.
      const { config } = await searching();
      const search = new SearchService(config, new Http());
      await search.load();

      const tree = search.categories!.product_categories;
      expect(tree).toHaveLength(shopTotal);
      expect(new Set(tree.map((c) => c.id)).size).toBe(shopTotal);
      // The store lists by name, so joining the pages in a wrong order would break the sorting
      // even with no category lost.
      expect(tree.map((c) => c.name)).toEqual(tree.map((c) => c.name).sort());
      const pages = store.requests.map((r) => r.query['page']);
      expect(pages.sort()).toEqual(['1', '2', '3']);
      expect(store.requests.every((r) => r.query['per_page'] === '100')).toBe(true);
    });
  });

  it('rebuilds the main categories with every fetch, "0" counting as a main category', async () => {
    const { search } = await searching();
    await search.load();
    // The rows mix the forms the store may send: a parent as text or number, and an image as null,
    // as a record with src, or as a plain address.
    const tree = [
      { id: 1, name: 'A', slug: 'a', parent: '0', image: null },
      { id: 2, name: 'B', slug: 'b', parent: 1, image: { id: 5, src: 'https://shop/b.png' } },
      { id: 3, name: 'C', slug: 'c', parent: 0, image: 'https://shop/c.png' },
    ];
    const undo = store.inject({
      match: (r) => r.path === CATEGORY_LIST,
      status: 200,
      body: JSON.stringify(tree),
    });
    await search.load();
    undo();
    // Categories 1 and 3 have parent "0" and 0. Finding just these two shows that the second load
    // replaced the earlier list and did not add to it.
    expect(search.mainCategories.map((c) => c.id)).toEqual([1, 3]);
    expect(search.categories!.product_categories.map((c) => c.image)).toEqual([
      undefined,
      'https://shop/b.png',
      'https://shop/c.png',
    ]);
  });

  it.each([
    ['an error status', 500, undefined],
    ['the legacy tree record', 200, '{"product_categories":[]}'],
    ['something that is not JSON', 200, '<html>'],
  ])('fails on %s and keeps the tree it had', async (_case, status, body) => {
    const { search } = await searching();
    await search.load();
    const before = search.categories;
    // The second and third cases arrive with status 200, so the content has to cause the failure.
    // The injection has no limit and stays until undo().
    const undo = store.inject({ match: (r) => r.path === CATEGORY_LIST, status, body });
    await expect(search.load()).rejects.toThrow();
    undo();
    // Comparing by identity shows that the old tree was not emptied or rebuilt on the way to the
    // failure.
    expect(search.categories).toBe(before);
    expect(search.mainCategories.length).toBeGreaterThan(0);
  });
});

describe('the search request', () => {
  it('sends the query as given, without a page size, and finds products by name', async () => {
    const { search } = await searching();
    const found = await search.getSearch({ page: 1, search: 'hoodie' });

    expect(asked(0)).toEqual({
      method: 'GET',
      path: '/wp-json/wc/v2/products',
      query: { page: '1', search: 'hoodie' },
    });
    expect(found.length).toBeGreaterThan(0);
    expect(found.some((p) => p.name.toLowerCase().includes('hoodie'))).toBe(true);
    expect(found.every((p) => words(p).includes('hoodie'))).toBe(true);
    expect(search.products).toBe(found);
  });

  it('pages through one search and ends on an empty page', async () => {
    const { search } = await searching();
    const query = { page: 1, search: 'hoodie' };
    const pages: Product[][] = [];
    // The loop has to fetch the empty page as well, since that is what ends it. The list of pages
    // therefore holds one entry per request, the last one empty.
    do {
      pages.push(await search.getSearch(query));
      query.page += 1;
    } while (pages.at(-1)!.length > 0);

    const ids = pages.flat().map((p) => p.id);
    // No id may repeat, or a product would be shown on two pages.
    expect(new Set(ids).size).toBe(ids.length);
    expect(store.requests.map((r) => r.query['page'])).toEqual(pages.map((_, i) => String(i + 1)));
  });

  it('sends the sort and filter keys along, and leaves out the ones unset', async () => {
    const { search } = await searching();
    await search.getSearch({
      page: 1,
      search: 'a',
      order: 'desc',
      orderby: 'title',
      on_sale: undefined,
      in_stock: true,
    });
    // The key set to undefined must be missing altogether, not sent as the text "undefined", while
    // true goes out as "true".
    expect(asked(0).query).toEqual({
      page: '1',
      search: 'a',
      order: 'desc',
      orderby: 'title',
      in_stock: 'true',
    });
  });

  it('fixes the query when it is sent, so the caller may change it at once', async () => {
    const { search } = await searching();
    const query = { page: 1, search: 'h' };
    const answers = [search.getSearch(query)];
    // The text changes before the first call is awaited. If the query were read only when the
    // request is put together later, both requests would ask for "ho".
    query.search = 'ho';
    answers.push(search.getSearch(query));
    await Promise.all(answers);
    expect(store.requests.map((r) => r.query['search']).sort()).toEqual(['h', 'ho']);
  });

  it('waits for the key pair, so a page opened by its address is not refused', async () => {
    const app = device(store.url);
    const search = new SearchService(app.config, app.http);
    // Neither call is awaited yet. Both need the keys that load() fetches further down, so
    // awaiting them here would never end.
    const tree = search.load();
    const found = search.getSearch({ page: 1, search: 'hoodie' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.requests).toEqual([]);

    await app.service.load();
    await Promise.all([tree, found]);
    // Three signed requests remain: the category list of the device's own start-up, and the tree
    // and search of this service. The AJAX requests of the start-up carry no consumer key and are
    // left out.
    const signed = store.requests.filter((r) => r.path !== '/wp-admin/admin-ajax.php');
    expect(signed.map((r) => r.query['oauth_consumer_key'])).toEqual([
      app.config.consumerKey,
      app.config.consumerKey,
      app.config.consumerKey,
    ]);
    expect((await found).length).toBeGreaterThan(0);
    expect(search.mainCategories.length).toBeGreaterThan(0);
  });

  it('an empty text asks for the store’s list without a search term', async () => {
    const { search } = await searching();
    const all = await search.getSearch({ page: 1, search: '' });
    expect(all.length).toBeGreaterThan(0);
    // An empty text is still sent as an entry, unlike a key that is undefined.
    expect(asked(0).query).toEqual({ page: '1', search: '' });
  });

  // The last column tells the failures apart: an error status is passed on, a record in place of a
  // list is a WrongAnswer, and a body that cannot be parsed fails with the 200 it came with.
  it.each([
    ['an error status', 400, undefined, { status: 400 }],
    ['a record', 200, '{"code":"x"}', { name: 'WrongAnswer' }],
    ['something that is not JSON', 200, 'oops', { status: 200 }],
  ])('fails on %s', async (_case, status, body, error) => {
    const { search } = await searching();
    const undo = store.inject({ match: (r) => r.path.startsWith('/wp-json'), status, body });
    await expect(search.getSearch({ page: 1, search: 'x' })).rejects.toMatchObject(error);
    undo();
    expect(search.products).toBeUndefined();
  });
});
