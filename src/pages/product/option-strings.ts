import { decodeEntities } from '../../pipes/decode-entities.pipe';
import { displayName, money } from '../../pipes/display';
import type { Variation } from '../../providers/service/product-service';

/** One entry of the variation select: its option string and what it reads. */
export interface VariationChoice {
  value: string;
  text: string;
}

// A colon separates the parts of an option string, so one inside a name or term travels
// escaped, and "%" with it so that the escape reads back unchanged.
const escape = (part: string) => part.replaceAll('%', '%25').replaceAll(':', '%3A');
const unescape = (part: string) =>
  part.replace(/%(25|3A)/gi, (_, code: string) => (code === '25' ? '%' : ':'));

/** A store value as text; anything but text or a number reads as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The attributes of a variation that can be chosen: one to three of them, or none at all. */
function choosable(variation: Variation): { name: string; option: string }[] | undefined {
  const attributes: unknown = variation?.attributes;
  if (!Array.isArray(attributes) || attributes.length < 1 || attributes.length > 3) return;
  return attributes.map((a: { name?: unknown; option?: unknown } | null) => ({
    name: textOf(a?.name),
    option: textOf(a?.option),
  }));
}

/**
 * "variation_id:731:variation[attribute_pa_Color]:Red:variation[attribute_pa_Size]:XL" for
 * variation 731 in Red and XL; undefined for a variation without one to three attributes.
 */
export function optionString(variation: Variation): string | undefined {
  const attributes = choosable(variation);
  if (!attributes) return undefined;
  let text = `variation_id:${escape(textOf(variation.id))}`;
  for (const { name, option } of attributes) {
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

/** The select's entries, in the answer's order: "RED - XL - $12.00". */
export function variationChoices(
  variations: readonly Variation[],
  currency: string,
): VariationChoice[] {
  const choices: VariationChoice[] = [];
  for (const variation of variations) {
    const value = optionString(variation);
    if (value === undefined) continue;
    const terms = choosable(variation)!.map((a) =>
      decodeEntities(displayName(a.option)).toUpperCase(),
    );
    choices.push({ value, text: [...terms, money(variation.price, currency)].join(' - ') });
  }
  return choices;
}
