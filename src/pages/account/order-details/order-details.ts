import { Component, inject } from '@angular/core';
import { LineNamePipe } from '../../../pipes/line-name';
import { ActivatedRoute } from '@angular/router';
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
import { DecodeEntitiesPipe } from '../../../pipes/decode-entities.pipe';
import { money, type Amount } from '../../../pipes/display';
import type { CustomerAddress, OrderRecord } from '../../../providers/service/records';
import { StoreError } from '../../../providers/platform/store-http';
import type { OrderLine } from '../../../providers/service/records';
import { Service } from '../../../providers/service/service';
import { discountOf, linesSubtotal, unitPrice } from '../../../providers/service/store/orders';
import { id } from '../../../providers/service/store/parse';
import { Values } from '../../../providers/service/values';
import { loading } from '../../../ui/loading';
import { followCustomer } from '../../../ui/follow-customer';
import { MenuButton } from '../../../components/menu-button';

/** A row of the totals: a translation key and the amount shown. */
export interface TotalRow {
  label: string;
  amount: string;
  grand?: boolean;
}

/** One order in full: its lines, both addresses and its totals. */
@Component({
  selector: 'page-order-details',
  imports: [
    LineNamePipe,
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
    DecodeEntitiesPipe,
  ],
  templateUrl: './order-details.html',
  styleUrl: '../account.scss',
})
export class OrderDetails {
  private readonly service = inject(Service);
  private readonly values = inject(Values);
  private readonly nav = inject(NavController);
  readonly orderLoad = loading();

  readonly id: number | undefined;
  orderDetails: OrderRecord | undefined = undefined;
  /** Nobody is signed in any more: the order is no longer shown. */
  signedOut = false;
  /** The store has no such order for this shopper: another customer's, or none at all. */
  notFound = false;

  constructor() {
    this.id = id(inject(ActivatedRoute).snapshot.paramMap.get('id'));
    this.load();
    followCustomer(() => {
      this.orderDetails = undefined;
      this.signedOut = this.values.signedInAs === undefined;
      if (this.signedOut) this.orderLoad.cancel();
      else this.load();
    });
  }

  login(): void {
    void this.nav.navigateForward('/account/login');
  }

  private load(): void {
    const orderId = this.id;
    this.notFound = false;
    void this.orderLoad.start(
      'the order',
      () =>
        orderId === undefined
          ? Promise.reject(new Error('no order id in the address'))
          : this.service.getOrder(orderId).catch((error: unknown) => {
              this.notFound = isNotFound(error);
              throw error;
            }),
      (order) => (this.orderDetails = order),
    );
  }

  /** The line's unit price, in step with its quantity and amount. */
  price(order: OrderRecord, line: OrderLine): string {
    return this.money(order, unitPrice(line));
  }

  orders(): void {
    void this.nav.navigateRoot('/account/orders');
  }

  date(order: OrderRecord): string {
    return mediumDate(order.date_created);
  }

  /** An amount in the order's own currency, else the shop's. */
  money(order: OrderRecord, amount: Amount): string {
    const currency = typeof order['currency'] === 'string' ? order['currency'] : undefined;
    return money(amount, currency || this.values.currency);
  }

  /**
   * The totals: the goods as the lines' subtotals add up, the coupons' discount when there is
   * one, shipping, tax and what was paid.
   */
  totals(order: OrderRecord): TotalRow[] {
    const discount = discountOf(order);
    return [
      { label: 'SubTotal', amount: this.money(order, linesSubtotal(order)) },
      ...(discount !== undefined
        ? [{ label: 'Discount', amount: '-' + this.money(order, discount) }]
        : []),
      { label: 'Shipping Total', amount: this.money(order, order.shipping_total) },
      { label: 'Tax Total', amount: this.money(order, order.total_tax) },
      { label: 'Grand Total', amount: this.money(order, order.total), grand: true },
    ];
  }

  /** Parts of an address line, as far as they are set, joined by the given text. */
  join(separator: string, ...parts: (string | undefined)[]): string {
    return parts.filter(Boolean).join(separator);
  }

  name(address: CustomerAddress): string {
    return this.join(' ', address.first_name, address.last_name);
  }
}

/**
 * WooCommerce answers an order the key may not read (another customer's) with 403 and a missing
 * one with 404: to the shopper, both are an order that is not there.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof StoreError && (error.status === 403 || error.status === 404);
}
