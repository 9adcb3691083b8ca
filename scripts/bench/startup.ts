// How fast the home page shows its first product picture, as `npm start` serves it and as the
// store serves it with --tls (HTTP/2): Lighthouse mobile scores, the time to the first product
// picture under DevTools throttling beside a plain HTML page showing the same products from the
// same server, the requests that have to happen one after another before that picture, layout
// shift, and the JavaScript the start needs; beside them the same figures of a blank page of
// the same framework versions, built here, as the anchor. Prints figures and targets; it never
// fails because a target is missed, only when something could not be measured.
//
// BENCH_RUNS: loads of each page (default 3). BENCH_VERBOSE=1: also every request before the
// picture. BENCH_APP_DIR: measure that finished build instead of the working tree's.
// BENCH_STORE_FLAGS: more flags for the store, such as --no-first-screen for a build from
// before the store wrote the first screen.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { buildBlankApp } from './blank-app';
import { criticalChain, type Fetch } from './chain';
import { printChain, recordFetches } from './fetches';
import { type Scores, lighthouseScores } from './lighthouse';
import {
  ROOT,
  appBuild,
  cleanUp,
  cleanups,
  loadAverage,
  median,
  startStore,
  stopOnSignals,
  stopping,
} from './harness';
import { writeFirstScreenPage } from './static-page';

const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3) || 3);
const BLANK = 'bench-blank';
const PICTURE = '/pictures/product/';

// DevTools throttling. 1.6 Mbps is megabits in DevTools' own sense (1024 × 1024 bits), and
// CDP wants bytes per second: 1.6 × 1024 × 1024 / 8 = 209,715 B/s. The latency is added by
// DevTools to every request once; it is not a packet-level round-trip time.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (1.6 * 1024 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
// A phone-sized screen with an Android browser's user agent, so Ionic picks the same
// (Material) mode a phone's web view would, rather than a desktop or iOS look.
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};

const TARGETS = {
  performance: 95,
  accessibility: 95,
  ratio: 1.3,
  cls: 0.02,
  initialJsKiB: 140,
  drawnMs: 1200,
};

/** The two ways the store serves the app: as `npm start` does, and with --tls. */
const FORMS = [
  { name: 'http', label: 'http (npm start)', flags: [] as string[] },
  { name: 'tls', label: '--tls (HTTP/2)', flags: ['--tls'] },
];

interface PageRun {
  /** Milliseconds from navigation start to the first product picture on screen. */
  firstPicture: number;
  /** Which in-page clock gave firstPicture. */
  method: string;
  /** The fallback clock, shown beside Element Timing as a cross-check. */
  frame: number | null;
  chain: Fetch[];
  /** Every request that finished before the picture was asked for. */
  fetches: Fetch[];
  /** Every request of the load, up to the moment the network went quiet. */
  all: Fetch[];
  /** Cumulative layout shift of the load, as the page's own observer summed it. */
  cls: number;
  /** When the app's own screen showed a product picture with no snapshot over it. */
  drawn: number | null;
  /** The largest move of a text or picture from the snapshot to the app's screen, in px. */
  shift: number;
  shifted: string;
  /** When the other language's heading showed. */
  heading: number | null;
}

interface FormResult {
  app: PageRun[];
  plain: PageRun[];
  /** The app with another language picked before. */
  other: PageRun[];
  js: Awaited<ReturnType<typeof initialJsBytes>>;
  blankJs: Awaited<ReturnType<typeof initialJsBytes>>;
  scores: Scores;
  blankScores: Scores;
}

