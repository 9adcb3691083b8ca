import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  afterEveryRender,
  forwardRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Dialogs, openDialog } from '../../ui/dialogs';
import { Later } from '../../startup/later';
import { PageTitle } from '../../ui/page-title';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { BackButton } from '../../components/back-button';
import { CartButton } from '../../components/cart-button';
import { CartControls } from '../../components/quick-add';
import { settings } from '../../settings';
import { FilterChips, type FilterChip, type FilterKind } from '../../components/filter-chips';
import { ListTools } from '../../components/list-tools';
import { ProductList } from '../../components/product-list';
import { DecodeEntitiesPipe, decodeEntities } from '../../pipes/decode-entities.pipe';
import { displayName } from '../../pipes/display';
import { CategoryService } from '../../providers/service/category-service';
import { categoryOf, childrenOf } from '../../providers/service/store/categories';
import type {
  Category,
  CategoryItems,
  CategoryTree,
  Product,
  QueryFilter,
} from '../../providers/service/records';
import { Service } from '../../providers/service/service';
import { Values } from '../../providers/service/values';
import { activeFilters, clearFilters, removeFilter } from '../filter/active-filters';
import { Filter } from '../filter/filter';
import { defineElements } from '../../ui/later-elements';
import { loading } from '../../ui/loading';
import { PagedList } from '../../ui/paged-list';
import { LoadFailure } from '../../components/load-failure';
import { Sort } from '../sort/sort';
import { openProduct } from '../../ui/open-product';
import { searchWords } from '../search/search-words';
import { QuickCart } from '../../components/quick-cart';
import { PicturePlaceholder } from '../../components/picture-placeholder';
import { MenuButton } from '../../components/menu-button';

defineElements(defineSearchbar);

const TITLES = {
  onsale: 'Hot Offers',
  newCollections: 'New Arrivals',
  featuredProducts: 'Featured Products',
};

/** Products page after page: one category with its sub-categories, or a special list. */
@Component({
  selector: 'page-products',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    PicturePlaceholder,
    ListTools,
    LoadFailure,
    BackButton,
    CartButton,
    DecodeEntitiesPipe,
    FilterChips,
    IonButtons,
    IonContent,
    IonHeader,
    MenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    ProductList,
    TranslatePipe,
  ],
  templateUrl: './products.html',
  styleUrl: './products.scss',
  // The cards and rows call this page's own cart operations.
  providers: [PageTitle, { provide: CartControls, useExisting: forwardRef(() => ProductsPage) }],
})
export class ProductsPage implements CartControls {
  protected readonly values = inject(Values);
  private readonly categoryService = inject(CategoryService);
  private readonly service = inject(Service);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(Dialogs);
  private readonly quickCart = new QuickCart();
  protected readonly shopControls = settings.shopControls;
  /** The list and its paging; its first load is the page's waiting state. */
  readonly list = new PagedList(loading(), loading());

  filter: QueryFilter;
  categoryName: string;
  /** The category this page was made for; a search in the list does not change it. */
  readonly categoryId: number | undefined;
  /** A special list's fixed title; shown untranslated. */
  readonly specialTitle: string | undefined;
  categories: CategoryTree | undefined;
  categoryImage: string | undefined;
  items: Partial<CategoryItems> = {};
  quantity = '1';
  q = '';
  private ownSubCategories: Category[] = [];
  /** Cancel empties the bar, and the input event that follows is no search of the shopper's. */
  private cancelled = false;

  constructor() {
    const route = inject(ActivatedRoute).snapshot;
    const given = parametersOf(inject(Router));
    this.markSpecialList(route.paramMap.get('list'));
    const id = given?.id ?? numberOr(route.paramMap.get('id'));
    this.categoryId = id;

    this.filter = { category: id, page: 1, per_page: 100 };
    this.categoryName = given?.name ?? '';
    this.categories = given?.categories;
    this.categoryImage = given?.image;
    this.values.filter = {};

    const { onsale, newCollections, featuredProducts } = this.values;
    if (onsale) {
      delete this.filter['category'];
      this.filter['on_sale'] = true;
      this.specialTitle = TITLES.onsale;
    } else if (newCollections) {
      delete this.filter['category'];
      delete this.filter['on_sale'];
      this.specialTitle = TITLES.newCollections;
    } else if (featuredProducts) {
      delete this.filter['category'];
      this.filter['featured'] = true;
      this.specialTitle = TITLES.featuredProducts;
    }
    this.ownSubCategories = this.specialTitle ? [] : childrenOf(this.categories, id);
    const later = inject(Later, { optional: true });
    void this.list
      .replace(this.filter, (query) => this.categoryService.load(query))
      .then(() => later?.firstScreenShown());

    // A page opened by its address learns its category's name when the tree arrives.
    const pageTitle = inject(PageTitle);
    let named = '';
    afterEveryRender(() => {
      const title = this.title;
      if (title && title !== named) pageTitle.set((named = title));
    });
  }

