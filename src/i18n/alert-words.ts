import type { TranslateService } from '@ngx-translate/core';
import type { AlertWords } from '../providers/service/functions';
import { ALERT_KEYS } from './translation-keys';

/**
 * The app's own words of an alert through the translation table; any other text (the store's
 * words, a push message) is shown as it came.
 */
export function alertWords(translate: Pick<TranslateService, 'instant'>): AlertWords {
  return (text, values) => {
    if (!ALERT_KEYS.includes(text)) return text;
    const shown: unknown = translate.instant(text, values);
    return typeof shown === 'string' ? shown : text;
  };
}
