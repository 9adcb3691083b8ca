// The countries and regions of the checkout form record.
import { isRecord, str } from '../../providers/service/store/parse';
import type { CheckoutFormRecord } from '../../providers/service/records';
import { storeWords } from '../../pipes/store-words';

export interface Choice {
  code: string;
  name: string;
}

/** Lists already read, by the record they were read from: pages redraw often, records seldom change. */
const read = new WeakMap<object, Choice[]>();

function choices(value: unknown): Choice[] {
  if (!isRecord(value)) return [];
  let list = read.get(value);
  if (!list) {
    list = Object.entries(value).flatMap(([code, name]) => {
      const text = str(name);
      return text === undefined ? [] : [{ code, name: storeWords(text) }];
    });
    read.set(value, list);
  }
  return list;
}

/** The countries in the record's order, their names read as the markup they are. */
export function countriesOf(form: CheckoutFormRecord): Choice[] {
  const country = form['country'];
  return choices(isRecord(country) ? country['countries'] : undefined);
}

/**
 * A country's region list, or nothing when the record has none for it (the region is then
 * free text). PHP sends an empty list as `[]`.
 */
export function regionsOf(form: CheckoutFormRecord, country: string): Choice[] | undefined {
  const states = form['state'];
  if (!isRecord(states) || !country || !(country in states)) return undefined;
  const list = states[country];
  return Array.isArray(list) ? [] : isRecord(list) ? choices(list) : undefined;
}

/** A country whose region list is empty has no region: WooCommerce neither shows nor asks one. */
export function takesRegion(form: CheckoutFormRecord, country: string): boolean {
  const regions = regionsOf(form, country);
  return regions === undefined || regions.length > 0;
}
