// The Chromium the screens run on: CHROMIUM_PATH (scripts/e2e.mjs sets it), else the first
// Chromium/Chrome on PATH. Playwright's own browser downloads are never used.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const HINT =
  'Install Chromium: on Debian/Ubuntu `sudo apt-get install chromium`, ' +
  'or set CHROMIUM_PATH to a Chromium/Chrome binary.';

// Keeps the browser from calling home during tests; Playwright adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function chromiumPath(): string {
  const setting = process.env['CHROMIUM_PATH'];
  if (setting) {
    if (isExecutable(setting)) return resolve(setting);
    throw new Error(`CHROMIUM_PATH is set to ${setting}, which is not an executable file. ${HINT}`);
  }
  for (const name of NAMES) {
    for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
      if (dir && isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error(`No Chromium found on PATH (${NAMES.join(', ')}). ${HINT}`);
}
