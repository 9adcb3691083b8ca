/** The stock fields of a product or a variation record, as the store sends them. */
type Stocked = Record<string, unknown>;

/** The most of one product a shopper may pick where the shop sets no limit. */
export const MOST_QUANTITY = 999;

/**
 * How many the shop has left, where it counts them: a product whose stock it manages, with
 * a whole number left and no orders beyond it allowed. Otherwise there is no limit to say.
 */
export function stockLeft(record: Stocked | undefined): number | undefined {
  if (!record || record['manage_stock'] !== true || record['backorders_allowed'] === true) return;
  const left = record['stock_quantity'];
  return typeof left === 'number' && Number.isInteger(left) && left >= 0 ? left : undefined;
}

/** What the product page says of it: "Only 3 left" when few are, "24 in stock" otherwise. */
export function stockWords(left: number | undefined): { key: string; count: number } | undefined {
  if (left === undefined || left <= 0) return undefined;
  return { key: left <= 10 ? 'Only {{count}} left' : '{{count}} in stock', count: left };
}

/** A quantity kept within one and what is left. */
export function withinStock(quantity: number, left: number | undefined): number {
  const most = left === undefined ? MOST_QUANTITY : Math.max(1, Math.min(left, MOST_QUANTITY));
  return Math.min(Math.max(1, Math.trunc(quantity) || 1), most);
}
