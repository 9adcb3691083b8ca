// Every first page other than the home page, opened cold the way a shopper's link opens it:
// a product, a category's list, search results, the cart with two lines, the checkout's first
// step and an order's details. Each beside its static anchor, a page of plain markup showing
// the same content from the same server. Under DevTools throttling (150 ms, 1.6 Mbps, CPU 4×):
// the time until the main content is on screen, the requests one after another before it, the
// bytes (and the JavaScript) moved before it; and Lighthouse's mobile performance score.
// Figures only; it never fails because a target is missed.
//
// BENCH_RUNS: loads of each page (default 3). BENCH_PAGES: a comma list of page names to
// measure (product,category,search,cart,checkout,order). BENCH_VERBOSE=1: every request
// before the content. BENCH_APP_DIR: measure that finished build. BENCH_BEFORE_DIR: a finished
// build of earlier code, measured in the same run, each of its loads beside the other's.
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Config } from '../../src/providers/service/config';
import type { QueryFilter } from '../../src/providers/service/records';
import { CPU_SLOWDOWN, startBrowser } from './browser';
import { type Fetch, criticalChain } from './chain';
import { printChain, recordFetches, shortPath } from './fetches';
import {
  appBuild,
  cleanUp,
  cleanups,
  loadAverage,
  median,
  startStore,
  stopOnSignals,
  stopping,
} from './harness';
import { lighthouseScores } from './lighthouse';
import { chromiumPath } from '../../e2e/support/chromium';
import { PHONE } from './browser';

/**
 * An unset, zero or unparseable BENCH_RUNS gives 3, and a negative one gives 1, so there is at
 * least one run to take a median of.
 */
const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3) || 3);
/**
 * Printed in the closing line and compared with nothing, so a missed target leaves the exit code
 * alone.
 */
const TARGETS = { ratio: 1.3, performance: 95, steps: 3 };
/**
 * DevTools takes the latency in milliseconds and the throughput in bytes per second, hence the
 * division by 8: 1.6 × 1024 × 1024 / 8 is 209,715 bytes a second, so 100 KiB takes about half a
 * second on top of the latency.
 */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (1.6 * 1024 * 1024) / 8,
};

/**
 * The part of a store product that the anchors use. The optional fields each have a fallback where
 * they are read, so a product without a picture or a description still gives an anchor.
 */
interface Listed {
  id: number;
  name: string;
  price_html?: string;
  price?: string;
  short_description?: string;
  images?: { src: string }[];
}

/** What a page needs of the store before it opens: a cart, a signed-in customer. */
type Setup = (context: BrowserContext, url: string) => Promise<void>;

interface FirstPage {
  /**
   * Matched against BENCH_PAGES and built into the anchor's file name, its address and the
   * Lighthouse labels, so it must be unique and need no escaping in a URL.
   */
  name: string;
  path: string;
  /** Each must be on screen for the main content to count as shown (an <img> loaded too). */
  content: string[];
  /** The same content as plain markup. */
  anchor: string;
  /**
   * Runs in a fresh context before the tab opens. Pages without it are opened with no session at
   * all.
   */
  setup?: Setup;
}

/**
 * One load's figures. contentMs is in milliseconds, while the start and end of a Fetch are in
 * seconds; loadOnce converts between them. The chain and the list of finished fetches are kept so
 * that the median run can be printed later.
 */
