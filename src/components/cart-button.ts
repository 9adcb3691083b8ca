/*
 * Shows a cart icon with the item count its parent hands in, and reports a tap through an output;
 * opening the cart is the parent's task. The translated label carries the count even at zero
 * ("Cart: 0" in English), which is why the icon and badge can be hidden from screen readers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  input,
  output,
} from '@angular/core';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { cartOutline } from './first-screen-icons';
import { defineElements } from '../ui/later-elements';

// The template uses ion-badge as a bare custom element, not an Angular import, so its definition
// is handed over here.
defineElements(defineBadge);

/** A header's way to the cart, with the number of items in it while there are any. */
@Component({
  selector: 'cart-button',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      class="cart-button"
      (click)="open.emit()"
      [attr.aria-label]="('Cart' | translate) + ': ' + count()"
    >
      <ion-icon slot="icon-only" [icon]="cartOutline" aria-hidden="true" />
      @if (count()) {
        <ion-badge color="danger" aria-hidden="true">{{ count() }}</ion-badge>
      }
    </ion-button>
  `,
  styles: `
    .cart-button {
      position: relative;
    }

    ion-badge {
      position: absolute;
      top: 0;
      inset-inline-end: 0;
      min-width: 18px;
      font-size: 11px;
    }
  `,
})
export class CartButton {
  /**
   * Zero is falsy in the template's check: 0 draws no badge, 3 draws one.
   */
  readonly count = input.required<number>();
  readonly open = output<void>();

  protected readonly cartOutline = cartOutline;
}
