// Readers from an answer of unknown shape to the app's record types. A field of the wrong type
// is read as absent, so one bad field costs that field and never the record or the page.
import { StoreError } from '../../platform/store-http';

export type Json = Record<string, unknown>;

/** An answer that arrived but is not of the kind asked for (a list that is not a list …). */
export class WrongAnswer extends StoreError {
  constructor(what: string, answer: unknown) {
    super(200, preview(answer), `the store's answer is not ${what}`);
    this.name = 'WrongAnswer';
  }
}

export function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A record, or the failure that the answer is not one. */
export function record(answer: unknown, what: string): Json {
  if (!isRecord(answer)) throw new WrongAnswer(what, answer);
  return answer;
}

/**
 * A list answer, each entry read by `entry`; entries it cannot read are left out. At most
 * `limit` entries are kept, so an answer far longer than asked for costs no more than asked.
 */
export function list<T>(
  answer: unknown,
  what: string,
  entry: (value: unknown) => T | undefined,
  limit = Infinity,
): T[] {
  if (!Array.isArray(answer)) throw new WrongAnswer(what, answer);
  const read: T[] = [];
  for (const value of answer) {
    if (read.length >= limit) break;
    const item = entry(value);
    if (item !== undefined) read.push(item);
  }
  return read;
}

/** The entries of a list, or of a map keyed by anything: PHP sends either for one array. */
export function entriesOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isRecord(value)) return Object.values(value);
  return [];
}

/** Text, where a number counts as its decimal form. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Text only: for addresses and codes, where a number would be no better than nothing. */
export function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An amount as the store sends it: a decimal text or a number; anything else is no amount. */
export function amount(value: unknown): string {
  return text(value) ?? '';
}

export function num(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value);
  }
  return undefined;
}

export function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** An id: a whole number, or a text of digits read as one. */
export function id(value: unknown): number | undefined {
  const n = num(value);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** Ids as the store lists them; entries that are not ids are left out. */
export function ids(value: unknown): number[] {
  return Array.isArray(value) ? value.map(id).filter((n) => n !== undefined) : [];
}

/** Texts of a list; entries that are not texts are left out. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((t) => t !== undefined) : [];
}

function preview(answer: unknown): string {
  try {
    return (JSON.stringify(answer) ?? String(answer)).slice(0, 500);
  } catch {
    return String(answer).slice(0, 500);
  }
}
