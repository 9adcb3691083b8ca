import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markLedger, readLedger } from '../../devstore/src/ledger';
import { cardPayments } from '../../scripts/check-shop/card';
import type { Row } from '../../scripts/check-shop/rows';
import { checkShop, type CheckOptions } from '../../scripts/check-shop/run';
import { openSession, startSession, type ShopSession } from '../../scripts/check-shop/shop-session';
import { formatTable } from '../../scripts/check-shop/table';
import { testOrder } from '../../scripts/check-shop/test-order';
import { startStore } from '../support/session';

type Store = Awaited<ReturnType<typeof startStore>>;

let store: Store;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());

/** The store under its other loopback name: another origin that the same store answers. */
function otherOrigin(url: string): string {
  const address = new URL(url);
  address.hostname = address.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return address.origin;
}

function check(options: Partial<CheckOptions> = {}): Promise<Row[]> {
  return checkShop({
    shop: store.url,
    allowHttp: true,
    cardOrigin: otherOrigin(store.url),
    ...options,
  });
}

const row = (rows: Row[], name: string) => {
  const found = rows.find((r) => r.check === name);
  if (!found) throw new Error(`no row "${name}" in ${rows.map((r) => r.check).join(', ')}`);
  return found;
};

/** Units in stock over the whole catalogue, and cart lines kept anywhere. */
function shelves(s: Store) {
  return {
    stock: s.db.prepare('SELECT COALESCE(SUM(stock_quantity), 0) FROM products').pluck().get(),
    cartLines: s.db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get(),
  };
}

// A whole check is some forty requests in turn, and a loaded machine answers them slowly.
const WHOLE_CHECK = { timeout: 120_000 };

describe('check-shop against the development store', WHOLE_CHECK, () => {
  it('finds a key narrowed to the session, the catalogue and a checkout the app can pay through, and writes nothing', async () => {
    const before = { mark: markLedger(store.db), shelves: shelves(store) };
    const rows = await check();

    expect(rows.filter((r) => r.level === 'fail')).toEqual([]);
    for (const name of ['list orders', 'read a customer', "another's order", 'change a product']) {
      expect(row(rows, `key reach: ${name}`).level).toBe('ok');
    }
    expect(row(rows, 'key reach').level).toBe('ok');
    expect(row(rows, 'REST: category tree').result).toMatch(/\d+ categories/);
    expect(row(rows, 'checkout: gateways').result).toMatch(
      /bacs \(direct\).*stripe \(card\).*devpay \(payment page\)/,
    );
    expect(row(rows, 'card payments').level).toBe('ok');

    expect(readLedger(store.db, before.mark).orders).toEqual([]);
    expect(shelves(store)).toEqual(before.shelves);
  });
});

async function started(): Promise<ShopSession> {
  const session = openSession(store.url);
  await startSession(session);
  return session;
}

describe('a test order', WHOLE_CHECK, () => {
  it.each(['bacs', 'devpay'])(
    'by %s is placed, refused to another session, cancelled, and leaves stock and carts as they were',
    async (gateway) => {
      const before = { mark: markLedger(store.db), shelves: shelves(store) };
      const rows = await testOrder(await started(), await started(), gateway, 'a@example.com');

      const placed = row(rows, 'test order');
      expect(placed).toMatchObject({ level: 'ok', result: new RegExp(`placed by ${gateway}`) });
      expect(row(rows, 'key reach: the test order').level).toBe('ok');
      expect(row(rows, 'test order: cancelled').level).toBe('ok');

      const [id] = readLedger(store.db, before.mark).orders;
      const order = store.db.prepare('SELECT status FROM orders WHERE id = ?').get(id);
      expect(order).toEqual({ status: 'cancelled' });
      expect(shelves(store)).toEqual(before.shelves);
    },
  );
});

