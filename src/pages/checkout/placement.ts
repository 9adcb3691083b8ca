import type { AppReturn } from '../../providers/platform/app-return';
import type { Log } from '../../providers/platform/log';
import type { PaymentBrowser } from '../../providers/platform/payment-browser';
import type {
  CardDetails,
  CardTokenAnswer,
  CheckoutAnswer,
  OrderTrace,
  PlacedOrder,
} from '../../providers/service/checkout-records';
import { NoCardService, type CheckoutService } from '../../providers/service/checkout-service';
import type { CheckoutFormRecord } from '../../providers/service/records';
import {
  fieldText,
  ORDER_PAY,
  ORDER_RECEIVED,
  orderIdIn,
} from '../../providers/service/store/checkout';
import { id, isRecord } from '../../providers/service/store/parse';
import { noticeLines, noticesText, noticeText, storeWords } from '../../pipes/store-words';
import {
  cardFault,
  declinedField,
  needsAuthentication,
  refusedField,
  type CardField,
} from './card-checks';
import { PaymentPolling, PLACED, type PollTimer } from './payment-polling';

export type GatewayKind = 'direct' | 'card' | 'redirect';

/** How a gateway's order is placed: offline gateways at once, "stripe" by card token, any other on its own page. */
export function gatewayKind(gateway: unknown): GatewayKind {
  if (gateway === 'bacs' || gateway === 'cheque' || gateway === 'cod') return 'direct';
  return gateway === 'stripe' ? 'card' : 'redirect';
}

/** The alert title of a refusal: the store's or the card service's, or the gateway page's. */
export type RefusalTitle = 'ERROR' | 'STATUS';

/** How a placement ended. */
export type Placed =
  /**
   * The order is placed (and, on a gateway's page, paid): its summary is next. `received` is
   * the thank-you page the store named, when it named one.
   */
  | { outcome: 'placed'; orderId: string; received?: string }
  /**
   * The store, the card service or the gateway did not take it; the shopper can correct and try
   * again. `session` is the store's checkout form afresh, when the refusal changed the session.
   */
  | {
      outcome: 'refused';
      title: RefusalTitle;
      message: string;
      /** What fills the message's placeholders. */
      values?: Record<string, string>;
      session?: CheckoutFormRecord;
      /** The card field to correct, when the card was refused. */
      card?: CardField;
      /** Refused by the card form's own checks: nothing was sent. */
      unsent?: true;
      /**
       * The card cannot be paid this way (its bank asks for a confirmation a card token cannot
       * give, or this app has no card service): the other ways to pay are offered.
       */
      authentication?: true;
      /** The gateway's page gave the order up: the cart is the shopper's again. */
      cartBack?: true;
    }
  /**
   * The placement went out but no answer came, and the search for the order could not settle
   * whether it was placed: nothing may be placed again until a search does.
   */
  | { outcome: 'unconfirmed'; message: string }
  /** A request failed on its way before anything was placed. */
  | { outcome: 'failed'; error: unknown };

/** What the placement needs of the checkout client. */
export type PlacementClient = Pick<
  CheckoutService,
  | 'checkout'
  | 'getStripeToken'
  | 'stripePlaceOrder'
  | 'reload'
  | 'getOrderSummary'
  | 'cart'
  | 'newestOrders'
>;

export interface PlacementSeams {
  checkout: PlacementClient;
  browser: PaymentBrowser;
  appReturn: AppReturn;
  timer: PollTimer;
  log: Pick<Log, 'error'>;
  /** How long a placement or card-token request may take before it counts as unanswered. */
  timeoutMs: number;
  /** The device's clock, in ms. */
  now?: () => number;
}

/** What the page hears while a gateway's page is open. */
export interface PlacementSteps {
  /**
   * The order still waits for its payment: the shopper closed the gateway's page or asked, or
   * the timed looks are over. `order` is absent when that look failed.
   */
  waiting(orderId: string, order: PlacedOrder | undefined): void;
}

export const NOT_PLACED = 'Your order could not be placed. Please try again.';
export const NO_ORDER_ID = 'The shop did not say which order it placed.';
export const NEEDS_AUTHENTICATION =
  "This card needs your bank's confirmation, which paying by card here cannot give. Please choose another way to pay.";
export const NO_CARDS =
  'Paying by card is not available in this app. Please choose another way to pay.';
export const NOT_CONFIRMED_NOT_PLACED =
  'The shop did not confirm your order, and it was not placed: your cart is as it was. You can place it again.';
export const NOT_CONFIRMED_UNKNOWN =
  'The shop did not confirm your order, and it could not be found yet. Please look for it again before you order again.';
export const CART_KEPT = 'Your cart is kept: choose another way to pay, or try again.';

