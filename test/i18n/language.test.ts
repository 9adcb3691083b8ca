// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  ɵresolveComponentResources as resolveComponentResources,
  type Provider,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LANGUAGES, languageOnThisDevice, type LanguageSetting } from '../../src/i18n/language';
import { DEVICE_LANGUAGES, LANGUAGE_SETTING, LanguageChoice } from '../../src/i18n/language-choice';
import { LANGUAGES, type Language } from '../../src/settings';
import { provideTranslations } from '../../src/i18n/translations';
import { LANGUAGE_FAILED, LanguagePicker } from '../../src/pages/about/language-picker';
import { LanguageMemory, LocalLanguageMemory } from '../../src/providers/platform/language-memory';
import { Overlays } from '../../src/providers/platform/overlays';
import { RecordingOverlays } from '../support/fakes';
import { createPage } from '../support/pages';

/** The device's memory, kept across the "runs" of one test. */
class MemoryLanguageMemory extends LanguageMemory {
  /**
   * The entry is public so that a test can read what was remembered, and seed it as an earlier
   * run's pick.
   */
  constructor(public entry: string | undefined = undefined) {
    super();
  }
  read(): string | undefined {
    return this.entry;
  }
  write(language: string): void {
    this.entry = language;
  }
}

/**
 * Reads the real file relative to the working directory, so the tests have to run from the project
 * root.
 */
const file = (language: string) =>
  JSON.parse(readFileSync(resolve('src/assets/i18n', `${language}.json`), 'utf8')) as Record<
    string,
    string
  >;
/**
 * Each language's own word for Home, read from its file, tells which table is really in use.
 */
const HOME: Record<Language, string> = Object.fromEntries(
  (
    [
      'arabic',
      'chinese',
      'french',
      'hindi',
      'italian',
      'khmer',
      'korean',
      'russian',
      'spanish',
    ] as const
  ).map((language) => [language, file(language)['Home']]),
) as Record<Language, string>;
// Set by hand because the english file leaves out texts equal to their keys; there the key itself
// is shown.
HOME.english = 'Home';

/** The app's language files over fetch; a language named in `failing` answers 500 until taken out. */
let fetched: string[];
/**
 * Looked up after a held answer is let go, so a language can be both held back and made to fail.
 */
let failing: Set<string>;
/** Answers held back until the test lets them go, by language. */
let held: Map<string, () => void>;
/**
 * A language has to be added here before its file is requested; adding it later does not hold back
 * a request already answered.
 */
let holding: Set<string>;

beforeEach(() => {
  fetched = [];
  failing = new Set();
  held = new Map();
  holding = new Set();
  vi.stubGlobal('fetch', async (address: string) => {
    // Takes the letters before .json, so an address ending in french.json is recorded as 'french'.
    const language = /([a-z]+)\.json$/.exec(address)?.[1] ?? '';
    fetched.push(language);
    // The function that lets the answer go is stored when the request arrives, so a test has to
    // wait for the entry in held before calling it.
    if (holding.has(language)) await new Promise<void>((go) => held.set(language, go));
    if (failing.has(language)) return new Response('', { status: 500 });
    return new Response(JSON.stringify(file(language)));
  });
  // The document is shared by the tests of this file; without this, a tag or direction left by the
  // last test could satisfy the next one.
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
});
afterEach(() => vi.unstubAllGlobals());

/** One run of the app: the translation table started as the app starts it, and the picker. */
function run(
  memory: LanguageMemory,
  setting: LanguageSetting = { default: 'english', fromDevice: false },
  device: readonly string[] = ['en-US'],
) {
  // Records toasts in place of showing them, so a test can compare their texts.
  const overlays = new RecordingOverlays();
  const { page } = createPage(LanguagePicker, [
    // TestBed takes environment providers too, which createPage's list does not name.
    ...(provideTranslations() as Provider[]),
    { provide: LanguageMemory, useValue: memory },
    { provide: LANGUAGE_SETTING, useValue: setting },
    { provide: DEVICE_LANGUAGES, useValue: device },
    { provide: Overlays, useValue: overlays },
  ]);
  // Taken from the same injector as the picker, so a pick made on the page is visible through both
  // services. Calling run twice with one memory plays a restart of the app.
  const translate = TestBed.inject(TranslateService);
  const choice = TestBed.inject(LanguageChoice);
  return { page, translate, choice, overlays };
}

/** Waits until the app shows the language: its texts, its tag and its direction. */
async function shows(translate: TranslateService, language: Language, tag: string, dir: string) {
  // The file arrives asynchronously, so both checks are repeated until they hold. The language
  // name alone would not prove that its texts are in use, hence the look at 'Home'.
  await vi.waitFor(() => {
    expect(translate.getCurrentLang()).toBe(language);
    expect(translate.instant('Home')).toBe(HOME[language]);
  });
  expect(document.documentElement.lang).toBe(tag);
  expect(document.documentElement.dir).toBe(dir);
}

