// `npm start [-- --port N] [devstore flags]`: builds the app and serves it from the
// development store on one origin, as the phone would see it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { constants } from 'node:os';
import { ensureDeps } from './ensure-deps.mjs';
import { isMain, repoRoot, runStreaming, tool, toolEnv } from './tools.mjs';

export const DEFAULT_PORT = 8100;
// The development store's own default address.
export const DEFAULT_HOST = '127.0.0.1';
// The development build: the deployment's settings with the shop controls on.
export const APP_DIR = 'dist/shop-controls/browser';
const LISTENING = /devstore listening on (https?:\/\/\S+)/;

/** The build's last step on a built app folder: the web manifest and the offline cache worker. */
export function finishBuild(appDir) {
  return tool('tsx', ['scripts/finish-build.ts', appDir]);
}

/**
 * Splits our own --port from the flags that go to the devstore unchanged, and notes the
 * --host it will listen on (passed on as well).
 */
export function parseArgs(argv) {
  let port = DEFAULT_PORT;
  let host = DEFAULT_HOST;
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--host' && i + 1 < argv.length) host = argv[i + 1];
    else if (arg.startsWith('--host=')) host = arg.slice('--host='.length);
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
  return { port, host, rest };
}

/**
 * Why the store could not listen on host:port, or null when it can. Asked before the slow
 * install and build, so a taken port costs the user nothing. Port 0 is any free port.
 */
export function portProblem(port, host = DEFAULT_HOST) {
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err) => {
      const code = err.code;
      const pick = 'pick another with npm start -- --port N';
      if (code === 'EADDRINUSE') resolve(`port ${port} is in use; ${pick}`);
      else if (code === 'EACCES') resolve(`port ${port} needs rights this user lacks; ${pick}`);
      else resolve(`cannot listen on ${host} port ${port}: ${err.message}`);
    });
    probe.listen({ port, host }, () => probe.close(() => resolve(null)));
  });
}

// Loopback is shown by name: the store's throw-away certificate names localhost, and a
// browser treats localhost as a secure context even over plain http.
const LOOPBACK = new Set(['127.0.0.1', '[::1]']);

/** The app's address from the store's own listening address: same scheme, host and port. */
export function appAddress(listeningUrl) {
  const url = new URL(listeningUrl);
  if (LOOPBACK.has(url.hostname)) url.hostname = 'localhost';
  return url.href;
}

/**
 * Starts the development store serving appDir, passing its output through, and calls
 * onReady with the app's address once the store answers.
 */
export function spawnStore({ port, rest }, { appDir = APP_DIR, onReady, stdout = process.stdout }) {
  const store = tool('tsx', [
    'devstore/src/main.ts',
    '--port',
    String(port),
    '--app',
    appDir,
    ...rest,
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
    stdout.write(chunk);
    if (ready) return;
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const match = LISTENING.exec(line);
      if (!match) continue;
      ready = true;
      pending = '';
      onReady(appAddress(match[1]));
      break;
    }
  });
  return { child, isReady: () => ready };
}

async function main() {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
  const problem = await portProblem(args.port, args.host);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  try {
    ensureDeps();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }

  const build = tool('ng', ['build', '--configuration', 'production,shop-controls,devstore']);
  console.log(`start: building the app (${build.label})`);
  const finish = finishBuild(APP_DIR);
  let status = runStreaming(build.cmd, build.args);
  if (status === 0) status = runStreaming(finish.cmd, finish.args);
  if (status !== 0) {
    console.error(`start: the app build failed (exit ${status})`);
    process.exit(status);
  }

  const { child, isReady } = spawnStore(args, {
    onReady: (address) => console.log(`app ready at ${address}`),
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
    if (!isReady()) console.error('start: the development store stopped before it was listening');
    process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
  });
}

if (isMain(import.meta.url)) void main();
