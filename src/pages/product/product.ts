import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add,
  call,
  cartOutline,
  chatbubbleEllipsesOutline,
  chatboxOutline,
  heart,
  heartOutline,
  remove,
  shareSocialOutline,
} from 'ionicons/icons';
import { Dialogs } from '../../ui/dialogs';
import { Later } from '../../startup/later';
import { PageTitle } from '../../ui/page-title';
import { settings } from '../../settings';
import { BackButton } from '../../components/back-button';
import { CartButton } from '../../components/cart-button';
import { PriceBlock } from '../../components/price-block';
import { RatingStars } from '../../components/rating-stars';
import { SlideShow } from '../../components/slide-show';
import { AvatarPipe, avatarDigest } from '../../pipes/avatar';
import { decodeEntities } from '../../pipes/decode-entities.pipe';
import { displayName, PERCENT_OFF } from '../../pipes/display';
import { DisplayNamePipe } from '../../pipes/display-name.pipe';
import { storeWords } from '../../pipes/store-words';
import { Contact } from '../../providers/platform/contact';
import { Log } from '../../providers/platform/log';
import { Overlays } from '../../providers/platform/overlays';
import { Share } from '../../providers/platform/share';
import { Functions } from '../../providers/service/functions';
import {
  ProductService,
  type ProductSummary,
  type Review,
  type Variation,
} from '../../providers/service/product-service';
import type { AddToCartAnswer, Product } from '../../providers/service/records';
import { Values, wholeNumber } from '../../providers/service/values';
import { defineElements } from '../../ui/later-elements';
import { failureToast, loading } from '../../ui/loading';
import { LoadFailure } from '../../components/load-failure';
import { optionFields, textOf, variationChoices, type VariationChoice } from './option-strings';
import { PhotoViewer } from './photo-viewer';
import { openProduct } from '../../ui/open-product';
import { priceLine, type PriceLine } from './price-line';
import { sellerBars, type SellerBar } from './seller-bars';
import { MOST_QUANTITY, stockLeft, stockWords, withinStock } from './stock-left';
import { Swatches } from './swatches';
import { mediumDate } from '../../pipes/dates';
import { StoreMarkup } from '../../components/store-markup';

defineElements(defineFooter);

/** The fields of the product a chosen variation's own stand in for. */
const STANDS_IN = [
  'price',
  'regular_price',
  'sale_price',
  'in_stock',
  'manage_stock',
  'stock_quantity',
  'backorders_allowed',
] as const;

/** The three linked-product strips, in the order they show. */
const LINKED = [
  { ids: 'related_ids', list: 'related', fetch: 'getRelatedProducts', heading: 'Related Products' },
  { ids: 'upsell_ids', list: 'upsell', fetch: 'getUpsellProducts', heading: 'You may also like' },
  {
    ids: 'cross_sell_ids',
    list: 'crossSell',
    fetch: 'getCrossSellProducts',
    heading: 'Recommended Products',
  },
] as const;

/**
 * Resolves to 'related', 'upsell' or 'crossSell'. `as const` keeps the literals, so `this[list]`
 * and `this.productService[fetch]` are type-checked, and renaming one of those fields or methods
 * has to be repeated in `LINKED`.
 */
type LinkedList = (typeof LINKED)[number]['list'];

