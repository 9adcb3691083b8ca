// @vitest-environment jsdom
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialogs } from '../../../src/ui/dialogs';
import { ProductsPage } from '../../../src/pages/products/products';
import { CategoryService } from '../../../src/providers/service/category-service';
import type { CategoryTree, QueryFilter } from '../../../src/providers/service/records';
import { Service } from '../../../src/providers/service/service';
import { Values } from '../../../src/providers/service/values';
import { createPage } from '../../support/pages';
import { device, startStore } from '../../support/session';
import { ShopRows } from '../../../devstore/test/shop-rows';

let store: Awaited<ReturnType<typeof startStore>>;
let tree: CategoryTree;
/** A main category with sub-categories, and one whose list holds 340 products. */
let parent: { id: number; name: string; children: number[] };
let big: number;

beforeAll(async () => {
  store = await startStore();
  const app = device(store.url);
  tree = await app.service.load();
  const main = tree.product_categories.filter((c) => Number(c.parent) === 0);
  const withChildren = main.find((m) => tree.product_categories.some((c) => c.parent === m.id))!;
  parent = {
    id: withChildren.id,
    name: withChildren.name,
    children: tree.product_categories.filter((c) => c.parent === withChildren.id).map((c) => c.id),
  };
  for (const category of main) {
    const url = await app.config.setUrl('GET', '/wp-json/wc/v2/products?', {
      category: category.id,
    });
    const total = (await app.http.get(url, app.config.options)).header('x-wp-total');
    if (total === '340') big = category.id;
  }
  expect(big).toBeDefined();
});
afterAll(() => store.close());
beforeEach(() => {
  store.requests.length = 0;
});

type Opening = { list?: string; id?: number; items?: object; flags?: Partial<Values> };

/** What a dialog does while open: edits the record it was handed, then closes with its result. */
let dialog: (filter: QueryFilter) => boolean | undefined = () => undefined;

async function open({ list, id, items, flags }: Opening) {
  const app = device(store.url);
  await app.service.load();
  await app.http.idle();
  Object.assign(app.values, flags);
  const dialogs = new (class extends Dialogs {
    async open<R>(_: unknown, inputs: Record<string, unknown>) {
      return dialog(inputs['filter'] as QueryFilter) as R | undefined;
    }
    async dismiss() {}
  })();
  store.requests.length = 0;
  const params = convertToParamMap(list ? { list } : { id: String(id) });
  const created = createPage(ProductsPage, [
    { provide: Values, useValue: app.values },
    { provide: Service, useValue: app.service },
    { provide: CategoryService, useValue: new CategoryService(app.values, app.config, app.http) },
    { provide: Dialogs, useValue: dialogs },
    { provide: ActivatedRoute, useValue: { snapshot: { paramMap: params } } },
    {
      provide: Router,
      useValue: { getCurrentNavigation: () => ({ extras: { state: { items } } }) },
    },
  ]);
  await vi.waitFor(() => expect(created.page.products).toBeDefined());
  return { ...app, ...created };
}

/** The keys of each product request the store received, without the signature's. */
const sentQueries = () =>
  store.requests
    .filter((r) => r.path.startsWith('/wp-json/wc/v2/products'))
    .map((r) =>
      Object.fromEntries(Object.entries(r.query).filter(([k]) => !k.startsWith('oauth_'))),
    );

describe('the list a page shows', () => {
  it.each<[string, Opening, Record<string, string>, string]>([
    [
      'a category',
      { id: 15, items: { id: 15, name: 'Bags &amp; Co' } },
      { category: '15', page: '1', per_page: '100' },
      'Bags & Co',
    ],
    [
      'the hot offers',
      { list: 'hot-offers' },
      { on_sale: 'true', page: '1', per_page: '100' },
      'Hot Offers',
    ],
    ['the new arrivals', { list: 'new-arrivals' }, { page: '1', per_page: '100' }, 'New Arrivals'],
    [
      'the featured products',
      { list: 'featured' },
      { featured: 'true', page: '1', per_page: '100' },
      'Featured Products',
    ],
  ])('%s sends exactly its keys', async (_, opening, keys, title) => {
    const { page } = await open(opening);
    expect(sentQueries()).toEqual([keys]);
    expect(page.title).toBe(title);
  });

  it('shows the sub-categories of a category, and none for a special list', async () => {
    const category = await open({
      id: parent.id,
      items: { id: parent.id, name: parent.name, categories: tree },
    });
    expect(category.page.subCategories.map((c) => c.id)).toEqual(parent.children);
    const special = await open({ list: 'hot-offers', flags: {} });
    expect(special.page.subCategories).toEqual([]);
  });

  it('finds its name and sub-categories in the start-up tree when opened by its address', async () => {
    const { page } = await open({ id: parent.id });
    expect(page.subCategories.map((c) => c.id)).toEqual(parent.children);
    expect(page.title).toBe(parent.name.replace('&amp;', '&'));
  });
});

describe('paging', () => {
  it('asks for pages until one comes back empty, not when one is short', async () => {
    const { page } = await open({ id: big, items: { id: big, name: 'Big' } });
    while (page.has_more_items) {
      const complete = vi.fn();
      page.doInfinite(complete);
      await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    }
    expect(sentQueries().map((q) => q['page'])).toEqual(['1', '2', '3', '4', '5']);
    expect(page.products).toHaveLength(340);
  });
});

