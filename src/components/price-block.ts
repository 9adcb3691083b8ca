import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { money, priceBlock, type Priced } from '../pipes/display';

/** What stands for the price of a product the store names none for (a translation key). */
export const NO_PRICE = 'Price on request';

/**
 * A product's price: the price to pay, and while on sale the regular price struck through.
 * The struck price carries hidden words for screen readers, which do not announce <del>. A
 * product without a price says so rather than showing nothing.
 */
@Component({
  selector: 'price-block',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (current(); as price) {
      <span class="current">{{ price }}</span>
      @if (struck(); as regular) {
        <del class="struck"
          ><span class="visually-hidden">{{ 'Regular price' | translate }} </span>{{ regular }}</del
        >
      }
    } @else {
      <span class="no-price">{{ noPrice | translate }}</span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: wrap;
      align-items: baseline;
      gap: 0 0.4em;
    }
    .current {
      font-weight: 600;
    }
    .struck {
      color: var(--ion-color-medium, #92949c);
      font-size: 0.85em;
    }
    .no-price {
      color: var(--ion-color-medium-shade, #666);
      font-size: 0.85em;
      font-style: italic;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class PriceBlock {
  readonly product = input.required<Priced>();
  readonly currency = input.required<string>();
  protected readonly noPrice = NO_PRICE;

  private readonly parts = computed(() => priceBlock(this.product()));
  protected readonly current = computed(() => money(this.parts().current, this.currency()));
  protected readonly struck = computed(() => {
    const { struck } = this.parts();
    return struck === undefined ? '' : money(struck, this.currency());
  });
}
