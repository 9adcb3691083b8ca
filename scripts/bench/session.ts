// A long session: 150 products opened one after another through the product page's linked
// products, tapped by their place on the screen (a locator handle held by the driver would keep
// its page alive), with the pages kept, the DOM's elements and the JS heap after garbage
// collection read after 10 hops and after 150; then Back through ten pages, checking each
// shows the product it showed before. Beside it, the newest list grown to 2,000 products
// scrolled at CPU 4× next to a plain page of 2,000 text rows in the same Chromium: the 95th
// percentile frame of each. Figures only; it never fails because a target is missed.
//
// BENCH_RUNS: runs of each (default 3). BENCH_HOPS: hops of the walk (150). BENCH_APP_DIR: measure
// that finished build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Config } from '../../src/providers/service/config';
import {
  CPU_SLOWDOWN,
  countElements,
  heapAfterGc,
  mib,
  scrollFrames,
  startBrowser,
  withPhone,
} from './browser';
import { LIST_VIEWPORT, NEWEST_LIST, openGrownList } from './list-growth';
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
} from './harness';
import { type ListedProduct, writePlainList } from './static-page';

const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3) || 3);
const HOPS = Math.max(11, Number(process.env['BENCH_HOPS'] ?? 150) || 150);
const EARLY = 10;
const LIST_SIZE = 2000;
const PLAIN_LIST = 'bench-plain-list.html';
const TARGETS = { heap: 1.5, frame: 1.2 };
const SCROLL_FRAMES = 240;
const SCROLL_STEP = 40;

/** The product page in front: Ionic hides the others, so the one not hidden. */
const FRONT = 'ion-router-outlet > page-product:not(.ion-page-hidden)';

interface Reading {
  pages: number;
  productPages: number;
  elements: number;
  heap: number;
}

interface WalkRun {
  early: Reading;
  late: Reading;
  /** Back steps that showed the product shown at that step on the way in. */
  backRight: number;
  backSteps: number;
}

async function reading(page: Page): Promise<Reading> {
  const heap = await heapAfterGc(page);
  const pages = await page.evaluate(() => document.querySelectorAll('.ion-page').length);
  const productPages = await page.evaluate(() => document.querySelectorAll('page-product').length);
  return { pages, productPages, elements: await countElements(page), heap };
}

/** The heading of the product page in front, once it has one. */
async function frontName(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    (front) => {
      const name = document.querySelector(`${front} h1`)?.textContent?.trim();
      return name || false;
    },
    FRONT,
    { timeout: 60_000, polling: 50 },
  );
  const name = (await handle.jsonValue()) as string;
  await handle.dispose();
  return name;
}

/**
 * Taps a linked product of the page in front by its place on the screen, once the strip is
 * there, and waits for the new page. The pick moves along the strip so the walk does not go
 * back and forth between two products.
 */
async function hop(page: Page, n: number): Promise<void> {
  const before = page.url();
  const handle = await page.waitForFunction(
    ({ front, n }) => {
      const thumbs = [...document.querySelectorAll(`${front} section.linked button.thumb`)];
      if (thumbs.length === 0) return false;
      const thumb = thumbs[n % thumbs.length] as HTMLElement;
      thumb.scrollIntoView({ block: 'center' });
      const r = thumb.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) return false;
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    { front: FRONT, n },
    { timeout: 60_000, polling: 50 },
  );
  const at = (await handle.jsonValue()) as { x: number; y: number };
  await handle.dispose();
  await page.mouse.click(at.x, at.y);
  await page.waitForURL((url) => url.href !== before, { timeout: 60_000 });
  await settled(page, page.url());
}

/** At `url`, with one page in front and no transition under way. */
async function settled(page: Page, url: string): Promise<void> {
  await page.waitForFunction(
    ({ front, url }) =>
      location.href === url &&
      document.querySelectorAll(front).length === 1 &&
      !document.querySelector('.ion-page-invisible, .ion-page.ion-animating'),
    { front: FRONT, url },
    { timeout: 60_000, polling: 50 },
  );
}

async function walk(browser: Browser, url: string, start: number): Promise<WalkRun> {
  return withPhone(browser, async (page) => {
    await page.goto(`${url}/product/${start}`);
    const shown = [{ url: page.url(), name: await frontName(page) }];
    let early: Reading | undefined;
    for (let n = 1; n <= HOPS && !stopping(); n++) {
      await hop(page, n);
      shown.push({ url: page.url(), name: await frontName(page) });
      if (n === EARLY) early = await reading(page);
    }
    const late = await reading(page);
    // Back through the last ten pages, past those still drawn: each must show the product it
    // showed on the way in.
    let backRight = 0;
    let backSteps = 0;
    for (let i = shown.length - 2; i >= shown.length - 11 && i >= 0; i--) {
      await page.goBack();
      await settled(page, shown[i].url);
      backSteps += 1;
      const name = await frontName(page);
      if (name === shown[i].name) backRight += 1;
      else console.log(`  Back to ${shown[i].url} showed "${name}", not "${shown[i].name}"`);
    }
    return { early: early!, late, backRight, backSteps };
  });
}

