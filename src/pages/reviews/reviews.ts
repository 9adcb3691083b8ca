import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, Input, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type InfiniteScrollCustomEvent,
} from '@ionic/angular';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, close, star, starOutline } from 'ionicons/icons';
import { Dialogs } from '../../ui/dialogs';
import { Redraw } from '../../ui/redraw';
import { RatingStars } from '../../components/rating-stars';
import { AvatarPipe, avatarDigest } from '../../pipes/avatar';
import { amountValue } from '../../pipes/display';
import { Log } from '../../providers/platform/log';
import { StoreError } from '../../providers/platform/store-http';
import { pageWords } from '../../ui/loading';
import { pageMessage } from '../../pipes/store-words';
import { Functions } from '../../providers/service/functions';
import {
  ProductService,
  type Review,
  type ReviewForm,
} from '../../providers/service/product-service';
import { Values } from '../../providers/service/values';
import { defineElements } from '../../ui/later-elements';
import { twelveHourDate } from '../../pipes/dates';

defineElements(defineInput, defineTextarea, defineInfinite, defineInfiniteContent);

/** One review as the product page hands it over; the store may leave any field out. */
export type ReviewRecord = Partial<Review>;

type Stars = 1 | 2 | 3 | 4 | 5;

/** One histogram row: how many reviews gave exactly `stars`, and its bar's width. */
export interface HistogramRow {
  stars: Stars;
  count: number;
  percentage: string;
}

export const SUCCESS_TEXT = 'Thank you for your review! Your review is awaiting approval';

/**
 * How many reviews the list draws at first and at each scroll to its end: a product with
 * thousands of reviews opens as fast as one with a few.
 */
export const REVIEWS_STEP = 20;

