/*
 * Reads products over the signed REST routes, writes to the database directly, and reads again to
 * show that the next answer carries the change. The first read matters: it gives the store a
 * chance to keep the record, so the write meets a kept copy. Later groups cover list totals, the
 * host name in links, the currency and the date on the placeholder picture. One store serves every
 * case and most writes stay in place, so cases compare against a value read just before their own
 * write.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Devstore } from '../../src/server';
import { Client, type KeyPair, appKeys, signedUrl, startTestStore } from '../support';

// Product records and list pages are kept in memory between requests; every change to what they
// show, made by anyone on the database, must be in the very next answer.

let store: Devstore;
let keys: KeyPair;
let client: Client;
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
  client = new Client(store.url);
  keys = await appKeys(client);
});
afterAll(() => store.close());
// both and the placeholder case fake the clock without restoring it, so it is done here, also when
// an assertion fails midway.
afterEach(() => {
  vi.useRealTimers();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records are checked field by field
type Rec = any;
const rest = (path: string) =>
  client.get(signedUrl(keys, 'GET', `${store.url}/wp-json/wc/v2${path}`));
/**
 * A page of 100 has room for the 60 products the store is started with. An id that is not listed
 * gives undefined.
 */
const fromList = async (id: number): Promise<Rec> => {
  const page = (await rest('/products?per_page=100')).json as Rec[];
  return page.find((p) => p.id === id);
};
const alone = async (id: number): Promise<Rec> => (await rest(`/products/${id}`)).json;
/** The record in both answers that carry it; they must agree. */
async function both(id: number): Promise<Rec> {
  // A placeholder picture is dated at each answer: hold the clock so the two answers agree.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Date alone is faked, so timers that the HTTP requests may rely on keep running.
  vi.setSystemTime(Date.now());
  const [listed, single] = [await fromList(id), await alone(id)];
  expect(listed).toEqual(single);
  return single;
}
/**
 * Writes go straight to the database, past the REST routes, so no request tells the store that
 * something changed.
 */
const run = (sql: string, ...args: unknown[]) => store.db.prepare(sql).run(...args);

