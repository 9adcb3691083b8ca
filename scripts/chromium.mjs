// Finds the Chromium the screen tests drive, installing Debian's package when we are allowed
// to. Playwright never downloads its own browser here.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const INSTALL_HINT =
  'Install Chromium: on Debian/Ubuntu `sudo apt-get install chromium`, ' +
  'or set CHROMIUM_PATH to a Chromium/Chrome binary.';

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

/** CHROMIUM_PATH when it names an executable, else the first Chromium/Chrome on PATH, else null. */
export function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return isExecutable(setting) ? resolve(setting) : null;
  for (const name of NAMES) {
    const file = onPath(name);
    if (file) return file;
  }
  return null;
}

function run(cmd, args) {
  console.log(`chromium: running ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error) throw new Error(`chromium: could not run ${cmd}: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`chromium: ${cmd} ${args[0]} failed (exit ${result.status ?? result.signal})`);
  }
}

/**
 * Returns the path of a Chromium binary. When none is found and we are root with apt-get,
 * installs Debian's chromium package. Otherwise throws an error saying what to install.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;

  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    throw new Error(
      `CHROMIUM_PATH is set to ${setting}, which is not an executable file. ${INSTALL_HINT}`,
    );
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) {
    throw new Error(`No Chromium found on PATH (${NAMES.join(', ')}). ${INSTALL_HINT}`);
  }

  console.log('chromium: not found; installing Debian package chromium');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium']);
  const installed = findChromium();
  if (!installed)
    throw new Error(`chromium: installed the package but found no binary. ${INSTALL_HINT}`);
  return installed;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    console.log(ensureChromium());
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
