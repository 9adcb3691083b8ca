import { StoreError, type StoreHttp } from '../platform/store-http';
import type { Config } from './config';
import type { Category, CategoryTree, Product, QueryFilter } from './records';

/** The search page's store client: the category tree it offers, and the search itself. */
export class SearchService {
  readonly url: string;
  categories: CategoryTree | undefined = undefined;
  mainCategories: Category[] = [];
  /** The last search answer. */
  products: Product[] | undefined = undefined;

  constructor(
    private readonly config: Config,
    private readonly http: StoreHttp,
  ) {
    this.url = config.url;
  }

  /** Fetches the category tree again; the page reads it from the two fields. */
  async load(): Promise<void> {
    await this.config.keysArrived;
    const url = this.config.setUrl('GET', '/wc-api/v3/products/categories?', false);
    const tree = await this.getJson(url);
    if (!Array.isArray((tree as CategoryTree | null)?.product_categories)) {
      throw new StoreError(200, JSON.stringify(tree), 'not a category tree');
    }
    this.categories = tree as CategoryTree;
    this.mainCategories = this.categories.product_categories.filter(isMainCategory);
  }

  /** One page of the products that match the query; anything but a list counts as a failure. */
  async getSearch(query: QueryFilter): Promise<Product[]> {
    // Taken as it is now, so the caller may change its query at once; a page opened by its
    // address sends it once the key pair is in.
    const asked = { ...query };
    await this.config.keysArrived;
    const url = this.config.setUrl('GET', '/wp-json/wc/v2/products?', asked);
    const answer = await this.getJson(url);
    if (!Array.isArray(answer)) throw new StoreError(200, JSON.stringify(answer), 'not a list');
    this.products = answer as Product[];
    return this.products;
  }

  private async getJson(url: string): Promise<unknown> {
    return (await this.http.get(url, this.config.options)).json<unknown>();
  }
}

function isMainCategory(category: Category): boolean {
  return category?.parent === 0 || category?.parent === '0';
}
