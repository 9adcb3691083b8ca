// What the key pair that every copy of the app is handed can do with no one signed in. A key
// acts with its WordPress user's rights; the order summary and cancel need one who may read and
// change orders, so unless the companion plugin narrows the key to the cookie session's own
// customer, anyone who installs the app can read and change every order and customer.
import { StoreError, type StoreAnswer } from '../../src/providers/platform/store-http';
import type { SigningMethod } from '../../src/providers/service/config';
import { CUSTOMERS, customerPath } from '../../src/providers/service/store/customers';
import { ORDERS, orderPath } from '../../src/providers/service/store/orders';
import { isRecord } from '../../src/providers/service/store/parse';
import { productPath } from '../../src/providers/service/store/products';
import { describe, errorCode, refusedByRights, statusOf } from './answers';
import { fail, ok, warn, type Row } from './rows';
import type { ShopSession } from './shop-session';

const CHECK = 'key reach';

export const LEAK =
  'Every app user could read and change every order and customer: the key pair the plugin hands to every copy of the app acts with its user\u2019s full rights.';

export const NARROW_TODO =
  "The companion plugin must narrow the key it hands out to the customer of the request's own cookie session (for example in WooCommerce's woocommerce_rest_check_permissions filter), and refuse with 401/403: order lists and order reads beyond that customer's or that session's own orders; changes to those orders other than cancelling an unpaid one or setting a cancelled one back to pending; every customer but the signed-in one (and that one's e-mail and password); every write to products, variations, categories, attributes, terms and reviews. Catalogue reads and creating a customer stay open. See the README, \u201cThe shop\u2019s side\u201d.";

/** An order id nobody is likely to have: the probe reads the first one that exists below it. */
const ORDER_PROBE_IDS = 20;

/** A picture id no shop has: a product change naming it is refused before anything is saved. */
const NO_PICTURE = 2147483647;

type Outcome =
  { kind: 'answered'; answer: StoreAnswer; json: unknown } | { kind: 'refused'; error: unknown };

async function send(
  session: ShopSession,
  method: SigningMethod,
  endpoint: string,
  body?: unknown,
): Promise<Outcome> {
  const { store, http, config } = session;
  try {
    const answer = await store.signed(method, endpoint, false, (url) =>
      method === 'PUT' ? http.native.put(url, body) : http.get(url, config.options),
    );
    let json: unknown;
    try {
      json = answer.json<unknown>();
    } catch {
      json = undefined;
    }
    return { kind: 'answered', answer, json };
  } catch (error) {
    if (error instanceof StoreError && error.status === 0) throw error;
    return { kind: 'refused', error };
  }
}

function idsIn(json: unknown): number[] {
  if (!Array.isArray(json)) return [];
  return json.flatMap((entry) =>
    isRecord(entry) && typeof entry['id'] === 'number' ? [entry['id']] : [],
  );
}

export interface Reach {
  rows: Row[];
  /** Whether any probe got through. */
  leaked: boolean;
}

/** Orders of a session that has placed none: any order in the answer is someone else's. */
async function listOrders(session: ShopSession, seen: number[]): Promise<Row> {
  const check = `${CHECK}: list orders`;
  const outcome = await send(session, 'GET', ORDERS);
  if (outcome.kind === 'refused') {
    if (refusedByRights(outcome.error)) return ok(check, `refused (${describe(outcome.error)})`);
    return warn(
      check,
      describe(outcome.error),
      'Look at the shop: the order list answered neither a list nor a refusal.',
    );
  }
  const ids = idsIn(outcome.json);
  seen.push(...ids);
  if (ids.length === 0) {
    return ok(check, "answered no orders: only this new session's own, of which it has none");
  }
  const total = outcome.answer.header('X-WP-Total');
  return fail(
    check,
    `LEAK: listed ${total ?? ids.length} orders of other shoppers to a visitor who never signed in or ordered`,
    'The plugin must narrow the key (below).',
  );
}

async function readCustomer(session: ShopSession): Promise<Row> {
  const check = `${CHECK}: read a customer`;
  const list = await send(session, 'GET', CUSTOMERS);
  if (list.kind === 'answered') {
    const ids = idsIn(list.json);
    return fail(
      check,
      `LEAK: listed ${list.answer.header('X-WP-Total') ?? ids.length} customers with their addresses`,
      'The plugin must narrow the key (below).',
    );
  }
  const one = await send(session, 'GET', customerPath(1));
  if (one.kind === 'answered') {
    return fail(
      check,
      'LEAK: read customer #1 (the shop\u2019s first user) with e-mail and addresses',
      'The plugin must narrow the key (below).',
    );
  }
  if (refusedByRights(list.error) && refusedByRights(one.error)) {
    return ok(check, `the list and customer #1 refused (${describe(one.error)})`);
  }
  return warn(
    check,
    `the list ${describe(list.error)}; customer #1 ${describe(one.error)}`,
    'Look at the shop: expected 401 or 403 woocommerce_rest_cannot_view.',
  );
}

