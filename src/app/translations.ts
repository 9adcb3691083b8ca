import type { EnvironmentProviders, Provider } from '@angular/core';
import {
  provideTranslateService,
  TranslateLoader,
  type TranslationObject,
} from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';
import { takeEarlyAnswer } from '../providers/platform/early-answers';
import type { Language } from './translation-keys';

/** The language the app shows; nothing changes it during a run. */
export const DEFAULT_LANGUAGE: Language = 'english';

/** Where the language files are served from, relative to the app's own address. */
export const LANGUAGE_FILES = { prefix: './assets/i18n/', suffix: '.json' } as const;

/** Fetches a language file; the app needs no HTTP client of its own for one file. */
export class LanguageFileLoader extends TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const address = `${LANGUAGE_FILES.prefix}${lang}${LANGUAGE_FILES.suffix}`;
    const early = takeEarlyAnswer(new URL(address, document.baseURI).href);
    return from(
      (early ?? fetch(address)).then((response) => {
        if (!response.ok) throw new Error(`${address} answered ${response.status}`);
        return response.json() as Promise<TranslationObject>;
      }),
    );
  }
}

/**
 * The translation table: the language file of the default language, loaded from the app's own
 * files. A key without an entry shows as the key itself (the library's default), so the
 * "english" file only holds the texts that read better than their keys.
 */
export function provideTranslations(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      lang: DEFAULT_LANGUAGE,
      fallbackLang: DEFAULT_LANGUAGE,
      loader: { provide: TranslateLoader, useClass: LanguageFileLoader },
    }),
  ];
}
