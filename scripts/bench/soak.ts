// Soak of the development store: 200 concurrent shoppers of mixed traffic (keys, signed reads,
// cart changes, coupons, wishlist, reviews, sign-ins, placements by cash, bank transfer and card,
// on products with and without counted stock) for SOAK_SECONDS (60); then, under load, the store
// ended five times and restarted on the same file: four times by its crash switch inside a
// placement (after the charge, after the order write, after the stock, before the answer) and
// once by a SIGKILL from outside. A shopper whose placement was cut off sends it again once the
// store is back. Prints throughput, latency, errors, the refusals a shop makes, the store's
// memory and database size, SQLite's integrity check, and orders, cart lines, charges, stock
// and coupon use checked against what the shoppers were told and against each other.
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import OAuth from 'oauth-1.0a';
import { CRASH_STEPS } from '../../devstore/src/crash-switch';
import { markLedger, readLedger } from '../../devstore/src/ledger';
import { ROOT, cleanUp, cleanups, stopOnSignals } from './harness';

const CLIENTS = 200;
const SECONDS = Number(process.env['SOAK_SECONDS'] ?? 60);
/** How the store is ended under load: a kill from outside, then its crash switch at each step. */
const KILLS = ['SIGKILL', ...CRASH_STEPS] as const;
const REVIEW_GAP_MS = 20_000; // WordPress refuses a second comment by one author within 15 s
/** Products whose stock is counted, and how much each has at the start: most plenty, a few little. */
const STOCKED = [...Array<number>(15).fill(3000), ...Array<number>(5).fill(40)];
/** Coupons with limits: one use per customer, 400 uses in all, a minimum spend. */
const COUPONS = [
  { code: 'soakonce', type: 'percent', amount: '5', perUser: 1, limit: null, minimum: '' },
  { code: 'soak400', type: 'fixed_cart', amount: '1', perUser: null, limit: 400, minimum: '' },
  { code: 'soakmin', type: 'percent', amount: '10', perUser: null, limit: null, minimum: '50.00' },
] as const;
/** Placements by gateway; a tenth of the card ones with a card that is declined. */
const GATEWAYS = [
  ['cod', 0.4],
  ['bacs', 0.25],
  ['stripe', 0.35],
] as const;
const CARD = '4242424242424242';
const DECLINED = '4000000000000002';

/**
 * Holds what `send` returns for any HTTP status, since error statuses don't throw there. `json` is
 * undefined when the body is not valid JSON, so callers check the status with `expect` before they
 * read fields from it.
 */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read field by field
}

/** Requests that got no answer: the store was down (a kill) or the connection broke. */
class NoAnswer extends Error {
  constructor(
    message: string,
    /** Whether a kill came while the request was out. */
    readonly killed: boolean,
  ) {
    super(message);
  }
}

let storeDown = false;
let kills = 0;
/** Settles when the store answers again after it ended (at once while it is up). */
let storeBack: Promise<void> = Promise.resolve();
let markBack = () => {};

const stats = {
  measuring: false,
  latencies: [] as number[],
  requests: 0,
  errors: new Map<string, number>(),
  refusals: new Map<string, number>(),
  downErrors: 0,
  retries: 0,
  retriesAnswered: 0,
};

function countError(kind: string): void {
  stats.errors.set(kind, (stats.errors.get(kind) ?? 0) + 1);
}

/** What a shop refuses in the ordinary way (stock gone, a coupon used up, a declined card). */
function countRefusal(kind: string): void {
  stats.refusals.set(kind, (stats.refusals.get(kind) ?? 0) + 1);
}

let base = '';

/** One shopper's device: its cookies, its key pair, its customer, and what it was told. */
class Shopper {
  private readonly cookies = new Map<string, string>();
  keys = { key: '', secret: '' };
  customerId = 0;
  readonly login: string;
  readonly password = randomBytes(12).toString('hex');
  /** The cart as the store last said it is: item key → quantity; undefined when unsure. */
  cart: Map<string, number> | undefined = new Map();
  readonly ordersTold: number[] = [];
  placementsUnanswered = 0;
  /** Orders this shopper was told of that used each coupon. */
  readonly couponsTold = new Map<string, number>();
  lastReview = 0;
  signedIn = false;

  constructor(readonly n: number) {
    this.login = `soak${n}_${randomBytes(3).toString('hex')}`;
  }

