// One line of the shop check's table: what was checked, what the shop answered, and what to
// change where it is not what the app needs.

/**
 * `fail`: the app cannot work with the shop this way, or its shoppers are not safe; the check
 * exits non-zero. `warn`: worth a look before going live. `note`: how the shop is set up, for
 * the reader to know. `ok`: as the app needs it.
 */
export type Level = 'ok' | 'note' | 'warn' | 'fail';

export interface Row {
  check: string;
  level: Level;
  result: string;
  todo?: string;
}

export const ok = (check: string, result: string): Row => ({ check, level: 'ok', result });
export const note = (check: string, result: string, todo?: string): Row => ({
  check,
  level: 'note',
  result,
  todo,
});
export const warn = (check: string, result: string, todo: string): Row => ({
  check,
  level: 'warn',
  result,
  todo,
});
export const fail = (check: string, result: string, todo: string): Row => ({
  check,
  level: 'fail',
  result,
  todo,
});

export function failed(rows: readonly Row[]): boolean {
  return rows.some((row) => row.level === 'fail');
}
