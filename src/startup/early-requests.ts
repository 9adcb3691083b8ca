import type { QueryFilter } from '../providers/service/records';
import { actionUrl } from '../providers/service/store/actions';
import { CATEGORY_LIST, categoryPage } from '../providers/service/store/categories';
import {
  HOME_PRODUCT_LIST,
  PRODUCT_LIST,
  productPath,
  reviewsPath,
} from '../providers/service/store/products';
import { FIRST_SCREEN_LANGUAGE, takeOverFirstScreen } from './first-screen';
import { earlySignedUrl, unsignedUrl, type EarlyCrypto, type KeyPair } from './early-signing';
import type { Language } from '../settings';
import { LANGUAGE_FILES } from '../i18n/language-files';

/** What the early start needs of the browser window it runs in. */
export interface EarlyWindow {
  location: { protocol: string; origin: string; pathname: string };
  document: Pick<Document, 'baseURI' | 'head' | 'createElement'> &
    Partial<Pick<Document, 'getElementById'>>;
  fetch: (address: string, init?: RequestInit) => Promise<Response>;
  crypto?: EarlyCrypto;
  Capacitor?: unknown;
  earlyStoreAnswers?: Record<string, Promise<Response>>;
  earlySignedAnswers?: Record<string, Promise<Response | undefined>>;
}

/** The two fixed headers of the app's own requests, so the early answers are the same ones. */
export const KEYS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Content-Type': 'application/x-www-form-urlencoded',
} as const;

/** A signed request of the start-up: its path and query as the app's store clients send them. */
interface SignedRequest {
  endpoint: string;
  filter: QueryFilter | false;
  /** The first pictures of its answer that the home page shows on its first screen. */
  pictures: number;
}

/** The category tree's first page, which every start asks for after the keys. */
const CATEGORIES: SignedRequest = { endpoint: CATEGORY_LIST, filter: categoryPage(1), pictures: 0 };

/**
 * The home page's three lists, in the queries the store session sends them with (newest,
 * featured, on sale). They leave beside the category tree rather than after it: nothing in
 * the store depends on that order, and it saves the phone a round trip.
 */
const HOME_LISTS: SignedRequest[] = [
  { endpoint: HOME_PRODUCT_LIST, filter: { page: 1, featured: true }, pictures: 2 },
  { endpoint: HOME_PRODUCT_LIST, filter: { page: 1, on_sale: true }, pictures: 0 },
  { endpoint: HOME_PRODUCT_LIST, filter: false, pictures: 0 },
];

/** The requests a product page sends first, with its first picture. */
const productRequests = (id: string): SignedRequest[] => [
  { endpoint: productPath(id), filter: false, pictures: 1 },
  { endpoint: reviewsPath(id), filter: false, pictures: 0 },
];

/** A category's list as its page asks for it first, with the first two cards' pictures. */
const categoryRequests = (id: string): SignedRequest[] => [
  { endpoint: PRODUCT_LIST, filter: { category: Number(id), page: 1, per_page: 100 }, pictures: 2 },
];

/** The first page's own requests, by its address below the base path. */
function firstPageRequests(page: string): SignedRequest[] {
  const product = /^product\/(\d+)$/.exec(page);
  if (product) return productRequests(product[1]);
  const category = /^products\/category\/(\d+)$/.exec(page);
  return category ? categoryRequests(category[1]) : [];
}

/** The page's address below the base path; undefined when it is not below it. */
function pageBelowBase(win: EarlyWindow): string | undefined {
  const base = new URL(win.document.baseURI).pathname;
  const path = win.location.pathname;
  return path.startsWith(base) ? path.slice(base.length).replace(/\/$/, '') : undefined;
}

/**
 * Sends, while the app's code is still downloading, the requests every start waits for: the
 * store's keys and the language file, and once the keys are in, the category tree and, on the
 * home page, its three product lists, signed here. The app takes each answer once
 * (early-answers.ts). On the home page, as the first page of a run, the first banner and the
 * first product pictures start loading as soon as the answers name them; elsewhere they are not
 * shown, so they are not fetched. A device's build starts its own requests. Settles once every
 * early request has been answered or left out.
 */
export function sendEarlyRequests(
  win: EarlyWindow,
  storeUrl: string,
  language: Language,
): Promise<void> {
  if (win.Capacitor || !win.location.protocol.startsWith('http')) return Promise.resolve();
  const answers: Record<string, Promise<Response>> = {};
  win.earlyStoreAnswers = answers;
  const { prefix, suffix } = LANGUAGE_FILES;
  const words = new URL(`${prefix}${language}${suffix}`, win.document.baseURI).href;
  answers[words] = win.fetch(words);
  const keysUrl = actionUrl(storeUrl, 'keys');
  answers[keysUrl] = win.fetch(keysUrl, { credentials: 'include', headers: KEYS_HEADERS });
  // A copy: the app reads the answer itself, after this.
  const keys = answers[keysUrl]
    .then((answer) => (answer.ok ? (answer.clone().json() as Promise<unknown>) : undefined))
    .catch(() => undefined);
  const home = win.location.pathname === new URL(win.document.baseURI).pathname;
  // The home page's first screen, in its own language, is no use at another page or in
  // another language.
  if (!home || language !== FIRST_SCREEN_LANGUAGE) takeOverFirstScreen(win.document);
  const page = pageBelowBase(win);
  if (!home && page !== undefined) preloadPageCode(win, page);
  const own = home ? HOME_LISTS : page === undefined ? [] : firstPageRequests(page);
  const sent = sendSigned(win, storeUrl, keys, [CATEGORIES, ...own]);
  return Promise.all([home ? keys.then((k) => preloadBanner(win, k)) : undefined, sent]).then(
    () => undefined,
  );
}

