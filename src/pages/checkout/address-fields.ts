import type { CardDetails } from '../../providers/service/checkout-records';
import type { CardField } from './card-checks';

/* The checkout's field tables: which inputs each form draws, and which fields move together. */

/** The fields whose change refreshes the order review. */
export const REVIEWED = new Set([
  'billing_city',
  'billing_postcode',
  'billing_state',
  'shipping_city',
  'shipping_postcode',
  'shipping_state',
]);

export const EIGHT = [
  'first_name',
  'last_name',
  'address_1',
  'address_2',
  'city',
  'country',
  'state',
  'postcode',
];
export const NINE = [...EIGHT, 'company'];

/** What a fresh checkout form record carries of the store session rather than of the shopper. */
export const SESSION_FIELDS = [
  'nonce',
  'checkout_nonce',
  'checkout_login',
  'user_logged',
  'user_id',
  'logout_url',
];

/** One typed field of an address form: its form key, label and the keyboard it wants. */
export interface AddressField {
  name: string;
  label: string;
  autocomplete: string;
  type?: 'tel' | 'email';
  inputmode?: 'numeric' | 'email';
}

const addressField = (
  side: 'billing' | 'shipping',
  member: string,
  label: string,
  autocomplete: string,
  keyboard: Pick<AddressField, 'type' | 'inputmode'> = {},
): AddressField => ({
  name: `${side}_${member}`,
  label,
  // The browser fills each form from the address it keeps for that purpose.
  autocomplete: `${side} ${autocomplete}`,
  ...keyboard,
});

const nameFields = (side: 'billing' | 'shipping') => [
  addressField(side, 'first_name', 'First Name', 'given-name'),
  addressField(side, 'last_name', 'Last Name', 'family-name'),
];
const streetFields = (side: 'billing' | 'shipping') => [
  addressField(side, 'address_1', 'Address', 'address-line1'),
  addressField(side, 'address_2', 'Landmark', 'address-line2'),
];
const placeFields = (side: 'billing' | 'shipping') => [
  addressField(side, 'city', 'City', 'address-level2'),
  addressField(side, 'postcode', 'Postcode', 'postal-code', { inputmode: 'numeric' }),
];

/** The billing fields above the guest's password, and those below it. */
export const BILLING_BEFORE_PASSWORD = [
  ...nameFields('billing'),
  addressField('billing', 'phone', 'Phone', 'tel', { type: 'tel', inputmode: 'numeric' }),
  ...streetFields('billing'),
  addressField('billing', 'email', 'Email', 'email', { type: 'email', inputmode: 'email' }),
];
export const BILLING_AFTER_PASSWORD = placeFields('billing');
export const SHIPPING_FIELDS = [
  ...nameFields('shipping'),
  ...streetFields('shipping'),
  ...placeFields('shipping'),
];

export const emptyCard = (): CardDetails => ({ number: '', exp_month: '', exp_year: '', cvc: '' });

/** The card form's fields: the detail each holds, its input's name, label and autofill. */
export const CARD_FIELDS: readonly {
  field: CardField;
  name: string;
  label: string;
  autocomplete: string;
}[] = [
  { field: 'number', name: 'stripe_number', label: 'Card Number', autocomplete: 'cc-number' },
  {
    field: 'exp_month',
    name: 'stripe_exp_month',
    label: 'Expiry Month',
    autocomplete: 'cc-exp-month',
  },
  { field: 'exp_year', name: 'stripe_exp_year', label: 'Expiry Year', autocomplete: 'cc-exp-year' },
  { field: 'cvc', name: 'stripe_code', label: 'Card Code', autocomplete: 'cc-csc' },
];
export const CARD_INPUT_NAMES = Object.fromEntries(
  CARD_FIELDS.map((f) => [f.field, f.name]),
) as Record<CardField, string>;
