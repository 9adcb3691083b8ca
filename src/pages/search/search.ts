import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
  type SearchbarInputEventDetail,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward, chevronUp } from 'ionicons/icons';
import { Dialogs } from '../../app/dialogs';
import { BackButton } from '../../components/back-button';
import { ListTools } from '../../components/list-tools';
import { ProductList } from '../../components/product-list';
import { DecodeEntitiesPipe } from '../../pipes/decode-entities.pipe';
import { Log } from '../../providers/platform/log';
import type { CategoryTree, Product, QueryFilter } from '../../providers/service/records';
import { SearchService } from '../../providers/service/search-service';
import { CategoryRows } from '../category/category-rows';
import { Filter } from '../filter/filter';
import { defineElements } from '../later-elements';
import { Latest } from '../latest';
import { openDialog } from '../open-dialog';
import { Sort } from '../sort/sort';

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
    BackButton,
    DecodeEntitiesPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonToolbar,
    ProductList,
    TranslatePipe,
  ],
  templateUrl: './search.html',
  styleUrl: './search.scss',
})
export class SearchPage extends CategoryRows {
  protected readonly searchService = inject(SearchService);
  private readonly dialogs = inject(Dialogs);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly log = inject(Log);
  private readonly latest = new Latest();

  filter: QueryFilter = { page: 1 };
  products: Product[] | undefined = undefined;
  has_more_items = true;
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
    this.searchService
      .load()
      .catch((error: unknown) => this.log.error('the category tree did not arrive', error));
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
    this.filter['page'] = Number(this.filter['page']) + 1;
    const ticket = this.latest.extend();
    this.searchService.getSearch(this.filter).then(
      (page) => {
        complete();
        if (this.latest.holds(ticket)) this.handleMore(page);
      },
      // Without completion the list stays in its loading state and asks for nothing more.
      (error: unknown) => this.log.error('the next page did not arrive', error),
    );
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
    void this.nav.navigateForward(['/product', id]);
  }

  handleResults(products: Product[]): void {
    this.loading = false;
    this.products = products;
  }

  handleMore(page: Product[]): void {
    if (page.length === 0) this.has_more_items = false;
    this.products = [...(this.products ?? []), ...page];
  }

  protected tree(): CategoryTree | undefined {
    return this.searchService.categories;
  }

  private search(text: string): void {
    this.loading = true;
    this.hidecategory = true;
    this.filter['search'] = text;
    this.filter['page'] = 1;
    this.has_more_items = true;
    this.replaceList();
  }

  /** After Apply the edited query starts again from page 1; closing fetches nothing. */
  private async openDialog(dialog: typeof Sort | typeof Filter): Promise<void> {
    await openDialog(this.dialogs, dialog, this.filter);
    if (!this.values.applyFilter) return;
    this.filter = this.values.filter;
    this.has_more_items = true;
    this.filter['page'] = 1;
    this.loading = true;
    this.replaceList();
  }

  /** Only the newest search is shown: answers to older ones, pages included, are dropped. */
  private replaceList(): void {
    const ticket = this.latest.replace();
    this.searchService.getSearch(this.filter).then(
      (products) => {
        if (this.latest.holds(ticket)) this.handleResults(products);
      },
      (error: unknown) => this.log.error('the search did not arrive', error),
    );
  }
}
