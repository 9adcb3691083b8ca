import type { FormFields, StoreHttp } from '../platform/store-http';
import { StoreError } from '../platform/store-http';
import type { Config } from './config';
import type { CartContents, Product, QueryFilter } from './records';
import { wholeNumber, type Values } from './values';

/** The add-to-cart request's fields, in the order they are sent. */
export interface AddRecord {
  product_id: number | string;
  quantity: string;
  [field: string]: string | number | undefined;
}

interface AddAnswer {
  cart?: CartContents;
  cart_nonce?: string;
  error?: unknown;
}

/** The product list page's store client: product lists and quick cart changes. */
export class CategoryService {
  readonly url: string;
  /** The last product list answer. */
  products: Product[] | undefined = undefined;

  constructor(
    private readonly values: Values,
    private readonly config: Config,
    private readonly http: StoreHttp,
  ) {
    this.url = config.url;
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
    const reply = await this.http.post(
      `${this.url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`,
      record,
      this.config.options,
    );
    const answer = reply.json<AddAnswer>();
    if (answer?.cart_nonce !== undefined) this.values.cartNonce = answer.cart_nonce;
    if (answer?.cart !== undefined) this.values.updateCartTwo(answer.cart);
    return answer?.cart;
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
    fields['_wpnonce'] = this.values.cartNonce;
    fields['update_cart'] = 'Update Cart';
    // The answer is the cart page's markup: nothing in it is read.
    return (await this.http.post(`${this.url}/cart/`, fields)).body;
  }

  private async list(given: QueryFilter): Promise<Product[]> {
    // The query as it stood when asked for: the page may change its record meanwhile.
    const query = { ...given };
    await this.config.keysArrived;
    const url = this.config.setUrl('GET', '/wp-json/wc/v2/products?', query);
    const answer = (await this.http.get(url, this.config.options)).json<unknown>();
    if (!Array.isArray(answer)) throw new StoreError(200, JSON.stringify(answer), 'not a list');
    this.products = answer as Product[];
    return this.products;
  }
}
