import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrashStep } from '../src/crash-switch';
import type { Devstore } from '../src/server';
import { Shopper, placementBody } from './checkout-support';
import {
  type StoreProcess,
  freePort,
  startStoreProcess,
  stopStoreProcesses,
} from './store-process';

// The store ended inside and just after a placement, as a kill -9 would, then started again and
// sent the same placement: the outbox holds one order mail for each order there is, never one
// for an order the crash took back.

let dir: string;
let dbFile: string;
let port: number;
let db: Database.Database;
let running: StoreProcess | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devstore-mail-crash-'));
  dbFile = join(dir, 'store.sqlite');
  port = await freePort();
  running = await startStoreProcess(port, dbFile);
  db = new Database(dbFile);
}, 60_000);
afterAll(async () => {
  await stopStoreProcesses();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function restart(env: Record<string, string> = {}): Promise<string> {
  await stopStoreProcesses();
  running = await startStoreProcess(port, dbFile, env);
  return running.url;
}

/** The order number each order mail since the mark names, by the orders there are. */
function orderMails(mark: number) {
  const bodies = db
    .prepare("SELECT body FROM outbox WHERE id > ? AND subject LIKE '%order has been received!'")
    .pluck()
    .all(mark) as string[];
  return bodies.map((body) => Number(/your order #(\d+),/.exec(body.replace(/\s+/g, ' '))?.[1]));
}

describe('an order mail through a crash', () => {
  it.each<[CrashStep, number]>([
    ['after-stock', 0],
    ['before-answer', 1],
  ])(
    'at %s, is written with the order and only then, once',
    async (step, n) => {
      const url = await restart();
      const mark = db.prepare('SELECT COALESCE(MAX(id), 0) FROM outbox').pluck().get() as number;
      const product = db
        .prepare(
          "SELECT id FROM products WHERE type = 'simple' AND price != '' AND manage_stock = 0 AND stock_status = 'instock' ORDER BY id LIMIT 1 OFFSET ?",
        )
        .pluck()
        .get(n) as number;
      const shopper = new Shopper({ url, db } as unknown as Devstore);
      await shopper.add(product, 2);
      const form = await shopper.checkoutForm();
      await shopper.review(form);
      const body = placementBody(form, { payment_method: 'cod' });

      await restart({ DEVSTORE_CRASH_AT: step });
      expect(await shopper.place(body).catch((e: unknown) => e)).toBeInstanceOf(Error);
      expect(await running!.ended).toBe('SIGKILL');
      const orders = () => new Set(db.prepare('SELECT id FROM orders').pluck().all() as number[]);
      // Whatever was written, each mail names an order that is there.
      expect(orderMails(mark).every((id) => orders().has(id))).toBe(true);
      expect(orderMails(mark)).toHaveLength(step === 'after-stock' ? 0 : 1);

      await restart();
      const retry = await shopper.place(body);
      expect(retry.json.result).toBe('success');
      expect(orderMails(mark)).toEqual([retry.json.order_id]);
    },
    // Three store starts in turn, each slow on a loaded machine.
    120_000,
  );
});
