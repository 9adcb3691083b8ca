// Taps a shopper makes, each measured on DevTools' slow network (150 ms, 1.6 Mbps) with the CPU
// 4× slower, once the page it is made on has settled: the time from the tap to the first change on screen (the
// page's own markup changing, not a button's pressed look), the time to its result, and the
// requests one after another between them. A product card on the home page, "Add To Cart" on
// the product page, "Checkout" in the cart, the checkout's "Next" steps and "Place Order".
// Figures only; it never fails because a target is missed.
//
// BENCH_RUNS: sessions (default 3). BENCH_APP_DIR: measure that finished build. BENCH_BEFORE_DIR:
// a finished build of earlier code, its sessions taken in turn with the other's in the same run.
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { CPU_SLOWDOWN, PHONE, startBrowser } from './browser';
import { type Fetch, criticalChain } from './chain';
import { printChain, recordFetches } from './fetches';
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

const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3) || 3);
const TARGET_MS = 100;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (1.6 * 1024 * 1024) / 8,
};
const CHECKOUT = 'page-billing-address-form';

interface TapRun {
  changeMs: number;
  resultMs: number;
  steps: number;
  chain: Fetch[];
}

// In the page from its start: the time of each tap, and of the first frame after it in which
// the page's markup changed. A button's pressed look (Ionic's activated and focused classes) is
// not a change.
const WATCH = `(() => {
  const state = { tap: null, change: null };
  window.__tap = state;
  const pressLook = /^(ion-activated|ion-focused|ion-touched|ion-untouched|ion-pristine|ion-dirty|has-focus)$/;
  const meaningful = (m) => {
    if (m.type !== 'attributes' || m.attributeName !== 'class') return true;
    const before = new Set((m.oldValue || '').split(/\\s+/).filter(Boolean));
    const after = new Set(m.target.className && typeof m.target.className === 'string' ? m.target.className.split(/\\s+/).filter(Boolean) : []);
    for (const c of after) if (!before.has(c) && !pressLook.test(c)) return true;
    for (const c of before) if (!after.has(c) && !pressLook.test(c)) return true;
    return false;
  };
  new MutationObserver((list) => {
    if (state.tap === null || state.change !== null) return;
    if (!list.some(meaningful)) return;
    requestAnimationFrame(() => { if (state.change === null) state.change = performance.now(); });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeOldValue: true });
  addEventListener('pointerdown', () => { state.tap = performance.now(); state.change = null; }, true);
})();`;

/**
 * Whether an element `selector` names is on screen (an <img> loaded too). Runs in the page: no
 * named inner functions, which the bundler would wrap in a helper the page does not have.
 */
function shown(selector: string): number | false {
  return (
    [...document.querySelectorAll(selector)].some((el) => {
      if (el instanceof HTMLImageElement && (!el.complete || el.naturalWidth === 0)) return false;
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    }) && performance.now()
  );
}

