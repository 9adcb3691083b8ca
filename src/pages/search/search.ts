import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonToolbar,
  type SearchbarInputEventDetail,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward, chevronUp } from 'ionicons/icons';
import { Dialogs } from '../../app/dialogs';
import { BackButton } from '../../components/back-button';
import { CartButton } from '../../components/cart-button';
import { settings } from '../../app/settings';
import { ListTools } from '../../components/list-tools';
import { ProductList } from '../../components/product-list';
import { DecodeEntitiesPipe } from '../../pipes/decode-entities.pipe';
import { Log } from '../../providers/platform/log';
import type { CategoryTree, Product, QueryFilter } from '../../providers/service/records';
import { SearchService } from '../../providers/service/search-service';
import { CategoryRows } from '../category/category-rows';
import { Filter } from '../filter/filter';
import { defineElements } from '../later-elements';
import { LoadFailure } from '../../components/load-failure';
import { loading } from '../loading/loading';
import { PagedList } from '../loading/paged-list';
import { openDialog } from '../open-dialog';
import { Sort } from '../sort/sort';
import { openProduct } from '../open-product';
import { provideQuickCart } from '../quick-cart';

defineElements(defineSearchbar);

/**
 * Text search over the whole catalogue. Before the shopper types it offers the main categories;
 * the text lives in the address, so a reload or a link shows the same search.
 */
@Component({
  selector: 'page-search',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    ListTools,
    LoadFailure,
    BackButton,
    CartButton,
    DecodeEntitiesPipe,
    IonButtons,
    IonContent,
    IonHeader,
    IonSpinner,
    IonToolbar,
    ProductList,
    TranslatePipe,
  ],
  templateUrl: './search.html',
  styleUrl: './search.scss',
  providers: [provideQuickCart()],
})
export class SearchPage extends CategoryRows {
  protected readonly searchService = inject(SearchService);
  private readonly dialogs = inject(Dialogs);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly log = inject(Log);
  /** The results and their paging; the first load is the results' waiting state. */
  readonly list = new PagedList(loading(), loading());
  /** The category tree offered before a search. */
  readonly treeLoad = loading();

  protected readonly shopControls = settings.shopControls;
  filter: QueryFilter = { page: 1 };
  loading = false;
  hidecategory = false;
  /** The search bar's text. */
  text = '';
  /** Cancel empties the bar, and the input event that follows is no search of the shopper's. */
  private cancelled = false;

  constructor() {
    super();
    addIcons({
      chevronDown,
      chevronForward,
      chevronUp,
    });
    this.values.filter = {};
    void this.treeLoad.start(
      'the category tree',
      () => this.searchService.load(),
      () => undefined,
    );
    const asked = this.route.snapshot.queryParamMap.get('q');
    if (asked !== null) {
      this.text = asked;
      this.search(asked);
    }
  }

  /** Every input event searches from page 1, keeping the query's sort and filter keys. */
  onInput(event: Event): void {
    const { detail } = event as CustomEvent<SearchbarInputEventDetail>;
    const emptiedByCancel = this.cancelled && detail?.event === undefined;
    this.cancelled = false;
    this.text = detail?.value ?? '';
    if (emptiedByCancel) return;
    this.search(this.text);
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { q: this.text },
      replaceUrl: true,
    });
  }

  /** Shows the categories again above the results, which stay. */
  onCancel(): void {
    this.hidecategory = false;
    this.cancelled = true;
  }

  /** The endless list: the next page of the same search, appended. */
  doInfinite(complete: () => void): void {
    void this.list.next(this.filter, (query) => this.searchService.getSearch(query), complete);
  }

  get products(): Product[] | undefined {
    return this.list.products;
  }

  get has_more_items(): boolean {
    return this.list.has_more_items;
  }

  getSort(): Promise<void> {
    return this.openDialog(Sort);
  }

  getFilter(): Promise<void> {
    return this.openDialog(Filter);
  }

  setListView(): void {
    this.values.listview = true;
  }

  setGridView(): void {
    this.values.listview = false;
  }

  getProduct(id: number): void {
    void openProduct(this.nav, id);
  }

  getCart(): void {
    void this.nav.navigateForward('/cart');
  }

  handleResults(products: Product[]): void {
    this.loading = false;
    this.list.products = products;
  }

  protected tree(): CategoryTree | undefined {
    return this.searchService.categories;
  }

  private search(text: string): void {
    this.loading = true;
    this.hidecategory = true;
    this.filter['search'] = text;
    this.replaceList();
  }

  /** After Apply the edited query starts again from page 1; closing fetches nothing. */
  private async openDialog(dialog: typeof Sort | typeof Filter): Promise<void> {
    await openDialog(this.dialogs, dialog, this.filter);
    if (!this.values.applyFilter) return;
    this.filter = this.values.filter;
    this.loading = true;
    this.replaceList();
  }

  /** Only the newest search is shown: answers to older ones, pages included, are dropped. */
  private replaceList(): void {
    void this.list.replace(
      this.filter,
      (query) => this.searchService.getSearch(query),
      (products) => this.handleResults(products),
    );
  }
}
