// The rules for the language a run shows. No framework here, and no list of page keys: the
// early start script runs them too, to fetch the right language file while the app's code is
// still downloading.
import type { Language } from '../settings';
import { settings } from '../settings';
import { LocalLanguageMemory } from '../providers/platform/language-memory';

/** What a deployment says about the language: see `Settings.language`. */
export interface LanguageSetting {
  default: Language;
  fromDevice: boolean;
}

/** Each language's tag (BCP 47): the document's `lang`, and how a device's languages match. */
export const LANGUAGE_TAGS: Record<Language, string> = {
  arabic: 'ar',
  chinese: 'zh',
  english: 'en',
  french: 'fr',
  hindi: 'hi',
  italian: 'it',
  khmer: 'km',
  korean: 'ko',
  russian: 'ru',
  spanish: 'es',
};

/** The ten languages, in the order the About page lists them. */
export const APP_LANGUAGES = Object.keys(LANGUAGE_TAGS) as Language[];

/** Each language's name in itself, so shoppers find theirs whatever the app shows now. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  arabic: 'العربية',
  chinese: '中文',
  english: 'English',
  french: 'Français',
  hindi: 'हिन्दी',
  italian: 'Italiano',
  khmer: 'ខ្មែរ',
  korean: '한국어',
  russian: 'Русский',
  spanish: 'Español',
};

/** The translation key of each language's name, as the shown language calls it. */
export const LANGUAGE_NAME_KEYS: Record<Language, string> = {
  arabic: 'Arabic',
  chinese: 'Chinese',
  english: 'English',
  french: 'French',
  hindi: 'Hindi',
  italian: 'Italian',
  khmer: 'Khmer',
  korean: 'Korean',
  russian: 'Russian',
  spanish: 'Spanish',
};

export type TextDirection = 'ltr' | 'rtl';

/** Arabic is the one language of the ten written right to left. */
export function directionOf(language: Language): TextDirection {
  return language === 'arabic' ? 'rtl' : 'ltr';
}

export function isLanguage(name: unknown): name is Language {
  return (APP_LANGUAGES as readonly unknown[]).includes(name);
}

/** The app's language for a device language tag ("fr-CA", "zh_Hant_TW", "AR"), if it has one. */
export function languageOfTag(tag: string): Language | undefined {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  return APP_LANGUAGES.find((language) => LANGUAGE_TAGS[language] === primary);
}

/**
 * The language a run starts in: the one the shopper picked on this device; else, where the
 * deployment allows it, the first of the device's languages that the app has; else the
 * deployment's default. A remembered name the app does not know (an older build's, or
 * tampered with) counts as no choice.
 */
export function startLanguage(
  remembered: string | undefined,
  deviceLanguages: readonly string[],
  setting: LanguageSetting,
): Language {
  if (isLanguage(remembered)) return remembered;
  if (setting.fromDevice) {
    for (const tag of deviceLanguages) {
      const language = languageOfTag(tag);
      if (language) return language;
    }
  }
  return setting.default;
}

/** The device's languages, most preferred first, as the browser or web view reports them. */
export function deviceLanguages(): readonly string[] {
  const browser = globalThis.navigator;
  if (!browser) return [];
  return browser.languages?.length ? browser.languages : [browser.language].filter(Boolean);
}

/** The language this device starts in, from its own memory, languages and the settings. */
export function languageOnThisDevice(): Language {
  return startLanguage(new LocalLanguageMemory().read(), deviceLanguages(), settings.language);
}
