import { decodeEntities } from '../../pipes/decode-entities.pipe';
import { displayName, money } from '../../pipes/display';
import type { Variation } from '../../providers/service/product-service';
import type { ProductAttribute } from '../../providers/service/records';

/** One entry of the variation select: its option string and what it reads. */
export interface VariationChoice {
  value: string;
  text: string;
}

/** One attribute of a variation as it is chosen: the attribute's name and its term. */
export interface ChosenTerm {
  name: string;
  option: string;
}

// A colon separates the parts of an option string, so one inside a name or term travels
// escaped, and "%" with it so that the escape reads back unchanged.
const escape = (part: string) => part.replaceAll('%', '%25').replaceAll(':', '%3A');
const unescape = (part: string) =>
  part.replace(/%(25|3A)/gi, (_, code: string) => (code === '25' ? '%' : ':'));

/**
 * The most entries one variation offers: a variation left at "any" of several long attributes
 * would otherwise make a list no shopper could use, and a hostile answer one no phone could.
 */
const MOST_COMBINATIONS = 500;

/** A store value as text; anything but text or a number reads as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The variation's own attributes, as the store listed them; none when they are no list. */
export function ownTerms(variation: Variation): ChosenTerm[] | undefined {
  const attributes: unknown = variation?.attributes;
  if (!Array.isArray(attributes)) return undefined;
  return attributes.map((a: { name?: unknown; option?: unknown } | null) => ({
    name: textOf(a?.name),
    option: textOf(a?.option),
  }));
}

/** The product's attributes a variation is chosen by: those marked for variations. */
export function variationAttributes(
  attributes: readonly ProductAttribute[] | undefined,
): ProductAttribute[] {
  const all: readonly ProductAttribute[] = Array.isArray(attributes) ? attributes : [];
  return all.filter((a) => a?.variation === true);
}

/**
 * Every way to buy the variation: its own terms, and for each attribute of the product it
 * leaves out (WooCommerce's "any"), each of that attribute's terms in turn.
 */
export function termSets(
  variation: Variation,
  attributes: readonly ProductAttribute[] = [],
): ChosenTerm[][] {
  const own = ownTerms(variation);
  if (!own) return [];
  let sets: ChosenTerm[][] = [[]];
  const taken = new Set<ChosenTerm>();
  for (const attribute of variationAttributes(attributes)) {
    const fixed = own.find((term) => !taken.has(term) && sameName(term.name, attribute.name));
    if (fixed) taken.add(fixed);
    const options = fixed
      ? [fixed]
      : attribute.options.map((option) => ({ name: attribute.name, option }));
    sets = sets.flatMap((set) => options.map((term) => [...set, term])).slice(0, MOST_COMBINATIONS);
  }
  const rest = own.filter((term) => !taken.has(term));
  return sets.map((set) => [...set, ...rest]);
}

/**
 * "variation_id:731:variation[attribute_pa_Color]:Red:variation[attribute_pa_Size]:XL" for
 * variation 731 in Red and XL.
 */
export function optionString(
  variation: Variation,
  terms = ownTerms(variation),
): string | undefined {
  if (!terms) return undefined;
  let text = `variation_id:${escape(textOf(variation.id))}`;
  for (const { name, option } of terms) {
    text += `:variation[attribute_pa_${escape(name)}]:${escape(option)}`;
  }
  return text;
}

/** The field pairs that option strings carry, in order: name, value, name, value … */
export function optionFields(options: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (const option of options) {
    const parts = option.split(':').map(unescape);
    for (let i = 0; i + 1 < parts.length; i += 2) pairs.push([parts[i], parts[i + 1]]);
  }
  return pairs;
}

/**
 * The select's entries, in the answer's order: "RED - XL - $12.00". Every variation has one,
 * whatever its number of attributes; one left at "any" of an attribute has one per term.
 */
export function variationChoices(
  variations: readonly Variation[],
  currency: string,
  attributes: readonly ProductAttribute[] = [],
): VariationChoice[] {
  const choices: VariationChoice[] = [];
  for (const variation of variations) {
    for (const terms of termSets(variation, attributes)) {
      const value = optionString(variation, terms)!;
      const text = [
        ...terms.map((t) => decodeEntities(displayName(t.option)).toUpperCase()),
        money(variation.price, currency),
      ];
      choices.push({ value, text: text.join(' - ') });
    }
  }
  return choices;
}