  async send(method: string, path: string, form?: [string, string][], json?: unknown) {
    const started = performance.now();
    const killsBefore = kills;
    const headers: Record<string, string> = {};
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (cookie) headers['Cookie'] = cookie;
    if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    let text: string;
    try {
      response = await fetch(path.startsWith('http') ? path : `${base}${path}`, {
        method,
        redirect: 'manual',
        headers,
        body: form
          ? new URLSearchParams(form).toString()
          : json === undefined
            ? undefined
            : JSON.stringify(json),
        signal: AbortSignal.timeout(30_000),
      });
      text = await response.text();
    } catch (error) {
      // A cut connection can arrive before the news that the store ended: wait for that news.
      await new Promise((resolve) => setTimeout(resolve, 500));
      throw new NoAnswer(String(error), storeDown || kills !== killsBefore);
    }
    if (stats.measuring) {
      stats.latencies.push(performance.now() - started);
      stats.requests += 1;
    }
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const gone =
        attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || pair.slice(eq + 1) === '';
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1));
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, headers: response.headers, text, json: parsed } as Answer;
  }

  /**
   * Posts when a form is given and otherwise gets. The verb goes into the query string as it is,
   * which lets a caller append further parameters, as the `remove_cart_item&item_key=…` call does.
   */
  action(verb: string, form?: [string, string][]) {
    const path = `/wp-admin/admin-ajax.php?action=corvane-${verb}`;
    return form ? this.send('POST', path, form) : this.send('GET', path);
  }

  /**
   * Returns an absolute URL with the OAuth 1.0a signature in its query. The signature covers the
   * method and the query parameters, so the path must be complete before signing and the URL sent
   * with the same method. Each call produces a new nonce and timestamp, so sign again for every
   * request.
   */
  signed(method: string, path: string) {
    const oauth = new OAuth({
      consumer: { key: this.keys.key, secret: this.keys.secret },
      signature_method: 'HMAC-SHA1',
      hash_function: (text, key) => createHmac('sha1', key).update(text).digest('base64'),
    });
    const url = new URL(`${base}/wp-json/wc/v2${path}`);
    const data = oauth.authorize({ url: url.toString(), method }) as unknown as Record<
      string,
      string
    >;
    // Only the `oauth_` values are added; the path's own parameters, such as `per_page`, are
    // already in the URL.
    for (const [k, v] of Object.entries(data))
      if (k.startsWith('oauth_')) url.searchParams.set(k, v);
    return url.toString();
  }

  async takeKeys(): Promise<void> {
    const answer = expect(await this.action('keys'), 200, 'keys');
    this.keys = { key: answer.json.keys.consumerKey, secret: answer.json.keys.consumerSecret };
  }

  /**
   * Needs keys, because the request is signed. The id it stores is how `main` later finds this
   * shopper's orders and cart lines in the database.
   */
  async register(): Promise<void> {
    const answer = await this.send('POST', this.signed('POST', '/customers'), undefined, {
      email: `${this.login}@soak.test`,
      username: this.login,
      password: this.password,
    });
    expect(answer, 201, 'customer');
    this.customerId = answer.json.id;
  }

  /**
   * Fetches a nonce first and sends it along with the login. The flag is set only after the
   * expected 302, so a failed sign-in makes the next step try again.
   */
  async signIn(): Promise<void> {
    const nonce = expect(await this.action('nonce'), 200, 'nonce').json.checkout_login;
    const answer = await this.action('login', [
      ['username', this.login],
      ['password', this.password],
      ['_wpnonce', nonce],
      ['login', 'Login'],
      ['redirect', `${base}/wp-admin/admin-ajax.php?action=corvane-userdata`],
    ]);
    expect(answer, 302, 'sign-in');
    this.signedIn = true;
  }

  /**
   * The remembered cart is left alone on purpose of the check: after the next sign-in the store
   * must still report the same lines, or the next cart answer counts as differing.
   */
  async signOut(): Promise<void> {
    expect(await this.action('logout'), 200, 'sign-out');
    this.signedIn = false;
  }

  /** The cart answer becomes what this shopper was told its cart holds. */
  takeCart(contents: unknown): void {
    // Builds a new map instead of changing the old one, because callers keep the previous map to
    // compare against. Anything that is not an object, and an empty array too, gives an empty
    // cart.
    const lines = new Map<string, number>();
    if (contents && typeof contents === 'object') {
      for (const [key, line] of Object.entries(contents as Record<string, { quantity: number }>))
        lines.set(key, line.quantity);
    }
    this.cart = lines;
  }
}