describe('the language a run starts in', () => {
  // Each row gives the remembered pick, the deployment's setting and the device's tags, then the
  // expected language, tag and direction. With 'de-DE', 'fr-CA' and 'it' the first has no file,
  // the second matches French by its language part, and Italian is not reached. A remembered name
  // has to match exactly: 'French' is passed over and the device's Hindi wins.
  it.each<[string, string | undefined, LanguageSetting, string[], Language, string, string]>([
    [
      'nothing picked: the deployment’s default',
      undefined,
      { default: 'english', fromDevice: false },
      ['fr-FR'],
      'english',
      'en',
      'ltr',
    ],
    [
      'a deployment default of its own',
      undefined,
      { default: 'spanish', fromDevice: false },
      ['en-US'],
      'spanish',
      'es',
      'ltr',
    ],
    [
      'the device’s first language the app has, where allowed',
      undefined,
      { default: 'english', fromDevice: true },
      ['de-DE', 'fr-CA', 'it'],
      'french',
      'fr',
      'ltr',
    ],
    [
      'a device tag written otherwise',
      undefined,
      { default: 'english', fromDevice: true },
      ['ZH_hant_TW'],
      'chinese',
      'zh',
      'ltr',
    ],
    [
      'no device language the app has: the default',
      undefined,
      { default: 'korean', fromDevice: true },
      ['de-DE', 'sv'],
      'korean',
      'ko',
      'ltr',
    ],
    [
      'Arabic from the device, right to left',
      undefined,
      { default: 'english', fromDevice: true },
      ['ar-EG'],
      'arabic',
      'ar',
      'rtl',
    ],
    [
      'the shopper’s pick goes before the device’s',
      'italian',
      { default: 'english', fromDevice: true },
      ['fr-FR'],
      'italian',
      'it',
      'ltr',
    ],
    [
      'the shopper’s pick goes before the default',
      'arabic',
      { default: 'spanish', fromDevice: false },
      [],
      'arabic',
      'ar',
      'rtl',
    ],
    [
      'an unknown remembered name counts as none',
      'klingon',
      { default: 'english', fromDevice: false },
      ['fr-FR'],
      'english',
      'en',
      'ltr',
    ],
    [
      'a remembered name in another case counts as none',
      'French',
      { default: 'english', fromDevice: true },
      ['hi-IN'],
      'hindi',
      'hi',
      'ltr',
    ],
  ])('%s', async (_case, remembered, setting, device, language, tag, dir) => {
    const { translate, choice } = run(new MemoryLanguageMemory(remembered), setting, device);
    await shows(translate, language, tag, dir);
    expect(choice.current()).toBe(language);
    // English also serves as the fallback table, so its requests are left out. What remains must
    // be the chosen language once, with no other file fetched on the way to it.
    expect(fetched.filter((name) => name !== 'english')).toEqual(
      language === 'english' ? [] : [language],
    );
  });

  it('sets the document’s direction before the language file has come', () => {
    // The answer is never let go in this test, so the direction checked below cannot come from a
    // loaded file.
    holding.add('arabic');
    run(new MemoryLanguageMemory('arabic'));
    expect(document.documentElement.dir).toBe('rtl');
  });
});

describe('the shopper’s pick on the About page', () => {
  it('shows every text in the language at once, and the next run starts in it', async () => {
    // Nothing is remembered yet, so the first run follows the device's Spanish; the same object
    // then carries the pick into the second run.
    const memory = new MemoryLanguageMemory();
    const first = run(memory, { default: 'english', fromDevice: true }, ['es-ES']);
    await shows(first.translate, 'spanish', 'es', 'ltr');
    first.page.choose('arabic');
    await shows(first.translate, 'arabic', 'ar', 'rtl');
    // The second run depends on this entry: its setting and device tags are the same as before, so
    // without it Spanish would be shown again.
    expect(memory.entry).toBe('arabic');

    const next = run(memory, { default: 'english', fromDevice: true }, ['es-ES']);
    await shows(next.translate, 'arabic', 'ar', 'rtl');
    next.page.choose('english');
    await shows(next.translate, 'english', 'en', 'ltr');
    // English picked is remembered too, so the device's Spanish does not come back.
    expect(memory.entry).toBe('english');
  });

  it.each([['klingon'], [undefined], [42]])('ignores a pick of %j', async (value) => {
    const memory = new MemoryLanguageMemory();
    const { page, translate } = run(memory);
    await shows(translate, 'english', 'en', 'ltr');
    page.choose(value);
    await shows(translate, 'english', 'en', 'ltr');
    // An ignored pick must not be remembered either; otherwise the next run would start from a
    // value that names no language.
    expect(memory.entry).toBeUndefined();
  });

  it('keeps the language shown when the picked one’s file cannot load, and loads it on a later try', async () => {
    const memory = new MemoryLanguageMemory('french');
    const { page, translate, choice, overlays } = run(memory);
    await shows(translate, 'french', 'fr', 'ltr');
    // Set before the pick, because the failure is decided while the request is being answered.
    failing.add('korean');
    page.choose('korean');
    // The message appears in French, the language still shown. Waiting for it also makes sure the
    // failed load is over before the checks below read the language and the memory.
    await vi.waitFor(() => expect(overlays.toasts).toEqual([file('french')[LANGUAGE_FAILED]]));
    expect(choice.current()).toBe('french');
    // The failed pick must not replace the remembered one, or the next run would start with a file
    // that did not load.
    expect(memory.entry).toBe('french');
    await shows(translate, 'french', 'fr', 'ltr');

    failing.delete('korean');
    page.choose('korean');
    await shows(translate, 'korean', 'ko', 'ltr');
    expect(memory.entry).toBe('korean');
    // The failed request and the repeated one make two; a single entry would mean the failure had
    // been kept as the answer.
    expect(fetched.filter((name) => name === 'korean')).toHaveLength(2);
  });

  it('the later of two quick picks wins, even when the earlier one’s file comes last', async () => {
    const memory = new MemoryLanguageMemory();
    const { page, translate, choice } = run(memory);
    await shows(translate, 'english', 'en', 'ltr');
    // Arabic's file is held back, so Russian, picked second, loads first and Arabic's answer
    // arrives last.
    holding.add('arabic');
    page.choose('arabic');
    page.choose('russian');
    await shows(translate, 'russian', 'ru', 'ltr');
    // The request may not have reached the stub yet, and calling a missing entry would let nothing
    // go.
    await vi.waitFor(() => expect(held.has('arabic')).toBe(true));
    held.get('arabic')?.();
    // Arabic is listed once its late table has been taken in, so the checks after this would see
    // it if it could still win.
    await vi.waitFor(() => expect(translate.getLangs()).toContain('arabic'));
    await shows(translate, 'russian', 'ru', 'ltr');
    expect(choice.current()).toBe('russian');
    expect(memory.entry).toBe('russian');
  });
});

