/*
 * Runs the shop check against two development stores and compares the rows it gives back with what
 * the store's mode calls for. One store plays the shop over plain http, the other plays the card
 * service over https; both start once and are shared, so the shop's modes go back to their
 * defaults before a test begins. Where nothing may be written, a test marks the ledger and sums
 * stock and carts beforehand, then compares afterwards. The later groups take the card check, the
 * command as a child process and the table printer by themselves.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:https';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { generate as selfSigned } from 'selfsigned';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { markLedger, readLedger } from '../../devstore/src/ledger';
import { cardPayments } from '../../scripts/check-shop/card';
import { LEAK } from '../../scripts/check-shop/key-reach';
import { failed, type Row } from '../../scripts/check-shop/rows';
import { checkShop, type CheckOptions } from '../../scripts/check-shop/run';
import { openSession, startSession, type ShopSession } from '../../scripts/check-shop/shop-session';
import { formatTable } from '../../scripts/check-shop/table';
import { testOrder } from '../../scripts/check-shop/test-order';
import { startStore } from '../support/session';

// The card service stands on a store of its own over https, with a throw-away certificate.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

type Store = Awaited<ReturnType<typeof startStore>>;

let store: Store;
let cards: Store;
// A card origin on plain http is a failing row, so the card store has to run over TLS for a whole
// check to pass.
beforeAll(async () => {
  [store, cards] = await Promise.all([startStore(), startStore({ tls: true })]);
});
afterAll(() => Promise.all([store.close(), cards.close()]));
// Tests switch modes by changing store.shop in place, and the store outlives them, so a mode left
// on would reach the next test. A test that sets a field not named here has to put it back itself.
beforeEach(() => {
  Object.assign(store.shop, { notices: 'block', legacyApi: false, unnarrowedKey: false });
});

/** The store under its other loopback name: another origin that the same store answers. */
function otherOrigin(url: string): string {
  const address = new URL(url);
  address.hostname = address.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return address.origin;
}

function check(options: Partial<CheckOptions> = {}): Promise<Row[]> {
  // The overrides are spread last, so allowHttp: false from a test wins over the value set here.
  return checkShop({
    shop: store.url,
    allowHttp: true,
    cardOrigin: cards.url,
    ...options,
  });
}

/**
 * Compares the whole name, so 'key reach' finds the summary row and not 'key reach: list orders'.
 * A name without a row throws and lists the names there are, which tells more than reading a field
 * of undefined.
 */
const row = (rows: Row[], name: string) => {
  const found = rows.find((r) => r.check === name);
  if (!found) throw new Error(`no row "${name}" in ${rows.map((r) => r.check).join(', ')}`);
  return found;
};

/** Units in stock over the whole catalogue, and cart lines kept anywhere. */
function shelves(s: Store) {
  // pluck gives the bare number instead of a row object. SUM over an empty table is null, which
  // COALESCE turns into 0.
  return {
    stock: s.db.prepare('SELECT COALESCE(SUM(stock_quantity), 0) FROM products').pluck().get(),
    cartLines: s.db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get(),
  };
}

// A whole check is some forty requests in turn, and a loaded machine answers them slowly.
const WHOLE_CHECK = { timeout: 120_000 };

/**
 * The ends of row names: a probe's row is 'key reach: ' plus one of these, so renaming a probe in
 * the check makes row throw here.
 */
const PROBES = ['list orders', 'read a customer', "another's order", 'change a product'];

