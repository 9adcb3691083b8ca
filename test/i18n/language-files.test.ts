/*
 * Holds the translation files against the texts the app really uses. One side is read from the
 * JSON files, the other from key lists and from scanning the source tree for texts given to the
 * translate pipe or to alerts. The tests filter for what is missing and expect an empty list, so a
 * failure prints the offending keys. The scans match source text by pattern, so how a call or
 * template is written decides whether its text is found.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES } from '../../src/i18n/language';
import { ALERT_KEYS } from '../../src/i18n/translation-keys';
import { LANGUAGES } from '../../src/settings';
import { BILLING_CHECKS, SHIPPING_CHECKS } from '../../src/pages/checkout/address-checks';
import { CARD_MESSAGES } from '../../src/pages/checkout/card-checks';
import {
  GIVEN_UP,
  NEEDS_AUTHENTICATION,
  NO_CARDS,
  NO_ORDER_ID,
  NOT_CONFIRMED_NOT_PLACED,
  NOT_CONFIRMED_UNKNOWN,
  NOT_PLACED,
  WAITING,
} from '../../src/pages/checkout/placement';
import { FULL_LANGUAGES, LANGUAGE_KEYS, MENU_KEYS, PAGE_KEYS } from './page-keys';

const folder = new URL('../../src/assets/i18n/', import.meta.url);
const sources = new URL('../../src/', import.meta.url);

/** Every text the app's templates hand the translation pipe as written, with the file it is in. */
function templateKeys(): [string, string][] {
  const files = readdirSync(sources, { recursive: true, encoding: 'utf8' }).filter((file) =>
    /\.(html|ts)$/.test(file),
  );
  // Finds single-quoted texts followed by the translate pipe, also across a line break, and undoes
  // escaped quotes. A template with 'Home' | translate gives the pair of 'Home' and its file.
  return files.flatMap((file) =>
    [
      ...readFileSync(new URL(file, sources), 'utf8').matchAll(
        /'((?:[^'\\]|\\.)+)'\s*\|\s*translate\b/g,
      ),
    ].map((match): [string, string] => [match[1].replaceAll("\\'", "'"), file]),
  );
}
/** The text of each call of `name(...)` in a source, its brackets balanced, strings skipped. */
function callsOf(source: string, name: string): string[] {
  const calls: string[] = [];
  for (let at = source.indexOf(name); at >= 0; at = source.indexOf(name, at + 1)) {
    let depth = 0;
    let quote = '';
    // The name ends with its opening bracket, and the scan starts on that bracket, so depth
    // becomes 1 at once and returns to 0 at the bracket that closes the call.
    for (let i = at + name.length - 1; i < source.length; i++) {
      const c = source[i];
      // Inside a string brackets do not count, and a backslash skips the next character so that an
      // escaped quote does not end the string. For .confirm('a)', f(x)) the result is 'a)', f(x).
      // A call that never closes adds nothing.
      if (quote) {
        if (c === '\\') i++;
        else if (c === quote) quote = '';
      } else if (c === "'" || c === '"' || c === '`') quote = c;
      else if (c === '(') depth++;
      else if (c === ')' && --depth === 0) {
        calls.push(source.slice(at + name.length, i));
        break;
      }
    }
  }
  return calls;
}

/** Every text the app hands an alert as written in its call, with the file it is in. */
function alertTexts(): [string, string][] {
  const files = readdirSync(sources, { recursive: true, encoding: 'utf8' }).filter((file) =>
    file.endsWith('.ts'),
  );
  // Collects the single-quoted strings anywhere within a call, nested ones included. Texts handed
  // over through a constant are not seen here; the alert test adds those by name.
  return files.flatMap((file) =>
    ['.showAlert(', '.confirm(']
      .flatMap((name) => callsOf(readFileSync(new URL(file, sources), 'utf8'), name))
      .flatMap((call) =>
        [...call.matchAll(/'((?:[^'\\]|\\.)*)'/g)].map((text): [string, string] => [
          text[1].replaceAll("\\'", "'"),
          file,
        ]),
      ),
  );
}

const raw = (language: string) => readFileSync(new URL(`${language}.json`, folder), 'utf8');
const table = (language: string) => JSON.parse(raw(language)) as Record<string, unknown>;