/** One product: pictures, prices, variations, description, linked products, first reviews. */
@Component({
  selector: 'page-product',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    StoreMarkup,
    AvatarPipe,
    BackButton,
    CartButton,
    DisplayNamePipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonSpinner,
    IonToolbar,
    LoadFailure,
    PriceBlock,
    RatingStars,
    SlideShow,
    TranslatePipe,
  ],
  templateUrl: './product.html',
  styleUrl: './product.scss',
  providers: [PageTitle],
})
export class ProductPage {
  protected readonly values = inject(Values);
  private readonly productService = inject(ProductService);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(Dialogs);
  private readonly functions = inject(Functions);
  private readonly overlays = inject(Overlays);
  private readonly shareSheet = inject(Share);
  private readonly contact = inject(Contact);
  private readonly log = inject(Log);
  private readonly later = inject(Later, { optional: true });
  private readonly failed = failureToast();
  private readonly pageTitle = inject(PageTitle);
  // Only the shop controls' toast button asks it for words.
  private readonly translate = inject(TranslateService, { optional: true });
  /** The product itself: the page's waiting state. */
  readonly productLoad = loading();
  readonly variationsLoad = loading();
  readonly reviewsLoad = loading();
  /**
   * The options' drop-down, with the overlays it opens, is most of the page's code and only a
   * product with variations shows it: its code comes beside the variations.
   */
  readonly selectCode = loading(false);
  protected readonly selectDefined = signal(false);

  /**
   * A number when the address holds only digits, otherwise the text as given.
   */
  readonly id: number | string;
  /**
   * Undefined until loaded. `chnageProduct` later overwrites its price and stock state.
   */
  product: Product | undefined = undefined;
  variations: Variation[] | undefined = undefined;
  related: ProductSummary[] | undefined = undefined;
  upsell: ProductSummary[] | undefined = undefined;
  crossSell: ProductSummary[] | undefined = undefined;
  reviews: Review[] | undefined = undefined;
  /** The chosen option strings; the variation select writes the first. */
  options: string[] = [];
  /**
   * Kept as text and sent to the store that way; `takeCart` converts it before counting.
   */
  quantity = '1';
  /**
   * The button's label, which changes together with `disableSubmit` while an add is on its way.
   */
  AddToCart = 'Add To Cart';
  disableSubmit = false;
  moreDescription = false;

  /** Drawn from the product once it is there. */
  pictures: string[] = [];
  choices: VariationChoice[] = [];
  /** With the shop controls, the variation is chosen as one row of terms per attribute. */
  swatches: Swatches | undefined = undefined;
  sellers: SellerBar[] = [];
  /** The product's own price, stock and pictures, which a chosen variation's stand in for. */
  private own: { fields: Partial<Product>; pictures: string[] } | undefined;
  /** The shop's own words, shown as configured. */
  readonly notice = settings.productNotice;
  protected readonly shopControls = settings.shopControls;
  protected readonly linked = LINKED;
  // Translation keys with placeholders, which a template cannot hold as written.
  protected readonly pictureOf = 'Picture {{number}} of {{count}}';
  protected readonly percentOff = PERCENT_OFF;

  constructor() {
    addIcons({
      add,
      call,
      cartOutline,
      chatbubbleEllipsesOutline,
      chatboxOutline,
      heart,
      heartOutline,
      remove,
      shareSocialOutline,
    });
    const given = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
    this.id = /^\d+$/.test(given) ? Number(given) : given;

    void this.productLoad.start(
      'the product',
      () => this.productService.getProduct(this.id),
      (product) => this.handleProduct(product),
    );
    void this.reviewsLoad.start(
      'the reviews',
      () => this.productService.getReviews(this.id),
      (reviews) => this.handleReviews(reviews),
    );
  }

  handleProduct(product: Product): void {
    this.product = product;
    // Its first picture is asked for with this drawing; what waits for the first page goes next.
    this.later?.firstScreenShown();
    const name = decodeEntities(displayName(product.name));
    if (name) this.pageTitle.set(name);
    // The reader kept only pictures with an address.
    this.pictures = (product.images ?? []).map((image) => image.src);
    this.sellers = sellerBars(product.meta_data);
    const id = product.id ?? this.id;
    if (product.type === 'variable' && nonEmpty(product.variations)) {
      if (!this.shopControls) this.defineSelect();
      void this.variationsLoad.start(
        'the variations',
        () => this.productService.getVariationProducts(id),
        (variations) => this.handleVariations(variations),
      );
    }
    for (const { ids, list, fetch } of LINKED) {
      const wanted = product[ids];
      if (!nonEmpty(wanted)) continue;
      this.productService[fetch](wanted as (number | string)[]).then(
        (summaries) => (this[list] = summaries),
        (error: unknown) => this.log.error(`the ${list} products did not arrive`, error),
      );
    }
  }

