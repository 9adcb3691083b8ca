import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  afterEveryRender,
  inject,
  signal,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
  type InfiniteScrollCustomEvent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { chevronForward, search } from '../../components/first-screen-icons';
import { SessionStart } from '../../ui/session-start';
import { nextTask } from '../../providers/platform/idle';
import { CartButton } from '../../components/cart-button';
import { LoadFailure } from '../../components/load-failure';
import { settings } from '../../settings';
import { loading } from '../../ui/loading';
import { ProductCard } from '../../components/product-card';
import { DecodeEntitiesPipe } from '../../pipes/decode-entities.pipe';
import type { CategoryItems, Product } from '../../providers/service/records';
import { Service } from '../../providers/service/service';
import { Values } from '../../providers/service/values';
import { openProduct } from '../../ui/open-product';
import { provideQuickCart } from '../../components/quick-cart';
import { takeOverFirstScreen } from '../../startup/first-screen';
import { PicturePlaceholder } from '../../components/picture-placeholder';
import { MenuButton } from '../../components/menu-button';
import { SlideShow } from '../../components/slide-show';

/** More strip cards than a phone held upright shows side by side. */
const CARDS_IN_VIEW = 4;

/** The drawing steps: the header alone, the screen, every strip card, the newest grid. */
const SCREEN_DRAWN = 1;
const ALL_DRAWN = 3;