/** The newest list grown to 2,000 products, or the plain page, scrolled at CPU 4×. */
async function scrollP95(browser: Browser, address: string, plain: boolean): Promise<number> {
  return withPhone(browser, async (page, context) => {
    if (plain) {
      await page.goto(address);
      await page.locator('#list li').first().waitFor();
    } else await openGrownList(page, address, LIST_SIZE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const selector = plain ? '#list' : LIST_VIEWPORT;
    return percentile(await scrollFrames(page, selector, SCROLL_FRAMES, SCROLL_STEP), 0.95);
  });
}

/** The store's products, signed as the app signs, 100 a page. */
async function listedProducts(url: string, count: number): Promise<ListedProduct[]> {
  const answer = await fetch(`${url}/wp-admin/admin-ajax.php?action=corvane-keys`);
  const { keys } = (await answer.json()) as {
    keys: { consumerKey: string; consumerSecret: string };
  };
  const config = new Config(url);
  config.consumerKey = keys.consumerKey;
  config.consumerSecret = keys.consumerSecret;
  const all: ListedProduct[] = [];
  for (let page = 1; all.length < count; page++) {
    const address = await config.setUrl('GET', '/wp-json/wc/v2/products/?', {
      page,
      per_page: 100,
    });
    const list = (await (await fetch(address)).json()) as ListedProduct[];
    if (list.length === 0) break;
    all.push(...list);
  }
  return all.slice(0, count);
}

async function main(): Promise<void> {
  stopOnSignals('session bench');
  const work = mkdtempSync(join(tmpdir(), 'corvane-session-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const { appDir, from } = appBuild(work);
  const seeded = String(LIST_SIZE + 100);
  const url = await startStore(appDir, join(work, 'store.sqlite'), ['--products', seeded]);
  const products = await listedProducts(url, LIST_SIZE);
  writePlainList(join(appDir, PLAIN_LIST), products);
  console.log(`app: ${from}\nstore: ${url} with ${seeded} products`);
  const browser = await startBrowser();

  const walks: WalkRun[] = [];
  const start = (products as { id?: number }[])[0]?.id ?? 1;
  for (let i = 1; i <= RUNS; i++) {
    const load = loadAverage();
    const run = await walk(browser, url, start + i);
    walks.push(run);
    const show = (r: Reading) =>
      `${r.pages} pages (${r.productPages} product), ${r.elements} elements, ${mib(r.heap)} MiB`;
    console.log(
      `walk ${i} (load average ${load}): after ${EARLY} hops ${show(run.early)}; after ${HOPS} ` +
        `${show(run.late)}; Back showed the right product ${run.backRight} of ${run.backSteps}`,
    );
  }

  const frames = { app: [] as number[], plain: [] as number[] };
  // One unmeasured run of each, so first-use costs fall on neither.
  await scrollP95(browser, `${url}${NEWEST_LIST}`, false);
  await scrollP95(browser, `${url}/${PLAIN_LIST}`, true);
  for (let i = 1; i <= RUNS; i++) {
    const load = loadAverage();
    frames.app.push(await scrollP95(browser, `${url}${NEWEST_LIST}`, false));
    frames.plain.push(await scrollP95(browser, `${url}/${PLAIN_LIST}`, true));
    console.log(
      `scroll ${i} (load average ${load}): p95 frame ${frames.app.at(-1)!.toFixed(1)} ms, ` +
        `plain list ${frames.plain.at(-1)!.toFixed(1)} ms`,
    );
  }

  const mid = (figure: (r: WalkRun) => number) => median(walks.map(figure));
  const app = median(frames.app);
  const plain = median(frames.plain);
  console.log(
    `\nmedians of ${RUNS} runs, 390 × 844; scrolls at CPU ${CPU_SLOWDOWN}×; load average ${loadAverage()}`,
  );
  console.log(`| figure | after ${EARLY} hops | after ${HOPS} hops | ratio | target |`);
  console.log('|---|---:|---:|---:|---|');
  const rows: [string, number, number, (n: number) => string, string][] = [
    ['pages kept', mid((r) => r.early.pages), mid((r) => r.late.pages), String, ''],
    [
      'product pages kept',
      mid((r) => r.early.productPages),
      mid((r) => r.late.productPages),
      String,
      '',
    ],
    ['DOM elements', mid((r) => r.early.elements), mid((r) => r.late.elements), String, ''],
    [
      'JS heap after GC (MiB)',
      mid((r) => r.early.heap),
      mid((r) => r.late.heap),
      mib,
      `≤ ${TARGETS.heap}`,
    ],
  ];
  for (const [name, early, late, show, target] of rows)
    console.log(
      `| ${name} | ${show(early)} | ${show(late)} | ${(late / early).toFixed(2)} | ${target} |`,
    );
  console.log(
    `| Back showing the right product | | ${mid((r) => r.backRight)} of ${mid((r) => r.backSteps)} | | all |`,
  );
  console.log('\n| figure | 2,000-product list | plain 2,000-row list | ratio | target |');
  console.log('|---|---:|---:|---:|---|');
  console.log(
    `| p95 frame while scrolling (ms) | ${app.toFixed(1)} | ${plain.toFixed(1)} | ${(app / plain).toFixed(2)} | ≤ ${TARGETS.frame} |`,
  );
}

main()
  .catch((error: unknown) => {
    const text = error instanceof Error ? error.message : error;
    if (!stopping()) console.error('session bench failed:', text);
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
