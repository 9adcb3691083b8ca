// `npm start [-- --port N] [devstore flags]`: builds the app and serves it from the
// development store on one origin, as the phone would see it.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ensureDeps } from './ensure-deps.mjs';
import { isMain, repoRoot, runStreaming, tool, toolEnv } from './tools.mjs';

export const DEFAULT_PORT = 8100;
export const APP_DIR = 'dist/shop/browser';
const LISTENING = /devstore listening on (https?:\/\/\S+)/;

/** Splits our own --port from the flags that go to the devstore unchanged. */
export function parseArgs(argv) {
  let port = DEFAULT_PORT;
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    let value;
    if (arg === '--port') value = argv[++i];
    else if (arg.startsWith('--port=')) value = arg.slice('--port='.length);
    else {
      rest.push(arg);
      continue;
    }
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0 || n > 65535)
      throw new Error(`--port needs a port number, got ${value}`);
    port = n;
  }
  return { port, rest };
}

function main() {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
    ensureDeps();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }

  const build = tool('ng', ['build', '--configuration', 'production']);
  console.log(`start: building the app (${build.label})`);
  const status = runStreaming(build.cmd, build.args);
  if (status !== 0) {
    console.error(`start: the app build failed (exit ${status})`);
    process.exit(status);
  }

  const store = tool('tsx', [
    'devstore/src/main.ts',
    '--port',
    String(args.port),
    '--app',
    APP_DIR,
    ...args.rest,
  ]);
  console.log(`start: starting the development store (${store.label})`);
  const child = spawn(store.cmd, store.args, {
    cwd: repoRoot,
    env: toolEnv(),
    stdio: ['inherit', 'pipe', 'inherit'],
  });

  let ready = false;
  let pending = '';
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (ready) return;
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const match = LISTENING.exec(line);
      if (!match) continue;
      ready = true;
      pending = '';
      const port = new URL(match[1]).port || String(args.port);
      console.log(`app ready at http://localhost:${port}/`);
      break;
    }
  });

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  }
  child.on('error', (err) => {
    console.error(`start: could not start the development store: ${err.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    if (!ready) console.error('start: the development store stopped before it was listening');
    process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
  });
}

if (isMain(import.meta.url)) main();
