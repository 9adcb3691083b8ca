// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  routeMatches,
  sendEarlyRequests,
  type EarlyWindow,
} from '../../src/startup/early-requests';
import { takeEarlyAnswer } from '../../src/providers/platform/early-answers';
import { Config } from '../../src/providers/service/config';
import { StoreRequests } from '../../src/providers/service/store/requests';

/** A browser window at the given address, whose fetch answers the keys with these banners. */
function windowAt(address: string, banners: unknown, base = '/', routeCode?: string) {
  // The base is resolved against this address below, so a page at /shop/checkout with the base
  // /shop/ has a baseURI ending in /shop/.
  const url = new URL(address);
  const fetched: [string, RequestInit | undefined][] = [];
  const head = document.createElement('head');
  if (routeCode !== undefined) {
    const meta = document.createElement('meta');
    meta.name = 'route-code';
    meta.content = routeCode;
    head.append(meta);
  }
  const win: EarlyWindow = {
    location: { protocol: url.protocol, origin: url.origin, pathname: url.pathname },
    document: {
      baseURI: new URL(base, url).href,
      head,
      createElement: document.createElement.bind(document),
    },
    fetch: (to: string, init?: RequestInit) => {
      // Every address gets the same answer, the words file included. Calls are noted in order with
      // their options, so tests can check both.
      fetched.push([to, init]);
      return Promise.resolve(Response.json({ banners }));
    },
  };
  // Picture preloads and code preloads go into the same head, so they are told apart by rel.
  const preloads = () =>
    [...head.querySelectorAll('link:not([rel=modulepreload])')].map((link) => [
      (link as HTMLLinkElement).rel,
      (link as HTMLLinkElement).as,
      (link as HTMLLinkElement).href,
    ]);
  const modules = () =>
    [...head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.href);
  return { win, fetched, preloads, modules };
}

const BANNER = 'https://pictures.example/banner/1.svg';

