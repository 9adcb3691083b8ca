import type { Product, QueryFilter } from '../providers/service/records';
import { totalOf } from '../providers/service/store/list-totals';
import type { Loading } from './loading';

/**
 * A product list fetched page after page, shared by the product list and the search page. The
 * newest replacing request wins: a page of an older list that arrives later is dropped. The
 * list ends on the first empty page; a page that fails leaves the query as it was, so asking
 * again asks for the same page.
 */
export class PagedList {
  products: Product[] | undefined = undefined;
  /** How many products the store counts for the list shown, when it said. */
  total: number | undefined = undefined;
  has_more_items = true;
  private generation = 0;

  constructor(
    /** The load that replaces the list; its state is the page's waiting state. */
    readonly first: Loading,
    private readonly more: Loading,
  ) {}

  /** Page 1 of the query replaces the list once it arrives; nothing older is shown after it. */
  replace(
    query: QueryFilter,
    send: (query: QueryFilter) => Promise<Product[]>,
    take: (products: Product[]) => void = (products) => (this.products = products),
  ): Promise<void> {
    const generation = ++this.generation;
    this.more.cancel();
    this.has_more_items = true;
    query['page'] = 1;
    return this.first.start(
      'the product list',
      () => send(query),
      (products) => {
        if (generation !== this.generation) return;
        this.total = totalOf(products);
        take(products);
      },
    );
  }

  /** No list at all, as before the first one: answers on their way are dropped. */
  clear(): void {
    this.generation++;
    this.first.cancel();
    this.more.cancel();
    this.products = undefined;
    this.total = undefined;
    this.has_more_items = true;
  }

  /** The next page of the query, appended; `complete` ends the endless list's loading state. */
  next(
    query: QueryFilter,
    send: (query: QueryFilter) => Promise<Product[]>,
    complete: () => void,
  ): Promise<void> {
    const generation = this.generation;
    const page = Number(query['page'] ?? 1) + 1;
    return this.more
      .start(
        'the next page',
        () => send({ ...query, page }),
        (products) => {
          if (generation !== this.generation) return;
          query['page'] = page;
          this.append(products);
        },
      )
      .then(complete);
  }

  /**
   * The last request for a further page failed or is taking too long: the end of the list
   * offers Retry in place of its loading row.
   */
  get moreFailed(): boolean {
    return this.more.failed;
  }

  private append(products: Product[]): void {
    if (products.length === 0) this.has_more_items = false;
    this.products = [...(this.products ?? []), ...products];
  }
}
