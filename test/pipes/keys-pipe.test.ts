/*
 * Checks that KeysPipe turns a record or list into key and value pairs in a settled order: names
 * made of digits first, by numeric value, then the others as the record holds them. Null and
 * undefined give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { KeysPipe } from '../../src/pipes/keys.pipe';

describe('KeysPipe', () => {
  const keys = new KeysPipe();

  // JavaScript itself moves only canonical indexes to the front: b, 007, 3, 12 would be listed as
  // 3, 12, b, 007. The two longest names both round to 1e20 as numbers, so comparing them as
  // numbers would not tell them apart.
  it.each<[string, object | null | undefined, string[]]>([
    ['names in the record’s own order', { b: 1, a: 2 }, ['b', 'a']],
    ['a list by its indexes', ['first', 'second'], ['0', '1']],
    [
      'whole numbers first, by value, then the rest',
      { x: 1, '10': 2, '9': 3, '2': 4 },
      ['2', '9', '10', 'x'],
    ],
    ['an empty record', {}, []],
    ['an empty list', [], []],
    ['nothing', undefined, []],
    ['null', null, []],
    [
      'a leading zero still names a whole number',
      { b: 1, '007': 2, '3': 3, '12': 4 },
      ['3', '007', '12', 'b'],
    ],
    [
      'numbers too long for an index keep their order by value',
      { '100000000000000000001': 1, '99999999999999999999': 2, '5': 3 },
      ['5', '99999999999999999999', '100000000000000000001'],
    ],
    [
      'signs, decimals and blanks are names, kept in place',
      { z: 1, '-1': 2, '1.5': 3, ' 4': 4, '4': 5 },
      ['4', 'z', '-1', '1.5', ' 4'],
    ],
    [
      'cart item keys as the store sends them',
      { c0ffee: { quantity: 1 }, '9f86d0': { quantity: 2 } },
      ['c0ffee', '9f86d0'],
    ],
  ])('%s', (_case, record, order) => {
    expect(keys.transform(record).map((member) => member.key)).toEqual(order);
  });

  it('pairs every name with its own value', () => {
    const line = { product_id: 7, quantity: 2 };
    expect(keys.transform({ '10': 'ten', a: line, '9': 'nine' })).toEqual([
      { key: '9', value: 'nine' },
      { key: '10', value: 'ten' },
      { key: 'a', value: line },
    ]);
  });
});