describe('kept product records', () => {
  it('show a product changed in the database in the next answer', async () => {
    const id = store.facts.quarterOffProductId;
    // Besides checking the starting price, this read comes before the update, so a record kept
    // from it would show up as stale below.
    expect((await both(id)).regular_price).toBe('40.00');
    run(
      'UPDATE products SET name = ?, regular_price = ? WHERE id = ?',
      'Renamed Jacket',
      '50.00',
      id,
    );
    const after = await both(id);
    expect([after.name, after.regular_price]).toEqual(['Renamed Jacket', '50.00']);
    expect(after.price_html).toContain('50.00');
  });

  // A function, because the table below is built while tests are collected, before beforeAll has
  // assigned store. The expected values are functions for the same reason.
  const variable = () => store.facts.fourAttributeProductIds[0];
  // The rows run in order on the same product and their writes add up. write makes the change,
  // shows picks the part of the record it should reach, and expected gives that part afterwards.
  const changes: {
    name: string;
    write: (id: number) => void;
    shows: (record: Rec) => unknown;
    expected: () => unknown;
  }[] = [
    {
      name: 'a category renamed',
      // The categories row alone changes; the product's own row and its category links stay as
      // they were.
      write: (id) =>
        run(
          'UPDATE categories SET name = ? WHERE id = (SELECT MIN(category_id) FROM product_categories WHERE product_id = ?)',
          'Renamed Category',
          id,
        ),
      shows: (r) => r.categories.map((c: Rec) => c.name),
      expected: () => expect.arrayContaining(['Renamed Category']),
    },
    {
      name: 'the product put in another category',
      // All existing links are removed first, so the expected list is exactly one category.
      write: (id) => {
        run('DELETE FROM product_categories WHERE product_id = ?', id);
        run(
          'INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)',
          id,
          store.facts.ampersandCategoryId,
        );
      },
      shows: (r) => r.categories.map((c: Rec) => c.id),
      expected: () => [store.facts.ampersandCategoryId],
    },
    {
      name: 'an attribute renamed',
      // Position 0 is the attribute that shows reads as the first in the record.
      write: (id) =>
        run(
          'UPDATE attributes SET name = ? WHERE id = (SELECT attribute_id FROM product_attributes WHERE product_id = ? AND position = 0)',
          'Renamed Attribute',
          id,
        ),
      shows: (r) => r.attributes[0].name,
      expected: () => 'Renamed Attribute',
    },
    {
      name: 'an attribute term renamed',
      // The joins restrict the term to the attribute at position 0, since shows reads the options
      // of that attribute alone.
      write: (id) =>
        run(
          `UPDATE attribute_terms SET name = ? WHERE id = (SELECT MIN(pat.term_id) FROM product_attribute_terms pat
            JOIN attribute_terms t ON t.id = pat.term_id
            JOIN product_attributes pa ON pa.product_id = pat.product_id AND pa.attribute_id = t.attribute_id AND pa.position = 0
            WHERE pat.product_id = ?)`,
          'Renamed Term',
          id,
        ),
      shows: (r) => r.attributes[0].options,
      expected: () => expect.arrayContaining(['Renamed Term']),
    },
    {
      name: 'a meta field added',
      write: (id) =>
        run(
          'INSERT INTO product_meta (product_id, key, value) VALUES (?, ?, ?)',
          id,
          '_note',
          'kept fresh',
        ),
      shows: (r) => r.meta_data.map((m: Rec) => [m.key, m.value]),
      expected: () => expect.arrayContaining([['_note', 'kept fresh']]),
    },
    {
      name: 'a variation repriced',
      // The variation's row changes, not the parent's, yet the parent's price_html has to show the
      // new price.
      write: (id) =>
        run(
          "UPDATE products SET price = '999.00', regular_price = '999.00', price_num = 999 WHERE id = (SELECT MIN(id) FROM products WHERE parent_id = ?)",
          id,
        ),
      shows: (r) => r.price_html,
      expected: () => expect.stringContaining('999.00</span>'),
    },
    {
      name: 'a variation withdrawn',
      write: (id) =>
        run(
          "UPDATE products SET status = 'private' WHERE id = (SELECT MAX(id) FROM products WHERE parent_id = ?)",
          id,
        ),
      shows: (r) => r.variations.length,
      // The remaining number is not fixed here, so the comparison with the earlier value is what
      // proves the change.
      expected: () => expect.any(Number),
    },
  ];

  it.each(changes)('show $name', async ({ write, shows, expected }) => {
    const id = variable();
    const before = shows(await both(id));
    write(id);
    const after = shows(await both(id));
    // Guards against a write that matched no row, and against a value that already was what the
    // case expects.
    expect(after).not.toEqual(before);
    expect(after).toEqual(expected());
  });
});

describe('kept list pages', () => {
  it('leave out a product withdrawn from the shop, and count it no longer', async () => {
    const page = async () => {
      const answer = await rest('/products?per_page=100');
      return {
        total: Number(answer.headers.get('x-wp-total')),
        ids: answer.json.map((p: Rec) => p.id),
      };
    };
    const before = await page();
    const gone = before.ids[3];
    run("UPDATE products SET status = 'trash' WHERE id = ?", gone);
    const after = await page();
    // The total comes from a response header and the ids from the body, so both have to reflect
    // the withdrawal.
    expect(after.total).toBe(before.total - 1);
    expect(after.ids).not.toContain(gone);
    expect((await rest(`/products/${gone}`)).status).toBe(404);
  });

  it('follow a filter whose matches changed', async () => {
    const category = store.facts.ampersandCategoryId;
    const count = async () =>
      Number((await rest(`/products?category=${category}`)).headers.get('x-wp-total'));
    const before = await count();
    // A published top-level product not yet in the category, so that linking it raises the
    // filtered total by exactly one.
    const outside = store.db
      .prepare(
        "SELECT id FROM products WHERE parent_id = 0 AND status = 'publish' AND id NOT IN (SELECT product_id FROM product_categories WHERE category_id = ?) LIMIT 1",
      )
      .get(category) as { id: number };
    run(
      'INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)',
      outside.id,
      category,
    );
    expect(await count()).toBe(before + 1);
  });
});

