// The plugin's wishlist of the signed-in customer: its actions, their fields and the reading of
// their answers. Every request names the customer by the id the keys answer gave.
import type { WishlistAddAnswer, WishlistEntry, WishlistRemoveAnswer } from '../records';
import type { Values } from '../values';
import { amount, entriesOf, id, isRecord, num, record, str, text, WrongAnswer } from './parse';
import type { Reader, StoreRequests } from './requests';

type Customer = Pick<Values, 'customerId'>;

const owner = (customer: Customer) => ({ customer_id: String(customer.customerId) });

/** The customer's saved products; `read` says what an answer of another kind means. */
export function fetchWishlist(
  store: StoreRequests,
  customer: Customer,
  read: Reader<WishlistEntry[]> = readWishlist,
): Promise<WishlistEntry[]> {
  return store.post(store.action('get_wishlist'), owner(customer), read);
}

export function addToWishlist(
  store: StoreRequests,
  customer: Customer,
  productId: number | string,
): Promise<WishlistAddAnswer> {
  const fields = { product_id: productId, ...owner(customer) };
  return store.post(store.action('add_wishlist'), fields, readWishlistAdd);
}

export function removeFromWishlist(
  store: StoreRequests,
  customer: Customer,
  productId: number | string,
): Promise<WishlistRemoveAnswer> {
  const fields = { product_id: productId, ...owner(customer) };
  return store.post(store.action('remove_wishlist'), fields, readWishlistRemove);
}

/** The wishlist: a list, or a map when the plugin's keys are not sequential. */
export function readWishlist(answer: unknown): WishlistEntry[] {
  if (!Array.isArray(answer) && !isRecord(answer)) throw new WrongAnswer('a wishlist', answer);
  return entriesOf(answer)
    .map((value): WishlistEntry | undefined => {
      if (!isRecord(value)) return undefined;
      const productId = id(value['id']);
      if (productId === undefined) return undefined;
      return {
        id: productId,
        name: text(value['name']) ?? '',
        type: text(value['type']),
        image_thumb: str(value['image_thumb']),
        stock_status: text(value['stock_status']),
        sale_price: amount(value['sale_price']),
        price: amount(value['price']),
        average_rating: text(value['average_rating']),
        review_count: num(value['review_count']),
      };
    })
    .filter((entry) => entry !== undefined);
}

/** The wishlist page's reading: a JSON answer that is no list holds no products. */
export function readWishlistOrNone(answer: unknown): WishlistEntry[] {
  return Array.isArray(answer) || isRecord(answer) ? readWishlist(answer) : [];
}

export function readWishlistAdd(answer: unknown): WishlistAddAnswer {
  const reply = record(answer, 'a wishlist answer');
  return { ...reply, success: text(reply['success']) };
}

export function readWishlistRemove(answer: unknown): WishlistRemoveAnswer {
  const reply = record(answer, 'a wishlist answer');
  return { ...reply, status: text(reply['status']) };
}
