// Angular's number formatting lives in a partially compiled library: load the JIT compiler first.
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import {
  discountPercent,
  displayName,
  money,
  priceBlock,
  ratingLabel,
  ratingStars,
  type Amount,
  type Priced,
  type Star,
} from '../../src/pipes/display';

describe('money format', () => {
  // Amounts come as numbers or as texts, and each result has two decimals. The row with 2.675
  // guards the rounding: as a binary number it lies slightly below the half cent, so toFixed(2)
  // would give 2.67, while 2.68 is wanted. A minus sign goes before the currency sign, and an
  // unknown code is written as it stands, directly against the digits.
  it.each<[string, Amount, string | undefined, string]>([
    ['a whole number', 25, 'USD', '$25.00'],
    ['a text with one decimal', '12.5', 'USD', '$12.50'],
    ['a text with the store’s two decimals', '19.99', 'USD', '$19.99'],
    ['zero as text', '0', 'USD', '$0.00'],
    ['less than one', '.5', 'USD', '$0.50'],
    ['a negative amount', -5, 'USD', '-$5.00'],
    ['many digits, grouped and cut to two decimals', '1234567.891', 'USD', '$1,234,567.89'],
    ['a half cent rounds up, as the currency pipe does', '2.675', 'USD', '$2.68'],
    ['blanks around the number', ' 7 ', 'USD', '$7.00'],
    ['the euro', '10', 'EUR', '€10.00'],
    ['the pound', '10', 'GBP', '£10.00'],
    ['the rupee', '10', 'INR', '₹10.00'],
    ['a dollar that needs its country', '10', 'CAD', 'CA$10.00'],
    ['a currency without a symbol shows its code', '10', 'KHR', 'KHR10.00'],
    ['a code that is no currency shows as written', '10', 'DOLLARS', 'DOLLARS10.00'],
    ['a large amount keeps its cents', '98765432109.99', 'USD', '$98,765,432,109.99'],
    ['no currency yet', '10', undefined, '10.00'],
  ])('%s: %j in %s is %s', (_case, amount, currency, shown) => {
    expect(money(amount, currency)).toBe(shown);
  });

  // The whole text has to be a number. parseFloat would read '12abc' as 12, and Number would turn
  // blanks into 0, so neither is enough alone; a missing price must not appear as $0.00.
  it.each<[string, Amount]>([
    ['an empty text', ''],
    ['only blanks', '  '],
    ['words', 'abc'],
    ['a number followed by words', '12abc'],
    ['a missing amount', undefined],
    ['a null amount', null],
    ['not a number', NaN],
    ['infinity', Infinity],
  ])('%s shows nothing rather than NaN', (_case, amount) => {
    expect(money(amount, 'USD')).toBe('');
  });
});

describe('price block', () => {
  // A sale is recognised by a filled sale_price, whatever price says: with price 12.00 and
  // sale_price 15.00 the block shows 15.00. An empty or absent sale_price means no sale, but zero
  // is a real one. Amounts come back as they were given, texts as texts and numbers as numbers,
  // with no formatting yet.
  it.each<[string, Priced, { current: Amount; struck?: Amount }]>([
    [
      'not on sale: the price alone',
      { price: '20.00', regular_price: '20.00', sale_price: '' },
      { current: '20.00' },
    ],
    [
      'on sale: the sale price, then the regular price struck',
      { price: '15.00', regular_price: '20.00', sale_price: '15.00' },
      { current: '15.00', struck: '20.00' },
    ],
    [
      'the sale price counts even where price disagrees',
      { price: '12.00', regular_price: '20.00', sale_price: '15.00' },
      { current: '15.00', struck: '20.00' },
    ],
    ['no sale field at all', { price: '9.50', regular_price: '9.50' }, { current: '9.50' }],
    [
      'a sale price of zero is a sale',
      { price: '0', regular_price: '5', sale_price: '0' },
      { current: '0', struck: '5' },
    ],
    [
      'numbers from a product summary',
      { price: 8, regular_price: 10, sale_price: 8 },
      { current: 8, struck: 10 },
    ],
  ])('%s', (_case, product, parts) => {
    expect(priceBlock(product)).toEqual(parts);
  });
});

