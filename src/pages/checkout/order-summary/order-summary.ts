import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { LineNamePipe } from '../../../pipes/line-name';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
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
import { LoadFailure } from '../../../components/load-failure';
import { mediumDate } from '../../../pipes/dates';
import { DecodeEntitiesPipe } from '../../../pipes/decode-entities.pipe';
import { money, type Amount } from '../../../pipes/display';
import type { BankAccount, PlacedOrder } from '../../../providers/service/checkout-records';
import { CheckoutService } from '../../../providers/service/checkout-service';
import { Values } from '../../../providers/service/values';
import { defineElements } from '../../../ui/later-elements';
import { loading } from '../../../ui/loading';
import { summaryRows, type AmountRow } from '../checkout-view';
import { PollTimer } from '../payment-polling';
import { MenuButton } from '../../../components/menu-button';

// The footer is not among the component's Angular imports, so its custom element is handed over
// for definition when this module loads. CUSTOM_ELEMENTS_SCHEMA lets a template hold such tags.
defineElements(defineFooter);

/** Longer than the gap between the two taps of a double tap. */
export const CONTINUE_SETTLE_MS = 600;

/** The thank-you page the placement named, when the summary was opened from the checkout. */
function receivedPage(router: Router): string | undefined {
  const state = router.getCurrentNavigation()?.extras.state ?? globalThis.history?.state;
  const received = (state as { received?: unknown } | null | undefined)?.received;
  return typeof received === 'string' ? received : undefined;
}

/** The thank-you page of a placed order, and the way back to the shop with a fresh stack. */
@Component({
  selector: 'page-order-summary',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    LineNamePipe,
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
    DecodeEntitiesPipe,
  ],
  templateUrl: './order-summary.html',
  styleUrl: './order-summary.scss',
})
export class OrderSummary {
  private readonly values = inject(Values);
  private readonly checkoutService = inject(CheckoutService);
  private readonly nav = inject(NavController);
  readonly orderLoad = loading();
  /** The order's id as it was passed. */
  readonly id: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  orderSummary: PlacedOrder | undefined = undefined;
  /** A bank transfer's accounts to pay into, as the shop's thank-you page lists them. */
  readonly bankLoad = loading();
  bankAccounts: BankAccount[] = [];
  private readonly received = receivedPage(inject(Router));
  /**
   * Continue takes taps once it has been in view for a moment: it appears where Place Order
   * was, and the second tap of a double tap there must not throw the summary away.
   */
  continueReady = false;
  private readonly timer = inject(PollTimer);

  constructor() {
    void this.orderLoad.start(
      'the placed order',
      () => this.checkoutService.getOrderSummary(this.id),
      (order) => {
        this.orderSummary = order;
        this.timer.after(CONTINUE_SETTLE_MS, () => (this.continueReady = true));
        if (order.payment_method === 'bacs' && order.status !== 'failed')
          this.loadBankDetails(order);
      },
    );
  }

  private loadBankDetails(order: PlacedOrder): void {
    void this.bankLoad.start(
      'the bank details',
      () => this.checkoutService.bankDetails(order, this.received),
      (accounts) => (this.bankAccounts = accounts),
    );
  }

  get date(): string {
    return mediumDate(this.orderSummary?.date_created);
  }

  /**
   * Empty until the order is there. An order without coupon lines and with zero shipping tax gives
   * three rows: Shipping Total, Total Tax and Total.
   */
  get rows(): AmountRow[] {
    return this.orderSummary ? summaryRows(this.orderSummary, this.values.currency) : [];
  }

  amount(value: Amount): string {
    return money(value, this.values.currency);
  }

  /** Home as the root: the cart and checkout pages are gone from the stack, the cart is empty. */
  Continue(): void {
    if (!this.continueReady) return;
    this.values.count = 0;
    this.values.cart = {};
    this.values.cartItem = [];
    void this.nav.navigateRoot('/');
  }
}
