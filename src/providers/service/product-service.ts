import type { FormFields, StoreHttp } from '../platform/store-http';
import type { Config } from './config';
import type {
  AddToCartAnswer,
  Product,
  ProductSummary,
  Review,
  ReviewForm,
  Variation,
  WishlistAddAnswer,
  WishlistRemoveAnswer,
} from './records';
import { readAddToCart } from './store/cart';
import {
  productPath,
  readOneProduct,
  readSummaries,
  readVariations,
  reviewsPath,
  variationsPath,
} from './store/products';
import { COMMENT_POST, readReviews } from './store/reviews';
import { StoreRequests } from './store/requests';
import { addToWishlist, removeFromWishlist } from './store/wishlist';
import type { Values } from './values';

export type {
  AddToCartAnswer,
  ProductSummary,
  Review,
  ReviewForm,
  Variation,
  VariationAttribute,
} from './records';

/**
 * The product page's store client, and the reviews page's: one product, its variations, reviews
 * and linked products, the page's own add-to-cart and wishlist requests, and a new review.
 */
export class ProductService {
  readonly url: string;
  private readonly store: StoreRequests;

  constructor(
    private readonly values: Values,
    config: Config,
    http: StoreHttp,
  ) {
    this.url = config.url;
    this.store = new StoreRequests(config, http);
  }

  /** One product record; anything that is not a record with an id counts as a failure. */
  getProduct(id: number | string): Promise<Product> {
    return this.store.signedGet(productPath(id), false, readOneProduct);
  }

  getReviews(id: number | string): Promise<Review[]> {
    return this.store.signedGet(reviewsPath(id), false, readReviews);
  }

  /** Every variation of the product, however many pages the store keeps them on. */
  getVariationProducts(id: number | string): Promise<Variation[]> {
    return this.store.signedGetAll(variationsPath(id), false, readVariations);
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

  /**
   * Sends the given fields in their order, into the settled session's cart; the page takes
   * the refusal or the cart from the answer. The page shows a refusal's words, which the shop
   * also keeps for its next page: they are marked as read.
   */
  async addToCart(fields: FormFields): Promise<AddToCartAnswer> {
    await this.store.settled(this.values);
    const answer = await this.store.post(this.store.action('add_to_cart'), fields, readAddToCart);
    this.values.seenNotices.keep(answer.error);
    return answer;
  }

  addToWishlist(productId: number | string): Promise<WishlistAddAnswer> {
    return addToWishlist(this.store, this.values, productId);
  }

  deleteItem(productId: number | string): Promise<WishlistRemoveAnswer> {
    return removeFromWishlist(this.store, this.values, productId);
  }

  /**
   * Posts a review to the shop's comment handler. A signed-in shopper sends no name or address:
   * the store takes them from the customer its cookies name. The answer is the handler's page,
   * handed over as it came.
   */
  submitComment(form: ReviewForm): Promise<string> {
    const signedIn = this.values.isLoggedIn;
    const fields: FormFields = {
      rating: form.rating,
      comment: form.comment,
      author: signedIn ? undefined : form.author,
      email: signedIn ? undefined : form.email,
      comment_post_ID: form.id,
    };
    return this.store.postForText(`${this.url}${COMMENT_POST}`, fields, true);
  }

  private linked(verb: string, fields: FormFields): Promise<ProductSummary[]> {
    return this.store.post(this.store.action(verb), fields, readSummaries);
  }
}
