// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Later } from '../../../src/startup/later';
import { SessionStart } from '../../../src/ui/session-start';
import { StoreError } from '../../../src/providers/platform/store-http';
import { Home } from '../../../src/pages/home/home';
import { Service } from '../../../src/providers/service/service';
import { Values } from '../../../src/providers/service/values';
import { createPage } from '../../support/pages';

/**
 * Builds the page over an in-memory service. Tests about the endless list pass their own loadMore;
 * the others get one that succeeds at once.
 */
function home(loadMore: () => Promise<true> = () => Promise.resolve(true)) {
  const values = new Values();
  const service = { categories: { product_categories: [] }, loadMore } as unknown as Service;
  const created = createPage(Home, [
    { provide: Values, useValue: values },
    { provide: Service, useValue: service },
    { provide: Later, useValue: new Later() },
    SessionStart,
  ]);
  return { values, service, ...created };
}

/**
 * The order is on sale, new collections, featured; the expected triples below are read the same
 * way.
 */
const flags = (values: Values) => [values.onsale, values.newCollections, values.featuredProducts];

describe('the home page', () => {
  it('opens a category with its record and clears the special lists', () => {
    const { page, values, service, nav } = home();
    values.onsale = true;
    page.getCategory(7, 'shoes', 'Shoes', 'http://s/p.svg');
    // The second tap has no image. Since the record is reused, the address left by the first tap
    // has to be overwritten, or Hats would open with the picture of Shoes.
    page.getCategory(8, 'hats', 'Hats', undefined);

    expect(flags(values)).toEqual([false, false, false]);
    const items = {
      id: 8,
      slug: 'hats',
      name: 'Hats',
      image: undefined,
      categories: service.categories,
    };
    expect(nav.navigations[1]).toEqual({
      how: 'forward',
      to: ['/products/category', 8],
      state: { items },
    });
    // One record, reused for every tap.
    const [first, second] = nav.navigations.map((n) => (n.state as { items: unknown }).items);
    expect(first).toBe(second);
  });

  it.each([
    ['viewAllFeatured', '/products/featured', [false, false, true]],
    ['viewAllBestoffers', '/products/hot-offers', [true, false, false]],
  ] as const)('%s sets one special list and opens it', (operation, address, expected) => {
    const { page, values, nav } = home();
    // Starts with a different list marked, so the test also shows that the old mark is cleared.
    values.newCollections = true;
    page[operation]();
    expect(flags(values)).toEqual(expected);
    expect(nav.navigations).toEqual([{ how: 'forward', to: address, state: undefined }]);
  });

  it('completes the endless list only once the next page has arrived', async () => {
    let arrive: (value: true) => void = () => undefined;
    // The promise hands out its resolve function when the page calls loadMore, which lets the test
    // decide when the next page arrives.
    const { page } = home(() => new Promise((resolve) => (arrive = resolve)));
    const complete = vi.fn();
    page.doInfinite({ target: { complete } } as never);
    await Promise.resolve();
    expect(complete).not.toHaveBeenCalled();
    arrive(true);
    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce());
  });

  it('offers Retry when the next page fails, and asks for one page at a time', async () => {
    const answers = [
      () => Promise.reject(new StoreError(500, '')),
      () => Promise.resolve(true as const),
    ];
    // Holds two answers, first a failure and then a success. A third call would find the list
    // empty and throw.
    const loadMore = vi.fn(() => answers.shift()!());
    const { page } = home(loadMore);
    const complete = vi.fn();
    page.doInfinite({ target: { complete } } as never);
    // The scroll event is completed after a failure as well; otherwise the list's loading
    // indicator would keep waiting.
    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce());
    expect(page['more'].failed).toBe(true);

    page['more'].retry();
    // Scrolling while the retry is under way must join that request. Hence loadMore ends at two
    // calls, while complete has been called once for each of the two scroll events.
    page.doInfinite({ target: { complete } } as never);
    await vi.waitFor(() => expect(page['more'].state).toBe('done'));
    expect(loadMore).toHaveBeenCalledTimes(2);
    expect(complete).toHaveBeenCalledTimes(2);
  });
});
