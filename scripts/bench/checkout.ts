// The store under checkouts: 20 concurrent guests each putting a product in a fresh cart, opening
// the checkout and placing the order with a new account (the app's own requests, in its order),
// for BENCH_SECONDS (10); meanwhile one client opens the home page again and again (the start
// page and the store requests it sends before the app draws anything). Prints
// orders per second and the home page's latency during that load beside the same client alone.
// Figures only; it never fails because a target is missed.
//
// BENCH_RUNS: rounds of quiet + load (default 3, medians shown). BENCH_APP_DIR: the build
// whose start page is the home page. BENCH_STORE_ROOT: run the store of another checkout of
// this repository (an earlier commit), for figures before a change.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config } from '../../src/providers/service/config';
import { CATEGORY_LIST, categoryPage } from '../../src/providers/service/store/categories';
import { HOME_PRODUCT_LIST } from '../../src/providers/service/store/products';
import {
  appBuild,
  cleanUp,
  cleanups,
  loadAverage,
  median,
  percentile,
  startStore,
  stopOnSignals,
  stopping,
  storeRoot,
} from './harness';

const GUESTS = 20;
const SECONDS = Math.max(1, Number(process.env['BENCH_SECONDS'] ?? 10) || 10);
const QUIET_SECONDS = 4;
const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3) || 3);
const TARGETS = { ordersPerSecond: 150, homeRatio: 2 };

let base = '';

/** One guest's browser: its cookies, kept as the store sets and clears them. */
class Guest {
  private readonly cookies = new Map<string, string>();

  async send(method: string, path: string, form?: [string, string][]) {
    const headers: Record<string, string> = {};
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (cookie) headers['Cookie'] = cookie;
    if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    const response = await fetch(`${base}${path}`, {
      method,
      redirect: 'manual',
      headers,
      body: form ? new URLSearchParams(form).toString() : undefined,
      signal: AbortSignal.timeout(30_000),
    });
    const text = await response.text();
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const gone =
        attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || pair.slice(eq + 1) === '';
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1));
    }
    if (response.status !== 200)
      throw new Error(`${path}: ${response.status} ${text.slice(0, 200)}`);
    return JSON.parse(text) as any; // eslint-disable-line @typescript-eslint/no-explicit-any -- read field by field
  }

  action(verb: string, form?: [string, string][]) {
    const path = `/wp-admin/admin-ajax.php?action=corvane-${verb}`;
    return form ? this.send('POST', path, form) : this.send('GET', path);
  }
}

/** The app's checkout with "Create an account?" ticked, from an empty cart to the order. */
async function placeWithAccount(product: number): Promise<void> {
  const guest = new Guest();
  const added = await guest.action('add_to_cart', [
    ['product_id', String(product)],
    ['quantity', '1'],
  ]);
  if (added.error) throw new Error(`add to cart refused: ${JSON.stringify(added).slice(0, 200)}`);
  const form = await guest.action('get_checkout_form');
  const where: [string, string][] = [
    ['country', 'US'],
    ['state', 'IL'],
    ['postcode', '62701'],
    ['city', 'Springfield'],
  ];
  await guest.action('update_order_review', [
    ['security', form.nonce.update_order_review_nonce],
    ['payment_method', 'cod'],
    ...where,
  ]);
  const who = randomBytes(6).toString('hex');
  const answer = await guest.send('POST', '/checkout?wc-ajax=checkout', [
    ['billing_first_name', 'Bench'],
    ['billing_last_name', 'Guest'],
    ['billing_email', `guest-${who}@bench.test`],
    ['billing_phone', '+1 555 0100'],
    ['billing_address_1', '1 Main Street'],
    ['billing_city', 'Springfield'],
    ['billing_postcode', '62701'],
    ['billing_country', 'US'],
    ['billing_state', 'IL'],
    ['createaccount', '1'],
    ['account_password', `pw-${who}-${who}`],
    ['terms', 'on'],
    ['terms-field', '1'],
    ['payment_method', 'cod'],
    ['_wpnonce', form.checkout_nonce],
  ]);
  if (answer.result !== 'success')
    throw new Error(`placement: ${JSON.stringify(answer).slice(0, 300)}`);
}

async function fetched(address: string): Promise<void> {
  const answer = await fetch(address, { signal: AbortSignal.timeout(30_000) });
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`${new URL(address).pathname} answered ${answer.status}`);
}

/**
 * What the store answers for one opening of the home page, as the start page asks: the page,
 * the keys, then the category tree and the three home lists side by side, signed.
 */
async function openHome(): Promise<void> {
  await fetched(`${base}/`);
  const answer = await fetch(`${base}/wp-admin/admin-ajax.php?action=corvane-keys`);
  if (!answer.ok) throw new Error(`the keys action answered ${answer.status}`);
  const { keys } = (await answer.json()) as {
    keys: { consumerKey: string; consumerSecret: string };
  };
  const config = new Config(base);
  config.consumerKey = keys.consumerKey;
  config.consumerSecret = keys.consumerSecret;
  const lists = [
    config.setUrl('GET', CATEGORY_LIST, categoryPage(1)),
    config.setUrl('GET', HOME_PRODUCT_LIST, { page: 1, featured: true }),
    config.setUrl('GET', HOME_PRODUCT_LIST, { page: 1, on_sale: true }),
    config.setUrl('GET', HOME_PRODUCT_LIST, false),
  ];
  await Promise.all(lists.map(async (url) => fetched(await url)));
}

/** The home page opened one time after another until `until`; each opening's time in ms. */
async function homeLatencies(until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const started = performance.now();
    await openHome();
    times.push(performance.now() - started);
  }
  return times;
}