const STATUS_NAMES: Record<string, string> = {
  cancelled: 'Cancelled',
  failed: 'Failed',
  refunded: 'Refunded',
};

/** What the shopper reads when the gateway did not take the payment. */
export function refusedText(order: PlacedOrder): string {
  const status = STATUS_NAMES[order.status] ?? order.status;
  return `Order #${order.number}: ${status}. The payment was not taken.`;
}

/** The same words per status, as keys of the translation table (the number goes in apart). */
export const GIVEN_UP: Record<string, string> = {
  cancelled:
    'Order #{{number}}: Cancelled. The payment was not taken. Your cart is kept: choose another way to pay, or try again.',
  failed:
    'Order #{{number}}: Failed. The payment was not taken. Your cart is kept: choose another way to pay, or try again.',
  refunded:
    'Order #{{number}}: Refunded. The payment was not taken. Your cart is kept: choose another way to pay, or try again.',
};

/** The order, made but waiting for its payment, that a new placement takes up again. */
export const WAITING =
  'Order #{{number}} was made and waits for its payment. Place Order takes it up again.';

/** The store did not answer in time. */
class NoAnswer extends Error {
  constructor(what: string) {
    super(`${what} did not answer in time`);
  }
}

/**
 * How far the device's clock may be from the store's, and how long a placement may take, when
 * an order found is judged to be the one just placed.
 */
const CLOCK_SLACK_MS = 10 * 60_000;

/** A placement whose answer never came, kept until a search has settled it. */
interface Unconfirmed {
  kind: GatewayKind;
  form: CheckoutFormRecord;
  sent: number;
}

/**
 * Places an order by its gateway's course: a direct gateway with one request; a card by a
 * one-time token, then the placement with it; any other gateway by its placement, its payment
 * page in the in-app browser, and the store's word on the order's status. A placement that gets
 * no answer in time is never sent again blindly: the customer's newest orders and the cart say
 * whether it went through.
 */
export class Placement {
  /** The order last fetched while its payment page was open. */
  order: PlacedOrder | undefined = undefined;
  polling: PaymentPolling | undefined = undefined;
  /** A placement, card-token or search request is on its way. */
  busy = false;
  /** A placement that was not answered, until a search settles it. */
  unconfirmed: Unconfirmed | undefined = undefined;
  private stopWatching: () => void = () => undefined;

  constructor(private readonly seams: PlacementSeams) {}

  private now(): number {
    return (this.seams.now ?? Date.now)();
  }

  /**
   * Places the order of `form` (its addresses already complete), paid by `card` when the
   * gateway takes cards. Must be called in the shopper's tap: a gateway's page opens from it.
   * While a placement is unconfirmed, it looks for that order instead.
   */
  place(form: CheckoutFormRecord, card: CardDetails, steps: PlacementSteps): Promise<Placed> {
    if (this.unconfirmed) return this.lookAgain();
    // A new placement takes the place of an order still waiting on its gateway's page.
    this.stopPolling();
    const kind = gatewayKind(form['payment_method']);
    const fault = kind === 'card' ? cardFault(card, new Date(this.now())) : undefined;
    if (fault) {
      return Promise.resolve({
        outcome: 'refused',
        title: 'ERROR',
        message: fault.message,
        card: fault.field,
        unsent: true,
      });
    }
    this.busy = true;
    if (kind === 'redirect') this.seams.browser.prepare();
    const sent = this.now();
    const course =
      kind === 'card'
        ? this.byCard(form, card, sent)
        : this.bounded(this.seams.checkout.checkout(form), 'the placement').then(
            (answer) =>
              kind === 'direct' ? this.direct(answer, 'ERROR') : this.redirect(answer, steps),
            (error: unknown) => this.unanswered(error, { kind, form, sent }),
          );
    return course.catch((error: unknown) => this.failed(error));
  }

  /** Looks again for the order whose placement was not answered. */
  lookAgain(): Promise<Placed> {
    const unconfirmed = this.unconfirmed;
    if (!unconfirmed) return Promise.resolve({ outcome: 'unconfirmed', message: '' });
    this.busy = true;
    return this.search(unconfirmed).finally(() => (this.busy = false));
  }

  /** Asks once now how the order on the gateway's page stands; the answer comes as any look's. */
  checkPayment(): void {
    this.polling?.check(true);
  }

