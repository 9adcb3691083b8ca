import {
  DOCUMENT,
  DestroyRef,
  Injectable,
  InjectionToken,
  inject,
  signal,
  type Type,
} from '@angular/core';
import { FAILURE_MESSAGES, failureToast } from './loading';
import { Log } from '../providers/platform/log';

/** Fetches the side menu's code: the shell gives it, so that this machinery need not know it. */
export const SIDE_MENU = new InjectionToken<() => Promise<Type<unknown>>>('SIDE_MENU');

/**
 * The side menu's code is fetched once the first screen is idle, so that it stays out of the
 * first download, and the menu is drawn when a menu button is first tapped, so that drawing it
 * does not hold up the first screen either. A tap before the code has come asks for it at once
 * and opens the menu when it is there. Code that could not be fetched (the server down) is
 * asked for again when the network returns or at the next tap, which also says that the shop
 * cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class MenuArrival {
  /** The menu's component, once its code is here and the menu was asked for. */
  readonly component = signal<Type<unknown> | undefined>(undefined);
  private code: Type<unknown> | undefined;
  readonly arrived: Promise<void>;
  private arrive: () => void = () => undefined;
  private fetching: Promise<void> | undefined;
  private readonly log = inject(Log);
  // Optional, so that a page drawn alone (its tests) needs no menu.
  private readonly menuCode =
    inject(SIDE_MENU, { optional: true }) ??
    (() => Promise.reject(new Error('this app has no side menu')));
  private readonly failed = failureToast();

  constructor() {
    this.arrived = new Promise((resolve) => (this.arrive = resolve));
    const window = inject(DOCUMENT).defaultView;
    const online = () => {
      if (!this.code) void this.fetch().catch(() => undefined);
    };
    window?.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => window?.removeEventListener('online', online));
  }

  /** Fetches the menu's code, once; a failed fetch may be tried again. */
  fetch(): Promise<void> {
    this.fetching ??= this.menuCode().then(
      (menu) => void (this.code = menu),
      (error: unknown) => {
        this.fetching = undefined;
        this.log.error('the side menu did not load', error);
        throw error;
      },
    );
    return this.fetching;
  }

  /** A menu button was tapped while the menu was not yet in the page. */
  wanted(open: () => unknown): void {
    this.fetch().then(
      () => {
        this.component.set(this.code);
        return this.arrived.then(open);
      },
      () => this.failed(FAILURE_MESSAGES.offline),
    );
  }

  /** The menu is in the page. */
  here(): void {
    this.arrive();
  }
}
