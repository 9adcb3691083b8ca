// Soak of the development store: 200 concurrent shoppers of mixed traffic (keys, signed reads,
// cart changes, wishlist, reviews, sign-ins, checkout placements) for SOAK_SECONDS (60), then
// the store killed with SIGKILL under load and restarted on the same file three times. Prints
// throughput, latency, errors, the store's memory and database size before and after, SQLite's
// integrity check, and the orders and cart lines checked against what the shoppers were told.
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import OAuth from 'oauth-1.0a';
import { ROOT, cleanUp, cleanups, stopOnSignals } from './harness';

const CLIENTS = 200;
const SECONDS = Number(process.env['SOAK_SECONDS'] ?? 60);
const KILLS = 3;
const REVIEW_GAP_MS = 20_000; // WordPress refuses a second comment by one author within 15 s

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

/**
 * These two together decide whether a lost request is blamed on a kill. `storeDown` covers
 * requests that fail during the outage. The counter covers one sent before a kill whose failure
 * surfaces once the store is back: sent at `kills` 1, failed at 2, so it was killed.
 */
let storeDown = false;
let kills = 0;

/**
 * Latencies and the request count grow only while `measuring` is true. The error map grows through
 * the whole run, so `main` copies it when the load phase ends and later subtracts that copy to get
 * the kill phase's own errors.
 */
const stats = {
  measuring: false,
  latencies: [] as number[],
  requests: 0,
  errors: new Map<string, number>(),
  downErrors: 0,
};

function countError(kind: string): void {
  stats.errors.set(kind, (stats.errors.get(kind) ?? 0) + 1);
}

let base = '';

/** One shopper's device: its cookies, its key pair, its customer, and what it was told. */
class Shopper {
  private readonly cookies = new Map<string, string>();
  /**
   * Empty until `takeKeys` has run; `signed` needs it filled, so that call has to come first.
   */
  keys = { key: '', secret: '' };
  customerId = 0;
  readonly login: string;
  readonly password = randomBytes(12).toString('hex');
  /** The cart as the store last said it is: item key → quantity; undefined when unsure. */
  cart: Map<string, number> | undefined = new Map();
  /**
   * Order ids from successful placement answers, kept with duplicates so that `main` can detect an
   * id handed out twice.
   */
  readonly ordersTold: number[] = [];
  /**
   * Placements whose answer never came. The store may or may not have saved such an order, so the
   * report shows this count beside the orders nobody was told of.
   */
  placementsUnanswered = 0;
  lastReview = 0;
  signedIn = false;

  constructor(readonly n: number) {
    this.login = `soak${n}_${randomBytes(3).toString('hex')}`;
  }

  /**
   * Sends one request with this shopper's cookies and stores the cookies that come back. Any
   * answer is returned, whatever its status; a failed connection, the 30-second timeout or a body
   * cut short throws `NoAnswer`. If both `form` and `json` were given, the form would be the body
   * under a JSON content type, so pass at most one.
   */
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
      // `signed` returns absolute URLs, while the other callers pass a path on the store.
      // Redirects are not followed, so that callers can check for a 302 and the cookies set on
      // that very answer are seen.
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
      // The body is read inside the `try` as well: a kill can arrive after the headers, and that
      // counts as no answer too.
      text = await response.text();
    } catch (error) {
      throw new NoAnswer(String(error), storeDown || kills !== killsBefore);
    }
    // The time runs until the whole body is read. Requests that threw never get here, so they
    // appear in neither the latencies nor the throughput.
    if (stats.measuring) {
      stats.latencies.push(performance.now() - started);
      stats.requests += 1;
    }
    // `getSetCookie` keeps each Set-Cookie header apart; a joined header could not be split
    // reliably, as cookie dates contain commas.
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      // A cookie is dropped when the store sends `Max-Age=0` or an empty value, as in `name=;
      // Path=/`. Otherwise the new value replaces the old one.
      const gone =
        attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || pair.slice(eq + 1) === '';
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1));
    }
    let parsed: unknown;
    // Redirects and HTML pages are not JSON. That is no error here, so `json` just stays
    // undefined.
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

/**
 * The order of calls matters: the checkout form supplies the nonces that the order review and the
 * placement send back. Callers make sure the cart is not empty.
 */
async function placeOrder(s: Shopper): Promise<void> {
  const form = expect(await s.action('get_checkout_form'), 200, 'checkout form').json;
  const review = await s.action('update_order_review', [
    ['security', form.nonce.update_order_review_nonce],
    ['payment_method', 'cod'],
    ['country', 'US'],
    ['state', 'IL'],
    ['postcode', '62701'],
    ['city', 'Springfield'],
  ]);
  expect(review, 200, 'order review');
  let answer: Answer;
  try {
    answer = await s.send('POST', '/checkout?wc-ajax=checkout', [
      ...ADDRESS,
      ['terms', 'on'],
      ['terms-field', '1'],
      ['payment_method', 'cod'],
      ['_wpnonce', form.checkout_nonce],
    ]);
  } catch (error) {
    // Only a lost placement is counted here. If the form or the review request is lost, no order
    // has been asked for yet.
    if (error instanceof NoAnswer) s.placementsUnanswered += 1;
    throw error;
  }
  expect(answer, 200, 'placement');
  // A refused placement can also arrive with status 200, so the result field decides.
  if (answer.json?.result !== 'success') {
    countError('placement: failure');
    throw new Unexpected(`placement: ${answer.text.slice(0, 300)}`);
  }
  s.ordersTold.push(Number(answer.json.order_id));
  // A placed order is expected to empty the cart; the next cart answer is compared with this empty
  // map.
  s.cart = new Map();
}