describe('check-shop against the development store in its modes', WHOLE_CHECK, () => {
  it('passes a shop as WooCommerce 10 ships it with a plugin that narrows the key, and writes nothing', async () => {
    // The store is shared, so orders of other tests may already be in the ledger. Reading from
    // this mark on shows what this check alone placed.
    const before = { mark: markLedger(store.db), shelves: shelves(store) };
    const rows = await check();

    // Comparing the failing rows with an empty list, instead of asking failed, prints the rows
    // themselves when the test breaks.
    expect(rows.filter((r) => r.level === 'fail')).toEqual([]);
    for (const name of PROBES) expect(row(rows, `key reach: ${name}`).level).toBe('ok');
    expect(row(rows, 'key reach').level).toBe('ok');
    // WooCommerce 9 and later have no legacy API, which the app no longer needs.
    expect(row(rows, 'REST: older category API')).toMatchObject({ level: 'ok', result: /gone/ });
    expect(row(rows, 'REST: category tree').result).toMatch(/\d+ categories/);
    expect(row(rows, 'notices').result).toMatch(/^block theme notices/);
    expect(row(rows, 'checkout: gateways').result).toMatch(
      /bacs \(direct\).*stripe \(card\).*devpay \(payment page\)/,
    );
    expect(row(rows, 'card payments').level).toBe('ok');

    expect(readLedger(store.db, before.mark).orders).toEqual([]);
    expect(shelves(store)).toEqual(before.shelves);
  });

  it('names a classic theme’s notices and reports the older category API as there and not needed', async () => {
    Object.assign(store.shop, { notices: 'classic', legacyApi: true });
    const rows = await check();
    expect(row(rows, 'notices').result).toMatch(/^classic theme notices/);
    expect(row(rows, 'REST: older category API')).toMatchObject({
      level: 'note',
      result: /still answers; the app does not use it/,
    });
    // A row of level 'note' informs and does not make the whole check fail.
    expect(failed(rows)).toBe(false);
  });

  it('fails in red on a key that is not narrowed, saying what every app user could do and what the plugin must refuse', async () => {
    store.shop.unnarrowedKey = true;
    const before = { mark: markLedger(store.db), shelves: shelves(store) };
    const rows = await check();

    for (const name of PROBES) {
      expect(row(rows, `key reach: ${name}`)).toMatchObject({ level: 'fail', result: /^LEAK/ });
    }
    // The summary must carry the LEAK text itself, and its advice must name the WooCommerce hook
    // after telling the reader to narrow the key.
    expect(row(rows, 'key reach')).toMatchObject({
      level: 'fail',
      result: LEAK,
      todo: expect.stringMatching(/narrow the key.*woocommerce_rest_check_permissions/),
    });
    expect(failed(rows)).toBe(true);
    // The product change named a picture that is not there: nothing was saved, nothing placed.
    expect(row(rows, 'key reach: change a product').result).toMatch(/nothing was saved/);
    expect(readLedger(store.db, before.mark).orders).toEqual([]);
    expect(shelves(store)).toEqual(before.shelves);
  });
});

/**
 * Gives a session of its own per call. testOrder takes two: one places the order, the other is the
 * stranger who tries to read it.
 */
async function started(): Promise<ShopSession> {
  const session = openSession(store.url);
  await startSession(session);
  return session;
}

describe('a test order', WHOLE_CHECK, () => {
  // The two gateways that need no card: bacs is the direct kind, devpay goes through a payment
  // page. The command refuses a test order by stripe.
  it.each(['bacs', 'devpay'])(
    'by %s is placed, refused to another session, cancelled, and leaves stock and carts as they were',
    async (gateway) => {
      const before = { mark: markLedger(store.db), shelves: shelves(store) };
      const rows = await testOrder(await started(), await started(), gateway, 'a@example.com');

      const placed = row(rows, 'test order');
      expect(placed).toMatchObject({ level: 'ok', result: new RegExp(`placed by ${gateway}`) });
      expect(row(rows, 'key reach: the test order').level).toBe('ok');
      expect(row(rows, 'test order: cancelled').level).toBe('ok');

      // The order is looked up through the ledger and its status read from the store's table, so
      // the cancelling is proved by the store and not by the check's own report.
      const [id] = readLedger(store.db, before.mark).orders;
      const order = store.db.prepare('SELECT status FROM orders WHERE id = ?').get(id);
      expect(order).toEqual({ status: 'cancelled' });
      // Equal sums mean that cancelling gave back the units the order took and that no cart line
      // was left behind.
      expect(shelves(store)).toEqual(before.shelves);
    },
  );

  it('is read by any session when the key is not narrowed', async () => {
    store.shop.unnarrowedKey = true;
    const rows = await testOrder(await started(), await started(), 'bacs', 'a@example.com');
    expect(row(rows, 'key reach: the test order')).toMatchObject({ level: 'fail', result: /LEAK/ });
  });
});

describe('how the check reaches the shop', WHOLE_CHECK, () => {
  it('refuses plain http for a real shop before sending anything', async () => {
    // Earlier tests have sent requests to this store, so the count is compared with itself and not
    // with zero.
    const sent = store.requests.length;
    const rows = await check({ allowHttp: false });
    expect(rows).toEqual([expect.objectContaining({ check: 'transport: https', level: 'fail' })]);
    expect(store.requests.length).toBe(sent);
  });

  it('stops at a certificate that phones do not trust', async () => {
    // The certificate has to be reported although this process sets NODE_TLS_REJECT_UNAUTHORIZED
    // to 0, which lets ordinary requests through.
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
    // The status is 200, so the check has to notice from the body that there is no key pair. The
    // injected answer must be removed in finally, or later tests on the shared store would get the
    // maintenance page too.
    const remove = store.inject({
      match: (r) => r.url.includes('action=corvane-keys'),
      status: 200,
      body: '<html>Maintenance</html>',
    });
    try {
      const rows = await check();
      // Being the last row is what shows that the check stopped here.
      expect(rows.at(-1)).toMatchObject({ check: 'plugin: keys action', level: 'fail' });
    } finally {
      remove();
    }
  });
});

