/*
 * Runs the store as a process of its own on one port and one database file, and reads that file
 * directly to judge what a cut-off placement left behind. Each case prepares a cart and a request
 * body on a normal start, sends the body to a start told to die at one step, then sends it again
 * to a third start. A ledger mark taken at the outset keeps earlier cases out of the counts.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CRASH_STEPS, type CrashStep } from '../../src/crash-switch';
import { markLedger, readLedger } from '../../src/ledger';
import { stripePublishableKey } from '../../src/routes/checkout-form';
import type { Devstore } from '../../src/server';
import { type Answer, Client } from '../support';
import { Shopper, placementBody } from '../checkout-support';
import {
  type StoreProcess,
  freePort,
  startStoreProcess,
  stopStoreProcesses,
} from '../store-process';

// The store ended at each named step of a placement, as a kill -9 would, then started again; the
// shopper sends the very same placement again. Whatever the step, every order is one somebody
// was told of, the stock is what the orders took, and each paid card order has exactly one charge.

let dir: string;
let dbFile: string;
let port: number;
let db: Database.Database;
let running: StoreProcess | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devstore-crash-'));
  dbFile = join(dir, 'store.sqlite');
  port = await freePort();
  running = await startStoreProcess(port, dbFile);
  // Opened after the first start, because the store process creates the tables the insert needs.
  db = new Database(dbFile);
  db.prepare(
    "INSERT INTO coupons (code, discount_type, amount, usage_limit) VALUES ('crash5', 'percent', '5', 1000)",
  ).run();
}, 60_000);
afterAll(async () => {
  await stopStoreProcesses();
  // `db` is unset if the setup failed before opening it.
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

const STOCK = 40;

/** A simple product of its own per case, its stock counted. */
function productFor(n: number): number {
  // The filter uses columns the update below leaves alone, so offset `n` keeps naming the same
  // product: case 0 takes the first match, case 1 the second.
  const id = db
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND status = 'publish' ORDER BY id LIMIT 1 OFFSET ?",
    )
    .pluck()
    .get(n) as number;
  db.prepare(
    "UPDATE products SET manage_stock = 1, stock_quantity = ?, stock_status = 'instock' WHERE id = ?",
  ).run(STOCK, id);
  return id;
}

async function cardToken(url: string): Promise<string> {
  const salt = db.prepare("SELECT value FROM settings WHERE name = 'nonce_salt'").pluck().get();
  const answer = await new Client(url).post('/v1/tokens', [
    ['key', stripePublishableKey(salt as string)],
    ['card[number]', '4242424242424242'],
    ['card[cvc]', '123'],
    ['card[exp_month]', '12'],
    ['card[exp_year]', '2040'],
  ]);
  return answer.json.id as string;
}

async function restart(env: Record<string, string> = {}): Promise<string> {
  await stopStoreProcesses();
  running = await startStoreProcess(port, dbFile, env);
  return running.url;
}

/**
 * Pairs each step with both gateways, except `after-charge`: cash on delivery makes no charge for
 * that step to follow. The position in this list later picks the case's product.
 */
const cases: [CrashStep, string][] = CRASH_STEPS.flatMap((step) =>
  (step === 'after-charge' ? ['stripe'] : ['stripe', 'cod']).map((g): [CrashStep, string] => [
    step,
    g,
  ]),
);

describe('a placement cut off by the end of the store', () => {
  it.each(cases.map(([step, gateway], n) => [step, gateway, n] as const))(
    'at %s (%s) ends, after the retry, with one order told, its stock and its charge',
    async (step, gateway, n) => {
      const url = await restart();
      // `Shopper` is typed for an in-process store; here the address and the database stand in for
      // one.
      const store = { url, db } as unknown as Devstore;
      const mark = markLedger(db);
      const product = productFor(n);
      const shopper = new Shopper(store);
      await shopper.add(product, 3);
      await shopper.action('apply_coupon', [['coupon_code', 'crash5']]);
      const form = await shopper.checkoutForm();
      await shopper.review(form);
      const extra =
        gateway === 'stripe'
          ? { 'wc-stripe-payment-token': 'new', stripe_token: await cardToken(url) }
          : {};
      const body = placementBody(form, { payment_method: gateway, ...extra });

      await restart({ DEVSTORE_CRASH_AT: step });
      // A broken connection rejects, and `catch` turns that into the value; had the store
      // answered, `cut` would be an answer and the next check would fail.
      const cut = await shopper.place(body).catch((e: unknown) => e);
      expect(cut).toBeInstanceOf(Error);
      // `restart` put the dying process in `running`, so this waits for that one's end before the
      // next start.
      expect(await running!.ended).toBe('SIGKILL');

      await restart();
      const retry: Answer = await shopper.place(body);
      expect(retry.json).toMatchObject({ result: 'success' });
      const told = [retry.json.order_id as number];

      const ledger = readLedger(db, mark);
      expect(ledger.orders).toEqual(told);
      const stock = db
        .prepare('SELECT stock_quantity FROM products WHERE id = ?')
        .pluck()
        .get(product);
      // 40 less 3 is 37; if the cut placement and the retry had both taken stock, it would be 34.
      expect(stock).toBe(STOCK - 3);
      expect(ledger.taken.get(product)).toBe(3);
      expect(ledger.chargesWithoutOrder).toEqual([]);
      expect(ledger.ordersWithoutCharge).toEqual([]);
      expect(ledger.paidCharges).toBe(ledger.paidCardOrders);
      // The cases share this coupon, so its count is held against the orders that used it and not
      // against 1.
      const coupon = ledger.couponUse.get('crash5')!;
      expect(coupon.count).toBe(coupon.orders);
      expect((await shopper.action('cart')).json.cart_contents).toEqual([]);
      // Asked again, the store still tells of that one order.
      expect((await shopper.place(body)).json.order_id).toBe(told[0]);
    },
    // Three store starts in turn, each slow on a loaded machine.
    120_000,
  );
});
