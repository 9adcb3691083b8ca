import { CUSTOM_ELEMENTS_SCHEMA, Component, type OnDestroy, inject } from '@angular/core';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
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
import { TranslatePipe } from '@ngx-translate/core';
import { BackButton } from '../../../components/back-button';
import { LoadFailure } from '../../../components/load-failure';
import { mediumDate } from '../../../pipes/dates';
import { money } from '../../../pipes/display';
import { AppReturn, CapacitorAppReturn } from '../../../providers/platform/app-return';
import { Log } from '../../../providers/platform/log';
import { Overlays } from '../../../providers/platform/overlays';
import {
  CapacitorPaymentBrowser,
  PaymentBrowser,
} from '../../../providers/platform/payment-browser';
import { CartService } from '../../../providers/service/cart-service';
import { Functions } from '../../../providers/service/functions';
import type { OrderChanges, OrderRecord, QueryFilter } from '../../../providers/service/records';
import { Service } from '../../../providers/service/service';
import {
  canCancel,
  canOrderAgain,
  linesNotInCart,
  needsPayment,
  orderListFilter,
  paymentUrl,
  statusName,
} from '../../../providers/service/store/orders';
import { Values } from '../../../providers/service/values';
import { defineElements } from '../../../ui/later-elements';
import { failureToast, loading, pageWords } from '../../../ui/loading';
import { needsSignIn, refusalText } from '../account-forms';
import { followCustomer } from '../../../ui/follow-customer';
import { MenuButton } from '../../../components/menu-button';

defineElements(defineInfinite, defineInfiniteContent);

/** What the endless list is told once a further page has come, or not. */
export interface InfiniteEvent {
  target: { complete(): void | Promise<void> };
}

/** The signed-in customer's orders, page by page: open one, pay it, cancel it, or order it again. */
@Component({
  selector: 'page-orders',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The payment page's browser comes with the order list, not with the first download.
  providers: [
    { provide: PaymentBrowser, useClass: CapacitorPaymentBrowser },
    { provide: AppReturn, useClass: CapacitorAppReturn },
  ],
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
    LoadFailure,
    TranslatePipe,
  ],
  templateUrl: './orders.html',
  styleUrl: '../account.scss',
})
export class Orders implements OnDestroy {
  private readonly service = inject(Service);
  private readonly values = inject(Values);
  private readonly nav = inject(NavController);
  private readonly functions = inject(Functions);
  private readonly cartService = inject(CartService);
  private readonly browser = inject(PaymentBrowser);
  private readonly appReturn = inject(AppReturn);
  private readonly overlays = inject(Overlays, { optional: true });
  private readonly log = inject(Log);
  private readonly failed = failureToast();
  private readonly words = pageWords();
  readonly ordersLoad = loading();
  readonly moreLoad = loading();

  filter: QueryFilter = {};
  orders: OrderRecord[] | undefined = undefined;
  has_more_items = true;
  signedOut = false;
  /** Orders whose change is on its way: their buttons wait for it. */
  readonly busy = new Set<number>();
  /** Counts the reloads, so a further page of an older list is dropped. */
  private generation = 0;
  private stopWatching: () => void = () => undefined;

  constructor() {
    this.reload();
    followCustomer(() => {
      this.orders = undefined;
      this.busy.clear();
      this.reload();
    });
  }

  /** The endless list reached its end: the next page, appended. */
  doInfinite(event?: InfiniteEvent): Promise<void> {
    const generation = this.generation;
    const page = Number(this.filter['page'] ?? 1) + 1;
    return this.moreLoad
      .start(
        'the next page of orders',
        () => this.service.getOrders({ ...this.filter, page }),
        (orders) => {
          if (generation !== this.generation) return;
          this.filter['page'] = page;
          if (orders.length === 0) this.has_more_items = false;
          this.orders = [...(this.orders ?? []), ...orders];
        },
      )
      .then(() => event?.target.complete());
  }

  getOrderDetails(id: number): void {
    void this.nav.navigateForward(['/account/orders', id]);
  }

  /** Cancels the order once the shopper has said so: a cancelled order cannot be paid any more. */
  async cancelOrder(id: number): Promise<void> {
    const order = this.orders?.find((o) => o.id === id);
    const number = order?.number ?? String(id);
    const sure = await this.functions.confirm(
      'Cancel order {{number}}?',
      'The order will be cancelled and cannot be paid any more.',
      { keep: 'Keep Order', act: 'Cancel Order' },
      { number },
    );
    if (sure) this.change(id, { status: 'cancelled' }, 'order has been cancelled');
  }

