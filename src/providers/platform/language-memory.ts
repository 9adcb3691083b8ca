/** Where the device keeps the language the shopper picked, from one run to the next. */
export abstract class LanguageMemory {
  abstract read(): string | undefined;
  abstract write(language: string): void;
}

const ENTRY = 'corvane-language';

/**
 * The web view's local storage, on a device as in a browser. It reads at once, so the first
 * request and the first frame are already in the shopper's language. A language is no secret;
 * storage that is switched off or full forgets the choice, which costs only the choice.
 */
export class LocalLanguageMemory extends LanguageMemory {
  constructor(private readonly storage: () => Storage | undefined = () => globalThis.localStorage) {
    super();
  }

  read(): string | undefined {
    try {
      return this.storage()?.getItem(ENTRY) ?? undefined;
    } catch {
      return undefined;
    }
  }

  write(language: string): void {
    try {
      this.storage()?.setItem(ENTRY, language);
    } catch {
      // Not kept: the next run starts as if nothing had been picked.
    }
  }
}
