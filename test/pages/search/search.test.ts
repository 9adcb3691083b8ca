// @vitest-environment jsdom
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import type { SearchbarInputEventDetail } from '@ionic/angular';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialogs } from '../../../src/ui/dialogs';
import { SearchPage } from '../../../src/pages/search/search';
import type { Product, QueryFilter } from '../../../src/providers/service/records';
import { SearchService } from '../../../src/providers/service/search-service';
import { Values } from '../../../src/providers/service/values';
import { HeldHttp } from '../../support/held-http';
import { createPage } from '../../support/pages';
import { device, startStore } from '../../support/session';

/**
 * One store serves the whole file, as starting it is shared work. Its request log is shared too,
 * so it is emptied before each test to keep one test's requests out of the next one's
 * expectations.
 */
let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  store.requests.length = 0;
});

/** Lets every continuation that is due run, however many steps its chain has. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What a dialog does while open: edits the record it was handed, then closes with its result. */
type Dialog = (filter: QueryFilter) => boolean | undefined;

/**
 * Builds the page on a fresh device against the shared store. Unless a test passes its own dialog,
 * dialogs edit nothing and close without a result.
 */
async function open(address: { q?: string } = {}, dialog: Dialog = () => undefined) {
  const app = device(store.url);
  await app.service.load();
  // Waits until the requests made by loading have finished. A late one would otherwise land in the
  // log after it is cleared below and be taken for one of the page's own.
  await app.http.idle();
  // Just the page's search service goes through the holding layer. The plain app.http stays free,
  // so expected answers can still be fetched while the page's requests are held back.
  const held = new HeldHttp(app.http);
  const search = new SearchService(app.config, held);
  // Hands the dialog function the live filter object from the inputs, not a copy. Edits made there
  // reach the page's query even when the dialog reports that nothing was applied.
  const dialogs = new (class extends Dialogs {
    async open<R>(_component: unknown, inputs: Record<string, unknown>) {
      return dialog(inputs['filter'] as QueryFilter) as R | undefined;
    }
    async dismiss() {}
  })();
  const addresses: unknown[] = [];
  const router = {
    navigate: async (commands: unknown[], extras: unknown) => {
      addresses.push({ commands, extras });
      return true;
    },
  };
  // Leaves behind a filter as another list would. The page has to replace it on opening, or the
  // stale key would travel along with its searches.
  app.values.filter = { stale: 'from another list' };
  store.requests.length = 0;
  const created = createPage(SearchPage, [
    { provide: Values, useValue: app.values },
    { provide: SearchService, useValue: search },
    { provide: Dialogs, useValue: dialogs },
    { provide: Router, useValue: router },
    {
      provide: ActivatedRoute,
      useValue: { snapshot: { queryParamMap: convertToParamMap(address) } },
    },
  ]);
  // Opening also fetches the category tree. Waiting for it here means that its request is already
  // logged when the test begins to act.
  await vi.waitFor(() => expect(search.categories).toBeDefined());
  return { ...app, ...created, held, search, addresses };
}

type Opened = Awaited<ReturnType<typeof open>>;

/** An input event of the search bar: typed when it carries the browser's own event. */
const typed = (value: string) =>
  ({ detail: { value, event: new Event('input') } }) as CustomEvent<SearchbarInputEventDetail>;
/**
 * Carries no browser event, which is how the bar reports a change it made itself. Both Cancel and
 * the clear button produce this same input, so the page has to tell them apart by what happened
 * before.
 */
const emptiedByTheBar = { detail: { value: '' } } as CustomEvent<SearchbarInputEventDetail>;

/** Types and waits for the answer. */
async function type(app: Opened, text: string) {
  // onInput sets loading before it returns, so the wait below can't succeed early on the state
  // left by a previous search.
  app.page.onInput(typed(text));
  await vi.waitFor(() => expect(app.page.loading).toBe(false));
}

/** Asks for the next page and waits until the endless list has been told it arrived. */
async function nextPage(app: Opened) {
  const complete = vi.fn();
  // The callback has to arrive whether the page brought products, came back empty or failed.
  // Otherwise the wait below would time out.
  app.page.doInfinite(complete);
  await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce());
}

/** The product requests' own keys, as the store received them. */
const searches = () =>
  store.requests
    .filter((r) => r.path === '/wp-json/wc/v2/products')
    .map((r) =>
      Object.fromEntries(Object.entries(r.query).filter(([k]) => !k.startsWith('oauth_'))),
    );

/**
 * Missing products become an empty list, so a page without results can be compared in the same way
 * as one with them.
 */
const ids = (products: Product[] | undefined) => (products ?? []).map((p) => p.id);

