import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add,
  cartOutline,
  chevronDown,
  chevronUp,
  heartOutline,
  remove,
  trashOutline,
} from 'ionicons/icons';
import { BackButton } from '../../components/back-button';
import { LoadFailure } from '../../components/load-failure';
import { money, type Amount } from '../../pipes/display';
import { LineNamePipe } from '../../pipes/line-name';
import { settings } from '../../settings';
import { prefetchWhenIdle } from '../../providers/platform/idle';
import { Log } from '../../providers/platform/log';
import { Overlays, type ToastAction } from '../../providers/platform/overlays';
import { CartService } from '../../providers/service/cart-service';
import { Functions } from '../../providers/service/functions';
import type { CartItem, CartRecord } from '../../providers/service/records';
import { CartNotChanged } from '../../providers/service/store/cart';
import { Values } from '../../providers/service/values';
import { defineElements } from '../../ui/later-elements';
import { failureToast, loading } from '../../ui/loading';
import {
  complaintsOf,
  couponCodes,
  type CartComplaints,
  hasCoupon,
  isEmptyCart,
  lineEntries,
  savings,
  titleAmount,
  totalsRows,
  type TotalsRow,
} from './cart-view';
import { noticeLines, noticeText, storeWords } from '../../pipes/store-words';
import { openProduct } from '../../ui/open-product';
import { followCustomer } from '../../ui/follow-customer';
import { MenuButton } from '../../components/menu-button';

// The component's imports list has no entry for these three elements, which is why its schema has
// to admit custom tags.
defineElements(defineBadge, defineFooter, defineInput);

/** The checkout's code, which the router loads for its address too. */
const checkoutCode = () => import('../checkout/checkout.routes');

/** The server cart: its lines and quantities, coupons and totals, and the way to the checkout. */
@Component({
  selector: 'page-cart',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    MenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LineNamePipe,
    LoadFailure,
    TranslatePipe,
  ],
  templateUrl: './cart.html',
  styleUrl: './cart.scss',
})
export class CartPage {
  protected readonly values = inject(Values);
  private readonly cartService = inject(CartService);
  private readonly nav = inject(NavController);
  private readonly functions = inject(Functions);
  private readonly overlays = inject(Overlays);
  private readonly log = inject(Log);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly lineNames = new LineNamePipe();
  private readonly failed = failureToast();
  /** The cart itself: the page's waiting state, and every reload after a change. */
  readonly cartLoad = loading();

  cart: CartRecord | undefined = undefined;
  /** The coupon code being typed; a new cart record empties it. */
  coupon: string | undefined = undefined;
  enableCoupon = false;
  disableSubmitCoupon = false;
  readonly Apply = 'Apply';
  disableSubmit = false;
  Checkout = 'Checkout';
  /** The shipping method last chosen here. */
  chosenShipping: string | undefined = undefined;
  /** What the shop's cart page said is wrong, sorted onto the lines it names. */
  complaints: CartComplaints = { byLine: new Map(), others: [] };

  /**
   * Tells the first entry, whose load the constructor has already started, from later ones.
   */
  private entered = false;

  constructor() {
    addIcons({ add, cartOutline, chevronDown, chevronUp, heartOutline, remove, trashOutline });
    this.reload();
    // A sign-in or sign-out makes it another cart.
    followCustomer(() => this.reload());
  }

  /**
   * The router shows the page made before when its address is opened again from higher up the
   * stack, or when the shopper comes back to it: it is loaded afresh, as a new page would be.
   */
  ionViewWillEnter(): void {
    // Without this test the first showing would request the cart twice.
    if (this.entered) this.reload();
    this.entered = true;
  }

  handleCart(cart: CartRecord): void {
    prefetchWhenIdle(checkoutCode);
    this.cart = cart;
    this.coupon = undefined;
    const said = [...new Set(this.cartService.problems.map(storeWords).filter(Boolean))];
    this.complaints = complaintsOf(lineEntries(cart), said, (line) => storeWords(line.name));
  }

  /** The shop's complaint about a line: most often a quantity beyond what it has in stock. */
  complaint(itemKey: string): string | undefined {
    return this.complaints.byLine.get(itemKey);
  }

