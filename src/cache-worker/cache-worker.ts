// The offline cache worker of the web build: a classic worker script, no imports. The build's
// last step writes CACHE_WORKER_BUILD in front of it: the build's own files and their version.

/** Written by scripts/finish-build.ts: the build's files (relative to the worker) and digest. */
declare const CACHE_WORKER_BUILD: { version: string; files: string[]; startPage: string };

interface CacheWorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface CacheWorkerFetch extends CacheWorkerEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface CacheWorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: CacheWorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: CacheWorkerFetch) => void): void;
}

const cacheWorker = self as unknown as CacheWorkerScope;
const cacheWorkerName = `read-through-cache-v${CACHE_WORKER_BUILD.version}`;
const cacheWorkerExpected = new Set([cacheWorkerName]);
/** Absolute addresses of the build's files: nothing else is ever stored. */
const cacheWorkerFiles = new Set(
  CACHE_WORKER_BUILD.files.map((file) => new URL(file, cacheWorker.location.href).href),
);
const cacheWorkerStartPage = new URL(CACHE_WORKER_BUILD.startPage, cacheWorker.location.href).href;
/** The shop's own paths on a shared origin: its pages are never the app's start page. */
const cacheWorkerStorePath = /^\/(wp-[^/]*|wc-[^/]*|my-account|pictures|avatar|devstore)(\/|$)/;

// Every file of the build at once, so a page first opened offline still has its code. A new
// build takes over as soon as it is complete: its files are all in its own cache by then.
cacheWorker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheWorkerName)
      .then((cache) =>
        cache.addAll([...cacheWorkerFiles].map((url) => new Request(url, { cache: 'no-cache' }))),
      )
      .then(() => cacheWorker.skipWaiting()),
  );
});

cacheWorker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => !cacheWorkerExpected.has(name))
            .map((name) => {
              console.info(`cache worker: deleting the old cache ${name}`);
              return caches.delete(name);
            }),
        ),
      )
      .then(() => cacheWorker.clients.claim()),
  );
});

cacheWorker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== cacheWorker.location.origin) return;
  if (request.mode === 'navigate') {
    if (!cacheWorkerStorePath.test(url.pathname) && !url.searchParams.has('wc-ajax')) {
      event.respondWith(cacheWorkerStartPageAnswer(request));
    }
    return;
  }
  // The store's answers (cart, products, nonces, pictures) are never among the build's files.
  if (url.search === '' && cacheWorkerFiles.has(url.href))
    event.respondWith(cacheWorkerReadThrough(request));
});

/** A build file: from the cache once fetched; otherwise from the network, stored when good. */
async function cacheWorkerReadThrough(request: Request): Promise<Response> {
  try {
    const cache = await caches.open(cacheWorkerName);
    const stored = await cache.match(request, { ignoreVary: true });
    if (stored) return stored;
    const answer = await fetch(request);
    if (answer.status < 400 && answer.type === 'basic') await cache.put(request, answer.clone());
    return answer;
  } catch (error) {
    console.error(`cache worker: ${request.url} failed`, error);
    throw error;
  }
}

/**
 * The start page (any of the app's addresses): the network's while it answers, which may carry
 * a fresher first screen; the build's own copy when it cannot be reached. Never stored from the
 * network: a newer build's page would name files this cache does not have.
 */
async function cacheWorkerStartPageAnswer(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cache = await caches.open(cacheWorkerName);
    const stored = await cache.match(cacheWorkerStartPage, { ignoreVary: true });
    if (stored) return stored;
    console.error(`cache worker: ${request.url} failed`, error);
    throw error;
  }
}
