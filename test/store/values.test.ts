/*
 * Feeds cart records to Values and checks the three results it derives together: quantity by
 * product id, total count, and the contents it holds on to. A table covers the odd shapes of
 * input, and separate tests cover a second refresh and the state before the first one.
 */
import { describe, expect, it } from 'vitest';
import type { CartContents, CartRecord } from '../../src/providers/service/records';
import { Values } from '../../src/providers/service/values';

const line = (product_id: number | string, quantity: number | string) => ({
  product_id,
  quantity,
});

describe('the cart summary', () => {
  // Each row holds the title, the record, the expected quantities by product id and the expected
  // count.
  const cases: [string, CartRecord, Record<string, number>, number][] = [
    ['no contents', {}, {}, 0],
    ['an empty cart as an empty list', { cart_contents: [] }, {}, 0],
    [
      'quantities as numbers and texts',
      { cart_contents: { a: line(10, 2), b: line(11, '5') } },
      { 10: 2, 11: 5 },
      7,
    ],
    [
      'two lines of one product keep the later quantity and add up',
      { cart_contents: { a: line(10, 1), b: line(10, 2) } },
      { 10: 2 },
      3,
    ],
    ['only the leading digits count', { cart_contents: { a: line(12, '3 pcs') } }, { 12: 3 }, 3],
    [
      'a quantity without digits counts as none',
      { cart_contents: { a: line(12, 'x') } },
      { 12: 0 },
      0,
    ],
  ];

  it.each(cases)('%s', (_, record, cart, count) => {
    const values = new Values();
    values.updateCart(record);
    expect(values.cart).toEqual(cart);
    expect(values.count).toBe(count);
    // toBe asks for the very object that was passed in, or undefined when the record has no
    // contents.
    expect(values.cartItem).toBe(record.cart_contents);
  });

  it('replaces the whole summary on each refresh, from either form', () => {
    const values = new Values();
    values.updateCart({ cart_contents: { a: line(1, 4), b: line(2, 1) } });
    const contents: CartContents = { c: line(3, 2) };
    // This form takes the bare contents without a record around them. The earlier count of 4 + 1
    // must give way to 2, not grow to 7.
    values.updateCartTwo(contents);
    expect(values.cart).toEqual({ 3: 2 });
    expect(values.count).toBe(2);
    expect(values.cartItem).toBe(contents);
  });

  it('starts empty, before any cart has arrived', () => {
    const values = new Values();
    expect([values.cart, values.count, values.cartItem]).toEqual([{}, 0, undefined]);
  });
});