  /**
   * A line the shop complains of holds the checkout back, as WooCommerce's checkout refuses
   * such a cart; complaints about no line (a coupon taken off) tell without holding it.
   */
  get held(): boolean {
    return this.complaints.byLine.size > 0;
  }

  get lines(): [string, CartItem][] {
    return lineEntries(this.cart);
  }

  /**
   * Also true while no record has arrived, so it cannot by itself tell an empty cart from one
   * still loading.
   */
  get empty(): boolean {
    return !this.cart || isEmptyCart(this.cart);
  }

  /** The amount the title shows after "Cart": nothing for a total of none. */
  get title(): string | undefined {
    // Undefined without a cart, but an empty string when the total is missing, zero or negative.
    return titleAmount(this.cart, this.values.currency);
  }

  get couponApplied(): boolean {
    return !!this.cart && hasCoupon(this.cart);
  }

  get codes(): string {
    return this.cart ? couponCodes(this.cart) : '';
  }

  /**
   * A subtotal of 40, a discount of 5 and a total of 35, with no taxes or shipping, give three
   * rows: Sub Total, Coupons and Grand Total.
   */
  get totals(): TotalsRow[] {
    return this.cart ? totalsRows(this.cart, this.values.currency) : [];
  }

  /**
   * Follows the discount alone: a free-shipping coupon with a discount of 0 makes couponApplied
   * true, yet there is nothing to show here.
   */
  get save(): string | undefined {
    return this.cart && savings(this.cart, this.values.currency);
  }

  /**
   * A missing total is shown as a zero amount here, whereas the title leaves it blank.
   */
  get youPay(): string {
    return money(this.cart?.cart_totals?.total ?? 0, this.values.currency);
  }

  amount(value: Amount): string {
    return money(value, this.values.currency);
  }

  delete(itemKey: string): void {
    const line = linesOf(this.cart)[itemKey];
    this.cartService.deleteItem(itemKey).then(
      (cart) => {
        this.handleCart(cart);
        if (settings.shopControls && line && !linesOf(cart)[itemKey]) {
          this.offerUndo(itemKey, this.lineNames.transform(line));
        }
      },
      (error: unknown) => {
        this.log.error('the line was not removed', error);
        this.failed('Could not remove the item. Please try again.');
      },
    );
  }

  /**
   * Brings a removed line back with the quantity it had, as the shop kept it. When the shop
   * has nothing to bring back, or the request fails, the shopper is told (the latter with a
   * way to try again).
   */
  undo(itemKey: string, name: string): void {
    this.cartService.restoreItem(itemKey).then(
      (cart) => {
        this.handleCart(cart);
        if (!linesOf(cart)[itemKey])
          this.toast(this.words('{{name}} could not be brought back.', { name }));
      },
      (error: unknown) => {
        this.log.error('the line was not brought back', error);
        this.toast(this.words('Could not bring the item back.'), {
          text: this.words('Retry'),
          handler: () => this.undo(itemKey, name),
        });
        this.reload();
      },
    );
  }

  addToCart(productId: number | string, itemKey: string): void {
    this.changed(this.cartService.addToCart(productId, itemKey));
  }

  deleteFromCart(productId: number | string, itemKey: string): void {
    this.changed(this.cartService.deleteFromCart(productId, itemKey));
  }

  getProduct(id: number | string): void {
    void openProduct(this.nav, id);
  }

  wishlist(): void {
    void this.nav.navigateForward('/account/wishlist');
  }

  gohome(): void {
    void this.nav.navigateRoot('/');
  }

  enableCouponOffer(): void {
    this.enableCoupon = !this.enableCoupon;
  }

  typeCoupon(value: unknown): void {
    this.coupon = typeof value === 'string' ? value : '';
  }

  /** An untouched field goes as an empty code: the shop's answer says to enter one. */
  submitCoupon(): void {
    this.disableSubmitCoupon = true;
    this.cartService.submitCoupon(this.coupon ?? '').then(
      (answer) => {
        this.disableSubmitCoupon = false;
        this.enableCoupon = false;
        this.coupon = undefined;
        // WooCommerce's notices are markup: the shopper reads their words only.
        void this.functions.showAlert('STATUS', noticeText(answer));
        this.reload();
      },
      (error: unknown) => {
        this.disableSubmitCoupon = false;
        this.log.error('the coupon was not applied', error);
        this.failed('Could not apply the coupon. Please try again.');
      },
    );
  }

