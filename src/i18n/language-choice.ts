import { DOCUMENT, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LanguageMemory } from '../providers/platform/language-memory';
import {
  deviceLanguages,
  directionOf,
  isLanguage,
  LANGUAGE_TAGS,
  startLanguage,
  type LanguageSetting,
} from './language';
import { settings } from '../settings';
import type { Language } from '../settings';

/** The deployment's language setting. */
export const LANGUAGE_SETTING = new InjectionToken<LanguageSetting>('language setting', {
  providedIn: 'root',
  factory: () => settings.language,
});

/** The device's languages, most preferred first. */
export const DEVICE_LANGUAGES = new InjectionToken<readonly string[]>('device languages', {
  providedIn: 'root',
  factory: deviceLanguages,
});

/**
 * The language the app shows: the one a run starts in, and the shopper's later pick. The
 * document carries the language's tag and writing direction, which Ionic lays every page and
 * the side menu out by.
 */
@Injectable({ providedIn: 'root' })
export class LanguageChoice {
  private readonly translate = inject(TranslateService);
  private readonly memory = inject(LanguageMemory);
  private readonly setting = inject(LANGUAGE_SETTING);
  private readonly device = inject(DEVICE_LANGUAGES);
  private readonly document = inject(DOCUMENT);
  private readonly chosen = signal<Language>(this.setting.default);
  private wanted: Language = this.setting.default;

  /** The language shown, or picked and loading. */
  readonly current = this.chosen.asReadonly();

  constructor() {
    // The texts and the direction change in the same moment.
    this.translate.onLangChange.subscribe(({ lang }) => {
      if (isLanguage(lang)) this.markDocument(lang);
    });
  }

  /**
   * Starts the run in its language. The document takes its direction at once, so the first
   * frame is laid out the way its texts read; until the file has loaded, texts show as their keys.
   */
  start(): Promise<void> {
    const language = startLanguage(this.memory.read(), this.device, this.setting);
    this.wanted = language;
    this.chosen.set(language);
    this.markDocument(language);
    return this.load(language);
  }

  /**
   * Shows the app in the picked language and remembers it on the device. Texts and direction
   * change together once its file has loaded; a file that cannot load leaves everything as it
   * was, nothing remembered, and rejects.
   */
  async choose(language: Language): Promise<void> {
    const before = this.wanted;
    this.wanted = language;
    this.chosen.set(language);
    try {
      await this.load(language);
    } catch (error) {
      if (this.wanted === language) {
        this.wanted = before;
        this.chosen.set(before);
      }
      throw error;
    }
    // A later pick that loaded first has already won.
    if (this.wanted === language) this.memory.write(language);
  }

  private async load(language: Language): Promise<void> {
    try {
      await firstValueFrom(this.translate.use(language));
    } catch (error) {
      // The library keeps a failed load and would hand it out again: the next try asks anew.
      this.translate.resetLang(language);
      throw error;
    }
  }

  private markDocument(language: Language): void {
    const root = this.document.documentElement;
    root.lang = LANGUAGE_TAGS[language];
    root.dir = directionOf(language);
  }
}