  /** Bounds a request by the timeout; an answer after it is dropped. */
  private bounded<T>(request: Promise<T>, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.seams.timer.after(this.seams.timeoutMs, () => reject(new NoAnswer(what)));
      request.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  private failed(error: unknown): Placed {
    this.busy = false;
    this.seams.log.error('the order was not placed', error);
    this.closeBrowser();
    return { outcome: 'failed', error };
  }

  /**
   * A placement whose answer never came, or came broken (no answer in time, a connection lost,
   * an error status, an answer that cannot be read), may have gone through all the same: look
   * before anything else.
   */
  private unanswered(error: unknown, unconfirmed: Unconfirmed): Promise<Placed> {
    this.seams.log.error(
      error instanceof NoAnswer ? 'the placement was not answered' : 'the placement failed',
      error,
    );
    this.closeBrowser();
    this.unconfirmed = unconfirmed;
    return this.search(unconfirmed).finally(() => (this.busy = false));
  }

  private async byCard(form: CheckoutFormRecord, card: CardDetails, sent: number): Promise<Placed> {
    // A token that never came was never charged: asking again is safe.
    let token: CardTokenAnswer;
    try {
      token = await this.bounded(this.seams.checkout.getStripeToken(form, card), 'the token');
    } catch (error) {
      if (!(error instanceof NoCardService)) throw error;
      this.busy = false;
      this.seams.log.error('paying by card is not set up', error);
      return { outcome: 'refused', title: 'ERROR', message: NO_CARDS, authentication: true };
    }
    if (token.error) {
      this.busy = false;
      return {
        outcome: 'refused',
        title: 'ERROR',
        message: storeWords(token.error.message) || 'The card was refused.',
        card: refusedField(token.error),
      };
    }
    let answer: CheckoutAnswer;
    try {
      answer = await this.bounded(
        this.seams.checkout.stripePlaceOrder(form, token),
        'the placement',
      );
    } catch (error) {
      return this.unanswered(error, { kind: 'card', form, sent });
    }
    const placed = await this.direct(answer, 'ERROR');
    if (placed.outcome !== 'refused') return placed;
    // A refusal now is the charge's: the card's bank declined it.
    if (needsAuthentication(placed.message))
      return { ...placed, message: NEEDS_AUTHENTICATION, authentication: true };
    const field = declinedField(placed.message);
    return field ? { ...placed, card: field } : placed;
  }

  private direct(answer: CheckoutAnswer, title: RefusalTitle): Promise<Placed> | Placed {
    if (answer.result !== 'success') return this.refusal(answer, title);
    this.busy = false;
    const orderId = answer.order_id ?? orderIdIn(answer.redirect, ORDER_RECEIVED);
    if (orderId) return { outcome: 'placed', orderId, received: answer.redirect };
    return { outcome: 'refused', title, message: saidOr(answer, NO_ORDER_ID) };
  }

  /**
   * The store refused the order. Where it asks for a reload or a refresh, the session has
   * changed under the form (a guest's new account is signed in, a nonce went stale), and a
   * reload's words wait on the store's checkout page: the page takes the fresh nonces and the
   * account before the shopper tries again.
   */
  private async refusal(answer: CheckoutAnswer, title: RefusalTitle): Promise<Placed> {
    if (!answer.reload && !answer.refresh) {
      this.busy = false;
      return { outcome: 'refused', title, message: saidOr(answer, NOT_PLACED) };
    }
    const fresh = await this.freshSession();
    this.busy = false;
    return {
      outcome: 'refused',
      title,
      message: saidOr(answer, noticeLines(fresh?.notices ?? []) || NOT_PLACED),
      ...(fresh ? { session: fresh.form } : {}),
    };
  }

  /** The checkout form afresh, with the notices the store kept; nothing when it did not come. */
  private async freshSession() {
    try {
      return await this.bounded(this.seams.checkout.reload(), 'the checkout');
    } catch (error) {
      this.seams.log.error('the checkout did not reload', error);
      return undefined;
    }
  }

  private redirect(answer: CheckoutAnswer, steps: PlacementSteps): Promise<Placed> | Placed {
    // WooCommerce names the order in every success; older shops only in the gateway's address.
    const orderId =
      answer.result === 'success'
        ? (answer.order_id ?? orderIdIn(answer.redirect, ORDER_PAY))
        : undefined;
    if (!orderId || !answer.redirect) {
      this.closeBrowser();
      if (answer.result !== 'success') return this.refusal(answer, 'STATUS');
      this.busy = false;
      return { outcome: 'refused', title: 'STATUS', message: saidOr(answer, NO_ORDER_ID) };
    }
    this.busy = false;
    this.seams.browser
      .open(answer.redirect)
      .catch((error: unknown) => this.seams.log.error('the payment page did not open', error));
    return this.poll(orderId, steps);
  }

  private stopPolling(): void {
    this.polling?.stop();
    this.polling = undefined;
    this.stopWatching();
  }

  private poll(orderId: string, steps: PlacementSteps): Promise<Placed> {
    this.stopPolling();
    return new Promise((settled) => {
      const polling = new PaymentPolling(orderId, this.seams.timer, {
        fetch: (id) => this.seams.checkout.getOrderSummary(id),
        placed: (order) => {
          this.paid(order);
          settled({ outcome: 'placed', orderId });
        },
        refused: (order) => {
          this.paid(order);
          void this.givenUp(order).then(settled);
        },
        waiting: (order) => {
          if (order) this.order = order;
          steps.waiting(orderId, order);
        },
        failed: (error) => this.seams.log.error('the order did not arrive', error),
      });
      this.polling = polling;
      const stopReturn = this.seams.appReturn.watch(() => polling.check());
      // The browser's own close: iOS resumes no app that a browser was shown over.
      const stopClose = this.seams.browser.onClosed(() => polling.check(true));
      this.stopWatching = () => {
        stopReturn();
        stopClose();
      };
    });
  }

  /**
   * The gateway's page gave the order up (the shopper cancelled, the payment failed). The shop
   * keeps the cart until an order is paid, so the shopper goes back to choose another way to
   * pay, in the session the placement left (a guest's new account is signed in by then).
   */
  private async givenUp(order: PlacedOrder): Promise<Placed> {
    const fresh = await this.freshSession();
    return {
      outcome: 'refused',
      title: 'STATUS',
      ...(GIVEN_UP[order.status]
        ? { message: GIVEN_UP[order.status], values: { number: order.number } }
        : { message: `${refusedText(order)} ${CART_KEPT}` }),
      cartBack: true,
      ...(fresh ? { session: fresh.form } : {}),
    };
  }

  /**
   * Whether an unanswered placement went through, in the session it left: the customer's newest
   * orders of this gateway and billing e-mail made since it was sent, and the cart, which
   * direct and card gateways empty once the order is placed. A gateway's page takes no payment
   * unseen, so its order waiting for payment is only taken up again. Settled, the placement
   * is no longer unconfirmed.
   */
  private async search({ kind, form, sent }: Unconfirmed): Promise<Placed> {
    let found: Placed;
    try {
      const fresh = await this.bounded(this.seams.checkout.reload(), 'the checkout');
      const customer = fresh.form.user_logged === true ? id(fresh.form['user_id']) : undefined;
      const orders = await this.bounded(this.seams.checkout.newestOrders(customer), 'the orders');
      const ours = orders.filter((order) => this.madeBy(order, form, sent));
      const session = fresh.form;
      if (kind === 'redirect') {
        const waiting = ours.find((order) => order.status === 'pending');
        found = {
          outcome: 'refused',
          title: 'STATUS',
          message: waiting ? WAITING : NOT_CONFIRMED_NOT_PLACED,
          ...(waiting ? { values: { number: waiting.number } } : {}),
          session,
        };
      } else {
        const paid = ours.find((order) => PLACED.has(order.status));
        const cart = await this.bounded(this.seams.checkout.cart(), 'the cart');
        if (paid) found = { outcome: 'placed', orderId: String(paid.id) };
        else if (hasLines(cart.cart_contents))
          found = {
            outcome: 'refused',
            title: 'ERROR',
            message: NOT_CONFIRMED_NOT_PLACED,
            session,
          };
        else found = { outcome: 'unconfirmed', message: NOT_CONFIRMED_UNKNOWN };
      }
    } catch (error) {
      this.seams.log.error('the unanswered order was not found', error);
      return { outcome: 'unconfirmed', message: NOT_CONFIRMED_UNKNOWN };
    }
    if (found.outcome !== 'unconfirmed') this.unconfirmed = undefined;
    return found;
  }

  private madeBy(order: OrderTrace, form: CheckoutFormRecord, sent: number): boolean {
    const email = fieldText(form, 'billing_email').trim().toLowerCase();
    return (
      order.payment_method === fieldText(form, 'payment_method') &&
      (!email || order.billing_email === email) &&
      (order.created === undefined || order.created >= sent - CLOCK_SLACK_MS)
    );
  }

  /** The store has settled the payment either way: the gateway's page has done its work. */
  private paid(order: PlacedOrder): void {
    this.order = order;
    this.stopWatching();
    this.closeBrowser();
  }

  private closeBrowser(): void {
    this.seams.browser
      .close()
      .catch((error: unknown) => this.seams.log.error('the payment page did not close', error));
  }
}

function hasLines(contents: unknown): boolean {
  return isRecord(contents) && Object.keys(contents).length > 0;
}

/**
 * Why the store refused, one notice a line, leaving out what the shopper has read already; our
 * own words when that leaves nothing.
 */
function saidOr(answer: CheckoutAnswer, fallback: string): string {
  const said = answer.notices
    ? noticesText(answer.notices, true)
    : noticeText(answer.messages, true);
  return said || fallback;
}
