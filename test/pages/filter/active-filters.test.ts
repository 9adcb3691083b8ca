/*
 * Checks how a list's query record turns into chip labels and how chips take their filters back
 * out of it. The label cases pass a literal query and a fresh session to the code under test and
 * compare the texts in order. The removal cases let it change the query in place and then compare
 * the whole record, so keys that must survive, such as category or featured, are covered too.
 */
import { describe, expect, it } from 'vitest';
import {
  activeFilters,
  clearFilters,
  removeFilter,
} from '../../../src/pages/filter/active-filters';
import type { QueryFilter } from '../../../src/providers/service/records';
import { Values } from '../../../src/providers/service/values';

/** A session that knows the shop's highest price and the colour terms the dialog fetched. */
function session() {
  const values = new Values();
  values.currency = 'USD';
  values.max_price = 260;
  values.attributes = [{ id: 1, name: 'Color', slug: 'pa_color' }];
  // Terms are stored under the attribute's id as text. A query with pa_color and term 12 therefore
  // goes by the slug to id 1, then to Red, which gives "Color: Red".
  values.attributeTerms['1'] = [{ id: 12, name: 'Red', slug: 'red' }];
  return values;
}

const labels = (query: QueryFilter, onSaleList = false) =>
  activeFilters(query, session(), onSaleList).map((chip) => chip.label);

describe('the filters a list shows as chips', () => {
  it.each([
    ['none for a plain list', { category: 4, page: 1 }, []],
    ['none for the whole range that Apply always sends', { min_price: 1, max_price: 260 }, []],
    ['a narrower range', { min_price: 1, max_price: 100 }, ['$1.00 – $100.00']],
    ['a range as it was typed', { min_price: 'cheap', max_price: 100 }, ['cheap – $100.00']],
    [
      'a term, by the names the shop gives',
      { attribute: 'pa_color', attribute_term: 12 },
      ['Color: Red'],
    ],
    ['an attribute without a term, which filters nothing', { attribute: 'pa_color' }, []],
    ['the switches', { on_sale: true, in_stock: true }, ['On sale', 'In stock']],
    ['a switch turned off', { on_sale: false }, []],
  ] as [string, QueryFilter, string[]][])('%s', (_case, query, shown) => {
    expect(labels(query)).toEqual(shown);
  });

  it('leaves out the on-sale list’s own switch', () => {
    expect(labels({ on_sale: true, in_stock: true }, true)).toEqual(['In stock']);
  });

  it('takes a filter away with its keys, the price back to the whole range', () => {
    const values = session();
    values.price = { lower: 5, upper: 100 };
    const query: QueryFilter = { category: 4, min_price: 5, max_price: 100, on_sale: true };
    // Removing the price must also reset the shared range from 5–100 to 1–260, or the dialog would
    // start from a filter the list no longer has.
    removeFilter(query, 'price', values);
    expect([query, values.price]).toEqual([
      { category: 4, on_sale: true },
      { lower: 1, upper: 260 },
    ]);
  });

  it('clears them all but the on-sale list’s own switch', () => {
    const query: QueryFilter = {
      featured: true,
      min_price: 5,
      max_price: 100,
      attribute: 'pa_color',
      attribute_term: 12,
      on_sale: true,
      in_stock: true,
    };
    // With true for the on-sale list, on_sale stays. The featured key is no chip either, so it
    // survives as well.
    clearFilters(query, session(), true);
    expect(query).toEqual({ featured: true, on_sale: true });
  });
});
