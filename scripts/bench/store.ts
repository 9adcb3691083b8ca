// Throughput and latency of the development store under 50 concurrent clients on loopback:
// the OAuth-signed product list (100 per page) and the keys action. The store runs in a child
// process so the load generator does not share its event loop, and the load comes from several
// worker threads: one thread reading 270 KB answers tops out near 1,000 a second by itself.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread } from 'node:worker_threads';
import { createHmac, randomBytes } from 'node:crypto';
import {
  encode,
  queryText,
  signatureBaseString,
  signingKey,
} from '../../src/providers/service/oauth-text';

const CONNECTIONS = 50;
const WORKERS = 5; // autocannon gives each worker CONNECTIONS / WORKERS connections
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);

interface SignContext {
  url: string;
  consumerKey: string;
  consumerSecret: string;
}

/**
 * Each product-list request signed afresh (new nonce), as the app signs it, but at once:
 * autocannon asks for each request without waiting, and the app's WebCrypto signing waits.
 */
function signedListRequest<R extends { path?: string }>(request: R, context: SignContext): R {
  const endpoint = '/wp-json/wc/v2/products';
  const entries = {
    oauth_consumer_key: context.consumerKey,
    oauth_nonce: randomBytes(16).toString('hex'),
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: Math.floor(Date.now() / 1000),
    oauth_version: '1.0',
    per_page: 100,
  };
  const signature = createHmac('sha1', signingKey(context.consumerSecret))
    .update(signatureBaseString('GET', context.url + endpoint, entries))
    .digest('base64');
  return {
    ...request,
    path: `${endpoint}?${queryText(entries)}&oauth_signature=${encode(signature)}`,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  // One node process (no npx/tsx wrapper), so SIGTERM reaches the store itself; through npx the
  // store outlived the benchmark and held its stdout open, so the benchmark never exited.
  const store = spawn(
    process.execPath,
    ['--import', 'tsx', 'devstore/src/main.ts', '--port', '0', '--db', join(dir, 'bench.sqlite')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise((resolve) => store.once('exit', resolve));
  try {
    const url = await listening(store.stdout!);
    const keys = await fetch(`${url}/wp-admin/admin-ajax.php?action=corvane-keys`);
    const cookie = keys.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const answer = (await keys.json()) as { keys: { consumerKey: string; consumerSecret: string } };
    const list = await run('product list, per_page=100, OAuth-signed', url, {
      requests: [{ setupRequest: fileURLToPath(import.meta.url) }],
      initialContext: { url, ...answer.keys } satisfies SignContext,
    });
    const keysRun = await run('keys action', url, {
      requests: [{ path: '/wp-admin/admin-ajax.php?action=corvane-keys' }],
      headers: { cookie },
    });
    console.log('\n| request | requests/s | median ms | p99 ms | errors |');
    console.log('|---|---|---|---|---|');
    for (const row of [list, keysRun]) console.log(row);
  } finally {
    store.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

async function run(name: string, url: string, load: Partial<autocannon.Options>): Promise<string> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: SECONDS,
    ...load,
  } as autocannon.Options);
  const errors = result.non2xx + result.errors;
  return `| ${name} | ${result.requests.average.toFixed(0)} | ${result.latency.p50} | ${result.latency.p99} | ${errors} |`;
}

function listening(output: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    output.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /devstore listening on (https?:\/\/[\d.:]+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    output.on('end', () => reject(new Error(`the store did not start:\n${seen}`)));
  });
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  // autocannon's workers require this file as the setupRequest module and call what it exports.
  module.exports = signedListRequest;
}