/** Every review of a product with a rating histogram, and a form to write one. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-reviews',
  imports: [
    AvatarPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
    RatingStars,
    TranslatePipe,
  ],
  templateUrl: './reviews.html',
  styleUrl: './reviews.scss',
})
export class ReviewPage implements OnInit {
  protected readonly values = inject(Values);
  protected readonly redraw = inject(Redraw);
  private readonly productService = inject(ProductService);
  private readonly functions = inject(Functions);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly words = pageWords();

  @Input() id: number | string = '';
  @Input() name = '';
  @Input() count: number | string = 0;
  @Input() rating: number | string = '';
  /** The product page's list; anything that is not a list shows no reviews. */
  @Input() reviews: ReviewRecord[] | undefined;
  /** The reviews drawn so far, from the first on. */
  shown: ReviewRecord[] = [];

  count5 = 0;
  count4 = 0;
  count3 = 0;
  count2 = 0;
  count1 = 0;
  count5Percentage = '0%';
  count4Percentage = '0%';
  count3Percentage = '0%';
  count2Percentage = '0%';
  count1Percentage = '0%';

  form: ReviewForm = { rating: 5 };
  showAddReview = false;
  buttonSubmitLogin = false;
  /** Why the last review was not taken, in the store's words: shown beside Submit until the next. */
  refusal = '';

  protected readonly choices: readonly Stars[] = [1, 2, 3, 4, 5];

  constructor() {
    addIcons({ close, chevronDown, chevronUp, star, 'star-outline': starOutline });
  }

  ngOnInit(): void {
    this.form.rating = 5;
    this.count5 = this.count4 = this.count3 = this.count2 = this.count1 = 0;
    const given: unknown = this.reviews;
    this.reviews = Array.isArray(given)
      ? given.filter(
          (review): review is ReviewRecord => typeof review === 'object' && review !== null,
        )
      : undefined;
    for (const review of this.reviews ?? []) this.countRating(review.rating);
    this.shown = [];
    this.showMoreReviews();
    this.count5Percentage = this.percentage(this.count5);
    this.count4Percentage = this.percentage(this.count4);
    this.count3Percentage = this.percentage(this.count3);
    this.count2Percentage = this.percentage(this.count2);
    this.count1Percentage = this.percentage(this.count1);
  }

  /** The histogram from five stars down to one. */
  get rows(): HistogramRow[] {
    return [
      { stars: 5, count: this.count5, percentage: this.count5Percentage },
      { stars: 4, count: this.count4, percentage: this.count4Percentage },
      { stars: 3, count: this.count3, percentage: this.count3Percentage },
      { stars: 2, count: this.count2, percentage: this.count2Percentage },
      { stars: 1, count: this.count1, percentage: this.count1Percentage },
    ];
  }

  /** The average with exactly one decimal; an average that is not a number reads as none. */
  get average(): string {
    const value = amountValue(this.rating);
    return (Number.isFinite(value) ? value : 0).toFixed(1);
  }

  get hasMoreReviews(): boolean {
    return this.shown.length < (this.reviews?.length ?? 0);
  }

  /** Draws the next reviews, each with its reviewer's picture; `event` is the endless list's. */
  showMoreReviews(event?: InfiniteScrollCustomEvent): void {
    const next = (this.reviews ?? []).slice(this.shown.length, this.shown.length + REVIEWS_STEP);
    for (const review of next) {
      review.avatar = avatarDigest(typeof review.email === 'string' ? review.email : '');
    }
    this.shown = [...this.shown, ...next];
    void event?.target.complete();
  }

  dismiss(): void {
    this.dialogs
      .dismiss()
      .catch((error: unknown) => this.log.error('the dialog did not close', error));
  }

  showSubmitReview(): void {
    this.showAddReview = !this.showAddReview;
  }

  yourRating(stars: number): void {
    this.form.rating = stars;
  }

  submitComment(): void {
    this.form.id = this.id;
    if (!this.validate(this.form)) return;
    this.buttonSubmitLogin = true;
    this.refusal = '';
    this.productService.submitComment(this.form).then(
      () => {
        this.buttonSubmitLogin = false;
        void this.functions.showAlert('Success', SUCCESS_TEXT);
      },
      (error: unknown) => {
        // Submit comes back, and the store's own words (a duplicate, too fast …) say why.
        this.buttonSubmitLogin = false;
        this.log.error('the review was not accepted', error);
        const said = error instanceof StoreError && error.status > 0 ? pageMessage(error.body) : '';
        this.refusal = said || this.words('Could not send your review. Please try again.');
      },
    );
  }

  /** Shows the first missing field's alert; the fields' contents are not checked further. */
  validate(form: ReviewForm): boolean {
    const message = this.missing(form);
    if (message === undefined) return true;
    void this.functions.showAlert('ERROR', message);
    return false;
  }

  /** A date the store wrote in a form no date reader takes shows as nothing, not as an error. */
  protected dateOf(review: ReviewRecord): string {
    return twelveHourDate(review.date_created);
  }

  /** A store value shown as text; anything but text or a number shows as nothing. */
  protected text(value: unknown): string {
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  }

  protected type(field: 'author' | 'email' | 'comment', text: unknown): void {
    this.form[field] = typeof text === 'string' ? text : '';
  }

  /** Whether star N of the form shows full. */
  protected reaches(stars: number): boolean {
    return amountValue(this.form.rating) >= stars;
  }

  /** The translation key naming a star of the rating choice; it fills in `stars`. */
  protected starLabel(stars: number): string {
    return stars === 1 ? 'Rate 1 star' : 'Rate {{stars}} stars';
  }

  private missing(form: ReviewForm): string | undefined {
    if (!this.values.isLoggedIn) {
      if (!form.author) return 'Please Enter Name';
      if (!form.email) return 'Please Enter Email';
    }
    return form.comment ? undefined : 'Please Enter Comment';
  }

  private countRating(rating: unknown): void {
    switch (amountValue(rating)) {
      case 5:
        this.count5++;
        break;
      case 4:
        this.count4++;
        break;
      case 3:
        this.count3++;
        break;
      case 2:
        this.count2++;
        break;
      case 1:
        this.count1++;
        break;
    }
  }

  /** Unrounded, as the bar takes it; without a rating count every bar stays empty. */
  private percentage(count: number): string {
    const total = amountValue(this.count);
    if (!Number.isFinite(total) || total <= 0) return '0%';
    return `${(count / total) * 100}%`;
  }
}
