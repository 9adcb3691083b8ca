// What a long product list costs beside a short one: the newest list grown to 2,000 products
// and the same list at 100, in headless Chromium at a phone's size with the CPU slowed 4×.
// Prints DOM nodes, JS heap after garbage collection and the 95th-percentile frame time of a
// scripted scroll for both, and their ratios. Figures only; it never fails on a target.
//
// BENCH_RUNS: runs of each size (default 3). BENCH_APP_DIR: measure that finished build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { countElements, heapAfterGc, mib, scrollFrames } from './browser';
import { LIST_VIEWPORT, NEWEST_LIST, openGrownList } from './list-growth';
import {
  appBuild,
  cleanUp,
  cleanups,
  median,
  percentile,
  startStore,
  stopOnSignals,
  stopping,
} from './harness';

const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3) || 3);
const SIZES = [100, 2000] as const;
const CPU_SLOWDOWN = 4;
const TARGETS = { dom: 1.2, heap: 1.3, frame: 1.2 };
// Frames of the scripted scroll, and how far each moves: about three screens a second, and
// in all less than the short list is long, so that neither list asks for more meanwhile.
const SCROLL_FRAMES = 240;
const SCROLL_STEP = 40;

interface ListRun {
  products: number;
  domNodes: number;
  heapBytes: number;
  p95FrameMs: number;
}

async function main(): Promise<void> {
  stopOnSignals('lists bench');
  const browserPath = chromiumPath();
  const work = mkdtempSync(join(tmpdir(), 'corvane-lists-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const { appDir, from } = appBuild(work);
  // Enough products that the newest list reaches the largest size.
  const seeded = String(Math.max(...SIZES) + 100);
  const url = await startStore(appDir, join(work, 'store.sqlite'), ['--products', seeded]);
  console.log(`app: ${from}\nstore: ${url} with ${seeded} products`);

  const browser = await chromium.launch({
    executablePath: browserPath,
    args: ['--headless=new', '--js-flags=--expose-gc', ...CHROMIUM_ARGS],
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  cleanups.push(() => browser.close());

  // One unmeasured run, so the store's and the browser's first-use costs fall on neither size.
  await measure(browser, `${url}${NEWEST_LIST}`, SIZES[0]);
  const runs = new Map<number, ListRun[]>(SIZES.map((size) => [size, []]));
  for (let i = 1; i <= RUNS; i++) {
    for (const size of SIZES) {
      const run = await measure(browser, `${url}${NEWEST_LIST}`, size);
      runs.get(size)!.push(run);
      console.log(
        `run ${i}, ${run.products} products: ${run.domNodes} DOM nodes, ` +
          `${mib(run.heapBytes)} MiB heap, p95 frame ${run.p95FrameMs.toFixed(1)} ms`,
      );
    }
  }

  const [small, large] = SIZES.map((size) => {
    const list = runs.get(size)!;
    return {
      domNodes: median(list.map((r) => r.domNodes)),
      heapBytes: median(list.map((r) => r.heapBytes)),
      p95FrameMs: median(list.map((r) => r.p95FrameMs)),
    };
  });
  const rows: [string, string, string, string, string][] = [
    [
      'DOM nodes',
      String(small.domNodes),
      String(large.domNodes),
      ratio(large.domNodes, small.domNodes),
      `≤ ${TARGETS.dom}`,
    ],
    [
      'JS heap after GC (MiB)',
      mib(small.heapBytes),
      mib(large.heapBytes),
      ratio(large.heapBytes, small.heapBytes),
      `≤ ${TARGETS.heap}`,
    ],
    [
      'p95 frame while scrolling (ms)',
      small.p95FrameMs.toFixed(1),
      large.p95FrameMs.toFixed(1),
      ratio(large.p95FrameMs, small.p95FrameMs),
      `≤ ${TARGETS.frame}`,
    ],
  ];
  console.log(`\nmedians of ${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower, 390 × 844`);
  console.log(`| figure | ${SIZES[0]} products | ${SIZES[1]} products | ratio | target |`);
  console.log('|---|---:|---:|---:|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

/** Opens the list, grows it to the size by scrolling to its end, and measures it there. */
async function measure(browser: Browser, address: string, size: number): Promise<ListRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const shown = await openGrownList(page, address, size);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const heap = await heapAfterGc(page);
    const domNodes = await countElements(page);
    const frames = await scrollFrames(page, LIST_VIEWPORT, SCROLL_FRAMES, SCROLL_STEP);
    return { products: shown, domNodes, heapBytes: heap, p95FrameMs: percentile(frames, 0.95) };
  } finally {
    await context.close();
  }
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

main()
  .catch((error: unknown) => {
    const text = error instanceof Error ? error.message : error;
    if (!stopping()) console.error('lists bench failed:', text);
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
