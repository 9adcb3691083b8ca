// The keys of a stored address, in the order WooCommerce's records list them: billing has all
// eleven, shipping all but the e-mail.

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
// A shipping address has a phone of its own, no e-mail (WooCommerce 5.6).
export const SHIPPING_KEYS = [...BILLING_KEYS.slice(0, 9), 'phone'] as const;

/** A stored address (JSON) with exactly `keys`, each missing one empty. */
export function pickAddress(json: string, keys: readonly string[]): Record<string, string> {
  const stored = JSON.parse(json) as Record<string, string>;
  return Object.fromEntries(keys.map((k) => [k, stored[k] ?? '']));
}
