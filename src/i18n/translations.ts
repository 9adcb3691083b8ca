import {
  inject,
  Injectable,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import {
  MissingTranslationHandler,
  provideMissingTranslationHandler,
  provideTranslateService,
  TranslateLoader,
  TranslateParser,
  type InterpolationParameters,
  type MissingTranslationHandlerParams,
  type TranslationObject,
} from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';
import { takeEarlyAnswer } from '../providers/platform/early-answers';
import { LanguageMemory, LocalLanguageMemory } from '../providers/platform/language-memory';
import { Log } from '../providers/platform/log';
import { LanguageChoice } from './language-choice';
import { LANGUAGE_FILES } from './language-files';
import type { Language } from '../settings';

/** The language of the keys: a text another file lacks shows as this file has it, else as its key. */
export const FALLBACK_LANGUAGE: Language = 'english';

// Its own file, so the early start script can read it without the translation service.
export { LANGUAGE_FILES } from './language-files';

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
 * A key without an entry shows as itself, its placeholders filled ("{{percent}}% OFF" as
 * "25.0% OFF"), so a text with a number needs no entry in the "english" file either.
 */
@Injectable()
export class KeyAsText implements MissingTranslationHandler {
  private readonly parser = inject(TranslateParser);

  handle({ key, interpolateParams }: MissingTranslationHandlerParams): string {
    if (!interpolateParams) return key;
    return this.parser.interpolate(key, interpolateParams as InterpolationParameters) ?? key;
  }
}

/**
 * The translation table: the language file of the language the run starts in (see
 * language-choice.ts), loaded from the app's own files. A key without an entry shows as the
 * key itself, so the "english" file only holds the texts that read better than their keys.
 */
export function provideTranslations(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      fallbackLang: FALLBACK_LANGUAGE,
      loader: { provide: TranslateLoader, useClass: LanguageFileLoader },
      missingTranslationHandler: provideMissingTranslationHandler(KeyAsText),
    }),
    { provide: LanguageMemory, useFactory: () => new LocalLanguageMemory() },
    provideEnvironmentInitializer(() => {
      const log = inject(Log, { optional: true });
      inject(LanguageChoice)
        .start()
        .catch((error: unknown) => log?.error('the language file did not load', error));
    }),
  ];
}