describe('the early requests', () => {
  it.each([
    ['the page’s own origin', 'http://app.test/', 'http://app.test', 'http://app.test'],
    ['a shop elsewhere', 'http://app.test/', 'https://shop.example', 'https://shop.example'],
    ['a page under a base path', 'http://app.test/shop/', 'http://app.test', 'http://app.test'],
  ])('go to the store’s address from the settings: %s', async (_, page, storeUrl, store) => {
    const base = new URL(page).pathname;
    // The page's own path serves as the base, so in the last case the words file is looked up
    // under /shop/, while the keys address stays at the store's root.
    const { win, fetched } = windowAt(page, [BANNER], base);
    await sendEarlyRequests(win, storeUrl, 'english');

    const keys = `${store}/wp-admin/admin-ajax.php?action=corvane-keys`;
    const words = new URL('assets/i18n/english.json', page).href;
    expect(fetched.map(([to]) => to)).toEqual([words, keys]);
    expect(Object.keys(win.earlyStoreAnswers ?? {})).toEqual([words, keys]);
    // The same address and headers as the app's own keys request, which takes the answer.
    const config = new Config(storeUrl);
    // Building this address needs only the config, so the second argument can be left undefined.
    expect(new StoreRequests(config, undefined as never).action('keys')).toBe(keys);
    expect(fetched[1][1]).toEqual({ credentials: 'include', headers: config.options.headers });
  });

  it.each([
    ['the home page', 'http://app.test/', '/', true],
    ['the home page under a base path', 'http://app.test/shop/', '/shop/', true],
    ['a product page', 'http://app.test/product/5', '/', false],
    ['the landing page', 'http://app.test/landing', '/', false],
    ['a page beside the base path', 'http://app.test/shop/about', '/shop/', false],
  ])('preload the first banner only on %s as the first page', async (_, page, base, preloaded) => {
    // Two banners are offered so that a preload of more than the first would show up. The case of
    // /shop/about with the base /shop/ shows that lying under the base is not enough: the path
    // must be the base itself.
    const { win, preloads } = windowAt(page, [BANNER, 'https://pictures.example/2.svg'], base);
    await sendEarlyRequests(win, 'http://app.test', 'english');
    expect(preloads()).toEqual(preloaded ? [['preload', 'image', BANNER]] : []);
  });

  it.each([
    ['no banners', undefined],
    ['a banner that is not an address', [42]],
    ['an empty list', []],
  ])('preload nothing for %s, and leave the answer to the app', async (_, banners) => {
    const { win, preloads } = windowAt('http://app.test/', banners);
    await sendEarlyRequests(win, 'http://app.test', 'english');
    expect(preloads()).toEqual([]);
    // takeEarlyAnswer looks on the global object, so the window's answers are put there, and
    // removed afterwards so that no later case finds them.
    Object.assign(globalThis, { earlyStoreAnswers: win.earlyStoreAnswers });
    const taken = takeEarlyAnswer('http://app.test/wp-admin/admin-ajax.php?action=corvane-keys');
    // A response body can be read only once, so json() succeeding here shows that the search for a
    // banner left this one unread. With undefined banners the JSON is an empty record, which
    // toEqual counts as equal.
    expect(await (await taken)?.json()).toEqual({ banners });
    delete (globalThis as { earlyStoreAnswers?: unknown }).earlyStoreAnswers;
  });

  it.each([
    ['on a device', { Capacitor: {} }, 'http://app.test/'],
    ['from a file', {}, 'file:///app/index.html'],
  ])('send nothing %s', async (_, extra, page) => {
    const { win, fetched } = windowAt(page, [BANNER]);
    // The spread copy keeps the same fetch function, so any request would still be noted in
    // fetched.
    await sendEarlyRequests({ ...win, ...extra }, 'http://app.test', 'english');
    expect(fetched).toEqual([]);
  });

  const ROUTES = JSON.stringify({
    'products/category/:id': ['chunk-list.js', 'chunk-shared.js'],
    'product/:id': ['chunk-product.js', 'chunk-shared.js'],
    checkout: ['chunk-checkout.js'],
  });

  // A list that is valid JSON but a plain string counts as no list, just as broken JSON does, and
  // neither may make the early requests fail.
  it.each([
    ['a product page', 'http://app.test/product/5', '/', ROUTES, ['product', 'shared']],
    ['a category’s list', 'http://app.test/products/category/15', '/', ROUTES, ['list', 'shared']],
    ['a page under a base path', 'http://app.test/shop/checkout', '/shop/', ROUTES, ['checkout']],
    ['the home page', 'http://app.test/', '/', ROUTES, []],
    ['a page of no route listed', 'http://app.test/about', '/', ROUTES, []],
    ['a deeper address than the route', 'http://app.test/product/5/x', '/', ROUTES, []],
    ['a page beside the base path', 'http://app.test/checkout', '/shop/', ROUTES, []],
    ['a build without the list', 'http://app.test/product/5', '/', undefined, []],
    ['a list that is not JSON', 'http://app.test/product/5', '/', '{product', []],
    ['a list that is not a record', 'http://app.test/product/5', '/', '"product/:id"', []],
    [
      'names that are not the build’s files',
      'http://app.test/product/5',
      '/',
      JSON.stringify({ 'product/:id': ['https://elsewhere.example/x.js', '../x.js', 7, 'ok.js'] }),
      ['ok'],
    ],
  ])('start every code file of %s at once', async (_, page, base, routes, files) => {
    const { win, modules } = windowAt(page, [BANNER], base, routes);
    await sendEarlyRequests(win, 'http://app.test', 'english');
    // Code files are resolved against the base folder, not the page's address: for /shop/checkout
    // the file is /shop/chunk-checkout.js.
    const folder = new URL(base, page).href;
    // The cases write chunk names short, so 'product' stands for chunk-product.js, while 'ok'
    // stands for ok.js. In the last case the full address, the parent path and the number are
    // dropped one by one, and ok.js from the same list is still started.
    expect(modules()).toEqual(
      files.map((f) => (f === 'ok' ? `${folder}ok.js` : `${folder}chunk-${f}.js`)),
    );
  });

  it.each([
    ['product/:id', 'product/5', true],
    ['product/:id', 'product/', false],
    ['product/:id', 'products/5', false],
    ['account/orders/:id', 'account/orders/12', true],
    ['account/orders', 'account/orders/12', false],
    ['cart', 'cart', true],
  ])('match the route %s to the page %s: %s', (pattern, page, matches) => {
    // An :id stands for one segment that is not empty, and the whole page path must match:
    // product/5 fits, product/ has nothing for :id, and account/orders does not take in
    // account/orders/12.
    expect(routeMatches(pattern, page)).toBe(matches);
  });
});
