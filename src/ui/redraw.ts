import { signal } from '@angular/core';

/**
 * Pages redraw from plain fields, and no zone notices a change made outside Angular's own
 * events. Every asynchronous source (store answers, network and push events, timers) comes
 * through here: the root view reads this revision, so bumping it redraws the root and every
 * page beneath it.
 */
export class Redraw {
  readonly revision = signal(0);

  request(): void {
    this.revision.update((n) => n + 1);
  }

  /** Redraws once the promise's own continuations have run, whether it keeps or fails. */
  after<T>(work: Promise<T>): Promise<T> {
    const later = () => setTimeout(() => this.request());
    work.then(later, later);
    return work;
  }

  /** A handler for an event from outside Angular that redraws after it has run. */
  event<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      try {
        handler(...args);
      } finally {
        this.request();
      }
    };
  }

  /** A one-shot timer whose work is redrawn. */
  timer(work: () => void, ms: number): ReturnType<typeof setTimeout> {
    return setTimeout(this.event(work), ms);
  }
}
