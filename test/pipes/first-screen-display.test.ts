/*
 * Runs the same names, amounts and product records through two implementations of the display
 * rules, the store's first-screen module and the app's pipes, and requires equal results. The
 * expected text is never written down: a rule changed on one side only fails here, while one
 * changed alike on both sides passes. Entity decoding is compared on the name as the app has
 * already displayed it.
 */
import { describe, expect, it } from 'vitest';
import * as store from '../../devstore/src/first-screen/display';
import { decodeEntities } from '../../src/pipes/decode-entities.pipe';
import * as app from '../../src/pipes/display';

// The store draws the first screen with its own copy of the app's display rules: the two must
// show every name and price alike, or the screen changes under the shopper at the take-over.
describe('the first screen’s display rules', () => {
  it.each([
    ['Urban Dress'],
    ['[:en]Urban Dress[:km]រ៉ូប[:]'],
    ['[:km]រ៉ូប[:fr]Robe[:]'],
    ['[:en][:km]រ៉ូប[:]'],
    ['Before [:]after'],
    ['Tea &amp; Cake &#8211; Box &#x1F600; &bogus; &#0;'],
    ['<b>Bag</b> &lt;i&gt;'],
    [42],
    [null],
    [undefined],
    [{ name: 'x' }],
  ])('names %j alike', (name) => {
    expect(store.displayName(name)).toBe(app.displayName(name));
    const text = app.displayName(name);
    expect(store.decodeEntities(text)).toBe(decodeEntities(text));
  });

  type Price = [string | number | null | undefined, string | null | undefined];
  // 2.675 comes as text and as a number because its binary value lies just under the half cent, so
  // rounding the number and rounding its decimal digits can differ by a cent.
  it.each<Price>([
    ['1234.5', 'USD'],
    ['2.675', 'USD'],
    [2.675, 'USD'],
    ['10', 'CAD'],
    ['10', 'EUR'],
    ['10', 'KHR'],
    ['0', 'JPY'],
    ['-3.1', 'GBP'],
    [' 7 ', 'USD'],
    ['10', 'NOTACODE'],
    ['10', ''],
    ['10', null],
    ['', 'USD'],
    ['abc', 'USD'],
    [null, 'USD'],
    [undefined, 'USD'],
  ])('shows %j in %j alike', (amount, currency) => {
    expect(store.money(amount, currency)).toBe(app.money(amount, currency));
  });

  it.each([
    { price: '30', regular_price: '40', sale_price: '30' },
    { price: '39.99', regular_price: '40', sale_price: '39.99' },
    { price: '99', regular_price: '100', sale_price: '99' },
    { price: '9.999', regular_price: '10', sale_price: '' },
    { price: '5', regular_price: '', sale_price: '' },
    { price: '5', regular_price: '0', sale_price: null },
    { price: 12, regular_price: 16, sale_price: 12 },
    { price: 'x', regular_price: '10', sale_price: undefined },
    {},
  ])('prices %j alike', (product) => {
    // The two price blocks are separate objects, so they are compared by their members; the
    // percentage is a plain value and must be identical.
    expect(store.priceBlock(product)).toEqual(app.priceBlock(product));
    expect(store.discountPercent(product)).toBe(app.discountPercent(product));
  });
});
