// @vitest-environment jsdom
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { provideTranslations } from '../../src/app/translations';
import frenchFile from '../../src/assets/i18n/french.json';

const french: Record<string, string> = frenchFile;

describe('the translation table', () => {
  let http: HttpTestingController;
  let translate: TranslateService;

  // Angular's test environment may be set up once per process, so this cannot move into
  // beforeEach.
  beforeAll(() => TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting()));
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...provideTranslations(),
        provideHttpClientTesting(),
      ],
    });
    // Once both are injected the request for the english file is already waiting, which is why
    // each test can answer it at once.
    http = TestBed.inject(HttpTestingController);
    translate = TestBed.inject(TranslateService);
  });
  afterEach(() => {
    // Fails on a request that no test matched, so even a test about French has to answer the
    // english file first.
    http.verify();
    TestBed.resetTestingModule();
  });

  it('loads the english file once, from the app’s own files', () => {
    // expectOne fails on no request as well as on two, which is what proves the file is loaded
    // once.
    http.expectOne('./assets/i18n/english.json').flush({});
    expect(translate.getCurrentLang()).toBe('english');
    expect(translate.getFallbackLang()).toBe('english');
  });

  it.each([
    ['a key with an entry shows the entry', 'Subtotal_ex_tax', 'Subtotal (ex. tax)'],
    ['a key without one shows as itself', 'Home', 'Home'],
    ['a key ending in dots is still one key', 'Loading more items..', 'Loading more…'],
    ['a key with a dot inside is still one key', 'There are no orders.', 'No orders yet.'],
    ['a key holding "&" is looked up as written', 'Rating & Feedback', 'Ratings'],
  ])('%s', (_case, key, shown) => {
    http.expectOne('./assets/i18n/english.json').flush({
      Subtotal_ex_tax: 'Subtotal (ex. tax)',
      'Loading more items..': 'Loading more…',
      'There are no orders.': 'No orders yet.',
      'Rating & Feedback': 'Ratings',
    });
    // A dot must not be read as a path into nested objects: 'There are no orders.' is one flat
    // key. 'Home' is absent from the answer above, so the key itself comes back.
    expect(translate.instant(key)).toBe(shown);
  });

  it('a full language file answers every key with its own text', () => {
    http.expectOne('./assets/i18n/english.json').flush({});
    // The french file is requested when the language is first used, so its request can be matched
    // after this call and not before.
    translate.use('french');
    http.expectOne('./assets/i18n/french.json').flush(french);
    // No parameters are passed, so a text has to come back exactly as the file holds it; the key
    // is the message that names a failing entry.
    for (const [key, text] of Object.entries(french))
      expect(translate.instant(key), key).toBe(text);
  });
});