/** Orders placed, with at most GUESTS under way, for SECONDS; paced to `rate` a second if given. */
async function checkouts(products: number[], rate?: number) {
  const failures = new Map<string, number>();
  let orders = 0;
  let begun = 0;
  const started = performance.now();
  const stop = started + SECONDS * 1000;
  const over = () => performance.now() > stop || stopping();
  // Paced: the next order waits for its moment on a fixed timetable, so a slow answer is not
  // made up for by placing fewer orders.
  const turn = async () => {
    const n = begun++;
    if (rate === undefined) return;
    const due = started + (n * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  };
  const guests = Array.from({ length: GUESTS }, async (_, n) => {
    for (let i = n; ; i += GUESTS) {
      await turn();
      if (over()) return;
      try {
        await placeWithAccount(products[i % products.length]);
        orders += 1;
      } catch (error) {
        const text = (error instanceof Error ? error.message : String(error)).slice(0, 80);
        failures.set(text, (failures.get(text) ?? 0) + 1);
      }
    }
  });
  const [home] = await Promise.all([homeLatencies(over), ...guests]);
  return { rate: orders / ((performance.now() - started) / 1000), failures, home };
}

interface Round {
  /** Orders a second at full speed. */
  most: number;
  /** Orders a second reached when paced at the target. */
  paced: number;
  failures: Map<string, number>;
  quietP50: number;
  /** The home page while the guests order as fast as they can. */
  fullP50: number;
  /** The home page while the guests order at the target rate. */
  pacedP50: number;
  pacedP95: number;
}

async function round(products: number[]): Promise<Round> {
  const stop = performance.now() + QUIET_SECONDS * 1000;
  const quiet = await homeLatencies(() => performance.now() > stop);
  const full = await checkouts(products);
  const paced = await checkouts(products, TARGETS.ordersPerSecond);
  return {
    most: full.rate,
    paced: paced.rate,
    failures: new Map([...full.failures, ...paced.failures]),
    quietP50: percentile(quiet, 0.5),
    fullP50: percentile(full.home, 0.5),
    pacedP50: percentile(paced.home, 0.5),
    pacedP95: percentile(paced.home, 0.95),
  };
}

async function main(): Promise<void> {
  stopOnSignals('checkout bench');
  const work = mkdtempSync(join(tmpdir(), 'corvane-checkout-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const { appDir, from } = appBuild(work);
  const dbFile = join(work, 'store.sqlite');
  base = await startStore(appDir, dbFile);
  console.log(`app: ${from}\nstore: ${base} from ${storeRoot()}`);

  const peek = new Database(dbFile, { readonly: true });
  const products = peek
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND status = 'publish' AND manage_stock = 0 AND stock_status = 'instock' ORDER BY id LIMIT 40",
    )
    .pluck()
    .all() as number[];
  peek.close();
  if (products.length === 0) throw new Error('no simple product without stock keeping to order');

  // Warm-up: the store's first-request costs fall on no round.
  await placeWithAccount(products[0]);
  await homeLatencies(
    (
      (n) => () =>
        n-- <= 0
    )(20),
  );

  const rounds: Round[] = [];
  for (let i = 1; i <= RUNS; i++) {
    const load = loadAverage();
    const r = await round(products);
    rounds.push(r);
    const failed = [...r.failures].map(([k, v]) => `${k} ×${v}`).join('; ');
    console.log(
      `round ${i} (load average ${load}): ${r.most.toFixed(1)} orders/s at full speed ` +
        `(home page p50 ${r.fullP50.toFixed(1)} ms meanwhile); paced at ` +
        `${TARGETS.ordersPerSecond}/s: ${r.paced.toFixed(1)} orders/s, home page p50 ` +
        `${r.pacedP50.toFixed(1)} ms (p95 ${r.pacedP95.toFixed(1)}) against ` +
        `${r.quietP50.toFixed(1)} ms alone` +
        (failed ? `; failures: ${failed}` : ''),
    );
  }
  const mid = (figure: (r: Round) => number) => median(rounds.map(figure));
  console.log(
    `\nmedians of ${RUNS} rounds, ${GUESTS} guests, ${SECONDS} s each; load average ${loadAverage()}`,
  );
  console.log('| figure | value | target |');
  console.log('|---|---:|---|');
  const rows: [string, string, string][] = [
    [
      'orders per second at full speed, each with a new account',
      mid((r) => r.most).toFixed(1),
      `≥ ${TARGETS.ordersPerSecond}`,
    ],
    [`orders per second paced at ${TARGETS.ordersPerSecond}`, mid((r) => r.paced).toFixed(1), ''],
    ['home page p50 alone (ms)', mid((r) => r.quietP50).toFixed(1), ''],
    [
      `home page p50 during ${TARGETS.ordersPerSecond} orders/s (ms)`,
      mid((r) => r.pacedP50).toFixed(1),
      '',
    ],
    [
      'ratio during / alone',
      mid((r) => r.pacedP50 / r.quietP50).toFixed(2),
      `≤ ${TARGETS.homeRatio}`,
    ],
    [
      `home page p95 during ${TARGETS.ordersPerSecond} orders/s (ms)`,
      mid((r) => r.pacedP95).toFixed(1),
      '',
    ],
    ['home page p50 during full speed (ms)', mid((r) => r.fullP50).toFixed(1), ''],
  ];
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

main()
  .catch((error: unknown) => {
    const text = error instanceof Error ? error.message : error;
    if (!stopping()) console.error('checkout bench failed:', text);
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
