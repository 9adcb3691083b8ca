// The installable web app: the web manifest and the offline cache worker, in Chromium.
import type { BrowserContext, Dialog, Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { require as tsxRequire } from 'tsx/cjs/api';
import type { Devstore, RecordedRequest } from '../devstore/src/server';
import { expect, test } from './support/fixtures';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { rootOf } from './support/paths';

// Loaded as the fixtures load the store: Playwright's loader cannot run their ESM.
const { startDevstore } = tsxRequire(
  '../devstore/src/server.ts',
  __filename,
) as typeof import('../devstore/src/server');
const { finishBuild, webManifest } = tsxRequire(
  '../scripts/finish-build.ts',
  __filename,
) as typeof import('../scripts/finish-build');

const CACHE = 'read-through-cache-v';
const OFFLINE_MESSAGE = 'The shop cannot be reached. Check your connection.';

/** A store of the test's own, serving a copy of the build that the test may change or stop. */
interface OwnStore {
  store: Devstore;
  appDir: string;
  version: string;
  stop(): Promise<void>;
}

const it = test.extend<{ own: OwnStore }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring
  own: async ({}, use, testInfo) => {
    const built =
      process.env['E2E_APP_DIR'] ?? join(rootOf(testInfo.config), 'dist', 'shop', 'browser');
    const dir = mkdtempSync(join(tmpdir(), 'corvane-pwa-'));
    const appDir = join(dir, 'app');
    cpSync(built, appDir, { recursive: true });
    const { version } = finishBuild(appDir);
    const store = await startDevstore({ port: 0, dbFile: join(dir, 'store.sqlite'), appDir });
    let running = true;
    const stop = async () => {
      if (running) await store.close();
      running = false;
    };
    try {
      await use({ store, appDir, version, stop });
    } finally {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

test.use({ serviceWorkers: 'allow' });

/** Waits until the worker has installed and controls the page; the names of the caches then. */
function controlled(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
    return caches.keys();
  });
}

/** The addresses held in the worker's caches, as paths with their queries. */
function cached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        paths.push(url.pathname + url.search);
      }
    }
    return paths.sort();
  });
}

/**
 * Fetches path from the page, through the worker; the answer's status. The browser's own HTTP
 * cache is left out, so what is not the worker's answer reaches the store.
 */
function fetchStatus(page: Page, path: string): Promise<number> {
  return page.evaluate(
    async (address) => (await fetch(address, { cache: 'no-store' })).status,
    path,
  );
}

/** Closes the alert with this title once it has come. */
async function dismissAlert(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: title });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * The offline alert where no worker holds the app's files: the app's own once the alert's code
 * has come after the first page, else the browser's own alert, which the app falls back to.
 */
async function dismissOfflineAlert(page: Page): Promise<void> {
  const title = 'No Internet!';
  const browsers = new Promise<void>((done) => {
    const accept = (dialog: Dialog) => {
      if (!dialog.message().startsWith(title)) return;
      page.off('dialog', accept);
      void dialog.accept().then(done);
    };
    page.on('dialog', accept);
  });
  const own = page.locator('ion-alert', { hasText: title });
  const shown = own.waitFor().then(
    () => true,
    () => false,
  );
  if (await Promise.race([shown, browsers.then(() => false)])) await dismissAlert(page, title);
}

const seen = (store: Devstore, path: string) =>
  store.requests.filter((r: RecordedRequest) => r.path === path).length;

test('Chromium finds the app installable from its manifest, with icons at the sizes named', async ({
  playwright,
  store,
}) => {
  // A private window is never installable: this one has a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'corvane-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    await installable(context, store);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installable(context: BrowserContext, store: Devstore): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(store.url);
  await controlled(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(new URL(url).pathname).toBe('/manifest.json');
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as ReturnType<typeof webManifest>;
  expect(manifest).toEqual(webManifest());
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const answer = await page.request.get(`${store.url}/${icon.src}`);
    expect(answer.headers()['content-type']).toBe(icon.type);
    // A PNG's width and height are the first two words of its header chunk.
    const png = await answer.body();
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }

  // The installed app's bar, the browser's, and the app's own header share one colour.
  const header = await page
    .locator('ion-header ion-toolbar')
    .first()
    .evaluate((toolbar) => {
      const shown = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
      return getComputedStyle(shown).backgroundColor;
    });
  expect(header).toBe(rgb(manifest.theme_color));
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
    'content',
    manifest.theme_color,
  );

  // iOS takes its home-screen icon from the start page, at 180 pixels.
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const touch = await page.request.get(`${store.url}/${touchIcon}`);
  expect(touch.headers()['content-type']).toBe('image/png');
  const png = await touch.body();
  expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe('180x180');
}

/** "#0054e9" as the browser writes a computed colour: "rgb(0, 84, 233)". */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

test('the worker stores every file of the build at install, and then answers them itself', async ({
  page,
  store,
}) => {
  await page.goto('/');
  const [name] = await controlled(page);
  expect(name).toMatch(new RegExp(`^${CACHE}[0-9a-f]{16}$`));
  const files = await page.evaluate(async () => {
    const text = await (await fetch('/cache-worker.js')).text();
    const build = /^const CACHE_WORKER_BUILD = (.*);$/m.exec(text)?.[1] ?? '{}';
    return (JSON.parse(build) as { files: string[] }).files;
  });
  expect(files).toEqual(expect.arrayContaining(['index.html', 'manifest.json']));
  expect(files.filter((file) => /^chunk-.*\.js$/.test(file)).length).toBeGreaterThan(10);
  expect(await cached(page)).toEqual(files.map((file) => `/${file}`).sort());

  store.requests.length = 0;
  for (const file of ['assets/i18n/english.json', files.find((f) => f.startsWith('chunk-'))!]) {
    expect(await fetchStatus(page, `/${file}`)).toBe(200);
    expect(seen(store, `/${file}`), file).toBe(0);
  }
});

