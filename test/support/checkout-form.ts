/*
 * Builds the checkout form record that tests feed in place of a store's answer. One helper makes
 * the address fields for both sides, a fixed remainder supplies countries, states, nonces and
 * payment methods, and the caller's `changes` go over the result.
 */
import type { CheckoutFormRecord } from '../../src/providers/service/records';

/** A checkout form record as the store sends it, with every address field filled. */
export function formRecord(changes: CheckoutFormRecord = {}): CheckoutFormRecord {
  // The side becomes the key prefix, so 'billing' yields `billing_city` and 'shipping' yields
  // `shipping_city`. Only billing carries an email and a phone; the shipping keys exist with empty
  // strings.
  const address = (side: string) => ({
    [`${side}_first_name`]: 'Ann',
    [`${side}_last_name`]: 'Lee',
    [`${side}_company`]: '',
    [`${side}_email`]: side === 'billing' ? 'ann@example.com' : '',
    [`${side}_phone`]: side === 'billing' ? '5550100' : '',
    [`${side}_address_1`]: '1 High St',
    [`${side}_address_2`]: '',
    [`${side}_city`]: 'Springfield',
    [`${side}_postcode`]: '12345',
    [`${side}_country`]: 'US',
    [`${side}_state`]: 'CA',
  });
  // The merge is one level deep and `changes` comes last: passing `payment` with one method
  // replaces all four, and a key given as undefined overwrites the default too.
  return {
    ...address('billing'),
    ...address('shipping'),
    country: { countries: { US: 'United States (US)', AT: 'Austria', CW: 'Cura&ccedil;ao' } },
    state: { US: { CA: 'California', NY: 'New York' }, AT: [] },
    nonce: { update_order_review_nonce: 'review-nonce' },
    checkout_nonce: 'checkout-nonce',
    checkout_login: 'login-nonce',
    payment: {
      bacs: { id: 'bacs', title: 'Direct bank transfer', description: '<p>Pay by <b>bank</b></p>' },
      cod: { id: 'cod', title: 'Cash on delivery', description: 'Pay on delivery.' },
      stripe: { id: 'stripe', title: 'Credit Card', description: 'Card', publishable_key: 'pk_x' },
      redirectpay: { id: 'redirectpay', title: 'Pay on the gateway', description: '' },
    },
    payment_method: 'bacs',
    show_terms: true,
    terms_content: '<p>Terms</p>',
    register: 1,
    // A guest's order makes an account with the password the guest chooses.
    checkout_fields: { account: { account_password: { type: 'password', required: true } } },
    user_logged: false,
    ...changes,
  };
}
