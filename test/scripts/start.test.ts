/*
 * Checks the start script on three levels: its helper functions called directly, a real store
 * started through spawnStore and fetched over HTTP or HTTPS, and the script run as a child
 * process. Ports are taken with hold and given back after each test through the shared held list.
 * The temp folder's index.html stands for the built app, and its marker text shows that the store
 * serves this folder.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpGet } from 'node:http';
import { request as httpsGet } from 'node:https';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appAddress, parseArgs, portProblem, spawnStore } from '../../scripts/start.mjs';

const root = join(import.meta.dirname, '..', '..');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'start-test-'));
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>app shell marker</title>');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const held: Server[] = [];
afterEach(async () => {
  // close calls back once the server has ended, so the ports are free before the next test starts.
  await Promise.all(held.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/** Occupies a port on host until the test ends; returns the port. */
async function hold(host: string, port = 0): Promise<number> {
  const server = createServer();
  held.push(server);
  // Port 0 lets the system choose a free port, which can be read from address() once the server
  // listens.
  server.listen({ port, host });
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

/** GET over the scheme the address names; the store's certificate is a throw-away one. */
function fetchText(address: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const get = address.startsWith('https:') ? httpsGet : httpGet;
    // Without this option an https request would fail on a certificate that no known authority
    // signed.
    const req = get(address, { rejectUnauthorized: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the address npm start prints', () => {
  it.each([
    ['plain http on loopback', 'http://127.0.0.1:8100', 'http://localhost:8100/'],
    ['TLS on loopback', 'https://127.0.0.1:9443', 'https://localhost:9443/'],
    ['IPv6 loopback', 'https://[::1]:8100', 'https://localhost:8100/'],
    ['a network address, kept', 'https://192.168.1.20:8100', 'https://192.168.1.20:8100/'],
    ["the scheme's default port", 'https://127.0.0.1:443', 'https://localhost/'],
  ])('%s', (_name, listening, printed) => {
    expect(appAddress(listening)).toBe(printed);
  });

  // A store of its own, started through npx and seeded: slow on a loaded machine.
  it.each([
    ['plain http', [], 'http:'],
    ['--tls', ['--tls'], 'https:'],
  ])(
    'is where the store serves the app (%s)',
    async (_name, flags, scheme) => {
      // The scheme loses its colon, so http: gives store-http.sqlite and each case has a database
      // of its own.
      const db = join(dir, `store-${scheme.slice(0, -1)}.sqlite`);
      let onReady!: (address: string) => void;
      const ready = new Promise<string>((resolve) => (onReady = resolve));
      // With port 0 the number is not known beforehand, so the address is learnt from onReady.
      const { child } = spawnStore(
        { port: 0, rest: [...flags, '--db', db, '--products', '20'] },
        { appDir: dir, onReady, stdout: { write: () => true } },
      );
      // Listened for before anything is awaited, so that an early exit is not missed. The same
      // promise ends the race below with an error if the store dies, and lets the cleanup wait
      // until the child is gone.
      const exited = once(child, 'exit');
      try {
        const address = await Promise.race([
          ready,
          exited.then(() => Promise.reject(new Error('the store stopped before it was ready'))),
        ]);
        expect(new URL(address).protocol).toBe(scheme);
        const page = await fetchText(address);
        expect(page.status).toBe(200);
        expect(page.body).toContain('app shell marker');
      } finally {
        child.kill('SIGTERM');
        await exited;
      }
    },
    60_000,
  );
});

describe('the port check before the build', () => {
  it.each([
    ['held on the same host', '127.0.0.1', '127.0.0.1'],
    ['held on every address', '0.0.0.0', '127.0.0.1'],
  ])('reports a port %s as in use', async (_name, holder, checked) => {
    const port = await hold(holder);
    expect(await portProblem(port, checked)).toBe(
      `port ${port} is in use; pick another with npm start -- --port N`,
    );
  });

  it('passes a free port and leaves it free', async () => {
    const port = await hold('127.0.0.1');
    await Promise.all(held.splice(0).map((s) => new Promise((done) => s.close(done))));
    expect(await portProblem(port)).toBeNull();
    // The probe let go of the port again, or the store could not take it.
    await hold('127.0.0.1', port);
  });

  it('names the host when it cannot listen there at all', async () => {
    // The address is from a range reserved for documentation, so no local interface should have it
    // and listening fails for a reason other than a port in use.
    expect(await portProblem(8100, '203.0.113.7')).toMatch(/^cannot listen on 203\.0\.113\.7 /);
  });

  it('checks the host passed on to the store', () => {
    // The port is taken out of rest, while --host is both read and left in it for the store.
    // Without arguments the host is 127.0.0.1.
    expect(parseArgs(['--tls', '--host', '0.0.0.0', '--port=9000'])).toEqual({
      port: 9000,
      host: '0.0.0.0',
      rest: ['--tls', '--host', '0.0.0.0'],
    });
    expect(parseArgs(['--host=::1']).host).toBe('::1');
    expect(parseArgs([]).host).toBe('127.0.0.1');
  });

  it('stops npm start before it installs or builds anything', async () => {
    // The child finds its port held, so it must write one line to stderr and nothing to stdout,
    // and exit with 1.
    const port = await hold('127.0.0.1');
    const child = spawn(process.execPath, ['scripts/start.mjs', '--port', String(port)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const [code] = await once(child, 'exit');
    expect(code).toBe(1);
    expect(err.trim()).toBe(`port ${port} is in use; pick another with npm start -- --port N`);
    expect(out).toBe('');
  });
});
