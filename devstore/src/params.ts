/*
 * Turns raw query strings into typed values under a table of argument specs. readArgs walks the
 * specs, not the query, so arguments without a spec are ignored; it passes each one present to
 * check, which answers with a value or a problem. Problems are collected and thrown together as
 * one 400 error, so callers get either a full set of values or none. The small helpers mirror
 * PHP's number and list handling.
 */
import { RestError } from './errors';

// Request arguments checked as WordPress checks them against a route's schema: every bad
// argument is named at once in one rest_invalid_param error.

export type ArgSpec =
  | { type: 'integer'; minimum?: number; maximum?: number; default?: number }
  | { type: 'boolean' }
  | { type: 'number' }
  | { type: 'string'; enum?: readonly string[]; default?: string }
  | { type: 'id-list' };

export type ArgValue = number | boolean | string | number[] | undefined;

/** PHP_INT_MAX: beyond it PHP holds a number as a float, not an integer. */
const PHP_INT_MAX = 2n ** 63n - 1n;

/** Whether PHP would hold the integer-valued text as an integer. */
function phpInteger(raw: string): boolean {
  const n = Number(raw);
  if (!Number.isInteger(n)) return false;
  // Doubles are exact enough to decide here. Nearer the limit they are not: 9223372036854775807
  // and 9223372036854775808 become the same Number, so the digits themselves are compared as
  // BigInt below.
  if (Math.abs(n) < 2 ** 62) return true;
  const digits = /^\s*([+-]?)(\d+)\s*$/.exec(raw);
  // At this size only plain digits are accepted; forms such as 1e19 or a trailing .0 are refused.
  if (!digits) return false;
  const big = BigInt(digits[2]);
  // The negative side reaches one further: -9223372036854775808 passes, while the same digits
  // without the sign fail.
  return digits[1] === '-' ? big <= PHP_INT_MAX + 1n : big <= PHP_INT_MAX;
}

/** The rows a page starts after, kept within what SQLite's OFFSET takes. */
export const pageOffset = (page: number, perPage: number) =>
  Math.min((page - 1) * perPage, Number.MAX_SAFE_INTEGER);

/** PHP's is_numeric for strings. */
const NUMERIC = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** wp_sprintf_l: "a and b", "a, b, and c". */
export function wpList(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  if (items.length === 2) return `${items[0]} and ${items[1]}`;
  return `${items.slice(0, -1).join(', ')}, and ${items.at(-1)}`;
}

interface Problem {
  code: string;
  message: string;
}

function check(name: string, raw: string, spec: ArgSpec): { value?: ArgValue; problem?: Problem } {
  switch (spec.type) {
    case 'integer': {
      // Both tests are needed: NUMERIC refuses text that Number() would read, such as an empty
      // string or 0x10, and phpInteger refuses fractions. "5.0" and "1e2" pass, as 5 and 100.
      if (!NUMERIC.test(raw) || !phpInteger(raw)) {
        return {
          problem: { code: 'rest_invalid_type', message: `${name} is not of type integer.` },
        };
      }
      const n = Number(raw);
      const { minimum: min, maximum: max } = spec;
      // Both limits are inclusive, and the message depends on which of them the spec sets. With
      // minimum 1 and maximum 100, 0 and 101 fail while 1 and 100 pass.
      if ((min !== undefined && n < min) || (max !== undefined && n > max)) {
        const message =
          min !== undefined && max !== undefined
            ? `${name} must be between ${min} (inclusive) and ${max} (inclusive)`
            : min !== undefined
              ? `${name} must be greater than or equal to ${min}`
              : `${name} must be less than or equal to ${max}`;
        return { problem: { code: 'rest_out_of_bounds', message } };
      }
      return { value: n };
    }
    case 'boolean': {
      const v = raw.toLowerCase();
      if (!['true', 'false', '1', '0'].includes(v)) {
        return {
          problem: { code: 'rest_invalid_type', message: `${name} is not of type boolean.` },
        };
      }
      return { value: v === 'true' || v === '1' };
    }
    case 'number':
      // Kept as sent: the value is compared as a price, in the store's own decimals.
      if (!NUMERIC.test(raw)) {
        return {
          problem: { code: 'rest_invalid_type', message: `${name} is not of type number.` },
        };
      }
      return { value: raw };
    case 'string':
      if (spec.enum && !spec.enum.includes(raw)) {
        return {
          problem: {
            code: 'rest_not_in_enum',
            message: `${name} is not one of ${wpList(spec.enum)}.`,
          },
        };
      }
      return { value: raw };
    case 'id-list': {
      // Commas and whitespace both separate, and empty pieces are dropped before checking, so the
      // index in the error counts only real entries: "4,,x" reports entry 1.
      const parts = raw.split(/[\s,]+/).filter(Boolean);
      const bad = parts.findIndex((p) => !NUMERIC.test(p) || !phpInteger(p));
      if (bad >= 0) {
        return {
          problem: {
            code: 'rest_invalid_type',
            message: `${name}[${bad}] is not of type integer.`,
          },
        };
      }
      // The sign is removed before duplicates are, so "3,-3 5" gives [3, 5], in order of first
      // appearance. An empty string gives an empty list.
      return { value: [...new Set(parts.map((p) => Math.abs(Number(p))))] };
    }
  }
}

export function readArgs<S extends Record<string, ArgSpec>>(
  query: Map<string, string>,
  specs: S,
): { [K in keyof S]: ArgValue } {
  const values: Record<string, ArgValue> = {};
  const params: Record<string, string> = {};
  const details: Record<string, { code: string; message: string; data: null }> = {};
  for (const [name, spec] of Object.entries(specs)) {
    const raw = query.get(name);
    if (raw === undefined) {
      // Defaults bypass check, so a spec's default must already satisfy its own limits or enum.
      // Without a default the key is still present, holding undefined.
      values[name] = 'default' in spec ? spec.default : undefined;
      continue;
    }
    const { value, problem } = check(name, raw, spec);
    if (problem) {
      params[name] = problem.message;
      details[name] = { ...problem, data: null };
    } else values[name] = value;
  }
  const bad = Object.keys(params);
  if (bad.length > 0) {
    throw new RestError('rest_invalid_param', `Invalid parameter(s): ${bad.join(', ')}`, 400, {
      params,
      details,
    });
  }
  return values as { [K in keyof S]: ArgValue };
}

/** PHP's floatval: the leading number, or 0. */
export function phpFloat(s: string | undefined): number {
  // The pattern has no end anchor, unlike NUMERIC, so trailing text is ignored: "12.5kg" gives
  // 12.5 and "abc" gives 0.
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(s ?? '');
  return m ? Number(m[0]) : 0;
}
