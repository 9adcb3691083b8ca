import { describe, expect, it } from 'vitest';
import { formBody } from '../../../../src/providers/platform/store-http';
import {
  cardPlacementFields,
  cardTokenFields,
  orderReviewFields,
  placementFields,
} from '../../../../src/providers/service/store/checkout';
import { formRecord } from '../../../support/checkout-form';

const STORE = 'https://shop.example';
const names = (fields: Record<string, unknown>) => [
  ...formBody(fields as Parameters<typeof formBody>[0]).keys(),
];

describe('the placement bodies', () => {
  const BILLING = [
    'first_name',
    'last_name',
    'company',
    'email',
    'phone',
    'address_1',
    'address_2',
    'city',
    'postcode',
  ];
  const billing = BILLING.map((f) => `billing_${f}`);
  const shipping = BILLING.map((f) => `shipping_${f}`);
  const terms = ['terms', 'terms-field'];
  const account = ['createaccount', 'account_password'];
  const tail = ['payment_method', '_wpnonce', '_wp_http_referer'];
  const full = formRecord({ terms: true, password: 'pw', shipping: true });

  it.each([
    [
      'everything',
      full,
      [
        ...billing,
        ...shipping,
        'billing_country',
        'billing_state',
        'shipping_country',
        'shipping_state',
        ...terms,
        ...tail,
        ...account,
      ],
    ],
    [
      'the terms shown but not accepted, no password',
      { ...full, terms: false, password: '' },
      [
        ...billing,
        ...shipping,
        'billing_country',
        'billing_state',
        'shipping_country',
        'shipping_state',
        'terms-field',
        ...tail,
      ],
    ],
    [
      'no terms shown',
      { ...full, show_terms: false },
      [
        ...billing,
        ...shipping,
        'billing_country',
        'billing_state',
        'shipping_country',
        'shipping_state',
        ...tail,
        ...account,
      ],
    ],
    [
      'another shipping address',
      { ...full, shipping: false, password: undefined },
      [
        ...billing,
        'ship_to_different_address',
        ...shipping,
        'billing_country',
        'billing_state',
        'shipping_country',
        'shipping_state',
        ...terms,
        ...tail,
      ],
    ],
  ])('a direct or redirect placement with %s', (_case, form, fields) => {
    expect(names(placementFields(form, STORE))).toEqual(fields);
  });

  it.each([
    [
      'everything',
      full,
      [
        ...billing,
        'billing_country',
        'billing_state',
        ...shipping,
        'shipping_country',
        'shipping_state',
        'payment_method',
        '_wpnonce',
        ...terms,
        'wc-stripe-payment-token',
        'stripe_token',
        '_wp_http_referer',
        ...account,
      ],
    ],
    [
      'the terms shown but not accepted, no password',
      { ...full, terms: undefined, password: '' },
      [
        ...billing,
        'billing_country',
        'billing_state',
        ...shipping,
        'shipping_country',
        'shipping_state',
        'payment_method',
        '_wpnonce',
        'terms-field',
        'wc-stripe-payment-token',
        'stripe_token',
        '_wp_http_referer',
      ],
    ],
    [
      'another shipping address',
      { ...full, shipping: false, password: '' },
      [
        ...billing,
        'billing_country',
        'billing_state',
        'ship_to_different_address',
        ...shipping,
        'shipping_country',
        'shipping_state',
        'payment_method',
        '_wpnonce',
        ...terms,
        'wc-stripe-payment-token',
        'stripe_token',
        '_wp_http_referer',
      ],
    ],
  ])('a card placement with %s', (_case, form, fields) => {
    expect(names(cardPlacementFields(form, 'tok_1', STORE))).toEqual(fields);
  });

  it('the placements carry the store’s referer, the nonce, the account and the token', () => {
    const direct = formBody(placementFields(full, STORE));
    expect([direct.get('_wp_http_referer'), direct.get('_wpnonce'), direct.get('terms')]).toEqual([
      `${STORE}/checkout?wc-ajax=update_order_review`,
      'checkout-nonce',
      'on',
    ]);
    expect([direct.get('createaccount'), direct.get('account_password')]).toEqual(['1', 'pw']);
    const card = formBody(cardPlacementFields(full, 'tok_1', STORE));
    expect([card.get('stripe_token'), card.get('wc-stripe-payment-token')]).toEqual([
      'tok_1',
      'new',
    ]);
    expect(card.get('card[number]')).toBeNull();
  });

  it('the card-token request: its fields in order, the name with a space, no store field', () => {
    const card = { number: '4242424242424242', exp_month: '12', exp_year: '2034', cvc: '123' };
    const fields = formBody(cardTokenFields(full, card, 'stripe.js/v3'));
    expect([...fields.keys()]).toEqual([
      'key',
      'payment_user_agent',
      'card[number]',
      'card[cvc]',
      'card[exp_month]',
      'card[exp_year]',
      'card[name]',
      'card[address_line1]',
      'card[address_line2]',
      'card[address_state]',
      'card[address_city]',
      'card[address_zip]',
      'card[address_country]',
    ]);
    expect([fields.get('key'), fields.get('card[name]')]).toEqual(['pk_x', 'Ann Lee']);
  });

  it.each([
    ['on', true, 'Springfield', undefined],
    ['off', false, 'Shelbyville', '1'],
  ])(
    'the order review with "Same For Shipping" %s sends the %s destination',
    (_case, same, city, different) => {
      const form = formRecord({ shipping: same, shipping_city: 'Shelbyville' });
      const fields = formBody(orderReviewFields(form));
      expect([
        fields.get('city'),
        fields.get('s_city'),
        fields.get('ship_to_different_address'),
      ]).toEqual(['Springfield', city, different ?? null]);
      expect(fields.get('security')).toBe('review-nonce');
    },
  );
});