describe('the language files', () => {
  it.each(LANGUAGES)('%s is one flat object of texts', (language) => {
    const entries = Object.entries(table(language));
    expect(entries.length).toBeGreaterThan(0);
    for (const [key, text] of entries) {
      expect(typeof text, key).toBe('string');
      // A blank text would show as an empty label, since an existing entry is used in place of the
      // key.
      expect((text as string).trim(), key).not.toBe('');
    }
  });

  it.each(LANGUAGES)('%s names each key once', (language) => {
    // JSON.parse keeps only the last of two equal names, so count them in the text itself.
    const names = [...raw(language).matchAll(/^\s*("(?:[^"\\]|\\.)*")\s*:/gm)].map(
      (match) => JSON.parse(match[1]) as string,
    );
    // A key written twice gives one name more in the raw text than in the parsed object. The
    // pattern looks for names at the start of a line, so the files need one entry per line.
    expect(names.length).toBe(Object.keys(table(language)).length);
  });

  it.each(FULL_LANGUAGES)('%s translates every key the pages show', (language) => {
    const keys = Object.keys(table(language));
    expect(PAGE_KEYS.filter((key) => !keys.includes(key))).toEqual([]);
    expect(LANGUAGE_KEYS.filter((key) => !keys.includes(key))).toEqual([]);
  });

  it('the full files hold the same keys in the same order', () => {
    // The first full language serves as the model; toEqual on arrays compares order too, so a new
    // key goes to the same place in each full file.
    const [first, ...others] = FULL_LANGUAGES.map((language) => Object.keys(table(language)));
    for (const keys of others) expect(keys).toEqual(first);
  });

  // Every language the shopper can pick; a key one lacks shows in English in its place.
  it.each(APP_LANGUAGES.filter((language) => language !== 'english'))(
    '%s holds every text a page or an alert of the app shows',
    (language) => {
      const keys = new Set(Object.keys(table(language)));
      // Template texts are scanned here as well as listed in PAGE_KEYS, so a new text counts as
      // shown even before it is added to the list. The set merges texts found in several sources.
      const shown = new Set([
        ...PAGE_KEYS,
        ...templateKeys().map(([key]) => key),
        ...LANGUAGE_KEYS,
        ...ALERT_KEYS,
      ]);
      expect([...shown].filter((key) => !keys.has(key))).toEqual([]);
    },
  );

  it('the list of alert keys holds every text the app hands an alert', () => {
    const written = alertTexts();
    // If the scan found nothing, the filter below would pass with nothing to check; this lower
    // bound catches a pattern that has stopped matching.
    expect(written.length).toBeGreaterThan(20);
    const named = [
      ...written,
      ...[...BILLING_CHECKS, ...SHIPPING_CHECKS].map((c): [string, string] => [
        c.message,
        'checks',
      ]),
      ...[
        NOT_PLACED,
        NO_ORDER_ID,
        NOT_CONFIRMED_NOT_PLACED,
        NOT_CONFIRMED_UNKNOWN,
        WAITING,
        NO_CARDS,
        NEEDS_AUTHENTICATION,
        ...Object.values(CARD_MESSAGES),
        ...Object.values(GIVEN_UP),
      ].map((text): [string, string] => [text, 'placement']),
    ];
    // The second part of each pair names the file or group the text came from, so a missing key
    // can be traced from the failure output.
    expect(named.filter(([text]) => !ALERT_KEYS.includes(text))).toEqual([]);
  });

  it('the list of alert keys names each key once', () => {
    expect(new Set(ALERT_KEYS).size).toBe(ALERT_KEYS.length);
  });

  it('khmer translates the side menu and the language names', () => {
    const keys = Object.keys(table('khmer'));
    const required = [
      ...LANGUAGE_KEYS.filter((key) => key !== 'Select Language'),
      'khmer',
      ...MENU_KEYS,
    ];
    // Pins the size of the required list, so adding a menu or language key means changing this
    // number as well as the khmer file.
    expect(required).toHaveLength(14);
    expect(required.filter((key) => !keys.includes(key))).toEqual([]);
  });

  it.each(LANGUAGES.filter((language) => language !== 'english'))(
    '%s translates the side menu',
    (language) => {
      const texts = table(language);
      for (const key of MENU_KEYS) expect(texts[key], key).toBeTypeOf('string');
    },
  );

  it('english holds only texts that read differently from their keys', () => {
    // A key without an entry already shows as itself, so an english entry equal to its key would
    // add nothing.
    for (const [key, text] of Object.entries(table('english'))) expect(text, key).not.toBe(key);
  });

  it('the list of page keys holds every key a template translates', () => {
    const keys = templateKeys();
    // Guards against a scan that finds nothing, which would let the next check pass.
    expect(keys.length).toBeGreaterThan(40);
    expect(keys.filter(([key]) => !PAGE_KEYS.includes(key))).toEqual([]);
  });

  it('the list of page keys names each key once', () => {
    expect(new Set(PAGE_KEYS).size).toBe(PAGE_KEYS.length);
  });

  it.each(['Forgot Password?', 'Loading more items..', 'Coupon: {{code}}', 'There are no orders.'])(
    'the pages look %j up exactly as written',
    (key) => {
      expect(PAGE_KEYS).toContain(key);
    },
  );
});
