// Fakes for the checkout page's logic: a checkout client whose answers the test gives, the
// payment browser, returns to the app, and a clock the test moves by hand.
import { BillingAddressForm } from '../../../src/pages/checkout/billing-address-form/billing-address-form';
import { PollTimer } from '../../../src/pages/checkout/payment-polling';
import { AppReturn } from '../../../src/providers/platform/app-return';
import { Overlays } from '../../../src/providers/platform/overlays';
import { PaymentBrowser } from '../../../src/providers/platform/payment-browser';
import { CartService } from '../../../src/providers/service/cart-service';
import type {
  CardDetails,
  CardTokenAnswer,
  CheckoutAnswer,
  OrderReviewRecord,
  OrderTrace,
  PlacedOrder,
} from '../../../src/providers/service/checkout-records';
import { CheckoutService } from '../../../src/providers/service/checkout-service';
import type { CartRecord, CheckoutFormRecord } from '../../../src/providers/service/records';
import { Values } from '../../../src/providers/service/values';
import { formRecord } from '../../support/checkout-form';
import { RecordingOverlays } from '../../support/fakes';

export { formRecord };
import { createPage } from '../../support/pages';

/** A promise the test settles. */
export class Deferred<T> {
  resolve: (value: T) => void = () => undefined;
  reject: (error: unknown) => void = () => undefined;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * One request as the page made it: `form` and `card` are copies from that moment, `arg` is any
 * other argument, and settling `answer` is how the test plays the store.
 */
export interface Call {
  op: string;
  form?: CheckoutFormRecord;
  card?: CardDetails;
  arg?: unknown;
  answer: Deferred<unknown>;
}

/** Records each call with a copy of what it was given; the test answers it. */
export class FakeCheckout {
  readonly calls: Call[] = [];
  /** Answers every call of an operation at once, unless the test holds it. */
  readonly auto: Record<string, unknown> = {};

  /**
   * Records the call first and then answers it if `auto` has an entry. The `in` test looks at the
   * key and not the value, so an entry of undefined still answers; without an entry the page waits
   * until the test settles it.
   */
  private call<T>(op: string, extra: Omit<Call, 'op' | 'answer'>): Promise<T> {
    const answer = new Deferred<unknown>();
    this.calls.push({ op, ...extra, answer });
    if (op in this.auto) answer.resolve(this.auto[op]);
    return answer.promise as Promise<T>;
  }

  of(op: string): Call[] {
    return this.calls.filter((c) => c.op === op);
  }

