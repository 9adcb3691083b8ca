/** Where the language files are served from, relative to the app's own address. */
export const LANGUAGE_FILES = { prefix: './assets/i18n/', suffix: '.json' } as const;
