// @vitest-environment jsdom
import { ChangeDetectorRef } from '@angular/core';
import { Dialogs } from '../../../src/ui/dialogs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Filter } from '../../../src/pages/filter/filter';
import type { Attribute, AttributeTerm, QueryFilter } from '../../../src/providers/service/records';
import { Service } from '../../../src/providers/service/service';
import { Values } from '../../../src/providers/service/values';
import { createPage } from '../../support/pages';
import { device, startStore } from '../../support/session';

type Store = Awaited<ReturnType<typeof startStore>>;
let store: Store;

// One store serves the whole group of tests. Its request log is emptied before each test, so
// request counts never include an earlier test's traffic.
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  store.requests.length = 0;
});

/** Opens a Filter dialog over the given record, as an opener hands it through componentProps. */
function open(values: Values, service: Service, filter: QueryFilter) {
  const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
  const changes = { markForCheck: vi.fn() };
  const created = createPage(Filter, [
    { provide: Values, useValue: values },
    { provide: Service, useValue: service },
    { provide: Dialogs, useValue: modals },
    { provide: ChangeDetectorRef, useValue: changes },
  ]);
  // The record must be in place before ngOnInit runs. It is handed over by reference, so a test
  // sees what the dialog wrote by looking at its own object.
  created.page.filter = filter;
  created.page.ngOnInit();
  return { ...created, modals, changes };
}

/** Waits until the dialog shows the terms of its selected tab. */
const termsShown = (page: Filter) => vi.waitFor(() => expect(page.terms).toBeDefined());

/**
 * Loads the session, waits for its requests to end and then empties the log, so what asked()
 * counts afterwards comes from the dialogs.
 */
async function shopper() {
  const app = device(store.url);
  await app.service.load();
  await app.http.idle();
  store.requests.length = 0;
  return app;
}

const asked = (path: RegExp) => store.requests.filter((r) => path.test(r.path)).length;

