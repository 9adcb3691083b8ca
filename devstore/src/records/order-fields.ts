/*
 * Carries a checkout form from raw post to stored address in three separate steps. postedCheckout
 * builds one flat map of fields keyed by prefix and name, fieldProblems checks that map and
 * answers notices, and addressOf cuts one address out of it. The map is shared and fieldProblems
 * writes to it, so an address cut after the check has upper-case postcodes and region codes, while
 * one cut before still has the shopper's spelling.
 */
import { escapeHtml } from '../html';
import { BASE_COUNTRY, COUNTRIES, STATES, addressFields } from './countries';
import { isEmail } from './customer-input';

// WC_Checkout::get_posted_data() and validate_posted_data(): the posted checkout fields, cleaned,
// the shipping address taken from billing unless the shopper ships elsewhere, and WooCommerce's
// notices for required and malformed fields.

export interface PostedCheckout {
  fields: Record<string, string>;
  shipToDifferentAddress: boolean;
  createAccount: boolean;
  terms: boolean;
  termsField: boolean;
  paymentMethod: string;
  shippingMethod: string | undefined;
  orderComments: string;
}

const ADDRESS_KEYS = [
  'first_name',
  'last_name',
  'company',
  'country',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
] as const;

/** sanitize_text_field(): tags out, whitespace runs made one space, trimmed. */
export const cleanText = (s: string) =>
  s
    .replace(/<[^>]*>?/g, '')
    .replace(/[\r\n\t ]+/g, ' ')
    .trim();

/**
 * An empty or unknown country code gets the base country's fieldset, so a form posted without a
 * country still has fields to read and check.
 */
const countryOf = (code: string) => (COUNTRIES[code] ? code : BASE_COUNTRY);
const fieldsetOf = (prefix: 'billing' | 'shipping', country: string) =>
  addressFields(countryOf(country), prefix);

/**
 * Only keys of the country's fieldset are read, so other posted names never reach the fields map.
 * The billing loop has to run first, because the shipping loop may copy from what it stored.
 */
export function postedCheckout(form: Map<string, string>, signedIn: boolean): PostedCheckout {
  const get = (k: string) => cleanText(form.get(k) ?? '');
  const shipToDifferentAddress = (form.get('ship_to_different_address') ?? '') !== '';
  const fields: Record<string, string> = {};
  for (const key of Object.keys(fieldsetOf('billing', get('billing_country')))) {
    fields[key] = get(key);
  }
  for (const key of Object.keys(fieldsetOf('shipping', get('shipping_country')))) {
    // Not shipping elsewhere: the order ships to the billing address.
    fields[key] = shipToDifferentAddress ? get(key) : (fields[`billing_${key.slice(9)}`] ?? '');
  }
  // A missing box, an empty value and "0" all mean no account, and a signed-in shopper never gets
  // one whatever was posted.
  const createAccount = !signedIn && !['', '0'].includes(form.get('createaccount') ?? '');
  // Taken raw, since cleanText would cut tags and squeeze spaces and so change the password the
  // shopper typed.
  if (createAccount) fields['account_password'] = form.get('account_password') ?? '';
  return {
    fields,
    shipToDifferentAddress,
    createAccount,
    terms: (form.get('terms') ?? '') !== '',
    termsField: (form.get('terms-field') ?? '') !== '',
    paymentMethod: get('payment_method'),
    shippingMethod: form.get('shipping_method[0]'),
    orderComments: (form.get('order_comments') ?? '').trim(),
  };
}

/** WC_Validation::is_postcode() for the shop's countries; others may hold letters, digits, spaces and hyphens. */
const POSTCODES: Record<string, RegExp> = {
  US: /^([0-9]{5})(-[0-9]{4})?$/,
  CA: /^([ABCEGHJKLMNPRSTVXY]\d[ABCEGHJKLMNPRSTVWXYZ])( )?(\d[ABCEGHJKLMNPRSTVWXYZ]\d)$/i,
  DE: /^([0][1-9]|[1-9][0-9])[0-9]{3}$/,
  BR: /^([0-9]{5})(-)?([0-9]{3})$/,
  JP: /^([0-9]{3})(-?)([0-9]{4})$/,
  IN: /^[1-9][0-9]{2}\s?[0-9]{3}$/,
  PT: /^([0-9]{4})(-)([0-9]{3})$/,
  NL: /^([1-9][0-9]{3})(\s?)(?!SA|SD|SS)[A-Z]{2}$/i,
  AT: /^[0-9]{4}$/,
  BE: /^[0-9]{4}$/,
  CH: /^[0-9]{4}$/,
  DK: /^[0-9]{4}$/,
  NO: /^[0-9]{4}$/,
};
/**
 * A country without a pattern gets the loose one, which an empty postcode also passes. With DE,
 * "01067" passes and "00123" fails, as the first two digits may not both be zero.
 */
