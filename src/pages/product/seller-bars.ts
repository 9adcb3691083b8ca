import { textOf } from './option-strings';

const FIRST = '_phone_number01';
const SECOND = '_phone_number02';

/** One seller contact bar: the two numbers its Call and SMS buttons offer. */
export type SellerBar = [first: string, second: string];

/**
 * One bar for every pairing of a first-number entry with a second-number entry of the
 * product's meta data: exactly one when each key is there once, none without both. Entries
 * without a number to dial are left out.
 */
export function sellerBars(meta: unknown): SellerBar[] {
  if (!Array.isArray(meta)) return [];
  const numbers = (key: string) =>
    meta
      .filter((entry: { key?: unknown } | null) => entry?.key === key)
      .map((entry: { value?: unknown }) => textOf(entry.value))
      .filter((number) => number.trim() !== '');
  const seconds = numbers(SECOND);
  return numbers(FIRST).flatMap((first) => seconds.map((second): SellerBar => [first, second]));
}