describe('the picker', () => {
  it('offers the ten languages that have a file', () => {
    // Compares order as well as content, so the picker offers the languages in the order of the
    // settings.
    expect(APP_LANGUAGES).toEqual(LANGUAGES);
  });

  it('names each language in itself, and as the shown language calls it', async () => {
    const { translate } = run(new MemoryLanguageMemory('french'));
    await shows(translate, 'french', 'fr', 'ltr');
    // The component keeps its template in a separate file, which has to be resolved before it can
    // be created here. Other resources, such as styles, are answered with an empty text because
    // the test reads just the markup.
    await resolveComponentResources((url: string) =>
      Promise.resolve(
        url.endsWith('.html') ? readFileSync(resolve('src/pages/about', url), 'utf8') : '',
      ),
    );
    const fixture = TestBed.createComponent(LanguagePicker);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Runs of white space from the template are reduced to one space, so its line breaks do not
    // matter to the comparison.
    const options = [...element.querySelectorAll('ion-radio')].map((radio) => [
      radio.getAttribute('value'),
      radio.textContent?.replace(/\s+/g, ' ').trim(),
    ]);
    // Each row joins the language's own name with its French name. French appears once because the
    // two are equal there.
    expect(options).toEqual([
      ['arabic', 'العربية Arabe'],
      ['chinese', '中文 Chinois'],
      ['english', 'English Anglais'],
      ['french', 'Français'],
      ['hindi', 'हिन्दी Hindi'],
      ['italian', 'Italiano Italien'],
      ['khmer', 'ខ្មែរ Khmer'],
      ['korean', '한국어 Coréen'],
      ['russian', 'Русский Russe'],
      ['spanish', 'Español Espagnol'],
    ]);
    // The page runs left to right in French, so the Arabic name needs a direction of its own.
    expect(element.querySelector('[lang="ar"]')?.getAttribute('dir')).toBe('rtl');
    expect(element.querySelector('h2')?.textContent).toBe('Choisir la langue');
    // The group takes its accessible name from the heading, so the label has to follow the
    // heading's id.
    expect(element.querySelector('ion-radio-group')?.getAttribute('aria-labelledby')).toBe(
      element.querySelector('h2')?.id,
    );
  });
});

describe('the device’s memory of the pick', () => {
  // The tests here write to the real localStorage of jsdom; an entry left behind would change how
  // a later run starts.
  afterEach(() => localStorage.clear());

  it('is what the early start reads, so it fetches the picked language’s file', async () => {
    const { page, translate } = run(new LocalLanguageMemory());
    await shows(translate, 'english', 'en', 'ltr');
    // This function takes no service from the test's injector, so the two sides agree only through
    // what the device stores. With nothing picked it answers the default, and after the pick below
    // it answers Arabic.
    expect(languageOnThisDevice()).toBe('english');
    page.choose('arabic');
    await shows(translate, 'arabic', 'ar', 'rtl');
    expect(languageOnThisDevice()).toBe('arabic');
  });

  it('forgets rather than fails where storage is switched off', () => {
    // The storage is given as a function because a browser can throw on the mere access to it;
    // both write and read have to catch that, and reading then counts as nothing remembered.
    const off = new LocalLanguageMemory(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    expect(() => off.write('french')).not.toThrow();
    expect(off.read()).toBeUndefined();
  });
});
