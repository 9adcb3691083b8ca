// The customer's orders: the REST order list, one order, its status changes, and the reading
// of their answers.
import type { OrderLine, OrderLineMeta, OrderRecord, QueryFilter } from '../records';
import { amount, id, isRecord, list, num, record, text, WrongAnswer } from './parse';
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
 * Orders a shopper may still call off. A paid, completed or refunded order is the shop's to
 * cancel or refund, not a tap's.
 */
const CANCELLABLE = new Set(['pending', 'on-hold']);

export function canCancel(status: string): boolean {
  return CANCELLABLE.has(status);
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

/** The discount the order's coupons gave, or none. */
export function discountOf(order: OrderRecord): number | undefined {
  const value = Number(order.discount_total);
  return order.discount_total !== '' && Number.isFinite(value) && value > 0 ? value : undefined;
}
