// Compressed copies of a build's hashed files, written once at build time at the strongest
// settings (Zopfli for gzip, Brotli at quality 11), which a server compressing each answer as
// it goes cannot afford. The store serves them to a browser that accepts them. Only hashed
// names: their content never changes under them, while index.html can be rewritten later
// (the first-screen command does) and a stale copy would be served.
import { gzipAsync } from '@gfx/zopfli';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HASHED_NAME } from '../devstore/src/hashed-names';
import { brotliCompressSync, constants } from 'node:zlib';

/** Pictures and fonts are compressed already. */
const TEXT = /\.(js|mjs|css|svg)$/;
/** Below this a compressed answer gains less than its headers cost. */
const SMALLEST = 1024;
export const COMPRESSED = ['.gz', '.br'];

export async function precompress(dir: string): Promise<string[]> {
  const written: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !HASHED_NAME.test(entry.name) || !TEXT.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const data = readFileSync(file);
    if (data.length < SMALLEST) continue;
    writeFileSync(`${file}.gz`, await gzipAsync(data, { numiterations: 5 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    written.push(file);
  }
  return written;
}