describe('how the check reaches the shop', WHOLE_CHECK, () => {
  it('refuses plain http for a real shop before sending anything', async () => {
    const sent = store.requests.length;
    const rows = await check({ allowHttp: false });
    expect(rows).toEqual([expect.objectContaining({ check: 'transport: https', level: 'fail' })]);
    expect(store.requests.length).toBe(sent);
  });

  it('stops at a certificate that phones do not trust', async () => {
    const tls = await startStore({ tls: true });
    try {
      const rows = await checkShop({ shop: tls.url });
      expect(row(rows, 'transport: certificate')).toMatchObject({
        level: 'fail',
        result: /self-signed/,
      });
      expect(rows).toHaveLength(2);
    } finally {
      await tls.close();
    }
  });

  it('stops when the keys action answers no key pair', async () => {
    const remove = store.inject({
      match: (r) => r.url.includes('action=corvane-keys'),
      status: 200,
      body: '<html>Maintenance</html>',
    });
    try {
      const rows = await check();
      expect(rows.at(-1)).toMatchObject({ check: 'plugin: keys action', level: 'fail' });
    } finally {
      remove();
    }
  });
});

describe('where card data goes', () => {
  const shop = () => new URL(store.url);
  // A server that answers every request with a page of its own, as a web server would.
  let elsewhere: Server;
  beforeAll(async () => {
    elsewhere = createServer((_req, res) => res.end('<html>hello</html>'));
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => elsewhere.close(resolve)));
  const elsewhereOrigin = () => `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  it.each([
    ['nowhere set (the app’s own origin)', () => '', 'fail', /app's own origin/],
    ['the shop', () => shop().origin, 'fail', /to the shop itself/],
    ['the app’s origin on a phone', () => 'https://localhost', 'fail', /on a phone/],
    ['the card service', () => otherOrigin(store.url), 'ok', /answers as Stripe's token service/],
    [
      'something that is no card service',
      elsewhereOrigin,
      'warn',
      /took a token request without a key/,
    ],
  ])('%s', async (_, origin, level, result) => {
    const rows = await cardPayments({
      origin: origin(),
      shop: shop(),
      allowHttp: true,
      offered: true,
    });
    expect(rows[0]).toMatchObject({ level, result: expect.stringMatching(result) });
  });
});

describe('the command', WHOLE_CHECK, () => {
  function run(...args: string[]): Promise<{ code: number | null; out: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/check-shop.ts', ...args], {
        env: { ...process.env, NO_COLOR: '1' },
      });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.stderr.on('data', (chunk) => (out += chunk));
      child.on('error', reject);
      child.on('close', (code) => resolve({ code, out }));
    });
  }

  it('exits 1 on a failing check, with the table, and never prints the key pair’s secret', async () => {
    // A build without a card origin would post card data to its own origin.
    const { code, out } = await run(store.url, '--allow-http', '--card-origin', '');
    expect(code).toBe(1);
    expect(out).toMatch(/card payments\s+FAIL\s+stripe\.origin is empty/);
    const secret = store.db
      .prepare("SELECT value FROM settings WHERE name = 'app_consumer_secret'")
      .pluck()
      .get() as string;
    expect(secret).toMatch(/^cs_/);
    expect(out).not.toContain(secret);
  });

  it('exits 2 on a request it will not carry out', async () => {
    expect((await run(store.url, '--with-order', 'stripe')).code).toBe(2);
    expect((await run()).code).toBe(2);
  });
});

describe('the table', () => {
  it('keeps every word and every line within the width', () => {
    const long = 'word '.repeat(60).trim();
    const address = `https://shop.example/${'x'.repeat(90)}`;
    const text = formatTable(
      [
        { check: 'a check', level: 'fail', result: long, todo: long },
        { check: 'an address', level: 'note', result: address },
      ],
      { width: 100 },
    );
    expect(Math.max(...text.split('\n').map((l) => l.length))).toBeLessThanOrEqual(100);
    expect(text.match(/word/g)).toHaveLength(120);
    const [, after] = text.split(/an address\s+note\s+/);
    expect(after.replace(/\s+/g, '')).toBe(address);
  });
});
