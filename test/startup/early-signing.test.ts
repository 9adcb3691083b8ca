// @vitest-environment jsdom
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sendEarlyRequests, type EarlyWindow } from '../../src/startup/early-requests';
import { earlySignedUrl, unsignedUrl, type EarlyCrypto } from '../../src/startup/early-signing';
import { takeEarlySigned, unsignedAddress } from '../../src/providers/platform/early-answers';
import { FetchStoreHttp } from '../../src/providers/platform/fetch-store-http';
import { Config } from '../../src/providers/service/config';
import type { QueryFilter } from '../../src/providers/service/records';

/**
 * A fixed clock and fixed draws make both signers use the same time and nonce, so whole addresses
 * can be compared, signature included.
 */
const NOW = 1_700_000_000_000;
/**
 * The ampersand in the second value has to be handled alike on both sides, or the signatures would
 * differ.
 */
const PAIR = { consumerKey: 'ck_abc', consumerSecret: 'cs_s&cret' };
// Every draw picks the alphabet's sixth character, as Config does with a random of 5/61.
const DRAW = 5;
const fixedDraws: EarlyCrypto = {
  subtle: webcrypto.subtle as EarlyCrypto['subtle'],
  getRandomValues: (array) => array.fill(DRAW),
};

function appConfig(storeUrl: string): Config {
  const config = new Config(
    storeUrl,
    () => NOW,
    () => DRAW / 61,
  );
  config.setKeys(PAIR.consumerKey, PAIR.consumerSecret);
  return config;
}

/**
 * HOME and LIST differ only by the slash before the question mark, and the tests tell them apart
 * by it.
 */
const HOME = '/wp-json/wc/v2/products/?';
const TREE = '/wp-json/wc/v2/products/categories?';
const PRODUCT = '/wp-json/wc/v2/products/5?';
const REVIEWS = '/wp-json/wc/v2/products/5/reviews/?';
const LIST = '/wp-json/wc/v2/products?';
/**
 * false stands for no filter. Three rows share HOME, so choosing rows by path takes all three. The
 * featured row is picked further down as REQUESTS[2], so the order of the rows matters.
 */
const REQUESTS: [string, string, QueryFilter | false][] = [
  ['the category tree’s first page', TREE, { per_page: 100, page: 1 }],
  ['the newest products', HOME, false],
  ['the featured products', HOME, { page: 1, featured: true }],
  ['the products on sale', HOME, { page: 1, on_sale: true }],
  ['a product', PRODUCT, false],
  ['a product’s reviews', REVIEWS, false],
  ['a category’s list', LIST, { category: 15, page: 1, per_page: 100 }],
];

describe('the start page’s signing', () => {
  for (const store of ['http://localhost:8100', 'https://shop.example']) {
    it.each(REQUESTS)(`signs %s for ${store} exactly as the app does`, async (_, path, filter) => {
      const url = await earlySignedUrl(store, path, filter, PAIR, fixedDraws, NOW);
      expect(url).toBe(await appConfig(store).setUrl('GET', path, filter));
      // Known by the same address on both sides, whatever the nonce and time.
      expect(unsignedAddress(url!)).toBe(unsignedUrl(store, path, filter));
      const later = appConfig(store);
      expect(unsignedAddress(await later.setUrl('GET', path, filter))).toBe(unsignedAddress(url!));
    });
  }

  it('leaves a plain-http request to the app where the page has no WebCrypto', async () => {
    // Only subtle is missing. Plain http cannot be signed without it, so the result is undefined
    // and the app sends the request itself; https passes the consumer key in the address and still
    // works.
    const noSubtle = { getRandomValues: fixedDraws.getRandomValues };
    expect(await earlySignedUrl('http://shop.lan', HOME, false, PAIR, noSubtle, NOW)).toBe(
      undefined,
    );
    expect(await earlySignedUrl('https://shop.lan', HOME, false, PAIR, noSubtle, NOW)).toContain(
      'consumer_key=ck_abc',
    );
  });
});

/** The home page of a shop whose keys answer is `keys` and whose lists name these pictures. */
function homeWindow(keys: unknown, page = 'http://localhost:8100/') {
  const fetched: string[] = [];
  const head = document.createElement('head');
  const win: EarlyWindow = {
    location: {
      protocol: 'http:',
      origin: 'http://localhost:8100',
      pathname: new URL(page).pathname,
    },
    document: {
      baseURI: 'http://localhost:8100/',
      head,
      createElement: document.createElement.bind(document),
    },
    crypto: fixedDraws,
    fetch: (to: string) => {
      fetched.push(to);
      // The keys address is tested first, then the exact product path, so the longer address
      // ending in /reviews/ does not match it and gets a list. The words file also falls through
      // to the list answer.
      if (to.includes('corvane-keys')) return Promise.resolve(Response.json(keys));
      if (new URL(to).pathname === '/wp-json/wc/v2/products/5')
        return Promise.resolve(Response.json({ id: 5, images: [{ src: '/p/5.svg' }] }));
      // Only the featured request gets three pictures. The other lists name /p/9.svg, so a preload
      // started from the wrong list would be seen.
      const featured = to.includes('featured=true');
      const pictures = featured ? ['/p/1.svg', '/p/2.svg', '/p/3.svg'] : ['/p/9.svg'];
      return Promise.resolve(Response.json(pictures.map((src) => ({ images: [{ src }] }))));
    },
  };
  // The raw attribute is read, so addresses appear as the answers gave them, such as /p/1.svg, and
  // are not resolved to full ones.
  const preloads = () =>
    [...head.querySelectorAll('link')].map((link) => link.getAttribute('href'));
  return { win, fetched, preloads };
}

