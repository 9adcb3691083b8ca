import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { star, starHalf, starOutline } from './first-screen-icons';
import { ratingStars, ratingWording, type Star } from '../pipes/display';

// The pictures themselves rather than names: the icon package's name registry stays out of
// the first download.
const ICONS: Record<Star, string> = { full: star, half: starHalf, empty: starOutline };

/** Five stars for a rating, read out as one picture ("Rated 4.5 out of 5"). */
@Component({
  selector: 'rating-stars',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'img', '[attr.aria-label]': 'label()' },
  template: `
    @for (icon of icons(); track $index) {
      <!-- A half star is filled on the side the row starts from. -->
      <ion-icon [icon]="icon" [flipRtl]="icon === half" aria-hidden="true" />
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

  private readonly translate = inject(TranslateService);
  // The label is read again whenever a language file has loaded.
  private readonly language = toSignal(this.translate.onLangChange);

  protected readonly half = starHalf;
  protected readonly icons = computed(() => ratingStars(this.rating()).map((kind) => ICONS[kind]));
  protected readonly label = computed(() => {
    // The value is dropped: reading the signal makes it a dependency, since `instant` is a plain
    // call the computed cannot track.
    this.language();
    const [key, params] = ratingWording(this.rating());
    return this.translate.instant(key, params) as string;
  });
}
