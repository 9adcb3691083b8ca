import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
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
import { amountValue } from '../../../pipes/display';
import { Functions } from '../../../providers/service/functions';
import type { OrderChanges, OrderRecord, QueryFilter } from '../../../providers/service/records';
import { Service } from '../../../providers/service/service';
import { canCancel, orderListFilter } from '../../../providers/service/store/orders';
import { Values } from '../../../providers/service/values';
import { defineElements } from '../../later-elements';
import { failureToast, loading } from '../../loading/loading';
import { needsSignIn, refusalText } from '../account-forms';
import { followCustomer } from '../../follow-customer';
import { MenuButton } from '../../../components/menu-button';

defineElements(defineInfinite, defineInfiniteContent);

/** What the endless list is told once a further page has come, or not. */
export interface InfiniteEvent {
  target: { complete(): void | Promise<void> };
}

/** The signed-in customer's orders, page by page: open one, cancel it, or order it again. */
@Component({
  selector: 'page-orders',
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
    LoadFailure,
    TranslatePipe,
  ],
  templateUrl: './orders.html',
  styleUrl: '../account.scss',
})
export class Orders {
  private readonly service = inject(Service);
  private readonly values = inject(Values);
  private readonly nav = inject(NavController);
  private readonly functions = inject(Functions);
  private readonly failed = failureToast();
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

  cancelOrder(id: number): void {
    this.change(id, { status: 'cancelled' }, 'order has been cancelled');
  }

  reOrder(id: number): void {
    this.change(id, { status: 'pending' }, 'order has been placed successfully');
  }

  /** Cancel is offered only while the order is unpaid; a cancelled one may be ordered again. */
  offersCancel(order: OrderRecord): boolean {
    return canCancel(order.status);
  }

  offersReorder(order: OrderRecord): boolean {
    return order.status === 'cancelled';
  }

  isBusy(id: number): boolean {
    return this.busy.has(id);
  }

  date(order: OrderRecord): string {
    return mediumDate(order.date_created);
  }

  /** The total as a plain number: no symbol, no fixed decimals. */
  total(order: OrderRecord): string {
    const value = amountValue(order.total);
    return Number.isFinite(value) ? String(value) : '';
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
