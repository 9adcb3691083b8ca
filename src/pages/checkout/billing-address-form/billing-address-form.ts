import { NgTemplateOutlet } from '@angular/common';
import { LineNamePipe } from '../../../pipes/line-name';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  type OnDestroy,
} from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRouterOutlet,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButton } from '../../../components/back-button';
import { LoadFailure } from '../../../components/load-failure';
import { DecodeEntitiesPipe } from '../../../pipes/decode-entities.pipe';
import { money, type Amount } from '../../../pipes/display';
import { AppReturn } from '../../../providers/platform/app-return';
import { prefetchWhenIdle } from '../../../providers/platform/idle';
import { Log } from '../../../providers/platform/log';
import { PaymentBrowser } from '../../../providers/platform/payment-browser';
import { CartService } from '../../../providers/service/cart-service';
import type {
  CardDetails,
  OrderReviewRecord,
  PlacedOrder,
} from '../../../providers/service/checkout-records';
import { CheckoutService } from '../../../providers/service/checkout-service';
import { Functions } from '../../../providers/service/functions';
import type { CheckoutFormRecord } from '../../../providers/service/records';
import {
  asksAccountPassword,
  fieldText,
  sameForShipping,
} from '../../../providers/service/store/checkout';
import { entriesOf, isRecord, str, text } from '../../../providers/service/store/parse';
import { Values } from '../../../providers/service/values';
import { defineElements } from '../../../ui/later-elements';
import { failureToast, loading } from '../../../ui/loading';
import {
  allMissing,
  BILLING_CHECKS,
  reviewFaults,
  SHIPPING_CHECKS,
  type AddressCheck,
} from '../address-checks';
import {
  BILLING_AFTER_PASSWORD,
  BILLING_BEFORE_PASSWORD,
  CARD_FIELDS,
  CARD_INPUT_NAMES,
  EIGHT,
  emptyCard,
  NINE,
  REVIEWED,
  SESSION_FIELDS,
  SHIPPING_FIELDS,
} from '../address-fields';
import { type CardFault, type CardField } from '../card-checks';
import { PaymentPolling, PollTimer } from '../payment-polling';
import { gatewayKind, Placement, type Placed } from '../placement';
import { reviewRows, type AmountRow } from '../checkout-view';
import { countriesOf, regionsOf, takesRegion, type Choice } from '../regions';
import { MenuButton } from '../../../components/menu-button';
import { PasswordToggle } from '../../../components/password-toggle';
import { settings } from '../../../settings';
import { StoreMarkup } from '../../../components/store-markup';

defineElements(defineFooter, defineInput, defineRadio, defineRadioGroup, defineToggle);

/** The page's views, one flag each; exactly one is on. */
export const STEPS = [
  'enableLogin',
  'enableBillingAddress',
  'enableShippingForm',
  'showAddress',
  'enableShippingMethods',
  'enablePaymentMethods',
] as const;
export type Step = (typeof STEPS)[number];

export interface Gateway {
  id: string;
  title: string;
  description: string;
}

/** A record of a shipping address of its own: a customer's saved one, not the billing copy. */
function shipsElsewhere(form: CheckoutFormRecord): boolean {
  return ['first_name', 'address_1', 'city', 'postcode'].some((part) => {
    const shipping = fieldText(form, `shipping_${part}`);
    return shipping !== '' && shipping !== fieldText(form, `billing_${part}`);
  });
}

/**
 * The record the page works on: its own copy, with the terms and "Same For Shipping" flags as
 * their toggles start when the record carries none. A customer's saved shipping address of its
 * own starts with "Same For Shipping" off, so it is not overwritten by the billing one.
 */
function working(record: CheckoutFormRecord): CheckoutFormRecord {
  const form: CheckoutFormRecord = { ...record };
  if (typeof form['terms'] !== 'boolean') form['terms'] = true;
  if (typeof form['shipping'] !== 'boolean') form['shipping'] = !shipsElsewhere(form);
  return form;
}

