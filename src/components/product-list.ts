import type { ListRange } from '@angular/cdk/collections';
import { CdkFixedSizeVirtualScroll, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { decodeEntities } from '../pipes/decode-entities.pipe';
import { displayName } from '../pipes/display';
import type { Product } from '../providers/service/records';
import { PriceBlock } from './price-block';
import { ProductCard } from './product-card';
import { ProductPicture } from './product-picture';
import { QuickAdd, shownCartControls } from './quick-add';
import { RatingStars } from './rating-stars';
import { StoreMarkup } from './store-markup';

/**
 * A row of the list: some products, or the end that asks for more. A row names its first
 * product; its products are read from the list when it is drawn.
 */
type Row = { start: number; key: number } | { more: true; key: 'more' };

const LIST_ROW = 132;
const GRID_TEXT = 84;
/** The cart controls under a card's or row's price. */
const CONTROLS = 40;
const GUTTER = 16;
const GAP = 12;

/**
 * A product list of any length, as a grid of cards or as rows. Only the rows near the screen
 * are in the page, so a list grown to thousands of products scrolls like a short one.
 */
@Component({
  selector: 'product-list',
  imports: [
    StoreMarkup,
    CdkFixedSizeVirtualScroll,
    CdkVirtualScrollViewport,
    IonButton,
    IonSpinner,
    PriceBlock,
    ProductCard,
    ProductPicture,
    QuickAdd,
    RatingStars,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './product-list.html',
  styleUrl: './product-list.scss',
})
export class ProductList {
  readonly products = input.required<readonly Product[]>();
  readonly currency = input.required<string>();
  readonly listview = input(false);
  /** While true the end of the list asks for more when it comes near the screen. */
  readonly hasMore = input(false);
  /** The last further page failed: the end of the list offers Retry instead of waiting. */
  readonly moreFailed = input(false);
  /** Asks for the next page; the list asks again only once `complete` has been called. */
  readonly more = output<() => void>();
  readonly open = output<number>();

  /** The page's cart controls, shown on every card and row when the deployment has them. */
  protected readonly cartControls = shownCartControls();

  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);
  private readonly width = signal(390);
  private readonly asking = signal(false);
  /** The rows the viewport has in the page, as it last said. */
  private readonly range = signal<ListRange>({ start: 0, end: 0 });

  protected readonly rows = computed<Row[]>(() => {
    const perRow = this.listview() ? 1 : 2;
    const products = this.products();
    const rows: Row[] = [];
    for (let i = 0; i < products.length; i += perRow) {
      rows.push({ start: i, key: products[i].id });
    }
    if (this.hasMore()) rows.push({ more: true, key: 'more' });
    return rows;
  });

  protected readonly shownRows = computed(() => {
    const { start, end } = this.range();
    return this.rows().slice(start, end);
  });

  /** Rows have one height each, which the virtual scroll needs to place them. */
  protected readonly rowHeight = computed(() => {
    const controls = this.cartControls ? CONTROLS : 0;
    if (this.listview()) return LIST_ROW + controls;
    const card = (this.width() - 2 * GUTTER - GAP) / 2;
    return Math.round(card + GRID_TEXT + controls + GAP);
  });

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const resized = new ResizeObserver(([entry]) => this.width.set(entry.contentRect.width));
    resized.observe(host);
    inject(DestroyRef).onDestroy(() => resized.disconnect());

    // The list draws the rows in the viewport's range itself: the viewport needs only their
    // number, and their height, which is fixed.
    const rows = new BehaviorSubject<readonly Row[]>([]);
    effect(() => rows.next(this.rows()));
    effect((onCleanup) => {
      const viewport = this.viewport();
      viewport.attach({
        dataStream: rows,
        measureRangeSize: (range) => (range.end - range.start) * this.rowHeight(),
      });
      const subscription = viewport.renderedRangeStream.subscribe((range) => {
        this.range.set(range);
        if (range.end >= this.rows().length && this.hasMore() && !this.moreFailed()) {
          this.askForMore();
        }
      });
      onCleanup(() => {
        subscription.unsubscribe();
        viewport.detach();
      });
    });
  }

  protected name(product: Product): string {
    return decodeEntities(displayName(product.name));
  }

  protected isMore(row: Row): row is { more: true; key: 'more' } {
    return 'more' in row;
  }

  protected productsOf(row: Row): Product[] {
    if (!('start' in row)) return [];
    return this.products().slice(row.start, row.start + (this.listview() ? 1 : 2));
  }

  /** Asks for the page that failed once more. */
  protected retryMore(): void {
    this.asking.set(false);
    this.askForMore();
  }

  private askForMore(): void {
    if (this.asking()) return;
    this.asking.set(true);
    this.more.emit(() => {
      this.asking.set(false);
      // A short page may leave the end in view: look again once the list has been redrawn.
      setTimeout(() => this.viewport().checkViewportSize());
    });
  }
}
