/*
 * Offers the languages as a list and passes the shopper's pick to the injected LanguageChoice,
 * which holds the current language and does the switching. The rows are built once per instance
 * from the shared language tables, while the current language is read from LanguageChoice, so the
 * picker keeps no copy of it. A switch that fails ends in a toast.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { TranslatePipe } from '@ngx-translate/core';
import {
  APP_LANGUAGES,
  directionOf,
  isLanguage,
  LANGUAGE_NAME_KEYS,
  LANGUAGE_NAMES,
  LANGUAGE_TAGS,
} from '../../i18n/language';
import { LanguageChoice } from '../../i18n/language-choice';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineElements } from '../../ui/later-elements';
import { failureToast } from '../../ui/loading';

defineElements(defineItem, defineRadio, defineRadioGroup);

export const LANGUAGE_FAILED = 'Could not change the language. Please try again.';

/**
 * The shopper's pick of the ten languages. Each is named in itself, so it can be found from any
 * of the others, and as the shown language calls it.
 */
@Component({
  selector: 'language-picker',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './language-picker.html',
  styleUrl: './language-picker.scss',
})
export class LanguagePicker {
  protected readonly languages = inject(LanguageChoice);
  private readonly failed = failureToast();

  /**
   * One row per entry of APP_LANGUAGES, in that order; tag and direction are kept per row because
   * each name is written in its own language.
   */
  protected readonly options = APP_LANGUAGES.map((language) => ({
    language,
    name: LANGUAGE_NAMES[language],
    tag: LANGUAGE_TAGS[language],
    dir: directionOf(language),
    key: LANGUAGE_NAME_KEYS[language],
  }));

  choose(language: unknown): void {
    // The value arrives untyped, so isLanguage narrows it first; picking the current language
    // again starts no switch.
    if (!isLanguage(language) || language === this.languages.current()) return;
    this.languages.choose(language).catch(() => this.failed(LANGUAGE_FAILED));
  }
}
