/** Messages meant for developers; nothing in the app depends on them. */
export abstract class Log {
  abstract debug(message: string, detail?: unknown): void;
  abstract error(message: string, detail?: unknown): void;
}

export class ConsoleLog extends Log {
  debug(message: string, detail?: unknown): void {
    console.debug(withoutCredentials(message), scrubbed(detail));
  }

  error(message: string, detail?: unknown): void {
    console.error(withoutCredentials(message), scrubbed(detail));
  }
}

const CREDENTIALS =
  /\b(consumer_key|consumer_secret|oauth_signature|oauth_consumer_key)=[^&\s"']*/g;

/** An address or message with the REST key pair and signatures cut out. */
export function withoutCredentials(text: string): string {
  return text.replace(CREDENTIALS, '$1=…');
}

/** Errors and texts are logged without credentials; other details as they are. */
function scrubbed(detail: unknown): unknown {
  if (detail === undefined) return '';
  if (typeof detail === 'string') return withoutCredentials(detail);
  if (detail instanceof Error) {
    const copy = new Error(withoutCredentials(detail.message));
    copy.name = detail.name;
    return copy;
  }
  return detail;
}