describe('the Filter dialog over the development store', () => {
  it('applies the start values and the first attribute when nothing was touched', async () => {
    const { values, service } = await shopper();
    const record: QueryFilter = { featured: true, page: 1, per_page: 100 };
    const { page, modals, changes } = open(values, service, record);
    await termsShown(page);
    // No zone notices the answers: the dialog asks for its own redraw.
    expect(changes.markForCheck).toHaveBeenCalled();

    const first = values.attributes?.[0] as Attribute;
    expect(page.selected).toBe(first);
    expect(page.terms?.length).toBeGreaterThan(0);
    page.applyFilter();

    // The list's own keys stay as they were. The bounds are the start value 1 and the store's
    // highest price 1000, and attribute_term is absent because no term was chosen.
    expect(record).toEqual({
      featured: true,
      page: 1,
      per_page: 100,
      attribute: first.slug,
      min_price: 1,
      max_price: 1000,
    });
    expect(modals.dismiss).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('keeps a chosen term across a tab change, and the list and tab across openings', async () => {
    const { values, service } = await shopper();
    const record: QueryFilter = { category: 5, page: 1 };
    const first = open(values, service, record).page;
    await termsShown(first);
    const [color, size] = values.attributes as Attribute[];
    const term = first.terms?.[1] as AttributeTerm;
    first.chooseTerm(term.id);

    first.chooseTab(size);
    // Exactly one attribute may carry the selected mark, so choosing Size has to take it from
    // Color.
    expect(values.attributes?.map((a) => a.selected)).toEqual(
      values.attributes?.map((a) => a === size),
    );
    expect(values.selectedFilter).toBe(size);
    await termsShown(first);
    expect(first.attributeTerms[color.id]).toBeDefined();
    first.applyFilter();
    // The attribute written is that of the open tab, while the term is still the one chosen under
    // the first tab.
    expect(record).toMatchObject({ attribute: size.slug, attribute_term: term.id });

    // A second list: its own record, no term chosen, the tab chosen last, nothing fetched again.
    const other: QueryFilter = { category: 9 };
    const second = open(values, service, other);
    // Checked before anything is awaited: a new dialog starts with no terms of its own. The counts
    // at the end show that it then gets them without a request.
    expect(second.page.attributeTerms).toEqual({});
    await termsShown(second.page);
    expect(second.page.selected).toBe(size);
    second.page.dismiss();

    // Dismissing still writes the tab's attribute but no prices, and it closes with false where
    // applying closes with true.
    expect(other).toEqual({ category: 9, attribute: size.slug });
    expect(second.modals.dismiss).toHaveBeenCalledExactlyOnceWith(false);
    expect(asked(/\/products\/attributes$/)).toBe(1);
    // Two term requests, one for each tab opened in the first dialog. The second dialog adds none.
    expect(asked(/\/products\/attributes\/\d+\/terms$/)).toBe(2);
  });
});

/** A store session that answers from memory, for the cases a real catalogue cannot show. */
function fakeService(
  attributes: Promise<unknown>,
  terms: (id: number | string) => Promise<unknown> = () => Promise.resolve([]),
) {
  return { getAttributes: () => attributes, attributeTerms: terms } as unknown as Service;
}

describe('the Filter dialog', () => {
  it.each([
    ['an empty text', ''],
    ['0', 0],
    ['the text 0', '0'],
  ])('starts an upper bound of %s at the shop’s highest price', (_, upper) => {
    const values = new Values();
    values.max_price = 480;
    Object.assign(values.price, { lower: 20, upper });
    // The attribute request never settles, so the result comes from the opening step alone. The
    // text '0' is truthy in JavaScript, so a plain truthiness test would miss it; the lower bound
    // of 20 has to stay.
    open(values, fakeService(new Promise(() => undefined)), {});
    expect(values.price).toEqual({ lower: 20, upper: 480 });
  });

  it('writes the prices as typed in a shop without attributes', async () => {
    const values = new Values();
    const record: QueryFilter = { category: 3 };
    const { page } = open(values, fakeService(Promise.resolve([])), record);
    await vi.waitFor(() => expect(values.attributes).toEqual([]));
    expect(page.selected).toBeUndefined();

    page.type('lower', '25');
    // Sliding sets both bounds as numbers, which is why min_price ends as 25 and not '25'. The
    // upper bound typed next contains letters and reaches the record as text.
    page.slide({ lower: 25, upper: 300 });
    page.type('upper', '3OO');
    page.applyFilter();
    expect(record).toEqual({ category: 3, min_price: 25, max_price: '3OO' });
    // The knob stays at its end for text that is not a number.
    expect(page.knob(values.price.upper, page.maxPrice)).toBe(page.maxPrice);
  });

  it.each([
    ['a refused request', () => Promise.reject(new Error('500'))],
    ['an answer that is not a list', () => Promise.resolve({ code: 'oops' })],
  ])('keeps the terms column waiting after %s', async (_, terms) => {
    const values = new Values();
    const size: Attribute = { id: 2, name: 'Size', slug: 'pa_size', selected: true };
    const { page } = open(values, fakeService(Promise.resolve([size]), terms), {});
    await vi.waitFor(() => expect(page.selected).toBe(size));
    // Asks once more and waits, so the checks run after a bad answer was handled. A rejection
    // passed on by this method would fail the test here.
    await page.getAttributeTerms(size.id);
    expect(page.terms).toBeUndefined();
    expect(page.attributeTerms).toEqual({});
  });

  it('keeps the whole dialog waiting when the attribute list is not a list', async () => {
    const values = new Values();
    const answer = Promise.resolve('<html>');
    const record: QueryFilter = { page: 1 };
    const { page } = open(values, fakeService(answer), record);
    await answer;
    // A string has a length too, so the answer must be tested for being a list. The record stays
    // untouched.
    expect(page.attributes).toBeUndefined();
    expect(record).toEqual({ page: 1 });
  });
});