async function answerTo(app: Opened, query: QueryFilter) {
  // Asks the store the same question through a new service and uses the answer as the expected
  // list. The request is logged like any other, so tests read searches() before calling this.
  return ids(await new SearchService(app.config, app.http).getSearch(query));
}

describe('opening the page', () => {
  it('fetches the category tree, starts a query of its own and searches nothing', async () => {
    const app = await open();
    expect(store.requests.map((r) => r.path)).toEqual(['/wp-json/wc/v2/products/categories']);
    expect(app.search.mainCategories.length).toBeGreaterThan(0);
    // The shared filter is now empty while the page keeps a query of its own, starting at page 1.
    // The two become one object only after an Apply in a dialog.
    expect(app.values.filter).toEqual({});
    expect(app.page.filter).toEqual({ page: 1 });
    expect([app.page.products, app.page.loading, app.page.hidecategory]).toEqual([
      undefined,
      false,
      false,
    ]);
  });

  it('searches for the text in its address, so a reload shows the same search', async () => {
    const app = await open({ q: 'hoodie' });
    expect(app.page.text).toBe('hoodie');
    await vi.waitFor(() => expect(app.page.loading).toBe(false));
    expect(searches()).toEqual([{ page: '1', search: 'hoodie' }]);
    expect(ids(app.page.products)).toEqual(await answerTo(app, { page: 1, search: 'hoodie' }));
    expect(app.page.hidecategory).toBe(true);
    // The text came from the address, so searching for it must not navigate there again.
    expect(app.addresses).toEqual([]);
  });
});

describe('typing', () => {
  it('sends one search per input event, each for page 1, and keeps the text in the address', async () => {
    const app = await open();
    app.page.onInput(typed('h'));
    // The second letter follows without waiting for the first answer, so two searches are under
    // way at once.
    app.page.onInput(typed('ho'));
    expect([app.page.loading, app.page.hidecategory]).toEqual([true, true]);
    await vi.waitFor(() => expect(app.page.loading).toBe(false));

    expect(searches()).toHaveLength(2);
    // The two requests may reach the store in either order, so their order is left open. The
    // length check above rules out extra ones.
    expect(searches()).toEqual(
      expect.arrayContaining([
        { page: '1', search: 'h' },
        { page: '1', search: 'ho' },
      ]),
    );
    // Addresses are recorded in typing order. With replaceUrl the letters replace one history
    // entry instead of adding one each, so going back leaves the search in a single step.
    expect(app.addresses).toEqual(
      ['h', 'ho'].map((q) => ({
        commands: [],
        extras: { relativeTo: expect.anything(), queryParams: { q }, replaceUrl: true },
      })),
    );
    const found = app.page.products!;
    // Needed before the check with every below, which would also pass on an empty list.
    expect(found.length).toBeGreaterThan(0);
    // List records keep what cards show; the store's own rows hold the texts searched.
    const row = store.db.prepare(
      'SELECT name, description, short_description FROM products WHERE id = ?',
    );
    const texts = (id: number) =>
      Object.values(row.get(id) as object)
        .join(' ')
        .toLowerCase();
    expect(found.every((p) => texts(p.id).includes('ho'))).toBe(true);
  });

  it('an empty text searches with an empty search key: the store’s unfiltered list', async () => {
    const app = await open();
    await type(app, '');
    expect(searches()).toEqual([{ page: '1', search: '' }]);
    expect(ids(app.page.products)).toEqual(await answerTo(app, { page: 1 }));
  });

  it('after paging to page 3, one more letter searches page 1 of the new text', async () => {
    const app = await open();
    await type(app, 'e');
    await nextPage(app);
    await nextPage(app);
    // Three pages together make 30 products. New text has to go back to page 1 from here: carrying
    // the position over would ask for page 4 of a search that was just begun.
    expect(app.page.products).toHaveLength(30);
    await type(app, 'es');

    expect(searches()).toEqual([
      { page: '1', search: 'e' },
      { page: '2', search: 'e' },
      { page: '3', search: 'e' },
      { page: '1', search: 'es' },
    ]);
    expect(ids(app.page.products)).toEqual(await answerTo(app, { page: 1, search: 'es' }));
    expect(app.page.has_more_items).toBe(true);
  });
});

