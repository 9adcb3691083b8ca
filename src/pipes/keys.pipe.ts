import { Pipe, type PipeTransform } from '@angular/core';

/** One member of a record: its name and its value. */
export interface Member<T> {
  key: string;
  value: T;
}

const WHOLE_NUMBER = /^\d+$/;

/** Orders whole-number names by value, exactly at any length ("10" after "9", "007" as 7). */
function compareWholeNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0);
}

/** The members of a record as a list: whole-number names first in rising order, then the rest. */
export function members<T>(record: Readonly<Record<string, T>> | readonly T[]): Member<T>[] {
  const names = Object.keys(record);
  const numbered = names.filter((name) => WHOLE_NUMBER.test(name)).sort(compareWholeNumbers);
  const named = names.filter((name) => !WHOLE_NUMBER.test(name));
  const values = record as Readonly<Record<string, T>>;
  return [...numbered, ...named].map((key) => ({ key, value: values[key] as T }));
}

/**
 * Lists a store record's members in templates (`@for (line of cart | keys; track line.key)`).
 * Pure: a record that changes in place keeps its list until the page hands over a new record.
 */
@Pipe({ name: 'keys' })
export class KeysPipe implements PipeTransform {
  transform<T>(record: Readonly<Record<string, T>> | readonly T[] | null | undefined): Member<T>[];
  transform(record: object | null | undefined): Member<unknown>[];
  transform(record: object | null | undefined): Member<unknown>[] {
    return record ? members(record as Readonly<Record<string, unknown>>) : [];
  }
}
