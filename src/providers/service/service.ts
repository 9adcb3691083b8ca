import type { CredentialStore, Credentials } from '../platform/credential-store';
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
import { readKeys, readNonces, readSignIn, signedIn } from './store/actions';
import { ATTRIBUTES, readAttributes, readTerms, termsPath } from './store/attributes';
import { readCart } from './store/cart';
import { fetchCategoryTree, mainCategoriesOf } from './store/categories';
import { HOME_PRODUCT_LIST, pageSizeOf, readListedProducts } from './store/products';
import { StoreRequests } from './store/requests';
import { addToWishlist, fetchWishlist, removeFromWishlist } from './store/wishlist';
import type { Values } from './values';

/** The entry of the credential store that holds the remembered sign-in. */
export const LOGIN_ENTRY = 'loginData';

/** The settings' request timeout, unless the app gives the session another. */
const SETTLE_WITHIN_MS = 15_000;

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

  /** Sign-ins, sign-outs and starts on their way; the session is settled at none. */
  private changing = 0;
  private settle: () => void = () => undefined;
  /** Until the first start has run, what waits for the session waits for it. */
  private started = false;
  /** The cart and wishlist marks are asked for again once the one on its way is in. */
  private refreshWanted = false;
  private refreshing: Promise<void> | undefined;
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
    /**
     * How long what waits for the session waits for a sign-in or sign-out that gets no answer:
     * after that it goes ahead, so no request, page or button waits for ever.
     */
    private readonly settleWithinMs = SETTLE_WITHIN_MS,
  ) {
    this.url = config.url;
    this.store = new StoreRequests(config, http);
    this.begin();
    // A sign-in elsewhere (the checkout's own) makes the cart another one, with another nonce.
    values.watchCustomer(() => {
      if (this.changing === 0) this.during(this.refreshSession());
    });
  }

  /**
   * Starts the store session: keys, then the category tree, then the remembered sign-in (unless
   * the keys answer names who is signed in already) and, once it is settled, the cart with its
   * nonce and the wishlist marks. Delivers the category tree without waiting for the last three.
   */
  async load(): Promise<CategoryTree> {
    if (this.started) this.begin();
    this.started = true;
    let rest: Promise<void> = Promise.resolve();
    try {
      const named = this.takeKeys(await this.store.get(this.store.action('keys'), readKeys));
      const tree = await fetchCategoryTree(this.store);
      this.categories = tree;
      this.mainCategories = mainCategoriesOf(tree);
      // A sign-in that lands after the wait still takes: the cart follows it once more.
      const signedIn = named ? Promise.resolve() : this.within(this.signInAgain());
      rest = signedIn.then(() => this.refreshSession());
      return tree;
    } finally {
      void this.within(rest).finally(() => this.end());
    }
  }

  /** The form nonces, once the session they belong to has settled. */
  async getNonce(): Promise<NonceAnswer> {
    await this.store.settled(this.values);
    return this.fetchNonces();
  }

  /**
   * Signs in; delivers the answer whether or not it carries `errors`. A nonce the store calls
   * stale is replaced by a fresh one and the sign-in sent once more. The cart, its nonce and the
   * wishlist marks follow the new session.
   */
  login(credentials: Credentials, nonce: string | undefined): Promise<SignInAnswer> {
    const signing = this.signInOnce(credentials, nonce);
    this.during(signing);
    return signing;
  }

  /**
   * Signs out of the store's cookie session and, once the store has answered, forgets the
   * remembered sign-in, so neither the next start nor a network return signs the shopper back
   * in. Delivers the cart as it stood when the sign-out was answered; a fresh cart follows.
   */
  logout(): Promise<CartRecord | undefined> {
    const signingOut = this.signOut();
    this.during(signingOut);
    return signingOut;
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
    return addToWishlist(this.store, this.values, productId);
  }

  deleteItem(productId: number | string): Promise<WishlistRemoveAnswer> {
    return removeFromWishlist(this.store, this.values, productId);
  }

  /** The lost-password form's nonce and the address it names, once the session has settled. */
  async passwordResetNonce(): Promise<PasswordResetNonce> {
    const account = await this.account();
    await this.store.settled(this.values);
    return account.passwordResetNonce();
  }

  /**
   * Posts the shop's lost-password form; the address given is not followed. The shop answers a
   * stale nonce with its form again, like a refusal: when the session's nonce is another one by
   * now, the form goes once more with it.
   */
  async passwordreset(
    email: string,
    nonce: string | undefined,
    _url?: string,
  ): Promise<PasswordResetAnswer> {
    const account = await this.account();
    const answer = await account.passwordreset(email, nonce);
    if (answer.sent) return answer;
    const fresh = (await account.passwordResetNonce()).nonce;
    return fresh && fresh !== nonce ? account.passwordreset(email, fresh) : answer;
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

  /** Takes the keys answer; true when it names who is signed in. */
  private takeKeys(answer: KeysAnswer): boolean {
    this.config.setKeys(answer.keys.consumerKey, answer.keys.consumerSecret);
    this.values.currency = answer.currency;
    this.values.max_price = Number(answer.max_price) || undefined;
    this.login_nonce = answer.login_nonce;
    this.banners = answer.banners;
    const user = answer.user?.data;
    if (user) this.takeUser(user);
    else if (this.values.isLoggedIn) this.values.takeUser(undefined);
    return user !== undefined;
  }

  private takeUser(user: SignedInUser): void {
    this.values.takeUser({
      status: user.status,
      id: user.ID,
      name: user.display_name,
      logoutUrl: this.encodeUrl(user.url ?? ''),
    });
  }

  private async signInOnce(
    credentials: Credentials,
    nonce: string | undefined,
  ): Promise<SignInAnswer> {
    let answer = await this.signIn(credentials, nonce);
    if (staleNonce(answer)) {
      answer = await this.signIn(credentials, (await this.fetchNonces()).checkout_login);
      if (staleNonce(answer)) throw new StaleNonce(answer);
    }
    if (signedIn(answer)) this.during(this.refreshSession());
    return answer;
  }

  private async signOut(): Promise<CartRecord | undefined> {
    try {
      await this.store.http.get(this.store.action('logout'));
    } catch (error) {
      // Any answer ends the session here; only a request that got none leaves it as it was.
      if (!(error instanceof StoreError) || error.status === 0) throw error;
    }
    this.inBackground('forgetting the sign-in', this.credentials.remove(LOGIN_ENTRY));
    this.values.takeUser(undefined);
    const cart = this.cart;
    this.during(this.refreshSession());
    return cart;
  }

  /** The remembered sign-in, when there is one. */
  private async signInAgain(): Promise<void> {
    try {
      const remembered = await this.credentials.get(LOGIN_ENTRY);
      if (remembered) await this.signIn(remembered, this.login_nonce);
    } catch (error) {
      this.log.error('remembered sign-in failed', error);
    }
  }

  /** The sign-in request; a refusal with an error status still says why, when it is JSON. */
  private async signIn(credentials: Credentials, nonce: string | undefined): Promise<SignInAnswer> {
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
      if (error instanceof StoreError && error.status > 0 && !(error instanceof WrongAnswer)) {
        return readSignIn(error.json<unknown>());
      }
      throw error;
    }
    if (signedIn(answer)) {
      this.takeUser(answer.data);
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

  private fetchNonces(): Promise<NonceAnswer> {
    return this.store.get(this.store.action('nonce'), readNonces);
  }

  /**
   * The cart with the session's nonce, and the wishlist marks when someone is signed in. Asked
   * for again when wanted while on its way, so the last answer is the settled session's.
   */
  private refreshSession(): Promise<void> {
    this.refreshWanted = true;
    this.refreshing ??= (async () => {
      while (this.refreshWanted) {
        this.refreshWanted = false;
        await Promise.all([
          this.refreshCart().catch((error: unknown) => this.log.error('cart failed', error)),
          this.values.isLoggedIn
            ? this.fetchWishlistMarks().catch((error: unknown) =>
                this.log.error('wishlist failed', error),
              )
            : undefined,
        ]);
      }
    })().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async refreshCart(): Promise<void> {
    const cart = await this.store.get(this.store.action('cart'), readCart);
    this.cart = cart;
    this.values.takeCart(cart);
  }

  /** A change of the session begins: what waits for the session to settle waits for it. */
  private begin(): void {
    if (this.changing++ === 0) this.values.settled = new Promise((done) => (this.settle = done));
  }

  private end(): void {
    if (--this.changing === 0) this.settle();
  }

  /** Work the session is not settled without, for as long as it may take. */
  private during(work: Promise<unknown>): void {
    this.begin();
    void this.within(work).finally(() => this.end());
  }

  /** Settles with the work, or once it has taken longer than the session may wait. */
  private within(work: Promise<unknown>): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise((done) => (timer = setTimeout(done, this.settleWithinMs)));
    return Promise.race([work.catch(() => undefined), late]).finally(() => clearTimeout(timer));
  }

  private async fetchWishlistMarks(): Promise<void> {
    const wishlist = await fetchWishlist(this.store, this.values);
    for (const entry of wishlist) this.values.wishlistId[String(entry.id)] = entry.id;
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

/** The store refused the sign-in's nonce as stale (expired, or of another session). */
function staleNonce(answer: SignInAnswer): boolean {
  const errors = answer.errors;
  return (
    typeof errors === 'object' && !Array.isArray(errors) && Object.hasOwn(errors, 'invalid_nonce')
  );
}

/** A sign-in refused for its nonce twice, a fresh one too: no word on the password. */
export class StaleNonce extends StoreError {
  constructor(answer: SignInAnswer) {
    super(403, JSON.stringify(answer), 'the sign-in nonce was refused twice');
    this.name = 'StaleNonce';
  }
}
