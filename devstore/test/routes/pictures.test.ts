/*
 * Checks the SVG pictures the store draws, first as text and then as a browser lays them out. The
 * text tests cover how a product name is turned into plain words, escaped and broken into lines,
 * by writing names into the database and fetching the picture again. The browser test gives long
 * names to a few products, loads the pictures into one page and measures the box around each line
 * of words. Renamed products keep their new names, so later tests in the same run see them.
 */
import { execFileSync } from 'node:child_process';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from '../../../e2e/support/chromium';
import { plainText, shownLanguage } from '../../src/picture-text';
import type { Devstore } from '../../src/server';
import { Client, startTestStore } from '../support';

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 40 });
});
afterAll(() => store.close());

const picture = async (path: string) => (await new Client(store.url).get(path)).text;
/** The words drawn, line by line. */
const drawn = (svg: string) =>
  [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) =>
    m[1]
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&'),
  );
/**
 * Each name strains line breaking differently: two have no space to break at (90 and 80 letters),
 * one has many short words, and two contain Khmer, alone or mixed with English. The keys become
 * test titles, and the order of the values pairs them with products in the browser test.
 */
const LONG = {
  word: 'Pneumonoultramicroscopicsilicovolcanoconiosis'.repeat(2),
  widest: 'W'.repeat(80),
  words: Array.from({ length: 30 }, (_, n) => `Wonderful${n}`).join(' '),
  khmer: 'ស្អាតថ្មីល្អពិសេស'.repeat(4),
  mixed: 'Urban ស្អាតថ្មី Dress '.repeat(4),
};
/**
 * Has no `g` flag, so `test` keeps no position between calls and can be used in a filter.
 */
const KHMER = /\p{Script=Khmer}/u;