describe('the early signed requests', () => {
  const KEYS = { keys: PAIR, banners: ['/banner/1.svg'] };

  it.each([
    ['the home page', 'http://localhost:8100/', [TREE, HOME, HOME, HOME]],
    ['a product page', 'http://localhost:8100/product/5', [TREE, PRODUCT, REVIEWS]],
    ['a product page’s reviews', 'http://localhost:8100/product/5/reviews', [TREE]],
    ['the category browser', 'http://localhost:8100/categories', [TREE]],
    ['a category’s list', 'http://localhost:8100/products/category/15', [TREE, LIST]],
    ['a special list', 'http://localhost:8100/products/hot-offers', [TREE]],
  ])('go out from %s once the keys are in, for the app to take', async (_, page, paths) => {
    const { win, fetched } = homeWindow(KEYS, page);
    await sendEarlyRequests(win, 'http://localhost:8100', 'english');
    // The store is on plain http, where signed requests carry oauth_signature. The words and keys
    // requests do not, and are left out.
    const signed = fetched.filter((to) => to.includes('oauth_signature='));
    // They are signed side by side, so they may leave in any order.
    expect(signed.map((to) => new URL(to).pathname + '?').sort()).toEqual([...paths].sort());
    Object.assign(globalThis, { earlySignedAnswers: win.earlySignedAnswers });
    try {
      for (const [, path, filter] of REQUESTS.filter(([, p]) => paths.includes(p))) {
        const own = await appConfig('http://localhost:8100').setUrl('GET', path, filter);
        expect(takeEarlySigned(own)).toBeDefined();
        // Taken once: asked again, the app sends its own.
        expect(takeEarlySigned(own)).toBeUndefined();
      }
    } finally {
      delete (globalThis as { earlySignedAnswers?: unknown }).earlySignedAnswers;
    }
  });

  it.each([
    ['the home page', 'http://localhost:8100/', 'english', 1],
    ['a product page', 'http://localhost:8100/product/5', 'english', 0],
    ['the home page in another language', 'http://localhost:8100/', 'french', 0],
  ] as const)(
    'leave the start page’s first screen in place only on %s',
    async (_, page, language, left) => {
      const { win } = homeWindow(KEYS, page);
      const body = document.createElement('body');
      body.innerHTML = '<div id="first-screen"></div><style id="first-screen-style"></style>';
      // The two elements sit in a body that is not attached to the page, so the lookup by id is
      // pointed at it.
      win.document.getElementById = (id: string) => body.querySelector(`#${id}`);
      await sendEarlyRequests(win, 'http://localhost:8100', language);
      expect(body.querySelectorAll('#first-screen, #first-screen-style')).toHaveLength(2 * left);
    },
  );

  it('start the banner and the first two featured pictures on the home page', async () => {
    const { win, preloads } = homeWindow(KEYS);
    await sendEarlyRequests(win, 'http://localhost:8100', 'english');
    // The third featured picture is not started, and neither is /p/9.svg of the other lists. The
    // requests run side by side, so the order is sorted away.
    expect(preloads().sort()).toEqual(['/banner/1.svg', '/p/1.svg', '/p/2.svg']);
  });

  it('start a product page’s first picture once its answer names it', async () => {
    const { win, preloads } = homeWindow(KEYS, 'http://localhost:8100/product/5');
    await sendEarlyRequests(win, 'http://localhost:8100', 'english');
    // The keys answer names a banner here too, but it belongs to the home page and is not started.
    expect(preloads()).toEqual(['/p/5.svg']);
  });

  it('start them also when the app, already running, takes the featured answer as it comes', async () => {
    const { win, preloads } = homeWindow(KEYS);
    const started = sendEarlyRequests(win, 'http://localhost:8100', 'english');
    // The call above is not awaited yet: the table of answers must already be on the window when
    // sendEarlyRequests returns its promise, since a running app looks in it at once.
    Object.assign(globalThis, { earlySignedAnswers: win.earlySignedAnswers });
    try {
      const [, path, filter] = REQUESTS[2];
      const own = await appConfig('http://localhost:8100').setUrl('GET', path, filter);
      // Reading starts before the early work is finished, so the app and the search for pictures
      // share one answer. Both must get it whole: three entries here, two featured preloads there.
      const read = new FetchStoreHttp().get(own);
      await started;
      expect(JSON.parse((await read).body)).toHaveLength(3);
      expect(preloads().sort()).toEqual(['/banner/1.svg', '/p/1.svg', '/p/2.svg']);
    } finally {
      delete (globalThis as { earlySignedAnswers?: unknown }).earlySignedAnswers;
    }
  });

  it.each([
    ['a keys answer without the key pair', { banners: [] }],
    ['a keys answer that is not a record', 'maintenance'],
  ])('leave every signed request to the app after %s', async (_, keys) => {
    const { win, fetched } = homeWindow(keys);
    await sendEarlyRequests(win, 'http://localhost:8100', 'english');
    expect(fetched.filter((to) => to.includes('oauth_'))).toEqual([]);
    // The four entries are the category tree and the three home lists. Each must settle as
    // undefined rather than stay pending or reject, so that an app waiting on one can go on to
    // send its own request.
    const left = Object.values(win.earlySignedAnswers ?? {});
    expect(left).toHaveLength(4);
    expect(await Promise.all(left)).toEqual([undefined, undefined, undefined, undefined]);
  });
});
