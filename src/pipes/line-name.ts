import { inject, Pipe, type PipeTransform } from '@angular/core';
import { TermNames } from '../providers/service/term-names';
import { decodeEntities } from './decode-entities.pipe';
import { displayName } from './display';

/**
 * One chosen term of a line: the attribute ("pa_color", or a product's own "color"), the
 * value the line holds (a term's slug for the shop's attributes, the term itself otherwise)
 * and the term's name where the line or the shop gives it.
 */
export interface LineTerm {
  attribute: string;
  value: string;
  name?: string;
}

/** A key the shop gives a chosen attribute: lower case, no spaces; WooCommerce's own are "_x". */
const ATTRIBUTE_KEY = /^(?!_)[\p{Ll}\p{N}_-]+$/u;

const slugOf = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^\p{L}\p{N}_-]/gu, '');

/** A cart line's `variation`: {"attribute_pa_color": "red", …}; an empty list when none. */
export function cartLineTerms(variation: unknown): LineTerm[] {
  if (variation === null || typeof variation !== 'object' || Array.isArray(variation)) return [];
  return Object.entries(variation).flatMap(([key, value]) =>
    typeof value === 'string' && value !== '' && key.startsWith('attribute_')
      ? [{ attribute: key.slice('attribute_'.length), value }]
      : [],
  );
}

/**
 * An order line's chosen terms: the meta WooCommerce keeps for each, "pa_color" = "red", with
 * the term's name as `display_value` on newer shops. A variation's lines only: other meta of
 * a line ("Backordered") is no choice of the shopper's.
 */
export function orderLineTerms(line: { variation_id?: unknown; meta_data?: unknown }): LineTerm[] {
  if (!Number(line.variation_id) || !Array.isArray(line.meta_data)) return [];
  return line.meta_data.flatMap((meta: unknown) => {
    if (meta === null || typeof meta !== 'object') return [];
    const { key, value, display_value } = meta as Record<string, unknown>;
    if (typeof key !== 'string' || !ATTRIBUTE_KEY.test(key)) return [];
    if (typeof value !== 'string' || value === '') return [];
    const name =
      typeof display_value === 'string' && display_value !== '' ? display_value : undefined;
    return [{ attribute: key, value, name }];
  });
}

/** Whether the term is one the name already holds: WooCommerce's wc_is_attribute_in_product_name. */
function inName(term: string, name: string): boolean {
  const lower = name.toLowerCase();
  const wanted = ` ${term.toLowerCase()}`;
  return lower.includes(`${wanted},`) || lower.endsWith(wanted);
}

/**
 * A line's name with its chosen terms: "Nordic Ring — Red, XL". A variation's own name that
 * ends in its terms as WooCommerce writes them ("Nordic Ring - Red, XL") gives them in the
 * shop's spelling; a term the name holds otherwise is not named twice.
 */
export function lineName(name: string, terms: readonly LineTerm[]): string {
  const shown = decodeEntities(displayName(name));
  if (terms.length === 0) return shown;
  const cut = shown.lastIndexOf(' - ');
  const suffix = cut < 0 ? [] : shown.slice(cut + 3).split(', ');
  const matches = (part: string, term: LineTerm) => {
    const own = decodeEntities(displayName(term.name ?? term.value)).toLowerCase();
    return part.toLowerCase() === own || slugOf(part) === term.value.toLowerCase();
  };
  if (suffix.length === terms.length && suffix.every((part, i) => matches(part, terms[i]))) {
    return `${shown.slice(0, cut)} — ${suffix.join(', ')}`;
  }
  const added = terms
    .map((term) => decodeEntities(displayName(term.name ?? term.value)))
    .filter((term) => !inName(term, shown));
  return added.length ? `${shown} — ${added.join(', ')}` : shown;
}

/** A line of a cart or an order as it names itself. */
interface Line {
  name?: unknown;
  variation?: unknown;
  variation_id?: unknown;
  meta_data?: unknown;
}

/**
 * A cart, checkout or order line's name with its chosen terms. The shop's names of the terms
 * a cart line holds by slug come in after the line; it names them by slug until then.
 */
@Pipe({ name: 'lineName', pure: false })
export class LineNamePipe implements PipeTransform {
  private readonly termNames = inject(TermNames);

  transform(line: Line | null | undefined): string {
    if (!line) return '';
    const name = typeof line.name === 'string' ? line.name : '';
    const terms = 'variation' in line ? cartLineTerms(line.variation) : orderLineTerms(line);
    return lineName(
      name,
      terms.map((term) => ({
        ...term,
        // Only the shop's own attributes ("pa_…") name a term by its slug.
        name:
          term.name ??
          (term.attribute.startsWith('pa_')
            ? this.termNames.name(term.attribute, term.value)
            : undefined),
      })),
    );
  }
}
