// The account pages' rules as plain functions of their records, so the pages stay small and
// the rules can be read (and tested) in one place.
import type { CustomerAddress, CustomerRecord } from '../../providers/service/records';
import { NotSignedIn, restErrorOf } from '../../providers/service/store/customers';
import { storeWords } from '../../pipes/store-words';

/** The registration's checks in the order they are made, each with its alert text. */
const REGISTRATION_CHECKS: [(customer: CustomerRecord) => unknown, string][] = [
  [(customer) => customer.first_name, 'Please Enter First Name'],
  [(customer) => customer.email, 'Please Enter Email ID'],
  [(customer) => customer.password, 'Please Enter Password'],
];

/** The first check the registration fails, as its alert text; none when it passes all. */
export function registrationProblem(customer: CustomerRecord): string | undefined {
  return REGISTRATION_CHECKS.find(([member]) => !member(customer))?.[1];
}

/**
 * The "Full Name" input as the store's two fields: the first word is the first name, the rest
 * the last name ("Ludwig van Beethoven": "Ludwig", "van Beethoven"). One word is a first name.
 */
export function splitName(full: string): { first_name?: string; last_name?: string } {
  const [first, ...rest] = full.trim().split(/\s+/).filter(Boolean);
  return { first_name: first, last_name: rest.length ? rest.join(' ') : undefined };
}

/** The address members shipping takes from billing; phone and e-mail stay billing's own. */
export const SHARED_ADDRESS_FIELDS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
] as const;

const COPIED_AT_REGISTRATION = SHARED_ADDRESS_FIELDS.slice(2);

/**
 * The record the registration sends: the e-mail as user name and billing e-mail, the names in
 * both addresses, billing's address copied to shipping. Members never filled in stay unset,
 * so they are left out of the body.
 */
export function completeRegistration(customer: CustomerRecord): CustomerRecord {
  const billing: CustomerAddress = { ...customer.billing };
  const shipping: CustomerAddress = { ...customer.shipping };
  setIfSet(billing, 'email', customer.email);
  setIfSet(billing, 'first_name', customer.first_name);
  setIfSet(billing, 'last_name', customer.last_name);
  setIfSet(shipping, 'first_name', customer.first_name);
  setIfSet(shipping, 'last_name', customer.last_name);
  for (const name of COPIED_AT_REGISTRATION) setIfSet(shipping, name, billing[name]);
  return { ...customer, username: customer.email, billing, shipping };
}

function setIfSet(address: CustomerAddress, name: string, value: unknown): void {
  if (value !== undefined && value !== '') address[name] = value;
}

/**
 * Whether "Same For Shipping" starts on: only when nothing would be lost by it, that is when
 * the stored shipping address is empty or already the billing one.
 */
export function shipsToBilling(customer: CustomerRecord): boolean {
  const shipping = customer.shipping ?? {};
  const billing = customer.billing ?? {};
  const empty = SHARED_ADDRESS_FIELDS.every((name) => !shipping[name]);
  const same = SHARED_ADDRESS_FIELDS.every(
    (name) => (shipping[name] ?? '') === (billing[name] ?? ''),
  );
  return empty || same;
}

/** Shipping with the billing values of the shared members. */
export function shippingFromBilling(customer: CustomerRecord): CustomerAddress {
  const shipping: CustomerAddress = { ...customer.shipping };
  for (const name of SHARED_ADDRESS_FIELDS) shipping[name] = customer.billing?.[name] ?? '';
  return shipping;
}

/** A record the form may change without touching the one shown beneath it. */
export function copyOf<T>(record: T): T {
  return structuredClone(record);
}

/** Whether a request was not sent because nobody is signed in. */
export function needsSignIn(error: unknown): boolean {
  return error instanceof NotSignedIn;
}

/** What a refusal says, as plain text: the store's own message, or the page's fallback. */
export function refusalText(error: unknown, fallback: string): string {
  return storeWords(restErrorOf(error)?.message) || fallback;
}
