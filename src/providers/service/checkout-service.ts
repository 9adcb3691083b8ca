import type { CardTokenHttp } from '../platform/card-token-http';
import type { Log } from '../platform/log';
import { StoreError, type StoreHttp } from '../platform/store-http';
import type {
  CardDetails,
  CardTokenAnswer,
  CheckoutAnswer,
  BankAccount,
  OrderReviewRecord,
  OrderTrace,
  PlacedOrder,
} from './checkout-records';
import type { Config } from './config';
import type { CartRecord, CheckoutFormRecord } from './records';
import { CART, readCart, readCheckoutForm } from './store/cart';
import { errorNotices, readNotices } from './store/notices';
import {
  CARD_TOKENS,
  CHECKOUT_PAGE,
  cardPlacementFields,
  cardTokenFields,
  GET_CHECKOUT_FORM,
  loginFields,
  newestOrdersFilter,
  orderPath,
  orderReceivedPath,
  orderReviewFields,
  PLACEMENT,
  PLACEMENT_REVIEW,
  placementFields,
  readBankDetails,
  readCardToken,
  readCheckoutAnswer,
  readOrderReview,
  readOrderTraces,
  readPlacedOrder,
  UPDATE_ORDER_REVIEW,
  UPDATE_SHIPPING_METHOD,
} from './store/checkout';
import { ORDERS } from './store/orders';
import { StoreRequests } from './store/requests';
import type { Values } from './values';

/**
 * Where card tokens come from, and the card library the requests name; without an origin, why
 * this build sends cards nowhere.
 */
export interface CardTokenService {
  origin?: string;
  paymentUserAgent: string;
  problem?: string;
}

/** This build has no card service it may send cards to: no card leaves the device. */
export class NoCardService extends Error {}

/**
 * The checkout page's store client: the order review and shipping choice, the sign-in from the
 * checkout, the placement of an order by each course, the card token, and the placed order.
 */
export class CheckoutService {
  readonly url: string;
  private readonly store: StoreRequests;

  constructor(
    private readonly values: Values,
    private readonly config: Config,
    http: StoreHttp,
    private readonly cardHttp: CardTokenHttp,
    private readonly cards: CardTokenService,
    private readonly log: Log,
  ) {
    this.url = config.url;
    this.store = new StoreRequests(config, http);
  }

  updateOrderReview(form: CheckoutFormRecord): Promise<OrderReviewRecord> {
    return this.store.post(
      this.store.action(UPDATE_ORDER_REVIEW),
      orderReviewFields(form),
      readOrderReview,
    );
  }

  /** Chooses the cart's shipping method; the cart snapshot follows the answer. */
  async updateShipping(methodId: string): Promise<CartRecord> {
    const cart = await this.store.post(
      this.store.action(UPDATE_SHIPPING_METHOD),
      { 'shipping_method[0]': methodId },
      readCart,
    );
    this.values.takeCart(cart);
    return cart;
  }

  /**
   * Signs in through the shop's own checkout form, in the store's cookie session, and delivers
   * the checkout form afresh: whether the sign-in took is read from that record alone.
   */
  async login(form: CheckoutFormRecord): Promise<CheckoutFormRecord> {
    await this.store.postForText(`${this.url}${CHECKOUT_PAGE}`, loginFields(form, this.url), true);
    return this.store.get(this.store.action(GET_CHECKOUT_FORM), readCheckoutForm);
  }

  /** Places the order of a direct or redirect gateway. */
  async checkout(form: CheckoutFormRecord): Promise<CheckoutAnswer> {
    const answer = await this.store.post(
      `${this.url}${PLACEMENT}`,
      placementFields(form, this.url),
      readCheckoutAnswer,
    );
    // Nothing reads this answer, nor its refusal: WooCommerce turns a review without its
    // nonce away (403 "-1"), which is no fault of the order's.
    this.store.http.get(`${this.url}${PLACEMENT_REVIEW}`, this.config.options).catch(() => {});
    return this.unread(answer);
  }

  /** A placement's answer with the notices of its words the shopper has not read yet. */
  private unread(answer: CheckoutAnswer): CheckoutAnswer {
    return { ...answer, notices: this.values.seenNotices.unseen(readNotices(answer.messages)) };
  }

  /**
   * What the shopper would see after a placement that asked for a reload (WooCommerce does so
   * once a guest order has created its account and signed it in): the notices the store kept
   * for its checkout page, and the checkout form afresh, with the nonces of the new session.
   */
  async reload(): Promise<{ notices: string[]; form: CheckoutFormRecord }> {
    const page = await this.store.http.get(`${this.url}${CHECKOUT_PAGE}`);
    const form = await this.store.get(this.store.action(GET_CHECKOUT_FORM), readCheckoutForm);
    return { notices: this.values.seenNotices.unseen(errorNotices(page.body)), form };
  }

  /**
   * A one-time token for the card. The service's refusal is delivered like a token: the caller
   * tells them apart by `error`. The card's details are in this request only.
   */
  async getStripeToken(form: CheckoutFormRecord, card: CardDetails): Promise<CardTokenAnswer> {
    if (!this.cards.origin) throw new NoCardService(this.cards.problem ?? 'no card service');
    const url = `${this.cards.origin}${CARD_TOKENS}`;
    const fields = cardTokenFields(form, card, this.cards.paymentUserAgent);
    try {
      return readCardToken((await this.cardHttp.post(url, fields)).json<unknown>());
    } catch (error) {
      if (error instanceof StoreError && error.status >= 400) {
        return readCardToken(error.json<unknown>());
      }
      throw error;
    }
  }

  /** Places the order paid by the card token. */
  async stripePlaceOrder(form: CheckoutFormRecord, token: { id: string }): Promise<CheckoutAnswer> {
    const answer = await this.store.post(
      `${this.url}${PLACEMENT}`,
      cardPlacementFields(form, token.id, this.url),
      readCheckoutAnswer,
    );
    return this.unread(answer);
  }

  /** The store's cart as it stands, without touching the device's copy. */
  cart(): Promise<CartRecord> {
    return this.store.get(this.store.action(CART), readCart);
  }

  /** The customer's newest orders, or without one those the key lets this session read. */
  newestOrders(customerId: number | undefined): Promise<OrderTrace[]> {
    return this.store.signedGet(ORDERS, newestOrdersFilter(customerId), readOrderTraces);
  }

  /**
   * The shop's bank accounts for a bank-transfer order, as its thank-you page lists them. The
   * page the placement named is read when it is the shop's own; otherwise the order's own.
   */
  async bankDetails(order: PlacedOrder, received?: string): Promise<BankAccount[]> {
    const own = received?.startsWith(`${this.url}/`) ? received : undefined;
    const url =
      own ?? `${this.url}${orderReceivedPath(String(order.id ?? order.number), order.order_key)}`;
    return readBankDetails((await this.store.http.get(url, this.config.options)).body);
  }

  getOrderSummary(orderId: string): Promise<PlacedOrder> {
    return this.store.signedGet(orderPath(orderId), false, readPlacedOrder);
  }
}
