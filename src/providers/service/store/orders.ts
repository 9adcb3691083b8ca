// The customer's orders: the REST order list, one order, its status changes, and the reading
// of their answers.
import type { CartContents, OrderLine, OrderLineMeta, OrderRecord, QueryFilter } from '../records';
import { amount, id, isRecord, list, num, record, str, text, WrongAnswer } from './parse';
import { readAddress } from './customers';

export const ORDERS = '/wp-json/wc/v2/orders?';

/** One order's record; the id is a whole number, so it cannot change the address. */
export function orderPath(orderId: number): string {
  return `/wp-json/wc/v2/orders/${orderId}?`;
}

/** The order list's query: the customer's orders, page by page. These are the only keys sent. */
export function orderListFilter(customerId: number, page: number): QueryFilter {
  return { customer: String(customerId), page };
}

/**
 * Orders a shopper may still call off: the unpaid ones. WooCommerce lets a customer cancel a
 * pending or failed order; one on hold awaits its payment too. A paid, completed or refunded
 * order is the shop's to cancel or refund, not a tap's.
 */
const CANCELLABLE = new Set(['pending', 'on-hold', 'failed']);

export function canCancel(status: string): boolean {
  return CANCELLABLE.has(status);
}

/** Statuses WooCommerce still takes a payment in (woocommerce_valid_order_statuses_for_payment). */
const AWAITS_PAYMENT = new Set(['pending', 'failed']);

/** Whether the order can be paid on its payment page, as WC_Order::needs_payment() says. */
export function needsPayment(order: OrderRecord): boolean {
  return AWAITS_PAYMENT.has(order.status) && Number(order.total) > 0 && order.order_key !== '';
}

/**
 * The order's payment page (WC_Order::get_checkout_payment_url()): on the shop's own checkout,
 * so no address the answer carries is ever opened.
 */
export function paymentUrl(base: string, order: OrderRecord): string {
  const key = encodeURIComponent(order.order_key);
  return `${base}/checkout/order-pay/${order.id}/?pay_for_order=true&key=${key}`;
}

/** WooCommerce offers "Order again" for completed orders (woocommerce_valid_order_statuses_for_order_again). */
export function canOrderAgain(order: OrderRecord): boolean {
  return order.status === 'completed';
}

/**
 * The order's lines the cart does not hold as many of as were ordered: what "Order again"
 * could not put back (a product gone, out of stock, no longer sold).
 */
export function linesNotInCart(order: OrderRecord, cart: CartContents): OrderLine[] {
  const held = new Map<string, number>();
  for (const line of Array.isArray(cart) ? cart : Object.values(cart)) {
    const key = itemOf(id(line.product_id), id(line.variation_id));
    held.set(key, (held.get(key) ?? 0) + (num(line.quantity) ?? 0));
  }
  return order.line_items.filter(
    (line) => (held.get(itemOf(line.product_id, line.variation_id)) ?? 0) < line.quantity,
  );
}

function itemOf(productId: number | undefined, variationId: number | undefined): string {
  return `${productId ?? 0}:${variationId ?? 0}`;
}

/** WooCommerce's names of its order statuses (wc_get_order_statuses()), as translation keys. */
const STATUS_NAMES: Record<string, string> = {
  pending: 'Pending payment',
  processing: 'Processing',
  'on-hold': 'On hold',
  completed: 'Completed',
  cancelled: 'Cancelled',
  refunded: 'Refunded',
  failed: 'Failed',
  'checkout-draft': 'Draft',
};

/** The status as the shop names it; a status of the shop's own shows as it came. */
export function statusName(status: string): string {
  return Object.hasOwn(STATUS_NAMES, status) ? STATUS_NAMES[status] : status;
}

/** The most a page of orders holds: WooCommerce's largest page. */
const MOST_PER_PAGE = 100;

export function readOrders(answer: unknown): OrderRecord[] {
  return list(answer, 'a list of orders', readOrderOrNone, MOST_PER_PAGE);
}

export function readOrder(answer: unknown): OrderRecord {
  const order = readOrderOrNone(record(answer, 'an order'));
  if (!order) throw new WrongAnswer('an order', answer);
  return order;
}

function readOrderOrNone(value: unknown): OrderRecord | undefined {
  if (!isRecord(value)) return undefined;
  const orderId = id(value['id']);
  if (orderId === undefined) return undefined;
  return {
    ...value,
    id: orderId,
    number: text(value['number']) ?? String(orderId),
    status: text(value['status']) ?? '',
    date_created: text(value['date_created']) ?? '',
    total: amount(value['total']),
    discount_total: amount(value['discount_total']),
    shipping_total: amount(value['shipping_total']),
    total_tax: amount(value['total_tax']),
    payment_method_title: text(value['payment_method_title']) ?? '',
    currency: str(value['currency']) ?? '',
    order_key: str(value['order_key']) ?? '',
    line_items: Array.isArray(value['line_items'])
      ? value['line_items'].map(readLine).filter((line) => line !== undefined)
      : [],
    billing: readAddress(value['billing']),
    shipping: readAddress(value['shipping']),
  };
}

function readLine(value: unknown): OrderLine | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: id(value['id']),
    name: text(value['name']) ?? '',
    product_id: id(value['product_id']),
    variation_id: id(value['variation_id']),
    meta_data: readLineMeta(value['meta_data']),
    quantity: num(value['quantity']) ?? 0,
    price: amount(value['price']),
    subtotal: amount(value['subtotal']),
    total: amount(value['total']),
  };
}

/** A line's meta with text values; other values (a plugin's records) are no terms. */
export function readLineMeta(value: unknown): OrderLineMeta[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).flatMap((meta) => {
    const key = text(meta['key']);
    const metaValue = text(meta['value']);
    if (key === undefined || metaValue === undefined) return [];
    return [
      {
        id: id(meta['id']),
        key,
        value: metaValue,
        display_key: text(meta['display_key']),
        display_value: text(meta['display_value']),
      },
    ];
  });
}

/**
 * The order's goods before discounts, shipping and tax: the sum of its lines' subtotals, in
 * cents so that the sum of two-decimal amounts stays exact.
 */
export function linesSubtotal(order: OrderRecord): number {
  const cents = order.line_items.reduce((sum, line) => {
    const value = Number(line.subtotal);
    return Number.isFinite(value) ? sum + Math.round(value * 100) : sum;
  }, 0);
  return cents / 100;
}

/**
 * A line's unit price before discounts: its subtotal over its quantity, so that the price,
 * the quantity and the line's amount shown beside them agree. (The record's `price` is the
 * unit price after the coupons, which would not.)
 */
export function unitPrice(line: OrderLine): string | number {
  const subtotal = Number(line.subtotal);
  if (line.subtotal === '' || !Number.isFinite(subtotal) || !(line.quantity > 0)) return line.price;
  return Math.round((subtotal * 100) / line.quantity) / 100;
}

/** The discount the order's coupons gave, or none. */
export function discountOf(order: OrderRecord): number | undefined {
  const value = Number(order.discount_total);
  return order.discount_total !== '' && Number.isFinite(value) && value > 0 ? value : undefined;
}
