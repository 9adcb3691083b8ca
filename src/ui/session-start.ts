import { inject, Injectable } from '@angular/core';
import { SessionRestart, loading } from './loading';
import { Service } from '../providers/service/service';

/**
 * The store session's start-up and the home page's newest products, as loads that end: when
 * the keys or the category tree never come, the home page says so and Retry starts the
 * session again; a page whose signed request waits for the key pair does the same.
 */
@Injectable()
export class SessionStart extends SessionRestart {
  private readonly service = inject(Service);
  /** The start-up sequence up to the category tree. */
  readonly session = loading(false);
  /** The newest products, the home page's own grid. */
  readonly newest = loading(false);
  private delivered = false;
  private then: () => void = () => undefined;

  /** Starts the session; `delivered` runs once, after the first start that delivers. */
  start(delivered: () => void): void {
    this.then = delivered;
    void this.session.start(
      'the store session',
      () => this.service.load(),
      () => {
        if (this.delivered) return;
        this.delivered = true;
        this.then();
      },
    );
  }

  /** The newest products for the home page's grid. */
  loadNewest(): Promise<void> {
    return this.newest.start(
      'the newest products',
      () => this.service.getProducts(),
      () => undefined,
    );
  }

  restartIfNeeded(): void {
    if (this.session.failed) this.session.retry();
  }
}
