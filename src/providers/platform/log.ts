/** Messages meant for developers; nothing in the app depends on them. */
export abstract class Log {
  abstract debug(message: string, detail?: unknown): void;
  abstract error(message: string, detail?: unknown): void;
}

export class ConsoleLog extends Log {
  debug(message: string, detail?: unknown): void {
    console.debug(message, detail ?? '');
  }

  error(message: string, detail?: unknown): void {
    console.error(message, detail ?? '');
  }
}
