// The checks of the address forms, each list in the order its checks are made: the first field
// left empty is the one named (or, with the shop controls, every one, first to last). No field
// is tested for form or length.
import type { CheckoutFormRecord } from '../../providers/service/records';
import { asksAccountPassword, fieldText } from '../../providers/service/store/checkout';
import { takesRegion } from './regions';

export interface AddressCheck {
  field: string;
  message: string;
  /** Asked of guests only, where the shop asks it: the password of the guest's new account. */
  guests?: true;
}

export const BILLING_CHECKS: readonly AddressCheck[] = [
  { field: 'billing_first_name', message: 'Please enter billing First name' },
  { field: 'billing_phone', message: 'Please enter billing Phone number' },
  { field: 'billing_address_1', message: 'Please enter billing Address' },
  { field: 'billing_email', message: 'Please enter billing Email' },
  { field: 'password', message: 'Please enter Password', guests: true },
  { field: 'billing_city', message: 'Please enter billing City' },
  { field: 'billing_postcode', message: 'Please enter billing Postcode' },
  { field: 'billing_country', message: 'Please choose billing Country' },
  { field: 'billing_state', message: 'Please choose billing State' },
];

export const SHIPPING_CHECKS: readonly AddressCheck[] = [
  { field: 'shipping_first_name', message: 'Please enter Shipping First name' },
  { field: 'shipping_address_1', message: 'Please enter Shipping Address' },
  { field: 'shipping_city', message: 'Please enter Shipping City' },
  { field: 'shipping_postcode', message: 'Please enter Shipping Postcode' },
  { field: 'shipping_country', message: 'Please choose Shipping Country' },
  { field: 'shipping_state', message: 'Please choose Shipping State' },
];

/** The address review checks the shipping address with its postcode last. */
const REVIEW_SHIPPING_ORDER = [
  'shipping_first_name',
  'shipping_address_1',
  'shipping_city',
  'shipping_country',
  'shipping_state',
  'shipping_postcode',
];

export const REVIEW_SHIPPING_CHECKS: readonly AddressCheck[] = REVIEW_SHIPPING_ORDER.map(
  (field) => SHIPPING_CHECKS.find((check) => check.field === field) as AddressCheck,
);

/** The region of a country that has none to choose from is not asked for. */
function asked(form: CheckoutFormRecord, check: AddressCheck, guest: boolean): boolean {
  if (check.guests && (!guest || !asksAccountPassword(form))) return false;
  const region = /^(billing|shipping)_state$/.exec(check.field);
  return !region || takesRegion(form, fieldText(form, `${region[1]}_country`));
}

const fails = (form: CheckoutFormRecord, check: AddressCheck, guest: boolean) =>
  asked(form, check, guest) && fieldText(form, check.field) === '';

/** The first check that fails, or nothing when every field asked for is filled. */
export function firstMissing(
  form: CheckoutFormRecord,
  checks: readonly AddressCheck[],
  guest: boolean,
): AddressCheck | undefined {
  return checks.find((check) => fails(form, check, guest));
}

/** Every check that fails, in the order they are made. */
export function allMissing(
  form: CheckoutFormRecord,
  checks: readonly AddressCheck[],
  guest: boolean,
): AddressCheck[] {
  return checks.filter((check) => fails(form, check, guest));
}

/**
 * The address review's checks: the billing form's (never the password), then the shipping.
 * Every failure of the first form with any, since that form is the one opened to fix them.
 */
export function reviewFaults(
  form: CheckoutFormRecord,
): { checks: AddressCheck[]; on: 'billing' | 'shipping' } | undefined {
  const billing = allMissing(form, BILLING_CHECKS, false);
  if (billing.length) return { checks: billing, on: 'billing' };
  const shipping = allMissing(form, REVIEW_SHIPPING_CHECKS, false);
  return shipping.length ? { checks: shipping, on: 'shipping' } : undefined;
}

/** The address review's first failure, and the form that holds it. */
export function reviewMissing(
  form: CheckoutFormRecord,
): { check: AddressCheck; on: 'billing' | 'shipping' } | undefined {
  const faults = reviewFaults(form);
  return faults && { check: faults.checks[0], on: faults.on };
}