  removeCoupon(): void {
    // Hands over the whole list of applied codes, so with two coupons in force both are sent in
    // one request.
    this.cartService.removeCoupon(this.cart?.applied_coupons ?? []).then(
      (answer) => {
        void this.functions.showAlert(
          answer.status || 'STATUS',
          storeWords(answer.message) || 'Coupon removed',
        );
        this.reload();
      },
      (error: unknown) => {
        this.log.error('the coupon was not removed', error);
        this.failed('Could not remove the coupon. Please try again.');
      },
    );
  }

  checkout(): void {
    if (this.held) return;
    this.disableSubmit = true;
    this.Checkout = 'Please Wait';
    // The checkout's code comes beside its form, not after it.
    void checkoutCode().catch(() => undefined);
    this.cartService.checkout().then(
      (form) => {
        this.disableSubmit = false;
        this.Checkout = 'Checkout';
        void this.nav.navigateForward('/checkout', { state: { form } });
      },
      (error: unknown) => {
        this.disableSubmit = false;
        this.Checkout = 'Checkout';
        this.log.error('the checkout form did not arrive', error);
        this.failed('Could not open the checkout. Please try again.');
      },
    );
  }

  addToWishlist(productId: number | string): void {
    // Guests are turned away before any request is sent.
    if (!this.values.isLoggedIn) {
      this.toast('You must login to add product to wishlist');
      return;
    }
    this.cartService.addToWishlist(productId).then(
      (answer) => {
        // A fulfilled request is not enough: the store reports the outcome in this text, and the
        // product is marked in the shared wishlist only when it matches exactly.
        if (answer.success === 'Success') {
          this.toast('Item added to wishlist');
          this.values.wishlistId[String(productId)] = true;
        } else {
          void this.functions.showAlert('error', 'error');
        }
      },
      (error: unknown) => {
        this.log.error('adding to the wishlist failed', error);
        this.failed('Could not update the wishlist. Please try again.');
      },
    );
  }

  updateShipping(methodId: string): void {
    // Set before the request, so the choice is in place while the answer is on its way.
    this.chosenShipping = methodId;
    this.cartService.updateShipping(methodId).then(
      (cart) => this.handleCart(cart),
      (error: unknown) => {
        this.log.error('the shipping method was not set', error);
        this.failed('Could not change the shipping. Please try again.');
      },
    );
  }

  /**
   * A quantity change shows its answer. One that failed, or that the store refused, would
   * leave the device's quantity lying: the cart is loaded again as the store has it, and the
   * store's own words, when it gave any, say why.
   */
  private changed(sent: Promise<CartRecord>): void {
    sent.then(
      (cart) => this.handleCart(cart),
      (error: unknown) => {
        this.log.error('the quantity change did not arrive', error);
        const said = error instanceof CartNotChanged ? noticeLines(error.notices) : '';
        if (said) this.toast(said);
        else this.failed('Could not change the quantity. Please try again.');
        this.reload();
      },
    );
  }

  private reload(): void {
    void this.cartLoad.start(
      'the cart',
      () => this.cartService.loadCart(),
      (cart) => this.handleCart(cart),
    );
  }

  /** A few seconds, while the message shows, to take the removal back. */
  private offerUndo(itemKey: string, name: string): void {
    this.toast(this.words('{{name}} removed.', { name }), {
      text: this.words('Undo'),
      handler: () => this.undo(itemKey, name),
    });
  }

  private toast(message: string, action?: ToastAction): void {
    this.overlays
      .toast(message, action)
      .catch((error: unknown) => this.log.error('the toast did not show', error));
  }

  private words(key: string, values?: Record<string, string>): string {
    const shown: unknown = this.translate?.instant(key, values);
    if (typeof shown === 'string') return shown;
    return key.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values?.[name] ?? whole);
  }
}

function linesOf(cart: CartRecord | undefined): Partial<Record<string, CartItem>> {
  const contents = cart?.cart_contents;
  return contents && !Array.isArray(contents) ? contents : {};
}
