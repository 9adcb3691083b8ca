// @vitest-environment jsdom
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { Dialogs } from '../../../src/ui/dialogs';
import { Category } from '../../../src/pages/category/category';
import { SearchPage } from '../../../src/pages/search/search';
import type { CategoryTree } from '../../../src/providers/service/records';
import { SearchService } from '../../../src/providers/service/search-service';
import { Service } from '../../../src/providers/service/service';
import { Values } from '../../../src/providers/service/values';
import { createPage } from '../../support/pages';

/** Two mains with sub-categories (one a level deeper), one without; parents as numbers and texts. */
const tree = (): CategoryTree => ({
  product_categories: [
    { id: 10, name: 'Clothing', slug: 'clothing', parent: 0 },
    { id: 11, name: 'Shirts', slug: 'shirts', parent: 10 },
    { id: 20, name: 'Books &amp; Comics', slug: 'books', parent: '0' },
    { id: 111, name: 'Polo', slug: 'polo', parent: 11 },
    { id: 30, name: 'Toys', slug: 'toys', parent: 0 },
    { id: 12, name: 'Hats', slug: 'hats', parent: '10' },
    { id: 31, name: 'Puzzles', slug: 'puzzles', parent: '30' },
  ],
});

/**
 * The name each tap hands over, for the three mains the taps use. Row 20 keeps its HTML entity
 * exactly as the tree has it, so a page that decoded the name before navigating would fail the
 * comparison of the navigation state.
 */
const names: Record<number, string> = { 10: 'Clothing', 20: 'Books &amp; Comics', 30: 'Toys' };

/** Each page over a tree of its own store client, as the app creates it. */
const pages = [
  [
    'the category browser',
    (categories: CategoryTree | undefined) => {
      const values = new Values();
      // The cast lets an object with nothing but the tree stand in for the store client. The tests
      // compare navigation states with this same object's `categories`.
      const service = { categories } as Service;
      return {
        values,
        service,
        ...createPage(Category, [
          { provide: Values, useValue: values },
          { provide: Service, useValue: service },
        ]),
      };
    },
  ],
  [
    'the search page',
    (categories: CategoryTree | undefined) => {
      const values = new Values();
      // `load` resolves to undefined and leaves `categories` alone, so the tree the test put in
      // stays the one the page works on.
      const service = { categories, load: async () => undefined } as unknown as SearchService;
      return {
        values,
        service,
        ...createPage(SearchPage, [
          { provide: Values, useValue: values },
          { provide: SearchService, useValue: service },
          { provide: Dialogs, useValue: {} },
          { provide: Router, useValue: { navigate: async () => true } },
          {
            provide: ActivatedRoute,
            useValue: { snapshot: { queryParamMap: convertToParamMap({}) } },
          },
        ]),
      };
    },
  ],
] as const;

type Tap = readonly ['down' | 'up', number];
type Opened = { id: number; name: string };