  get products(): Product[] | undefined {
    return this.list.products;
  }

  get has_more_items(): boolean {
    return this.list.has_more_items;
  }

  /**
   * The sub-categories strip. A page opened by its address has no tree handed over: it takes
   * the one the start-up fetches, as soon as that is there.
   */
  get subCategories(): Category[] {
    if (this.specialTitle || this.categories) return this.ownSubCategories;
    return childrenOf(this.service.categories, this.categoryId);
  }

  /** The title: the category's name, which a page opened by its address finds in the tree. */
  get title(): string {
    if (this.specialTitle) return this.specialTitle;
    const name = this.categoryName || categoryOf(this.service.categories, this.categoryId)?.name;
    return name ? decodeEntities(displayName(name)) : '';
  }

  getProduct(id: number): void {
    void openProduct(this.nav, id);
  }

  getCategory(id: number, slug: string, name: string): void {
    const categories = this.categories ?? this.service.categories;
    Object.assign(this.items, { id, slug, name, categories });
    void this.nav.navigateForward(['/products/category', id], { state: { items: this.items } });
  }

  /** The endless list: the next page, appended, until a page comes back empty. */
  doInfinite(complete: () => void): void {
    void this.list.next(this.filter, (query) => this.categoryService.loadMore(query), complete);
  }

  /** Every keystroke searches the whole catalogue, from its first page. */
  onInput(event: Event): void {
    const { detail } = event as CustomEvent<{ value?: string | null; event?: unknown }>;
    const emptiedByCancel = this.cancelled && detail?.event === undefined;
    this.cancelled = false;
    if (emptiedByCancel) return;
    this.q = detail?.value ?? '';
    // With the shop controls a plural or an apostrophe still finds; an emoji alone is no search.
    const sent = this.shopControls && this.q !== '' ? searchWords(this.q) : this.q;
    if (sent === undefined) return;
    this.filter = { page: 1, search: sent };
    void this.list.replace(this.filter, (query) => this.categoryService.search(query));
  }

  /** The list, the query and the results stay as they are. */
  onCancel(): void {
    this.cancelled = true;
  }

  setListView(): void {
    this.values.listview = true;
  }

  setGridView(): void {
    this.values.listview = false;
  }

  /** The filters the list is narrowed by; the on-sale list's own switch is none of them. */
  get chips(): FilterChip[] {
    return activeFilters(this.filter, this.values, this.specialTitle === TITLES.onsale);
  }

  removeFilter(kind: FilterKind): void {
    removeFilter(this.filter, kind, this.values);
    this.reload();
  }

  clearFilters(): void {
    clearFilters(this.filter, this.values, this.specialTitle === TITLES.onsale);
    this.reload();
  }

  getSort(): Promise<void> {
    return this.openDialog(Sort);
  }

  getFilter(): Promise<void> {
    return this.openDialog(Filter);
  }

  inCart(product: Product): number {
    return this.quickCart.inCart(product);
  }

  adding(product: Product): boolean {
    return this.quickCart.adding(product);
  }

  /** A quick add of one; a product with variations opens its page to choose one. */
  addToCart(id: number, type: string | undefined): void {
    this.quickCart.addToCart(id, type);
  }

  updateToCart(id: number): void {
    this.quickCart.updateToCart(id);
  }

  deleteFromCart(id: number): void {
    this.quickCart.deleteFromCart(id);
  }

  getCart(): void {
    void this.nav.navigateForward('/cart');
  }

  private async openDialog(dialog: typeof Sort | typeof Filter): Promise<void> {
    if (!(await openDialog(this.dialogs, dialog, this.filter, this.values))) return;
    this.filter = this.values.filter;
    this.reload();
  }

  private reload(): void {
    void this.list.replace(this.filter, (query) => this.categoryService.load(query));
  }

  /**
   * The address names the list, so a page opened by link or reloaded shows the same one: it
   * sets the flags its openers set (all false for a category).
   */
  private markSpecialList(list: string | null): void {
    this.values.onsale = list === 'hot-offers';
    this.values.newCollections = list === 'new-arrivals';
    this.values.featuredProducts = list === 'featured';
  }
}

function parametersOf(router: Router): Partial<CategoryItems> | undefined {
  const state = router.getCurrentNavigation()?.extras.state ?? globalThis.history?.state;
  return (state as { items?: Partial<CategoryItems> } | undefined)?.items;
}

function numberOr(text: string | null): number | undefined {
  const id = Number(text);
  return text !== null && Number.isInteger(id) ? id : undefined;
}
