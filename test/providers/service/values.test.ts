import { describe, expect, it } from 'vitest';
import type { CartContents, CartRecord } from '../../../src/providers/service/records';
import { sessionSettled, Values, type SessionUser } from '../../../src/providers/service/values';

const line = (product_id: number | string, quantity: number | string) => ({
  product_id,
  quantity,
});

describe('the cart summary', () => {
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
    expect(values.cartItem).toBe(record.cart_contents);
  });

  it('replaces the whole summary on each refresh, from either form', () => {
    const values = new Values();
    values.updateCart({ cart_contents: { a: line(1, 4), b: line(2, 1) } });
    const contents: CartContents = { c: line(3, 2) };
    values.updateCartTwo(contents);
    expect(values.cart).toEqual({ 3: 2 });
    expect(values.count).toBe(2);
    expect(values.cartItem).toBe(contents);
  });

  it.each([
    ['a nonce and the cart', { cart_nonce: 'n2', cart: { c: line(3, 2) } }, true, 'n2', 2],
    ['the cart without a nonce', { cart: { c: line(3, 5) } }, true, 'n1', 5],
    ['neither', {}, false, 'n1', 1],
  ])('takes of an add-to-cart answer with %s what it carries', (_, answer, took, nonce, count) => {
    const values = new Values();
    values.takeCart({ cart_nonce: 'n1', cart_contents: { a: line(1, 1) } });
    expect(values.takeAddAnswer(answer)).toBe(took);
    expect([values.cartNonce, values.count]).toEqual([nonce, count]);
  });

  it('starts empty, before any cart has arrived', () => {
    const values = new Values();
    expect([values.cart, values.count, values.cartItem]).toEqual([{}, 0, undefined]);
  });
});

describe('who is signed in', () => {
  it('tells its watchers once per change, after every field of it is written', async () => {
    const values = new Values();
    const told: (string | undefined)[] = [];
    const stop = values.watchCustomer((customer) => told.push(customer));
    const tick = () => new Promise((done) => setTimeout(done));

    values.isLoggedIn = true;
    values.customerId = 7;
    await tick();
    values.customerId = 7;
    values.customerName = 'Ada';
    await tick();
    values.isLoggedIn = false;
    values.customerId = null;
    await tick();
    values.isLoggedIn = true;
    values.customerId = '8';
    await tick();
    stop();
    values.customerId = 9;
    await tick();

    expect(told).toEqual(['7', undefined, '8']);
  });

  const ada: SessionUser = { status: true, id: 7, name: 'Ada', logoutUrl: 'https://shop/out' };
  const fields = (values: Values) => [
    values.isLoggedIn,
    values.customerId,
    values.customerName,
    values.logoutUrl,
    values.signedInAs,
  ];
  it.each<[string, SessionUser | undefined, SessionUser | undefined, unknown[]]>([
    ['a user, over nobody', undefined, ada, [true, 7, 'Ada', 'https://shop/out', '7']],
    [
      'another user, over one',
      ada,
      { status: true, id: '8', name: 'Bo', logoutUrl: '' },
      [true, '8', 'Bo', '', '8'],
    ],
    ['nobody, over a user', ada, undefined, [false, null, '', '', undefined]],
    [
      'a user the store counts as not signed in',
      undefined,
      { ...ada, status: false },
      [false, 7, 'Ada', 'https://shop/out', undefined],
    ],
    [
      'a user without an id',
      undefined,
      { ...ada, id: null },
      [true, null, 'Ada', 'https://shop/out', undefined],
    ],
  ])('takes %s: every field of who is signed in', (_, before, user, expected) => {
    const values = new Values();
    values.takeUser(before);
    values.takeUser(user);
    expect(fields(values)).toEqual(expected);
  });

  it('tells its watchers of a taken user once', async () => {
    const values = new Values();
    const told: (string | undefined)[] = [];
    values.watchCustomer((customer) => told.push(customer));
    values.takeUser(ada);
    await new Promise((done) => setTimeout(done));
    expect(told).toEqual(['7']);
  });

  it('counts nobody signed in while the id is missing or the status is off', () => {
    const values = new Values();
    values.customerId = 7;
    expect(values.signedInAs).toBeUndefined();
    values.isLoggedIn = true;
    values.customerId = '';
    expect(values.signedInAs).toBeUndefined();
  });

  it('waits for a session change begun while it waited for an earlier one', async () => {
    const values = new Values();
    let first: () => void = () => undefined;
    let second: () => void = () => undefined;
    values.settled = new Promise((done) => (first = done));
    let settled = false;
    void sessionSettled(values).then(() => (settled = true));
    values.settled = new Promise((done) => (second = done));
    first();
    await new Promise((done) => setTimeout(done));
    expect(settled).toBe(false);
    second();
    await new Promise((done) => setTimeout(done));
    expect(settled).toBe(true);
  });
});
