import type { Log } from '../platform/log';
import type { StoreHttp } from '../platform/store-http';
import type { Config } from './config';
import type {
  CartContents,
  CartItem,
  CartRecord,
  CheckoutFormRecord,
  CouponRemoval,
  WishlistAddAnswer,
} from './records';
import { addToWishlist } from './store/wishlist';
import {
  APPLY_COUPON,
  CART,
  CART_FORM,
  CartNotChanged,
  GET_CHECKOUT_FORM,
  quantityFields,
  readCart,
  readCartForm,
  readCheckoutForm,
  readCouponRemoval,
  orderAgainUrl,
  REMOVE_CART_ITEM,
  REMOVE_COUPON,
  removeItemUrl,
  undoItemUrl,
  UPDATE_ORDER_REVIEW,
  UPDATE_SHIPPING_METHOD,
} from './store/cart';
import { StoreRequests } from './store/requests';
import { wholeNumber, type Values } from './values';

export type { CartNotChanged } from './store/cart';

/**
 * The cart page's store client: the server cart, its lines' quantities through the shop's own
 * cart form, coupons, the shipping method and the checkout form the cart leads to.
 *
 * Every request waits for the store session's start, so a cart opened by its address does not
 * open a cookie session of its own beside the one the start-up opens.
 */
export class CartService {
  readonly url: string;
  /** The cart record of the newest cart request that has been answered. */
  cart: CartRecord | undefined = undefined;
  private readonly store: StoreRequests;
  /** Counts the requests whose answer is a cart record, so an older answer never wins. */
  private sent = 0;

  constructor(
    private readonly values: Values,
    private readonly config: Config,
    http: StoreHttp,
    private readonly log: Log,
  ) {
    this.url = config.url;
    this.store = new StoreRequests(config, http);
  }

  loadCart(): Promise<CartRecord> {
    return this.newest(
      () => this.store.get(this.store.action(CART), readCart),
      (cart) => this.takeNonce(cart),
    );
  }

  /** Removes one line; delivers the cart without it. */
  deleteItem(itemKey: string): Promise<CartRecord> {
    return this.newest(() =>
      this.store.get(removeItemUrl(this.store.action(REMOVE_CART_ITEM), itemKey), readCart),
    );
  }

  /**
   * Puts a removed line back with the quantity it had, through the shop's own undo. A line the
   * shop no longer holds among the removed ones does not come back: the cart delivered then
   * lacks it.
   */
  restoreItem(itemKey: string): Promise<CartRecord> {
    return this.newest(
      () =>
        this.withNonce((nonce) =>
          this.store.getForText(undoItemUrl(this.url, itemKey, nonce, this.store.action(CART))),
        ),
      (cart) => this.takeNonce(cart),
    );
  }

  /** One more of the line: the device's copy at once, the amounts with the answer. */
  addToCart(productId: number | string, itemKey: string): Promise<CartRecord> {
    return this.changeQuantity(productId, itemKey, +1);
  }

  /** One fewer of the line, never below none; none drops the line. */
  deleteFromCart(productId: number | string, itemKey: string): Promise<CartRecord> {
    return this.changeQuantity(productId, itemKey, -1);
  }

  /**
   * Fills the cart from one of the customer's orders through the shop's "Order again", then
   * delivers the cart as it now stands: what went in is read from the cart itself, whatever
   * the shop's notices say in whatever language.
   */
  async orderAgain(orderId: number, nonce: string | undefined): Promise<CartRecord> {
    await this.config.keysArrived;
    await this.store.http.get(orderAgainUrl(this.url, orderId, nonce));
    return this.loadCart();
  }

  /** Applies a coupon; delivers the store's notice as it came. */
  async submitCoupon(code: string): Promise<string> {
    await this.store.settled(this.values);
    return this.store.postForText(this.store.action(APPLY_COUPON), { coupon_code: code });
  }

  /** Takes the given coupons off; delivers the store's verdict, when it gave one. */
  async removeCoupon(applied: readonly string[]): Promise<CouponRemoval> {
    await this.store.settled(this.values);
    const answer = await this.store.postForText(this.store.action(REMOVE_COUPON), {
      coupon: applied.join(','),
    });
    return readCouponRemoval(answer);
  }

