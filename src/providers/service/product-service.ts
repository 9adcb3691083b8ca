import { StoreError, type FormFields, type StoreHttp } from '../platform/store-http';
import type { Config } from './config';
import type { CartContents, Product, WishlistAddAnswer, WishlistRemoveAnswer } from './records';
import type { Values } from './values';

/** One attribute of a variation: the attribute's name and the term this variation has. */
export interface VariationAttribute {
  id?: number;
  name: string;
  option: string;
}

/** One element of the variation answer. */
export interface Variation {
  id: number;
  price: string;
  in_stock?: boolean;
  attributes?: VariationAttribute[];
  [field: string]: unknown;
}

/** One element of a linked-product answer. */
export interface ProductSummary {
  id: number;
  name: string;
  image_thumb?: string;
  price: string;
  sale_price: string;
  regular_price: string;
  [field: string]: unknown;
}

/** One element of the review answer; `avatar` is the page's own, added on arrival. */
export interface Review {
  id?: number;
  name: string;
  email: string;
  rating: number;
  date_created: string;
  review: string;
  avatar?: string;
  [field: string]: unknown;
}

/** The review being written. */
export interface ReviewForm {
  rating: number | string;
  comment?: string;
  author?: string;
  email?: string;
  /** The product reviewed; set when sending. */
  id?: number | string;
}

/** The add-to-cart answer, handed back as it came. */
export interface AddToCartAnswer {
  cart?: CartContents;
  cart_nonce?: string;
  error?: unknown;
  [field: string]: unknown;
}

const PRODUCTS = '/wp-json/wc/v2/products/';

/**
 * The product page's store client, and the reviews page's: one product, its variations, reviews
 * and linked products, the page's own add-to-cart and wishlist requests, and a new review.
 */
export class ProductService {
  readonly url: string;

  constructor(
    private readonly values: Values,
    private readonly config: Config,
    private readonly http: StoreHttp,
  ) {
    this.url = config.url;
  }

  /** One product record; anything that is not a record with an id counts as a failure. */
  async getProduct(id: number | string): Promise<Product> {
    const answer = await this.signedGet(`${PRODUCTS}${segment(id)}?`);
    if (!isProduct(answer)) throw new StoreError(200, JSON.stringify(answer), 'not a product');
    return answer;
  }

  getReviews(id: number | string): Promise<Review[]> {
    return this.signedList<Review>(`${PRODUCTS}${segment(id)}/reviews/?`);
  }

  /** The store's first page of variations only: no page size is asked for. */
  getVariationProducts(id: number | string): Promise<Variation[]> {
    return this.signedList<Variation>(`${PRODUCTS}${segment(id)}/variations?`);
  }

  getRelatedProducts(ids: readonly (number | string)[]): Promise<ProductSummary[]> {
    return this.linked('related_products', { related_ids: ids.join(',') });
  }

  getUpsellProducts(ids: readonly (number | string)[]): Promise<ProductSummary[]> {
    return this.linked('upsell_products', { upsell_ids: ids.join(',') });
  }

  getCrossSellProducts(ids: readonly (number | string)[]): Promise<ProductSummary[]> {
    return this.linked('cross_sell_products', { cross_sell_ids: ids.join(',') });
  }

  /** Sends the given fields in their order; the answer is handed back unread. */
  async addToCart(fields: FormFields): Promise<AddToCartAnswer> {
    const reply = await this.http.post(this.action('add_to_cart'), fields, this.config.options);
    return reply.json<AddToCartAnswer>();
  }

  addToWishlist(productId: number | string): Promise<WishlistAddAnswer> {
    return this.wishlist<WishlistAddAnswer>('add_wishlist', productId);
  }

  deleteItem(productId: number | string): Promise<WishlistRemoveAnswer> {
    return this.wishlist<WishlistRemoveAnswer>('remove_wishlist', productId);
  }

  /**
   * Posts a review to the shop's comment handler. A signed-in shopper sends no name or address:
   * the store takes them from the customer its cookies name. The answer is the handler's page,
   * handed over as it came.
   */
  async submitComment(form: ReviewForm): Promise<string> {
    const signedIn = this.values.isLoggedIn;
    const fields: FormFields = {
      rating: form.rating,
      comment: form.comment,
      author: signedIn ? undefined : form.author,
      email: signedIn ? undefined : form.email,
      comment_post_ID: form.id,
    };
    return (await this.http.post(`${this.url}/wp-comments-post.php`, fields)).body;
  }

  private async linked(verb: string, fields: FormFields): Promise<ProductSummary[]> {
    const reply = await this.http.post(this.action(verb), fields, this.config.options);
    return listOrFail<ProductSummary>(reply.json<unknown>());
  }

  private async wishlist<T>(verb: string, productId: number | string): Promise<T> {
    const reply = await this.http.post(
      this.action(verb),
      { product_id: productId, customer_id: String(this.values.customerId) },
      this.config.options,
    );
    return reply.json<T>();
  }

  private async signedList<T>(endpoint: string): Promise<T[]> {
    return listOrFail<T>(await this.signedGet(endpoint));
  }

  /** A page opened by its address sends its requests once the key pair is in. */
  private async signedGet(endpoint: string): Promise<unknown> {
    await this.config.keysArrived;
    const url = this.config.setUrl('GET', endpoint, false);
    return (await this.http.get(url, this.config.options)).json<unknown>();
  }

  private action(verb: string): string {
    return `${this.url}/wp-admin/admin-ajax.php?action=corvane-${verb}`;
  }
}

function isProduct(answer: unknown): answer is Product {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const id: unknown = (answer as { id?: unknown }).id;
  return typeof id === 'number' || typeof id === 'string';
}

function listOrFail<T>(answer: unknown): T[] {
  if (!Array.isArray(answer)) throw new StoreError(200, JSON.stringify(answer), 'not a list');
  return answer as T[];
}

/** An id as one path segment, so that no id can reach another address. */
function segment(id: number | string): string {
  return encodeURIComponent(String(id));
}
