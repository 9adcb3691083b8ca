// The checkout: the order review and shipping choice, the checkout sign-in, the two order
// placements, the card-token request, the placed order, and the reading of their answers.
import type { FormFields } from '../../platform/store-http';
import type {
  AppliedCoupon,
  CardDetails,
  CardTokenAnswer,
  CheckoutAnswer,
  BankAccount,
  OrderReviewRecord,
  OrderTrace,
  PlacedOrder,
  ReviewLine,
  ShippingMethod,
} from '../checkout-records';
import type { CheckoutFormRecord, QueryFilter } from '../records';
import { actionUrl } from './actions';
import { readLineMeta } from './orders';
import {
  amount,
  entriesOf,
  flag,
  id,
  isRecord,
  list,
  num,
  record,
  str,
  text,
  WrongAnswer,
} from './parse';

export { GET_CHECKOUT_FORM, UPDATE_ORDER_REVIEW, UPDATE_SHIPPING_METHOD } from './cart';

/** The shop's own checkout page, whose sign-in form the checkout posts. */
export const CHECKOUT_PAGE = '/checkout/';
/** WooCommerce's order placement. */
export const PLACEMENT = '/checkout?wc-ajax=checkout';
/** The review the placement names as its referer, and asks for once it has placed. */
export const PLACEMENT_REVIEW = '/checkout?wc-ajax=update_order_review';
/** The plugin's verb for the signed-in user, where the sign-in form sends the client on to. */
export const USERDATA = 'userdata';
/** Stripe's token endpoint. */
export const CARD_TOKENS = '/v1/tokens';

/** Where the order id stands in the two pages WooCommerce sends the shopper on to. */
export const ORDER_RECEIVED = 'order-received/';
export const ORDER_PAY = '/order-pay/';

export function orderPath(orderId: string): string {
  return `/wp-json/wc/v2/orders/${encodeURIComponent(orderId)}?`;
}

/** A form field as it is sent: text and numbers as they are; anything else is no value. */
export function value(form: CheckoutFormRecord, name: string): string | number | undefined {
  const v = form[name];
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;
}

/** A form field as text, empty when it holds none. */
export function fieldText(form: CheckoutFormRecord, name: string): string {
  const v = value(form, name);
  return v === undefined ? '' : String(v);
}

/** "Same For Shipping": on unless turned off. */
export function sameForShipping(form: CheckoutFormRecord): boolean {
  return form['shipping'] !== false;
}

/** WooCommerce ships to the billing address unless told otherwise. */
function differentAddress(form: CheckoutFormRecord): FormFields {
  return sameForShipping(form) ? {} : { ship_to_different_address: 1 };
}

function pick(form: CheckoutFormRecord, names: readonly string[]): FormFields {
  return Object.fromEntries(names.map((name) => [name, value(form, name)]));
}

function nonceOf(form: CheckoutFormRecord, name: string): string | undefined {
  const nonces = form['nonce'];
  return isRecord(nonces) ? str(nonces[name]) : undefined;
}

/**
 * The order review's fields. The shipping destination is the billing address while "Same For
 * Shipping" is on, and the shipping form's address once it is off.
 */
export function orderReviewFields(form: CheckoutFormRecord): FormFields {
  const to = sameForShipping(form) ? 'billing' : 'shipping';
  return {
    security: nonceOf(form, 'update_order_review_nonce'),
    payment_method: value(form, 'payment_method'),
    address: value(form, 'billing_address_1'),
    address_2: value(form, 'billing_address_2'),
    city: value(form, 'billing_city'),
    postcode: value(form, 'billing_postcode'),
    country: value(form, 'billing_country'),
    state: value(form, 'billing_state'),
    s_address: value(form, `${to}_address_1`),
    s_address_2: value(form, `${to}_address_2`),
    s_city: value(form, `${to}_city`),
    s_postcode: value(form, `${to}_postcode`),
    s_country: value(form, `${to}_country`),
    s_state: value(form, `${to}_state`),
    ...differentAddress(form),
  };
}

export function loginFields(form: CheckoutFormRecord, storeUrl: string): FormFields {
  return {
    username: value(form, 'username'),
    password: value(form, 'password'),
    _wpnonce: value(form, 'checkout_login'),
    login: 'Login',
    _wp_http_referer: CHECKOUT_PAGE,
    redirect: actionUrl(storeUrl, USERDATA),
  };
}

