// `npm test`: every check the project has, in order, going on past failures so that one run
// shows them all. CI runs exactly this.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureFonts } from './fonts.mjs';
import { APP_DIR, finishBuild } from './start.mjs';
import { isMain, repoRoot, runStreaming, tool } from './tools.mjs';

const OUT = join(repoRoot, 'test-output');
const VITEST_JSON = join(OUT, 'vitest.json');
const PLAYWRIGHT_JSON = join(OUT, 'playwright.json');

function heading(text) {
  // The rule is four characters wider than the text but kept between 60 and 100, so a 10-character
  // text gets 60, a 70-character one 74 and a 200-character one 100.
  const line = '='.repeat(Math.min(100, Math.max(60, text.length + 4)));
  console.log(`\n${line}\n=== ${text}\n${line}`);
}

/**
 * Gives null both for an absent report and for one cut off in the middle, so a runner that crashed
 * adds nothing to the counts instead of stopping the summary.
 */
function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Test counts from vitest's and Playwright's json reports (missing reports count nothing). */
export function countResults(vitest, playwright) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  if (vitest) {
    counts.passed += vitest.numPassedTests ?? 0;
    counts.failed += vitest.numFailedTests ?? 0;
    counts.skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
  }
  const stats = playwright?.stats;
  if (stats) {
    // A flaky test failed at first and passed on a retry, so it counts as passed: 40 expected and
    // 2 flaky make 42.
    counts.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    counts.failed += stats.unexpected ?? 0;
    counts.skipped += stats.skipped ?? 0;
  }
  return counts;
}

export function countLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
}

function main() {
  const started = Date.now();
  try {
    ensureDeps();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    console.log('\n0 passed, 1 failed');
    process.exit(1);
  }

  // Stale reports from an earlier run must not be counted as this run's.
  rmSync(VITEST_JSON, { force: true });
  rmSync(PLAYWRIGHT_JSON, { force: true });
  mkdirSync(OUT, { recursive: true });

  // A browser that can't be had is remembered, not fatal: it blocks the screens step alone, and
  // the other checks still run.
  let chromium = null;
  let chromiumError = null;
  try {
    chromium = ensureChromium();
  } catch (err) {
    chromiumError = err instanceof Error ? err.message : String(err);
  }
  ensureFonts();

  const results = [];
  // Runs one check to its end and records it for the summary. `when` is called as the step is
  // reached and returns the reason not to run, or null; a blocked step is recorded as failed with
  // status 1, so it can't pass unnoticed.
  const step = (name, command, { when = () => null } = {}) => {
    heading(`${name}: ${command.label}`);
    const t0 = Date.now();
    const blocked = when();
    let status;
    if (blocked) {
      console.error(`not run: ${blocked}`);
      status = 1;
    } else {
      status = runStreaming(command.cmd, command.args);
    }
    const seconds = ((Date.now() - t0) / 1000).toFixed(1);
    results.push({ name, ok: status === 0, status, seconds, note: blocked });
    return status === 0;
  };

  step('type-check', { cmd: 'npm', args: ['run', 'typecheck'], label: 'npm run typecheck' });
  step('lint (eslint)', tool('eslint', ['.']));
  step('lint (prettier)', tool('prettier', ['--check', '.']));
  step(
    'unit and contract tests',
    tool('vitest', [
      'run',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=test-output/vitest.json',
    ]),
  );
  // With &&, a failed build leaves its finishing step out of the results altogether, so the total
  // shrinks too: if only this build fails, the screens are blocked as well and the summary says 2
  // of 8 steps failed, not of 9.
  const built =
    step('build the app', tool('ng', ['build'])) &&
    step('finish the build', finishBuild('dist/shop/browser'));
  // The screens run on both builds: with the shop controls and without.
  const builtShop =
    step(
      'build the app with the shop controls',
      tool('ng', ['build', '--configuration', 'production,shop-controls,devstore']),
    ) && step('finish the build with the shop controls', finishBuild(APP_DIR));
  step(
    'screens',
    {
      cmd: process.execPath,
      args: [join(repoRoot, 'scripts', 'e2e.mjs')],
      label: 'node scripts/e2e.mjs',
    },
    {
      when: () =>
        chromiumError ??
        (built && builtShop ? null : 'the app did not build, so there is nothing to test'),
    },
  );

  // Read after the last step, when the runners have had their chance to write the reports removed
  // at the start.
  const counts = countResults(readJson(VITEST_JSON), readJson(PLAYWRIGHT_JSON));
  const failedSteps = results.filter((r) => !r.ok);

  heading('summary');
  for (const r of results) {
    const state = r.ok ? 'ok    ' : 'FAILED';
    const detail = r.ok ? '' : r.note ? ` (${r.note})` : ` (exit ${r.status})`;
    console.log(`${state} ${r.name} [${r.seconds}s]${detail}`);
  }
  if (chromium) console.log(`Chromium: ${chromium}`);
  const total = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`${failedSteps.length} of ${results.length} steps failed, ${total}s in all`);
  if (failedSteps.length === 0 && counts.passed === 0) {
    console.log('every step passed but no test ran');
  }
  console.log(countLine(counts));

  // Passing steps alone aren't enough: if both reports are missing, the counts are 0 passed and 0
  // failed, and the run still exits with 1.
  const ok = failedSteps.length === 0 && counts.failed === 0 && counts.passed > 0;
  process.exit(ok ? 0 : 1);
}

if (isMain(import.meta.url)) main();
