import type { Variation } from '../../providers/service/product-service';
import type { ProductAttribute } from '../../providers/service/records';
import { optionString, ownTerms, variationAttributes, type ChosenTerm } from './option-strings';

/** One attribute the shopper chooses a term of, with the product's terms of it. */
export interface SwatchGroup {
  name: string;
  options: string[];
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * A variable product's choice as one row of terms per attribute (colour, size …) rather than
 * one list of combinations. A term is offered while some variation in stock has it together
 * with the terms already chosen; once every attribute has its term, that variation is the one
 * bought. A variation left at "any" of an attribute goes with each of its terms.
 */
export class Swatches {
  readonly groups: SwatchGroup[];
  /** The chosen term of each attribute, by the attribute's name. */
  private readonly chosen = new Map<string, string>();

  constructor(
    private readonly variations: readonly Variation[],
    attributes: readonly ProductAttribute[] | undefined,
  ) {
    this.groups = groupsOf(variations, attributes);
  }

  /** The chosen term of the attribute, if any. */
  choice(group: string): string | undefined {
    return this.chosen.get(group);
  }

  /** Whether the term can be chosen beside the terms chosen for the other attributes. */
  offered(group: string, option: string): boolean {
    const wanted = new Map(this.chosen);
    wanted.set(group, option);
    return this.variations.some((v) => v?.in_stock !== false && this.fits(v, wanted));
  }

  /** Chooses the term, or takes it back when it is the one chosen; a term not offered is not taken. */
  choose(group: string, option: string): void {
    if (this.chosen.get(group) === option) this.chosen.delete(group);
    else if (this.offered(group, option)) this.chosen.set(group, option);
  }

  /** The variation of the terms chosen, once every attribute has one. */
  get variation(): Variation | undefined {
    if (this.groups.length === 0 || this.groups.some((g) => !this.chosen.has(g.name))) {
      return undefined;
    }
    return this.variations.find((v) => v?.in_stock !== false && this.fits(v, this.chosen));
  }

  /** The chosen variation as the add-to-cart request names it: each attribute with its term. */
  get option(): string | undefined {
    const variation = this.variation;
    if (!variation) return undefined;
    const terms: ChosenTerm[] = this.groups.map((g) => ({
      name: g.name,
      option: this.chosen.get(g.name)!,
    }));
    return optionString(variation, terms);
  }

  private fits(variation: Variation, wanted: ReadonlyMap<string, string>): boolean {
    const own = ownTerms(variation);
    if (!own) return false;
    for (const [group, option] of wanted) {
      const term = own.find((t) => same(t.name, group));
      // A variation without a term of the attribute takes any of its terms.
      if (term && !same(term.option, option)) return false;
    }
    return true;
  }
}

/**
 * The attributes chosen by: the product's own variation attributes with their terms in the
 * shop's order; a shop that sends none has them read from the variations, in their order.
 */
function groupsOf(
  variations: readonly Variation[],
  attributes: readonly ProductAttribute[] | undefined,
): SwatchGroup[] {
  const own = variationAttributes(attributes);
  if (own.length) return own.map((a) => ({ name: a.name, options: [...a.options] }));
  const groups: SwatchGroup[] = [];
  for (const variation of variations) {
    for (const term of ownTerms(variation) ?? []) {
      if (!term.name || !term.option) continue;
      let group = groups.find((g) => same(g.name, term.name));
      if (!group) groups.push((group = { name: term.name, options: [] }));
      if (!group.options.some((o) => same(o, term.option))) group.options.push(term.option);
    }
  }
  return groups;
}
