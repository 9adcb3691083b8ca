// The store tests build this client by hand, without an injector.
/* eslint-disable @angular-eslint/prefer-inject */
import { Injectable, inject } from '@angular/core';
import { StoreHttp } from '../platform/store-http';
import { Config } from './config';
import type { AddToCartAnswer, WishlistEntry, WishlistRemoveAnswer } from './records';
import { fetchWishlist, readWishlistOrNone, removeFromWishlist } from './store/wishlist';
import { ADD_TO_CART, readAddToCart } from './store/cart';
import { StoreRequests } from './store/requests';
import { Values } from './values';

/**
 * The wishlist page's store client: the signed-in customer's wishlist, removals, and a move of
 * a product to the cart. Requests wait for the store session's start, which names the customer.
 * Provided where the page first asks for it, so that its code comes with the page.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new WishlistService(inject(Values), inject(Config), inject(StoreHttp)),
})
export class WishlistService {
  readonly url: string;
  private readonly store: StoreRequests;

  constructor(
    private readonly values: Values,
    private readonly config: Config,
    http: StoreHttp,
  ) {
    this.url = config.url;
    this.store = new StoreRequests(config, http);
  }

  /** Whether a customer is signed in, once the session has settled (a remembered sign-in too). */
  async signedIn(): Promise<boolean> {
    await this.store.settled(this.values);
    return this.values.isLoggedIn;
  }

  async loadWishlist(): Promise<WishlistEntry[]> {
    await this.store.settled(this.values);
    return fetchWishlist(this.store, this.values, readWishlistOrNone);
  }

  async deleteItem(productId: number | string): Promise<WishlistRemoveAnswer> {
    await this.store.settled(this.values);
    return removeFromWishlist(this.store, this.values, productId);
  }

  /** Adds one of the product to the cart; delivers the whole answer once the summary has it. */
  async addToCart(productId: number | string): Promise<AddToCartAnswer> {
    await this.store.settled(this.values);
    const answer = await this.store.post(
      this.store.action(ADD_TO_CART),
      { quantity: '1', product_id: productId },
      readAddToCart,
    );
    this.values.takeAddAnswer(answer);
    // The wishlist shows a refusal's words, which the shop also keeps for its next page.
    this.values.seenNotices.keep(answer.error);
    return answer;
  }
}
