import { actionUrl } from '../providers/service/store/actions';
import type { Language } from './translation-keys';
import { LANGUAGE_FILES } from './translations';

/** What the early start needs of the browser window it runs in. */
export interface EarlyWindow {
  location: { protocol: string; origin: string; pathname: string };
  document: Pick<Document, 'baseURI' | 'head' | 'createElement'>;
  fetch: (address: string, init?: RequestInit) => Promise<Response>;
  Capacitor?: unknown;
  earlyStoreAnswers?: Record<string, Promise<Response>>;
}

/** The two fixed headers of the app's own keys request, so the early answer is the same one. */
export const KEYS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Content-Type': 'application/x-www-form-urlencoded',
} as const;

/**
 * Sends, while the app's code is still downloading, the two requests every start waits for:
 * the store's keys and the language file. The app takes each answer once, by its address
 * (early-answers.ts). On the home page, as the first page of a run, the first banner (the
 * largest picture on its first screen) starts loading as soon as the keys name it; elsewhere
 * it is not shown, so it is not fetched. A device's build starts its own requests. Settles
 * once the banner's preload has been started or left out.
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
  const keys = actionUrl(storeUrl, 'keys');
  answers[keys] = win.fetch(keys, { credentials: 'include', headers: KEYS_HEADERS });
  const home = win.location.pathname === new URL(win.document.baseURI).pathname;
  return home ? preloadFirstBanner(win, answers[keys]) : Promise.resolve();
}

function preloadFirstBanner(win: EarlyWindow, keys: Promise<Response>): Promise<void> {
  return (
    keys
      // A copy: the app reads the answer itself, after this.
      .then((answer) => (answer.ok ? (answer.clone().json() as Promise<unknown>) : undefined))
      .then((answer) => {
        const banners = (answer as { banners?: unknown } | undefined)?.banners;
        const first: unknown = Array.isArray(banners) ? banners[0] : undefined;
        if (typeof first !== 'string' || first === '') return;
        const link = win.document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.href = first;
        win.document.head.appendChild(link);
      })
      .catch(() => undefined)
  );
}