async function main(): Promise<void> {
  stopOnSignals('startup bench');
  const browserPath = chromiumPath();
  // The store's certificate under --tls is a throw-away one made for this run.
  process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

  const work = mkdtempSync(join(tmpdir(), 'corvane-startup-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const { appDir, from } = appBuild(work);
  cpSync(await buildBlankApp(work), join(appDir, BLANK), { recursive: true });
  const commit = spawnSync('git', ['describe', '--always', '--dirty'], { cwd: ROOT });
  console.log(`app: ${from}; source ${String(commit.stdout).trim() || 'unknown'}`);
  console.log(`anchor: a blank Ionic + Angular page of the same versions at /${BLANK}/index.html`);

  const initialScripts = initialJs(appDir);
  const blankScripts = initialJs(join(appDir, BLANK), `${BLANK}/`);

  // Playwright's own signal handlers would exit before our clean-up has stopped the store.
  const browser = await chromium.launch({
    executablePath: browserPath,
    args: ['--headless=new', ...CHROMIUM_ARGS],
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  cleanups.push(() => browser.close());

  const results = new Map<string, FormResult>();
  for (const form of FORMS) {
    console.log(`\n== ${form.label} ==`);
    const extra = (process.env['BENCH_STORE_FLAGS'] ?? '').split(/\s+/).filter(Boolean);
    const url = await startStore(appDir, join(work, `store-${form.name}.sqlite`), [
      ...form.flags,
      ...extra,
    ]);
    console.log(`store: ${url} with a fresh database`);
    const staticPage = `bench-static-${form.name}.html`;
    writeFirstScreenPage(join(appDir, staticPage), await rawText(`${url}/`));
    console.log(`static page: ${url}/${staticPage}, the start page's first screen as plain markup`);

    // One unmeasured load of each, so the store's first-request costs (statement preparation,
    // JIT warm-up) are not charged to whichever page happens to go first.
    await loadPage(browser, `${url}/`, { app: true });
    await loadPage(browser, `${url}/${staticPage}`);

    const app: PageRun[] = [];
    const plain: PageRun[] = [];
    const other: PageRun[] = [];
    for (let i = 1; i <= RUNS; i++) {
      for (const [name, address, list, options] of [
        ['app', `${url}/`, app, { app: true }],
        ['static', `${url}/${staticPage}`, plain, {}],
        [
          `app in ${OTHER_LANGUAGE.name}`,
          `${url}/`,
          other,
          { app: true, language: OTHER_LANGUAGE },
        ],
      ] as const) {
        const load = loadAverage();
        const run = await loadPage(browser, address, options);
        list.push(run);
        console.log(
          `${name} run ${i} (load average ${load}): first product picture ${run.firstPicture.toFixed(0)} ms (${run.method}; ` +
            `decoded and on screen by ${run.frame?.toFixed(0)} ms), ` +
            `${run.chain.length} round trips, ${run.fetches.length} requests before it, ` +
            `CLS ${run.cls.toFixed(3)}` +
            (run.drawn === null
              ? ''
              : `; the app's own screen at ${run.drawn.toFixed(0)} ms, take-over moved ${run.shift.toFixed(0)} px` +
                (run.shift ? ` (${run.shifted})` : '')) +
            (run.heading === null
              ? ''
              : `; "${OTHER_LANGUAGE.heading}" at ${run.heading.toFixed(0)} ms`),
        );
      }
    }

    const appChain = representative(app);
    console.log('\nrequests one after another up to the first product picture (app, median run):');
    printChain(appChain.chain);
    console.log('\nsame for the static page:');
    printChain(representative(plain).chain);
    if (process.env['BENCH_VERBOSE']) {
      console.log(
        '\nevery request that finished before the picture was asked for (app, median run):',
      );
      printChain(appChain.fetches.sort((a, b) => a.start - b.start));
    }

    const js = await initialJsBytes(url, initialScripts, app);
    printJs('initial JavaScript of the app', js, initialScripts);
    const beforePicture = jsBeforePicture(appChain);
    console.log(
      `JavaScript fetched before the first product picture: ${beforePicture.files} files, ` +
        `${kib(beforePicture.transferred)} KiB transferred`,
    );
    const blankJs = await initialJsBytes(url, blankScripts);
    printJs('initial JavaScript of the blank page', blankJs, blankScripts);

    const scores = await lighthouseScores(`${url}/`, browserPath, `startup-${form.name}`, RUNS);
    // By its file's name: the store hands any other address the app's start page.
    const blankScores = await lighthouseScores(
      `${url}/${BLANK}/index.html`,
      browserPath,
      `startup-blank-${form.name}`,
      RUNS,
    );
    results.set(form.name, { app, plain, other, js, blankJs, scores, blankScores });
  }
  await browser.close();
  printTable(results);
}

function printTable(results: Map<string, FormResult>): void {
  const each = (figure: (r: FormResult) => string) =>
    FORMS.map((f) => figure(results.get(f.name)!));
  const firstPicture = (runs: PageRun[]) => median(runs.map((r) => r.firstPicture));
  const rows: [string, string[], string][] = [
    [
      'Lighthouse performance, app',
      each((r) => String(r.scores.performance)),
      `≥ ${TARGETS.performance}`,
    ],
    ['Lighthouse performance, blank page', each((r) => String(r.blankScores.performance)), ''],
    [
      'Lighthouse accessibility, app',
      each((r) => String(r.scores.accessibility)),
      `≥ ${TARGETS.accessibility}`,
    ],
    ['Lighthouse LCP, app / blank', each((r) => `${r.scores.lcp} / ${r.blankScores.lcp}`), ''],
    ['CLS, app (Lighthouse)', each((r) => r.scores.cls), `≤ ${TARGETS.cls}`],
    [
      'CLS, app (largest of the runs)',
      each((r) => Math.max(...r.app.map((a) => a.cls)).toFixed(3)),
      `≤ ${TARGETS.cls}`,
    ],
    ['first picture, app (ms)', each((r) => firstPicture(r.app).toFixed(0)), ''],
    ['first picture, static (ms)', each((r) => firstPicture(r.plain).toFixed(0)), ''],
    [
      'ratio app / static',
      each((r) => (firstPicture(r.app) / firstPicture(r.plain)).toFixed(2)),
      `≤ ${TARGETS.ratio}`,
    ],
    [
      "the app's own screen drawn (ms)",
      each((r) => median(r.app.map((a) => a.drawn ?? NaN)).toFixed(0)),
      `≤ ${TARGETS.drawnMs}`,
    ],
    [
      'take-over: largest move of a text or picture (px, largest of the runs)',
      each((r) => Math.max(...r.app.map((a) => a.shift)).toFixed(0)),
      '0',
    ],
    [
      `first picture, app in ${OTHER_LANGUAGE.name} (ms)`,
      each((r) => firstPicture(r.other).toFixed(0)),
      '',
    ],
    [
      `"${OTHER_LANGUAGE.heading}" on screen, app in ${OTHER_LANGUAGE.name} (ms)`,
      each((r) => median(r.other.map((a) => a.heading ?? NaN)).toFixed(0)),
      '',
    ],
    ['round trips, app', each((r) => String(median(r.app.map((a) => a.chain.length)))), ''],
    ['round trips, static', each((r) => String(median(r.plain.map((a) => a.chain.length)))), ''],
    [
      'initial JS, app (KiB gzip, files)',
      each((r) => `${kib(r.js.gzip)} in ${r.js.files}`),
      `≤ ${TARGETS.initialJsKiB}`,
    ],
    [
      'initial JS, blank page (KiB gzip, files)',
      each((r) => `${kib(r.blankJs.gzip)} in ${r.blankJs.files}`),
      '',
    ],
  ];
  console.log(
    `\nmedians of ${RUNS} runs each (Lighthouse: median of ${RUNS} runs by performance); load average ${loadAverage()}`,
  );
  console.log(`| figure | ${FORMS.map((f) => f.label).join(' | ')} | target |`);
  console.log(`|---|${FORMS.map(() => '---:|').join('')}---|`);
  for (const [name, values, target] of rows)
    console.log(`| ${name} | ${values.join(' | ')} | ${target} |`);
}

function printJs(
  title: string,
  js: Awaited<ReturnType<typeof initialJsBytes>>,
  scripts: Map<string, number>,
) {
  console.log(
    `\n${title} (index.html's scripts and their static imports, ${js.files} files): ` +
      `${kib(js.gzip)} KiB gzip, ${kib(js.raw)} KiB uncompressed` +
      (js.transferred === undefined
        ? ''
        : `; the browser moved ${kib(js.transferred)} KiB with headers, encoded as ${js.browserEncodings}`),
  );
  if (js.notGzipped.length > 0)
    console.log(`  asked for gzip but NOT gzip-encoded: ${js.notGzipped.join(', ')}`);
  else console.log('  asked for gzip, every one came gzip-encoded');
  const biggest = [...scripts].sort((a, b) => b[1] - a[1]).slice(0, 3);
  console.log(`  largest: ${biggest.map(([f, n]) => `${f} ${kib(n)} KiB`).join(', ')}`);
}

/** A page's text as the store serves it. */
async function rawText(address: string): Promise<string> {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`${address} answered ${answer.status}`);
  return answer.text();
}

// Runs in the page before any of its own scripts. Two clocks for "the first product picture
// is on screen", both in milliseconds since navigation start (the page's time origin):
// - Element Timing: the renderTime of the paint that first showed the picture. Only elements
//   carrying an `elementtiming` attribute are reported, so the attribute is added to every
//   product <img> as soon as it enters the document, before its picture can have loaded.
// - A fallback for when no entry arrives: once the <img> has fired load (complete, with a
//   natural width) and decode() has resolved, the first frame in which it is inside the
//   viewport and not hidden by an ancestor (Ionic keeps an entering page at opacity 0); the
//   time is taken by a message posted from that frame's animation callback, which runs just
//   after the frame. It needs the main thread, so under CPU throttling it can trail the paint.
const PROBE_TEMPLATE = `(() => {
  const PICTURE = ${JSON.stringify(PICTURE)};
  const state = { element: null, elementSrc: null, frame: null, frameSrc: null, cls: 0, moved: [],
    drawn: null, shift: 0, shifted: '', heading: null };
  window.__startupBench = state;
  // The take-over: where each text and picture of the snapshot was just before it went, against
  // where the app shows the same one the frame after. CLS does not see it: the snapshot is
  // removed, not moved.
  const leaves = (root) => [...root.querySelectorAll('*')].filter((el) =>
    el.tagName === 'IMG' || (el.children.length === 0 && el.textContent.trim() !== ''));
  const keyOf = (el) => el.tagName === 'IMG' ? 'picture ' + (el.getAttribute('src') || '').split('?')[0] : el.textContent.trim();
  const where = (els) => {
    const seen = new Map();
    for (const el of els) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const key = keyOf(el);
      if (!seen.has(key)) seen.set(key, r);
    }
    return seen;
  };
  const remove = Element.prototype.remove;
  Element.prototype.remove = function () {
    if (this.id !== 'first-screen') return remove.call(this);
    const before = where(leaves(this));
    remove.call(this);
    requestAnimationFrame(() => {
      const home = document.querySelector('page-home');
      const after = home ? where(leaves(home)) : new Map();
      for (const [key, r] of before) {
        const a = after.get(key);
        if (!a) continue;
        const d = Math.max(Math.abs(a.top - r.top), Math.abs(a.left - r.left));
        if (d > state.shift) { state.shift = d; state.shifted = key.slice(0, 40); }
      }
    });
  };
  // The app's own screen: a product picture of the home page on screen with no snapshot over it.
  const heading = __HEADING__;
  const drawnCheck = (now) => {
    if (state.heading === null && heading !== null) {
      const h = [...document.querySelectorAll('page-home h2')].find((el) => el.textContent.trim() === heading);
      if (h && h.getBoundingClientRect().height > 0 && h.checkVisibility({ opacityProperty: true })) state.heading = now;
    }
    if (state.drawn === null && !document.getElementById('first-screen')) {
      const img = [...document.querySelectorAll('page-home img')].find((i) =>
        (i.getAttribute('src') || '').includes(PICTURE) && onScreen(i));
      if (img) state.drawn = now;
    }
    if (state.drawn === null || (heading !== null && state.heading === null)) requestAnimationFrame(drawnCheck);
  };
  requestAnimationFrame(drawnCheck);
  const named = (node) =>
    !node || node.nodeType !== 1 ? String(node && node.nodeName) :
      node.tagName.toLowerCase() + (node.id ? '#' + node.id : '') +
      (typeof node.className === 'string' && node.className ? '.' + node.className.trim().split(' ').join('.') : '');
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      state.cls += e.value;
      // What moved, so a shift can be traced to its element.
      for (const s of e.sources)
        state.moved.push(e.value.toFixed(3) + ' at ' + Math.round(e.startTime) + ' ms: ' + named(s.node) +
          ' ' + Math.round(s.previousRect.y) + ' -> ' + Math.round(s.currentRect.y));
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const isPicture = (img) => (img.getAttribute('src') || '').includes(PICTURE);
  const onScreen = (img) => {
    if (!img.isConnected || !img.complete || img.naturalWidth === 0) return false;
    const r = img.getBoundingClientRect();
    const visible = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 &&
      r.top < innerHeight && r.left < innerWidth;
    return visible && img.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const watching = new WeakSet();
  const watch = (img) => {
    if (!isPicture(img)) return;
    img.setAttribute('elementtiming', 'product-picture');
    if (watching.has(img)) return;
    watching.add(img);
    const loaded = new Promise((resolve, reject) => {
      if (img.complete && img.naturalWidth > 0) return resolve();
      img.addEventListener('load', resolve, { once: true });
      img.addEventListener('error', reject, { once: true });
    });
    Promise.all([loaded, img.decode()]).then(function check() {
      if (state.frame !== null) return;
      if (!onScreen(img)) return requestAnimationFrame(check);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (state.frame !== null) return;
          state.frame = performance.now();
          state.frameSrc = img.currentSrc;
        };
        channel.port2.postMessage(0);
      });
    }, () => watching.delete(img));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const area = e.intersectionRect.width * e.intersectionRect.height;
      if (!e.url.includes(PICTURE) || area === 0) continue;
      const t = e.renderTime || e.loadTime;
      if (state.element === null || t < state.element) {
        state.element = t;
        state.elementSrc = e.url;
      }
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') watch(change.target);
      for (const node of change.addedNodes) {
        if (node.nodeType !== 1) continue;
        if (node.tagName === 'IMG') watch(node);
        for (const img of node.querySelectorAll('img')) watch(img);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
})();`;

/** The probe; with `heading`, also the time that heading of the home page shows. */
const probeScript = (heading?: string) =>
  PROBE_TEMPLATE.replace('__HEADING__', JSON.stringify(heading ?? null));

interface ProbeState {
  drawn: number | null;
  shift: number;
  shifted: string;
  heading: number | null;
  element: number | null;
  elementSrc: string | null;
  frame: number | null;
  frameSrc: string | null;
  cls: number;
  moved: string[];
}

/** The second language a shopper may have picked, and a heading of its first screen. */
const OTHER_LANGUAGE = { name: 'french', heading: 'Meilleures offres' };

interface LoadOptions {
  /** The app's page: wait for its own screen and the take-over too. */
  app?: boolean;
  /** The language picked before, as the About page keeps it. */
  language?: typeof OTHER_LANGUAGE;
}

/** One cold load in a fresh context (no cache, no cookies) under DevTools throttling. */
async function loadPage(
  browser: Browser,
  address: string,
  options: LoadOptions = {},
): Promise<PageRun> {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const fetches = recordFetches(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (options.language)
      await page.addInitScript(
        (language) => localStorage.setItem('corvane-language', language),
        options.language.name,
      );
    await page.addInitScript(probeScript(options.language?.heading));
    await page.goto(address, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __startupBench: ProbeState }).__startupBench.frame !== null,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    // An element-timing entry is queued a little after its paint; give it time to arrive.
    const probe = await page
      .waitForFunction(
        () => {
          const s = (window as unknown as { __startupBench: ProbeState }).__startupBench;
          return s.element !== null && s;
        },
        undefined,
        { timeout: 2000, polling: 50 },
      )
      .then((handle) => handle.jsonValue() as Promise<ProbeState>)
      .catch(() =>
        page.evaluate(() => (window as unknown as { __startupBench: ProbeState }).__startupBench),
      );
    // Layout shifts count until the page has settled: the app takes over, the rest loads.
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    if (options.app)
      await page.waitForFunction(
        (heading) => {
          const s = (window as unknown as { __startupBench: ProbeState }).__startupBench;
          return s.drawn !== null && (!heading || s.heading !== null);
        },
        options.language?.heading,
        { timeout: 60_000, polling: 100 },
      );
    const { cls, moved, drawn, shift, shifted, heading } = await page.evaluate(
      () => (window as unknown as { __startupBench: ProbeState }).__startupBench,
    );
    if (cls > TARGETS.cls) console.log(`  layout shifts: ${moved.join('; ')}`);
    const src = probe.element !== null ? probe.elementSrc : probe.frameSrc;
    const list = [...fetches.values()];
    const picture = list.find((f) => f.url === src);
    if (!picture) throw new Error(`no request seen for the first picture ${src}`);
    const chain = criticalChain(list, picture);
    return {
      firstPicture: probe.element ?? probe.frame!,
      method: probe.element !== null ? 'element timing' : 'frame after decode',
      frame: probe.frame,
      chain,
      fetches: list.filter((f) => f.end !== undefined && f.end <= picture.start),
      all: list,
      cls,
      drawn,
      shift,
      shifted,
      heading,
    };
  } finally {
    await context.close();
  }
}

/**
 * The scripts index.html loads before the app can run: its module scripts and modulepreload
 * links, plus every chunk those import statically (not `import()`), followed file by file.
 */
function initialJs(appDir: string, prefix = ''): Map<string, number> {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const pending = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].map((m) => m[1].replace(/^\.?\//, ''));
  const sizes = new Map<string, number>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (sizes.has(file)) continue;
    const code = readFileSync(join(appDir, file), 'utf8');
    sizes.set(prefix + file, Buffer.byteLength(code));
    for (const m of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?from\s*)?["']\.\/([^"']+\.js)["']/g,
    ))
      pending.push(m[1]);
  }
  return sizes;
}

