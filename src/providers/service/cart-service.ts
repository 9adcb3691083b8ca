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
  cartFormRecord,
  GET_CHECKOUT_FORM,
  quantityFields,
  quantityOf,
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
import { errorNotices } from './store/notices';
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
  /**
   * What the shop's cart page said is wrong with that cart, as markup: WooCommerce checks the
   * cart each time it draws the page (a quantity beyond the stock, a line gone out of stock, a
   * coupon taken off) and refuses the checkout while a line's stock falls short.
   */
  problems: string[] = [];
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

  /** The cart record, and beside it the shop's cart page for what it says of the cart. */
  loadCart(): Promise<CartRecord> {
    return this.newest(
      async () => {
        const [cart, problems] = await Promise.all([
          this.store.get(this.store.action(CART), readCart),
          this.cartPage(),
        ]);
        return { cart, problems };
      },
      (cart) => this.takeNonce(cart),
    );
  }

  /**
   * Removes one line; delivers the cart without it. Where the shop complained of the cart, its
   * page is asked again for what it says of the rest; a removal alone brings no new complaint.
   */
  deleteItem(itemKey: string): Promise<CartRecord> {
    return this.newest(async () => {
      const cart = await this.store.get(
        removeItemUrl(this.store.action(REMOVE_CART_ITEM), itemKey),
        readCart,
      );
      return { cart, problems: this.problems.length ? await this.cartPage() : undefined };
    });
  }

  /**
   * Puts a removed line back with the quantity it had, through the shop's own undo. A line the
   * shop no longer holds among the removed ones does not come back: the cart delivered then
   * lacks it.
   */
  restoreItem(itemKey: string): Promise<CartRecord> {
    return this.newest(
      async () => {
        const cart = await this.withNonce((nonce) =>
          this.store.getForText(undoItemUrl(this.url, itemKey, nonce, this.store.action(CART))),
        );
        return { cart, problems: await this.cartPage() };
      },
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
      async () => ({
        cart: await this.store.post(
          this.store.action(UPDATE_SHIPPING_METHOD),
          { 'shipping_method[0]': methodId },
          readCart,
        ),
      }),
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
    return this.newest((newest) => this.sendQuantity(itemKey, quantity, newest));
  }

  /**
   * The cart form with the session's nonce, posted as the shop's own cart page posts it: the
   * shop answers that page, with the change's notices and what it says of the cart, and the
   * record comes from the cart action. A stale nonce changes nothing and says nothing: when the
   * session's nonce is another one by now, the form goes once more with it.
   */
  private async sendQuantity(
    itemKey: string,
    quantity: number,
    newest: () => boolean,
  ): Promise<{ cart: CartRecord; problems?: string[] }> {
    const post = async (nonce: string | undefined) => {
      const page = await this.store.postForText(
        `${this.url}${CART_FORM}`,
        quantityFields(itemKey, quantity, nonce, CART_FORM),
      );
      // A shop that sends the client on to the cart record leaves its complaints to the page.
      const sentOn = cartFormRecord(page);
      const [cart, problems] = sentOn
        ? await Promise.all([sentOn, this.cartPage()])
        : [await this.store.get(this.store.action(CART), readCart), this.fresh(errorNotices(page))];
      return { page, cart, problems };
    };
    // A later change may have set another quantity by the time the record is read.
    const unchanged = (cart: CartRecord) => quantityOf(cart, itemKey) !== quantity && newest();
    const nonce = this.values.cartNonce;
    let sent = await post(nonce);
    const fresh = sent.cart.cart_nonce;
    if (unchanged(sent.cart) && fresh && fresh !== nonce) {
      this.values.takeCartNonce(fresh);
      sent = await post(fresh);
    }
    if (unchanged(sent.cart)) throw new CartNotChanged(sent.page);
    return { cart: sent.cart, problems: sent.problems };
  }

  /**
   * The undo link, read as the cart it sends the client on to. The shop answers a stale nonce
   * with its page and no word: when the session's nonce is another one by now, the link goes
   * once more with it.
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
      this.values.takeCartNonce(fresh);
      return readCartForm(await send(fresh));
    }
  }

  /**
   * The error notices of the shop's cart page. Where it did not answer, the cart shows without
   * complaints: the checkout still refuses a cart the stock cannot fill, in the shop's words.
   */
  private async cartPage(): Promise<string[]> {
    try {
      const page = await this.store.http.get(`${this.url}${CART_FORM}`, this.config.options);
      return this.fresh(errorNotices(page.body));
    } catch (error) {
      this.log.error("the shop's cart page did not answer", error);
      return [];
    }
  }

  /** A printed page's notices without those the shopper has already read elsewhere. */
  private fresh(notices: string[]): string[] {
    return this.values.seenNotices.unseen(notices);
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
   * Sends a request whose answer is a cart record, and perhaps what the shop's cart page says
   * of it. Only the answer to the newest such request refreshes the cart; an older one that
   * arrives later delivers the newest cart known.
   */
  private async newest(
    send: (newest: () => boolean) => Promise<{ cart: CartRecord; problems?: string[] }>,
    take: (cart: CartRecord) => void = () => undefined,
  ): Promise<CartRecord> {
    const turn = ++this.sent;
    await this.store.settled(this.values);
    const { cart, problems } = await send(() => turn === this.sent);
    if (turn !== this.sent && this.cart) return this.cart;
    take(cart);
    this.cart = cart;
    if (problems) this.problems = problems;
    this.values.updateCart(cart);
    return cart;
  }

  private takeNonce(cart: CartRecord): void {
    this.values.takeCartNonce(cart.cart_nonce);
  }
}

function linesOf(contents: CartContents | undefined): Record<string, CartItem | undefined> {
  return contents && !Array.isArray(contents) ? contents : {};
}
