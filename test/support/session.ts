import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevstore, type Devstore, type DevstoreOptions } from '../../devstore/src/server';
import { Config } from '../../src/providers/service/config';
import { Service } from '../../src/providers/service/service';
import { Values } from '../../src/providers/service/values';
import { MemoryCredentialStore, RecordingLog } from './fakes';
import { NodeStoreHttp } from '../../src/providers/platform/node-store-http';

/** The two ways a shop's theme prints notices: tests that read notices run under both. */
export { NOTICE_STYLES } from '../../devstore/src/store-deps';

/** A development store on a free port with a database of its own. */
export async function startStore(
  options: DevstoreOptions = {},
): Promise<Devstore & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-store-'));
  const store = await startDevstore({ port: 0, dbFile: join(dir, 'store.sqlite'), ...options });
  const close = store.close.bind(store);
  return Object.assign(store, {
    dir,
    close: async () => {
      await close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** A config whose signing counts as a request on its way, for `idle()` to wait for. */
class TrackedConfig extends Config {
  constructor(
    baseUrl: string,
    private readonly http: NodeStoreHttp,
  ) {
    super(baseUrl);
  }

  override setUrl(...args: Parameters<Config['setUrl']>): Promise<string> {
    return this.http.track(super.setUrl(...args));
  }
}

/** One device's worth of app: its own cookie jar, credential store and session state. */
export function device(baseUrl: string) {
  const values = new Values();
  const http = new NodeStoreHttp();
  const config: Config = new TrackedConfig(baseUrl, http);
  const credentials = new MemoryCredentialStore();
  const log = new RecordingLog();
  const service = new Service(values, config, http, credentials, log);
  return { values, config, http, credentials, log, service };
}

/** The name of what a recorded request asked for: an action's verb or the REST path. */
export function named(request: { url: string; path: string }): string {
  const action = /[?&]action=corvane-([\w-]+)/.exec(request.url);
  return action ? action[1] : request.path;
}
