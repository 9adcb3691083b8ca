import type { CredentialStore } from '../platform/credential-store';
import type { Log } from '../platform/log';
import {
  StoreError,
  type NativeHttp,
  type StoreAnswer,
  type StoreHttp,
} from '../platform/store-http';
import type { AccountRequests } from './account-requests';
import { WrongAnswer } from './store/parse';
import type { Config } from './config';
import type {
  Attribute,
  AttributeTerm,
  CartRecord,
  Category,
  CategoryTree,
  CountryData,
  Credentials,
  CustomerRecord,
  KeysAnswer,
  NonceAnswer,
  OrderChanges,
  OrderRecord,
  PasswordResetAnswer,
  PasswordResetNonce,
  Product,
  PushRegistration,
  QueryFilter,
  RegistrationAnswer,
  SignedInUser,
  SignInAnswer,
  WishlistAddAnswer,
  WishlistRemoveAnswer,
} from './records';
import {
  readCart,
  readKeys,
  readNonces,
  readSignIn,
  readWishlist,
  readWishlistAdd,
  readWishlistRemove,
  signedIn,
} from './store/actions';
import { ATTRIBUTES, readAttributes, readTerms, termsPath } from './store/attributes';
import { CATEGORY_TREE, mainCategoriesOf, readCategoryTree } from './store/categories';
import { HOME_PRODUCT_LIST, pageSizeOf, readListedProducts } from './store/products';
import { StoreRequests } from './store/requests';
import type { Values } from './values';

/** The entry of the credential store that holds the remembered sign-in. */
export const LOGIN_ENTRY = 'loginData';

/**
 * The main store client: the start-up session, sign-in and sign-out, the home page's product
 * lists, the filter dialog's attribute caches, and the customer account: customers, addresses,
 * countries, orders, password resets and push registration.
 */
export class Service {
  readonly url: string;
  filter: QueryFilter = { page: 1 };
  has_more_items = true;
  categories: CategoryTree | undefined = undefined;
  mainCategories: Category[] = [];
  banners: string[] | undefined = undefined;
  login_nonce: string | undefined = undefined;
  cart: CartRecord | undefined = undefined;
  products: Product[] | undefined = undefined;
  featuredProduct: Product[] | undefined = undefined;
  bestOffers: Product[] | undefined = undefined;

  // The last answer of each account request, as delivered.
  address: CustomerRecord | undefined = undefined;
  country: CountryData | undefined = undefined;
  user: RegistrationAnswer | undefined = undefined;
  orders: OrderRecord[] | undefined = undefined;
  order: OrderRecord | undefined = undefined;
  status: unknown = undefined;

  private attributesOnTheWay: Promise<Attribute[]> | undefined;
  private readonly termsOnTheWay = new Map<string, Promise<AttributeTerm[]>>();
  private readonly store: StoreRequests;
  private accountRequests: Promise<AccountRequests> | undefined;

  constructor(
    private readonly values: Values,
    private readonly config: Config,
    http: StoreHttp,
    private readonly credentials: CredentialStore,
    private readonly log: Log,
    /** The JSON client: customer creation, address saves and order changes. */
    private readonly native?: NativeHttp,
  ) {
    this.url = config.url;
    this.store = new StoreRequests(config, http);
  }

  /**
   * Starts the store session: keys, then the category tree, then the remembered sign-in, the
   * cart and the wishlist marks. Delivers the category tree without waiting for the last three.
   */
  async load(): Promise<CategoryTree> {
    this.takeKeys(await this.store.get(this.store.action('keys'), readKeys));
    const tree = await this.store.signedGet(CATEGORY_TREE, false, readCategoryTree);
    this.categories = tree;
    this.mainCategories = mainCategoriesOf(tree);
    this.inBackground('remembered sign-in', this.signInAgain());
    this.inBackground('cart', this.refreshCart());
    if (this.values.isLoggedIn) this.inBackground('wishlist', this.fetchWishlistMarks());
    return tree;
  }

  getNonce(): Promise<NonceAnswer> {
    return this.store.get(this.store.action('nonce'), readNonces);
  }

