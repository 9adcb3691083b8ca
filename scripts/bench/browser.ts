// What the browser benchmarks share: Chromium started without its own signal handlers (the
// harness cleans up), a phone-sized page, and the page's figures read through DevTools.
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { cleanups } from './harness';

// A phone-sized screen with an Android browser's user agent, so Ionic picks the same
// (Material) mode a phone's web view would.
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};

export const CPU_SLOWDOWN = 4;

/** Chromium with garbage collection callable; closed by the harness's clean-up. */
export async function startBrowser(): Promise<Browser> {
  // Playwright's own signal handlers would exit before our clean-up has stopped the store.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless=new', '--js-flags=--expose-gc', ...CHROMIUM_ARGS],
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  cleanups.push(() => browser.close());
  return browser;
}

/** A fresh phone context (no cache, no cookies), closed by `use`'s end whatever happens. */
export async function withPhone<T>(
  browser: Browser,
  use: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  try {
    return await use(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  } finally {
    await cdp.detach();
  }
}

/**
 * Every element of the document, those in shadow roots too (Ionic keeps much of its markup
 * there). A string, so that the bundler's helpers stay out of the page.
 */
export const countElements = (page: Page) =>
  page.evaluate<number>(`(() => {
    let n = 0;
    const roots = [document];
    while (roots.length > 0) {
      for (const element of roots.pop().querySelectorAll('*')) {
        n += 1;
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return n;
  })()`);

/**
 * The gaps between frames while the element `selector` names scrolls `step` pixels a frame for
 * `frames` frames, in milliseconds.
 */
export const scrollFrames = (page: Page, selector: string, frames: number, step: number) =>
  page.evaluate<number[]>(`new Promise((resolve) => {
    const list = document.querySelector(${JSON.stringify(selector)});
    const gaps = [];
    let last = performance.now();
    const tick = (now) => {
      gaps.push(now - last);
      last = now;
      list.scrollTop += ${step};
      if (gaps.length < ${frames}) requestAnimationFrame(tick);
      else resolve(gaps.slice(1));
    };
    requestAnimationFrame(tick);
  })`);

export const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
