// Lighthouse's default mobile run of a page, the median of several.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT, cleanups } from './harness';

/**
 * Under the checkout rather than a benchmark's temporary folder, so the reports outlive the
 * clean-up.
 */
const REPORTS = join(ROOT, 'test-output', 'bench');

/**
 * Scores are whole numbers from 0 to 100; `lcp` and `cls` are Lighthouse's display text, or '?'
 * when the audit gave none, so they are for printing, not arithmetic.
 */
export interface Scores {
  performance: number;
  accessibility: number;
  lcp: string;
  cls: string;
}

/** Lighthouse's default mobile run (simulated throttling), the median run by performance. */
export async function lighthouseScores(
  address: string,
  browserPath: string,
  report: string,
  runs: number,
  /** Request headers for every request of the run, such as a session's cookie. */
  extraHeaders?: Record<string, string>,
): Promise<Scores> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  process.env['CHROME_PATH'] = browserPath;
  mkdirSync(REPORTS, { recursive: true });
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The --tls store's throw-away certificate.
    '--ignore-certificate-errors',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  // `notes` holds the metrics line, then the failed audits; `report` follows the order of `output`
  // below, JSON then HTML. Both are read by index.
  type Run = Scores & { notes: string[]; report: string[] };
  const results: Run[] = [];
  for (let i = 1; i <= runs; i++) {
    // Same as for Playwright: no Ctrl-C handler of its own.
    const chrome = await launch({
      chromePath: browserPath,
      chromeFlags: flags,
      handleSIGINT: false,
    });
    const stop = () => chrome.kill();
    // Registered while Chrome runs, since with `handleSIGINT` off a Ctrl-C reaches it only through
    // `cleanUp`.
    cleanups.push(stop);
    try {
      const result = await lighthouse(address, {
        port: chrome.port,
        output: ['json', 'html'],
        onlyCategories: ['performance', 'accessibility'],
        logLevel: 'error',
        ...(extraHeaders ? { extraHeaders } : {}),
      });
      if (!result) throw new Error('Lighthouse returned no result');
      const { lhr } = result;
      // Lighthouse can resolve with a report even when the page failed to load. Its null scores
      // would become 0 below and drag the median down, so one such run ends the whole series.
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      // A category without a score counts as 0. Rounding matters: 0.57 * 100 is 56.99999999999999
      // in floating point.
      const score = (id: string) => Math.round((lhr.categories[id].score ?? 0) * 100);
      const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
      // Audits of weight 0 don't affect the score and are left out; a null score, as for an audit
      // that doesn't apply, counts as passed.
      const failing = lhr.categories['accessibility'].auditRefs
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
        .map((ref) => ref.id);
      for (const warning of lhr.runWarnings) console.log(`  lighthouse warning: ${warning}`);
      const run: Run = {
        performance: score('performance'),
        accessibility: score('accessibility'),
        lcp: metric('largest-contentful-paint'),
        cls: metric('cumulative-layout-shift'),
        notes: [
          `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
            `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, ` +
            `speed index ${metric('speed-index')}`,
          `accessibility audits failed: ${failing.join(', ') || 'none'}`,
        ],
        report: result.report as string[],
      };
      results.push(run);
      console.log(
        `lighthouse ${report} run ${i}: performance ${run.performance}, accessibility ` +
          `${run.accessibility}; ${run.notes[0]}`,
      );
    } finally {
      // After a signal `cleanUp` may have popped `stop` already; without the check, `splice(-1,
      // 1)` would drop another step's clean-up.
      const at = cleanups.indexOf(stop);
      if (at >= 0) cleanups.splice(at, 1);
      stop();
    }
  }
  // One whole run is picked, so all figures and the saved report belong together. Three runs give
  // index 1; four give index 2, the better of the middle two. `runs` must be at least 1.
  results.sort((a, b) => a.performance - b.performance);
  const middle = results[Math.floor(results.length / 2)];
  writeFileSync(join(REPORTS, `${report}-lighthouse.json`), middle.report[0]);
  writeFileSync(join(REPORTS, `${report}-lighthouse.html`), middle.report[1]);
  console.log(`  ${middle.notes[1]}`);
  console.log(
    `  report of the median run: ${relative(ROOT, join(REPORTS, `${report}-lighthouse.html`))}`,
  );
  const { performance, accessibility, lcp, cls } = middle;
  return { performance, accessibility, lcp, cls };
}
