/*
 * Holds one store open on a database file and tries to start others on it, in this process and in
 * a child process, then once more after the first has closed. The tests depend on their order: the
 * last one closes the shared store, so a test that needs it running must come before.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Devstore, startDevstore } from '../../src/server';
import { Client } from '../support';

// One store per database file: a second one says so and stops, instead of both freezing.

let dir: string;
let dbFile: string;
let first: Devstore;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devstore-lock-'));
  dbFile = join(dir, 'store.sqlite');
  // Port 0 lets the system pick a free port, so a second store can clash with this one over the
  // database file but not over the port.
  first = await startDevstore({ port: 0, dbFile, products: 20 });
});
const children: ChildProcess[] = [];
afterAll(async () => {
  // A store that did not stop as it should is not left running.
  for (const child of children) if (child.exitCode === null) child.kill();
  // The last test has normally closed this store already; an error from closing it twice is
  // swallowed so that the directory is still removed.
  await first.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

const TAKEN = /another development store is using .*store\.sqlite/;

/** Runs the store's command line to its end: exit code and what it printed. */
function runStore(args: string[]): Promise<{ code: number | null; output: string }> {
  // Three levels up from `devstore/test/guards` is the directory that holds both `devstore` and
  // `node_modules`.
  const root = resolve(__dirname, '..', '..', '..');
  return new Promise((done, fail) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['devstore/src/main.ts', ...args],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Remembered at once, so `afterAll` can stop the child even if the test times out while
    // waiting for it.
    children.push(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A program that cannot be started may emit no `exit`, and without this the promise would
    // never settle.
    child.on('error', fail);
    child.on('exit', (code) => done({ code, output }));
  });
}

describe('a second store on the same database file', () => {
  it.each([
    ['as it is', {}],
    ['asked to reset it', { reset: true }],
  ])('in the same process, %s, is refused and the first keeps its data', async (_how, extra) => {
    await expect(startDevstore({ port: 0, dbFile, products: 20, ...extra })).rejects.toThrow(TAKEN);
    const keys = await new Client(first.url).action('keys');
    expect(keys.status).toBe(200);
    // Matters most for the reset row: the refusal has to come before any data is wiped.
    expect(
      (first.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
    ).toBeGreaterThan(0);
  });

  it('in another process, says so and stops', async () => {
    const run = await runStore(['--port', '0', '--db', dbFile, '--reset']);
    expect(run.code).toBe(1);
    expect(run.output).toMatch(TAKEN);
    expect((await new Client(first.url).action('keys')).status).toBe(200);
  });

  it('starts once the first has stopped', async () => {
    await first.close();
    // Starts without `reset` on the file the first store has just let go.
    const second = await startDevstore({ port: 0, dbFile, products: 20 });
    try {
      expect((await new Client(second.url).action('keys')).status).toBe(200);
    } finally {
      // Closed even when the check fails, so that nothing holds the file when the directory is
      // removed.
      await second.close();
    }
  });
});