const BILLING = [
  'billing_first_name',
  'billing_last_name',
  'billing_company',
  'billing_email',
  'billing_phone',
  'billing_address_1',
  'billing_address_2',
  'billing_city',
  'billing_postcode',
] as const;

const SHIPPING = [
  'shipping_first_name',
  'shipping_last_name',
  'shipping_company',
  'shipping_email',
  'shipping_phone',
  'shipping_address_1',
  'shipping_address_2',
  'shipping_city',
  'shipping_postcode',
] as const;

const REGIONS = ['billing_country', 'billing_state', 'shipping_country', 'shipping_state'] as const;

/**
 * The terms as WooCommerce's own checkout page posts them wherever the shop shows its terms:
 * "terms-field" always, so the store checks them, and "terms" once they are accepted.
 */
function termsFields(form: CheckoutFormRecord): FormFields {
  if (form['show_terms'] !== true) return {};
  return form['terms'] === true ? { terms: 'on', 'terms-field': '1' } : { 'terms-field': '1' };
}

/**
 * Whether the shop makes a guest's order an account with a password the guest chooses: its
 * checkout form then has WooCommerce's `account_password` field.
 */
export function asksAccountPassword(form: CheckoutFormRecord): boolean {
  const fields = form['checkout_fields'];
  const account = isRecord(fields) ? fields['account'] : undefined;
  return isRecord(account) && isRecord(account['account_password']);
}

function accountFields(form: CheckoutFormRecord): FormFields {
  return asksAccountPassword(form) && fieldText(form, 'password')
    ? { createaccount: value(form, 'register'), account_password: value(form, 'password') }
    : {};
}

/** The placement of a direct or redirect gateway's order, its fields in their order. */
export function placementFields(form: CheckoutFormRecord, storeUrl: string): FormFields {
  return {
    ...pick(form, BILLING),
    ...differentAddress(form),
    ...pick(form, SHIPPING),
    ...pick(form, REGIONS),
    ...termsFields(form),
    payment_method: value(form, 'payment_method'),
    _wpnonce: value(form, 'checkout_nonce'),
    _wp_http_referer: `${storeUrl}${PLACEMENT_REVIEW}`,
    ...accountFields(form),
  };
}

/** The placement of an order paid by card token: its own order of the same fields. */
export function cardPlacementFields(
  form: CheckoutFormRecord,
  token: string,
  storeUrl: string,
): FormFields {
  return {
    ...pick(form, [...BILLING, 'billing_country', 'billing_state']),
    ...differentAddress(form),
    ...pick(form, [...SHIPPING, 'shipping_country', 'shipping_state']),
    payment_method: value(form, 'payment_method'),
    _wpnonce: value(form, 'checkout_nonce'),
    ...termsFields(form),
    'wc-stripe-payment-token': 'new',
    stripe_token: token,
    _wp_http_referer: `${storeUrl}${PLACEMENT_REVIEW}`,
    ...accountFields(form),
  };
}

/** The card gateway's publishable key, which the store hands out with the form. */
export function publishableKey(form: CheckoutFormRecord): string | undefined {
  const gateways = form['payment'];
  const stripe = isRecord(gateways) ? gateways['stripe'] : undefined;
  return isRecord(stripe) ? str(stripe['publishable_key']) : undefined;
}

/** The card-token request's fields: the card goes to the card-token service and nowhere else. */
export function cardTokenFields(
  form: CheckoutFormRecord,
  card: CardDetails,
  paymentUserAgent: string,
): FormFields {
  const name = [fieldText(form, 'billing_first_name'), fieldText(form, 'billing_last_name')]
    .filter(Boolean)
    .join(' ');
  return {
    key: publishableKey(form),
    payment_user_agent: paymentUserAgent,
    'card[number]': card.number,
    'card[cvc]': card.cvc,
    'card[exp_month]': card.exp_month,
    'card[exp_year]': card.exp_year,
    'card[name]': name,
    'card[address_line1]': value(form, 'billing_address_1'),
    'card[address_line2]': value(form, 'billing_address_2'),
    'card[address_state]': value(form, 'billing_state'),
    'card[address_city]': value(form, 'billing_city'),
    'card[address_zip]': value(form, 'billing_postcode'),
    'card[address_country]': value(form, 'billing_country'),
  };
}

/**
 * The order id in the address WooCommerce sends the shopper on to: the digits after the last
 * marker, up to the next "/" or "?". An address without the marker, or without an id after
 * it, names no order.
 */