/** The shop window. It fetches nothing itself: every list on it belongs to the store session. */
@Component({
  selector: 'page-home',
  imports: [
    PicturePlaceholder,
    CartButton,
    DecodeEntitiesPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    MenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailure,
    ProductCard,
    SlideShow,
    TranslatePipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  providers: [provideQuickCart()],
})
export class Home {
  protected readonly service = inject(Service);
  protected readonly values = inject(Values);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);

  protected readonly shopControls = settings.shopControls;
  protected readonly icons = { chevronForward, search };
  protected readonly sessionStart = inject(SessionStart);
  protected readonly more = loading();
  /** The newest grid's infinite scroll: its code comes once the grid is drawn, below the screen. */
  protected readonly endlessCode = loading(false);
  protected readonly endlessDefined = signal(false);

  /** Reused for every category tap, as the product list's parameters. */
  items: Partial<CategoryItems> = {};

  constructor() {
    this.sessionStart.homeOpened();
    this.takeOverTheStartPage();
    this.drawTheRestAfterTheScreen();
    const overdue = setTimeout(() => this.stripsOverdue.set(true), settings.requestTimeoutMs);
    inject(DestroyRef).onDestroy(() => clearTimeout(overdue));
  }

  /**
   * The start page's snapshot of this screen goes once this page has drawn everything it
   * showed, from the app's own answers (so no price of the snapshot outlives them), or has a
   * failure to tell, or the page is left. A list that never comes holds it no longer than a
   * request may take.
   */
  private takeOverTheStartPage(): void {
    const doc = this.document;
    let done = false;
    const takeOver = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      watch.destroy();
      // One frame later the page's own pictures, already in the cache, are on screen.
      requestAnimationFrame(() => takeOverFirstScreen(doc));
    };
    const watch = afterEveryRender(() => {
      if (this.firstScreenDrawn()) takeOver();
    });
    const limit = setTimeout(takeOver, settings.requestTimeoutMs);
    inject(DestroyRef).onDestroy(takeOver);
  }

  private firstScreenDrawn(): boolean {
    const { banners, categories, featuredProduct, bestOffers } = this.service;
    const { session, newest } = this.sessionStart;
    const loaded = [banners, categories, featuredProduct, bestOffers].every((l) => l !== undefined);
    return this.drawn() >= SCREEN_DRAWN && (loaded || session.failed || newest.failed);
  }

  /**
   * How much of the page is drawn: 0 the header (with the first navigation), 1 the screen
   * below it with the strips' cards a phone shows at once, 2 every strip card, 3 the newest
   * grid too. Each step is drawn a task after the one before, so that drawing the page is a
   * few short tasks rather than one long one; the start page's snapshot covers the screen
   * until step 1 is drawn, so the shopper sees no difference.
   */
  protected readonly drawn = signal(0);
  private stepping = false;

  private drawTheRestAfterTheScreen(): void {
    const watch = afterEveryRender(() => {
      if (this.stepping || (this.drawn() >= SCREEN_DRAWN && !this.stripsSettled)) return;
      if (this.drawn() === ALL_DRAWN) {
        watch.destroy();
        this.defineInfiniteScroll();
        return;
      }
      this.stepping = true;
      void nextTask().then(() => {
        this.stepping = false;
        this.drawn.update((step) => step + 1);
      });
    });
    inject(DestroyRef).onDestroy(() => watch.destroy());
  }

  private defineInfiniteScroll(): void {
    void this.endlessCode.start(
      'the infinite scroll',
      () =>
        Promise.all([
          import('@ionic/core/components/ion-infinite-scroll.js'),
          import('@ionic/core/components/ion-infinite-scroll-content.js'),
        ]),
      (modules) => {
        for (const { defineCustomElement } of modules) defineCustomElement();
        this.endlessDefined.set(true);
      },
    );
  }

  /** Whether the newest grid below the strips is drawn yet. */
  protected get gridDrawn(): boolean {
    return this.drawn() === ALL_DRAWN;
  }

  /** The strip's cards this step draws: those in view first, then all. */
  protected inView(products: readonly Product[] | undefined): readonly Product[] {
    if (!products) return [];
    return this.drawn() > SCREEN_DRAWN ? products : products.slice(0, CARDS_IN_VIEW);
  }

  ionViewWillLeave(): void {
    takeOverFirstScreen(this.document);
  }

  /** Set once the two strips have waited as long as a request may take. */
  private readonly stripsOverdue = signal(false);

  /**
   * The featured and on-sale strips and the newest grid below them show once both strips'
   * lists are in, so that neither strip, coming late, pushes what is already on screen down.
   * A strip whose list never comes holds the others no longer than a request may take.
   */
  protected get stripsSettled(): boolean {
    const { featuredProduct, bestOffers } = this.service;
    return (featuredProduct !== undefined && bestOffers !== undefined) || this.stripsOverdue();
  }

  /**
   * The category pictures wait until the product lists' pictures have been asked for: those
   * are what a shopper looks for first, and on a slow line they would queue behind a dozen
   * category pictures.
   */
  protected get productPicturesAsked(): boolean {
    return this.stripsSettled || this.sessionStart.newest.failed;
  }

  getSearch(): void {
    void this.nav.navigateForward('/search');
  }

  getCart(): void {
    void this.nav.navigateForward('/cart');
  }

  getAllCategories(): void {
    void this.nav.navigateForward('/categories');
  }

  getProduct(id: number): void {
    void openProduct(this.nav, id);
  }

  getCategory(id: number, slug: string, name: string, image: string | undefined): void {
    Object.assign(this.items, { id, name, image, slug });
    this.values.onsale = false;
    this.values.newCollections = false;
    this.values.featuredProducts = false;
    this.items.categories = this.service.categories;
    void this.nav.navigateForward(['/products/category', id], { state: { items: this.items } });
  }

  viewAllFeatured(): void {
    this.values.onsale = false;
    this.values.newCollections = false;
    this.values.featuredProducts = true;
    void this.nav.navigateForward('/products/featured');
  }

  viewAllBestoffers(): void {
    this.values.onsale = true;
    this.values.newCollections = false;
    this.values.featuredProducts = false;
    void this.nav.navigateForward('/products/hot-offers');
  }

  /** Retry at the grid's end: the page that failed, or the infinite scroll's code. */
  retryMore(): void {
    if (this.more.failed) this.more.retry();
    else this.endlessCode.retry();
  }

  /** The next page of the newest products; a page that fails offers Retry at the end. */
  doInfinite(event?: InfiniteScrollCustomEvent): void {
    // One page at a time: the same page asked twice would be appended twice.
    if (this.more.waiting) {
      void event?.target.complete();
      return;
    }
    void this.more
      .start(
        'the next page',
        () => this.service.loadMore(),
        () => undefined,
      )
      .then(() => event?.target.complete());
  }
}
