import { provideHttpClient, withFetch } from '@angular/common/http';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import type { Language } from './translation-keys';

/** The language the app shows; nothing changes it during a run. */
export const DEFAULT_LANGUAGE: Language = 'english';

/** Where the language files are served from, relative to the app's own address. */
export const LANGUAGE_FILES = { prefix: './assets/i18n/', suffix: '.json' } as const;

/**
 * The translation table: the language file of the default language, loaded over HTTP from the
 * app's own files. A key without an entry shows as the key itself (the library's default), so
 * the "english" file only holds the texts that read better than their keys.
 */
export function provideTranslations(): (Provider | EnvironmentProviders)[] {
  return [
    // The loader fetches through HttpClient; fetch keeps it working in every web view.
    provideHttpClient(withFetch()),
    provideTranslateService({
      lang: DEFAULT_LANGUAGE,
      fallbackLang: DEFAULT_LANGUAGE,
      loader: provideTranslateHttpLoader({ ...LANGUAGE_FILES }),
    }),
  ];
}