/**
 * An answer came, but not the one wanted. It is counted before it is thrown, so `shopperLoop` can
 * drop it and go on, whereas during the set-up in `main` it ends the run.
 */
class Unexpected extends Error {}

/**
 * Counts under a short key such as `add to cart: 500`, so equal failures add up in the report,
 * while the thrown message also carries the start of the body.
 */
function expect(answer: Answer, status: number, what: string): Answer {
  if (answer.status !== status) {
    countError(`${what}: ${answer.status}`);
    throw new Unexpected(`${what}: ${answer.status} ${answer.text.slice(0, 200)}`);
  }
  return answer;
}

const ADDRESS: [string, string][] = [
  ['billing_first_name', 'Soak'],
  ['billing_last_name', 'Shopper'],
  ['billing_company', ''],
  ['billing_email', 'soak@example.test'],
  ['billing_phone', '+1 555 0100'],
  ['billing_address_1', '1 Main Street'],
  ['billing_address_2', ''],
  ['billing_city', 'Springfield'],
  ['billing_postcode', '62701'],
  ['billing_country', 'US'],
  ['billing_state', 'IL'],
];

function pickGateway(): string {
  let roll = Math.random();
  for (const [id, share] of GATEWAYS) if ((roll -= share) < 0) return id;
  return 'cod';
}

async function cardToken(s: Shopper, key: string, number: string): Promise<string> {
  const answer = await s.send('POST', '/v1/tokens', [
    ['key', key],
    ['card[number]', number],
    ['card[cvc]', '123'],
    ['card[exp_month]', '12'],
    ['card[exp_year]', '2040'],
  ]);
  return expect(answer, 200, 'card token').json.id as string;
}

const FAILURE_KINDS: [RegExp, string][] = [
  [/in stock|out of stock/, 'stock'],
  [/coupon/i, 'coupon'],
  [/declined/, 'card declined'],
];