  /** Signs in; delivers the answer whether or not it carries `errors`. */
  async login(credentials: Credentials, nonce: string | undefined): Promise<SignInAnswer> {
    let answer: SignInAnswer;
    try {
      answer = await this.store.post(
        this.store.action('login'),
        {
          username: credentials.username,
          password: credentials.password,
          _wpnonce: nonce,
          login: 'Login',
          redirect: this.store.action('userdata'),
        },
        readSignIn,
      );
    } catch (error) {
      // A refusal with an error status still tells the caller why, when its body is JSON.
      if (error instanceof StoreError && error.status > 0 && !(error instanceof WrongAnswer)) {
        return readSignIn(error.json<unknown>());
      }
      throw error;
    }
    if (signedIn(answer)) {
      this.takeUser(answer.data);
      this.inBackground('wishlist', this.fetchWishlistMarks());
      this.inBackground(
        'remembering the sign-in',
        this.credentials.set(LOGIN_ENTRY, {
          username: credentials.username,
          password: credentials.password,
        }),
      );
    }
    return answer;
  }

  /**
   * Signs out of the store's cookie session and, once the store has answered, forgets the
   * remembered sign-in, so neither the next start nor a network return signs the shopper back
   * in. Delivers the cart as it stood when the sign-out was answered; a fresh cart follows.
   */
  async logout(): Promise<CartRecord | undefined> {
    try {
      await this.store.http.get(this.store.action('logout'));
    } catch (error) {
      // Any answer ends the session here; only a request that got none leaves it as it was.
      if (!(error instanceof StoreError) || error.status === 0) throw error;
    }
    this.inBackground('forgetting the sign-in', this.credentials.remove(LOGIN_ENTRY));
    this.values.isLoggedIn = false;
    this.values.customerName = '';
    this.values.customerId = null;
    const cart = this.cart;
    this.inBackground('cart', this.refreshCart());
    return cart;
  }

  encodeUrl(address: string): string {
    return address.replaceAll('&amp;', '&');
  }

  async getProducts(): Promise<void> {
    this.products = await this.homeList(false);
  }

  async getfeaturedProduct(): Promise<void> {
    this.filter['featured'] = true;
    delete this.filter['on_sale'];
    this.featuredProduct = await this.homeList(this.filter);
  }

  async getbestOffers(): Promise<void> {
    this.filter['on_sale'] = true;
    delete this.filter['featured'];
    this.bestOffers = await this.homeList(this.filter);
  }

  /**
   * Fetches the next page of the newest products and appends it. A page that fails leaves the
   * count where it was, so asking again asks for the same page.
   */
  async loadMore(): Promise<true> {
    const next = Number(this.filter['page']) + 1;
    delete this.filter['on_sale'];
    delete this.filter['featured'];
    const page = await this.homeList({ ...this.filter, page: next });
    this.filter['page'] = next;
    this.handleMore(page);
    return true;
  }

  handleMore(page: Product[]): void {
    if (page.length === 0) this.has_more_items = false;
    this.products = [...(this.products ?? []), ...page];
  }

  /** The shop's product attributes, fetched once per run. */
  getAttributes(): Promise<Attribute[]> {
    if (this.values.attributes) return Promise.resolve(this.values.attributes);
    this.attributesOnTheWay ??= this.fetchAttributes().finally(() => {
      this.attributesOnTheWay = undefined;
    });
    return this.attributesOnTheWay;
  }

  /** The terms of one attribute, fetched once per run. */
  attributeTerms(id: number | string): Promise<AttributeTerm[]> {
    const key = String(id);
    const cached = this.values.attributeTerms[key];
    if (cached) return Promise.resolve(cached);
    let onTheWay = this.termsOnTheWay.get(key);
    if (!onTheWay) {
      onTheWay = this.fetchTerms(key).finally(() => this.termsOnTheWay.delete(key));
      this.termsOnTheWay.set(key, onTheWay);
    }
    return onTheWay;
  }

  addToWishlist(productId: number | string): Promise<WishlistAddAnswer> {
    return this.wishlistRequest('add_wishlist', productId, readWishlistAdd);
  }

  deleteItem(productId: number | string): Promise<WishlistRemoveAnswer> {
    return this.wishlistRequest('remove_wishlist', productId, readWishlistRemove);
  }

  /** The lost-password form's nonce and the address it names. */
  async passwordResetNonce(): Promise<PasswordResetNonce> {
    return (await this.account()).passwordResetNonce();
  }

  /** Posts the shop's lost-password form; the address given is not followed. */
  async passwordreset(
    email: string,
    nonce: string | undefined,
    _url?: string,
  ): Promise<PasswordResetAnswer> {
    return (await this.account()).passwordreset(email, nonce);
  }

  /** Creates a customer; a refusal delivers the store's REST error instead. */
  async registerCustomer(customer: CustomerRecord): Promise<RegistrationAnswer> {
    this.user = await (await this.account()).registerCustomer(customer);
    return this.user;
  }

