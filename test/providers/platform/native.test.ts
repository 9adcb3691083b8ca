// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformName, runsInstalled } from '../../../src/providers/platform/native';
import { WebNetworkWatch } from '../../../src/providers/platform/network-watch';

afterEach(() => {
  // The shell is looked up on the global object, so one left behind would make the next case look
  // installed.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  vi.restoreAllMocks();
});

describe('the native shell', () => {
  // The last row's object has neither of the two methods, so the code has to check for them before
  // calling, and answer as for a browser.
  it.each([
    ['a browser', undefined, false, 'web'],
    // Capacitor's own code, loaded in a browser, says "web" the same way.
    [
      'Capacitor in a browser',
      { isNativePlatform: () => false, getPlatform: () => 'web' },
      false,
      'web',
    ],
    [
      'the Android shell',
      { isNativePlatform: () => true, getPlatform: () => 'android' },
      true,
      'android',
    ],
    ['the iOS shell', { isNativePlatform: () => true, getPlatform: () => 'ios' }, true, 'ios'],
    ['a page object named Capacitor', { version: 1 }, false, 'web'],
  ])('is told apart in %s', (_where, shell, installed, name) => {
    if (shell) (globalThis as { Capacitor?: unknown }).Capacitor = shell;
    expect(runsInstalled()).toBe(installed);
    expect(platformName()).toBe(name);
  });
});

describe('the browser’s network watch', () => {
  it('tells each loss and each return once, never the same state twice in a row', async () => {
    // The watch starts out online, so the first "online" event is no news. Of the six events, only
    // the first offline, the following online and the last offline change the state: false, true,
    // false.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const told: boolean[] = [];
    // Awaited so that the listeners are in place before the events are sent.
    await new WebNetworkWatch().watch((connected) => told.push(connected));
    for (const event of ['online', 'offline', 'offline', 'online', 'online', 'offline'])
      window.dispatchEvent(new Event(event));
    expect(told).toEqual([false, true, false]);
  });
});
