/*
 * Shows the shop's terms from one of two sources: text handed over in the navigation state, or the
 * `terms_content` field of the checkout form, fetched through the cart service. The constructor
 * picks the source once, and both paths end in `terms`. The template looks at that field first and
 * shows the markup once it is defined; until then it shows the load's failure with a retry, or
 * else a spinner.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButton } from '../../../components/back-button';
import { LoadFailure } from '../../../components/load-failure';
import { StoreMarkup } from '../../../components/store-markup';
import { CartService } from '../../../providers/service/cart-service';
import { str } from '../../../providers/service/store/parse';
import { loading } from '../../../ui/loading';

/** The shop's terms as the checkout form carries them, shown as the shop wrote them, cleaned. */
@Component({
  selector: 'page-terms-condition',
  imports: [
    BackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailure,
    StoreMarkup,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><back-button defaultHref="/checkout" /></ion-buttons>
        <ion-title>{{ 'Terms & Conditions' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (terms !== undefined) {
        <div class="terms" dir="auto" [storeMarkup]="terms"></div>
      } @else if (termsLoad.failed) {
        <load-failure [failure]="termsLoad.failure" (retry)="termsLoad.retry()" />
      } @else {
        <div class="waiting">
          <ion-spinner name="crescent" [attr.aria-label]="'Loading' | translate" />
        </div>
      }
    </ion-content>
  `,
  styles: `
    .waiting {
      display: flex;
      justify-content: center;
      padding: 48px 0;
    }
  `,
})
export class TermsCondition {
  /** The terms as the store's markup. */
  terms: string | undefined = undefined;
  /** The terms, fetched only when the page was opened by its address. */
  readonly termsLoad = loading();
  private readonly router = inject(Router);
  private readonly cartService = inject(CartService);

  constructor() {
    // The router holds a current navigation only while one is under way, so this is read in the
    // constructor; a later hook could find null. The browser's history entry is the fallback, and
    // it keeps its state over a reload.
    const state = this.router.getCurrentNavigation()?.extras.state ?? globalThis.history?.state;
    const passed = str((state as { terms?: unknown } | null | undefined)?.terms);
    // A fetched form whose terms read as undefined gives '' instead, because the template takes
    // undefined as still waiting and would keep the spinner up.
    if (passed !== undefined) this.terms = passed;
    else
      void this.termsLoad.start(
        'the terms',
        () => this.cartService.checkout(),
        (form) => (this.terms = str(form['terms_content']) ?? ''),
      );
  }
}
