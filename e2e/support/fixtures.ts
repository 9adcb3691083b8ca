// Each worker gets its own development store on a fresh database, serving the built app,
// so screens run against real HTTP and never share state with another worker.
import { test as base, expect } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { require as tsxRequire } from 'tsx/cjs/api';
import type { Devstore, InjectRule } from '../../devstore/src/server';
import { rootOf } from './paths';

export { expect };
export { shot } from './shot';

// Playwright's own TypeScript loader compiles to CommonJS and cannot run the store's ESM
// (import.meta); tsx loads it exactly as `npm run devstore` does.
function loadDevstore(): typeof import('../../devstore/src/server') {
  return tsxRequire('../../devstore/src/server.ts', __filename);
}

interface WorkerFixtures {
  devstore: Devstore;
}

interface TestFixtures {
  /** The worker's store, with requests recorded from this test on and injections undone after it. */
  store: Devstore;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  devstore: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring
    async ({}, use, workerInfo) => {
      // A build of one's own (E2E_APP_DIR) keeps parallel work from serving each other's builds.
      const appDir =
        process.env['E2E_APP_DIR'] ?? join(rootOf(workerInfo.config), 'dist', 'shop', 'browser');
      if (!existsSync(join(appDir, 'index.html'))) {
        throw new Error(`No built app in ${appDir}: run \`npx ng build\` first.`);
      }
      const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
      const { startDevstore } = loadDevstore();
      const devstore = await startDevstore({ port: 0, dbFile: join(dir, 'store.sqlite'), appDir });
      try {
        await use(devstore);
      } finally {
        await devstore.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],

  store: async ({ devstore }, use) => {
    devstore.requests.length = 0;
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
    }
  },

  baseURL: async ({ devstore }, use) => {
    await use(devstore.url);
  },
});
