// Puts the faces the demo pictures are checked against on the machine: Debian's Noto faces
// (every script the shop's languages use) and Khmer OS, whose lines are the tallest. Installed
// only where we may (root with apt-get); elsewhere the pictures are checked in the faces there.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

export const FONT_PACKAGES = ['fonts-noto-core', 'fonts-khmeros'];

function installed(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function hasAptGet() {
  return spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Installs the missing font packages where allowed; a failure only leaves fewer faces to check. */
export function ensureFonts() {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !hasAptGet()) return;
  const missing = FONT_PACKAGES.filter((p) => !installed(p));
  if (missing.length === 0) return;
  console.log(`fonts: installing ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const opts = { stdio: ['ignore', 'inherit', 'inherit'], env };
  let r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], opts);
  if (r.status !== 0) {
    spawnSync('apt-get', ['update'], opts);
    r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], opts);
  }
  if (r.status !== 0)
    console.log('fonts: could not install them; the pictures are checked in the faces there are');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  ensureFonts();