export function orderIdIn(redirect: string, marker: string): string | undefined {
  const at = redirect.lastIndexOf(marker);
  if (at < 0) return undefined;
  const found = /^(\d+)(?:[/?#]|$)/.exec(redirect.slice(at + marker.length));
  return found ? found[1] : undefined;
}

export function readOrderReview(answer: unknown): OrderReviewRecord {
  const review = record(answer, 'an order review');
  const chosen = review['chosen_shipping_methods'];
  const totals = isRecord(review['totals']) ? review['totals'] : {};
  const cart = isRecord(review['cart']) ? review['cart'] : undefined;
  return {
    chosen_shipping_methods: (typeof chosen === 'string' ? [chosen] : entriesOf(chosen))
      .map(str)
      .filter((m): m is string => !!m),
    ...(cart
      ? { cart: { cart_contents: readLines(cart['cart_contents']), coupons: readCoupons(cart) } }
      : {}),
    totals: {
      subtotal: amount(totals['subtotal']) || '0',
      discount_total: amount(totals['discount_total']) || '0',
      shipping_total: amount(totals['shipping_total']) || '0',
      fee_total: amount(totals['fee_total']) || '0',
      total_tax: amount(totals['total_tax']) || '0',
      total: amount(totals['total']) || '0',
    },
    ...('shipping' in review ? { shipping: readMethods(review['shipping']) } : {}),
  };
}

function readLines(value: unknown): ReviewLine[] {
  return entriesOf(value).flatMap((line) =>
    isRecord(line)
      ? [
          {
            name: text(line['name']) ?? '',
            quantity: id(line['quantity']) ?? 0,
            line_subtotal: amount(line['line_subtotal']) || '0',
            ...readChosen(line['variation']),
          },
        ]
      : [],
  );
}

/** The cart's coupons in the order applied, each with its discount where the store says it. */
function readCoupons(cart: Record<string, unknown>): AppliedCoupon[] {
  const discounts = isRecord(cart['coupon_discount_totals']) ? cart['coupon_discount_totals'] : {};
  return entriesOf(cart['applied_coupons']).flatMap((entry) => {
    const code = text(entry);
    if (!code) return [];
    const discount = num(discounts[code]);
    return [discount === undefined ? { code } : { code, discount: String(discount) }];
  });
}

/** The terms a line's variation holds; PHP sends none as an empty list. */
function readChosen(value: unknown): { variation?: Record<string, string> } {
  if (!isRecord(value)) return {};
  const variation = Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
  return Object.keys(variation).length ? { variation } : {};
}

function readMethods(value: unknown): ShippingMethod[] {
  return entriesOf(value).flatMap((method) => {
    if (!isRecord(method)) return [];
    const methodId = text(method['id']);
    if (!methodId) return [];
    return [
      { id: methodId, title: text(method['title']) ?? '', cost: amount(method['cost']) || '0' },
    ];
  });
}

export function readCheckoutAnswer(answer: unknown): CheckoutAnswer {
  const reply = record(answer, 'a checkout answer');
  const orderId = id(reply['order_id']);
  return {
    result: text(reply['result']) ?? '',
    redirect: str(reply['redirect']) ?? '',
    ...(orderId ? { order_id: String(orderId) } : {}),
    messages: text(reply['messages']) ?? '',
    refresh: flag(reply['refresh']),
    reload: flag(reply['reload']),
  };
}

/** A token, or the refusal; an answer that is neither says so. */
export function readCardToken(answer: unknown): CardTokenAnswer {
  const reply = record(answer, 'a card token');
  const error = reply['error'];
  if (isRecord(error)) {
    return {
      error: {
        message: text(error['message']) ?? '',
        type: str(error['type']),
        code: str(error['code']),
        param: str(error['param']),
      },
    };
  }
  const token = str(reply['id']);
  if (!token) throw new WrongAnswer('a card token', { object: reply['object'] });
  return { id: token };
}

export function readPlacedOrder(answer: unknown): PlacedOrder {
  const order = record(answer, 'an order');
  const money = (name: string) => amount(order[name]) || '0';
  return {
    id: id(order['id']),
    number: text(order['number']) ?? text(order['id']) ?? '',
    status: str(order['status']) ?? '',
    payment_method: str(order['payment_method']) ?? '',
    order_key: str(order['order_key']) ?? '',
    date_created: str(order['date_created']) ?? '',
    total: money('total'),
    payment_method_title: text(order['payment_method_title']) ?? '',
    shipping_lines: entriesOf(order['shipping_lines']).flatMap((line) =>
      isRecord(line) ? [{ method_title: text(line['method_title']) ?? '' }] : [],
    ),
    line_items: entriesOf(order['line_items']).flatMap((line) =>
      isRecord(line)
        ? [
            {
              name: text(line['name']) ?? '',
              quantity: id(line['quantity']) ?? 0,
              subtotal: amount(line['subtotal']) || '0',
              variation_id: id(line['variation_id']),
              meta_data: readLineMeta(line['meta_data']),
            },
          ]
        : [],
    ),
    coupon_lines: entriesOf(order['coupon_lines']).flatMap((line) =>
      isRecord(line)
        ? [{ code: text(line['code']) ?? '', discount: amount(line['discount']) || '0' }]
        : [],
    ),
    fee_lines: entriesOf(order['fee_lines']).flatMap((line) =>
      isRecord(line)
        ? [{ name: text(line['name']) ?? '', total: amount(line['total']) || '0' }]
        : [],
    ),
    discount_total: money('discount_total'),
    shipping_total: money('shipping_total'),
    total_tax: money('total_tax'),
  };
}

/** How many of a customer's newest orders the search for an unconfirmed placement reads. */
export const NEWEST_ORDERS = 5;

/** The newest orders' query: the customer's, when one is signed in; newest first by default. */
export function newestOrdersFilter(customerId: number | undefined): QueryFilter {
  return {
    ...(customerId === undefined ? {} : { customer: String(customerId) }),
    per_page: NEWEST_ORDERS,
  };
}

/** WooCommerce's dates in UTC carry no zone. */
function utcTime(value: unknown): number | undefined {
  const at = str(value);
  if (!at) return undefined;
  const time = Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(at) ? at : `${at}Z`);
  return Number.isFinite(time) ? time : undefined;
}

function readTrace(value: unknown): OrderTrace | undefined {
  if (!isRecord(value)) return undefined;
  const orderId = id(value['id']);
  if (orderId === undefined) return undefined;
  const billing = isRecord(value['billing']) ? value['billing'] : {};
  const created = utcTime(value['date_created_gmt']);
  return {
    id: orderId,
    number: text(value['number']) ?? String(orderId),
    status: str(value['status']) ?? '',
    payment_method: str(value['payment_method']) ?? '',
    billing_email: (str(billing['email']) ?? '').toLowerCase(),
    ...(created === undefined ? {} : { created }),
  };
}

export function readOrderTraces(answer: unknown): OrderTrace[] {
  return list(answer, 'a list of orders', readTrace, NEWEST_ORDERS);
}

/** An order's thank-you page, as WooCommerce addresses it under the checkout page. */
export function orderReceivedPath(orderId: string, key: string): string {
  return `${CHECKOUT_PAGE}${ORDER_RECEIVED}${encodeURIComponent(orderId)}/?key=${encodeURIComponent(key)}`;
}

/** Markup's text, its tags left out and its character references kept. */
const textOf = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The bank accounts a thank-you page lists for a bank transfer (WC_Gateway_BACS::bank_details):
 * each account's heading, if any, then its list of "Label: <strong>value</strong>" lines. A
 * page without the section lists none.
 */
export function readBankDetails(page: string): BankAccount[] {
  const section =
    /<section\b[^>]*\bwoocommerce-bacs-bank-details\b[^>]*>([\s\S]*?)<\/section>/i.exec(page);
  if (!section) return [];
  const accounts: BankAccount[] = [];
  const parts = section[1].matchAll(
    /(?:<h3\b[^>]*\bwc-bacs-bank-details-account-name\b[^>]*>([\s\S]*?)<\/h3>\s*)?<ul\b[^>]*\bwc-bacs-bank-details\b[^>]*>([\s\S]*?)<\/ul>/gi,
  );
  for (const [, heading, list] of parts) {
    const fields = [...list.matchAll(/<li\b([^>]*)>([\s\S]*?)<strong>([\s\S]*?)<\/strong>/gi)]
      .map(([, attributes, label, value]) => ({
        key: /\bclass="([^"]*)"/.exec(attributes)?.[1] ?? '',
        label: textOf(label).replace(/:$/, ''),
        value: textOf(value),
      }))
      .filter((field) => field.value);
    if (fields.length) accounts.push({ name: textOf(heading ?? '').replace(/:$/, ''), fields });
  }
  return accounts;
}
