/*
 * Runs finishBuild on small build folders in the temp directory and checks what it leaves there: a
 * manifest.json, and a cache-worker.js whose embedded build data must equal the returned version
 * and file list. Each test makes its own folder, and some run the step twice on it to compare
 * versions. The folders are noted in one shared list, which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/settings';
import { finishBuild, isFinished, webManifest } from '../../scripts/finish-build';

const dirs: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so the next test starts with
// none. With force, a folder already gone raises no error.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A small built app: its start page, a lazy chunk, a picture, a source map. */
function built(): string {
  const dir = mkdtempSync(join(tmpdir(), 'finish-build-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'chunk-AAAA1111.js'), 'export const page = 1;');
  // The map, the .br and .gz copies and the dot file are there to be left out: of the seven files
  // written, three reach the worker's list, joined by the manifest.json that finishBuild adds.
  writeFileSync(join(dir, 'chunk-AAAA1111.js.map'), '{}');
  writeFileSync(join(dir, 'chunk-AAAA1111.js.br'), 'compressed');
  writeFileSync(join(dir, 'chunk-AAAA1111.js.gz'), 'compressed');
  writeFileSync(join(dir, 'assets', 'i18n', 'english.json'), '{"Home":"Home"}');
  writeFileSync(join(dir, '.half-written'), 'x');
  return dir;
}

/** The build data the worker carries, read from its script. */
function carried(dir: string): { version: string; files: string[]; startPage: string } {
  const text = readFileSync(join(dir, 'cache-worker.js'), 'utf8');
  // With the m flag ^ and $ match at line ends, so the build data has to stand on one line as
  // valid JSON.
  return JSON.parse(/^const CACHE_WORKER_BUILD = (.*);$/m.exec(text)![1]);
}

describe('the build finished', () => {
  it('has a worker listing every file but itself, maps, compressed copies and hidden files, as a classic script', () => {
    const dir = built();
    expect(isFinished(dir)).toBe(false);
    const { version, files } = finishBuild(dir);
    expect(isFinished(dir)).toBe(true);
    expect(files).toEqual([
      'assets/i18n/english.json',
      'chunk-AAAA1111.js',
      'index.html',
      'manifest.json',
    ]);
    expect(carried(dir)).toEqual({ version, files, startPage: 'index.html' });
    // A worker script with an import, an export or a type left in would not start.
    const script = readFileSync(join(dir, 'cache-worker.js'), 'utf8');
    expect(() => new Script(script)).not.toThrow();
    // The second run finds manifest.json and cache-worker.js from the first, and they must not
    // alter the version.
    expect(finishBuild(dir).version).toBe(version);
  });

  it('has the manifest of the settings', () => {
    const dir = built();
    finishBuild(dir);
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
    expect(manifest).toEqual(webManifest(settings.manifest));
    expect(
      webManifest({ name: 'Shop', shortName: 'S', startUrl: '/app/', color: '#123456' }),
    ).toMatchObject({
      name: 'Shop',
      short_name: 'S',
      start_url: '/app/',
      display: 'standalone',
      background_color: '#123456',
      theme_color: '#123456',
    });
  });

  it.each<[string, (dir: string) => void]>([
    ['a file changes', (dir) => writeFileSync(join(dir, 'assets', 'i18n', 'english.json'), '{}')],
    ['a file comes', (dir) => writeFileSync(join(dir, 'chunk-BBBB2222.js'), '')],
    [
      'a file is renamed',
      (dir) => renameSync(join(dir, 'chunk-AAAA1111.js'), join(dir, 'chunk-CCCC3333.js')),
    ],
  ])('has a new version when %s', (_case, change) => {
    const dir = built();
    const before = finishBuild(dir).version;
    // Only this change can account for a different version. The rename keeps the content, so the
    // version has to depend on names too.
    change(dir);
    expect(finishBuild(dir).version).not.toBe(before);
  });

  it('refuses a folder without a built app', () => {
    const dir = mkdtempSync(join(tmpdir(), 'finish-build-'));
    dirs.push(dir);
    expect(() => finishBuild(dir)).toThrow(/No built app/);
  });
});