/**
 * Does one random action. The thresholds are cumulative, giving 25% signed reads, 8% new keys, 20%
 * adding to the cart, 7% removing, 10% wishlist, 5% reviews, 5% signing out and in, 7% checkouts
 * and 13% cart checks. A `pick` of 0.55, for example, removes a cart line. To change one share,
 * shift all the thresholds after it.
 */
async function oneStep(s: Shopper, products: number[]): Promise<void> {
  const pick = Math.random();
  const product = products[Math.floor(Math.random() * products.length)];
  // A signed-out shopper spends the whole step on signing in, which is also how it recovers after
  // a lost request.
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
    // A refusal with status 200 is counted but does not throw, as the answer's cart is still taken
    // over.
    if (answer.json.error) countError('add to cart: refused');
    s.takeCart(answer.json.cart);
  } else if (pick < 0.6) {
    // Takes the first line of the cart. There is no key when the cart is empty or unsure, and then
    // the step sends nothing.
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
    // Set before sending, so a review that is refused or lost also starts the waiting time.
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
    // The old map has to be picked up before `takeCart` replaces it. After a lost request it is
    // undefined, so this answer is accepted without a comparison and becomes the new reference.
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

/**
 * `until` is asked only between steps, so a step under way is finished and the loop can run
 * somewhat past the deadline.
 */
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
        // Without this pause, shoppers would retry in a tight loop while the store refuses
        // connections.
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

async function startStore(port: number, dbFile: string): Promise<void> {
  // The store is this child itself (tsx as a loader, not its CLI, which would run the store in a
  // grandchild that a SIGKILL of the child leaves running).
  const started = spawn(
    process.execPath,
    ['--import', 'tsx', 'devstore/src/main.ts', '--port', String(port), '--db', dbFile],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Set before waiting for the start, so that `stopStore` can also end a store that never reports
  // it is listening.
  child = started;
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    started.stdout!.on('data', (chunk: Buffer) => {
      // Output is collected because a chunk may end in the middle of the line looked for. Once the
      // promise has resolved, the rejection on a later exit has no effect, so a planned kill
      // raises no error here.
      seen += chunk.toString();
      if (/devstore listening on/.test(seen)) resolve();
    });
    started.once('exit', (code) => reject(new Error(`the store stopped (exit ${code}):\n${seen}`)));
  });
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
  // Clean-ups run last to first, so the store is stopped before its folder is deleted.
  cleanups.push(() => stopStore('SIGTERM'));
  const dbFile = join(dir, 'soak.sqlite');
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  await startStore(port, dbFile);

  // Opened once the store is listening, and read-only. The products chosen are in stock without a
  // managed quantity, so the shoppers' orders should not run them out.
  const peek = new Database(dbFile, { readonly: true });
  const products = peek
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND status = 'publish' AND manage_stock = 0 AND stock_status = 'instock' ORDER BY id LIMIT 60",
    )
    .pluck()
    .all() as number[];
  // The highest order id before the run, or 0 without orders; later only higher ids are counted as
  // this run's.
  const ordersBefore = peek.prepare('SELECT COALESCE(MAX(id), 0) FROM orders').pluck().get();
  peek.close();

  console.log(`soak: ${CLIENTS} shoppers, ${SECONDS} s, then ${KILLS} kills under load`);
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
  // Samples at each quarter of the load: every 15 s for 60 s. The fourth tick falls at the
  // deadline and may or may not fire, so the report uses the first three.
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
  // A copy, since the kill phase goes on adding to the same map.
  const loadErrors = new Map(stats.errors);

  // Kills under load: the shoppers keep going while the store is killed and brought back.
  let stopKilling = false;
  // Not awaited yet: the shoppers must be running while the loop below kills the store.
  const killing = Promise.all(shoppers.map((s) => shopperLoop(s, products, () => stopKilling)));
  for (let k = 0; k < KILLS; k++) {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Raised before the kill and lowered only once the new process listens, so failures in between
    // are not counted as the store's errors.
    storeDown = true;
    kills += 1;
    await stopStore('SIGKILL');
    await startStore(port, dbFile);
    storeDown = false;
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
    // Kept before the final answer overwrites it. The sign-in comes first because a lost request
    // leaves the shopper marked as signed out.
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
  // Limited to this run's ids and customers, so orders that were in the database beforehand don't
  // count.
  const placed = new Set(
    db
      .prepare(
        `SELECT id FROM orders WHERE id > ? AND customer_id IN (${ids.map(() => '?').join(',')})`,
      )
      .pluck()
      .all(ordersBefore, ...ids) as number[],
  );
  const told = shoppers.flatMap((s) => s.ordersTold);
  // `lost` counts ids the store confirmed but no longer has. For repeats, ids 5, 5 and 6 give 3 −
  // 2 = 1.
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
  db.close();

  const errorTotal = [...loadErrors.values()].reduce((a, b) => a + b, 0);
  // Keeps the kinds whose count grew after the load phase; the table shows the growth, so 3 then 5
  // is printed as ×2.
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
      'orders in the store never told (placements unanswered at a kill)',
      `${untold} (${unanswered} unanswered)`,
    ],
    [
      'carts checked / differing / unsure after a lost request',
      `${cartsChecked} / ${cartsDiffering} / ${cartsUnsure}`,
    ],
    ['cart lines told / in the store', `${linesTold} / ${linesInStore}`],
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