const isPostcode = (postcode: string, country: string) =>
  (POSTCODES[country] ?? /^[\sA-Za-z0-9-]*$/).test(postcode);

/** WC_Validation::is_phone(). */
const isPhone = (phone: string) => !/[^\s#0-9_\-+/().]/.test(phone);

/** The notices validate_posted_data() leaves, in its order: fieldset by fieldset, field by field. */
export function fieldProblems(posted: PostedCheckout): string[] {
  const problems: string[] = [];
  const { fields } = posted;
  const fieldsets: ['billing' | 'shipping', boolean][] = [
    ['billing', true],
    ['shipping', posted.shipToDifferentAddress],
  ];
  for (const [prefix, validate] of fieldsets) {
    if (!validate) continue;
    // The code as posted, not the base country fallback: an unknown code is reported below and
    // then finds neither a postcode pattern nor a state list.
    const country = fields[`${prefix}_country`] ?? '';
    const heading = prefix === 'billing' ? 'Billing' : 'Shipping';
    for (const [key, field] of Object.entries(fieldsetOf(prefix, country))) {
      const value = fields[key] ?? '';
      const label = `<strong>${escapeHtml(`${heading} ${field.label}`)}</strong>`;
      if (field.type === 'country' && value !== '' && !COUNTRIES[value])
        problems.push(`&#039;${escapeHtml(value)}&#039; is not a valid country code.`);
      const validate = field.validate ?? [];
      if (validate.includes('postcode')) {
        // Stored in upper case even when the check below fails, so "k1a 0b1" becomes "K1A 0B1" in
        // the caller's fields.
        fields[key] = value.toUpperCase();
        if (value !== '' && !isPostcode(fields[key], country))
          problems.push(`${label} is not a valid postcode / ZIP.`);
      }
      if (validate.includes('phone') && value !== '' && !isPhone(value))
        problems.push(`${label} is not a valid phone number.`);
      if (validate.includes('email') && value !== '' && !isEmail(value)) {
        problems.push(`${label} is not a valid email address.`);
        continue;
      }
      if (validate.includes('state') && value !== '') {
        // Countries with no entry, or with an array as their entry, take whatever state text was
        // typed.
        const states = STATES[country];
        if (states && !Array.isArray(states)) {
          // A region's name is taken for its code, as WooCommerce does.
          const byName = Object.entries(states).find(
            ([, name]) => name.toUpperCase() === value.toUpperCase(),
          );
          // With CA standing for California, "california" matches by name and becomes "CA", "ca"
          // matches no name and is upper-cased to "CA", and "zz" becomes "ZZ", which is no key and
          // gives the notice.
          fields[key] = byName ? byName[0] : value.toUpperCase();
          if (!states[fields[key]])
            problems.push(
              `${label} is not valid. Please enter one of the following: ${Object.values(states).join(', ')}`,
            );
        }
      }
      // Values were trimmed when posted, so a field of spaces alone counts as empty here.
      if (field.required && value === '') problems.push(`${label} is a required field.`);
    }
  }
  if (posted.createAccount && (fields['account_password'] ?? '') === '')
    problems.push('<strong>Create account password</strong> is a required field.');
  return problems;
}

/** The order's address as its record keeps it. */
export function addressOf(
  fields: Record<string, string>,
  prefix: 'billing' | 'shipping',
): Record<string, string> {
  // A shipping address has no e-mail or phone; a key absent from the fields is kept as an empty
  // string.
  const keys: readonly string[] =
    prefix === 'billing' ? [...ADDRESS_KEYS, 'email', 'phone'] : ADDRESS_KEYS;
  return Object.fromEntries(keys.map((k) => [k, fields[`${prefix}_${k}`] ?? '']));
}