  /**
   * Puts the order's lines into the cart, as the shop's "Order again" does (the cart is
   * emptied first), and opens the cart. What the shop could not put back is said.
   */
  reOrder(id: number): void {
    const order = this.orders?.find((o) => o.id === id);
    if (!order || this.busy.has(id)) return;
    this.busy.add(id);
    this.service
      .getNonce()
      .then((nonce) => this.cartService.orderAgain(id, nonce['order_again']))
      .then(
        (cart) => {
          this.busy.delete(id);
          const missing = linesNotInCart(order, cart.cart_contents ?? []).length;
          if (missing === order.line_items.length) {
            this.failed('The products of this order can no longer be ordered.');
            return;
          }
          this.tell(
            missing === 0
              ? 'The cart has been filled with the items from your previous order.'
              : missing === 1
                ? '1 item from your previous order is unavailable and was not added to your cart.'
                : '{{count}} items from your previous order are unavailable and were not added to your cart.',
            { count: String(missing) },
          );
          void this.nav.navigateForward('/cart');
        },
        (error: unknown) => {
          this.busy.delete(id);
          this.log.error('the order was not put into the cart', error);
          this.failed('Could not order again. Please try again.');
        },
      );
  }

  /** Opens the order's payment page; the list shows how the order stands once the shopper is back. */
  pay(id: number): void {
    const order = this.orders?.find((o) => o.id === id);
    if (!order || !needsPayment(order)) return;
    this.browser.prepare();
    this.stopWatching();
    // Back from the page: its close (iOS fires no return for it), or the app's return.
    const back = () => {
      this.stopWatching();
      this.reload();
    };
    const stopReturn = this.appReturn.watch(back);
    const stopClose = this.browser.onClosed(back);
    this.stopWatching = () => {
      stopReturn();
      stopClose();
    };
    this.browser.open(paymentUrl(this.service.url, order)).catch((error: unknown) => {
      this.log.error('the payment page did not open', error);
      this.failed('Could not open the payment page. Please try again.');
    });
  }

  offersPay(order: OrderRecord): boolean {
    return needsPayment(order);
  }

  /** Cancel is offered only while the order is unpaid. */
  offersCancel(order: OrderRecord): boolean {
    return canCancel(order.status);
  }

  /** Order again, where WooCommerce offers it: for a completed order. */
  offersReorder(order: OrderRecord): boolean {
    return canOrderAgain(order);
  }

  /** The status as the shop names it, a translation key. */
  status(order: OrderRecord): string {
    return statusName(order.status);
  }

  isBusy(id: number): boolean {
    return this.busy.has(id);
  }

  date(order: OrderRecord): string {
    return mediumDate(order.date_created);
  }

  /** The total in the order's own currency, else the shop's. */
  total(order: OrderRecord): string {
    return money(order.total, order.currency || this.values.currency);
  }

  ngOnDestroy(): void {
    this.stopWatching();
  }

  login(): void {
    void this.nav.navigateForward('/account/login');
  }

  private change(id: number, changes: OrderChanges, done: string): void {
    this.busy.add(id);
    this.service.updateOrder(changes, id).then(
      () => {
        this.busy.delete(id);
        void this.functions.showAlert('success', done);
        this.reload();
      },
      (error: unknown) => {
        this.busy.delete(id);
        this.failed(refusalText(error, 'Could not change the order. Please try again.'));
      },
    );
  }

  private tell(key: string, params?: Record<string, string>): void {
    this.overlays
      ?.toast(this.words(key, params))
      .catch((error: unknown) => this.log.error('the toast did not show', error));
  }

  /** Page 1 again, the endless list re-armed; the answer replaces the list. */
  private reload(): void {
    const generation = ++this.generation;
    this.moreLoad.cancel();
    this.filter = orderListFilter(Number(this.values.customerId), 1);
    this.has_more_items = true;
    this.signedOut = false;
    void this.ordersLoad.start(
      'the orders',
      () =>
        this.service.getOrders(this.filter).catch((error: unknown) => {
          this.signedOut = needsSignIn(error);
          throw error;
        }),
      (orders) => {
        if (generation !== this.generation) return;
        this.orders = orders;
        if (orders.length === 0) this.has_more_items = false;
      },
    );
  }
}
