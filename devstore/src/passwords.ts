import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';

// scrypt with a per-user salt; the stored form carries its own parameters so they can change later.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const OPTIONS = { N, r: R, p: P };

const stored = (salt: Buffer, hash: Buffer) =>
  `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;

// Hashes run in worker threads of their own rather than in libuv's pool: that pool has four
// threads unless the process was started with UV_THREADPOOL_SIZE, and the files the store
// serves wait in the same queue. Each hash takes ~30 ms of one core and 16 MiB. One thread
// starts with the store (startHashing), so the first account made waits for none to start;
// more start as hashes queue and end when idle.
let pool: Piscina | undefined;

export function startHashing(): Piscina {
  pool ??= new Piscina({
    filename: join(dirname(fileURLToPath(import.meta.url)), 'scrypt-worker.cjs'),
    minThreads: 1,
    maxThreads: Math.max(1, Math.min(8, availableParallelism() - 1)),
    idleTimeout: 5000,
  });
  return pool;
}

async function scryptOffLoop(
  password: string,
  salt: Buffer,
  length: number,
  options: typeof OPTIONS,
): Promise<Buffer> {
  const key = (await startHashing().run({ password, salt, length, options })) as Uint8Array;
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/** Hashes off the event loop, so one account made does not hold up every other request. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await scryptOffLoop(password, salt, KEY_LEN, OPTIONS));
}

/** The same hash at once, for the seed, which runs before the store answers anything. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, KEY_LEN, OPTIONS));
}

/**
 * Checks off the event loop, so one sign-in does not hold up every other request: in libuv's
 * pool, which needs no thread started for it, so the first sign-in of a run is not held up.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
  return timingSafeEqual(actual, expected);
}
