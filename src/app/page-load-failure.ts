import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router, type NavigationError } from '@angular/router';
import { FAILURE_MESSAGES, failureToast } from '../ui/loading';
import { Log } from '../providers/platform/log';

/**
 * A page whose code could not be fetched (the web build fetches a page's code on first use,
 * from a server that may be down) would otherwise leave the tap without any effect: say so;
 * the next tap, or the network's return, tries again. The router runs this in an injection
 * context.
 */
export function pageLoadFailed(failure: NavigationError): void {
  inject(Log).error(`the page ${failure.url} did not open`, failure.error);
  failureToast()(FAILURE_MESSAGES.offline);
  inject(PageLoadRetry).retryWhenOnline(failure.url);
}

/**
 * The page that last failed to open, opened when the network returns; forgotten once another
 * page opens, so a shopper who went on elsewhere is not taken back.
 */
@Injectable({ providedIn: 'root' })
export class PageLoadRetry {
  private readonly router = inject(Router);
  private pending: string | undefined;

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    const online = () => this.retry();
    window?.addEventListener('online', online);
    const opened = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.pending = undefined;
    });
    inject(DestroyRef).onDestroy(() => {
      window?.removeEventListener('online', online);
      opened.unsubscribe();
    });
  }

  retryWhenOnline(url: string): void {
    this.pending = url;
  }

  private retry(): void {
    const url = this.pending;
    this.pending = undefined;
    if (url !== undefined) void this.router.navigateByUrl(url);
  }
}
