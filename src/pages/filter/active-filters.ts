import type { FilterChip, FilterKind } from '../../components/filter-chips';
import { decodeEntities } from '../../pipes/decode-entities.pipe';
import { displayName, money } from '../../pipes/display';
import type { QueryFilter } from '../../providers/service/records';
import type { Values } from '../../providers/service/values';

/** The query keys each kind of filter is made of. */
const KEYS: Record<FilterKind, readonly string[]> = {
  price: ['min_price', 'max_price'],
  term: ['attribute', 'attribute_term'],
  on_sale: ['on_sale'],
  in_stock: ['in_stock'],
};

/** The slider's ends: 1, and the shop's highest price once the shop has told it. */
export function priceEnds(values: Pick<Values, 'max_price'>): { lowest: number; highest: number } {
  const highest = values.max_price;
  return {
    lowest: 1,
    highest: highest !== undefined && Number.isFinite(highest) && highest > 1 ? highest : 1000,
  };
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

function priceChip(query: QueryFilter, values: Values): FilterChip | undefined {
  const { min_price: min, max_price: max } = query;
  if (!present(min) && !present(max)) return undefined;
  const { lowest, highest } = priceEnds(values);
  const [low, high] = [Number(min), Number(max)];
  // Apply always sends both bounds: only a range narrower than the shop's is a filter.
  if (Number.isFinite(low) && Number.isFinite(high) && low <= lowest && high >= highest) {
    return undefined;
  }
  const shown = (bound: unknown, end: number) =>
    !present(bound)
      ? money(end, values.currency)
      : Number.isFinite(Number(bound))
        ? money(Number(bound), values.currency)
        : String(bound);
  return {
    kind: 'price',
    label: `${shown(min, lowest)} – ${shown(max, highest)}`,
    translate: false,
  };
}

function termChip(query: QueryFilter, values: Values): FilterChip | undefined {
  const { attribute: slug, attribute_term: termId } = query;
  // The store filters only by the pair.
  if (!present(slug) || !present(termId)) return undefined;
  const attribute = values.attributes?.find((a) => a.slug === slug || String(a.id) === slug);
  const term = attribute
    ? values.attributeTerms[String(attribute.id)]?.find((t) => String(t.id) === String(termId))
    : undefined;
  const name = (text: string | undefined) => decodeEntities(displayName(text ?? ''));
  const attributeName = name(attribute?.name) || String(slug);
  return {
    kind: 'term',
    label: `${attributeName}: ${name(term?.name) || String(termId)}`,
    translate: false,
  };
}

/**
 * The chips of a list's query: the price range, the attribute term, "On sale" and "In stock".
 * A list that is the on-sale list has that switch as its own, not as a filter.
 */
export function activeFilters(
  query: QueryFilter,
  values: Values,
  onSaleList = false,
): FilterChip[] {
  const chips = [priceChip(query, values), termChip(query, values)];
  if (query['on_sale'] === true && !onSaleList) {
    chips.push({ kind: 'on_sale', label: 'On sale', translate: true });
  }
  if (query['in_stock'] === true) {
    chips.push({ kind: 'in_stock', label: 'In stock', translate: true });
  }
  return chips.filter((chip) => chip !== undefined);
}

/**
 * Takes a filter out of the query. The price range goes back to the shop's whole range, so
 * that the Filter dialog's next Apply does not bring it back.
 */
export function removeFilter(query: QueryFilter, kind: FilterKind, values: Values): void {
  for (const key of KEYS[kind]) delete query[key];
  if (kind === 'price') {
    const { lowest, highest } = priceEnds(values);
    values.price = { lower: lowest, upper: highest };
  }
}

/** Takes every filter out of the query, the on-sale list's own switch left. */
export function clearFilters(query: QueryFilter, values: Values, onSaleList = false): void {
  for (const kind of Object.keys(KEYS) as FilterKind[]) {
    if (kind === 'on_sale' && onSaleList) continue;
    removeFilter(query, kind, values);
  }
}
