/*
 * Fills a folder with files that differ in name, type and size, runs precompress on it and checks
 * which of them got .gz and .br copies. The copies are unpacked and compared with their source, so
 * a damaged one fails as well as a missing one.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * About 5200 characters of repeated text, which compresses well. The small chunk below has 10.
 */
const code = 'export const list = [' + '"a product", '.repeat(400) + '];';

describe('compressed copies of a build', () => {
  it('are written for hashed text files only, and unpack to the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'media'));
    // Several files share the same text, so only their names can decide. Even the .png holds
    // compressible text, which shows that it is skipped for its type.
    const files = {
      'main-S42MMSSR.js': code,
      'chunk-41Q25_rT.js': code,
      'styles-Z3NX7LXN.css': `.a{color:red}`.repeat(200),
      'chunk-SMALL111.js': 'export {};',
      'index.html': `<p>${code}</p>`,
      'cache-worker.js': code,
      'media/photo-ABCD1234.png': code,
    };
    for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);

    const written = await precompress(dir);

    const copied = ['main-S42MMSSR.js', 'chunk-41Q25_rT.js', 'styles-Z3NX7LXN.css'];
    // The result names the source files, not the copies: three paths for six files written.
    // Cutting off the folder and the separator leaves the bare name.
    expect(written.map((file) => file.slice(dir.length + 1)).sort()).toEqual(copied.sort());
    for (const file of copied) {
      const original = readFileSync(join(dir, file), 'utf8');
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).toString()).toBe(original);
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).toString()).toBe(original);
    }
    // Rewritten later (index.html), not hashed, too small to gain, or compressed already.
    for (const file of [
      'index.html',
      'cache-worker.js',
      'chunk-SMALL111.js',
      'media/photo-ABCD1234.png',
    ])
      expect(existsSync(join(dir, `${file}.gz`)) || existsSync(join(dir, `${file}.br`))).toBe(
        false,
      );
  });
});