// English wins wherever it stands in the name and whatever the case of its marker. Without English
// the first language listed is taken, so Khmer before French gives the Khmer words, and a name
// with no markers passes unchanged.
describe('the words on a picture', () => {
  it.each([
    ['[:en]Urban Dress[:km]ពិសេស[:]', 'Urban Dress'],
    ['[:km]ពិសេស[:en]Urban Dress[:]', 'Urban Dress'],
    ['[:km]ពិសេស[:fr]Robe urbaine[:]', 'ពិសេស'],
    ['Urban Dress', 'Urban Dress'],
    ['[:EN]Upper Case[:]', 'Upper Case'],
  ])('of %j are %j', (name, shown) => {
    expect(shownLanguage(name)).toBe(shown);
  });

  // Named, hexadecimal and decimal references are all decoded: 0x41 and 65 are both the letter A,
  // which gives "AA". An unknown reference vanishes, runs of spaces become one, and the ends are
  // trimmed.
  it.each([
    ['Classic Men&#8217;s Shirt', 'Classic Men’s Shirt'],
    ['Hoodie &amp; Pouch', 'Hoodie & Pouch'],
    ['Caf&eacute; &#x41;&#65;&unknown;', 'Café AA'],
    ['  [:en]Two   spaces[:km]ល្អ[:]  ', 'Two spaces'],
  ])('read %j as %j', (name, text) => {
    expect(plainText(name)).toBe(text);
  });

  it('draws the English name of a product with language markers, and nothing of the rest', async () => {
    const id = store.facts.quarterOffProductId;
    store.db
      .prepare('UPDATE products SET name = ? WHERE id = ?')
      .run('[:en]Urban Dress[:km]ពិសេស[:]', id);
    const svg = await picture(`/pictures/product/${id}/1.svg`);
    // The lines come in drawing order, the name first and the subtitle last; other tests rely on
    // this when they cut off the last line.
    expect(drawn(svg)).toEqual(['Urban Dress', 'Picture 1']);
    expect(svg).toContain('aria-label="Urban Dress"');
    expect(svg).not.toMatch(/\[:|ពិសេស/);
  });

  it('escapes the name it draws', async () => {
    const id = store.facts.halfPercentOffProductId;
    // The stored name already holds an entity. It has to be decoded once and escaped once, so
    // `&amp;` comes out as `&amp;` and not as `&amp;amp;`, while the angle brackets and quotes
    // become entities.
    store.db.prepare('UPDATE products SET name = ? WHERE id = ?').run('<b>&amp;"x"</b>', id);
    const svg = await picture(`/pictures/product/${id}/1.svg`);
    expect(svg).toContain('&lt;b&gt;&amp;&quot;x&quot;&lt;/b&gt;');
    expect(drawn(svg)[0]).toBe('<b>&"x"</b>');
  });

  it.each(Object.entries(LONG))(
    'keeps every character of a long name (%s) or ends it in an ellipsis',
    async (_, name) => {
      const id = store.facts.halfPercentOffProductId;
      store.db.prepare('UPDATE products SET name = ? WHERE id = ?').run(name, id);
      // Drops the subtitle, leaving only the lines of the name.
      const lines = drawn(await picture(`/pictures/product/${id}/1.svg`)).slice(0, -1);
      expect(lines.length).toBeGreaterThan(1);
      // Spaces are removed from both sides because a line break may replace a space or fall inside
      // a word. What remains must equal the whole name or, before an ellipsis, be a beginning of
      // it, so no character may be lost in the middle.
      const text = lines.join(' ').replace(/\s+/g, '');
      if (text.endsWith('…'))
        expect(name.replace(/\s+/g, '').startsWith(text.slice(0, -1))).toBe(true);
      else expect(text).toBe(name.replace(/\s+/g, ''));
    },
  );
});

/** The faces this machine has for Khmer, each of which a shopper's device may draw names in. */
function khmerFaces(): string[] {
  let listed = '';
  try {
    listed = execFileSync('fc-list', [':lang=km', 'family'], { encoding: 'utf8' });
  } catch {
    // Without a working `fc-list` the list is empty, and the browser test still runs with the
    // browser's own faces.
    return [];
  }
  // A line may give several names for one family, separated by commas; the first is kept. The set
  // removes repeats, and the filter drops the empty entry after the last newline.
  return [...new Set(listed.split('\n').map((l) => l.split(',')[0].trim()))].filter(Boolean);
}

describe('in a browser, every picture', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  });
  // The `?.` matters when the launch failed and `browser` was never set.
  afterAll(() => browser?.close());

  it('keeps its words inside its edges, the title above the subtitle', async () => {
    // Long names on spare products, beside every name and picture the seed made.
    const spare = store.db
      .prepare(
        'SELECT id FROM products WHERE image_count > 0 AND parent_id = 0 ORDER BY id DESC LIMIT ?',
      )
      .pluck()
      .all(Object.keys(LONG).length) as number[];
    // Renaming must come before any picture is fetched below. It also needs as many spare products
    // as there are long names, since they are paired by position.
    Object.values(LONG).forEach((name, n) =>
      store.db.prepare('UPDATE products SET name = ? WHERE id = ?').run(name, spare[n]),
    );
    const products = store.db
      .prepare('SELECT id, image_count FROM products WHERE image_count > 0')
      .all() as { id: number; image_count: number }[];
    const categories = store.db
      .prepare('SELECT id FROM categories WHERE has_image = 1')
      .pluck()
      .all() as number[];
    const paths = [
      ...products.map((p) => `/pictures/product/${p.id}/1.svg`),
      ...categories.map((id) => `/pictures/category/${id}.svg`),
      '/pictures/banner/1.svg',
      '/pictures/banner/2.svg',
      '/pictures/banner/3.svg',
      '/wp-content/uploads/woocommerce-placeholder.svg',
    ];
    // Uses the same pairing by position to find which spare products now carry Khmer; that is two
    // of the five names.
    const khmer = spare
      .filter((_, n) => KHMER.test(Object.values(LONG)[n]))
      .map((id) => `/pictures/product/${id}/1.svg`);
    // Every picture in the browser's own faces, and the Khmer names in each Khmer face as well.
    const drawings = [
      ...(await Promise.all(paths.map(picture))).map((markup) => ({ markup, face: '' })),
      ...khmerFaces().flatMap((face) => khmer.map((path) => ({ path, face }))),
    ];
    const withFaces = await Promise.all(
      drawings.map(async (d) =>
        'path' in d ? { markup: await picture(d.path), face: d.face } : d,
      ),
    );
    const page = await browser.newPage();
    // This function runs inside the browser and sees nothing of the surrounding module, so the
    // markup and faces go in as its argument and the problems come back as plain strings.
    const problems = await page.evaluate((all: { markup: string; face: string }[]) => {
      const found: string[] = [];
      const style = document.head.appendChild(document.createElement('style'));
      for (const { markup, face } of all) {
        // `!important` overrides the font the picture asks for. An empty face clears the rule, so
        // the face of the previous drawing does not carry over.
        style.textContent = face ? `text { font-family: "${face}", sans-serif !important; }` : '';
        document.body.innerHTML = markup;
        const svg = document.querySelector('svg')!;
        const width = Number(svg.getAttribute('width'));
        const height = Number(svg.getAttribute('height'));
        const boxes = [...svg.querySelectorAll('text')].map((t) => ({ t, b: t.getBBox() }));
        const named = (t: Element) => `${t.textContent}${face ? ` (${face})` : ''}`;
        for (const { t, b } of boxes) {
          if (b.x < 0 || b.y < 0 || b.x + b.width > width || b.y + b.height > height)
            found.push(
              `${named(t)} overflows ${width}x${height}: ${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}x${Math.round(b.height)}`,
            );
        }
        for (let i = 1; i < boxes.length; i++) {
          // One unit of overlap is allowed. If the line before starts at 100 and is 40 high, the
          // next may start at 139 but not at 138.5.
          if (boxes[i].b.y < boxes[i - 1].b.y + boxes[i - 1].b.height - 1)
            found.push(`${named(boxes[i].t)} overlaps ${boxes[i - 1].t.textContent}`);
        }
      }
      return found;
    }, withFaces);
    await page.close();
    // Problems are gathered rather than thrown one at a time, so a failure names each picture text
    // that went wrong.
    expect(problems).toEqual([]);
  });
});
