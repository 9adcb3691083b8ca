// Installs the project's packages when they are missing or stale, so every entry point
// works straight from a fresh clone. Node builtins only: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const STAMP = '.corvane-install-stamp';

function lockHash(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

// npm keeps a copy of the tree it installed in node_modules/.package-lock.json; when it
// lists exactly the lockfile's packages, a tree installed without our stamp is still current.
function hiddenLockMatches(root) {
  const hidden = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(hidden)) return false;
  try {
    const want = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
    // Optional packages (per-platform binaries and the like) may rightly be absent.
    const wanted = Object.entries(want).filter(
      ([path, meta]) => path !== '' && !meta.link && !meta.optional,
    );
    if (wanted.length === 0) return false;
    return wanted.every(
      ([path, meta]) => have[path]?.version === meta.version && existsSync(join(root, path)),
    );
  } catch {
    return false;
  }
}

/**
 * Runs `npm ci` when node_modules is absent or package-lock.json changed since the last
 * install. Returns true when it installed. Throws when the install fails.
 */
export function ensureDeps({ root = repoRoot, log = console.log } = {}) {
  const modules = join(root, 'node_modules');
  const stampFile = join(modules, STAMP);
  const hash = lockHash(root);

  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === hash) return false;

  let reason;
  if (!existsSync(modules)) {
    reason = 'node_modules is missing';
  } else if (hiddenLockMatches(root)) {
    // Installed by hand (`npm install X`) since our last run: current, so just note it.
    writeFileSync(stampFile, `${hash}\n`);
    return false;
  } else {
    reason = existsSync(stampFile)
      ? 'package-lock.json changed since the last install'
      : 'node_modules does not match package-lock.json';
  }

  const args = ['ci', '--include=dev', '--no-audit', '--no-fund'];
  log(`ensure-deps: ${reason}; running npm ${args.join(' ')} (native modules build from source)`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw new Error(`ensure-deps: could not run npm: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`ensure-deps: npm ci failed (exit ${result.status ?? result.signal})`);
  }
  mkdirSync(modules, { recursive: true });
  writeFileSync(stampFile, `${hash}\n`);
  log('ensure-deps: packages installed');
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    ensureDeps();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
