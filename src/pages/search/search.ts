import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, viewChild } from '@angular/core';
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
import { chevronDown, chevronForward, chevronUp, timeOutline } from 'ionicons/icons';
import { Dialogs, openDialog } from '../../ui/dialogs';
import { BackButton } from '../../components/back-button';
import { CartButton } from '../../components/cart-button';
import { settings } from '../../settings';
import { FilterChips, type FilterChip, type FilterKind } from '../../components/filter-chips';
import { ListTools } from '../../components/list-tools';
import { ProductList } from '../../components/product-list';
import { DecodeEntitiesPipe } from '../../pipes/decode-entities.pipe';
import { Log } from '../../providers/platform/log';
import { RecentSearches } from '../../providers/platform/recent-searches';
import type { CategoryTree, Product, QueryFilter } from '../../providers/service/records';
import { SearchService } from '../../providers/service/search-service';
import { CategoryRows } from '../category/category-rows';
import { activeFilters, clearFilters, removeFilter } from '../filter/active-filters';
import { defineElements } from '../../ui/later-elements';
import { LoadFailure } from '../../components/load-failure';
import { FAILURE_MESSAGES, failureToast, loading } from '../../ui/loading';
import { PagedList } from '../../ui/paged-list';
import { openProduct } from '../../ui/open-product';
import { provideQuickCart } from '../../components/quick-cart';
import { searchWords } from './search-words';

defineElements(defineSearchbar);

/** The dialogs' code comes with their first opening, not with the page. */
const sortCode = () => import('../sort/sort').then((m) => m.Sort);
const filterCode = () => import('../filter/filter').then((m) => m.Filter);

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
    FilterChips,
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
  private readonly dialogFailed = failureToast();
  private readonly recentSearches = inject(RecentSearches);
  private readonly searchbar = viewChild<ElementRef<HTMLIonSearchbarElement>>('searchbar');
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
  /** The searches made last on this device, offered before the shopper types. */
  recent: string[] = [];
  /** Cancel empties the bar, and the input event that follows is no search of the shopper's. */
  private cancelled = false;

  constructor() {
    super();
    addIcons({
      chevronDown,
      chevronForward,
      chevronUp,
      timeOutline,
    });
    this.values.filter = {};
    if (this.shopControls) this.recent = this.recentSearches.read();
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
    this.showInAddress(this.text);
  }

  private showInAddress(text: string): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { q: text },
      replaceUrl: true,
    });
  }

  /** With the shop controls, the field is ready for typing as soon as the page is there. */
  ionViewDidEnter(): void {
    if (!this.shopControls || this.text) return;
    this.searchbar()
      ?.nativeElement.setFocus?.()
      .catch((error: unknown) => this.log.error('the search field took no focus', error));
  }

  /** The search the shopper settled on (the keyboard's search key) is kept for next time. */
  keep(): void {
    if (this.shopControls && searchWords(this.text) !== undefined) {
      this.recent = this.recentSearches.add(this.text);
    }
  }

  /** Searches again for a search made before. */
  searchAgain(text: string): void {
    this.text = text;
    this.keep();
    this.search(text);
    this.showInAddress(text);
  }

  clearRecent(): void {
    this.recentSearches.clear();
    this.recent = [];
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

  /** The filters the results are narrowed by. */
  get chips(): FilterChip[] {
    return activeFilters(this.filter, this.values);
  }

  removeFilter(kind: FilterKind): void {
    removeFilter(this.filter, kind, this.values);
    this.loading = true;
    this.replaceList();
  }

  clearFilters(): void {
    clearFilters(this.filter, this.values);
    this.loading = true;
    this.replaceList();
  }

  getSort(): Promise<void> {
    return this.openDialog(sortCode);
  }

  getFilter(): Promise<void> {
    return this.openDialog(filterCode);
  }

  setListView(): void {
    this.values.listview = true;
  }

  setGridView(): void {
    this.values.listview = false;
  }

  getProduct(id: number): void {
    // A search that led to a product is one worth keeping.
    this.keep();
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
    const sent = this.shopControls ? searchWords(text) : text;
    if (sent === undefined) return this.noQuery();
    this.loading = true;
    this.hidecategory = true;
    this.filter['search'] = sent;
    this.replaceList();
  }

  /** Text without a letter or a digit searches nothing: the page is as before typing. */
  private noQuery(): void {
    this.list.clear();
    delete this.filter['search'];
    this.loading = false;
    this.hidecategory = false;
  }

  /** After Apply the edited query starts again from page 1; closing fetches nothing. */
  private async openDialog(code: typeof sortCode | typeof filterCode): Promise<void> {
    let applied: boolean;
    try {
      applied = await openDialog(this.dialogs, await code(), this.filter, this.values);
    } catch (error) {
      this.log.error('the dialog did not open', error);
      this.dialogFailed(FAILURE_MESSAGES.offline);
      return;
    }
    if (!applied) return;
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
