/** Which device and customer the store last heard of, from one run to the next. */
export abstract class RegistrationMemory {
  abstract read(): string | undefined;
  abstract write(registration: string): void;
}

const ENTRY = 'corvane-push-registration';

/**
 * The web view's local storage. A push id and a customer id are no secrets; storage that is
 * switched off or full forgets them, which costs one registration more.
 */
export class LocalRegistrationMemory extends RegistrationMemory {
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

  write(registration: string): void {
    try {
      this.storage()?.setItem(ENTRY, registration);
    } catch {
      // Not kept: the next run registers once more.
    }
  }
}
