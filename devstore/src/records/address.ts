// The keys of a stored address, in the order WooCommerce's records list them: billing has all
// eleven, shipping the first nine (no e-mail, no phone).

export const BILLING_KEYS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'email',
  'phone',
] as const;
export const SHIPPING_KEYS = BILLING_KEYS.slice(0, 9);

/** A stored address (JSON) with exactly `keys`, each missing one empty. */
export function pickAddress(json: string, keys: readonly string[]): Record<string, string> {
  const stored = JSON.parse(json) as Record<string, string>;
  return Object.fromEntries(keys.map((k) => [k, stored[k] ?? '']));
}