/** Taps `target` throttled and waits until `result` is on screen. */
async function measureTap(
  page: Page,
  cdp: CDPSession,
  fetches: Map<string, Fetch>,
  target: Locator,
  result: string,
): Promise<TapRun> {
  await target.scrollIntoViewIfNeeded();
  await target.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const seen = new Set(fetches.keys());
  try {
    await target.click();
    const resultAt = (await (
      await page.waitForFunction(shown, result, { timeout: 120_000, polling: 'raf' })
    ).jsonValue()) as number;
    const state = await page.evaluate(
      () => (window as unknown as { __tap: { tap: number; change: number | null } }).__tap,
    );
    const after = [...fetches].filter(([id]) => !seen.has(id)).map(([, f]) => f);
    const finished = after.filter((f) => f.end !== undefined).sort((a, b) => a.end! - b.end!);
    const last = finished.at(-1);
    const chain = last ? criticalChain(after, last) : [];
    return {
      changeMs: (state.change ?? resultAt) - state.tap,
      resultMs: resultAt - state.tap,
      steps: chain.length,
      chain,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

interface Facts {
  productId: number;
}

/** One shopper's session from the home page to an order; each tap's figures by name. */
async function session(browser: Browser, url: string, facts: Facts) {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  const taps = new Map<string, TapRun>();
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    const fetches = recordFetches(cdp);
    await cdp.send('Network.enable');
    // The whole session on the slow network, so what the app fetches ahead while the shopper
    // reads comes as slowly as it would; the CPU is slowed for the taps only.
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    const tap = async (name: string, target: Locator, result: string) => {
      try {
        taps.set(name, await measureTap(page, cdp, fetches, target, result));
      } catch (error) {
        throw new Error(`${name}: ${error instanceof Error ? error.message : error}`);
      }
    };

    await page.goto(`${url}/`);
    const card = page.locator('page-home product-card').first();
    await card.locator('img').waitFor();
    await page.waitForLoadState('networkidle');
    await tap('product card on the home page', card.locator('button.name'), 'page-product h1.name');

    await page.goto(`${url}/product/${facts.productId}`);
    const add = page.locator('page-product ion-button.add-to-cart');
    await page.waitForLoadState('networkidle');
    await tap('"Add To Cart" on the product page', add, 'page-product cart-button ion-badge');

    await page.goto(`${url}/cart`);
    await page.locator('page-cart li.line').first().waitFor();
    await page.waitForLoadState('networkidle');
    await tap(
      '"Checkout" in the cart',
      page.locator('page-cart ion-button.checkout'),
      `${CHECKOUT} ion-input[name="billing_first_name"], ${CHECKOUT} ion-button`,
    );
    const guest = page.locator(CHECKOUT).getByRole('button', { name: 'Continue as Guest' });
    await guest.click();
    const field = (name: string) => page.locator(`${CHECKOUT} ion-input[name="${name}"] input`);
    await field('billing_first_name').waitFor();
    for (const [name, value] of [
      ['billing_first_name', 'Ann'],
      ['billing_last_name', 'Lee'],
      ['billing_phone', '5550100'],
      ['billing_address_1', '1 High St'],
      ['billing_email', `ann.taps.${Date.now()}@example.com`],
      ['password', 'a long guest password'],
      ['billing_city', 'Springfield'],
      ['billing_postcode', '62701'],
    ])
      await field(name).fill(value);
    await page.locator(`${CHECKOUT} select[name="billing_country"]`).selectOption('US');
    await page.locator(`${CHECKOUT} select[name="billing_state"]`).selectOption('IL');
    const footer = page.locator(`${CHECKOUT} ion-footer`);
    await page.waitForLoadState('networkidle');
    await tap(
      '"Next" to the shipping step',
      footer.getByRole('button', { name: 'Next' }),
      `${CHECKOUT} .shipping-step ion-radio`,
    );
    await page.waitForLoadState('networkidle');
    await tap(
      '"Next" to the payment step',
      footer.getByRole('button', { name: 'Next' }),
      `${CHECKOUT} .payment-step ion-radio`,
    );
    const payment = page.locator(`${CHECKOUT} .payment-step`);
    await payment.getByRole('radio', { name: /delivery/i }).click();
    await payment.locator('.terms-line ion-toggle').click();
    await page.waitForLoadState('networkidle');
    await tap(
      '"Place Order"',
      footer.getByRole('button', { name: 'Place Order' }),
      'page-order-summary h2',
    );
    return taps;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  stopOnSignals('taps bench');
  const work = mkdtempSync(join(tmpdir(), 'corvane-taps-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const { appDir, from } = appBuild(work);
  const dbFile = join(work, 'store.sqlite');
  const url = await startStore(appDir, dbFile);
  const db = new Database(dbFile, { readonly: true });
  const productId = db
    .prepare(
      `SELECT id FROM products WHERE type = 'simple' AND status = 'publish' AND parent_id = 0
        AND price != '' AND manage_stock = 0 AND stock_status = 'instock' ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get() as number;
  db.close();
  const builds: { label: string; url: string }[] = [{ label: '', url }];
  const beforeDir = process.env['BENCH_BEFORE_DIR'];
  if (beforeDir) {
    // The same seed, so the same ids, from a second store serving the earlier build.
    const beforeApp = join(work, 'before-app');
    cpSync(beforeDir, beforeApp, { recursive: true });
    const beforeUrl = await startStore(beforeApp, join(work, 'before.sqlite'));
    builds.unshift({ label: 'before: ', url: beforeUrl });
  }
  console.log(`app: ${from}${beforeDir ? ` beside ${beforeDir} (before)` : ''}\nstore: ${url}`);
  const browser = await startBrowser();

  const runs = new Map<string, TapRun[]>();
  for (let i = 1; i <= RUNS && !stopping(); i++)
    for (const { label, url: at } of builds) {
      const load = loadAverage();
      const taps = await session(browser, at, { productId });
      console.log(`\n${label}session ${i} (load average ${load}):`);
      for (const [tapped, run] of taps) {
        const name = `${label}${tapped}`;
        (runs.get(name) ?? runs.set(name, []).get(name)!).push(run);
        console.log(
          `  ${name}: first change ${run.changeMs.toFixed(0)} ms, result ${run.resultMs.toFixed(0)} ms, ` +
            `${run.steps} requests one after another`,
        );
      }
    }
  for (const [name, list] of runs) {
    const middle = [...list].sort((a, b) => a.resultMs - b.resultMs)[
      Math.floor((list.length - 1) / 2)
    ];
    console.log(`\nrequests one after another after ${name} (median run):`);
    printChain(middle.chain);
  }
  console.log(
    `\nmedians of ${RUNS} sessions; load average ${loadAverage()}; target: a change within ${TARGET_MS} ms`,
  );
  console.log('| tap | first change (ms) | result (ms) | requests one after another |');
  console.log('|---|---:|---:|---:|');
  for (const [name, list] of runs) {
    const mid = (figure: (r: TapRun) => number) => median(list.map(figure));
    console.log(
      `| ${name} | ${mid((r) => r.changeMs).toFixed(0)} | ${mid((r) => r.resultMs).toFixed(0)} | ${mid((r) => r.steps)} |`,
    );
  }
}

main()
  .catch((error: unknown) => {
    const text = error instanceof Error ? error.message : error;
    if (!stopping()) console.error('taps bench failed:', text);
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