  /** The signed-in customer's record; nothing is sent for a shopper not signed in. */
  async getAddress(): Promise<CustomerRecord> {
    this.address = await (await this.account()).getAddress();
    return this.address;
  }

  /** Saves the signed-in customer's whole record; delivers the store's answer unread. */
  async saveAddress(customer: CustomerRecord): Promise<StoreAnswer> {
    return (await this.account()).saveAddress(customer);
  }

  async getCountry(): Promise<CountryData> {
    this.country = await (await this.account()).getCountry();
    return this.country;
  }

  /** A page of the signed-in customer's orders; nothing is sent for a shopper not signed in. */
  async getOrders(filter: QueryFilter): Promise<OrderRecord[]> {
    this.orders = await (await this.account()).getOrders(filter);
    return this.orders;
  }

  async getOrder(orderId: number): Promise<OrderRecord> {
    this.order = await (await this.account()).getOrder(orderId);
    return this.order;
  }

  /** Sends only the changed members; delivers the changed order. */
  async updateOrder(changes: OrderChanges, orderId: number): Promise<OrderRecord> {
    const order = await (await this.account()).updateOrder(changes, orderId);
    this.status = order;
    return order;
  }

  /** Registers the device for the store's push messages. */
  async pushNotification(registration: PushRegistration): Promise<unknown> {
    this.status = await (await this.account()).pushNotification(registration);
    return this.status;
  }

  private homeList(filter: QueryFilter | false): Promise<Product[]> {
    return this.store.signedGet(HOME_PRODUCT_LIST, filter, (answer) =>
      readListedProducts(answer, pageSizeOf(filter)),
    );
  }

  private takeKeys(answer: KeysAnswer): void {
    this.config.setKeys(answer.keys.consumerKey, answer.keys.consumerSecret);
    this.values.currency = answer.currency;
    this.values.max_price = Number(answer.max_price) || undefined;
    this.login_nonce = answer.login_nonce;
    this.banners = answer.banners;
    if (answer.user?.data) this.takeUser(answer.user.data);
  }

  private takeUser(user: SignedInUser): void {
    this.values.isLoggedIn = user.status;
    this.values.customerId = user.ID;
    this.values.customerName = user.display_name;
    this.values.logoutUrl = this.encodeUrl(user.url ?? '');
  }

  private async signInAgain(): Promise<void> {
    const remembered = await this.credentials.get(LOGIN_ENTRY);
    if (remembered) await this.login(remembered, this.login_nonce);
  }

  private async refreshCart(): Promise<void> {
    const cart = await this.store.get(this.store.action('cart'), readCart);
    this.cart = cart;
    // The cart form refuses every change sent without the session's cart nonce.
    if (cart.cart_nonce !== undefined) this.values.cartNonce = cart.cart_nonce;
    this.values.updateCart(cart);
  }

  private async fetchWishlistMarks(): Promise<void> {
    const wishlist = await this.store.post(
      this.store.action('get_wishlist'),
      { customer_id: String(this.values.customerId) },
      readWishlist,
    );
    for (const entry of wishlist) this.values.wishlistId[String(entry.id)] = entry.id;
  }

  private wishlistRequest<T>(
    verb: string,
    productId: number | string,
    read: (answer: unknown) => T,
  ): Promise<T> {
    return this.store.post(
      this.store.action(verb),
      { product_id: productId, customer_id: String(this.values.customerId) },
      read,
    );
  }

  private async fetchAttributes(): Promise<Attribute[]> {
    const attributes = await this.store.signedGet(ATTRIBUTES, false, readAttributes);
    this.values.attributes = attributes;
    const first = attributes[0];
    if (first) {
      first.selected = true;
      this.values.selectedFilter = first;
      this.values.filter['attribute'] = first.id;
    }
    return attributes;
  }

  private async fetchTerms(id: string): Promise<AttributeTerm[]> {
    // Every term, not the store's first ten: a shop has more colours than that.
    const terms = await this.store.signedGetAll(termsPath(id), false, readTerms);
    this.values.attributeTerms[id] = terms;
    return terms;
  }

  /** The account's requests, loaded with the first of them. */
  private account(): Promise<AccountRequests> {
    this.accountRequests ??= import('./account-requests').then(
      ({ AccountRequests }) => new AccountRequests(this.values, this.store, this.log, this.native),
      (error: unknown) => {
        // Offline when first asked: the next request tries to load them again.
        this.accountRequests = undefined;
        throw error;
      },
    );
    return this.accountRequests;
  }

  /** Steps nobody waits for: their failure only reaches the log. */
  private inBackground(step: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log.error(`${step} failed`, error));
  }
}
