import { type ShapeContext, placeholders } from '../records/context';
import type { ProductRow } from '../records/product';
import { productSummary } from '../records/summary';
import type { StoreDeps } from '../store-deps';
import type { Action } from './ajax';

// The companion plugin's linked-product actions: each takes the product page's id list as one
// posted field of comma-joined ids and answers the summaries of those products, in that order.

const MAX_IDS = 100;
const LINKS = {
  related_products: 'related_ids',
  upsell_products: 'upsell_ids',
  cross_sell_products: 'cross_sell_ids',
} as const;

/** The posted ids, or null when the field is missing or any part is not a whole number. */
export function parseIdList(raw: string | undefined): number[] | null {
  if (raw === undefined) return null;
  const parts = raw.split(',').map((p) => p.trim());
  if (parts.length > MAX_IDS || !parts.every((p) => /^[1-9]\d{0,9}$/.test(p))) return null;
  return [...new Set(parts.map(Number))];
}

export function linkedProductActions(deps: StoreDeps): Record<string, Action> {
  const { db } = deps;
  const summaries = (ids: number[], ctx: ShapeContext) => {
    // Only the number of placeholders comes from the request; the ids are bound.
    const rows = db
      .prepare(
        `SELECT * FROM products WHERE id IN (${placeholders(ids.length)}) AND status = 'publish' AND type != 'variation'`,
      )
      .all(...ids) as ProductRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    // Ids of products that are gone are left out, as wc_get_product() finding nothing would.
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [productSummary(ctx, row)] : [];
    });
  };
  return Object.fromEntries(
    Object.entries(LINKS).map(([verb, field]): [string, Action] => [
      verb,
      ({ req, reply, form }) => {
        const ids = parseIdList(form.get(field));
        if (!ids) {
          return reply
            .code(400)
            .send({ error: `Please send ${field} as product ids joined by commas.` });
        }
        return summaries(ids, deps.shapeContext(req));
      },
    ]),
  );
}