describe.each(pages)('%s', (_page, open) => {
  // Opens the page on a fresh tree and replays the taps in order. The three flags are put on
  // first: a test can then see that opening a list switched them off, where flags that began false
  // would prove nothing.
  function tapped(taps: readonly Tap[]) {
    const created = open(tree());
    Object.assign(created.values, { onsale: true, newCollections: true, featuredProducts: true });
    for (const [way, id] of taps) {
      if (way === 'down') created.page.getSubCategoryDropdown(id, names[id]);
      else created.page.getSubCategoryDropup(id, names[id]);
    }
    return created;
  }

  // After the title come the taps, the row left unfolded, the sub-category ids shown and the lists
  // opened. Just direct children count: tapping 10 shows 11 and 12, while 111 stays out because
  // its parent is 11. Hats has its parent as the text '10', so a strict comparison with the number
  // would lose it.
  it.each<[string, Tap[], number | undefined, number[], Opened[]]>([
    ['a main with sub-categories unfolds its own, one level', [['down', 10]], 10, [11, 12], []],
    [
      'a main without any opens its list at once, titled with its name',
      [['down', 20]],
      undefined,
      [],
      [{ id: 20, name: 'Books &amp; Comics' }],
    ],
    [
      'the unfolded row folds again',
      [
        ['down', 10],
        ['up', 10],
      ],
      undefined,
      [],
      [],
    ],
    [
      'another row with sub-categories takes the unfolding',
      [
        ['down', 10],
        ['up', 30],
      ],
      30,
      [31],
      [],
    ],
    [
      'another row without any opens its list, and the rows are folded on return',
      [
        ['down', 10],
        ['up', 20],
      ],
      undefined,
      [],
      [{ id: 20, name: 'Books &amp; Comics' }],
    ],
  ])('%s', (_case, taps, unfolded, shown, opened) => {
    const { page, nav, values, service } = tapped(taps);

    // `subcat` alone tells whether a row is open. With nothing unfolded `catId` is left unchecked,
    // so the page may still hold the id of the last row there.
    expect(page.subcat).toBe(unfolded !== undefined);
    if (unfolded !== undefined) expect(page.catId).toBe(unfolded);
    // A folded page has to hold an empty list here: undefined would not equal [].
    expect(page.subCategories?.map((c) => c.id)).toEqual(shown);
    expect(nav.navigations).toEqual(
      opened.map(({ id, name }) => ({
        how: 'forward',
        to: ['/products/category', id],
        state: { items: { categories: service.categories, id, name } },
      })),
    );
    if (opened.length > 0) {
      expect(page.items).toEqual({ categories: service.categories, ...opened[0] });
      expect([values.onsale, values.newCollections, values.featuredProducts]).toEqual([
        false,
        false,
        false,
      ]);
    }
  });

  it.each([
    ['"Explore All" opens the unfolded main category itself', 10, 'clothing', 'Clothing'],
    ['a sub-category opens its own list', 12, 'hats', 'Hats'],
  ])('%s, handing over the whole tree', (_case, id, slug, name) => {
    const { page, nav, values, service } = tapped([['down', 10]]);
    page.getCategory(id, slug, name);

    // Unlike the record made by tapping a main without sub-categories, this one carries the slug
    // too.
    const items = { id, slug, name, categories: service.categories };
    expect(nav.navigations).toEqual([
      { how: 'forward', to: ['/products/category', id], state: { items } },
    ]);
    expect(nav.navigations[0].state).toEqual({ items: page.items });
    expect([values.onsale, values.newCollections, values.featuredProducts]).toEqual([
      false,
      false,
      false,
    ]);
    // Coming back, the same row is still unfolded.
    expect([page.subcat, page.catId]).toEqual([true, 10]);
  });

  // `toBe` compares identity: both navigations carry the very same object. The state of the first
  // therefore reads as Hats after the second tap, which matters to anyone who keeps an earlier
  // state and expects it to stay as it was.
  it('reuses one navigation record for every tap that fills it', () => {
    const { page, nav } = tapped([['down', 10]]);
    page.getCategory(11, 'shirts', 'Shirts');
    page.getCategory(12, 'hats', 'Hats');
    const [first, second] = nav.navigations.map((n) => (n.state as { items: unknown }).items);
    expect(first).toBe(second);
    expect(first).toMatchObject({ id: 12, slug: 'hats', name: 'Hats' });
  });

  // The page has to read the service's tree at the tap. A copy taken when the page was created
  // would still be undefined here, and the tap on Toys would open its list instead of showing 31.
  it('unfolds from a tree that arrives after the page was created', () => {
    const { page, service, nav } = open(undefined);
    (service as { categories?: CategoryTree }).categories = tree();
    page.getSubCategoryDropdown(30, 'Toys');
    expect(page.subCategories?.map((c) => c.id)).toEqual([31]);
    expect(nav.navigations).toEqual([]);
  });
});