describe('where card data goes', () => {
  // A function, because store is still undefined while this describe body runs; beforeAll fills it
  // later.
  const shop = () => new URL(store.url);
  // A server that answers every request with a page of its own, as a web server would.
  let elsewhere: Server;
  beforeAll(async () => {
    const pems = await selfSigned([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
    });
    elsewhere = createServer({ key: pems.private, cert: pems.cert }, (_req, res) =>
      res.end('<html>hello</html>'),
    );
    // Port 0 lets the system pick a free port, which address() can tell once the server listens.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => elsewhere.close(resolve)));
  // A port that was just given back: nothing answers there.
  let closedPort = 0;
  beforeAll(async () => {
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // Read before closing, since address() gives null on a closed server.
    closedPort = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
  });
  const elsewhereOrigin = () => `https://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  // The columns are the title, the card origin, the level and wording of the first row, and
  // optionally the shop's URL, which is otherwise the http store. Origins are functions because
  // this table is built before beforeAll has started the servers. The case 'the shop' uses the
  // https store on both sides, so the refusal cannot be about plain http.
  it.each([
    ['nowhere set', () => '', 'fail', /is empty, so card numbers would go to the app's own origin/],
    ['the shop', () => cards.url, 'fail', /the shop's own origin/, () => new URL(cards.url)],
    ['the app’s origin on a phone', () => 'https://localhost', 'fail', /the app's own origin/],
    ['plain http', () => otherOrigin(store.url), 'fail', /is not https/],
    // The build refuses an address with a path; the check must not pass it on its origin.
    ['an address, not an origin', () => `${cards.url}/v1`, 'fail', /is not an origin/],
    ['the card service', () => cards.url, 'ok', /answers as Stripe's token service/],
    [
      'a card service out of reach',
      () => `https://127.0.0.1:${closedPort}`,
      'warn',
      /which this machine cannot reach \(no answer from/,
    ],
    [
      'something that is no card service',
      elsewhereOrigin,
      'warn',
      /took a token request without a key/,
    ],
  ] as [string, () => string, string, RegExp, (() => URL)?][])(
    '%s',
    async (_, origin, level, result, at = shop) => {
      const rows = await cardPayments({ origin: origin(), shop: at(), offered: true });
      expect(rows[0]).toMatchObject({ level, result: expect.stringMatching(result) });
    },
  );
});

describe('the command', WHOLE_CHECK, () => {
  // Gathers stdout and stderr in one text, so a secret printed on either would be found. The
  // script path is relative, so the tests must run from the project's root.
  function run(...args: string[]): Promise<{ code: number | null; out: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/check-shop.ts', ...args], {
        // Wide enough that no result wraps.
        env: { ...process.env, NO_COLOR: '1', COLUMNS: '400' },
      });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.stderr.on('data', (chunk) => (out += chunk));
      child.on('error', reject);
      // 'close' comes after both streams have ended, whereas 'exit' may come while output is still
      // on its way.
      child.on('close', (code) => resolve({ code, out }));
    });
  }

  it('exits 1 on a failing check, with the table, and never prints the key pair’s secret', async () => {
    store.shop.unnarrowedKey = true;
    // A build without a card origin would post card data to its own origin.
    const { code, out } = await run(store.url, '--allow-http', '--card-origin', '');
    expect(code).toBe(1);
    expect(out).toMatch(/key reach\s+FAIL\s+Every app user could read and change every order/);
    expect(out).toMatch(/card payments\s+FAIL\s+settings\.stripe\.origin is empty/);
    const secret = store.db
      .prepare("SELECT value FROM settings WHERE name = 'app_consumer_secret'")
      .pluck()
      .get() as string;
    // Shows that a consumer secret was really read before its absence from the output counts as
    // proof.
    expect(secret).toMatch(/^cs_/);
    expect(out).not.toContain(secret);
  });

  it('exits 2 on a request it will not carry out', async () => {
    // Exit code 2 keeps a refused request apart from a check that ran and failed, which is 1. The
    // second call names no shop.
    expect((await run(store.url, '--with-order', 'stripe')).code).toBe(2);
    expect((await run()).code).toBe(2);
  });
});

describe('the table', () => {
  it('keeps every word and every line within the width', () => {
    const long = 'word '.repeat(60).trim();
    // 21 characters and 90 more make 111, so an address without a space has to be broken to fit a
    // width of 100.
    const address = `https://shop.example/${'x'.repeat(90)}`;
    const text = formatTable(
      [
        { check: 'a check', level: 'fail', result: long, todo: long },
        { check: 'an address', level: 'note', result: address },
      ],
      { width: 100 },
    );
    expect(Math.max(...text.split('\n').map((l) => l.length))).toBeLessThanOrEqual(100);
    // 60 words in the result and 60 in the advice: wrapping may drop none.
    expect(text.match(/word/g)).toHaveLength(120);
    // What follows the address row's first two columns, with white space taken out, must be the
    // address exactly, so a break may not add a hyphen or another mark.
    const [, after] = text.split(/an address\s+note\s+/);
    expect(after.replace(/\s+/g, '')).toBe(address);
  });
});
