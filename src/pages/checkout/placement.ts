import type { AppReturn } from '../../providers/platform/app-return';
import type { Log } from '../../providers/platform/log';
import type { PaymentBrowser } from '../../providers/platform/payment-browser';
import type {
  CardDetails,
  CheckoutAnswer,
  PlacedOrder,
} from '../../providers/service/checkout-records';
import type { CheckoutService } from '../../providers/service/checkout-service';
import type { CheckoutFormRecord } from '../../providers/service/records';
import { ORDER_PAY, ORDER_RECEIVED, orderIdIn } from '../../providers/service/store/checkout';
import { storeWords } from '../cart/store-words';
import {
  cardFault,
  declinedField,
  needsAuthentication,
  refusedField,
  type CardField,
} from './card-checks';
import { PaymentPolling, type PollTimer } from './payment-polling';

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
  /** The order is placed (and, on a gateway's page, paid): its summary is next. */
  | { outcome: 'placed'; orderId: string }
  /**
   * The store, the card service or the gateway did not take it; the shopper can correct and try
   * again. `session` is the store's checkout form afresh, when the refusal changed the session.
   */
  | {
      outcome: 'refused';
      title: RefusalTitle;
      message: string;
      session?: CheckoutFormRecord;
      /** The card field to correct, when the card was refused. */
      card?: CardField;
      /** Refused by the card form's own checks: nothing was sent. */
      unsent?: true;
      /** The card's bank asks for a confirmation that paying by card token cannot give. */
      authentication?: true;
    }
  /** A request failed on its way. */
  | { outcome: 'failed'; error: unknown };

/** What the placement needs of the checkout client. */
export type PlacementClient = Pick<
  CheckoutService,
  'checkout' | 'getStripeToken' | 'stripePlaceOrder' | 'reload' | 'getOrderSummary'
>;

export interface PlacementSeams {
  checkout: PlacementClient;
  browser: PaymentBrowser;
  appReturn: AppReturn;
  timer: PollTimer;
  log: Pick<Log, 'error'>;
}

/** What the page hears while a gateway's page is open. */
export interface PlacementSteps {
  /** The gateway's page is open for this order; the store is asked how it stands. */
  paying(orderId: string): void;
}

export const NOT_PLACED = 'Your order could not be placed. Please try again.';
export const NEEDS_AUTHENTICATION =
  "This card needs your bank's confirmation, which paying by card here cannot give. Please choose another way to pay.";
export const NO_ORDER_ID = 'The shop did not say which order it placed.';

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

/**
 * Places an order by its gateway's course: a direct gateway with one request; a card by a
 * one-time token, then the placement with it; any other gateway by its placement, its payment
 * page in the in-app browser, and the store's word on the order's status.
 */
export class Placement {
  /** The order last fetched while its payment page was open. */
  order: PlacedOrder | undefined = undefined;
  polling: PaymentPolling | undefined = undefined;
  /** A placement or token request is on its way. */
  busy = false;
  private stopWatching: () => void = () => undefined;

  constructor(private readonly seams: PlacementSeams) {}

  /**
   * Places the order of `form` (its addresses already complete), paid by `card` when the
   * gateway takes cards. Must be called in the shopper's tap: a gateway's page opens from it.
   */
  place(form: CheckoutFormRecord, card: CardDetails, steps: PlacementSteps): Promise<Placed> {
    const kind = gatewayKind(form['payment_method']);
    const fault = kind === 'card' ? cardFault(card, new Date()) : undefined;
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
    const course =
      kind === 'card'
        ? this.byCard(form, card)
        : this.seams.checkout
            .checkout(form)
            .then((answer) =>
              kind === 'direct' ? this.direct(answer, 'ERROR') : this.redirect(answer, steps),
            );
    return course.catch((error: unknown) => {
      this.busy = false;
      this.seams.log.error('the order was not placed', error);
      this.closeBrowser();
      return { outcome: 'failed', error } as const;
    });
  }

  private async byCard(form: CheckoutFormRecord, card: CardDetails): Promise<Placed> {
    const token = await this.seams.checkout.getStripeToken(form, card);
    if (token.error) {
      this.busy = false;
      return {
        outcome: 'refused',
        title: 'ERROR',
        message: storeWords(token.error.message) || 'The card was refused.',
        card: refusedField(token.error),
      };
    }
    const placed = await this.direct(
      await this.seams.checkout.stripePlaceOrder(form, token),
      'ERROR',
    );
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
    const orderId = orderIdIn(answer.redirect, ORDER_RECEIVED);
    if (orderId) return { outcome: 'placed', orderId };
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
    try {
      const { notices, form } = await this.seams.checkout.reload();
      return {
        outcome: 'refused',
        title,
        message: saidOr(answer, storeWords(notices) || NOT_PLACED),
        session: form,
      };
    } catch (error) {
      this.seams.log.error('the checkout did not reload', error);
      return { outcome: 'refused', title, message: saidOr(answer, NOT_PLACED) };
    } finally {
      this.busy = false;
    }
  }

  private redirect(answer: CheckoutAnswer, steps: PlacementSteps): Promise<Placed> | Placed {
    this.busy = false;
    const orderId = answer.result === 'success' ? orderIdIn(answer.redirect, ORDER_PAY) : undefined;
    if (!orderId) {
      this.closeBrowser();
      if (answer.result !== 'success') return this.refusal(answer, 'STATUS');
      return { outcome: 'refused', title: 'STATUS', message: saidOr(answer, NO_ORDER_ID) };
    }
    this.seams.browser
      .open(answer.redirect)
      .catch((error: unknown) => this.seams.log.error('the payment page did not open', error));
    steps.paying(orderId);
    return this.poll(orderId);
  }

  private poll(orderId: string): Promise<Placed> {
    this.polling?.stop();
    this.stopWatching();
    return new Promise((settled) => {
      const polling = new PaymentPolling(orderId, this.seams.timer, {
        fetch: (id) => this.seams.checkout.getOrderSummary(id),
        placed: (order) => {
          this.paid(order);
          settled({ outcome: 'placed', orderId });
        },
        refused: (order) => {
          this.paid(order);
          settled({ outcome: 'refused', title: 'STATUS', message: refusedText(order) });
        },
        failed: (error) => this.seams.log.error('the order did not arrive', error),
      });
      this.polling = polling;
      this.stopWatching = this.seams.appReturn.watch(() => polling.check());
    });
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

/** The store's notices as plain text, or our own words when it gave none. */
function saidOr(answer: CheckoutAnswer, fallback: string): string {
  return storeWords(answer.messages) || fallback;
}
