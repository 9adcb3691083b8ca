import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { money, priceBlock, type Priced } from '../pipes/display';

/**
 * A product's price: the price to pay, and while on sale the regular price struck through.
 * The struck price carries hidden words for screen readers, which do not announce <del>.
 */
@Component({
  selector: 'price-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="current">{{ current() }}</span>
    @if (struck(); as regular) {
      <del class="struck"><span class="visually-hidden">Regular price </span>{{ regular }}</del>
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

  private readonly parts = computed(() => priceBlock(this.product()));
  protected readonly current = computed(() => money(this.parts().current, this.currency()));
  protected readonly struck = computed(() => {
    const { struck } = this.parts();
    return struck === undefined ? '' : money(struck, this.currency());
  });
}