/**
 * Two sizes of the initial scripts. What the browser moved (CDP's encodedDataLength, headers
 * included), in whatever encoding it negotiated; and the gzip size, asked for with
 * `Accept-Encoding: gzip` alone and counted off the wire undecoded, which is the figure the
 * target is set in and does not depend on which encodings this Chromium offers.
 */
async function initialJsBytes(url: string, scripts: Map<string, number>, runs: PageRun[] = []) {
  const perRun = runs.map((run) => {
    const loaded = new Map<string, Fetch>();
    for (const f of run.all) loaded.set(new URL(f.url).pathname.slice(1), f);
    return [...scripts.keys()].map((file) => loaded.get(file));
  });
  const missing = [...scripts.keys()].filter((_, i) => perRun.some((fs) => !fs[i]?.transferred));
  if (missing.length > 0) throw new Error(`initial scripts not loaded: ${missing.join(', ')}`);
  let gzip = 0;
  const notGzipped: string[] = [];
  for (const file of scripts.keys()) {
    const answer = await rawGet(`${url}/${file}`, { 'accept-encoding': 'gzip' });
    gzip += answer.bytes;
    if (answer.encoding !== 'gzip') notGzipped.push(`${file} (${answer.encoding || 'none'})`);
  }
  return {
    files: scripts.size,
    raw: [...scripts.values()].reduce((a, b) => a + b, 0),
    gzip,
    notGzipped,
    transferred:
      perRun.length > 0
        ? median(perRun.map((fs) => fs.reduce((a, f) => a + f!.transferred!, 0)))
        : undefined,
    browserEncodings: [...new Set(perRun[0]?.map((f) => f!.encoding || 'none'))].join(', '),
  };
}

/** A GET whose body is counted as it came, not decompressed; over HTTP/1.1 for both forms. */
function rawGet(address: string, headers: Record<string, string>) {
  const get = address.startsWith('https:') ? httpsGet : httpGet;
  return new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
    get(address, { headers, rejectUnauthorized: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${address} answered ${res.statusCode}`));
        else resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? '') });
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

function jsBeforePicture(run: PageRun) {
  const scripts = run.fetches.filter((f) => new URL(f.url).pathname.endsWith('.js'));
  return { files: scripts.length, transferred: scripts.reduce((a, f) => a + f.transferred!, 0) };
}

/** The run with the median time, whose chain is the one shown. */
function representative(runs: PageRun[]): PageRun {
  const sorted = [...runs].sort((a, b) => a.firstPicture - b.firstPicture);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

main()
  .catch((error: unknown) => {
    const verbose = process.env['BENCH_VERBOSE'];
    const text = error instanceof Error ? (verbose ? error.stack : error.message) : error;
    if (!stopping()) console.error('startup bench failed:', text);
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