describe('searching in the list', () => {
  it('replaces the query with the text alone, across the whole catalogue', async () => {
    const { page } = await open({
      id: parent.id,
      items: { id: parent.id, name: parent.name, categories: tree },
    });
    page.onInput(new CustomEvent('ionInput', { detail: { value: '' } }));
    await vi.waitFor(() => expect(sentQueries()).toHaveLength(2));
    expect(sentQueries()[1]).toEqual({ page: '1', search: '' });
    expect(page.subCategories.map((c) => c.id)).toEqual(parent.children);
  });

  it('ends on the results of the newest text, whatever order the answers come in', async () => {
    const { page, http } = await open({ list: 'new-arrivals' });
    const [first] = page.products!;
    const word = first.name.split(' ')[0];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    store.inject({ match: (r) => r.query['search'] === word.slice(0, 1), until: held });
    page.onInput(new CustomEvent('ionInput', { detail: { value: word.slice(0, 1) } }));
    page.onInput(new CustomEvent('ionInput', { detail: { value: word } }));
    await vi.waitFor(() => expect(page.list.first.state).toBe('done'));
    const newest = page.products!.map((p) => p.id);
    // The older text's answer comes last, and changes nothing.
    release();
    await http.idle();
    expect(page.products!.map((p) => p.id)).toEqual(newest);
    expect(newest.length).toBeGreaterThan(0);
    // List records keep what cards show; the store's own rows hold the texts searched.
    const rows = new ShopRows(store.db);
    const texts = (id: number) => {
      const { name, description, short_description } = rows.productRow(id);
      return [name, description, short_description].join(' ').toLowerCase();
    };
    expect(newest.every((id) => texts(id).includes(word.toLowerCase()))).toBe(true);
  });
});

describe('searching in the list, and what it leaves alone', () => {
  it('Cancel empties the bar but searches nothing and keeps the list', async () => {
    const { page } = await open({ id: big });
    const shown = page.products;
    page.q = 'jacket';
    page.onCancel();
    // Ionic empties the bar and reports it as an input event that no keystroke caused.
    page.onInput(new CustomEvent('ionInput', { detail: { value: '' } }));
    expect(sentQueries()).toHaveLength(1);
    expect([page.products, page.q, page.filter['category']]).toEqual([shown, 'jacket', big]);
    // The next keystroke searches again.
    page.onInput(
      new CustomEvent('ionInput', { detail: { value: 'a', event: new Event('input') } }),
    );
    await vi.waitFor(() => expect(sentQueries()).toHaveLength(2));
  });

  it('keeps the title and sub-categories of a list opened by its address', async () => {
    const { page } = await open({ id: parent.id });
    const title = page.title;
    expect(title).not.toBe('');
    page.onInput(
      new CustomEvent('ionInput', { detail: { value: 'a', event: new Event('input') } }),
    );
    await vi.waitFor(() => expect(sentQueries()).toHaveLength(2));
    expect(page.title).toBe(title);
    expect(page.subCategories.map((c) => c.id)).toEqual(parent.children);
  });

  it('drops a page of the old list that arrives after a search', async () => {
    const { page, ...app } = await open({ id: big });
    // The old list's page 2 is held until the search's answer is shown.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const undo = store.inject({
      match: (r) => r.query['page'] === '2' && !r.query['search'],
      until: held,
    });
    const complete = vi.fn();
    page.doInfinite(complete);
    page.onInput(
      new CustomEvent('ionInput', { detail: { value: 'zzzz-none', event: new Event('input') } }),
    );
    await vi.waitFor(() => expect(page.list.first.state).toBe('done'));
    expect(page.products).toEqual([]);
    release();
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    undo();
    await app.http.idle();
    expect(page.products).toEqual([]);
  });

  it('says a search failed, keeps the old list on screen, and Retry sends it again', async () => {
    const { page } = await open({ id: big });
    const shown = page.products;
    const undo = store.inject({ match: (r) => r.query['search'] === 'a', status: 503, times: 1 });
    page.onInput(
      new CustomEvent('ionInput', { detail: { value: 'a', event: new Event('input') } }),
    );
    await vi.waitFor(() => expect(page.list.first.failed).toBe(true));
    undo();
    expect([page.list.first.failure, page.products]).toEqual(['server', shown]);
    page.list.first.retry();
    await vi.waitFor(() => expect(page.list.first.state).toBe('done'));
    expect(page.products).not.toBe(shown);
    expect(sentQueries().at(-1)).toEqual({ page: '1', search: 'a' });
  });
});

describe('the dialogs', () => {
  it.each<[string, (f: QueryFilter) => boolean | undefined, Record<string, string> | undefined]>([
    [
      'Apply starts again from page 1 with the edited query',
      (f) => {
        Object.assign(f, { order: 'desc', orderby: 'title' });
        return true;
      },
      { featured: 'true', order: 'desc', orderby: 'title', page: '1', per_page: '100' },
    ],
    [
      'closing without Apply fetches nothing',
      (f) => {
        f['in_stock'] = false;
        return false;
      },
      undefined,
    ],
  ])('%s', async (_, edit, expected) => {
    const { page, http } = await open({ list: 'featured' });
    dialog = edit;
    await page.getSort();
    await http.idle();
    expect(sentQueries()[1]).toEqual(expected);
  });

  it('sends the edits of a dialog closed without Apply with the next page', async () => {
    const { page } = await open({ list: 'featured' });
    dialog = (f) => {
      f['in_stock'] = false;
      return false;
    };
    await page.getSort();
    const complete = vi.fn();
    page.doInfinite(complete);
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    expect(sentQueries()[1]).toEqual({
      featured: 'true',
      in_stock: 'false',
      page: '2',
      per_page: '100',
    });
  });
});

describe('quick add', () => {
  it('opens the product page of a product with variations instead of sending anything', async () => {
    const { page, nav } = await open({ list: 'new-arrivals' });
    store.requests.length = 0;
    page.addToCart(42, 'variable');
    expect(nav.navigations).toEqual([
      { how: 'forward', to: ['/product', 42, { visit: expect.any(String) }], state: undefined },
    ]);
    expect(store.requests).toEqual([]);
  });
});