async function placeOrder(s: Shopper): Promise<void> {
  const form = expect(await s.action('get_checkout_form'), 200, 'checkout form').json;
  if (Math.random() < 0.3) {
    const coupon = COUPONS[Math.floor(Math.random() * COUPONS.length)].code;
    const applied = await s.action('apply_coupon', [['coupon_code', coupon]]);
    if (!applied.text.includes('applied successfully')) countRefusal('coupon at apply');
  }
  const review = await s.action('update_order_review', [
    ['security', form.nonce.update_order_review_nonce],
    ['payment_method', 'cod'],
    ['country', 'US'],
    ['state', 'IL'],
    ['postcode', '62701'],
    ['city', 'Springfield'],
  ]);
  expect(review, 200, 'order review');
  const coupons = (review.json?.cart?.applied_coupons ?? []) as string[];
  const gateway = pickGateway();
  const card: [string, string][] =
    gateway === 'stripe'
      ? [
          ['wc-stripe-payment-token', 'new'],
          [
            'stripe_token',
            await cardToken(
              s,
              form.payment.stripe.publishable_key,
              Math.random() < 0.1 ? DECLINED : CARD,
            ),
          ],
        ]
      : [];
  const body: [string, string][] = [
    ...ADDRESS,
    ['billing_email', `${s.login}@soak.test`],
    ['terms', 'on'],
    ['terms-field', '1'],
    ['payment_method', gateway],
    ['_wpnonce', form.checkout_nonce],
    ...card,
  ];
  let answer: Answer | undefined;
  for (let attempt = 0; !answer; attempt++) {
    try {
      answer = await s.send('POST', '/checkout?wc-ajax=checkout', body);
      if (attempt > 0) stats.retriesAnswered += 1;
    } catch (error) {
      if (!(error instanceof NoAnswer) || attempt >= 10) {
        if (error instanceof NoAnswer) s.placementsUnanswered += 1;
        throw error;
      }
      // Cut off: the shopper sends the same placement again once the shop answers.
      if (attempt === 0) stats.retries += 1;
      if (error.killed) stats.downErrors += 1;
      await storeBack;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
  expect(answer, 200, 'placement');
  if (answer.json?.result !== 'success') {
    const messages = String(answer.json?.messages ?? '');
    const kind = FAILURE_KINDS.find(([words]) => words.test(messages))?.[1];
    if (kind) countRefusal(`placement: ${kind}`);
    else countError('placement: failure');
    throw new Unexpected(`placement: ${answer.text.slice(0, 300)}`);
  }
  s.ordersTold.push(Number(answer.json.order_id));
  for (const code of coupons) s.couponsTold.set(code, (s.couponsTold.get(code) ?? 0) + 1);
  s.cart = new Map();
}

async function oneStep(s: Shopper, products: number[]): Promise<void> {
  const pick = Math.random();
  const product = products[Math.floor(Math.random() * products.length)];
  if (!s.signedIn) return s.signIn();
  if (pick < 0.25) {
    const paths = [
      `/products?per_page=20&page=${1 + Math.floor(Math.random() * 5)}`,
      `/products/${product}`,
      `/products/${product}/reviews`,
    ];
    expect(
      await s.send('GET', s.signed('GET', paths[Math.floor(Math.random() * 3)])),
      200,
      'signed read',
    );
  } else if (pick < 0.33) {
    await s.takeKeys();
  } else if (pick < 0.53) {
    const answer = await s.action('add_to_cart', [
      ['product_id', String(product)],
      ['quantity', String(1 + Math.floor(Math.random() * 2))],
    ]);
    expect(answer, 200, 'add to cart');
    if (answer.json.error)
      (/stock/.test(answer.json.error) ? countRefusal : countError)('add to cart: refused');
    s.takeCart(answer.json.cart);
  } else if (pick < 0.6) {
    const key = s.cart && [...s.cart.keys()][0];
    if (!key) return;
    const answer = await s.action(`remove_cart_item&item_key=${key}`);
    s.takeCart(expect(answer, 200, 'remove from cart').json.cart_contents);
  } else if (pick < 0.7) {
    const verb = ['add_wishlist', 'remove_wishlist', 'get_wishlist'][Math.floor(Math.random() * 3)];
    const form: [string, string][] = [['customer_id', String(s.customerId)]];
    if (verb !== 'get_wishlist') form.push(['product_id', String(product)]);
    expect(await s.action(verb, form), 200, verb);
  } else if (pick < 0.75) {
    if (Date.now() - s.lastReview < REVIEW_GAP_MS) return;
    s.lastReview = Date.now();
    const answer = await s.send('POST', '/wp-comments-post.php', [
      ['rating', String(1 + Math.floor(Math.random() * 5))],
      ['comment', `Soak review ${randomBytes(6).toString('hex')} <b>fine</b>`],
      ['comment_post_ID', String(product)],
    ]);
    expect(answer, 302, 'review');
  } else if (pick < 0.8) {
    await s.signOut();
    await s.signIn();
  } else if (pick < 0.87) {
    if (!s.cart || s.cart.size === 0) return;
    await placeOrder(s);
  } else {
    const answer = expect(await s.action('cart'), 200, 'cart');
    const told = s.cart;
    s.takeCart(answer.json.cart_contents);
    if (told && !sameCart(told, s.cart!)) countError('cart differs from what was told');
  }
}

/**
 * With equal sizes, checking the lines of `a` is enough: an extra line in `b` already fails the
 * size test, and a missing key gives undefined, which equals no quantity.
 */
const sameCart = (a: Map<string, number>, b: Map<string, number>) =>
  a.size === b.size && [...a].every(([k, q]) => b.get(k) === q);

async function shopperLoop(s: Shopper, products: number[], until: () => boolean): Promise<void> {
  while (!until()) {
    // A step that sends nothing (no cart to place, a review too soon) must still let I/O run.
    await new Promise((resolve) => setImmediate(resolve));
    try {
      await oneStep(s, products);
    } catch (error) {
      if (error instanceof NoAnswer) {
        // What the lost request did is not known: the next cart answer says.
        s.cart = undefined;
        s.signedIn = false;
        if (error.killed) stats.downErrors += 1;
        else countError(`no answer: ${error.message.slice(0, 80)}`);
        await storeBack;
        await new Promise((resolve) => setTimeout(resolve, 200));
      } else if (!(error instanceof Unexpected)) throw error;
    }
  }
}

// The store itself: one node process on a fixed port, so it comes back where the shoppers are.
let child: ChildProcess | undefined;

/**
 * Port 0 lets the system choose a free port. The probe server is closed before the number is
 * handed out, so the store can bind to it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function startStore(port: number, dbFile: string, crashAt?: string): Promise<void> {
  // The store is this child itself (tsx as a loader, not its CLI, which would run the store in a
  // grandchild that a SIGKILL of the child leaves running).
  const started = spawn(
    process.execPath,
    ['--import', 'tsx', 'devstore/src/main.ts', '--port', String(port), '--db', dbFile],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...(crashAt ? { DEVSTORE_CRASH_AT: crashAt } : {}) },
    },
  );
  child = started;
  // However the store ends, requests out at that moment were cut off by it.
  started.once('exit', () => {
    storeDown = true;
    kills += 1;
    storeBack = new Promise((resolve) => (markBack = resolve));
  });
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    started.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (/devstore listening on/.test(seen)) resolve();
    });
    started.once('exit', (code) => reject(new Error(`the store stopped (exit ${code}):\n${seen}`)));
  });
  storeDown = false;
  markBack();
}

/** The resident memory of the store's process. */
function storeMemoryMiB(): number {
  // Read from Linux's `/proc`, where VmRSS is given in kB: 204800 becomes 200 MiB.
  const status = readFileSync(`/proc/${child!.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * The write-ahead log is included because recent changes can sit there before they reach the main
 * file.
 */
function dbMiB(dbFile: string): number {
  let bytes = 0;
  for (const f of [dbFile, `${dbFile}-wal`]) {
    try {
      bytes += statSync(f).size;
    } catch {
      // no write-ahead log right now
    }
  }
  return bytes / 1024 / 1024;
}

async function stopStore(signal: NodeJS.Signals): Promise<void> {
  const running = child;
  // A process that has already ended emits no second `exit`, so waiting for one would hang. For
  // the same reason the listener below is attached before the signal is sent.
  if (!running || running.exitCode !== null || running.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
  running.kill(signal);
  await exited;
}

/**
 * Expects ascending values. With 200 of them, p99 reads index 198; the `min` keeps p = 100 within
 * the array, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? 0
    : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function main(): Promise<void> {
  stopOnSignals('soak');
  const dir = mkdtempSync(join(tmpdir(), 'corvane-soak-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => stopStore('SIGTERM'));
  const dbFile = join(dir, 'soak.sqlite');
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  await startStore(port, dbFile);

  // The shop the shoppers meet: some products with counted stock, coupons with limits.
  const setUp = new Database(dbFile);
  const products = setUp
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND status = 'publish' AND manage_stock = 0 AND stock_status = 'instock' ORDER BY id LIMIT 60",
    )
    .pluck()
    .all() as number[];
  const stocked = new Map(products.slice(0, STOCKED.length).map((id, n) => [id, STOCKED[n]]));
  for (const [id, stock] of stocked)
    setUp
      .prepare(
        "UPDATE products SET manage_stock = 1, stock_quantity = ?, stock_status = 'instock' WHERE id = ?",
      )
      .run(stock, id);
  for (const c of COUPONS)
    setUp
      .prepare(
        `INSERT OR REPLACE INTO coupons (code, discount_type, amount, usage_limit, usage_limit_per_user, minimum_amount)
        VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(c.code, c.type, c.amount, c.limit, c.perUser, c.minimum);
  const ordersBefore = setUp.prepare('SELECT COALESCE(MAX(id), 0) FROM orders').pluck().get();
  const mark = markLedger(setUp);
  setUp.close();

  console.log(
    `soak: ${CLIENTS} shoppers, ${SECONDS} s, then ${KILLS.length} kills under load (${KILLS.join(', ')})`,
  );
  const shoppers = Array.from({ length: CLIENTS }, (_, n) => new Shopper(n));
  // Each shopper's device starts as the app does: keys, then its own account, signed in.
  await Promise.all(
    shoppers.map(async (s) => {
      await s.takeKeys();
      await s.register();
      await s.signIn();
    }),
  );
  const memoryBefore = storeMemoryMiB();
  const dbBefore = dbMiB(dbFile);

  stats.measuring = true;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  const samples: number[] = [];
  const sampler = setInterval(() => samples.push(storeMemoryMiB()), (SECONDS * 1000) / 4);
  await Promise.all(
    shoppers.map((s) => shopperLoop(s, products, () => performance.now() > deadline)),
  );
  const elapsed = (performance.now() - started) / 1000;
  stats.measuring = false;
  clearInterval(sampler);
  const memoryAfter = storeMemoryMiB();
  const dbAfterLoad = dbMiB(dbFile);
  const sorted = [...stats.latencies].sort((a, b) => a - b);
  const loadErrors = new Map(stats.errors);

  // Kills under load: the shoppers keep going while the store is ended and brought back: first
  // from outside, then each time by the crash switch the restart armed, inside the third
  // placement to reach its step.
  let stopKilling = false;
  const killing = Promise.all(shoppers.map((s) => shopperLoop(s, products, () => stopKilling)));
  const switched: string[] = [];
  for (let k = 0; k < KILLS.length; k++) {
    const kill = KILLS[k];
    if (kill === 'SIGKILL') {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await stopStore('SIGKILL');
    } else {
      const running = child!;
      const ended = new Promise<boolean>((resolve) => {
        if (running.exitCode !== null || running.signalCode !== null) resolve(true);
        running.once('exit', () => resolve(true));
        setTimeout(() => resolve(false), 20_000);
      });
      switched.push((await ended) ? kill : `${kill} (not reached)`);
      await stopStore('SIGKILL');
    }
    const next = KILLS[k + 1];
    await startStore(port, dbFile, next && next !== 'SIGKILL' ? `${next}@3` : undefined);
  }
  // Long enough after the last kill for most shoppers' next cart answer to say what they hold.
  await new Promise((resolve) => setTimeout(resolve, 8000));
  stopKilling = true;
  await killing;

  // What each shopper was told, against the store after the kills.
  let cartsChecked = 0;
  let cartsDiffering = 0;
  let cartsUnsure = 0;
  for (const s of shoppers) {
    const told = s.cart;
    try {
      if (!s.signedIn) await s.signIn();
      const answer = expect(await s.action('cart'), 200, 'final cart');
      s.takeCart(answer.json.cart_contents);
    } catch {
      cartsUnsure += 1;
      continue;
    }
    if (!told) cartsUnsure += 1;
    else {
      cartsChecked += 1;
      if (!sameCart(told, s.cart!)) cartsDiffering += 1;
    }
  }
  await stopStore('SIGTERM');

  const db = new Database(dbFile, { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  const ids = shoppers.map((s) => s.customerId);
  // A declined card leaves a failed order, which the shopper was told of as declined.
  const placed = new Set(
    db
      .prepare(
        `SELECT id FROM orders WHERE id > ? AND status != 'failed' AND customer_id IN (${ids.map(() => '?').join(',')})`,
      )
      .pluck()
      .all(ordersBefore, ...ids) as number[],
  );
  const failed = db
    .prepare("SELECT COUNT(*) FROM orders WHERE id > ? AND status = 'failed'")
    .pluck()
    .get(ordersBefore) as number;
  const told = shoppers.flatMap((s) => s.ordersTold);
  const lost = told.filter((id) => !placed.has(id)).length;
  const toldTwice = told.length - new Set(told).size;
  const unanswered = shoppers.reduce((n, s) => n + s.placementsUnanswered, 0);
  const untold = placed.size - new Set(told).size;
  let linesInStore = 0;
  let linesTold = 0;
  for (const s of shoppers) {
    linesInStore += db
      .prepare('SELECT COUNT(*) FROM cart_items WHERE owner = ?')
      .pluck()
      .get(String(s.customerId)) as number;
    linesTold += s.cart?.size ?? 0;
  }
  const finalGrowth = {
    sessions: db.prepare('SELECT COUNT(*) FROM sessions').pluck().get() as number,
    nonces: db.prepare('SELECT COUNT(*) FROM oauth_nonces').pluck().get() as number,
  };
  const ledger = readLedger(db, mark);
  const stockRows = [...stocked].map(([id, stock]) => ({
    id,
    stock,
    left: db.prepare('SELECT stock_quantity FROM products WHERE id = ?').pluck().get(id) as number,
    taken: ledger.taken.get(id) ?? 0,
  }));
  const stockOff = stockRows.filter((r) => r.left !== r.stock - r.taken).length;
  const soldOut = stockRows.filter((r) => r.left === 0).length;
  const stockBelowZero = stockRows.filter((r) => r.left < 0).length;
  const couponRows = COUPONS.map((c) => {
    const use = ledger.couponUse.get(c.code) ?? { count: 0, orders: 0 };
    const told = shoppers.reduce((n, s) => n + (s.couponsTold.get(c.code) ?? 0), 0);
    const overUsed = c.perUser
      ? shoppers.filter((s) => (s.couponsTold.get(c.code) ?? 0) > c.perUser!).length
      : c.limit !== null && use.count > c.limit
        ? 1
        : 0;
    return `${c.code}: ${use.count} / ${use.orders} / ${told}${overUsed ? ` (over its limit: ${overUsed})` : ''}`;
  });
  db.close();

  const errorTotal = [...loadErrors.values()].reduce((a, b) => a + b, 0);
  const later = [...stats.errors].filter(([k, v]) => v !== (loadErrors.get(k) ?? 0));
  console.log('\n| figure | value |');
  console.log('|---|---|');
  const rows: [string, string][] = [
    ['requests (load phase)', `${stats.requests} in ${elapsed.toFixed(1)} s`],
    ['requests per second', (stats.requests / elapsed).toFixed(0)],
    [
      'latency p50 / p99',
      `${percentile(sorted, 50).toFixed(1)} ms / ${percentile(sorted, 99).toFixed(1)} ms`,
    ],
    [
      'errors (load phase)',
      errorTotal === 0
        ? '0'
        : `${errorTotal}: ${[...loadErrors].map(([k, v]) => `${k} ×${v}`).join(', ')}`,
    ],
    [
      'errors (kill phase, store up)',
      later.length === 0
        ? '0'
        : later.map(([k, v]) => `${k} ×${v - (loadErrors.get(k) ?? 0)}`).join(', '),
    ],
    ['requests cut off by a kill or refused while down', String(stats.downErrors)],
    [
      'refusals a shop makes (stock, coupons, declined cards)',
      stats.refusals.size === 0
        ? '0'
        : [...stats.refusals].map(([k, v]) => `${k} ×${v}`).join(', '),
    ],
    ['kills inside a placement by the crash switch', switched.join(', ')],
    ['placements cut off / sent again and answered', `${stats.retries} / ${stats.retriesAnswered}`],
    [
      'store memory (RSS) before / each quarter of the load / after',
      `${[memoryBefore, ...samples.slice(0, 3), memoryAfter].map((m) => m.toFixed(0)).join(' / ')} MiB`,
    ],
    [
      'database + WAL before / after load / at the end',
      `${dbBefore.toFixed(1)} / ${dbAfterLoad.toFixed(1)} / ${dbMiB(dbFile).toFixed(1)} MiB`,
    ],
    [
      'session rows / used OAuth nonces at the end',
      `${finalGrowth.sessions} / ${finalGrowth.nonces}`,
    ],
    ['PRAGMA integrity_check', String(integrity)],
    ['orders told placed / in the store', `${told.length} / ${placed.size}`],
    ['orders told but missing (lost)', String(lost)],
    ['orders told twice (doubled)', String(toldTwice)],
    [
      'orders in the store never told (placements left unanswered after their retries)',
      `${untold} (${unanswered} unanswered)`,
    ],
    ['orders failed at the card (the shopper told it was declined)', String(failed)],
    [
      'carts checked / differing / unsure after a lost request',
      `${cartsChecked} / ${cartsDiffering} / ${cartsUnsure}`,
    ],
    ['cart lines told / in the store', `${linesTold} / ${linesInStore}`],
    ['paid card charges / paid card orders', `${ledger.paidCharges} / ${ledger.paidCardOrders}`],
    [
      'charges no order carries / paid card orders without their charge',
      `${ledger.chargesWithoutOrder.length} / ${ledger.ordersWithoutCharge.length}`,
    ],
    [
      'counted products whose stock ≠ start − what orders took / below 0 / sold out',
      `${stockOff} / ${stockBelowZero} / ${soldOut} of ${stocked.size} (${stockRows.reduce((n, r) => n + r.taken, 0)} units taken)`,
    ],
    ['coupon uses counted / orders counting / orders told', couponRows.join('; ')],
  ];
  for (const [k, v] of rows) console.log(`| ${k} | ${v} |`);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    // Sets the exit code instead of calling `process.exit`, so the clean-up below still runs.
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
