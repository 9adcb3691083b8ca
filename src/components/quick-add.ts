import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Redraw } from '../ui/redraw';
import { settings } from '../settings';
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
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Plain buttons in Ionic's small-button look, with the icon package's remove, add and
  // cart-outline drawn inline: a page shows one per card, and thirty Ionic buttons with their
  // icons and ripples were half the work of drawing the home page.
  template: `
    @if (shownInCart(); as quantity) {
      <div class="stepper">
        <button
          type="button"
          class="outline"
          [attr.aria-label]="'One fewer' | translate"
          (click)="controls.deleteFromCart(product().id)"
        >
          <svg viewBox="0 0 512 512" aria-hidden="true"><path d="M400 256H112" /></svg>
        </button>
        <span class="quantity">{{ quantity }}</span>
        <button
          type="button"
          class="outline"
          [attr.aria-label]="'One more' | translate"
          (click)="controls.updateToCart(product().id)"
        >
          <svg viewBox="0 0 512 512" aria-hidden="true"><path d="M256 112v288M400 256H112" /></svg>
        </button>
      </div>
    } @else if (buyable()) {
      <button
        type="button"
        class="add"
        [disabled]="controls.adding(product())"
        (click)="controls.addToCart(product().id, product().type)"
      >
        <svg viewBox="0 0 512 512" aria-hidden="true">
          <circle cx="176" cy="416" r="16" />
          <circle cx="400" cy="416" r="16" />
          <path d="M48 80h64l48 272h256" />
          <path d="M160 288h249.44a8 8 0 0 0 7.85-6.43l28.8-144a8 8 0 0 0-7.85-9.57H128" />
        </svg>
        {{ 'Add To Cart' | translate }}
      </button>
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

    button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      gap: 0.4em;
      height: 32px;
      margin: 0;
      padding: 4px 0.9em;
      border-radius: 6px;
      font-family: var(--ion-font-family, inherit);
      font-size: 0.8125rem;
      font-weight: 500;
      letter-spacing: 0.06em;
      text-transform: uppercase;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }

    button:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: 2px;
    }

    button:disabled {
      opacity: 0.5;
      cursor: default;
    }

    .add {
      width: 100%;
      border: 0;
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
    }

    .add:active:not(:disabled) {
      background: var(--ion-color-primary-shade, #004acd);
    }

    .outline {
      width: 28px;
      padding: 0;
      border: 1px solid var(--ion-color-primary, #0054e9);
      background: transparent;
      color: var(--ion-color-primary, #0054e9);
    }

    .outline:active {
      background: rgba(var(--ion-color-primary-rgb, 0, 84, 233), 0.12);
    }

    svg {
      flex: none;
      width: 1.4em;
      height: 1.4em;
      fill: none;
      stroke: currentColor;
      stroke-width: 32;
      stroke-linecap: round;
      stroke-linejoin: round;
    }

    .outline svg {
      width: 1.1em;
      height: 1.1em;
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

  /**
   * Read with the app's redraw revision: the cart lives in plain fields that store answers
   * change, and this card is redrawn only when what it reads changes.
   */
  protected shownInCart(): number {
    this.redraw?.revision();
    return this.controls.inCart(this.product());
  }
}
