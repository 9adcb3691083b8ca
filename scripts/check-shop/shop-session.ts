// One copy of the app against the shop: its own cookie session, session state and the app's own
// store clients, as a fresh install on a phone has them. The check opens a few, so that what one
// session does (a cart, a test order) is looked at from another.
import { CardTokenHttp } from '../../src/providers/platform/card-token-http';
import { CredentialStore, type Credentials } from '../../src/providers/platform/credential-store';
import { Log, withoutCredentials } from '../../src/providers/platform/log';
import { NodeStoreHttp } from '../../src/providers/platform/node-store-http';
import type { StoreAnswer } from '../../src/providers/platform/store-http';
import { CartService } from '../../src/providers/service/cart-service';
import { CheckoutService } from '../../src/providers/service/checkout-service';
import { Config } from '../../src/providers/service/config';
import type { KeysAnswer } from '../../src/providers/service/records';
import { readKeys } from '../../src/providers/service/store/actions';
import { ProductService } from '../../src/providers/service/product-service';
import { Service } from '../../src/providers/service/service';
import { StoreRequests } from '../../src/providers/service/store/requests';
import { Values } from '../../src/providers/service/values';

/** No sign-in is remembered: the check is a shopper who never signed in. */
class NoCredentials extends CredentialStore {
  async get(): Promise<Credentials | undefined> {
    return undefined;
  }
  async set(): Promise<void> {}
  async remove(): Promise<void> {}
}

/** What the clients log goes with the check's findings, never with the key pair in it. */
export class CheckLog extends Log {
  readonly lines: string[] = [];
  debug(): void {}
  error(message: string, detail?: unknown): void {
    const why = detail instanceof Error ? `: ${detail.message}` : '';
    this.lines.push(withoutCredentials(message + why));
  }
}

/** Card tokens are never asked for by the check; its card client refuses to send. */
class NoCards extends CardTokenHttp {
  post(): Promise<StoreAnswer> {
    return Promise.reject(new Error('the shop check sends no card data'));
  }
}

export interface ShopSession {
  values: Values;
  config: Config;
  http: NodeStoreHttp;
  log: CheckLog;
  store: StoreRequests;
  service: Service;
  products: ProductService;
  cart: CartService;
  checkout: CheckoutService;
}

export function openSession(shopUrl: string): ShopSession {
  const values = new Values();
  const config = new Config(shopUrl);
  const http = new NodeStoreHttp();
  const log = new CheckLog();
  return {
    values,
    config,
    http,
    log,
    store: new StoreRequests(config, http),
    service: new Service(values, config, http, new NoCredentials(), log, http.native),
    products: new ProductService(values, config, http),
    cart: new CartService(values, config, http, log),
    checkout: new CheckoutService(values, config, http, new NoCards(), NO_CARD_SERVICE, log),
  };
}

const NO_CARD_SERVICE = { origin: '', paymentUserAgent: '' };

/** The keys action's answer as the app reads it, for the table: the app's first request. */
export function readKeysAnswer(session: ShopSession): Promise<KeysAnswer> {
  return session.store.get(session.store.action('keys'), readKeys);
}

/**
 * The app's start: the keys, the category tree, then the session's cart and wishlist marks.
 * Whatever waits for the session waits for it; one that fails lets them go ahead, and the
 * table's own rows say what failed.
 */
export async function startSession(session: ShopSession): Promise<void> {
  await session.service.load().catch(() => undefined);
}
