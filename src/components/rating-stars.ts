import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star, starHalf, starOutline } from 'ionicons/icons';
import { ratingLabel, ratingStars, type Star } from '../pipes/display';

addIcons({ star, 'star-half': starHalf, 'star-outline': starOutline });

const ICONS: Record<Star, string> = { full: 'star', half: 'star-half', empty: 'star-outline' };

/** Five stars for a rating, read out as one picture ("Rated 4.5 out of 5"). */
@Component({
  selector: 'rating-stars',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'img', '[attr.aria-label]': 'label()' },
  template: `
    @for (icon of icons(); track $index) {
      <ion-icon [name]="icon" aria-hidden="true" />
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      gap: 1px;
      color: var(--rating-star-color, #f5a623);
      font-size: 0.9em;
      vertical-align: middle;
    }
  `,
})
export class RatingStars {
  readonly rating = input.required<string | number | null | undefined>();

  protected readonly icons = computed(() => ratingStars(this.rating()).map((kind) => ICONS[kind]));
  protected readonly label = computed(() => ratingLabel(this.rating()));
}
