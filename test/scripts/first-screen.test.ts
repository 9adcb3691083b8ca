/*
 * Runs writeFirstScreen against a local test store and checks the index.html it rewrites. One
 * store and one build folder, set up before the tests and removed after them, serve both tests, so
 * each test first writes the bare page again.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFirstScreen } from '../../scripts/first-screen';
import type { Devstore } from '../../devstore/src/server';
import { startStore } from '../support/session';

const PAGE = '<!doctype html><html><head></head><body>\n<app-root></app-root></body></html>';

let store: Devstore;
let build: string;
beforeAll(async () => {
  store = await startStore();
  build = mkdtempSync(join(tmpdir(), 'first-screen-build-'));
});
afterAll(async () => {
  await store.close();
  rmSync(build, { recursive: true, force: true });
});

describe('the first-screen command for a real shop', () => {
  it('writes the shop’s first screen into a build’s start page, once however often it runs', async () => {
    writeFileSync(join(build, 'index.html'), PAGE);
    // One call has a trailing slash and the other has none, and the picture address checked below
    // must have a single slash after the host. The second run meets a page that already holds the
    // first screen and must not add another.
    await writeFirstScreen(`${store.url}/`, [build]);
    await writeFirstScreen(store.url, [build]);
    const page = readFileSync(join(build, 'index.html'), 'utf8');
    expect(page.match(/<div id="first-screen"/g)).toHaveLength(1);
    // The shop's picture addresses stay whole: the app's own answers name them so.
    expect(page).toContain(`<img src="${store.url}/pictures/banner/`);
    expect(page).toContain('Featured Products');
    // Signed as the store checks: it took the requests.
    expect(store.requests.some((r) => r.query['featured'] === 'true')).toBe(true);
  });

  it('leaves the start page as it was when the shop does not answer', async () => {
    writeFileSync(join(build, 'index.html'), PAGE);
    // One failing request is enough to reject the whole run, and index.html must then still equal
    // PAGE character for character.
    store.inject({ match: (r) => r.path === '/wp-json/wc/v2/products/categories', status: 500 });
    await expect(writeFirstScreen(store.url, [build])).rejects.toThrow(/answered 500/);
    expect(readFileSync(join(build, 'index.html'), 'utf8')).toBe(PAGE);
  });
});
