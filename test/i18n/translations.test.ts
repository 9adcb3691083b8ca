// @vitest-environment jsdom
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideTranslations } from '../../src/i18n/translations';
import frenchFile from '../../src/assets/i18n/french.json';

const french: Record<string, string> = frenchFile;

describe('the translation table', () => {
  // Language files that the stubbed fetch serves, keyed by name. A name missing here is answered
  // with status 404, so a test adds a language before switching to it.
  let files: Record<string, Record<string, string>>;
  let fetched: string[];
  let translate: TranslateService;

  beforeAll(() => TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting()));
  beforeEach(() => {
    files = { english: {} };
    fetched = [];
    vi.stubGlobal('fetch', async (address: string) => {
      fetched.push(address);
      // The last part of the address names the language: './assets/i18n/english.json' gives
      // 'english'. An address without that shape gives '', which has no entry and ends in the 404.
      const language = /([a-z]+)\.json$/.exec(address)?.[1] ?? '';
      const file = files[language];
      return new Response(JSON.stringify(file ?? {}), { status: file ? 200 : 404 });
    });
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...provideTranslations()],
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Gives the next test a new TranslateService; otherwise texts loaded by one test would still
    // be there in the next.
    TestBed.resetTestingModule();
  });

  async function started(english: Record<string, string> = {}): Promise<TranslateService> {
    // Set before the service is injected, because the table is filled from whatever the stubbed
    // fetch finds at the time of the request.
    files['english'] = english;
    translate = TestBed.inject(TranslateService);
    await firstValueFrom(translate.use('english'));
    return translate;
  }

  it('loads the english file once, from the app’s own files', async () => {
    await started();
    // English is both the current and the fallback language, yet its file may be requested only
    // once.
    expect(fetched).toEqual(['./assets/i18n/english.json']);
    expect(translate.getCurrentLang()).toBe('english');
    expect(translate.getFallbackLang()).toBe('english');
  });

  it.each([
    ['a key with an entry shows the entry', 'Subtotal_ex_tax', 'Subtotal (ex. tax)'],
    ['a key without one shows as itself', 'Home', 'Home'],
    ['a key ending in dots is still one key', 'Loading more items..', 'Loading more…'],
    ['a key with a dot inside is still one key', 'There are no orders.', 'No orders yet.'],
    ['a key holding "&" is looked up as written', 'Rating & Feedback', 'Ratings'],
  ])('%s', async (_case, key, shown) => {
    await started({
      Subtotal_ex_tax: 'Subtotal (ex. tax)',
      'Loading more items..': 'Loading more…',
      'There are no orders.': 'No orders yet.',
      'Rating & Feedback': 'Ratings',
    });
    expect(translate.instant(key)).toBe(shown);
  });

  it.each([
    ['english', '{{percent}}% OFF', { percent: '25.0' }, '25.0% OFF'],
    ['english', 'Picture {{number}} of {{count}}', { number: 2, count: 3 }, 'Picture 2 of 3'],
    ['english', 'Not rated', { rating: '4' }, 'Not rated'],
    [
      'french',
      '{{percent}}% OFF',
      { percent: '25.0' },
      french['{{percent}}% OFF'].replace('{{percent}}', '25.0'),
    ],
  ])(
    'in %s, %j fills its placeholders, with or without an entry',
    async (language, key, params, shown) => {
      // The expected text is built from the French file itself, so rewording that entry does not
      // break the case. The English rows never switch to French and fall back on the key as their
      // text.
      files['french'] = french;
      await started();
      await firstValueFrom(translate.use(language));
      expect(translate.instant(key, params)).toBe(shown);
    },
  );

  it('a full language file answers every key with its own text', async () => {
    files['french'] = french;
    await started();
    await firstValueFrom(translate.use('french'));
    // No parameters are passed, so a text with a placeholder must come back with the placeholder
    // still in it. The key is given to expect as its message, which names the entry that fails.
    for (const [key, text] of Object.entries(french))
      expect(translate.instant(key), key).toBe(text);
  });
});
