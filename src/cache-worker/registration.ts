import { runsInstalled } from '../providers/platform/native';

/** The worker's address beside the start page; the build's last step writes it. */
export const CACHE_WORKER_FILE = 'cache-worker.js';

/**
 * Registers the offline cache worker once the first screen has loaded, so its downloads never
 * compete with the first screen's. An app installed on a device has its files on the device
 * and no worker; a browser without workers, or a build without one, simply goes on without.
 */
export function registerCacheWorker(window: Window): void {
  const workers = window.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || runsInstalled(window)) return;
  const register = () =>
    workers.register(CACHE_WORKER_FILE).catch((error: unknown) => {
      console.debug('the offline cache worker is not registered', error);
    });
  if (window.document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