describe('discount label', () => {
  // The label is the saving as a share of the regular price, cut down to a whole percent and never
  // rounded up: from 3 to 1 is 66.67 percent and shows '66'. Anything under one percent gives
  // null, as with 101 to 100, which is about 0.99. Null also covers a regular price of zero, where
  // the division would have no meaning, and a price above the regular one.
  it.each<[string, Priced, string | null]>([
    ['a quarter off', { regular_price: '200', price: '150' }, '25'],
    ['a quarter off in cents', { regular_price: '40.00', price: '30.00' }, '25'],
    ['half a percent is too little to show', { regular_price: '200', price: '199' }, null],
    ['exactly one percent is shown', { regular_price: '100', price: '99' }, '1'],
    ['just under one percent', { regular_price: '101', price: '100' }, null],
    ['a third, its part of a percent dropped', { regular_price: '3', price: '2' }, '33'],
    ['two thirds, never shown as more', { regular_price: '3', price: '1' }, '66'],
    ['free', { regular_price: '40', price: '0' }, '100'],
    ['numbers rather than texts', { regular_price: 80, price: 60 }, '25'],
    ['no regular price', { regular_price: '', price: '150' }, null],
    ['a regular price of zero', { regular_price: '0', price: '0' }, null],
    ['a regular price that is not a number', { regular_price: 'n/a', price: '10' }, null],
    ['a price that is not a number', { regular_price: '200', price: '' }, null],
    ['dearer than the regular price', { regular_price: '100', price: '120' }, null],
    [
      'the price is what counts, not the sale price',
      { regular_price: '200', price: '200', sale_price: '150' },
      null,
    ],
  ])('%s', (_case, product, label) => {
    expect(discountPercent(product)).toBe(label);
  });
});

describe('rating stars', () => {
  // One-letter names keep each row of five stars on one line.
  const F: Star = 'full';
  const H: Star = 'half';
  const E: Star = 'empty';

  // A half star appears only when the fraction is exactly one half: 4.4 and 4.6 both give four
  // full stars and an empty one. Ratings above 5 fill all five stars, and those below 0 or not
  // numeric leave them empty, so the row keeps its length of five.
  it.each<[unknown, Star[]]>([
    [4.5, [F, F, F, F, H]],
    [4.4, [F, F, F, F, E]],
    [4.6, [F, F, F, F, E]],
    ['3.50', [F, F, F, H, E]],
    ['4.00', [F, F, F, F, E]],
    [0.5, [H, E, E, E, E]],
    [0, [E, E, E, E, E]],
    [5, [F, F, F, F, F]],
    [7, [F, F, F, F, F]],
    [-1, [E, E, E, E, E]],
    ['', [E, E, E, E, E]],
    ['good', [E, E, E, E, E]],
    [undefined, [E, E, E, E, E]],
    [null, [E, E, E, E, E]],
  ])('rating %j', (rating, stars) => {
    expect(ratingStars(rating)).toEqual(stars);
  });

  // The label keeps at most one decimal and drops a closing zero, so '4.50' reads 4.5 and 4 stays
  // 4. Unlike the stars, it tells a rating of 0 from a value that is no rating.
  it.each<[unknown, string]>([
    ['4.50', 'Rated 4.5 out of 5'],
    [4, 'Rated 4 out of 5'],
    ['3.3333', 'Rated 3.3 out of 5'],
    [0, 'Rated 0 out of 5'],
    ['none', 'Not rated'],
  ])('rating %j reads "%s"', (rating, label) => {
    expect(ratingLabel(rating)).toBe(label);
  });
});

describe('display name', () => {
  // English wins wherever it stands and in whatever case its tag is written; if it is missing or
  // empty, the first language with text is used. Once a tagged text is found, words before the
  // first tag are dropped. If no tag has text, the tags alone are removed and blanks stay, which
  // is why 'Big [:] sale' keeps two. Entities such as &amp; are left undecoded.
  it.each<[unknown, string]>([
    ['[:en]Shirt[:km]អាវ[:]', 'Shirt'],
    ['[:km]អាវ[:en]Shirt[:]', 'Shirt'],
    ['[:km]អាវ[:fr]Chemise[:]', 'អាវ'],
    ['[:EN]Shirt[:km]អាវ[:]', 'Shirt'],
    ['[:en][:km]អាវ[:]', 'អាវ'],
    ['Plain shirt', 'Plain shirt'],
    ['[:en]A[:en]B', 'A'],
    ['Big [:] sale', 'Big  sale'],
    ['Tom &amp; Jerry [:en]', 'Tom &amp; Jerry '],
    ['Shirt [:km]អាវ[:]', 'អាវ'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('%j shows as %j', (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});