  handleVariations(variations: Variation[]): void {
    this.variations = variations;
    this.choices = variationChoices(variations, this.values.currency, this.product?.attributes);
    if (this.shopControls) this.swatches = new Swatches(variations, this.product?.attributes);
    if (!this.swatches?.groups?.length) this.defineSelect();
  }

  private defineSelect(): void {
    if (this.selectDefined() || this.selectCode.waiting) return;
    void this.selectCode.start(
      'the options drop-down',
      () =>
        Promise.all([
          import('@ionic/core/components/ion-select.js'),
          import('@ionic/core/components/ion-select-option.js'),
        ]),
      (modules) => {
        for (const { defineCustomElement } of modules) defineCustomElement();
        this.selectDefined.set(true);
      },
    );
  }

  /**
   * Chooses a term, or takes it back; once every attribute has one, the variation's price,
   * stock and picture are shown and it is the one Add To Cart adds.
   */
  chooseSwatch(group: string, option: string): void {
    if (!this.swatches || !this.product) return;
    this.swatches.choose(group, option);
    const chosen = this.swatches.option;
    this.options = chosen ? [chosen] : [];
    this.showVariation(this.swatches.variation);
  }

  /** An attribute's row heading: its name, and the term chosen ("Color: Red"). */
  swatchLegend(group: string): string {
    const chosen = this.swatches?.choice(group);
    const name = decodeEntities(displayName(group));
    return chosen === undefined ? name : `${name}: ${decodeEntities(displayName(chosen))}`;
  }

  /** How many the shop has left of what is shown, where it counts them. */
  get left(): number | undefined {
    return stockLeft(this.product);
  }

  get stockWords(): { key: string; count: number } | undefined {
    return stockWords(this.left);
  }

  get mostQuantity(): number {
    return this.left === undefined ? MOST_QUANTITY : Math.max(1, this.left);
  }

  get quantityNumber(): number {
    return withinStock(Number(this.quantity), this.left);
  }

  /** One more or one fewer to add, within one and what is left. */
  stepQuantity(by: 1 | -1): void {
    this.quantity = String(withinStock(this.quantityNumber + by, this.left));
  }

  handleReviews(reviews: Review[]): void {
    this.reviews = reviews;
    for (const review of reviews) review.avatar = avatarDigest(review.email);
  }

  /** Whether the product is on the shopper's wishlist, as the marks say. */
  get wished(): boolean {
    // The product's own id comes first and the route's id stands in until it has loaded. A missing
    // mark and a false one both read as not wished.
    return Boolean(this.values.wishlistId[String(this.product?.id ?? this.id)]);
  }

  /** The price line, which follows the chosen variation's price while there is no sale. */
  get price(): PriceLine | undefined {
    // Worked out anew on each read, which is how a changed `product.price` reaches the page.
    return this.product && priceLine(this.product, this.values.currency);
  }

  get shortDescription(): string {
    return textOf(this.product?.short_description);
  }

  get description(): string {
    return textOf(this.product?.description);
  }

  /** A strip's list, shown only with at least one entry. */
  linkedList(list: LinkedList): ProductSummary[] {
    return this[list] ?? [];
  }

  thumb(summary: ProductSummary): string {
    return textOf(summary.image_thumb);
  }

  reviewText(review: Review): string {
    return textOf(review.review);
  }

  /** A linked product's name as plain text. */
  summaryName(summary: ProductSummary): string {
    return decodeEntities(displayName(summary.name));
  }

