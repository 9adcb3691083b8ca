import type { Attribute, AttributeTerm, CartContents, CartRecord, QueryFilter } from './records';
import { SeenNotices } from './seen-notices';

/** Who a session is signed in as: the store's status of the user, and what the app shows of them. */
export interface SessionUser {
  status: boolean;
  id: number | string | null;
  name: string;
  logoutUrl: string;
}

/** A wishlist mark: the product id (or true) while listed, false once removed. */
export type WishlistMark = number | string | boolean;

/**
 * The session state every page and store client shares. Nothing here is saved on the
 * device: each start fills it again from the store.
 */
export class Values {
  customerName = '';
  logoutUrl = '';
  currency = 'USD';

  /** Quantity per product id in the server cart. */
  cart: Record<string, number> = {};
  cartItem: CartContents | undefined = undefined;
  /** Total quantity of all cart lines: the cart badge. */
  count = 0;
  cartNonce: string | undefined = undefined;
  /** What the shopper has read of the notices the shop keeps for its next page. */
  readonly seenNotices = new SeenNotices();

  wishlistId: Record<string, WishlistMark> = {};

  onsale = false;
  newCollections = false;
  featuredProducts = false;
  listview = false;

  filter: QueryFilter = {};
  applyFilter = false;
  /** The Sort dialog's choice; '3' and '4', by price, come with the shop controls. */
  sortType: 0 | 1 | 2 | '0' | '1' | '2' | '3' | '4' = 0;
  /** Kept as typed in the filter dialog, and sent so. */
  price: { lower: number | string; upper: number | string } = { lower: 1, upper: 1000 };
  max_price: number | undefined = undefined;
  attributes: Attribute[] | undefined = undefined;
  selectedFilter: Attribute | Record<string, never> = {};
  attributeTerms: Record<string, AttributeTerm[]> = {};

  readonly dir: 'left' | 'right' = 'left';
  readonly avatar = 'assets/image/shop-icon.png';
  deviceId: string | undefined = undefined;
  platform: string | undefined = undefined;

  /**
   * Settles once no sign-in or sign-out is on its way and the cart's nonce is the session's own
   * (see `sessionSettled`). Written by the store session alone.
   */
  settled: Promise<void> = Promise.resolve();

  private signedIn = false;
  private customer: number | string | null = null;
  private told: string | undefined = undefined;
  private telling = false;
  private readonly watchers = new Set<(customer: string | undefined) => void>();

  /** Holds the store's `status` of the signed-in user. */
  get isLoggedIn(): boolean {
    return this.signedIn;
  }

  set isLoggedIn(value: boolean) {
    this.signedIn = value;
    this.mayHaveChanged();
  }

  get customerId(): number | string | null {
    return this.customer;
  }

  set customerId(value: number | string | null) {
    this.customer = value;
    this.mayHaveChanged();
  }

  /** The signed-in customer's id as text; none while nobody is signed in. */
  get signedInAs(): string | undefined {
    const id = this.customer === null ? '' : String(this.customer);
    return this.signedIn && id !== '' ? id : undefined;
  }

  /**
   * Calls `watcher` each time another customer, or nobody, is signed in than before; returns
   * what stops it. A sign-in writes several fields: the watchers hear of it once, after all.
   */
  watchCustomer(watcher: (customer: string | undefined) => void): () => void {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /**
   * The one writer of who is signed in: the user a store answer named, or nobody. The watchers
   * hear of it once, after every field is written.
   */
  takeUser(user: SessionUser | undefined): void {
    this.isLoggedIn = user?.status ?? false;
    this.customerId = user?.id ?? null;
    this.customerName = user?.name ?? '';
    this.logoutUrl = user?.logoutUrl ?? '';
  }

  /**
   * The cart nonce of the newest answer that carried one: the cart form refuses a change sent
   * with any other. An answer without one leaves the session's as it was.
   */
  takeCartNonce(nonce: string | undefined): void {
    if (nonce !== undefined) this.cartNonce = nonce;
  }

  /** A cart record the store answered with: its nonce and its lines become the session's. */
  takeCart(record: CartRecord): void {
    this.takeCartNonce(record.cart_nonce);
    this.updateCart(record);
  }

  /**
   * An add-to-cart answer: its nonce, and its lines where it carries the cart. Says whether it
   * did, so the caller can count on from what it asked for otherwise.
   */
  takeAddAnswer(answer: { cart_nonce?: string; cart?: CartContents }): boolean {
    this.takeCartNonce(answer.cart_nonce);
    if (answer.cart === undefined) return false;
    this.updateCartTwo(answer.cart);
    return true;
  }

  /** Refreshes the cart summary from a full cart record. */
  updateCart(record: CartRecord): void {
    this.updateCartTwo(record?.cart_contents);
  }

  /** Refreshes the cart summary from cart contents given directly. */
  updateCartTwo(contents: CartContents | undefined): void {
    this.cartItem = contents;
    this.cart = {};
    this.count = 0;
    for (const item of Object.values(contents ?? {})) {
      const quantity = wholeNumber(item?.quantity);
      // Set, not added: two variations of one product keep the later line's quantity.
      this.cart[String(item?.product_id)] = quantity;
      this.count += quantity;
    }
  }

  private mayHaveChanged(): void {
    if (this.telling) return;
    this.telling = true;
    queueMicrotask(() => {
      this.telling = false;
      const now = this.signedInAs;
      if (now === this.told) return;
      this.told = now;
      for (const watcher of [...this.watchers]) watcher(now);
    });
  }
}

/**
 * Waits until the session has settled: a request whose answer belongs to one customer, or
 * that carries a nonce, goes out only then, so it is neither another customer's nor stale.
 */
export async function sessionSettled(values: Pick<Values, 'settled'>): Promise<void> {
  let waited: Promise<void>;
  do {
    waited = values.settled;
    await waited;
  } while (waited !== values.settled);
}

/** Reads the leading digits of a quantity; anything without them counts as none. */
export function wholeNumber(quantity: unknown): number {
  const value = Number.parseInt(String(quantity), 10);
  return Number.isFinite(value) && value > 0 ? value : 0;
}
