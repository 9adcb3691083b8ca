import type { CredentialStore } from '../platform/credential-store';
import type { Log } from '../platform/log';
import { StoreError, type StoreHttp } from '../platform/store-http';
import type { Config } from './config';
import type {
  Attribute,
  AttributeTerm,
  CartRecord,
  Category,
  CategoryTree,
  Credentials,
  KeysAnswer,
  NonceAnswer,
  Product,
  QueryFilter,
  SignedInUser,
  SignInAnswer,
  WishlistAddAnswer,
  WishlistAnswer,
  WishlistRemoveAnswer,
} from './records';
import type { Values } from './values';

/** The entry of the credential store that holds the remembered sign-in. */
export const LOGIN_ENTRY = 'loginData';

const PRODUCTS = '/wp-json/wc/v2/products/?';

/**
 * The main store client: the start-up session, sign-in and sign-out, the home page's product
 * lists and the filter dialog's attribute caches.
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

  private attributesOnTheWay: Promise<Attribute[]> | undefined;
  private readonly termsOnTheWay = new Map<string, Promise<AttributeTerm[]>>();

  constructor(
    private readonly values: Values,
    private readonly config: Config,
    private readonly http: StoreHttp,
    private readonly credentials: CredentialStore,
    private readonly log: Log,
  ) {
    this.url = config.url;
  }

  /**
   * Starts the store session: keys, then the category tree, then the remembered sign-in, the
   * cart and the wishlist marks. Delivers the category tree without waiting for the last three.
   */
  async load(): Promise<CategoryTree> {
    this.takeKeys(await this.getJson<KeysAnswer>(this.action('keys')));
    const tree = await this.getJson<CategoryTree>(
      this.config.setUrl('GET', '/wc-api/v3/products/categories?', false),
    );
    this.categories = tree;
    this.mainCategories = (tree.product_categories ?? []).filter(isMainCategory);
    this.inBackground('remembered sign-in', this.signInAgain());
    this.inBackground('cart', this.refreshCart());
    if (this.values.isLoggedIn) this.inBackground('wishlist', this.fetchWishlistMarks());
    return tree;
  }

  getNonce(): Promise<NonceAnswer> {
    return this.getJson<NonceAnswer>(this.action('nonce'));
  }

  /** Signs in; delivers the answer whether or not it carries `errors`. */
  async login(credentials: Credentials, nonce: string | undefined): Promise<SignInAnswer> {
    let answer: SignInAnswer;
    try {
      const reply = await this.http.post(
        this.action('login'),
        {
          username: credentials.username,
          password: credentials.password,
          _wpnonce: nonce,
          login: 'Login',
          redirect: this.action('userdata'),
        },
        this.config.options,
      );
      answer = reply.json<SignInAnswer>();
    } catch (error) {
      // A refusal with an error status still tells the caller why, when its body is JSON.
      if (error instanceof StoreError && error.status > 0) return error.json<SignInAnswer>();
      throw error;
    }
    if (!hasErrors(answer) && answer?.data) {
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
   * Signs out of the store's cookie session and forgets the remembered sign-in, so neither the
   * next start nor a network return signs the shopper back in. Delivers the cart as it stood
   * when the sign-out was answered; a fresh cart follows.
   */
  async logout(): Promise<CartRecord | undefined> {
    this.inBackground('forgetting the sign-in', this.credentials.remove(LOGIN_ENTRY));
    try {
      await this.http.get(this.action('logout'));
    } catch (error) {
      // Any answer ends the session here; only a request that got none leaves it as it was.
      if (!(error instanceof StoreError) || error.status === 0) throw error;
    }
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
    this.products = await this.list<Product>(this.config.setUrl('GET', PRODUCTS, false));
  }

  async getfeaturedProduct(): Promise<void> {
    this.filter['featured'] = true;
    delete this.filter['on_sale'];
    this.featuredProduct = await this.list<Product>(
      this.config.setUrl('GET', PRODUCTS, this.filter),
    );
  }

  async getbestOffers(): Promise<void> {
    this.filter['on_sale'] = true;
    delete this.filter['featured'];
    this.bestOffers = await this.list<Product>(this.config.setUrl('GET', PRODUCTS, this.filter));
  }

  /** Fetches the next page of the newest products and appends it. */
  async loadMore(): Promise<true> {
    this.filter['page'] = Number(this.filter['page']) + 1;
    delete this.filter['on_sale'];
    delete this.filter['featured'];
    const url = this.config.setUrl('GET', PRODUCTS, this.filter);
    this.handleMore(await this.getJson<unknown>(url));
    return true;
  }

  handleMore(page: unknown): void {
    if (!Array.isArray(page)) return;
    if (page.length === 0) this.has_more_items = false;
    this.products = [...(this.products ?? []), ...(page as Product[])];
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
    return this.wishlistRequest<WishlistAddAnswer>('add_wishlist', productId);
  }

  deleteItem(productId: number | string): Promise<WishlistRemoveAnswer> {
    return this.wishlistRequest<WishlistRemoveAnswer>('remove_wishlist', productId);
  }

  private takeKeys(answer: KeysAnswer): void {
    this.config.setKeys(answer.keys.consumerKey, answer.keys.consumerSecret);
    this.values.currency = answer.currency;
    this.values.max_price = Number(answer.max_price);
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
    const cart = await this.getJson<CartRecord>(this.action('cart'));
    this.cart = cart;
    this.values.updateCart(cart);
  }

  private async fetchWishlistMarks(): Promise<void> {
    const reply = await this.http.post(
      this.action('get_wishlist'),
      { customer_id: String(this.values.customerId) },
      this.config.options,
    );
    for (const entry of Object.values(reply.json<WishlistAnswer>() ?? {})) {
      if (entry?.id != null) this.values.wishlistId[String(entry.id)] = entry.id;
    }
  }

  private async wishlistRequest<T>(verb: string, productId: number | string): Promise<T> {
    const reply = await this.http.post(
      this.action(verb),
      { product_id: productId, customer_id: String(this.values.customerId) },
      this.config.options,
    );
    return reply.json<T>();
  }

  private async fetchAttributes(): Promise<Attribute[]> {
    const url = this.config.setUrl('GET', '/wp-json/wc/v2/products/attributes?', false);
    const attributes = await this.list<Attribute>(url);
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
    const url = this.config.setUrl('GET', `/wp-json/wc/v2/products/attributes/${id}/terms?`, false);
    const terms = await this.list<AttributeTerm>(url);
    this.values.attributeTerms[id] = terms;
    return terms;
  }

  /** A list answer; anything else counts as a failed request, so nothing caches it. */
  private async list<T>(url: string): Promise<T[]> {
    const answer = await this.getJson<unknown>(url);
    if (!Array.isArray(answer)) throw new StoreError(200, JSON.stringify(answer), 'not a list');
    return answer as T[];
  }

  private async getJson<T>(url: string): Promise<T> {
    return (await this.http.get(url, this.config.options)).json<T>();
  }

  private action(verb: string): string {
    return `${this.url}/wp-admin/admin-ajax.php?action=corvane-${verb}`;
  }

  /** Steps nobody waits for: their failure only reaches the log. */
  private inBackground(step: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log.error(`${step} failed`, error));
  }
}

function isMainCategory(category: Category): boolean {
  return category?.parent === 0 || category?.parent === '0';
}

function hasErrors(answer: SignInAnswer): boolean {
  const errors = answer?.errors;
  if (errors == null) return false;
  if (typeof errors === 'string' || Array.isArray(errors)) return errors.length > 0;
  return Object.keys(errors).length > 0;
}
