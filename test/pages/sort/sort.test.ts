// @vitest-environment jsdom
import { Dialogs } from '../../../src/ui/dialogs';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../../../src/settings';
import { Sort } from '../../../src/pages/sort/sort';
import type { QueryFilter } from '../../../src/providers/service/records';
import { Values } from '../../../src/providers/service/values';
import { createPage } from '../../support/pages';

/** Opens a Sort dialog over the given record, as an opener hands it through componentProps. */
function open(filter: QueryFilter, values = new Values()) {
  // The stub records what the dialog is closed with: true after applying, false after a plain
  // dismiss.
  const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
  const { page } = createPage(Sort, [
    { provide: Values, useValue: values },
    { provide: Dialogs, useValue: modals },
  ]);
  // The filter is set after the page is made and is the caller's own object, not a copy. The tests
  // look at that object afterwards to see what the dialog wrote into it.
  page.filter = filter;
  return { page, values, modals };
}

describe('the Sort dialog', () => {
  // The stored sort type may be a number or a text, and both forms of the same choice must select
  // the same option and give the same keys. Choice 0 means no order at all.
  it.each([
    [0, '0', {}],
    ['0', '0', {}],
    [1, '1', { order: 'asc', orderby: 'title' }],
    ['1', '1', { order: 'asc', orderby: 'title' }],
    [2, '2', { order: 'desc', orderby: 'title' }],
    ['2', '2', { order: 'desc', orderby: 'title' }],
  ] as const)('shows sort type %j as choice %s and applies %j', (stored, shown, keys) => {
    const values = new Values();
    values.sortType = stored;
    // An order applied earlier: "Default" takes it out again, leaving the store's own order.
    const record: QueryFilter = { featured: true, page: 3, order: 'asc', orderby: 'title' };
    const { page, modals } = open(record, values);
    expect(page.choice.value).toBe(shown);

    // Only order and orderby are replaced or removed; featured and page pass through untouched.
    // With sort type 2 the earlier 'asc' becomes 'desc', and with 0 both keys go.
    page.applySort();
    expect(record).toEqual({ featured: true, page: 3, ...keys });
    expect(modals.dismiss).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('keeps the last choice in the session for the next list', () => {
    const { page, values } = open({});
    page.choose('2');
    // The dialog is closed without applying, yet the choice is kept, because it lives in the
    // shared Values and not in the page.
    page.dismiss();
    expect(values.sortType).toBe('2');

    const next: QueryFilter = { category: 4 };
    // A second dialog over another record but the same Values starts with choice '2', so applying
    // it without choosing again sorts by title, descending.
    open(next, values).page.applySort();
    expect(next).toEqual({ category: 4, order: 'desc', orderby: 'title' });
  });

  it.each([
    ['Apply', 'applySort', true],
    ['the close button', 'dismiss', false],
  ] as const)('turning both switches off, then %s, leaves both keys out', (_, close, applied) => {
    const record: QueryFilter = { page: 1, on_sale: true };
    const { page, modals } = open(record);
    expect([page.isOn('on_sale'), page.isOn('in_stock')]).toEqual([true, false]);
    // Switches write to the record as they are turned, before the dialog closes. Off means the key
    // is taken out, not set to false, so in_stock turned on and off again leaves only page behind.
    page.turn('on_sale', false);
    page.turn('in_stock', true);
    page.turn('in_stock', false);
    expect(record).toEqual({ page: 1 });
    page[close]();
    expect(record).toEqual({ page: 1 });
    expect(modals.dismiss).toHaveBeenCalledExactlyOnceWith(applied);
  });

  it('sends the switches that are on', () => {
    const record: QueryFilter = { search: 'wool', on_sale: 'true' };
    const { page } = open(record);
    // Only the boolean true counts as on. The text 'true' reads as off, and applying then removes
    // it from the record, while in_stock, turned on here, stays.
    expect(page.isOn('on_sale')).toBe(false);
    page.turn('in_stock', true);
    page.applySort();
    expect(record).toEqual({ search: 'wool', in_stock: true });
  });
});

describe('the Sort dialog with the shop controls', () => {
  // The setting holds only while make() runs, and finally puts it back even if that throws. Since
  // choose and applySort are called after that, the page must take the setting in when it is made
  // for these tests to hold.
  const withControls = <T>(on: boolean, make: () => T): T => {
    const before = settings.shopControls;
    settings.shopControls = on;
    try {
      return make();
    } finally {
      settings.shopControls = before;
    }
  };

  it.each([
    ['3', { order: 'asc', orderby: 'price' }],
    ['4', { order: 'desc', orderby: 'price' }],
  ] as const)('orders by price with choice %s', (choice, keys) => {
    const record: QueryFilter = { category: 4 };
    const { page, values } = withControls(true, () => open(record));
    page.choose(choice);
    page.applySort();
    expect(values.sortType).toBe(choice);
    expect(record).toEqual({ category: 4, ...keys });
  });

  it('offers no price order without them', () => {
    const record: QueryFilter = { category: 4 };
    const { page, values } = withControls(false, () => open(record));
    // Choice '3' is not on offer here, so choosing it changes nothing: the sort type keeps its
    // initial 0 and applying adds no order.
    page.choose('3');
    page.applySort();
    expect(values.sortType).toBe(0);
    expect(record).toEqual({ category: 4 });
  });
});
