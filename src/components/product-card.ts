import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { decodeEntities } from '../pipes/decode-entities.pipe';
import { discountPercent, displayName, PERCENT_OFF } from '../pipes/display';
import type { Product } from '../providers/service/records';
import { PriceBlock } from './price-block';
import { ProductPicture } from './product-picture';
import { QuickAdd, shownCartControls } from './quick-add';
import { RatingStars } from './rating-stars';

/** Where a card shows its discount label, if anywhere. */
export type DiscountPlacement = 'none' | 'after-price' | 'over-picture';

/**
 * One product as a light card: picture, name and price. Plain markup rather than heavy
 * components, since a grid may hold hundreds of them.
 */
@Component({
  selector: 'product-card',
  imports: [PriceBlock, ProductPicture, QuickAdd, RatingStars, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './product-card.html',
  styleUrl: './product-card.scss',
})
export class ProductCard {
  readonly product = input.required<Product>();
  readonly currency = input.required<string>();
  readonly discount = input<DiscountPlacement>('none');
  /** Marks a product that is out of stock over its picture. */
  readonly showStock = input(false);
  readonly showRating = input(false);
  /** Pictures near the top load at once; the rest when they come near the screen. */
  readonly eager = input(false);
  readonly open = output<number>();

  /** The page's cart controls, shown under the price when the deployment has them. */
  protected readonly cartControls = shownCartControls();

  protected readonly name = computed(() => decodeEntities(displayName(this.product().name)));
  protected readonly percent = computed(() => discountPercent(this.product()));
  protected readonly percentOff = PERCENT_OFF;
}
