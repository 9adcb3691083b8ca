import type { CredentialStore } from '../platform/credential-store';
import type { Log } from '../platform/log';
import {
  StoreError,
  type NativeHttp,
  type StoreAnswer,
  type StoreHttp,
} from '../platform/store-http';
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
import {
  CUSTOMERS,
  customerPath,
  GET_COUNTRY,
  LOST_PASSWORD_FORM,
  NotSignedIn,
  PASSWORD_RESET,
  passwordResetFields,
  pushFields,
  readCountryData,
  readCustomer,
  readPasswordReset,
  readPasswordResetNonce,
  readRegistration,
  signedInCustomer,
  SUBSCRIBE_NOTIFY,
} from './store/customers';
import { ORDERS, orderPath, readOrder, readOrders } from './store/orders';
import { HOME_PRODUCT_LIST, pageSizeOf, readProducts } from './store/products';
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

  /** The lost-password form's nonce and address. */
  passwordResetNonce(): Promise<PasswordResetNonce> {
    return this.store.get(this.store.action(PASSWORD_RESET), readPasswordResetNonce);
  }

  /**
   * Posts the shop's lost-password form, on the cookie session the nonce belongs to and without
   * the fixed headers, as the shop's own page posts it. The form's address is the shop's own:
   * the one the nonce answer names is not followed anywhere.
   */
  async passwordreset(
    email: string,
    nonce: string | undefined,
    _url?: string,
  ): Promise<PasswordResetAnswer> {
    const page = await this.store.postForText(
      this.url + LOST_PASSWORD_FORM,
      passwordResetFields(email, nonce),
      true,
    );
    return readPasswordReset(page);
  }

  /** Creates a customer; a refusal delivers the store's REST error instead. */
  async registerCustomer(customer: CustomerRecord): Promise<RegistrationAnswer> {
    let answer: RegistrationAnswer;
    try {
      const sent = await this.store.signed('POST', CUSTOMERS, false, (url) =>
        this.json().post(url, customer),
      );
      answer = readRegistration(sent.json<unknown>());
    } catch (error) {
      if (!(error instanceof StoreError) || error.status < 400) throw error;
      answer = readRegistration(error.json<unknown>());
    }
    this.user = answer;
    return answer;
  }

  /** The signed-in customer's record. */
  async getAddress(): Promise<CustomerRecord> {
    const customer = await this.signedInCustomer();
    this.address = await this.store.signedGet(customerPath(customer), false, readCustomer);
    return this.address;
  }

  /** Saves the signed-in customer's whole record; delivers the store's answer unread. */
  async saveAddress(customer: CustomerRecord): Promise<StoreAnswer> {
    const id = await this.signedInCustomer();
    try {
      return await this.store.signed('PUT', customerPath(id), false, (url) =>
        this.json().put(url, customer),
      );
    } catch (error) {
      this.log.error('the address was not saved', error);
      throw error;
    }
  }

  getCountry(): Promise<CountryData> {
    return this.store.get(this.store.action(GET_COUNTRY), readCountryData).then((data) => {
      this.country = data;
      return data;
    });
  }

  /** A page of the signed-in customer's orders; the list asked for is always that customer's. */
  async getOrders(filter: QueryFilter): Promise<OrderRecord[]> {
    const customer = await this.signedInCustomer();
    const query = { ...filter, customer: String(customer) };
    this.orders = await this.store.signedGet(ORDERS, query, readOrders);
    return this.orders;
  }

  async getOrder(orderId: number): Promise<OrderRecord> {
    this.order = await this.store.signedGet(orderPath(orderId), false, readOrder);
    return this.order;
  }

  /** Sends only the changed members; delivers the changed order. */
  async updateOrder(changes: OrderChanges, orderId: number): Promise<OrderRecord> {
    try {
      const sent = await this.store.signed('PUT', orderPath(orderId), false, (url) =>
        this.json().put(url, changes),
      );
      const order = readOrder(sent.json<unknown>());
      this.status = order;
      return order;
    } catch (error) {
      this.log.error('the order was not changed', error);
      throw error;
    }
  }

  /** Registers the device for the store's push messages. */
  async pushNotification(registration: PushRegistration): Promise<unknown> {
    this.status = await this.store.post(
      this.store.action(SUBSCRIBE_NOTIFY),
      pushFields(registration),
      (answer) => answer,
    );
    return this.status;
  }

  private homeList(filter: QueryFilter | false): Promise<Product[]> {
    return this.store.signedGet(HOME_PRODUCT_LIST, filter, (answer) =>
      readProducts(answer, pageSizeOf(filter)),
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
    const terms = await this.store.signedGet(termsPath(id), false, readTerms);
    this.values.attributeTerms[id] = terms;
    return terms;
  }

  /**
   * The signed-in customer's id, once the session has said who is signed in; without one no
   * account request goes out.
   */
  private async signedInCustomer(): Promise<number> {
    await this.config.keysArrived;
    const customer = signedInCustomer(this.values.isLoggedIn, this.values.customerId);
    if (customer === undefined) throw new NotSignedIn();
    return customer;
  }

  private json(): NativeHttp {
    if (!this.native) throw new Error('this store client was made without its JSON client');
    return this.native;
  }

  /** Steps nobody waits for: their failure only reaches the log. */
  private inBackground(step: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log.error(`${step} failed`, error));
  }
}
