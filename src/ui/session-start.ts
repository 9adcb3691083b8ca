import { inject, Injectable } from '@angular/core';
import { SessionRestart, loading } from './loading';
import { Log } from '../providers/platform/log';
import { Service } from '../providers/service/service';
import { Later } from '../startup/later';

/**
 * The store session's start-up and the home page's newest products, as loads that end: when
 * the keys or the category tree never come, the home page says so and Retry starts the
 * session again; a page whose signed request waits for the key pair does the same.
 */
@Injectable()
export class SessionStart extends SessionRestart {
  private readonly service = inject(Service);
  private readonly later = inject(Later);
  private readonly log = inject(Log);
  /** The start-up sequence up to the category tree. */
  readonly session = loading(false);
  /** The newest products, the home page's own grid. */
  readonly newest = loading(false);
  private delivered = false;
  private then: () => void = () => undefined;
  /** The home page has been opened; its lists have been asked for. */
  private homeWanted = false;
  private homeAsked = false;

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
        this.askHomeLists();
      },
    );
  }

  /**
   * The home page is open: its three lists go once the session has started. A run that starts
   * on another page asks for none of them until the shopper comes to the home page.
   */
  homeOpened(): void {
    this.homeWanted = true;
    this.askHomeLists();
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

  /** The three home-page lists, in this order, once. */
  private askHomeLists(): void {
    if (!this.homeWanted || !this.delivered || this.homeAsked) return;
    this.homeAsked = true;
    const newest = this.loadNewest();
    this.quietly('featured products', this.service.getfeaturedProduct());
    this.quietly('best offers', this.service.getbestOffers());
    void newest.then(() => this.later.firstScreenShown());
  }

  private quietly(step: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log.error(`${step} failed`, error));
  }
}