/** A signed GET sent with its own Host header, as a client that reached the store by that name. */
function getAs(host: string, path: string): Promise<{ status: number; json: Rec }> {
  const signed = signedUrl(keys, 'GET', `http://${host}/wp-json/wc/v2${path}`);
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port: new URL(store.url).port,
        path: signed.slice(`http://${host}`.length),
        headers: { host },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character intact when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
  });
}

describe('kept records and the request', () => {
  it('carry the links and pictures of the store name each request came to', async () => {
    // One loopback store answers under each of its names; the kept records follow the name.
    const port = new URL(store.url).port;
    const one = `localhost:${port}`;
    const two = `127.0.0.1:${port}`;
    const id = store.facts.quarterOffProductId;
    const first = await getAs(one, `/products?include=${id}`);
    const second = await getAs(two, `/products?include=${id}`);
    // Asking under the first name again, after the second was served, shows that the second name's
    // links did not replace the first's. It also compares the single record with the list entry.
    const again = await getAs(one, `/products/${id}`);
    expect(first.json[0].permalink).toMatch(new RegExp(`^http://${one}/product/`));
    expect(first.json[0].images[0].src).toMatch(new RegExp(`^http://${one}/pictures/`));
    expect(second.json[0].permalink).toMatch(new RegExp(`^http://${two}/product/`));
    expect(second.json[0]._links.self[0].href).toBe(`http://${two}/wp-json/wc/v2/products/${id}`);
    expect(again.json).toEqual(first.json[0]);
  });

  it("carry the store's own origin whatever other host a request names", async () => {
    const id = store.facts.quarterOffProductId;
    // The request still reaches the loopback store, as getAs puts this name in the Host header and
    // the signature only; the links fall back to store.url.
    const answer = await getAs('shop-one.test:8080', `/products/${id}`);
    expect(answer.json.permalink).toMatch(new RegExp(`^${store.url}/product/`));
    expect(answer.json.images[0].src).toMatch(new RegExp(`^${store.url}/pictures/`));
  });

  it('follow a change of the shop currency', async () => {
    const id = store.facts.halfPercentOffProductId;
    expect((await alone(id)).price_html).toContain('&#36;');
    // Kept so that the finally block can put it back; the store is shared, and a failed assertion
    // must not leave it in euros.
    const currency = (
      store.db.prepare("SELECT value FROM settings WHERE name = 'currency'").get() as {
        value: string;
      }
    ).value;
    run("UPDATE settings SET value = 'EUR' WHERE name = 'currency'");
    try {
      expect((await alone(id)).price_html).toContain('&euro;');
      expect((await fromList(id)).price_html).toContain('&euro;');
    } finally {
      run("UPDATE settings SET value = ? WHERE name = 'currency'", currency);
    }
  });

  it('date the placeholder picture at the time of each answer', async () => {
    const id = store.facts.noPriceProductId;
    const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19);
    // Starts a minute ahead of the real clock, so a date left over from an earlier answer cannot
    // match. The steps of 1 and 90 seconds then check both a short and a longer gap.
    const start = Date.now() + 60_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const at of [start, start + 1000, start + 90_000]) {
      vi.setSystemTime(at);
      const listed = (await rest(`/products?include=${id}`)).json[0].images[0];
      const single = (await alone(id)).images[0];
      expect([listed.src, listed.date_created, listed.date_modified_gmt]).toEqual([
        `${store.url}/wp-content/uploads/woocommerce-placeholder.svg`,
        stamp(at),
        stamp(at),
      ]);
      expect(single.date_created).toBe(stamp(at));
    }
  });
});