  /**
   * Fetches the checkout form record. The order review is asked for as it arrives, so the
   * store settles the shipping for the cart; its answer is not read, nor waited for.
   */
  async checkout(): Promise<CheckoutFormRecord> {
    await this.store.settled(this.values);
    const form = await this.store.get(this.store.action(GET_CHECKOUT_FORM), readCheckoutForm);
    this.store.http
      .get(this.store.action(UPDATE_ORDER_REVIEW), this.config.options)
      .catch((error: unknown) => this.log.error('the order review did not arrive', error));
    return form;
  }

  updateShipping(methodId: string): Promise<CartRecord> {
    return this.newest(
      () =>
        this.store.post(
          this.store.action(UPDATE_SHIPPING_METHOD),
          { 'shipping_method[0]': methodId },
          readCart,
        ),
      (cart) => this.takeNonce(cart),
    );
  }

  async addToWishlist(productId: number | string): Promise<WishlistAddAnswer> {
    await this.store.settled(this.values);
    return addToWishlist(this.store, this.values, productId);
  }

  private changeQuantity(
    productId: number | string,
    itemKey: string,
    by: 1 | -1,
  ): Promise<CartRecord> {
    const quantity = this.step(productId, itemKey, by);
    return this.newest(() => this.sendQuantity(itemKey, quantity));
  }

  /** The cart form with the line's new quantity. */
  private sendQuantity(itemKey: string, quantity: number): Promise<CartRecord> {
    return this.withNonce((nonce) =>
      this.store.postForText(
        `${this.url}${CART_FORM}`,
        quantityFields(itemKey, quantity, nonce, this.store.action(CART)),
      ),
    );
  }

  /**
   * A request of the shop's cart form, read as the cart it sends the client on to. The shop
   * answers a stale nonce with its page and no word: when the session's nonce is another one
   * by now, the request goes once more with it.
   */
  private async withNonce(
    send: (nonce: string | undefined) => Promise<string>,
  ): Promise<CartRecord> {
    const nonce = this.values.cartNonce;
    try {
      return readCartForm(await send(nonce));
    } catch (error) {
      if (!(error instanceof CartNotChanged) || error.notices.length > 0) throw error;
      const fresh = (await this.store.get(this.store.action(CART), readCart)).cart_nonce;
      if (!fresh || fresh === nonce) throw error;
      this.values.cartNonce = fresh;
      return readCartForm(await send(fresh));
    }
  }

  /**
   * Changes the line's quantity on the device and answers the new one. The shown cart's line
   * is changed too, should the summary's copy have been replaced by another answer meanwhile.
   */
  private step(productId: number | string, itemKey: string, by: 1 | -1): number {
    const lines = [
      linesOf(this.values.cartItem)[itemKey],
      linesOf(this.cart?.cart_contents)[itemKey],
    ];
    const quantity = Math.max(0, wholeNumber(lines.find(Boolean)?.quantity) + by);
    for (const line of lines) if (line) line.quantity = quantity;
    const id = String(productId);
    this.values.cart[id] = Math.max(0, (this.values.cart[id] ?? 0) + by);
    return quantity;
  }

  /**
   * Sends a request whose answer is a cart record. Only the answer to the newest such request
   * refreshes the cart; an older one that arrives later delivers the newest cart known.
   */
  private async newest(
    send: () => Promise<CartRecord>,
    take: (cart: CartRecord) => void = () => undefined,
  ): Promise<CartRecord> {
    const turn = ++this.sent;
    await this.store.settled(this.values);
    const cart = await send();
    if (turn !== this.sent && this.cart) return this.cart;
    take(cart);
    this.cart = cart;
    this.values.updateCart(cart);
    return cart;
  }

  private takeNonce(cart: CartRecord): void {
    if (cart.cart_nonce !== undefined) this.values.cartNonce = cart.cart_nonce;
  }
}

function linesOf(contents: CartContents | undefined): Record<string, CartItem | undefined> {
  return contents && !Array.isArray(contents) ? contents : {};
}
