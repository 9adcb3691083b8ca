import { Capacitor } from '@capacitor/core';
import type { WebViewOptions } from '@capacitor/inappbrowser';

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
  /** Calls `closed` each time the shopper closes the page, until the returned function is called. */
  abstract onClosed(closed: () => void): () => void;
}

const inAppBrowser = () => import('@capacitor/inappbrowser');

/**
 * The page opens in the app's own web view rather than the system's browser: the shop's
 * order-pay page asks for the customer signed in, and only a web view of the app's own carries
 * the store session's cookies (Capacitor's native cookies are the web views' store on both
 * platforms). Nothing may clear those cookies when the page opens.
 */
async function webViewOptions(): Promise<WebViewOptions> {
  const { DefaultWebViewOptions } = await inAppBrowser();
  return {
    ...DefaultWebViewOptions,
    showURL: true,
    showToolbar: true,
    clearCache: false,
    clearSessionCache: false,
  };
}

/** The app's web view on a device; a new window with its address bar on the web. */
export class CapacitorPaymentBrowser extends PaymentBrowser {
  private window: Window | null = null;

  prepare(): void {
    if (Capacitor.isNativePlatform() || this.window) return;
    this.window = globalThis.open('about:blank', '_blank', 'location=yes');
  }

  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { InAppBrowser } = await inAppBrowser();
      await InAppBrowser.openInWebView({ url, options: await webViewOptions() });
      return;
    }
    if (this.window && !this.window.closed) this.window.location.href = url;
    else this.window = globalThis.open(url, '_blank', 'location=yes');
    this.window?.focus();
  }

  async close(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { InAppBrowser } = await inAppBrowser();
      await InAppBrowser.close();
      return;
    }
    this.window?.close();
    this.window = null;
  }

  onClosed(closed: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const listening = inAppBrowser().then(({ InAppBrowser }) =>
        InAppBrowser.addListener('browserClosed', closed),
      );
      return () => void listening.then((handle) => handle.remove());
    }
    // A window says nothing when it closes; the app's own window comes to the front then.
    const back = () => {
      if (!this.window?.closed) return;
      this.window = null;
      closed();
    };
    const shown = () => {
      if (document.visibilityState === 'visible') back();
    };
    globalThis.addEventListener('focus', back);
    document.addEventListener('visibilitychange', shown);
    return () => {
      globalThis.removeEventListener('focus', back);
      document.removeEventListener('visibilitychange', shown);
    };
  }
}
