// The shop check, section by section, each in the app's own words to the shop. It writes
// nothing but a visitor's cart line (taken out again), unless a test order is asked for.
import { settings } from '../../src/settings';
import { describe } from './answers';
import { cardPayments } from './card';
import { categoryRows } from './categories';
import { checkoutReadiness } from './checkout';
import { keyReach } from './key-reach';
import { noticeStyle } from './notices';
import { keysRow, nonceRow } from './plugin';
import { catalogue } from './rest';
import { fail, type Row } from './rows';
import { openSession, readKeysAnswer, startSession, type ShopSession } from './shop-session';
import { testOrder } from './test-order';
import { certificate, firstAnswer, scheme } from './transport';
import { webBuild } from './web-build';

export interface CheckOptions {
  /** The shop's address, as the build's `baseUrl` would be. */
  shop: string;
  /** Check a shop reached over plain http (a development store on this machine). */
  allowHttp?: boolean;
  /** Place one test order with this gateway, then cancel it. */
  withOrder?: string;
  /** The test order's billing address. */
  email?: string;
  /** Where the build sends card data; the build settings' `stripe.origin` unless given. */
  cardOrigin?: string;
}

/** The shop's address as the app's base URL: scheme, host and any path, no trailing slash. */
export function shopAddress(address: string): URL {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${address} is not an http or https address`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(
      `${address}: give the shop's address alone, without a query, fragment or sign-in`,
    );
  }
  url.pathname = url.pathname.replace(/\/+$/, '');
  return url;
}

export async function checkShop(options: CheckOptions): Promise<Row[]> {
  const shop = shopAddress(options.shop);
  const base = shop.href.replace(/\/+$/, '');
  const rows: Row[] = [scheme(shop, !!options.allowHttp)];
  if (rows[0].level === 'fail') return rows;
  if (shop.protocol === 'https:') {
    rows.push(await certificate(shop));
    if (rows[1].level === 'fail') return rows;
  }

  const visitor = openSession(base);
  const started = performance.now();
  try {
    const keys = await readKeysAnswer(visitor);
    rows.push(firstAnswer(performance.now() - started), keysRow(keys));
  } catch (error) {
    rows.push(keysRow(undefined, error));
    return rows;
  }
  await startSession(visitor);

  const section = async (name: string, run: () => Promise<Row[]>) => {
    try {
      rows.push(...(await withinTime(run())));
    } catch (error) {
      rows.push(
        fail(
          name,
          `the check stopped: ${describe(error)}`,
          'Check that the shop answers, and run the check again.',
        ),
      );
    }
  };
  let someProduct: number | undefined;
  await section('plugin', async () => [await nonceRow(visitor)]);
  await section('REST', async () => {
    const found = await catalogue(visitor);
    someProduct = found.someProduct;
    return [...found.rows, ...(await categoryRows(visitor))];
  });
  await section('key reach', async () => (await keyReach(visitor, someProduct)).rows);
  await section('notices', async () => [await noticeStyle(visitor)]);
  let card = { offered: false, publishableKey: undefined as string | undefined };
  await section('checkout', async () => {
    const readiness = await checkoutReadiness(await freshSession(base));
    card = { offered: readiness.cardOffered, publishableKey: readiness.publishableKey };
    return readiness.rows;
  });
  await section('card payments', () =>
    cardPayments({
      origin: options.cardOrigin ?? settings.stripe.origin,
      shop,
      ...card,
    }),
  );
  await section('web build', async () => [await webBuild(base)]);
  if (options.withOrder) {
    const gateway = options.withOrder;
    await section('test order', async () =>
      testOrder(await freshSession(base), visitor, gateway, options.email ?? DEFAULT_EMAIL),
    );
  }
  return rows;
}

/** A reserved address: nobody receives the test order's mail to the shopper. */
const DEFAULT_EMAIL = 'shop-check@example.com';

/** A new session, past the app's start. */
async function freshSession(base: string): Promise<ShopSession> {
  const session = openSession(base);
  await startSession(session);
  return session;
}

/** However slow the shop, a section ends: a request that never comes back is its failure. */
const SECTION_TIME_MS = 120_000;

function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer within ${SECTION_TIME_MS / 1000} s`)),
      SECTION_TIME_MS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