describe('answers in any order', () => {
  // Typed one after another, so an index in this list is also the index of the held request, and 5
  // is the newest search, hoodie.
  const word = ['h', 'ho', 'hoo', 'hood', 'hoodi', 'hoodie'];

  // The numbers give the order in which held requests are released. For 2, 0, 5, 4, 1, 3 the page
  // stays loading after the first two, stops at the third, and must ignore the last three.
  it.each([
    ['in reverse order', [5, 4, 3, 2, 1, 0]],
    ['in the order sent', [0, 1, 2, 3, 4, 5]],
    ['newest in the middle', [2, 0, 5, 4, 1, 3]],
  ])('end on the newest search, answered %s', async (_case, order) => {
    const app = await open();
    app.held.holding = true;
    for (const text of word) app.page.onInput(typed(text));
    await vi.waitFor(() => expect(app.held.held).toHaveLength(6));

    for (const [step, index] of order.entries()) {
      app.held.held[index].release();
      // Delivery alone isn't enough: the page's own follow-up steps also have to run before its
      // state can be checked.
      await app.held.held[index].delivered;
      await settled();
      // The spinner waits for the newest search, whatever arrives before it.
      expect(app.page.loading).toBe(!order.slice(0, step + 1).includes(5));
    }
    expect(ids(app.page.products)).toEqual(await answerTo(app, { page: 1, search: 'hoodie' }));
    expect(app.page.products!.length).toBeGreaterThan(0);
  });

  it('drops a page of the old results that arrives after a new search', async () => {
    const app = await open();
    await type(app, 'e');
    app.held.holding = true;
    const complete = vi.fn();
    // The page request goes out before the new search, so it is the first of the two held.
    // Releasing it last makes the outdated answer the most recent arrival.
    app.page.doInfinite(complete);
    app.page.onInput(typed('hoodie'));
    await vi.waitFor(() => expect(app.held.held).toHaveLength(2));
    const [page2, hoodie] = app.held.held;
    hoodie.release();
    await hoodie.delivered;
    await settled();
    page2.release();
    await page2.delivered;
    await settled();

    expect(ids(app.page.products)).toEqual(await answerTo(app, { page: 1, search: 'hoodie' }));
    // The endless list may ask again, now for the new search.
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe('the endless list', () => {
  it('appends pages in order and ends at the first empty one', async () => {
    const app = await open();
    await type(app, 'hoodie');
    const first = ids(app.page.products);
    // Asks for pages until one comes back empty, so the final request in the log is that empty
    // page.
    while (app.page.has_more_items) await nextPage(app);

    const pages = searches().map((q) => q['page']);
    expect(pages).toEqual(pages.map((_, i) => String(i + 1)));
    const all: number[] = [];
    // Stops before the last page because it was empty. With three requests logged, pages 1 and 2
    // make up the expected list.
    for (let page = 1; page < pages.length; page++) {
      all.push(...(await answerTo(app, { page, search: 'hoodie' })));
    }
    expect(ids(app.page.products)).toEqual(all);
    expect(ids(app.page.products).slice(0, first.length)).toEqual(first);
  });

  it('under "No products found!" asks for page 2, and its empty answer ends the list', async () => {
    const app = await open();
    await type(app, 'zzqx');
    expect(app.page.products).toEqual([]);
    // An empty first page doesn't end the list by itself. That is decided by the next page, which
    // is requested and found empty below.
    expect(app.page.has_more_items).toBe(true);
    await nextPage(app);
    expect(searches().at(-1)).toEqual({ page: '2', search: 'zzqx' });
    expect(app.page.has_more_items).toBe(false);
  });

  it('offers Retry at the end when a page fails, and asks for the same page again', async () => {
    const app = await open();
    await type(app, 'e');
    const before = ids(app.page.products);
    // Fails page 2 alone until undo is called, so the first page and the later retry get normal
    // answers.
    const undo = store.inject({ match: (r) => r.query['page'] === '2', status: 500 });
    const complete = vi.fn();
    app.page.doInfinite(complete);
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    undo();
    expect(app.log.errors).toEqual(['the next page did not arrive']);
    expect(app.page.list.moreFailed).toBe(true);
    expect(ids(app.page.products)).toEqual(before);

    store.requests.length = 0;
    // The same call serves as the retry. The failed attempt must not have moved the page number
    // on, or page 3 would be requested and the products of page 2 would be missing.
    app.page.doInfinite(() => undefined);
    await vi.waitFor(() => expect(app.page.products!.length).toBeGreaterThan(before.length));
    expect(app.page.list.moreFailed).toBe(false);
    expect(store.requests.map((r) => r.query['page'])).toEqual(['2']);
  });
});

describe('Sort and Filter', () => {
  /** As the Sort dialog's Apply with "(Z - A)" and "In stock" chosen. */
  const sortApplied: Dialog = (filter) => {
    Object.assign(filter, { order: 'desc', orderby: 'title', in_stock: true });
    return true;
  };
  /** As the Filter dialog closed without Apply, after it chose a tab. */
  const filterClosed: Dialog = (filter) => {
    filter['attribute'] = 'pa_color';
    return false;
  };

  it('an Apply fetches page 1 of the edited query, and later searches keep its keys', async () => {
    const app = await open({}, sortApplied);
    await type(app, 'e');
    await nextPage(app);
    await app.page.getSort();
    // After an Apply the page and the shared values hold the same object, not equal copies, so a
    // change made through one is seen by the other.
    expect(app.page.filter).toBe(app.values.filter);
    await vi.waitFor(() => expect(app.page.loading).toBe(false));
    await type(app, 'ee');

    // The dialog sets in_stock to the boolean true, but it reaches the store in the query string
    // and is therefore logged as text.
    const sorted = { order: 'desc', orderby: 'title', in_stock: 'true' };
    expect(searches()).toEqual([
      { page: '1', search: 'e' },
      { page: '2', search: 'e' },
      { page: '1', search: 'e', ...sorted },
      { page: '1', search: 'ee', ...sorted },
    ]);
    expect(ids(app.page.products)).toEqual(
      await answerTo(app, { page: 1, search: 'ee', ...sorted }),
    );
  });

  it('closing without Apply fetches nothing; the edits go out with the next page', async () => {
    const app = await open({}, filterClosed);
    await type(app, 'e');
    await app.page.getFilter();
    expect(searches()).toHaveLength(1);
    // The attribute was written into the live query although the dialog returned false. It sends
    // no request of its own and goes out with page 2.
    await nextPage(app);
    expect(searches()[1]).toEqual({ page: '2', search: 'e', attribute: 'pa_color' });
  });

  it('drops a page of the list as it was before an Apply', async () => {
    const app = await open({}, sortApplied);
    await type(app, 'e');
    app.held.holding = true;
    // Page 2 of the unsorted list is requested first and the sorted page 1 second. The sorted
    // answer is released first, so the old page would be appended to it if the page didn't drop
    // it.
    app.page.doInfinite(() => undefined);
    const applied = app.page.getSort();
    await applied;
    await vi.waitFor(() => expect(app.held.held).toHaveLength(2));
    const [oldPage, sorted] = app.held.held;
    sorted.release();
    await sorted.delivered;
    await settled();
    oldPage.release();
    await oldPage.delivered;
    await settled();
    expect(ids(app.page.products)).toEqual(
      await answerTo(app, {
        page: 1,
        search: 'e',
        order: 'desc',
        orderby: 'title',
        in_stock: true,
      }),
    );
  });
});

describe('the rest of the page', () => {
  it('Cancel shows the categories above the last results; the bar emptying itself searches nothing', async () => {
    const app = await open();
    await type(app, 'hoodie');
    const results = app.page.products;
    app.page.onCancel();
    app.page.onInput(emptiedByTheBar);
    await settled();

    expect(app.page.hidecategory).toBe(false);
    // Compared by identity: Cancel must leave the very same list in place, not fetch or build an
    // equal one.
    expect(app.page.products).toBe(results);
    expect(searches()).toHaveLength(1);
    expect(app.addresses).toHaveLength(1);
  });

  it('the clear button empties the bar, which is a search like any other', async () => {
    const app = await open();
    await type(app, 'hoodie');
    app.page.onCancel();
    // Typing again has to end the state that Cancel left behind. The input that was ignored right
    // after Cancel is the same one that must now start a search.
    await type(app, 'hood');
    app.page.onInput(emptiedByTheBar);
    await vi.waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches()[2]).toEqual({ page: '1', search: '' });
    expect(app.page.hidecategory).toBe(true);
  });

  it('says the search failed, and Retry sends it again', async () => {
    const app = await open();
    const undo = store.inject({ match: (r) => r.path.startsWith('/wp-json'), status: 500 });
    app.page.onInput(typed('hoodie'));
    await vi.waitFor(() => expect(app.page.list.first.failed).toBe(true));
    undo();
    // Products stay undefined after a failure instead of becoming an empty list, which would look
    // like a search without matches.
    expect([app.page.list.first.failure, app.page.products]).toEqual(['server', undefined]);

    app.page.list.first.retry();
    await vi.waitFor(() => expect(app.page.products).toBeDefined());
    expect([app.page.loading, app.page.list.first.failed]).toEqual([false, false]);
  });

  it.each([
    ['setListView', true],
    ['setGridView', false],
  ] as const)('%s sets the view shared with the product lists', async (operation, listview) => {
    const app = await open();
    // Starts from the opposite view, so the check can pass only if the operation really changes
    // the value.
    app.values.listview = !listview;
    app.page[operation]();
    expect(app.values.listview).toBe(listview);
  });

  it('a product opens its page', async () => {
    const app = await open();
    app.page.getProduct(42);
    expect(app.nav.navigations).toEqual([
      { how: 'forward', to: ['/product', 42, { visit: expect.any(String) }], state: undefined },
    ]);
  });
});
