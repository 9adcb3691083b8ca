// The checkout's answers as the app reads them; the checkout form record itself is in records.ts.
import type { OrderLineMeta } from './records';
import type { StoreNotice } from './store/notices';

/** One line of the order review's cart. */
export interface ReviewLine {
  name: string;
  quantity: number | string;
  line_subtotal: string;
  /** A variation's chosen terms by attribute: {"attribute_pa_color": "red"}. */
  variation?: Record<string, string>;
}

/** One shipping method the store offers for the cart and address. */
export interface ShippingMethod {
  id: string;
  /** Markup. */
  title: string;
  cost: string;
}

export interface ReviewTotals {
  subtotal: string;
  discount_total: string;
  shipping_total: string;
  fee_total: string;
  total_tax: string;
  total: string;
}

/** A coupon on the cart, with its share of the discount when the store gives it. */
export interface AppliedCoupon {
  code: string;
  /** Without tax, as WooCommerce's `coupon_discount_totals` holds it. */
  discount?: string;
}

/**
 * The order review: the cart's lines and totals for the address sent, the methods open to it,
 * and the one the store now holds as chosen. `cart` and `shipping` are absent when the store
 * sent none.
 */
export interface OrderReviewRecord {
  chosen_shipping_methods: string[];
  cart?: { cart_contents: ReviewLine[]; coupons: AppliedCoupon[] };
  totals: ReviewTotals;
  shipping?: ShippingMethod[];
}

/** The placement's answer: WooCommerce's success (with where to go) or failure (with notices). */
export interface CheckoutAnswer {
  result: string;
  redirect: string;
  /** The order placed, which WooCommerce names in every success. */
  order_id?: string;
  /** WooCommerce's notice markup, when it refused. */
  messages: string;
  /** The notices of `messages` the shopper has not already read elsewhere. */
  notices?: StoreNotice[];
  refresh?: boolean;
  reload?: boolean;
}

/** The card-token service's answer: a one-time token, or its refusal in words for the shopper. */
export type CardTokenAnswer =
  | { id: string; error?: undefined }
  | { error: { message: string; type?: string; code?: string; param?: string } };

/** What the shopper types on the card form: kept apart from the form record, and never kept. */
export interface CardDetails {
  number: string;
  exp_month: string;
  exp_year: string;
  cvc: string;
}

/** One line of a placed order. */
export interface PlacedOrderLine {
  name: string;
  quantity: number;
  subtotal: string;
  variation_id?: number;
  /** A variation's chosen terms among them. */
  meta_data?: OrderLineMeta[];
}

/** The store's REST order record, as the summary and the payment polling read it. */
export interface PlacedOrder {
  id?: number;
  number: string;
  status: string;
  /** The gateway's id. */
  payment_method: string;
  /** The key that opens the order's own pages (order-received, order-pay). */
  order_key: string;
  date_created: string;
  total: string;
  payment_method_title: string;
  shipping_lines: { method_title: string }[];
  line_items: PlacedOrderLine[];
  coupon_lines: { code: string; discount: string }[];
  fee_lines: { name: string; total: string }[];
  discount_total: string;
  shipping_total: string;
  total_tax: string;
}

/** What the search for an unconfirmed order reads of each of the customer's newest orders. */
export interface OrderTrace {
  id: number;
  number: string;
  status: string;
  payment_method: string;
  billing_email: string;
  /** When it was made, in ms since the epoch; absent when the store did not say. */
  created?: number;
}

/**
 * One of the shop's bank accounts as its thank-you page lists them for a bank transfer; texts
 * as the page has them, character references and all.
 */
export interface BankAccount {
  name: string;
  fields: { key: string; label: string; value: string }[];
}
