import { Injectable, signal } from '@angular/core';

/**
 * The side menu's code arrives once the first screen is idle. A tap on a menu button before
 * then asks for it at once, and opens the menu when it is there.
 */
@Injectable({ providedIn: 'root' })
export class MenuArrival {
  /** Set when the shopper wants the menu before it has come of itself. */
  readonly wanted = signal(false);
  readonly arrived: Promise<void>;
  private arrive: () => void = () => undefined;

  constructor() {
    this.arrived = new Promise((resolve) => (this.arrive = resolve));
  }

  /** The menu is in the page. */
  here(): void {
    this.arrive();
  }
}
