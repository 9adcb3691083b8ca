/**
 * How many entries the store counts for the query an answer list came from (its X-WP-Total),
 * kept with that very list: answers to overlapping requests arrive in any order, and each list
 * shown keeps its own count.
 */
const totals = new WeakMap<object, number>();

/** The total the store sent with a list: a whole number, or none at all. */
export function readTotal(header: string | null): number | undefined {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return undefined;
  const total = Number(header);
  return Number.isSafeInteger(total) ? total : undefined;
}

export function withTotal<T extends object>(list: T, total: number | undefined): T {
  if (total !== undefined) totals.set(list, total);
  return list;
}

export function totalOf(list: object | undefined): number | undefined {
  return list ? totals.get(list) : undefined;
}