  updateOrderReview(form: CheckoutFormRecord) {
    // A copy, since the page goes on changing its form. Keeping the object itself would show a
    // test what the form became and not what was sent.
    return this.call<OrderReviewRecord>('updateOrderReview', { form: { ...form } });
  }
  updateShipping(id: string) {
    return this.call<unknown>('updateShipping', { arg: id });
  }
  login(form: CheckoutFormRecord) {
    return this.call<CheckoutFormRecord>('login', { form: { ...form } });
  }
  checkout(form: CheckoutFormRecord) {
    return this.call<CheckoutAnswer>('checkout', { form: { ...form } });
  }
  getStripeToken(form: CheckoutFormRecord, card: CardDetails) {
    // The card is copied apart from the form, so a test can check that the number travels here and
    // nowhere in the form, and still read it after the page has emptied its own card.
    return this.call<CardTokenAnswer>('getStripeToken', { form: { ...form }, card: { ...card } });
  }
  stripePlaceOrder(form: CheckoutFormRecord, token: { id: string }) {
    return this.call<CheckoutAnswer>('stripePlaceOrder', { form: { ...form }, arg: token });
  }
  reload() {
    return this.call<{ notices: string[]; form: CheckoutFormRecord }>('reload', {});
  }
  getOrderSummary(id: string) {
    return this.call<PlacedOrder>('getOrderSummary', { arg: id });
  }
  cart() {
    return this.call<CartRecord>('cart', {});
  }
  newestOrders(customerId: number | undefined) {
    return this.call<OrderTrace[]>('newestOrders', { arg: customerId });
  }
}

/** The cart client as the checkout page uses it: the cart reloaded from the store. */
export class FakeCart {
  loads = 0;
  loadCart() {
    this.loads++;
    return Promise.resolve({});
  }
}

export class RecordingBrowser extends PaymentBrowser {
  readonly calls: string[] = [];
  private readonly closedWatchers = new Set<() => void>();
  /**
   * Returns the way to stop watching, which the page has to call when it is done with a payment;
   * `watchingClose` lets a test see whether it did.
   */
  onClosed(closed: () => void) {
    this.closedWatchers.add(closed);
    return () => this.closedWatchers.delete(closed);
  }
  /** The shopper closes the payment page, as its close button or gesture would. */
  closeByShopper(): void {
    // Goes over a copy, because a watcher may remove or add watchers while it runs. One that was
    // removed and added again would otherwise be called twice for a single close.
    for (const closed of [...this.closedWatchers]) closed();
  }
  get watchingClose(): number {
    return this.closedWatchers.size;
  }
  prepare(): void {
    this.calls.push('prepare');
  }
  async open(url: string) {
    this.calls.push(`open ${url}`);
  }
  async close() {
    this.calls.push('close');
  }
}

export class FakeReturn extends AppReturn {
  private readonly watchers = new Set<() => void>();
  watch(back: () => void) {
    this.watchers.add(back);
    return () => this.watchers.delete(back);
  }
  comeBack(): void {
    for (const back of [...this.watchers]) back();
  }
  get watching(): number {
    return this.watchers.size;
  }
}

/** Timers that fire only when the test moves the clock. */
export class ManualTimer extends PollTimer {
  now = 0;
  private timers: { at: number; work: () => void }[] = [];
  /**
   * Due at the present hand-moved time plus `ms`. The returned function cancels by identity, so
   * calling it after the timer has fired removes nothing.
   */
  after(ms: number, work: () => void) {
    const timer = { at: this.now + ms, work };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  }
  get pending(): number {
    return this.timers.length;
  }
  /** Moves the clock on, firing what falls due in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // Taken off the list before its work runs, so the count of pending timers seen from within
      // is right and the same timer cannot fire again.
      this.timers = this.timers.filter((t) => t !== next);
      // The clock stands at the due time while the work runs, so a timer it sets is reckoned from
      // then and not from the end of the move.
      this.now = next.at;
      next.work();
    }
    this.now = until;
  }
}

/** Lets answers that are already settled reach the page. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A review that adds up: one line whose subtotal is the whole total, nothing discounted or added.
 * The shipping method uses its id as its title and costs nothing.
 */
export const review = (chosen: string, total = '10'): OrderReviewRecord => ({
  chosen_shipping_methods: [chosen],
  cart: { cart_contents: [{ name: 'Mug', quantity: 1, line_subtotal: total }], coupons: [] },
  totals: {
    subtotal: total,
    discount_total: '0',
    shipping_total: '0',
    fee_total: '0',
    total_tax: '0',
    total,
  },
  shipping: [{ id: chosen, title: chosen, cost: '0' }],
});

/**
 * An order as the store returns it when fetched. The id is a number and the order number a text,
 * both from `id`; a test lays its own lines and amounts over it.
 */
export const order = (status: string, id = '31'): PlacedOrder => ({
  id: Number(id),
  number: id,
  status,
  payment_method: 'redirectpay',
  order_key: 'wc_order_k',
  date_created: '2026-01-05T10:20:30',
  total: '12.00',
  payment_method_title: 'Pay later',
  shipping_lines: [],
  line_items: [],
  coupon_lines: [],
  fee_lines: [],
  discount_total: '0',
  shipping_total: '0',
  total_tax: '0',
});

/** A checkout page entered with the given record, its seams all fakes. */
export function openCheckout(
  record: CheckoutFormRecord = formRecord(),
  options: { signedIn?: boolean; auto?: Record<string, unknown> } = {},
) {
  const values = new Values();
  // Set before the page is created, because the page chooses its first step then: the saved
  // addresses for a signed-in shopper, the sign-in for a guest.
  values.isLoggedIn = !!options.signedIn;
  const checkout = new FakeCheckout();
  // A test's `auto` replaces the default instead of adding to it. Passing `{}` therefore leaves
  // the opening review unanswered as well, for tests that decide the order of the answers.
  Object.assign(checkout.auto, options.auto ?? { updateOrderReview: review('flat_rate:1') });
  const browser = new RecordingBrowser();
  const appReturn = new FakeReturn();
  const timer = new ManualTimer();
  const overlays = new RecordingOverlays();
  const cart = new FakeCart();
  // Hands the form over as a navigation would. With no state the page fetches the form through the
  // cart client, which `FakeCart` does not offer.
  history.replaceState({ form: record }, '');
  const created = createPage(BillingAddressForm, [
    { provide: Values, useValue: values },
    { provide: CheckoutService, useValue: checkout },
    { provide: CartService, useValue: cart },
    { provide: PaymentBrowser, useValue: browser },
    { provide: AppReturn, useValue: appReturn },
    { provide: PollTimer, useValue: timer },
    { provide: Overlays, useValue: overlays },
  ]);
  history.replaceState(null, '');
  return { ...created, values, checkout, browser, appReturn, timer, overlays, cart };
}
