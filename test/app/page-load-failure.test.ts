// @vitest-environment jsdom
import { NavigationEnd, Router, type Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { PageLoadRetry } from '../../src/app/page-load-failure';
import { createPage } from '../support/pages';

/** Records where the retry navigates; its events are the test's to send. */
class FakeRouter {
  /**
   * A plain subject replays nothing, so an event reaches the retry only if it has subscribed
   * before the step that sends it.
   */
  readonly events = new Subject<RouterEvent>();
  readonly opened: string[] = [];
  navigateByUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(true);
  }
}

/**
 * An object step reports the address that failed to open; the two texts stand for events sent by
 * the window and by the router.
 */
type Step = { failed: string } | 'online' | 'another page opened';

describe('a page that failed to open', () => {
  it.each<[string, Step[], string[]]>([
    [
      'opens when the network returns, once',
      [{ failed: '/about' }, 'online', 'online'],
      ['/about'],
    ],
    [
      'is forgotten once another page opens',
      [{ failed: '/about' }, 'another page opened', 'online'],
      [],
    ],
    [
      'gives way to a later failure',
      [{ failed: '/about' }, { failed: '/search' }, 'online'],
      ['/search'],
    ],
    [
      'waits for the next return when it fails again',
      [{ failed: '/about' }, 'online', { failed: '/about' }, 'online'],
      ['/about', '/about'],
    ],
    ['is nothing to retry when none failed', ['online'], []],
  ])('%s', (_case, steps, opened) => {
    const router = new FakeRouter();
    const { page: retry } = createPage(PageLoadRetry, [{ provide: Router, useValue: router }]);
    for (const step of steps) {
      // Dispatch and `next` both run their listeners before returning, so the steps take effect in
      // order with no waiting. Traced: '/about' fails, '/search' fails, then 'online' leaves only
      // '/search' in `opened`.
      if (step === 'online') window.dispatchEvent(new Event('online'));
      else if (step === 'another page opened') router.events.next(new NavigationEnd(1, '/', '/'));
      else retry.retryWhenOnline(step.failed);
    }
    // Compares order and count, so a second 'online' that opened '/about' again would fail the
    // first case.
    expect(router.opened).toEqual(opened);
  });
});
