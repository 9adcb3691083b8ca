/*
 * Checks the snapshot of the start page in two ways. The first group runs a store over a temporary
 * app directory and reads its pages over HTTP; the second calls `renderFirstScreen` and
 * `withFirstScreen` directly on made-up data. PAGE serves both, as the index file on disk and as
 * the input of the direct calls. The HTTP tests share one database, and the price one of them
 * changes stays changed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { renderFirstScreen, withFirstScreen } from '../../src/first-screen/render';
import { Client, startTestStore } from '../support';

const PAGE =
  '<!doctype html><html><head></head><body>\n<app-root></app-root>' +
  '<script src="main-AB12CD34.js" type="module"></script></body></html>';

let store: Devstore;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'devstore-snapshot-app-'));
  // Written before the store starts, so the page is there whenever the store first reads it.
  writeFileSync(join(appDir, 'index.html'), PAGE);
  store = await startTestStore({ products: 20, appDir });
});
afterAll(async () => {
  await store.close();
  rmSync(appDir, { recursive: true, force: true });
});

const page = async (path: string) => (await new Client(store.url).get(path)).text;
/**
 * Newest first, with the higher id winning a tie, so the first row is the same product on every
 * run.
 */
const featured = () =>
  store.db
    .prepare(
      "SELECT id, name, price FROM products WHERE featured = 1 AND status = 'publish' AND parent_id = 0 ORDER BY date_created DESC, id DESC",
    )
    .all() as { id: number; name: string; price: string }[];

describe('the start page’s first screen', () => {
  it('is written into the start page at "/" only, from the store’s public answers', async () => {
    const home = await page('/');
    expect(home).toContain('<div id="first-screen" aria-hidden="true" inert>');
    expect(home).toContain('<style id="first-screen-style">');
    // The pictures of the store's own origin by their path, as the app will ask for them.
    expect(home).toMatch(/<img src="\/pictures\/banner\/[^"]+" alt="" width="780"/);
    expect(home).toContain('Featured Products');
    // The bare word matches the ids of both the block and its style, so neither may leak into
    // another route, nor into the index file asked for by name.
    for (const other of ['/product/5', '/categories', '/index.html'])
      expect(await page(other)).not.toContain('first-screen');
    // Its own requests are nobody's: they are neither recorded nor given injected faults.
    expect(store.requests.filter((r) => r.path.startsWith('/wp-json'))).toEqual([]);
  });

  it('is drawn again once the catalogue has changed', async () => {
    // The product has to be one the start page shows, or its new price could never turn up there.
    const [first] = featured();
    // Goes straight to the database, past the store's own routes, so the snapshot must notice a
    // change it was not told about. The sale price is emptied to leave 123.45 as the one price to
    // show.
    store.db
      .prepare(
        "UPDATE products SET price = '123.45', regular_price = '123.45', sale_price = '' WHERE id = ?",
      )
      .run(first.id);
    expect(await page('/')).toContain('$123.45');
  });
});

describe('the first screen’s markup', () => {
  // Each address that must be dropped sits in a different place, one as a banner and one as a
  // category picture, while the product's picture is an ordinary web address that must stay.
  const shop = (name: string) => ({
    keys: { currency: 'EUR', banners: ['javascript:alert(1)'] },
    categories: [{ id: 1, parent: '0', name: 'Tea &amp; Cake', image: { src: 'data:x' } }],
    featured: [
      {
        name,
        price: '5',
        regular_price: '',
        sale_price: '',
        images: [{ src: 'https://cdn.example/p.svg' }],
      },
    ],
    onSale: [{ name: 'Lamp', price: '150', regular_price: '200', sale_price: '150', images: [] }],
  });

  // Columns: case, raw name, expected markup. In the second row `&amp;` stays escaped while
  // `&#8211;` comes out as the dash itself; in the third only the English part is left.
  it.each([
    [
      'markup in a name',
      '<img src=x onerror=alert(1)>Bag',
      '&lt;img src=x onerror=alert(1)&gt;Bag',
    ],
    ['character references', 'Tea &amp; Cake &#8211; Box', 'Tea &amp; Cake \u2013 Box'],
    ['language markers', '[:en]Urban Dress[:km]ស[:]', 'Urban Dress'],
  ])('shows %s as the app does, as text', (_, name, shown) => {
    const markup = renderFirstScreen(shop(name));
    expect(markup).toContain(`<span>${shown}</span>`);
    // Looks through the whole markup, so the raw tag may not slip in anywhere else the name is
    // used, such as an attribute.
    expect(markup).not.toContain('<img src=x');
  });

  it('shows prices, struck regular prices and the offers’ discount as the app does', () => {
    const markup = renderFirstScreen(shop('Bag'));
    expect(markup).toContain('<b>€5.00</b>');
    expect(markup).toContain('<b>€150.00</b><del>€200.00</del>');
    // From the lamp on offer: 200 down to 150 saves 50, and 50 / 200 is 25%.
    expect(markup).toContain('<span class="fs-after">25% OFF</span>');
  });

  it('leaves out pictures that are not web addresses, and keeps others’ whole', () => {
    const markup = renderFirstScreen(shop('Bag'));
    expect(markup).not.toContain('javascript:');
    expect(markup).not.toContain('data:x');
    expect(markup).toContain('src="https://cdn.example/p.svg"');
  });

  it('replaces an earlier snapshot, and leaves a page without one as it was', () => {
    const once = withFirstScreen(PAGE, '<div id="first-screen">A</div>');
    // Takes its own output as input: A must give way to B, and the style must be there once, not
    // twice.
    const twice = withFirstScreen(once, '<div id="first-screen">B</div>');
    expect(twice).not.toContain('>A<');
    expect(twice.match(/first-screen-style/g)).toHaveLength(1);
    // Its pictures go first, the app's code after them.
    expect(twice).toContain('<script src="main-AB12CD34.js" type="module" fetchpriority="low">');
    // Without a snapshot everything added is taken out again, the script's `fetchpriority`
    // included, until the page equals PAGE character for character.
    expect(withFirstScreen(twice, undefined)).toBe(PAGE);
  });
});
