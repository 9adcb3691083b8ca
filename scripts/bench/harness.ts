// What the benchmarks share: a private copy of the app, the development store in its own
// process, and the clean-up of everything started, also on Ctrl-C.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = join(import.meta.dirname, '..', '..');
const APP_BUILD = join(ROOT, 'dist', 'shop-controls', 'browser');

// Everything started is stopped in reverse order.
export const cleanups: (() => Promise<void> | void)[] = [];
let stoppingNow = false;

/** Whether a signal is stopping the benchmark (its failure then is no news). */
export const stopping = () => stoppingNow;

export async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()!();
    } catch (error) {
      console.error('bench: clean-up step failed:', error);
    }
  }
}

/** Ctrl-C and SIGTERM stop what was started before the process ends. */
export function stopOnSignals(name: string): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stoppingNow = true;
      console.error(`${name}: ${signal}, stopping`);
      void cleanUp().finally(() => process.exit(130));
    });
  }
}

/**
 * A private copy of the app to serve, so nothing a benchmark adds lands in the real build: the
 * build `npm start` serves, with the shop controls. dist/shop-controls/browser is used when it
 * is newer than every source. Otherwise the app is built
 * into the temporary folder instead of dist/: ng build empties its output folder first, and
 * dist/ may be what someone's `npm start` is serving at this moment. BENCH_APP_DIR names
 * another finished build to measure instead, such as one of an earlier commit.
 */
export function appBuild(work: string): { appDir: string; from: string } {
  const appDir = join(work, 'app');
  const given = process.env['BENCH_APP_DIR'];
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`no index.html in ${given}`);
    cpSync(given, appDir, { recursive: true });
    return { appDir, from: `a copy of ${given}` };
  }
  const built = join(APP_BUILD, 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const inputs = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json'];
  const newest = Math.max(...inputs.map((p) => newestMtime(join(ROOT, p))));
  if (builtAt > newest) {
    cpSync(APP_BUILD, appDir, { recursive: true });
    return { appDir, from: `a copy of ${relative(ROOT, APP_BUILD)}` };
  }
  console.log(
    `build: ${builtAt ? 'sources changed since the last build' : 'no build yet'}; ` +
      'building into a temporary folder',
  );
  const output = join(work, 'build');
  const ng = join(ROOT, 'node_modules', '.bin', 'ng');
  const result = spawnSync(
    ng,
    ['build', '--configuration', 'production,shop-controls', '--output-path', output],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
    },
  );
  if (result.status !== 0) throw new Error(`ng build failed (exit ${result.status})`);
  // The build's last step too, as `npm start` runs it: its compressed copies are what is served.
  const browser = join(output, 'browser');
  const finished = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'scripts', 'finish-build.ts'), browser],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (finished.status !== 0) throw new Error(`finish-build failed (exit ${finished.status})`);
  return { appDir: browser, from: 'a fresh production build of the working tree' };
}

function newestMtime(file: string): number {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(file).map((name) => newestMtime(join(file, name))));
}

/**
 * Where the store's code is run from: this checkout, or BENCH_STORE_ROOT, another checkout of
 * the repository (an earlier commit), so a store change can be measured before and after.
 */
export function storeRoot(): string {
  const given = process.env['BENCH_STORE_ROOT'];
  if (!given) return ROOT;
  if (!existsSync(join(given, 'devstore', 'src', 'main.ts')))
    throw new Error(`no devstore/src/main.ts in ${given}`);
  return resolve(given);
}

/**
 * The store runs in its own process, as under `npm start`, so that Lighthouse and Playwright
 * working in this process never hold up its answers. Resolves to its address.
 */
export async function startStore(
  appDir: string,
  dbFile: string,
  flags: string[] = [],
): Promise<string> {
  const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const tsxLoader = join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs');
  // BENCH_STORE_PROFILE=DIR: the store's CPU profile is written there when it stops.
  const profile = process.env['BENCH_STORE_PROFILE'];
  const child = spawn(
    process.execPath,
    [
      // The store in this process rather than a child of tsx's, so the profile is the store's.
      ...(profile
        ? ['--cpu-prof', `--cpu-prof-dir=${profile}`, '--import', pathToFileURL(tsxLoader).href]
        : [tsx]),
      'devstore/src/main.ts',
      ...['--port', '0', '--app', appDir, '--db', dbFile, ...flags],
    ],
    { cwd: storeRoot(), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  cleanups.push(() => stopChild(child));
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /devstore listening on (https?:\/\/[\d.:]+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the store stopped (exit ${code}):\n${seen}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value at `share` (0.95 for p95) of the sorted values. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** The machine's load averages over 1, 5 and 15 minutes, printed beside every figure. */
export const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
