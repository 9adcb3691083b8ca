import { inject } from '@angular/core';
import type { NavigationError } from '@angular/router';
import { FAILURE_MESSAGES, failureToast } from '../pages/loading/loading';
import { Log } from '../providers/platform/log';

/**
 * A page whose code could not be fetched (the web build fetches a page's code on first use,
 * from a server that may be down) would otherwise leave the tap without any effect: say so;
 * the next tap tries again. The router runs this in an injection context.
 */
export function pageLoadFailed(failure: NavigationError): void {
  inject(Log).error(`the page ${failure.url} did not open`, failure.error);
  failureToast()(FAILURE_MESSAGES.offline);
}
