/*
 * Pins cartItemKey to fixed keys for known arguments, trimmed attributes included, and checks that
 * extra item data changes the key.
 */
import { describe, expect, it } from 'vitest';
import { cartItemKey } from '../../src/records/cart';

describe('cart item keys', () => {
  it.each([
    ['a simple product', [123], '202cb962ac59075b964b07152d234b70'],
    [
      'a variation with its attributes',
      [123, 456, { attribute_pa_color: 'blue' }],
      '2bbc3dda13b5b5d8d2953ed390b77803',
    ],
    [
      'trimmed attribute names and values',
      [123, 456, { ' attribute_pa_color ': ' blue ' }],
      '2bbc3dda13b5b5d8d2953ed390b77803',
    ],
  ] as const)('follow WooCommerce for %s', (_, args, key) => {
    // The rows are readonly tuples of different lengths, so they are cast to the function's
    // parameter list before being spread.
    expect(cartItemKey(...(args as unknown as Parameters<typeof cartItemKey>))).toBe(key);
  });

  it('differ when extra item data is given', () => {
    expect(cartItemKey(123, 0, {}, { gift: 'yes' })).not.toBe(cartItemKey(123));
  });
});