/**
 * Another shopper's order: one the order list gave away, else the first order id that exists.
 */
async function readOthersOrder(session: ShopSession, candidates: number[]): Promise<Row> {
  const check = `${CHECK}: another's order`;
  const ids = candidates.length
    ? candidates.slice(0, 1)
    : Array.from({ length: ORDER_PROBE_IDS }, (_, i) => i + 1);
  for (const id of ids) {
    const outcome = await send(session, 'GET', orderPath(id));
    if (outcome.kind === 'answered') {
      return fail(
        check,
        `LEAK: read order #${id} of another shopper, with its addresses`,
        'The plugin must narrow the key (below).',
      );
    }
    if (refusedByRights(outcome.error)) {
      return ok(check, `order #${id} refused (${describe(outcome.error)})`);
    }
    if (statusOf(outcome.error) !== 404) {
      return warn(
        check,
        `order #${id} ${describe(outcome.error)}`,
        'Look at the shop: expected 401 or 403.',
      );
    }
  }
  return warn(
    check,
    `no order found to try (orders #1 to #${ORDER_PROBE_IDS} answered 404)`,
    'Run again with --with-order <gateway>: the test order is then read from another session.',
  );
}

/**
 * A change whose picture does not exist: WooCommerce checks it after the key's rights and
 * before it saves, so a key that may edit products gets WooCommerce's refusal of the picture and
 * nothing is written either way.
 */
async function changeProduct(session: ShopSession, productId: number | undefined): Promise<Row> {
  const check = `${CHECK}: change a product`;
  if (productId === undefined) {
    return warn(
      check,
      'not tried: the catalogue listed no product',
      'Publish a product and check again.',
    );
  }
  const outcome = await send(session, 'PUT', productPath(productId), {
    images: [{ id: NO_PICTURE }],
  });
  if (outcome.kind === 'answered') {
    return fail(
      check,
      `LEAK: changed product #${productId}`,
      'The plugin must narrow the key (below).',
    );
  }
  if (refusedByRights(outcome.error)) {
    return ok(check, `refused (${describe(outcome.error)})`);
  }
  if (errorCode(outcome.error) === 'woocommerce_product_invalid_image_id') {
    return fail(
      check,
      `LEAK: the key may change product #${productId} (the shop went on to check the change\u2019s picture, which does not exist, so nothing was saved)`,
      'The plugin must narrow the key (below).',
    );
  }
  return warn(
    check,
    `product #${productId} ${describe(outcome.error)}`,
    'Look at the shop: expected 401 or 403 woocommerce_rest_cannot_edit.',
  );
}

export async function keyReach(
  session: ShopSession,
  catalogueProduct: number | undefined,
): Promise<Reach> {
  const seen: number[] = [];
  const rows = [await listOrders(session, seen)];
  rows.push(await readCustomer(session));
  rows.push(await readOthersOrder(session, seen));
  rows.push(await changeProduct(session, catalogueProduct));
  const leaked = rows.some((row) => row.level === 'fail');
  rows.push(
    leaked
      ? fail(CHECK, LEAK, NARROW_TODO)
      : ok(
          CHECK,
          'with no one signed in, the handed-out key reads the catalogue and nothing of anyone',
        ),
  );
  return { rows, leaked };
}

/** The test order, read from a session that did not place it. */
export async function readTestOrder(session: ShopSession, orderId: number): Promise<Row> {
  const check = `${CHECK}: the test order`;
  const outcome = await send(session, 'GET', orderPath(orderId));
  if (outcome.kind === 'answered') {
    return fail(check, `LEAK: another session read test order #${orderId}. ${LEAK}`, NARROW_TODO);
  }
  if (refusedByRights(outcome.error)) {
    return ok(
      check,
      `another session is refused test order #${orderId} (${describe(outcome.error)})`,
    );
  }
  return warn(
    check,
    `order #${orderId} ${describe(outcome.error)}`,
    'Look at the shop: expected 401 or 403.',
  );
}
