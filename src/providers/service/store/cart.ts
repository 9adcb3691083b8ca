// The shopper's cart: the plugin's cart and coupon actions, the shop's own cart form, the
// checkout form record the cart leads to, and the reading of their answers.
import { StoreError, type FormFields } from '../../platform/store-http';
import type {
  AddToCartAnswer,
  CartContents,
  CartItem,
  CartRecord,
  CartTotals,
  CheckoutFormRecord,
  CouponRemoval,
} from '../records';
import { errorNotices } from './notices';
import { amount, id, isRecord, record, str, text, texts } from './parse';

/** The plugin's verbs for the cart. */
export const CART = 'cart';
export const ADD_TO_CART = 'add_to_cart';
export const REMOVE_CART_ITEM = 'remove_cart_item';
export const APPLY_COUPON = 'apply_coupon';
export const REMOVE_COUPON = 'remove_coupon';
export const UPDATE_SHIPPING_METHOD = 'update_shipping_method';
export const GET_CHECKOUT_FORM = 'get_checkout_form';
export const UPDATE_ORDER_REVIEW = 'update_order_review';

/** The shop's own cart form. */
export const CART_FORM = '/cart/';

/**
 * WooCommerce's "Order again" link: the cart page told the order to fill the cart from, with
 * the nonce of the action `woocommerce-order_again`. The shop answers by sending the client on
 * to the cart.
 */
export function orderAgainUrl(base: string, orderId: number, nonce: string | undefined): string {
  const query = new URLSearchParams({ order_again: String(orderId) });
  if (nonce !== undefined) query.set('_wpnonce', nonce);
  return `${base}${CART_FORM}?${query}`;
}

/**
 * The address that removes one line. The key is percent-encoded: WooCommerce's keys are hex and
 * read the same, and a key of another form cannot change the query.
 */
export function removeItemUrl(action: string, itemKey: string): string {
  return `${action}&item_key=${encodeURIComponent(itemKey)}`;
}

/**
 * The cart form's fields for one line's new quantity, in the order the form sends them. The
 * referer is the form's own page, as the shop's cart page posts it: WooCommerce then answers the
 * cart page itself, with the notices of the change and the cart's complaints (`CART_FORM`).
 */
export function quantityFields(
  itemKey: string,
  quantity: number,
  nonce: string | undefined,
  referer: string,
): FormFields {
  return {
    [`cart[${itemKey}][qty]`]: quantity,
    _wpnonce: nonce,
    _wp_http_referer: referer,
    update_cart: 'Update Cart',
  };
}

/**
 * WooCommerce's own undo of a removed line (wc_get_cart_undo_url, WC_Cart::restore_cart_item):
 * the line comes back as it was, quantity and all. The referer is where the shop sends the
 * client on to: the cart action, so the answer read is the cart record.
 */
export function undoItemUrl(
  base: string,
  itemKey: string,
  nonce: string | undefined,
  referer: string,
): string {
  const query = new URLSearchParams({
    undo_item: itemKey,
    _wpnonce: nonce ?? '',
    _wp_http_referer: referer,
  });
  return `${base}${CART_FORM}?${query.toString()}`;
}

/**
 * The cart form changed nothing: WooCommerce shows its page so when the nonce is stale or the
 * change was refused (a product sold individually). `notices` holds the page's error notices as
 * markup.
 */
export class CartNotChanged extends StoreError {
  readonly notices: string[];

  constructor(page: string) {
    super(200, page.slice(0, 2000), "the shop's cart form answered its page, not the cart");
    this.name = 'CartNotChanged';
    this.notices = errorNotices(page);
  }
}

/**
 * The cart record in the cart form's answer, where the shop sent the client on to the cart
 * action (a referer of another page of the shop); none where it answered its cart page.
 */
export function cartFormRecord(body: string): CartRecord | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return undefined;
  }
  return readCart(answer);
}

/** The answer of the undo link, sent on to the cart action: the cart record, or why there is none. */
export function readCartForm(body: string): CartRecord {
  const cart = cartFormRecord(body);
  if (!cart) throw new CartNotChanged(body);
  return cart;
}

/** A line's quantity in a cart record; none for a line it does not hold. */
export function quantityOf(cart: CartRecord, itemKey: string): number {
  const contents = cart.cart_contents;
  if (!contents || Array.isArray(contents)) return 0;
  return Number(contents[itemKey]?.quantity ?? 0);
}

/** A cart record: the lines, totals, coupons and the cart form's nonce. */
export function readCart(answer: unknown): CartRecord {
  const cart = record(answer, 'a cart');
  return {
    ...cart,
    cart_contents: readCartContents(cart['cart_contents']),
    cart_totals: readTotals(cart['cart_totals']),
    applied_coupons: texts(cart['applied_coupons']),
    cart_nonce: text(cart['cart_nonce']),
  };
}

/**
 * Cart lines keyed by item key; an empty cart comes as an empty list, as PHP sends an empty
 * array. A line without a product id is left out.
 */
export function readCartContents(value: unknown): CartContents {
  if (!isRecord(value)) return [];
  const lines: Record<string, CartItem> = {};
  for (const [key, line] of Object.entries(value)) {
    const item = readCartItem(key, line);
    if (item) lines[key] = item;
  }
  return Object.keys(lines).length ? lines : [];
}

function readCartItem(key: string, value: unknown): CartItem | undefined {
  if (!isRecord(value)) return undefined;
  const productId = id(value['product_id']);
  if (productId === undefined) return undefined;
  return {
    ...value,
    key: text(value['key']) ?? key,
    product_id: productId,
    variation_id: id(value['variation_id']),
    quantity: id(value['quantity']) ?? 0,
    name: text(value['name']) ?? '',
    thumb: str(value['thumb']),
    price: amount(value['price']),
    line_subtotal: amount(value['line_subtotal']),
  };
}

const TOTALS = [
  'subtotal',
  'subtotal_tax',
  'discount_total',
  'shipping_total',
  'shipping_tax',
  'total_tax',
  'total',
] as const;

function readTotals(value: unknown): CartTotals {
  const totals = isRecord(value) ? value : {};
  return Object.fromEntries(
    TOTALS.map((name) => [name, amount(totals[name]) || '0']),
  ) as CartTotals;
}

export function readAddToCart(answer: unknown): AddToCartAnswer {
  const reply = record(answer, 'an add-to-cart answer');
  return {
    ...reply,
    cart: 'cart' in reply ? readCartContents(reply['cart']) : undefined,
    cart_nonce: text(reply['cart_nonce']),
    error: reply['error'] || undefined,
  };
}

/**
 * The coupon-removal answer. The plugin answers JSON with `status` and `message`; anything
 * else (a bare "1", a page) carries neither.
 */
export function readCouponRemoval(body: string): CouponRemoval {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return {};
  }
  if (!isRecord(answer)) return {};
  return { status: text(answer['status']), message: text(answer['message']) };
}

export function readCheckoutForm(answer: unknown): CheckoutFormRecord {
  const form = record(answer, 'a checkout form');
  return { ...form, user_logged: form['user_logged'] === true || form['user_logged'] === 1 };
}
