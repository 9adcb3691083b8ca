/*
 * Maps the checkout's paths to their pages and supplies the services those pages inject. The
 * providers sit on the parent route, so the form, the summary and the terms draw on the same
 * instances; moving them to one child would hide them from its siblings. The form loads with these
 * routes, while the other two pages load their code when first visited.
 */
import type { Provider } from '@angular/core';
import type { Routes } from '@angular/router';
import { Redraw } from '../../ui/redraw';
import { TRANSLATED_TITLE } from '../../ui/page-title';
import { cardService } from '../../card-service';
import { AppReturn, CapacitorAppReturn } from '../../providers/platform/app-return';
import { CardTokenHttp, FetchCardTokenHttp } from '../../providers/platform/card-token-http';
import { Log } from '../../providers/platform/log';
import { CapacitorPaymentBrowser, PaymentBrowser } from '../../providers/platform/payment-browser';
import { StoreHttp } from '../../providers/platform/store-http';
import { CheckoutService } from '../../providers/service/checkout-service';
import { Config } from '../../providers/service/config';
import { Values } from '../../providers/service/values';
import { BillingAddressForm } from './billing-address-form/billing-address-form';
import { PollTimer } from './payment-polling';

/** Timers whose work is redrawn, as every other source of change is. */
class RedrawPollTimer extends PollTimer {
  constructor(private readonly redraw: Redraw) {
    super();
  }

  /**
   * The handle from `redraw.timer` stays inside the returned closure, so callers cancel without
   * knowing how the timer was made. Cancelling after `work` has run does nothing.
   */
  after(ms: number, work: () => void): () => void {
    const timer = this.redraw.timer(work, ms);
    return () => clearTimeout(timer);
  }
}

/** The checkout's client and seams: one each for the run, made when the checkout first opens. */
const checkoutProviders: Provider[] = [
  { provide: CardTokenHttp, useClass: FetchCardTokenHttp },
  { provide: PaymentBrowser, useClass: CapacitorPaymentBrowser },
  { provide: AppReturn, useClass: CapacitorAppReturn },
  {
    provide: PollTimer,
    useFactory: (redraw: Redraw | null) => new RedrawPollTimer(redraw ?? new Redraw()),
    deps: [Redraw],
  },
  {
    provide: CheckoutService,
    // Angular passes `deps` by position: their order must match these parameters, and a new
    // parameter needs its entry at the same place.
    useFactory: (values: Values, config: Config, http: StoreHttp, cards: CardTokenHttp, log: Log) =>
      new CheckoutService(
        values,
        config,
        http,
        cards,
        cardService(globalThis.location?.origin ?? ''),
        log,
      ),
    deps: [Values, Config, StoreHttp, CardTokenHttp, Log],
  },
];

/**
 * Spread into a route, this sets its whole `data` object, so a `data` written before the spread is
 * replaced, not merged.
 */
const heading = (key: string) => ({ title: key, data: { [TRANSLATED_TITLE]: true } });

export const routes: Routes = [
  {
    path: '',
    providers: checkoutProviders,
    children: [
      { path: '', component: BillingAddressForm, ...heading('Checkout') },
      {
        path: 'order-summary/:id',
        // `OrderSummary` reads the `id` parameter by that name, so renaming it in the path alone
        // would leave the page with an empty id.
        loadComponent: () => import('./order-summary/order-summary').then((m) => m.OrderSummary),
        ...heading('Order Summary'),
      },
      {
        path: 'terms',
        loadComponent: () =>
          import('./terms-condition/terms-condition').then((m) => m.TermsCondition),
        ...heading('Terms & Conditions'),
      },
    ],
  },
];
