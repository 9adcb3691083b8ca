import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
} from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, cartOutline, remove } from 'ionicons/icons';
import { Redraw } from '../app/redraw';
import { settings } from '../app/settings';
import type { Product } from '../providers/service/records';

/** What a page offers its product cards and rows for the cart. */
export abstract class CartControls {
  /** How many of the product the cart holds, as the cards show it. */
  abstract inCart(product: Product): number;
  /** Whether a quick add of the product is on its way. */
  abstract adding(product: Product): boolean;
  abstract addToCart(id: number, type: string | undefined): void;
  abstract updateToCart(id: number): void;
  abstract deleteFromCart(id: number): void;
}

/** The page's cart controls, when the deployment shows them. */
export function shownCartControls(): CartControls | null {
  return settings.shopControls ? inject(CartControls, { optional: true }) : null;
}

/**
 * A card's cart control: the quick add, and once the product is in the cart, minus, its
 * quantity and plus. A product the store would not sell, and not in the cart, has none.
 */
@Component({
  selector: 'quick-add',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shownInCart(); as quantity) {
      <div class="stepper">
        <ion-button
          size="small"
          fill="outline"
          [attr.aria-label]="'One fewer' | translate"
          (click)="controls.deleteFromCart(product().id)"
        >
          <ion-icon slot="icon-only" name="remove" aria-hidden="true" />
        </ion-button>
        <span class="quantity">{{ quantity }}</span>
        <ion-button
          size="small"
          fill="outline"
          [attr.aria-label]="'One more' | translate"
          (click)="controls.updateToCart(product().id)"
        >
          <ion-icon slot="icon-only" name="add" aria-hidden="true" />
        </ion-button>
      </div>
    } @else if (buyable()) {
      <ion-button
        class="add"
        size="small"
        expand="block"
        [disabled]="controls.adding(product())"
        (click)="controls.addToCart(product().id, product().type)"
      >
        <ion-icon slot="start" name="cart-outline" aria-hidden="true" />
        {{ 'Add To Cart' | translate }}
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
      height: 32px;
    }

    .stepper {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 4px;
    }

    .quantity {
      min-width: 2em;
      font-weight: 600;
      text-align: center;
    }

    ion-button {
      height: 32px;
      margin: 0;
    }
  `,
})
export class QuickAdd {
  readonly product = input.required<Product>();
  protected readonly controls = inject(CartControls);
  private readonly redraw = inject(Redraw, { optional: true });

  /** Out of stock, or without a price ("Price on request"), the store would refuse it. */
  protected readonly buyable = computed(() => {
    const { in_stock, price } = this.product();
    return in_stock !== false && Boolean(price);
  });

  constructor() {
    addIcons({ add, cartOutline, remove });
  }

  /**
   * Read with the app's redraw revision: the cart lives in plain fields that store answers
   * change, and this card is redrawn only when what it reads changes.
   */
  protected shownInCart(): number {
    this.redraw?.revision();
    return this.controls.inCart(this.product());
  }
}