function entryForm(router: Router): CheckoutFormRecord | undefined {
  const state = router.getCurrentNavigation()?.extras.state ?? globalThis.history?.state;
  const form = (state as { form?: unknown } | null | undefined)?.form;
  return isRecord(form) ? form : undefined;
}

const TERMS_FIRST = 'Please read and accept the terms and conditions to proceed with your order.';

/**
 * The checkout: sign-in or guest, the billing and shipping addresses, their review, the order
 * review with the shipping choice, and the payment step that places the order.
 */
@Component({
  selector: 'page-billing-address-form',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    LineNamePipe,
    StoreMarkup,
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    MenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailure,
    NgTemplateOutlet,
    PasswordToggle,
    TranslatePipe,
    DecodeEntitiesPipe,
  ],
  templateUrl: './billing-address-form.html',
  styleUrl: './billing-address-form.scss',
})
export class BillingAddressForm implements OnDestroy {
  protected readonly billingBeforePassword = BILLING_BEFORE_PASSWORD;
  protected readonly billingAfterPassword = BILLING_AFTER_PASSWORD;
  protected readonly shippingFields = SHIPPING_FIELDS;
  protected readonly cardFields = CARD_FIELDS;
  protected readonly values = inject(Values);
  private readonly checkoutService = inject(CheckoutService);
  private readonly cartService = inject(CartService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly functions = inject(Functions);
  private readonly log = inject(Log);
  private readonly placement = new Placement({
    checkout: this.checkoutService,
    browser: inject(PaymentBrowser),
    appReturn: inject(AppReturn),
    timer: inject(PollTimer),
    log: this.log,
    timeoutMs: settings.requestTimeoutMs,
  });
  private readonly router = inject(Router);
  private readonly host = inject(ElementRef, { optional: true });
  private readonly injector = inject(Injector);
  private readonly failed = failureToast();
  /** The checkout form, fetched only when the page was opened by its address. */
  readonly formLoad = loading();
  /** The order review: a newer request replaces an older one, whose answer is then dropped. */
  readonly reviewLoad = loading();

  form: CheckoutFormRecord = {};
  ready = false;
  /**
   * The card's details, apart from the form record and never kept past the page: emptied once
   * the order is placed, and the security code after each try.
   */
  card: CardDetails = emptyCard();
  /**
   * With the shop controls, the fields of the form shown that a check found empty, in the order
   * of the checks; each is marked beside its field until it is filled in.
   */
  faults: readonly AddressCheck[] = [];
  /** The card field to correct, and why. */
  cardFault: CardFault | undefined = undefined;
  /** Why the card cannot be paid here, when it cannot: the other ways to pay are offered. */
  otherWays: string | undefined = undefined;
  /** The order on a gateway's page that still waits for its payment. */
  awaiting: { orderId: string; number: string } | undefined = undefined;
  private checkingPayment = false;
  OrderReview: OrderReviewRecord | undefined = undefined;
  chosen_shipping: string | undefined = undefined;

  enableLogin = true;
  enableBillingAddress = false;
  enableShippingForm = false;
  showAddress = false;
  enableShippingMethods = false;
  enablePaymentMethods = false;

  button2 = false;
  button3 = false;
  line2Percentage = false;
  line3Percentage = false;

  /** The navigation bar's back button. */
  showBackButton = true;
  showPasswordEnable = false;
  protected readonly shopControls = settings.shopControls;
  /** The sign-in step's password in clear, which the shop controls offer. */
  signInPasswordShown = false;
  buttonSubmitLogin = false;
  LogIn = 'LogIn';
  buttonSubmit = false;
  PlaceOrder = 'Place Order';
  /** Until the first review comes: a checkout entered with an empty cart shows the cart instead. */
  private entering = false;

  constructor() {
    // The page "Place Order" opens, so that the order shows as soon as it is placed.
    prefetchWhenIdle(() => import('../order-summary/order-summary'));
    const form = entryForm(this.router);
    if (form) this.enter(form);
    else
      void this.formLoad.start(
        'the checkout form',
        () => this.cartService.checkout(),
        (record) => this.enter(record),
      );
  }

  ngOnDestroy(): void {
    // Polling goes on: a payment seen later still shows its summary.
    this.card = emptyCard();
  }

  // The views

  /** The order last fetched while its payment page was open. */
  get order(): PlacedOrder | undefined {
    return this.placement.order;
  }

  get polling(): PaymentPolling | undefined {
    return this.placement.polling;
  }

  get guest(): boolean {
    return !this.values.isLoggedIn;
  }

  get showProgress(): boolean {
    return !this.enableLogin && !this.enableBillingAddress && !this.enableShippingForm;
  }

  get countries(): Choice[] {
    return countriesOf(this.form);
  }

  regions(country: string): Choice[] | undefined {
    return regionsOf(this.form, country);
  }

  takesRegion(country: string): boolean {
    return takesRegion(this.form, country);
  }

  /** The free-text region's label on the shipping form, as the store names it. */
  get shippingStateLabel(): string {
    const fields = this.form['checkout_fields'];
    const shipping = isRecord(fields) ? fields['shipping'] : undefined;
    const state = isRecord(shipping) ? shipping['shipping_state'] : undefined;
    return (isRecord(state) ? text(state['label']) : undefined) || 'State';
  }

  text(name: string): string {
    return fieldText(this.form, name);
  }

  /** Why the field needs fixing, as a translation key; empty when it does not. */
  fault(name: string): string {
    return this.faults.find((check) => check.field === name)?.message ?? '';
  }

  amount(value: Amount): string {
    return money(value, this.values.currency);
  }

  get reviewRows(): AmountRow[] {
    return this.OrderReview ? reviewRows(this.OrderReview, this.values.currency) : [];
  }

  /** What the order comes to, shown again beside Place Order; nothing before a review came. */
  get orderTotal(): string | undefined {
    return this.reviewRows.at(-1)?.amount;
  }

  get sameForShipping(): boolean {
    return sameForShipping(this.form);
  }

  get gateways(): Gateway[] {
    return entriesOf(this.form['payment']).flatMap((gateway) => {
      if (!isRecord(gateway)) return [];
      const id = str(gateway['id']);
      if (!id) return [];
      return [
        {
          id,
          title: text(gateway['title']) ?? id,
          description: text(gateway['description']) ?? '',
        },
      ];
    });
  }

  get paymentMethod(): string {
    return this.text('payment_method');
  }

  /** The chosen gateway's instructions, from the start: the store's choice is a choice too. */
  get instructions(): string {
    const chosen = this.gateways.find((gateway) => gateway.id === this.paymentMethod);
    return chosen ? chosen.description : this.text('payment_instructions');
  }

  /** A guest's order makes an account: the shop asks for its password with the address. */
  get asksPassword(): boolean {
    return this.guest && asksAccountPassword(this.form);
  }

  get showTerms(): boolean {
    return this.form['show_terms'] === true;
  }

  get termsAccepted(): boolean {
    return this.form['terms'] === true;
  }

  // Entering, and what the shopper types

  enter(record: CheckoutFormRecord): void {
    this.entering = true;
    this.form = working(record);
    if (this.sameForShipping) this.copyAddress(EIGHT);
    this.updateOrderReview();
    this.ready = true;
    this.go(this.values.isLoggedIn ? 'showAddress' : 'enableLogin');
    this.showBackButton = true;
  }

  type(field: string, value: unknown): void {
    this.form[field] = typeof value === 'string' ? value : value == null ? '' : String(value);
    if (REVIEWED.has(field)) this.updateOrderReview();
    this.recheck();
  }

  typeCard(field: CardField, value: unknown): void {
    this.card[field] = typeof value === 'string' ? value : '';
    if (this.cardFault?.field === field) this.cardFault = undefined;
  }

  /**
   * A new country: its regions are offered (each form's list follows its own country), and the
   * old region, which was another country's, goes.
   */
  chooseCountry(which: 'billing' | 'shipping', code: string): void {
    this.form[`${which}_country`] = code;
    this.form[`${which}_state`] = '';
    this.updateOrderReview();
    this.recheck();
  }

  setSameForShipping(on: boolean): void {
    this.form['shipping'] = on;
    this.updateOrderReview();
  }

  showPassword(): void {
    this.showPasswordEnable = true;
  }

  hidePassword(): void {
    this.showPasswordEnable = false;
  }

  updateOrderReview(): void {
    void this.reviewLoad.start(
      'the order review',
      () => this.checkoutService.updateOrderReview(this.form),
      (review) => {
        const entering = this.entering;
        this.entering = false;
        if (entering && review.cart?.cart_contents.length === 0) {
          // As WooCommerce does: an empty cart's checkout sends the shopper to the cart.
          void this.nav.navigateRoot('/cart', { replaceUrl: true });
          return;
        }
        this.OrderReview = review;
        this.chosen_shipping = review.chosen_shipping_methods[0];
      },
    );
  }

  // Sign-in or guest

  continueAsGuest(): void {
    this.go('enableBillingAddress');
    this.showBackButton = false;
  }

  enableLoginn(): void {
    this.go('enableLogin');
    this.showBackButton = true;
  }

  forgotten(): void {
    void this.nav.navigateForward('/account/forgotten');
  }

  login(): void {
    if (!this.text('username') || !this.text('password') || this.buttonSubmitLogin) return;
    this.buttonSubmitLogin = true;
    this.LogIn = 'Please Wait';
    this.checkoutService.login(this.form).then(
      (record) => {
        this.buttonSubmitLogin = false;
        this.LogIn = 'LogIn';
        if (record.user_logged === true) this.signedIn(record);
        else void this.functions.showAlert('Error', 'Login unsuccessful. try again');
      },
      (error: unknown) => {
        this.buttonSubmitLogin = false;
        this.LogIn = 'LogIn';
        this.log.error('the checkout sign-in did not arrive', error);
        this.failed('Could not sign in. Please try again.');
      },
    );
  }

  private signedIn(record: CheckoutFormRecord): void {
    this.form = working(record);
    this.takeAccount(record);
    this.go('showAddress');
    if (this.sameForShipping) this.copyAddress(EIGHT);
  }

  // The address forms and their review

  /** Billing form "Next" or "Save". */
  showShippingForm(): void {
    this.showBackButton = false;
    if (this.refused(BILLING_CHECKS)) return;
    if (this.sameForShipping) {
      this.copyAddress(EIGHT);
      if (this.guest) this.toShippingStep();
      else this.go('showAddress');
    } else {
      this.go(this.guest ? 'enableShippingForm' : 'showAddress');
    }
  }

  backToBillingForm(): void {
    this.go('enableBillingAddress');
    this.showBackButton = false;
  }

  backToAddressPage(): void {
    this.go('showAddress');
    this.showBackButton = true;
  }

  /** Shipping form "Next" or "Save". */
  showShippingMethods(): void {
    if (this.refused(SHIPPING_CHECKS)) return;
    if (this.guest) {
      this.toShippingStep();
      this.showBackButton = false;
    } else {
      this.go('showAddress');
    }
  }

  editBillingForm(): void {
    this.go('enableBillingAddress');
    this.showBackButton = false;
  }

  editShippingForm(): void {
    this.go('enableShippingForm');
    this.showBackButton = false;
  }

  popToCart(): void {
    if (this.outlet?.canGoBack() ?? true) void this.nav.pop();
    else void this.nav.navigateRoot('/cart');
  }

  /** Address review "next". */
  validateAddress(): void {
    this.showBackButton = false;
    const missing = reviewFaults(this.form);
    if (missing) {
      this.go(missing.on === 'billing' ? 'enableBillingAddress' : 'enableShippingForm');
      this.report(missing.checks);
      return;
    }
    this.toShippingStep();
  }

  // The shipping step

  backToAddress(): void {
    this.go('showAddress');
    this.button2 = this.line2Percentage = this.line3Percentage = false;
    this.showBackButton = true;
  }

  showPaymentMethods(): void {
    this.go('enablePaymentMethods');
    this.button3 = this.line3Percentage = true;
    this.line2Percentage = false;
    this.showBackButton = false;
  }

  updateShipping(methodId: string): void {
    this.chosen_shipping = methodId;
    this.checkoutService.updateShipping(methodId).then(
      () => this.updateOrderReview(),
      (error: unknown) => {
        this.log.error('the shipping method was not set', error);
        this.failed('Could not change the shipping. Please try again.');
        this.updateOrderReview();
      },
    );
  }

  // The payment step

  backToShippingMethods(): void {
    this.go('enableShippingMethods');
    this.button3 = this.line3Percentage = false;
    this.line2Percentage = true;
    this.showBackButton = false;
  }

  changePayment(gatewayId: string): void {
    this.form['payment_method'] = gatewayId;
    if (gatewayKind(gatewayId) !== 'card') this.otherWays = undefined;
    this.form['payment_instructions'] =
      this.gateways.find((gateway) => gateway.id === gatewayId)?.description ?? '';
    if (!this.placement.busy) this.ready2Place();
  }

  setTerms(accepted: boolean): void {
    this.form['terms'] = accepted;
  }

  terms(): void {
    void this.nav.navigateForward('/checkout/terms', {
      state: { terms: this.text('terms_content') },
    });
  }

  /** Places the order by the chosen gateway's course; a tap while one is on its way does nothing. */
  checkout(): void {
    if (this.placement.busy || this.buttonSubmit) return;
    if (this.showTerms && !this.termsAccepted) {
      void this.functions.showAlert('ERROR', TERMS_FIRST);
      return;
    }
    this.buttonSubmit = true;
    this.PlaceOrder = this.placement.unconfirmed ? 'Looking for your order' : 'Placing Order';
    if (this.sameForShipping) this.copyAddress(NINE);
    const form = { ...this.form };
    const card = { ...this.card };
    this.cardFault = undefined;
    this.awaiting = undefined;
    void this.placement
      .place(form, card, { waiting: (orderId, order) => this.waiting(orderId, order) })
      .then((placed) => this.placed(placed));
  }

  /** "Check payment": asks the store once more how the order on the gateway's page stands. */
  checkPayment(): void {
    this.checkingPayment = true;
    this.placement.checkPayment();
  }

  /**
   * The order still waits for its payment. The shopper may check again or choose another way to
   * pay: the store takes the same order up again, so nothing is paid twice.
   */
  private waiting(orderId: string, order: PlacedOrder | undefined): void {
    this.awaiting = { orderId, number: order?.number || orderId };
    if (!this.placement.busy) this.ready2Place();
    if (this.checkingPayment)
      this.failed(
        order
          ? 'The payment has not arrived yet.'
          : 'Could not check the payment. Please try again.',
      );
    this.checkingPayment = false;
  }

  private placed(placed: Placed): void {
    this.ready2Place();
    this.checkingPayment = false;
    if (placed.outcome === 'placed') {
      this.card = emptyCard();
      this.awaiting = undefined;
      // The summary reads the bank details from the thank-you page the store named.
      const state = placed.received ? { received: placed.received } : undefined;
      void this.nav.navigateForward(['/checkout/order-summary', placed.orderId], { state });
      return;
    }
    // Whatever was sent, the card's security code is typed again for the next try.
    if (!(placed.outcome === 'refused' && placed.unsent)) this.card.cvc = '';
    if (placed.outcome === 'failed') {
      this.failed('Could not place the order. Please try again.');
      return;
    }
    if (placed.outcome === 'unconfirmed') {
      void this.functions.showAlert('ERROR', placed.message);
      return;
    }
    if (placed.session) {
      this.takeSession(placed.session);
      this.updateOrderReview();
    }
    if (placed.cartBack) {
      this.awaiting = undefined;
      this.refreshCart();
    }
    if (placed.authentication) {
      this.card = emptyCard();
      this.otherWays = placed.message;
    }
    void this.showRefusal(placed.title, placed.message, placed.card, placed.values);
  }

  /** The device's copy of the cart as the store now holds it. */
  private refreshCart(): void {
    this.cartService
      .loadCart()
      .catch((error: unknown) => this.log.error('the cart did not come', error));
  }

  /** The refusal, with the card field to correct marked, and focused once the alert is read. */
  private async showRefusal(
    title: string,
    message: string,
    field: CardField | undefined,
    values?: Record<string, string>,
  ) {
    if (field) this.cardFault = { field, message };
    await this.functions.showAlert(title, message, values);
    if (field) await this.focusCard(field);
  }

  private async focusCard(field: CardField): Promise<void> {
    const host = this.host?.nativeElement as HTMLElement | undefined;
    const input = host?.querySelector<HTMLIonInputElement>(
      `ion-input[name="${CARD_INPUT_NAMES[field]}"]`,
    );
    await input?.setFocus();
  }

  /** The ways to pay other than by card, offered when the card cannot be used here. */
  get otherGateways(): Gateway[] {
    return this.gateways.filter((gateway) => gatewayKind(gateway.id) !== 'card');
  }

  /** The fresh record's session, keeping what the shopper typed. */
  private takeSession(record: CheckoutFormRecord): void {
    for (const name of SESSION_FIELDS) if (name in record) this.form[name] = record[name];
    if (record.user_logged !== true) return;
    this.takeAccount(record);
    // The account exists now: asking for it again would be refused.
    delete this.form['password'];
  }

  /** The session is the signed-in customer's. */
  private takeAccount(record: CheckoutFormRecord): void {
    const userId = record['user_id'];
    this.values.takeUser({
      status: true,
      id: typeof userId === 'number' || typeof userId === 'string' ? userId : null,
      name: this.text('billing_first_name'),
      logoutUrl: this.text('logout_url'),
    });
  }

  private ready2Place(): void {
    this.buttonSubmit = false;
    // Nothing is placed again until the order whose placement went unanswered is found.
    this.PlaceOrder = this.placement.unconfirmed ? 'Look for my order' : 'Place Order';
  }

  // Steps and progress

  private go(step: Step): void {
    for (const flag of STEPS) this[flag] = flag === step;
    this.faults = [];
  }

  private toShippingStep(): void {
    this.go('enableShippingMethods');
    this.button2 = this.line2Percentage = true;
    this.line3Percentage = false;
    this.updateOrderReview();
  }

  /** Checks the form shown and reports what failed; true when anything did. */
  private refused(checks: readonly AddressCheck[]): boolean {
    const missing = allMissing(this.form, checks, this.guest);
    this.report(missing);
    return missing.length > 0;
  }

  /**
   * An alert names the first failed check; with the shop controls every failed field is marked
   * beside it instead, and the shopper is taken to the first.
   */
  private report(missing: readonly AddressCheck[]): void {
    if (!missing.length) return;
    if (!settings.shopControls) {
      void this.functions.showAlert('ERROR', missing[0].message);
      return;
    }
    this.faults = missing;
    // The form may only now be opened: its fields are there once it is drawn.
    const injector = this.injector;
    afterNextRender({ write: () => void this.focusField(this.faults[0]?.field) }, { injector });
  }

  /** Marks only what is still empty: a field filled in, or no longer asked for, loses its mark. */
  private recheck(): void {
    if (this.faults.length) this.faults = allMissing(this.form, this.faults, this.guest);
  }

  private async focusField(name: string | undefined): Promise<void> {
    const host = this.host?.nativeElement as HTMLElement | undefined;
    const field = name && host?.querySelector<HTMLElement>(`section [name="${name}"]`);
    if (!field) return;
    field.scrollIntoView({ block: 'center' });
    if ('setFocus' in field) await (field as HTMLIonInputElement).setFocus();
    else field.focus();
  }

  private copyAddress(parts: readonly string[]): void {
    for (const part of parts) this.form[`shipping_${part}`] = this.form[`billing_${part}`];
  }
}
