// The store tests build this client by hand, without an injector.
/* eslint-disable @angular-eslint/prefer-inject */
import { Injectable, inject } from '@angular/core';
import { StoreHttp } from '../platform/store-http';
import { Config } from './config';
import type { Category, CategoryTree, Product, QueryFilter } from './records';
import { fetchCategoryTree, mainCategoriesOf } from './store/categories';
import { pageSizeOf, productListRequest, readListedProducts } from './store/products';
import { StoreRequests } from './store/requests';

/**
 * The search page's store client: the category tree it offers, and the search itself. Provided
 * where the page first asks for it, so that its code comes with the page.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new SearchService(inject(Config), inject(StoreHttp)),
})
export class SearchService {
  readonly url: string;
  categories: CategoryTree | undefined = undefined;
  mainCategories: Category[] = [];
  /** The last search answer. */
  products: Product[] | undefined = undefined;
  private readonly store: StoreRequests;

  constructor(config: Config, http: StoreHttp) {
    this.url = config.url;
    this.store = new StoreRequests(config, http);
  }

  /** Fetches the category tree again; the page reads it from the two fields. */
  async load(): Promise<void> {
    this.categories = await fetchCategoryTree(this.store);
    this.mainCategories = mainCategoriesOf(this.categories);
  }

  /** One page of the products that match the query; anything but a list counts as a failure. */
  async getSearch(query: QueryFilter): Promise<Product[]> {
    const request = productListRequest(query);
    this.products = await this.store.signedGetCounted(request.endpoint, request.query, (answer) =>
      readListedProducts(answer, pageSizeOf(query)),
    );
    return this.products;
  }
}
