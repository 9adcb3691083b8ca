// `npx tsx scripts/finish-build.ts [--device] DIR…`: the build's last step, after `ng build`, on
// each built app folder (dist/shop/browser): names each route's code files in the start page,
// writes the web manifest from the settings, the
// offline cache worker carrying the list of the build's files and their version, and the
// compressed copies a web server hands out (not for --device: a device reads its files
// from its own storage).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { CACHE_WORKER_FILE } from '../src/cache-worker/registration';
import { settings } from '../src/settings';
import { COMPRESSED, precompress } from './precompress';
import { writeRouteCode } from './route-code';

const HERE = fileURLToPath(import.meta.url);
const ROOT = resolve(dirname(HERE), '..');
const WORKER_SOURCE = join(ROOT, 'src', 'cache-worker', 'cache-worker.ts');
export const MANIFEST_FILE = 'manifest.json';
const START_PAGE = 'index.html';

/** The web manifest: the settings' names, start page and colour, and the installers' icons. */
export function webManifest(manifest = settings.manifest) {
  return {
    name: manifest.name,
    short_name: manifest.shortName,
    start_url: manifest.startUrl,
    display: 'standalone',
    icons: [
      { src: 'assets/imgs/logo-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' },
      {
        src: 'assets/imgs/logo-maskable.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
    background_color: manifest.color,
    theme_color: manifest.color,
  };
}

/**
 * The files the worker stores: all of the build but the worker itself, source maps (only a
 * debugger asks for them), compressed copies (the server's business) and hidden files (a
 * concurrent run's half-written ones), in order.
 */
export function buildFiles(dir: string): string[] {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && !entry.name.endsWith('.map') && !compressedCopy(entry.name))
        files.push(path);
    }
  };
  walk(dir);
  return files
    .map((path) => relative(dir, path).split(sep).join('/'))
    .filter((file) => file !== CACHE_WORKER_FILE)
    .sort();
}

function compressedCopy(name: string): boolean {
  return COMPRESSED.some((suffix) => name.endsWith(suffix));
}

/** A digest of the files' names and contents: a build that changes any file has a new one. */
export function buildVersion(dir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(
      createHash('sha256')
        .update(readFileSync(join(dir, file)))
        .digest(),
    );
  }
  return hash.digest('hex').slice(0, 16);
}

/** The worker's script: its build data, then its own code as plain JavaScript. */
export function workerScript(build: { version: string; files: string[]; startPage: string }) {
  const code = ts.transpileModule(readFileSync(WORKER_SOURCE, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, removeComments: false },
    fileName: WORKER_SOURCE,
  }).outputText;
  return `const CACHE_WORKER_BUILD = ${JSON.stringify(build)};\n${code}`;
}

/** Written beside and then renamed into place, so a reader sees the old or the new file whole. */
function writeWhole(file: string, text: string): void {
  const part = join(
    file,
    '..',
    `.${Date.now()}-${process.pid}-${Math.random().toString(36).slice(2)}`,
  );
  writeFileSync(part, text);
  renameSync(part, file);
}

/** Finishes one built app folder; returns what its worker carries. */
export function finishBuild(dir: string): { version: string; files: string[] } {
  if (!existsSync(join(dir, START_PAGE))) throw new Error(`No built app in ${dir}`);
  const page = writeRouteCode(dir, START_PAGE);
  if (page) writeWhole(join(dir, START_PAGE), page);
  writeWhole(join(dir, MANIFEST_FILE), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const files = buildFiles(dir);
  const version = buildVersion(dir, files);
  writeWhole(join(dir, CACHE_WORKER_FILE), workerScript({ version, files, startPage: START_PAGE }));
  return { version, files };
}

/** True once the build's last step has run on dir. */
export function isFinished(dir: string): boolean {
  return existsSync(join(dir, CACHE_WORKER_FILE)) && existsSync(join(dir, MANIFEST_FILE));
}

if (process.argv[1] && resolve(process.argv[1]) === HERE) {
  const args = process.argv.slice(2);
  const device = args.includes('--device');
  const dirs = args.filter((arg) => arg !== '--device');
  if (dirs.length === 0) {
    console.error('usage: tsx scripts/finish-build.ts [--device] DIR…');
    process.exit(1);
  }
  void (async () => {
    for (const dir of dirs) {
      const { version, files } = finishBuild(resolve(dir));
      const compressed = device ? [] : await precompress(resolve(dir));
      console.log(
        `finish-build: ${dir}: manifest and cache worker v${version}, ${files.length} files, ` +
          `${compressed.length} compressed`,
      );
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