  reviewDate(review: Review): string {
    return mediumDate(review.date_created);
  }

  viewPhotos(src: string): void {
    this.dialogs
      .open(PhotoViewer, { src })
      .catch((error: unknown) => this.log.error('the photo viewer did not open', error));
  }

  share(product: Product): void {
    // Passes a random whole number from 500 to 1499. The share sheet below does not wait for this
    // overlay.
    this.quietly('loading overlay', this.overlays.loading(500 + Math.floor(Math.random() * 1000)));
    this.quietly(
      'share sheet',
      this.shareSheet.share({
        text: 'Hey check this product',
        subject: textOf(product.name),
        url: textOf(product['permalink']),
        chooserTitle: 'Pick an app',
      }),
    );
  }

  /** The chosen variation's price and stock state replace the product's; nothing else changes. */
  chnageProduct(choice?: unknown): void {
    // Any argument that is not a string leaves the earlier choice standing, and the lookup below
    // runs with that.
    if (typeof choice === 'string') this.options[0] = choice;
    const chosen = new Map(optionFields(this.options)).get('variation_id');
    // Blank text must stop here, because `Number('')` is 0 and would enter the comparison below as
    // if it were an id.
    if (chosen === undefined || chosen.trim() === '' || !this.product) return;
    // Both sides are converted, so the option's text '15' matches a variation whose id is 15.
    const variation = this.variations?.find((v) => Number(v?.id) === Number(chosen));
    if (!variation) return;
    // Written into the loaded product itself. The former values are not kept; the next choice
    // simply overwrites them.
    this.product.in_stock = variation.in_stock;
    this.product.price = variation.price;
  }

  showMore(): void {
    this.moreDescription = true;
  }

  showLess(): void {
    this.moreDescription = false;
  }

  getRelatedProduct(id: number): void {
    void openProduct(this.nav, id);
  }

  /**
   * Hands over the reviews already loaded, or undefined if they have not arrived.
   */
  async showMoreReviews(
    name: string,
    count: number | undefined,
    rating: string | number | undefined,
  ): Promise<void> {
    try {
      // The reviews page's code comes with its first opening.
      const { ReviewPage } = await import('../reviews/reviews');
      // Awaited inside the `try`, so a dialog that fails to open is logged just like code that
      // fails to load.
      await this.dialogs.open(ReviewPage, {
        id: this.id,
        name,
        count,
        rating,
        reviews: this.reviews,
      });
    } catch (error) {
      this.log.error('the reviews did not open', error);
    }
  }

  actionCall(first: string, second: string): void {
    this.sheet('Call to the Seller', [first, second], (n) => this.contact.call(n));
  }

  actionSms(first: string, second: string): void {
    this.sheet('SMS to the Seller', [first, second], (n) => this.contact.text(n));
  }

  /** Adds the product, or the chosen variation of it, to the cart. */
  addToCart(id: number | string): void {
    if (this.product?.type === 'variable' && this.options.length === 0) {
      void this.functions.showAlert('Eroor', 'Please Select Product Option...');
      return;
    }
    this.disableSubmit = true;
    this.AddToCart = 'Please Wait';
    const fields = Object.fromEntries([
      ...optionFields(this.options),
      ['product_id', id],
      ['quantity', this.quantity],
    ]) as Record<string, string | number>;
    this.productService.addToCart(fields).then(
      (answer) => {
        this.disableSubmit = false;
        this.AddToCart = 'Add To Cart';
        // A refusal is no addition: the store's own words say why.
        if (answer.error) {
          this.toast(storeWords(answer.error) || 'Could not add to the cart. Please try again.');
          return;
        }
        this.takeCart(answer);
        if (this.shopControls) this.toastWithCart('Item added to cart');
        else this.toast('Item added to cart');
      },
      (error: unknown) => {
        this.disableSubmit = false;
        this.AddToCart = 'Add To Cart';
        this.log.error('adding to the cart failed', error);
        this.failed('Could not add to the cart. Please try again.');
      },
    );
  }

