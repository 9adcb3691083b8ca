import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { discountPercent, PERCENT_OFF } from '../pipes/display';
import type { Product } from '../providers/service/records';
import { PicturePlaceholder } from './picture-placeholder';

/**
 * A product's first picture in a fixed box, opening the product when tapped, with "No Stock"
 * and the discount label over it. Tapping a label does nothing.
 */
@Component({
  selector: 'product-picture',
  imports: [PicturePlaceholder, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.compact]': 'compact()' },
  template: `
    <button type="button" class="picture" (click)="open.emit()" [attr.aria-label]="name()">
      @if (src(); as source) {
        <img
          [src]="source"
          alt=""
          width="300"
          height="300"
          [attr.loading]="eager() ? null : 'lazy'"
          [attr.fetchpriority]="eager() ? 'high' : null"
        />
      } @else {
        <picture-placeholder />
      }
    </button>
    @if (showStock() && product().in_stock === false) {
      <span class="label no-stock">{{ 'No Stock' | translate }}</span>
    }
    @if (showDiscount() && percent(); as p) {
      <span class="label discount">{{ percentOff | translate: { percent: p } }}</span>
    }
  `,
  styleUrl: './product-picture.scss',
})
export class ProductPicture {
  readonly product = input.required<Product>();
  /** The product's name, read out for the picture's button. */
  readonly name = input.required<string>();
  readonly showStock = input(false);
  readonly showDiscount = input(false);
  /** Pictures near the top load at once; the rest when they come near the screen. */
  readonly eager = input(false);
  /** A small thumbnail: the labels sit in its corners one above the other. */
  readonly compact = input(false);
  readonly open = output();

  protected readonly src = computed(() => {
    const src: unknown = this.product().images?.[0]?.src;
    return typeof src === 'string' && src.trim() !== '' ? src : undefined;
  });
  protected readonly percent = computed(() => discountPercent(this.product()));
  /** A translation key with a placeholder, which a template cannot hold as written. */
  protected readonly percentOff = PERCENT_OFF;
}