// A build file missing from the cache (evicted, say) is read through: a good answer is kept,
// an error status is passed on and asked again next time.
for (const [answer, status] of [
  ['a good answer is stored', 200],
  ['a 404 is passed on and not stored', 404],
] as const) {
  test(`a build file not in the cache goes to the network: ${answer}`, async ({ page, store }) => {
    const file = '/assets/imgs/logo-192.png';
    await page.goto('/');
    const [name] = await controlled(page);
    await page.evaluate(
      ([cache, path]) => caches.open(cache).then((c) => c.delete(path)),
      [name, file],
    );
    if (status !== 200) store.inject({ match: (r) => r.path === file, status, times: 1 });
    store.requests.length = 0;

    expect(await fetchStatus(page, file)).toBe(status);
    expect(seen(store, file)).toBe(1);
    expect((await cached(page)).includes(file)).toBe(status === 200);

    expect(await fetchStatus(page, file)).toBe(200);
    expect(seen(store, file)).toBe(status === 200 ? 1 : 2);
    expect((await cached(page)).includes(file)).toBe(true);
  });
}

test('the store answers are never stored, and the store faults reach the pages', async ({
  page,
  store,
}) => {
  await page.goto('/');
  const [name] = await controlled(page);
  const files = await cached(page);
  // Now controlled from its first request, the app asks for its session, lists and pictures.
  await page.reload();
  await expect(page.locator('.categories .category').first()).toBeVisible();
  await expect(page.locator('img[src*="/pictures/"]').first()).toBeVisible();
  expect(store.requests.some((r) => r.path.startsWith('/wp-json/wc/v2/products'))).toBe(true);
  expect(await cached(page)).toEqual(files);

  const answers = [
    '/wp-admin/admin-ajax.php?action=corvane-cart',
    '/wp-admin/admin-ajax.php?action=corvane-keys',
    '/wp-json/wc/v2/products?per_page=10',
    '/wc-api/v3/products',
    (await page.locator('img[src*="/pictures/"]').first().getAttribute('src'))!,
    '/no-such-file.js',
  ];
  for (const [n, answer] of answers.entries()) {
    // Marked, to be told apart from the app's own requests for the same answers.
    const address = `${answer}${answer.includes('?') ? '&' : '?'}probe=${n}`;
    await fetchStatus(page, address);
    await fetchStatus(page, address);
    expect(store.requests.filter((r) => r.query['probe'] === String(n)).length, answer).toBe(2);
  }
  expect(await cached(page)).toEqual(files);
  expect(await page.evaluate(() => caches.keys())).toEqual([name]);

  store.inject({
    match: (r) => r.path === '/wp-json/wc/v2/products' && r.query['per_page'] === '100',
    status: 500,
  });
  await page.locator('.categories .category').first().click();
  await expect(page.getByText('The shop could not answer just now.')).toBeVisible();
});

it('a page never visited opens while offline once the worker is installed', async ({
  page,
  own,
}) => {
  await page.goto(own.store.url);
  expect(await controlled(page)).toEqual([`${CACHE}${own.version}`]);
  await own.stop();
  await page.context().setOffline(true);
  await dismissAlert(page, 'No Internet!');

  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('About us').click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.getByText('hello@norvella.example').first()).toBeVisible();

  // The start page itself, at any of the app's addresses, comes from the cache.
  await page.reload();
  await expect(page.getByText('hello@norvella.example').first()).toBeVisible();
});

it('a new build empties the old cache on activation and fetches its files afresh', async ({
  page,
  own,
}) => {
  await page.goto(own.store.url);
  expect(await controlled(page)).toEqual([`${CACHE}${own.version}`]);

  const changed = join(own.appDir, 'assets', 'i18n', 'english.json');
  const text = `${readFileSync(changed, 'utf8').trimEnd()}\n\n`;
  writeFileSync(changed, text);
  const { version } = finishBuild(own.appDir);
  expect(version).not.toBe(own.version);
  own.store.requests.length = 0;

  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const worker = registration.installing ?? registration.waiting ?? registration.active!;
    // Activated: the old caches are gone by then.
    await new Promise<void>((done) => {
      const settled = () => worker.state === 'activated' && done();
      worker.addEventListener('statechange', settled);
      settled();
    });
  });
  expect(await page.evaluate(() => caches.keys())).toEqual([`${CACHE}${version}`]);
  expect(seen(own.store, '/index.html')).toBe(1);
  expect(seen(own.store, '/assets/i18n/english.json')).toBe(1);
  const stored = await page.evaluate(async () =>
    (await caches.match('/assets/i18n/english.json'))?.text(),
  );
  expect(stored).toBe(text);
});

test.describe('before the worker is installed', () => {
  test.use({ serviceWorkers: 'block' });

  test('a page whose code could not load says so and opens when the network returns', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('.categories .category').first()).toBeVisible();
    // The toast's own code comes once the browser is idle after the first page.
    await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
    await page.context().setOffline(true);
    await dismissOfflineAlert(page);
    await page.locator('.categories .category').first().click();
    await expect(page.getByText(OFFLINE_MESSAGE)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await page.context().setOffline(false);
    await expect(page).toHaveURL(/\/products\/category\/\d+$/);
  });
});
