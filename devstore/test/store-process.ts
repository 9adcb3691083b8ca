import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

// The store in a process of its own, for tests that end that process (a crash switch) and
// start it again on the same file and port.

const ROOT = resolve(__dirname, '..', '..');

export interface StoreProcess {
  url: string;
  /** Settles when the process ends, with the signal that ended it, if one did. */
  ended: Promise<NodeJS.Signals | null>;
  output: () => string;
  stop(): Promise<void>;
}

/** Every store process started here and not yet ended, also one still starting. */
const live = new Set<ChildProcess>();

/**
 * Ends every store process this file started, including one a timed-out test left starting,
 * so that the next store on the same file does not find it still holding the database.
 */
export async function stopStoreProcesses(): Promise<void> {
  await Promise.all(
    [...live].map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
    ),
  );
}

export async function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

export async function startStoreProcess(
  port: number,
  dbFile: string,
  env: Record<string, string> = {},
): Promise<StoreProcess> {
  // node with tsx as a loader, so the store is this very process (a signal reaches the store).
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join('devstore', 'src', 'main.ts'),
      ...['--port', String(port), '--db', dbFile, '--products', '60', '--no-first-screen'],
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    },
  );
  live.add(child);
  let seen = '';
  const ended = new Promise<NodeJS.Signals | null>((done) =>
    child.once('exit', (_code, signal) => {
      live.delete(child);
      done(signal);
    }),
  );
  await new Promise<void>((ready, fail) => {
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      if (/devstore listening on/.test(seen)) ready();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void ended.then(() => fail(new Error(`the store stopped before it listened:\n${seen}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    ended,
    output: () => seen,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await ended;
    },
  };
}
