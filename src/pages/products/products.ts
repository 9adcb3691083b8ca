import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Dialogs } from '../../app/dialogs';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { BackButton } from '../../components/back-button';
import { ListTools } from '../../components/list-tools';
import { ProductList } from '../../components/product-list';
import { DecodeEntitiesPipe, decodeEntities } from '../../pipes/decode-entities.pipe';
import { displayName } from '../../pipes/display';
import { Log } from '../../providers/platform/log';
import { CategoryService } from '../../providers/service/category-service';
import type {
  Category,
  CategoryItems,
  CategoryTree,
  Product,
  QueryFilter,
} from '../../providers/service/records';
import { Service } from '../../providers/service/service';
import { Values } from '../../providers/service/values';
import { Filter } from '../filter/filter';
import { defineElements } from '../later-elements';
import { Latest } from '../latest';
import { openDialog } from '../open-dialog';
import { Sort } from '../sort/sort';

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
    ListTools,
    BackButton,
    DecodeEntitiesPipe,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    ProductList,
    TranslatePipe,
  ],
  templateUrl: './products.html',
  styleUrl: './products.scss',
})
export class ProductsPage {
  protected readonly values = inject(Values);
  private readonly categoryService = inject(CategoryService);
  private readonly service = inject(Service);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly latest = new Latest();

  filter: QueryFilter;
  products: Product[] | undefined = undefined;
  has_more_items = true;
  categoryName: string;
  /** A special list's fixed title; shown untranslated. */
  readonly specialTitle: string | undefined;
  categories: CategoryTree | undefined;
  categoryImage: string | undefined;
  items: Partial<CategoryItems> = {};
  quantity = '1';
  q = '';
  private ownSubCategories: Category[] = [];

  constructor() {
    const route = inject(ActivatedRoute).snapshot;
    const given = parametersOf(inject(Router));
    this.markSpecialList(route.paramMap.get('list'));
    const id = given?.id ?? numberOr(route.paramMap.get('id'));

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
    this.replaceList(this.categoryService.load(this.filter));
  }

  /**
   * The sub-categories strip. A page opened by its address has no tree handed over: it takes
   * the one the start-up fetches, as soon as that is there.
   */
  get subCategories(): Category[] {
    if (this.specialTitle || this.categories) return this.ownSubCategories;
    return childrenOf(this.service.categories, this.filter['category']);
  }

  /** The title: the category's name, which a page opened by its address finds in the tree. */
  get title(): string {
    if (this.specialTitle) return this.specialTitle;
    const name =
      this.categoryName ||
      this.service.categories?.product_categories?.find((c) => c.id === this.filter['category'])
        ?.name;
    return name ? decodeEntities(displayName(name)) : '';
  }

  getProduct(id: number): void {
    void this.nav.navigateForward(['/product', id]);
  }

  getCategory(id: number, slug: string, name: string): void {
    const categories = this.categories ?? this.service.categories;
    Object.assign(this.items, { id, slug, name, categories });
    void this.nav.navigateForward(['/products/category', id], { state: { items: this.items } });
  }

  /** The endless list: the next page, appended, until a page comes back empty. */
  doInfinite(complete: () => void): void {
    this.filter['page'] = Number(this.filter['page']) + 1;
    const ticket = this.latest.extend();
    this.categoryService.loadMore(this.filter).then(
      (page) => {
        complete();
        if (!this.latest.holds(ticket)) return;
        if (page.length === 0) this.has_more_items = false;
        this.products = [...(this.products ?? []), ...page];
      },
      // Without completion the list stays in its loading state and asks for nothing more.
      (error: unknown) => this.log.error('the next page did not arrive', error),
    );
  }

  /** Every keystroke searches the whole catalogue, from its first page. */
  onInput(event: Event): void {
    this.q = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.filter = { page: 1, search: this.q };
    this.has_more_items = true;
    this.replaceList(this.categoryService.search(this.filter));
  }

  onCancel(): void {
    // The list, the query and the results stay as they are.
  }

  setListView(): void {
    this.values.listview = true;
  }

  setGridView(): void {
    this.values.listview = false;
  }

  getSort(): Promise<void> {
    return this.openDialog(Sort);
  }

  getFilter(): Promise<void> {
    return this.openDialog(Filter);
  }

  /** A quick add of one; a product with variations opens its page to choose one. */
  addToCart(id: number, type: string | undefined): void {
    if (type === 'variable') {
      this.getProduct(id);
      return;
    }
    this.categoryService
      .addToCart({ product_id: id, quantity: '1' })
      .catch((error: unknown) => this.log.error('adding to the cart failed', error));
  }

  updateToCart(id: number): void {
    this.categoryService
      .updateToCart(id)
      .catch((error: unknown) => this.log.error('the cart was not updated', error));
  }

  deleteFromCart(id: number): void {
    this.categoryService
      .deleteFromCart(id)
      .catch((error: unknown) => this.log.error('the cart was not updated', error));
  }

  getCart(): void {
    void this.nav.navigateForward('/cart');
  }

  private async openDialog(dialog: typeof Sort | typeof Filter): Promise<void> {
    await openDialog(this.dialogs, dialog, this.filter);
    if (!this.values.applyFilter) return;
    this.filter = this.values.filter;
    this.has_more_items = true;
    this.filter['page'] = 1;
    this.replaceList(this.categoryService.load(this.filter));
  }

  /** Shows the answer of the newest request that replaces the list; older ones are dropped. */
  private replaceList(request: Promise<Product[]>): void {
    const ticket = this.latest.replace();
    request.then(
      (products) => {
        if (this.latest.holds(ticket)) this.products = products;
      },
      (error: unknown) => this.log.error('the product list did not arrive', error),
    );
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

function childrenOf(tree: CategoryTree | undefined, id: unknown): Category[] {
  if (id === undefined) return [];
  return (tree?.product_categories ?? []).filter((c) => String(c.parent) === String(id));
}
