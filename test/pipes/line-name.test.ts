/*
 * Checks how a cart or order line gets its shown name. cartLineTerms and orderLineTerms read the
 * chosen attribute terms out of what the store sends, dropping anything that is no choice, and
 * lineName then joins product name and terms as "name — term, term". A term appears under its name
 * where one came and under its raw value otherwise.
 */
import { describe, expect, it } from 'vitest';
import { cartLineTerms, lineName, orderLineTerms, type LineTerm } from '../../src/pipes/line-name';

/**
 * A term built without a name holds undefined there, which toEqual treats as a missing member, so
 * readers may leave it out.
 */
const term = (attribute: string, value: string, name?: string): LineTerm => ({
  attribute,
  value,
  name,
});

describe('a line’s name', () => {
  // In "Nordic Ring - Red, XL" the tail is recognised as the chosen terms and keeps its capitals,
  // although the terms carry only slugs. In "T-Shirt - Classic" the tail is no chosen term, so it
  // stays and Red is added after it.
  it.each([
    [
      'a simple product, without the shop’s markers',
      '[:en]Bags &amp; Luggage[:]',
      [],
      'Bags & Luggage',
    ],
    [
      'a variation named as WooCommerce names one of two attributes',
      'Nordic Ring - Red, XL',
      [term('pa_color', 'red'), term('pa_size', 'xl')],
      'Nordic Ring — Red, XL',
    ],
    [
      'a variation of three attributes, which WooCommerce names after its product only',
      'Nordic Ring',
      [term('pa_color', 'red', 'Red'), term('pa_size', 'xl', 'XL'), term('pa_fit', 'slim', 'Slim')],
      'Nordic Ring — Red, XL, Slim',
    ],
    [
      'terms whose names have not come, by the slugs the line holds',
      'Nordic Ring',
      [term('pa_color', 'navy-blue'), term('pa_size', 'xl')],
      'Nordic Ring — navy-blue, xl',
    ],
    [
      'a name whose dash is its own',
      'T-Shirt - Classic',
      [term('pa_color', 'red', 'Red')],
      'T-Shirt - Classic — Red',
    ],
    [
      'a term the name already holds, named once',
      'Cosy Men&#8217;s Jacket Red',
      [term('pa_color', 'red', 'Red'), term('pa_size', 'm', 'M')],
      'Cosy Men’s Jacket Red — M',
    ],
    [
      'a product’s own attribute, whose value is the term itself',
      'Mug',
      [term('color', 'Dark blue')],
      'Mug — Dark blue',
    ],
  ] as [string, string, LineTerm[], string][])('of %s', (_case, name, terms, shown) => {
    expect(lineName(name, terms)).toBe(shown);
  });
});

describe('a line’s chosen terms', () => {
  it.each([
    [
      'a cart line’s variation, by attribute',
      { attribute_pa_color: 'red', attribute_size: 'XL' },
      [term('pa_color', 'red'), term('size', 'XL')],
    ],
    ['a line of a simple product, whose variation PHP sends as a list', [], []],
    ['a variation that is no record', 'red', []],
    [
      'entries that are no choice',
      { attribute_pa_color: 5, other: 'x', attribute_pa_size: '' },
      [],
    ],
  ])('read from %s', (_case, variation, terms) => {
    expect(cartLineTerms(variation)).toEqual(terms);
  });

  // The variation id decides first: with 0, even a pa_color entry yields no term. For a variation,
  // the stock and backorder entries are left out, and display_value becomes the term's name where
  // it came.
  it.each([
    [
      'a variation’s order line, with the names a newer shop gives',
      {
        variation_id: 9,
        meta_data: [
          { id: 1, key: 'pa_color', value: 'red', display_key: 'Color', display_value: 'Red' },
          { id: 2, key: '_reduced_stock', value: '1' },
          { id: 3, key: 'Backordered', value: '1' },
          { id: 4, key: 'pa_size', value: 'xl' },
        ],
      },
      [term('pa_color', 'red', 'Red'), term('pa_size', 'xl')],
    ],
    [
      'a simple product’s order line, whatever meta it has',
      { variation_id: 0, meta_data: [{ key: 'pa_color', value: 'red' }] },
      [],
    ],
    ['malformed meta', { variation_id: 9, meta_data: [null, 'x', { key: 3 }, { key: 'a' }] }, []],
    ['meta that is no list', { variation_id: 9, meta_data: {} }, []],
  ])('read from %s', (_case, line, terms) => {
    expect(orderLineTerms(line)).toEqual(terms);
  });
});