function sendSigned(
  win: EarlyWindow,
  storeUrl: string,
  keys: Promise<unknown>,
  requests: SignedRequest[],
): Promise<unknown> {
  const signed: Record<string, Promise<Response | undefined>> = {};
  win.earlySignedAnswers = signed;
  const pair = keys.then(keyPairOf);
  const sending = requests.map(async ({ endpoint, filter, pictures }) => {
    const key = unsignedUrl(storeUrl, endpoint, filter);
    let products: Promise<unknown> | undefined;
    const answer = (signed[key] = pair.then(async (keyPair) => {
      if (!keyPair || !win.crypto) return undefined;
      const url = await earlySignedUrl(storeUrl, endpoint, filter, keyPair, win.crypto, Date.now())
        // Unable to sign here: the app signs and sends it itself.
        .catch(() => undefined);
      if (!url) return undefined;
      const list = await win.fetch(url, { credentials: 'include', headers: KEYS_HEADERS });
      // Copied before the app can have the answer: an app already waiting for it reads the body
      // the moment it comes, and a copy made after that fails.
      if (pictures > 0 && list.ok) {
        products = list
          .clone()
          .json()
          .catch(() => undefined);
      }
      return list;
    }));
    await answer.catch(() => undefined);
    if (products) preloadPictures(win, firstPictures(await products, pictures));
  });
  return Promise.all(sending);
}

function keyPairOf(answer: unknown): KeyPair | undefined {
  const keys = (answer as { keys?: Partial<KeyPair> } | undefined)?.keys;
  const { consumerKey, consumerSecret } = keys ?? {};
  return typeof consumerKey === 'string' && consumerKey && typeof consumerSecret === 'string'
    ? { consumerKey, consumerSecret }
    : undefined;
}

function preloadBanner(win: EarlyWindow, answer: unknown): void {
  const banners = (answer as { banners?: unknown } | undefined)?.banners;
  const first: unknown = Array.isArray(banners) ? banners[0] : undefined;
  preloadPictures(win, typeof first === 'string' ? [first] : []);
}

/** The first pictures of a list of products, or of one product. */
function firstPictures(answer: unknown, count: number): unknown[] {
  const products = Array.isArray(answer) ? answer : answer ? [answer] : [];
  return products
    .slice(0, count)
    .map((product) => (product as { images?: { src?: unknown }[] } | null)?.images?.[0]?.src);
}

/** Starts loading pictures the first screen shows, before the app that shows them has run. */
function preloadPictures(win: EarlyWindow, pictures: unknown[]): void {
  for (const picture of pictures) {
    if (typeof picture !== 'string' || picture.trim() === '') continue;
    const link = win.document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = picture;
    link.setAttribute('fetchpriority', 'high');
    win.document.head.appendChild(link);
  }
}

/** Where the build lists, by route, the code files each route's page imports. */
export const ROUTE_CODE_META = 'route-code';

/** The route's pattern ("product/:id") matches the page's address below the base path. */
export function routeMatches(pattern: string, page: string): boolean {
  const wanted = pattern.split('/');
  const given = page.split('/');
  return (
    wanted.length === given.length &&
    wanted.every((part, i) => (part.startsWith(':') ? given[i] !== '' : part === given[i]))
  );
}

/**
 * Starts loading the first page's code, every file of it at once, beside the app's own: the
 * browser would otherwise learn of each level of imports only once the one before had come.
 */
function preloadPageCode(win: EarlyWindow, page: string): void {
  const listed = win.document.head
    .querySelector(`meta[name="${ROUTE_CODE_META}"]`)
    ?.getAttribute('content');
  let routes: unknown;
  try {
    routes = listed ? JSON.parse(listed) : undefined;
  } catch {
    return;
  }
  if (!routes || typeof routes !== 'object') return;
  const match = Object.entries(routes).find(([pattern]) => routeMatches(pattern, page));
  const files: unknown = match?.[1];
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string' || !/^[\w.-]+\.js$/.test(file)) continue;
    const link = win.document.createElement('link');
    link.rel = 'modulepreload';
    link.href = new URL(file, win.document.baseURI).href;
    win.document.head.appendChild(link);
  }
}
