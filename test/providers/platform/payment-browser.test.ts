// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPaymentBrowser } from '../../../src/providers/platform/payment-browser';

/** The window the web build opens for a payment page, as far as the app sees it. */
function fakeWindow() {
  // `closed` is writable here, unlike on a real window, so a test can act as the shopper closing
  // it. `close` only records the call and leaves `closed` as it was.
  return { closed: false, location: { href: 'about:blank' }, focus: vi.fn(), close: vi.fn() };
}

afterEach(() => vi.restoreAllMocks());

describe('the payment page in a web build', () => {
  it('opens the window in the tap, then goes to the page; a close is heard once, by focus or by showing again', async () => {
    const opened = fakeWindow();
    const open = vi.spyOn(globalThis, 'open').mockReturnValue(opened as unknown as Window);
    const browser = new CapacitorPaymentBrowser();
    // Browsers tend to block windows opened outside a user's gesture, so a blank one is opened
    // synchronously and given its address later.
    browser.prepare();
    expect(open).toHaveBeenCalledWith('about:blank', '_blank', 'location=yes');
    await browser.open('https://pay.example/order/7');
    expect(opened.location.href).toBe('https://pay.example/order/7');

    const closed = vi.fn();
    const stop = browser.onClosed(closed);
    // The app's window comes forward while the page is still open: nothing closed.
    globalThis.dispatchEvent(new Event('focus'));
    expect(closed).not.toHaveBeenCalled();
    opened.closed = true;
    // This event finds the window closed and reports it; the focus right after finds the same
    // closed window and must not report it again.
    document.dispatchEvent(new Event('visibilitychange'));
    globalThis.dispatchEvent(new Event('focus'));
    expect(closed).toHaveBeenCalledTimes(1);
    stop();
  });

  it('hears nothing once the listener is stopped, nor after the app closed the page itself', async () => {
    const opened = fakeWindow();
    vi.spyOn(globalThis, 'open').mockReturnValue(opened as unknown as Window);
    const browser = new CapacitorPaymentBrowser();
    await browser.open('https://pay.example/order/8');
    const closed = vi.fn();
    browser.onClosed(closed);
    // Once the app has closed the page itself, the window turning up closed at the next focus is
    // no longer news for the listener that is still registered.
    await browser.close();
    opened.closed = true;
    globalThis.dispatchEvent(new Event('focus'));
    // A listener stopped straight away is the other way to silence, checked with a focus event of
    // its own.
    const stop = browser.onClosed(closed);
    stop();
    globalThis.dispatchEvent(new Event('focus'));
    expect(closed).not.toHaveBeenCalled();
  });
});
