import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** The in-app browser that shows a payment gateway's own page. */
export abstract class PaymentBrowser {
  /**
   * Called in the shopper's tap, before the page's address is known: a web browser lets only a
   * tap open a window.
   */
  abstract prepare(): void;
  /** Opens and shows the page, with its address in view. */
  abstract open(url: string): Promise<void>;
  abstract close(): Promise<void>;
}

/** Capacitor's browser on a device; a new window with its address bar on the web. */
export class CapacitorPaymentBrowser extends PaymentBrowser {
  private window: Window | null = null;

  prepare(): void {
    if (Capacitor.isNativePlatform() || this.window) return;
    this.window = globalThis.open('about:blank', '_blank', 'location=yes');
  }

  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
      return;
    }
    if (this.window && !this.window.closed) this.window.location.href = url;
    else this.window = globalThis.open(url, '_blank', 'location=yes');
    this.window?.focus();
  }

  async close(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Browser.close();
      return;
    }
    this.window?.close();
    this.window = null;
  }
}
