// Each worker gets its own development store on a fresh database for each app build it serves,
// so screens run against real HTTP and never share state with another worker.
import { test as base, expect } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { require as tsxRequire } from 'tsx/cjs/api';
import type { Devstore, InjectRule } from '../../devstore/src/server';
import type { NoticeStyle } from '../../devstore/src/store-deps';
import { rootOf } from './paths';

export { expect };
export { shot } from './shot';

// Playwright's own TypeScript loader compiles to CommonJS and cannot run the store's ESM
// (import.meta); tsx loads it exactly as `npm run devstore` does.
function loadDevstore(): typeof import('../../devstore/src/server') {
  return tsxRequire('../../devstore/src/server.ts', __filename);
}

function loadFinishBuild(): typeof import('../../scripts/finish-build') {
  return tsxRequire('../../scripts/finish-build.ts', __filename);
}

/** The app builds the screens run on: the deployment's own, and one with the shop controls on. */
const BUILDS = {
  plain: { variable: 'E2E_APP_DIR', dist: 'shop', build: 'npx ng build' },
  shopControls: {
    variable: 'E2E_SHOP_CONTROLS_APP_DIR',
    dist: 'shop-controls',
    build: 'npx ng build -c production,shop-controls,devstore',
  },
} as const;

/** How long a worker's store may take to start, beyond the first test's own time. */
const STORE_START_MS = 60_000;

interface WorkerFixtures {
  /** The worker's stores, one per build, each started when a test first needs it. */
  stores: {
    get(shopControls: boolean): Promise<Devstore>;
    /** Whether the store for that build has been asked for already. */
    isStarted(shopControls: boolean): boolean;
  };
  /** The worker's store serving the app without the shop controls. */
  devstore: Devstore;
}

interface TestFixtures {
  /**
   * Whether the app has the shop controls (the cart, wishlist and account entries, quick add).
   * A test file or group that needs them says `test.use({ shopControls: true })`; they run on
   * the build `npx ng build -c production,shop-controls,devstore` makes in dist/shop-controls, or on
   * one's own copy named by E2E_SHOP_CONTROLS_APP_DIR (as E2E_APP_DIR names the plain one).
   */
  shopControls: boolean;
  /**
   * How the store prints WooCommerce's notices: a block theme's banners (the default) or a
   * classic theme's lists. Tests that read notices run under both: `test.use({ notices })`.
   */
  notices: NoticeStyle;
  /** The store serving this test's build, with requests recorded from this test on and injections undone after it. */
  store: Devstore;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  stores: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring
    async ({}, use, workerInfo) => {
      const started = new Map<boolean, Promise<{ devstore: Devstore; dir: string }>>();
      const start = async (shopControls: boolean) => {
        const { variable, dist, build } = shopControls ? BUILDS.shopControls : BUILDS.plain;
        // A build of one's own keeps parallel work from serving each other's builds.
        const appDir =
          process.env[variable] ?? join(rootOf(workerInfo.config), 'dist', dist, 'browser');
        if (!existsSync(join(appDir, 'index.html'))) {
          throw new Error(`No built app in ${appDir}: run \`${build}\` first, or set ${variable}.`);
        }
        // The build's last step (web manifest, cache worker), for a copy built with ng alone.
        const { finishBuild, isFinished } = loadFinishBuild();
        if (!isFinished(appDir)) finishBuild(appDir);
        const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
        const { startDevstore } = loadDevstore();
        const devstore = await startDevstore({
          port: 0,
          dbFile: join(dir, 'store.sqlite'),
          appDir,
        });
        return { devstore, dir };
      };
      const stores = {
        isStarted: (shopControls: boolean) => started.has(shopControls),
        async get(shopControls: boolean): Promise<Devstore> {
          let running = started.get(shopControls);
          if (!running) started.set(shopControls, (running = start(shopControls)));
          return (await running).devstore;
        },
      };
      try {
        await use(stores);
      } finally {
        for (const running of started.values()) {
          const settled = await running.catch(() => undefined);
          if (!settled) continue;
          await settled.devstore.close();
          rmSync(settled.dir, { recursive: true, force: true });
        }
      }
    },
    { scope: 'worker' },
  ],

  devstore: [async ({ stores }, use) => use(await stores.get(false)), { scope: 'worker' }],

  shopControls: [false, { option: true }],

  notices: ['block', { option: true }],

  store: async ({ stores, shopControls, notices }, use, testInfo) => {
    // The worker's store starts (and seeds its catalogue) for its first test: time of its own,
    // which a loaded machine needs, on top of that test's.
    if (!stores.isStarted(shopControls)) testInfo.setTimeout(testInfo.timeout + STORE_START_MS);
    const devstore = await stores.get(shopControls);
    devstore.requests.length = 0;
    devstore.shop.notices = notices;
    const undos: Array<() => void> = [];
    const inject = (rule: InjectRule) => {
      const undo = devstore.inject(rule);
      undos.push(undo);
      return undo;
    };
    const view = new Proxy(devstore, {
      get(target, prop) {
        if (prop === 'inject') return inject;
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    try {
      await use(view);
    } finally {
      for (const undo of undos.reverse()) undo();
      devstore.shop.notices = 'block';
    }
  },

  baseURL: async ({ store }, use) => {
    await use(store.url);
  },
});
