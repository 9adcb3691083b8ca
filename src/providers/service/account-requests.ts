import type { Log } from '../platform/log';
import { StoreError, type NativeHttp, type StoreAnswer } from '../platform/store-http';
import type {
  CountryData,
  CustomerRecord,
  OrderChanges,
  OrderRecord,
  PasswordResetAnswer,
  PasswordResetNonce,
  PushRegistration,
  QueryFilter,
  RegistrationAnswer,
} from './records';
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
import type { StoreRequests } from './store/requests';
import type { Values } from './values';

/**
 * The customer account's requests, which `Service` hands on to. They come with the first
 * account page rather than with the shop window.
 */
export class AccountRequests {
  constructor(
    private readonly values: Values,
    private readonly store: StoreRequests,
    private readonly log: Log,
    private readonly native: NativeHttp | undefined,
  ) {}

  passwordResetNonce(): Promise<PasswordResetNonce> {
    return this.store.get(this.store.action(PASSWORD_RESET), readPasswordResetNonce);
  }

  /**
   * Posts the shop's lost-password form, on the cookie session the nonce belongs to and without
   * the fixed headers, as the shop's own page posts it. The form's address is the shop's own:
   * an address the nonce answer names is not followed anywhere.
   */
  async passwordreset(email: string, nonce: string | undefined): Promise<PasswordResetAnswer> {
    const page = await this.store.postForPage(
      this.store.url + LOST_PASSWORD_FORM,
      passwordResetFields(email, nonce),
      true,
    );
    return readPasswordReset(page.body, page.url);
  }

  /** Creates a customer; a refusal delivers the store's REST error instead. */
  async registerCustomer(customer: CustomerRecord): Promise<RegistrationAnswer> {
    try {
      const sent = await this.store.signed('POST', CUSTOMERS, false, (url) =>
        this.json().post(url, customer),
      );
      return readRegistration(sent.json<unknown>());
    } catch (error) {
      if (!(error instanceof StoreError) || error.status < 400) throw error;
      return readRegistration(error.json<unknown>());
    }
  }

  async getAddress(): Promise<CustomerRecord> {
    const customer = await this.signedInCustomer();
    return this.store.signedGet(customerPath(customer), false, readCustomer);
  }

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
    return this.store.get(this.store.action(GET_COUNTRY), readCountryData);
  }

  /** The list asked for is always the signed-in customer's, whatever the filter names. */
  async getOrders(filter: QueryFilter): Promise<OrderRecord[]> {
    const customer = await this.signedInCustomer();
    return this.store.signedGet(ORDERS, { ...filter, customer: String(customer) }, readOrders);
  }

  /** One order, as the settled session may see it. */
  async getOrder(orderId: number): Promise<OrderRecord> {
    await this.store.settled(this.values);
    return this.store.signedGet(orderPath(orderId), false, readOrder);
  }

  async updateOrder(changes: OrderChanges, orderId: number): Promise<OrderRecord> {
    try {
      const sent = await this.store.signed('PUT', orderPath(orderId), false, (url) =>
        this.json().put(url, changes),
      );
      return readOrder(sent.json<unknown>());
    } catch (error) {
      this.log.error('the order was not changed', error);
      throw error;
    }
  }

  pushNotification(registration: PushRegistration): Promise<unknown> {
    return this.store.post(
      this.store.action(SUBSCRIBE_NOTIFY),
      pushFields(registration),
      (answer) => answer,
    );
  }

  /**
   * The signed-in customer's id, once the session has said who is signed in (a remembered
   * sign-in included); without one no account request goes out.
   */
  private async signedInCustomer(): Promise<number> {
    // Nobody is known to be signed in before the keys answer has said who is.
    await this.store.config.keysArrived;
    await this.store.settled(this.values);
    const customer = signedInCustomer(this.values.isLoggedIn, this.values.customerId);
    if (customer === undefined) throw new NotSignedIn();
    return customer;
  }

  private json(): NativeHttp {
    if (!this.native) throw new Error('this store client was made without its JSON client');
    return this.native;
  }
}