interface Run {
  contentMs: number;
  steps: number;
  bytes: number;
  jsBytes: number;
  jsFiles: number;
  chain: Fetch[];
  before: Fetch[];
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "A & <b>" becomes "A
 * &amp; &lt;b&gt;". Single quotes are left as they are, so attributes built with it must use
 * double quotes. The lookup cannot miss, as the pattern matches just the four keys of the table.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A page of plain markup: inline style, no script, its main content marked. */
function plainPage(title: string, body: string): string {
  // The title is escaped here but the body goes in as markup, so callers escape plain text
  // themselves. The body must carry a data-main element, because loadOnce waits for that on each
  // anchor.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body { margin: 0; font-family: sans-serif; }
header { background: #3880ff; color: #fff; padding: 16px; font-size: 18px; }
main { padding: 12px; }
img { display: block; max-width: 100%; height: auto; }
ul.cards { list-style: none; margin: 0; padding: 0; display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
ul.cards h2 { font-size: 14px; margin: 4px 0; }
label { display: block; margin: 8px 0; }
input { display: block; width: 100%; box-sizing: border-box; padding: 8px; }
li { margin: 4px 0; }
</style>
</head>
<body>
<header>${escape(title)}</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Uses || rather than ?? so that an empty price_html also falls back to the plain price.
 * price_html is already markup and goes in unescaped.
 */
const price = (p: Listed) => p.price_html || escape(p.price ?? '');

/**
 * The first ten products are drawn, whatever the length of the list. A product without a picture
 * gets an empty src, which the probe does not count as shown; another card's picture on screen is
 * then what satisfies it.
 */
const cards = (products: Listed[]) =>
  `<ul class="cards" data-main>${products
    .slice(0, 10)
    .map(
      (p) =>
        `<li><img src="${escape(p.images?.[0]?.src ?? '')}" alt="" width="300" height="300"><h2>${p.name}</h2><p>${price(p)}</p></li>`,
    )
    .join('\n')}</ul>`;

/** Signs the demo customer in within the context, as the sign-in form does. */
const signIn: Setup = async (context, url) => {
  const action = (verb: string) => `${url}/wp-admin/admin-ajax.php?action=corvane-${verb}`;
  // The nonce has to be fetched first because the login form sends it back. Requests made through
  // context.request share the context's cookies, so the tab opened later in the same context is
  // signed in too.
  const nonces = await (await context.request.get(action('nonce'))).json();
  const answer = await context.request.post(action('login'), {
    form: {
      username: 'demo',
      password: 'demo-shopper-2026',
      _wpnonce: nonces.checkout_login,
      login: 'Login',
      redirect: action('userdata'),
    },
    maxRedirects: 0,
  });
  // With maxRedirects at 0 the redirect itself is the answer, and a 302 is the sign that the login
  // was accepted. Following it would hide that behind the status of the page it leads to.
  if (answer.status() !== 302) throw new Error(`the demo sign-in answered ${answer.status()}`);
};

/** Puts the two products in the context's cart. */
const cartOf =
  (products: Listed[]): Setup =>
  async (context, url) => {
    // One after another, so the second request carries any cookie the first one set and both lines
    // land in the same cart. The cart page's content is its second line, so with fewer than two
    // products that page would wait until its timeout.
    for (const p of products.slice(0, 2)) {
      const answer = await context.request.post(
        `${url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`,
        { form: { product_id: String(p.id), quantity: '1' } },
      );
      // An answer that is not JSON counts as an empty object, which leaves the status to decide. A
      // refusal can also come as an error field in an answer with a good status, so both are
      // checked.
      const body = (await answer.json().catch(() => ({}))) as { error?: unknown };
      if (!answer.ok() || body.error)
        throw new Error(`add to cart refused ${p.id}: ${answer.status()}`);
    }
  };

/**
 * Fetches the store's key pair on each call, puts it on a Config and lets the application's own
 * setUrl build the address for the filter, so the anchors are filled from the same product API the
 * application reads.
 */
async function signedList(url: string, filter: QueryFilter): Promise<Listed[]> {
  const keys = (await (await fetch(`${url}/wp-admin/admin-ajax.php?action=corvane-keys`)).json())
    .keys as { consumerKey: string; consumerSecret: string };
  const config = new Config(url);
  config.consumerKey = keys.consumerKey;
  config.consumerSecret = keys.consumerSecret;
  const address = await config.setUrl('GET', '/wp-json/wc/v2/products/?', filter);
  return (await (await fetch(address)).json()) as Listed[];
}

/** The pages and their anchors, from what the store holds. */
async function firstPages(url: string, dbFile: string, appDir: string): Promise<FirstPage[]> {
  // Opened read-only because the running store has the same file open. The store must have started
  // first: a read-only open does not create a missing file.
  const db = new Database(dbFile, { readonly: true });
  // Ordering by id makes the pick repeatable for one seed. That matters because the paths are
  // worked out from this store alone and then opened on the earlier build's store as well.
  const productId = db
    .prepare(
      `SELECT id FROM products WHERE type = 'simple' AND status = 'publish' AND parent_id = 0
        AND related_ids != '[]' AND price != '' ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get() as number;
  // The top-level category with the most product links, so that its list has cards to show.
  const categoryId = db
    .prepare(
      `SELECT c.id FROM categories c JOIN product_categories pc ON pc.category_id = c.id
        WHERE c.parent = 0 GROUP BY c.id ORDER BY COUNT(*) DESC LIMIT 1`,
    )
    .pluck()
    .get() as number;
  // The demo customer's newest order. It must belong to the account that signIn uses, since the
  // order page is opened in that session.
  const orderId = db
    .prepare(
      `SELECT o.id FROM orders o JOIN users u ON u.id = o.customer_id WHERE u.login = 'demo'
        ORDER BY o.id DESC LIMIT 1`,
    )
    .pluck()
    .get() as number;
  // Two products in stock whose stock is not counted, so the many carts filled during the bench
  // are not refused for quantity.
  const simple = db
    .prepare(
      `SELECT id FROM products WHERE type = 'simple' AND status = 'publish' AND parent_id = 0
        AND price != '' AND manage_stock = 0 AND stock_status = 'instock' ORDER BY id LIMIT 2`,
    )
    .pluck()
    .all() as number[];
  db.close();
  const [product] = await signedList(url, { include: String(productId) });
  const two = await signedList(url, { include: simple.join(','), orderby: 'include' });
  const inCategory = await signedList(url, { category: String(categoryId), page: 1 });
  // The first word longer than three characters, so "The Blue Hoodie" searches for "Blue". A name
  // made of short words is searched whole.
  const word = product.name.split(/\s+/).find((w) => w.length > 3) ?? product.name;
  const found = await signedList(url, { search: word, page: 1 });
  const pages: FirstPage[] = [
    {
      name: 'product',
      path: `/product/${productId}`,
      content: ['page-product h1.name', 'page-product .slider img'],
      anchor: plainPage(
        'Product',
        `<div data-main><img src="${escape(product.images?.[0]?.src ?? '')}" alt="" width="600" height="600"><h1>${product.name}</h1><p>${price(product)}</p></div><div>${product.short_description ?? ''}</div>`,
      ),
    },
    {
      name: 'category',
      path: `/products/category/${categoryId}`,
      content: ['page-products product-card img'],
      anchor: plainPage('Category', cards(inCategory)),
    },
    {
      name: 'search',
      path: `/search?q=${encodeURIComponent(word)}`,
      content: ['page-search product-card img'],
      anchor: plainPage('Search', cards(found)),
    },
    {
      name: 'cart',
      path: '/cart',
      content: ['page-cart li.line:nth-of-type(2)'],
      anchor: plainPage(
        'Cart',
        `<ul data-main>${two.map((p) => `<li>${p.name} × 1 ${price(p)}</li>`).join('')}</ul>`,
      ),
      setup: cartOf(two),
    },
    {
      name: 'checkout',
      path: '/checkout',
      // The first step: sign in, or go on as a guest.
      content: ['page-billing-address-form .sign-in'],
      anchor: plainPage(
        'Checkout',
        `<form data-main><p>Returning customer? Sign in</p>${['Username or email', 'Password']
          .map((f) => `<label>${f}<input></label>`)
          .join('')}<button>Login</button> <button>Continue as Guest</button></form>`,
      ),
      setup: cartOf(two),
    },
    {
      name: 'order',
      path: `/account/orders/${orderId}`,
      content: ['page-order-details article.order'],
      anchor: plainPage(
        'Order Info',
        `<article data-main><p>Order Number ${orderId}</p><p>Payment Method</p><h2>Product Details</h2><ul><li>${product.name}</li></ul></article>`,
      ),
      setup: signIn,
    },
  ];
  // Splitting an unset variable gives one empty string, which the filter drops, so all pages are
  // measured. Names must match exactly, without spaces after the commas, and the pages keep the
  // order of the table above rather than that of the variable.
  const wanted = (process.env['BENCH_PAGES'] ?? '').split(',').filter(Boolean);
  const chosen = wanted.length ? pages.filter((p) => wanted.includes(p.name)) : pages;
  // Written into the served build, so each anchor comes from the same server as the page it is
  // compared with. This has to be done before the first load of an anchor.
  for (const p of chosen) writeFileSync(join(appDir, `bench-page-${p.name}.html`), p.anchor);
  return chosen;
}

// Runs before the page's own scripts: each frame, whether every content element is on screen;
// the first frame in which they all are is the content's time (ms since navigation start).
const probe = (selectors: string[]) => `(() => {
  const wanted = ${JSON.stringify(selectors)};
  window.__content = null;
  const shown = (el) => {
    if (el.tagName === 'IMG' && (!el.complete || el.naturalWidth === 0)) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const check = (now) => {
    const all = wanted.every((s) => [...document.querySelectorAll(s)].some(shown));
    if (all) window.__content = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * Loads one page, or its anchor when plain is true, in a context of its own, so no cache or cookie
 * is left from an earlier load. The order matters: session, recording, throttling, probe, then
 * navigation. The fetches are split afterwards at the moment the content appeared.
 */
async function loadOnce(browser: Browser, url: string, page: FirstPage, plain: boolean) {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  try {
    // Done before the tab exists, so the session's own requests are neither throttled nor counted
    // among the page's.
    if (page.setup) await page.setup(context, url);
    const tab: Page = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    // Set up before Network.enable turns the events on, so that the navigation's first request is
    // recorded.
    const fetches = recordFetches(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The anchor must wait for a picture whenever the page does, or it would be timed at its text
    // alone and the ratio would be unfair. The product page, with ".slider img", waits for both
    // anchor selectors; the cart waits for data-main alone.
    const pictured = page.content.some((s) => s.includes('img'));
    const anchor = pictured ? ['[data-main]', '[data-main] img'] : ['[data-main]'];
    await tab.addInitScript(probe(plain ? anchor : page.content));
    const address = plain ? `${url}/bench-page-${page.name}.html` : `${url}${page.path}`;
    // Returns once the navigation is committed and does not wait for the load event; the probe
    // decides when the content is there.
    await tab.goto(address, { waitUntil: 'commit' });
    // Null keeps the wait going and the first time written ends it. The page records the time
    // itself in an animation frame, so polling every 100 ms delays the reading but does not round
    // the figure.
    const contentMs = (await (
      await tab.waitForFunction(
        () => (window as unknown as { __content: number | null }).__content,
        undefined,
        {
          timeout: 120_000,
          polling: 100,
        },
      )
    ).jsonValue()) as number;
    const list = [...fetches.values()];
    const document = list.find((f) => f.type === 'Document')!;
    // Puts the content's time on the fetches' clock. With the document starting at 50.0 s and
    // content at 2,400 ms the cut is 52.4 s: a fetch that ended at 52.3 counts, one that ended at
    // 52.5 does not.
    const at = document.start + contentMs / 1000;
    // A fetch still under way at the cut is left out whole, even if part of it had arrived.
    const before = list.filter((f) => f.end !== undefined && f.end <= at);
    // The last fetch to finish before the content is where the chain ends; if none had finished,
    // the document stands in. The copy keeps the order of the list itself.
    const last = [...before].sort((a, b) => a.end! - b.end!).at(-1) ?? document;
    const chain = criticalChain(list, last);
    // Tests the path without its query, so "main.js?v=2" still counts as JavaScript.
    const js = before.filter((f) => new URL(f.url).pathname.endsWith('.js'));
    const sum = (fs: Fetch[]) => fs.reduce((n, f) => n + (f.transferred ?? 0), 0);
    return {
      contentMs,
      steps: chain.length,
      bytes: sum(before),
      jsBytes: sum(js),
      jsFiles: js.length,
      chain,
      before,
    } satisfies Run;
  } finally {
    await context.close();
  }
}

/** The cookie a page's session sets up, for Lighthouse's own browser. */
async function sessionCookie(browser: Browser, url: string, page: FirstPage) {
  // No header at all for pages that need no session.
  if (!page.setup) return undefined;
  const context = await browser.newContext();
  try {
    await page.setup(context, url);
    const cookies = await context.cookies(url);
    // Lighthouse does not share this context, so the cookies are handed over as one header, such
    // as "a=1; b=2". The string outlives the context closed below.
    return { Cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  stopOnSignals('pages bench');
  const work = mkdtempSync(join(tmpdir(), 'corvane-pages-'));
  // Registered as soon as the directory exists, so a failure in any later step still removes it.
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';
  const { appDir, from } = appBuild(work);
  const dbFile = join(work, 'store.sqlite');
  const url = await startStore(appDir, dbFile);
  const pages = await firstPages(url, dbFile, appDir);
  const beforeDir = process.env['BENCH_BEFORE_DIR'];
  // Stays undefined without an earlier build, and the tests on it below decide whether that build
  // is measured.
  let beforeUrl: string | undefined;
  if (beforeDir) {
    // The same seed, so the same ids, from a second store serving the earlier build.
    const beforeApp = join(work, 'before-app');
    // The earlier build is served from a copy in the work directory, which leaves the given
    // directory untouched and goes away with the rest.
    cpSync(beforeDir, beforeApp, { recursive: true });
    beforeUrl = await startStore(beforeApp, join(work, 'before.sqlite'));
  }
  console.log(
    `app: ${from}${beforeDir ? ` beside ${beforeDir} (before)` : ''}\n` +
      `store: ${url}; pages: ${pages.map((p) => p.name).join(', ')}`,
  );
  const browser = await startBrowser();

  // Kept until the end so that the table prints in one piece, after the lines logged for each run.
  const rows: string[] = [];
  for (const page of pages) {
    console.log(`\n== ${page.name}: ${page.path} ==`);
    // Unmeasured, so first-use costs fall on no run.
    await loadOnce(browser, url, page, false);
    if (beforeUrl) await loadOnce(browser, beforeUrl, page, false);
    const runs = { app: [] as Run[], plain: [] as Run[], before: [] as Run[] };
    // The kinds take turns within each round, so a machine that slows down midway affects all of
    // them alike. Three rounds with an earlier build run before, app, static, then the same again
    // twice.
    const kinds = [...(beforeUrl ? (['before'] as const) : []), 'app', 'static'] as const;
    for (let i = 1; i <= RUNS && !stopping(); i++) {
      for (const kind of kinds) {
        const load = loadAverage();
        const plain = kind === 'static';
        const run = await loadOnce(browser, kind === 'before' ? beforeUrl! : url, page, plain);
        (plain ? runs.plain : kind === 'before' ? runs.before : runs.app).push(run);
        console.log(
          `${kind} run ${i} (load average ${load}): content ${run.contentMs.toFixed(0)} ms, ` +
            `${run.steps} steps, ${kib(run.bytes)} KiB before it (JS ${kib(run.jsBytes)} KiB in ${run.jsFiles} files)`,
        );
      }
    }
    // Picks a real run rather than an average, since its chain is to be printed. For an even count
    // it is the faster of the two middle ones: with 4 runs, floor(3 / 2) is index 1, the second
    // fastest.
    const middle = [...runs.app].sort((a, b) => a.contentMs - b.contentMs)[
      Math.floor((runs.app.length - 1) / 2)
    ];
    console.log('requests one after another up to the content (app, median run):');
    printChain(middle.chain);
    if (process.env['BENCH_VERBOSE']) {
      console.log('every request finished before the content (app, median run):');
      for (const f of middle.before.sort((a, b) => a.start - b.start))
        console.log(`  ${shortPath(f.url)} (${f.type}, ${kib(f.transferred ?? 0)} KiB)`);
    }
    // A new session, because each load closed the context that held its own.
    const headers = await sessionCookie(browser, url, page);
    const score = await lighthouseScores(
      `${url}${page.path}`,
      chromiumPath(),
      `page-${page.name}`,
      RUNS,
      headers,
    );
    const anchorScore = await lighthouseScores(
      `${url}/bench-page-${page.name}.html`,
      chromiumPath(),
      `page-${page.name}-static`,
      RUNS,
    );
    // Each figure gets its own median, so one row can mix figures of different runs, and its steps
    // can differ from the chain printed above.
    const mid = (list: Run[], figure: (r: Run) => number) => median(list.map(figure));
    const app = mid(runs.app, (r) => r.contentMs);
    const plain = mid(runs.plain, (r) => r.contentMs);
    if (beforeUrl) {
      // The earlier build has its own store and database, so its session has to be set up there.
      const headersBefore = await sessionCookie(browser, beforeUrl, page);
      const scoreBefore = await lighthouseScores(
        `${beforeUrl}${page.path}`,
        chromiumPath(),
        `page-${page.name}-before`,
        RUNS,
        headersBefore,
      );
      const before = mid(runs.before, (r) => r.contentMs);
      // Uses the same anchor figures as the row below, so the two ratios can be compared directly.
      rows.push(
        `| ${page.name} (before) | ${scoreBefore.performance} / ${anchorScore.performance} | ${before.toFixed(0)} / ${plain.toFixed(0)} | ` +
          `${(before / plain).toFixed(2)} | ${mid(runs.before, (r) => r.steps)} / ${mid(runs.plain, (r) => r.steps)} | ` +
          `${kib(mid(runs.before, (r) => r.bytes))} / ${kib(mid(runs.plain, (r) => r.bytes))} | ` +
          `${kib(mid(runs.before, (r) => r.jsBytes))} in ${mid(runs.before, (r) => r.jsFiles)} |`,
      );
    }
    // The ratio is the application's median over the anchor's: 1,950 ms against 1,500 ms prints
    // 1.30, just at the target.
    rows.push(
      `| ${page.name} | ${score.performance} / ${anchorScore.performance} | ${app.toFixed(0)} / ${plain.toFixed(0)} | ` +
        `${(app / plain).toFixed(2)} | ${mid(runs.app, (r) => r.steps)} / ${mid(runs.plain, (r) => r.steps)} | ` +
        `${kib(mid(runs.app, (r) => r.bytes))} / ${kib(mid(runs.plain, (r) => r.bytes))} | ` +
        `${kib(mid(runs.app, (r) => r.jsBytes))} in ${mid(runs.app, (r) => r.jsFiles)} |`,
    );
  }
  await browser.close();
  console.log(
    `\nmedians of ${RUNS} runs each, app / static anchor; load average ${loadAverage()}; targets: ` +
      `content ≤ ${TARGETS.ratio} × static, Lighthouse ≥ ${TARGETS.performance}, ≤ ${TARGETS.steps} steps`,
  );
  console.log(
    '| first page | Lighthouse | main content (ms) | ratio | steps one after another | KiB before content | JS before content (KiB, files) |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const row of rows) console.log(row);
}

/**
 * Defined after main but before the call below, so it is initialised by the time main runs. 1,536
 * bytes gives "1.5".
 */
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

// Sets the exit code instead of exiting at once, so that the clean-up still runs after a failure.
// An error that follows a stop signal is not printed, though the code is still 1.
main()
  .catch((error: unknown) => {
    const text = error instanceof Error ? error.message : error;
    if (!stopping()) console.error('pages bench failed:', text);
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
