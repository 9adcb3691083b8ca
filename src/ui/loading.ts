import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Redraw } from './redraw';
import { settings } from '../settings';
import { Log } from '../providers/platform/log';
import { Overlays } from '../providers/platform/overlays';
import { StoreError } from '../providers/platform/store-http';
import { WrongAnswer } from '../providers/service/store/parse';

/** Why a load ended without its answer. */
export type FailureKind = 'offline' | 'timeout' | 'server' | 'wrong' | 'missing';

/** The short message each failure shows; translation keys. */
export const FAILURE_MESSAGES: Record<FailureKind, string> = {
  offline: 'The shop cannot be reached. Check your connection.',
  timeout: 'The shop is taking too long to answer.',
  server: 'The shop could not answer just now.',
  wrong: 'The shop sent an answer this app cannot read.',
  missing: 'This is not in the shop (any more).',
};

export function failureKind(error: unknown): FailureKind {
  if (error instanceof WrongAnswer) return 'wrong';
  if (error instanceof StoreError) {
    if (error.status === 0) return 'offline';
    if (error.status === 404) return 'missing';
    if (error.status >= 200 && error.status < 300) return 'wrong';
    return 'server';
  }
  return 'server';
}

/**
 * One load of a page: the waiting state while the request is on its way, a failure (error
 * status, no answer in time, an answer of the wrong kind) in its place afterwards, and Retry,
 * which sends the same request again. An answer that comes after the timeout is still shown.
 * A newer run replaces an older one: the older one's answer and failure are dropped.
 */
export class Loading {
  state: 'idle' | 'waiting' | 'failed' | 'done' = 'idle';
  failure: FailureKind | undefined = undefined;
  private run = 0;
  private again: (() => void) | undefined;

  constructor(
    private readonly redraw: Pick<Redraw, 'request' | 'timer'>,
    private readonly log: Pick<Log, 'error'>,
    private readonly timeoutMs: number,
    /** Runs before a retry: a page whose request waits for the session restarts it. */
    private readonly beforeRetry: () => void = () => undefined,
  ) {}

  get waiting(): boolean {
    return this.state === 'waiting';
  }

  get failed(): boolean {
    return this.state === 'failed';
  }

  get message(): string {
    return this.failure ? FAILURE_MESSAGES[this.failure] : '';
  }

  /** Sends a load and hands its answer to `take`; the promise settles when the load has ended. */
  start<T>(what: string, send: () => Promise<T>, take: (answer: T) => void): Promise<void> {
    const run = ++this.run;
    this.again = () => void this.start(what, send, take);
    this.state = 'waiting';
    this.failure = undefined;
    const timer = this.redraw.timer(() => {
      if (run === this.run && this.state === 'waiting') this.fail('timeout');
    }, this.timeoutMs);
    let sent: Promise<T>;
    try {
      sent = send();
    } catch (error) {
      sent = Promise.reject(error);
    }
    return sent.then(
      (answer) => {
        clearTimeout(timer);
        if (run !== this.run) return;
        this.state = 'done';
        this.failure = undefined;
        take(answer);
      },
      (error: unknown) => {
        clearTimeout(timer);
        this.log.error(`${what} did not arrive`, error);
        if (run === this.run) this.fail(failureKind(error));
      },
    );
  }

  /** Sends the last load again. */
  retry(): void {
    if (!this.again) return;
    this.beforeRetry();
    this.again();
  }

  /** Drops whatever is on its way: its answer will not be shown. */
  cancel(): void {
    this.run++;
    this.state = 'idle';
    this.failure = undefined;
  }

  private fail(kind: FailureKind): void {
    this.state = 'failed';
    this.failure = kind;
    this.redraw.request();
  }
}

/** Restarts the store session when a retry finds it never started; the shell provides it. */
export abstract class SessionRestart {
  abstract restartIfNeeded(): void;
}

/**
 * A new load for the page being made; call it while the page is created. The session's own
 * loads pass `restartsSession` false: they are what a restart retries.
 */
export function loading(restartsSession = true): Loading {
  const redraw = inject(Redraw, { optional: true }) ?? new Redraw();
  const log = inject(Log);
  const session = restartsSession ? inject(SessionRestart, { optional: true }) : null;
  return new Loading(redraw, log, settings.requestTimeoutMs, () => session?.restartIfNeeded());
}

/**
 * The page's own texts in the shopper's language, placeholders filled in. Call it while the
 * page is created; without a translation table the key itself is the text.
 */
export function pageWords(): (key: string, params?: Record<string, string>) => string {
  const translate = inject(TranslateService, { optional: true });
  return (key, params = {}) => {
    const shown: unknown = translate?.instant(key, params);
    if (typeof shown === 'string') return shown;
    return key.replace(/{{\s*(\w+)\s*}}/g, (whole, name: string) => params[name] ?? whole);
  };
}

/**
 * For a busy button whose request failed: the button comes back and a toast says what failed.
 * Call it while the page is created; the returned function shows the toast.
 */
export function failureToast(): (message: string) => void {
  const overlays = inject(Overlays, { optional: true });
  const translate = inject(TranslateService, { optional: true });
  const log = inject(Log);
  return (message: string) => {
    const shown: unknown = translate ? translate.instant(message) : message;
    const text = typeof shown === 'string' ? shown : message;
    if (!overlays) return log.error(text);
    overlays.toast(text).catch((error: unknown) => log.error('the toast did not show', error));
  };
}