  addToWishlist(id: number | string): void {
    if (!this.values.isLoggedIn) {
      this.toast('You must login to add item to wishlist');
      return;
    }
    this.productService.addToWishlist(id).then(
      (answer) => {
        if (answer?.success === 'Success') {
          // Marked only after the store confirms, unlike a removal, which shows at once. The key
          // is built as in `wished`, so the heart finds it.
          this.values.wishlistId[String(this.product?.id ?? this.id)] = true;
          this.toast('Item added to wishlist');
        } else {
          void this.functions.showAlert('error', 'error');
        }
      },
      (error: unknown) => {
        this.log.error('adding to the wishlist failed', error);
        this.failed('Could not update the wishlist. Please try again.');
      },
    );
  }

  removeFromWishlist(id: number | string): void {
    const key = String(id);
    // Remembered before it is overwritten, so a failed request can put it back; if there was no
    // mark, nothing is restored.
    const mark = this.values.wishlistId[key];
    this.values.wishlistId[key] = false;
    this.productService.deleteItem(id).then(
      (answer) => {
        if (answer?.status === 'success') this.values.wishlistId[key] = false;
      },
      (error: unknown) => {
        // The heart showed the removal at once; a removal that never happened takes it back.
        if (mark !== undefined) this.values.wishlistId[key] = mark;
        this.log.error('removing from the wishlist failed', error);
        this.failed('Could not update the wishlist. Please try again.');
      },
    );
  }

  getCart(): void {
    void this.nav.navigateForward('/cart');
  }

  /** The variation's price, stock and picture in place of the product's; none brings those back. */
  private showVariation(variation: Variation | undefined): void {
    const product = this.product!;
    this.own ??= {
      fields: Object.fromEntries(STANDS_IN.map((field) => [field, product[field]])),
      pictures: this.pictures,
    };
    if (!variation) {
      Object.assign(product, this.own.fields);
      this.pictures = this.own.pictures;
    } else {
      Object.assign(product, this.own.fields);
      // A field the variation does not send stays the product's own.
      for (const field of STANDS_IN) {
        if (variation[field] !== undefined) product[field] = variation[field] as never;
      }
      const picture = (variation['image'] as { src?: unknown } | null | undefined)?.src;
      this.pictures =
        typeof picture === 'string' && picture !== ''
          ? [picture, ...this.own.pictures.filter((src) => src !== picture)]
          : this.own.pictures;
    }
    this.quantity = String(withinStock(Number(this.quantity), this.left));
  }

  /**
   * The cart the store answers with becomes the device's, so the cards' quantities and the
   * next quantity change start from it; without one the badge only counts on.
   */
  private takeCart(answer: AddToCartAnswer): void {
    if (!this.values.takeAddAnswer(answer)) this.values.count += wholeNumber(this.quantity);
  }

  /**
   * One button per number, in the order given; `open` runs only when its button is pressed.
   */
  private sheet(header: string, numbers: string[], open: (number: string) => void): void {
    const buttons = numbers.map((number) => ({ text: number, handler: () => open(number) }));
    this.quietly('action sheet', this.overlays.actionSheet(header, buttons));
  }

  private toast(message: string): void {
    this.quietly('toast', this.overlays.toast(message));
  }

  private toastWithCart(message: string): void {
    const text = (this.translate?.instant('View cart') as string | undefined) ?? 'View cart';
    const action = { text, handler: () => this.getCart() };
    this.quietly('toast', this.overlays.toast(message, action));
  }

  /**
   * For work whose result the page does not wait for: a rejection is logged under the given name
   * instead of going unhandled.
   */
  private quietly(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log.error(`${what} failed`, error));
  }
}

/**
 * Takes `unknown` so that a missing or malformed field counts as empty.
 */
function nonEmpty(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0;
}
