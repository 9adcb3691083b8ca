import type { FormFields, StoreHttp } from '../platform/store-http';
import type { Config } from './config';
import type { AddRecord, CartContents, Product, QueryFilter } from './records';
import { readAddToCart } from './store/cart';
import { pageSizeOf, productListRequest, readListedProducts } from './store/products';
import { StoreRequests } from './store/requests';
import { wholeNumber, type Values } from './values';

export type { AddRecord } from './records';

/** The product list page's store client: product lists and quick cart changes. */
export class CategoryService {
  readonly url: string;
  /** The last product list answer. */
  products: Product[] | undefined = undefined;
  private readonly store: StoreRequests;

  constructor(
    private readonly values: Values,
    config: Config,
    http: StoreHttp,
  ) {
    this.url = config.url;
    this.store = new StoreRequests(config, http);
  }

  load(query: QueryFilter): Promise<Product[]> {
    return this.list(query);
  }

  loadMore(query: QueryFilter): Promise<Product[]> {
    return this.list(query);
  }

  search(query: QueryFilter): Promise<Product[]> {
    return this.list(query);
  }

  /** Adds to the server cart; delivers the cart's lines after the summary has taken them. */
  async addToCart(record: AddRecord): Promise<CartContents | undefined> {
    await this.store.settled(this.values);
    const answer = await this.store.post(this.store.action('add_to_cart'), record, readAddToCart);
    this.values.takeAddAnswer(answer);
    return answer.cart;
  }

  /** One more of the product: the device's cart first, then the shop's cart form. */
  updateToCart(productId: number | string): Promise<string> {
    return this.step(productId, +1);
  }

  /** One fewer of the product, never below none. */
  deleteFromCart(productId: number | string): Promise<string> {
    return this.step(productId, -1);
  }

  private async step(productId: number | string, by: 1 | -1): Promise<string> {
    const id = String(productId);
    const fields: FormFields = {};
    const lines = this.values.cartItem;
    if (lines && !Array.isArray(lines)) {
      for (const [key, line] of Object.entries(lines)) {
        if (String(line.product_id) !== id) continue;
        const quantity = wholeNumber(line.quantity);
        const next = Math.max(0, quantity + by);
        line.quantity = next;
        this.values.count += next - quantity;
        this.values.cart[id] = Math.max(0, (this.values.cart[id] ?? 0) + by);
        fields[`cart[${key}][qty]`] = next;
      }
    }
    // The nonce of the settled session: one taken before a sign-in is refused without a word.
    await this.store.settled(this.values);
    fields['_wpnonce'] = this.values.cartNonce;
    fields['update_cart'] = 'Update Cart';
    // The answer is the cart page's markup: nothing in it is read.
    return this.store.postForText(`${this.url}/cart/`, fields, true);
  }

  private async list(query: QueryFilter): Promise<Product[]> {
    const request = productListRequest(query);
    this.products = await this.store.signedGetCounted(request.endpoint, request.query, (answer) =>
      readListedProducts(answer, pageSizeOf(query)),
    );
    return this.products;
  }
}
