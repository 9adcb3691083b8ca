// @vitest-environment jsdom
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allMissing,
  BILLING_CHECKS,
  firstMissing,
  reviewFaults,
  reviewMissing,
  SHIPPING_CHECKS,
} from '../../../src/pages/checkout/address-checks';
import {
  BillingAddressForm,
  STEPS,
  type Step,
} from '../../../src/pages/checkout/billing-address-form/billing-address-form';
import {
  cents,
  reviewRows,
  summaryRows,
  type AmountRow,
} from '../../../src/pages/checkout/checkout-view';
import {
  CONTINUE_SETTLE_MS,
  OrderSummary,
} from '../../../src/pages/checkout/order-summary/order-summary';
import { PollTimer } from '../../../src/pages/checkout/payment-polling';
import { CARD_MESSAGES, cardFault } from '../../../src/pages/checkout/card-checks';
import {
  gatewayKind,
  NO_CARDS,
  NOT_CONFIRMED_NOT_PLACED,
  NOT_CONFIRMED_UNKNOWN,
} from '../../../src/pages/checkout/placement';
import { settings } from '../../../src/settings';
import { TermsCondition } from '../../../src/pages/checkout/terms-condition/terms-condition';
import { AppReturn } from '../../../src/providers/platform/app-return';
import { Overlays } from '../../../src/providers/platform/overlays';
import { PaymentBrowser } from '../../../src/providers/platform/payment-browser';
import { CartService } from '../../../src/providers/service/cart-service';
import type {
  BankAccount,
  OrderReviewRecord,
  OrderTrace,
  PlacedOrder,
} from '../../../src/providers/service/checkout-records';
import { CheckoutService, NoCardService } from '../../../src/providers/service/checkout-service';
import { Values } from '../../../src/providers/service/values';
import { StoreError } from '../../../src/providers/platform/store-http';
import { RecordingOverlays } from '../../support/fakes';
import { createPage } from '../../support/pages';
import { countriesOf, regionsOf } from '../../../src/pages/checkout/regions';
import { formBody } from '../../../src/providers/platform/store-http';
import {
  ORDER_PAY,
  ORDER_RECEIVED,
  orderIdIn,
  placementFields,
  readCardToken,
  readCheckoutAnswer,
  readOrderReview,
  readPlacedOrder,
} from '../../../src/providers/service/store/checkout';
import { WrongAnswer } from '../../../src/providers/service/store/parse';
import type {
  CartItem,
  CartRecord,
  CheckoutFormRecord,
} from '../../../src/providers/service/records';
import {
  FakeCheckout,
  FakeReturn,
  formRecord,
  ManualTimer,
  openCheckout,
  order,
  RecordingBrowser,
  review,
  settle,
} from './checkout-support';

/**
 * The address of the shop, put before the paths of the redirects that the fake client answers
 * with.
 */
const STORE = 'https://shop.example';

/**
 * Every step whose flag is on, as a list. A transition that switched the new step on but forgot to
 * switch the old one off gives two names and fails the comparison.
 */
const stepOf = (page: BillingAddressForm) => STEPS.filter((step) => page[step]);
const progressOf = (page: BillingAddressForm) => ({
  button2: page.button2,
  button3: page.button3,
  line2Percentage: page.line2Percentage,
  line3Percentage: page.line3Percentage,
});

/** A progress pattern no transition makes, so "unchanged" is told from any change. */
const MARKED = { button2: true, button3: false, line2Percentage: false, line3Percentage: true };

/**
 * Decides whether the page is opened with a signed-in session, which changes where saving an
 * address leads: back to the address review, or on to the next step of a guest.
 */
type Who = 'guest' | 'signed in';
type Progress = 'unchanged' | 'shipping' | 'payment' | 'none' | 'back to shipping';
/**
 * What the flags must be after a transition that began from `MARKED`. An entry that spreads
 * `MARKED` names what the transition settles and keeps the rest: 'payment' leaves `button2` on as
 * it was, while 'none' clears all four.
 */
const PROGRESS: Record<Exclude<Progress, 'unchanged'>, typeof MARKED> = {
  shipping: { ...MARKED, button2: true, line2Percentage: true, line3Percentage: false },
  payment: { ...MARKED, button3: true, line3Percentage: true, line2Percentage: false },
  none: { button2: false, button3: false, line2Percentage: false, line3Percentage: false },
  'back to shipping': { ...MARKED, button3: false, line3Percentage: false, line2Percentage: true },
};

/**
 * Changes laid over a complete form. The case without a shipping city also turns "Same For
 * Shipping" off, or the billing city would be copied into the gap before the check ran.
 */
const gaps: Record<string, CheckoutFormRecord> = {
  complete: {},
  'no billing first name': { billing_first_name: '' },
  'no shipping city': { shipping_city: '', shipping: false },
  'same for shipping off': { shipping: false },
};

describe('the transitions', () => {
  // from, who, operation, form, to, progress flags, back button
  const table: [
    Step,
    Who,
    keyof BillingAddressForm,
    string,
    Step | 'popped',
    Progress,
    boolean | 'unchanged',
  ][] = [
    [
      'enableLogin',
      'guest',
      'continueAsGuest',
      'complete',
      'enableBillingAddress',
      'unchanged',
      false,
    ],
    ['enableBillingAddress', 'guest', 'enableLoginn', 'complete', 'enableLogin', 'unchanged', true],
    [
      'enableBillingAddress',
      'signed in',
      'backToAddressPage',
      'complete',
      'showAddress',
      'unchanged',
      true,
    ],
    [
      'enableBillingAddress',
      'signed in',
      'showShippingForm',
      'complete',
      'showAddress',
      'unchanged',
      false,
    ],
    [
      'enableBillingAddress',
      'guest',
      'showShippingForm',
      'complete',
      'enableShippingMethods',
      'shipping',
      false,
    ],
    [
      'enableBillingAddress',
      'signed in',
      'showShippingForm',
      'same for shipping off',
      'showAddress',
      'unchanged',
      false,
    ],
    [
      'enableBillingAddress',
      'guest',
      'showShippingForm',
      'same for shipping off',
      'enableShippingForm',
      'unchanged',
      false,
    ],
    [
      'enableBillingAddress',
      'guest',
      'showShippingForm',
      'no billing first name',
      'enableBillingAddress',
      'unchanged',
      false,
    ],
    [
      'enableShippingForm',
      'guest',
      'backToBillingForm',
      'complete',
      'enableBillingAddress',
      'unchanged',
      false,
    ],
    [
      'enableShippingForm',
      'signed in',
      'backToAddressPage',
      'complete',
      'showAddress',
      'unchanged',
      true,
    ],
    [
      'enableShippingForm',
      'signed in',
      'showShippingMethods',
      'complete',
      'showAddress',
      'unchanged',
      'unchanged',
    ],
    [
      'enableShippingForm',
      'guest',
      'showShippingMethods',
      'complete',
      'enableShippingMethods',
      'shipping',
      false,
    ],
    [
      'enableShippingForm',
      'guest',
      'showShippingMethods',
      'no shipping city',
      'enableShippingForm',
      'unchanged',
      'unchanged',
    ],
    [
      'showAddress',
      'guest',
      'editBillingForm',
      'complete',
      'enableBillingAddress',
      'unchanged',
      false,
    ],
    [
      'showAddress',
      'signed in',
      'editShippingForm',
      'complete',
      'enableShippingForm',
      'unchanged',
      false,
    ],
    ['showAddress', 'guest', 'popToCart', 'complete', 'popped', 'unchanged', 'unchanged'],
    [
      'showAddress',
      'signed in',
      'validateAddress',
      'complete',
      'enableShippingMethods',
      'shipping',
      false,
    ],
    [
      'showAddress',
      'signed in',
      'validateAddress',
      'no billing first name',
      'enableBillingAddress',
      'unchanged',
      false,
    ],
    [
      'showAddress',
      'signed in',
      'validateAddress',
      'no shipping city',
      'enableShippingForm',
      'unchanged',
      false,
    ],
    ['enableShippingMethods', 'guest', 'backToAddress', 'complete', 'showAddress', 'none', true],
    [
      'enableShippingMethods',
      'guest',
      'showPaymentMethods',
      'complete',
      'enablePaymentMethods',
      'payment',
      false,
    ],
    [
      'enablePaymentMethods',
      'guest',
      'backToShippingMethods',
      'complete',
      'enableShippingMethods',
      'back to shipping',
      false,
    ],
  ];

  // Every row runs twice, with the back button shown and hidden beforehand. A row that says
  // 'unchanged' must keep both, and a row that names a value must reach it from both.
  it.each(table.flatMap((row) => [true, false].map((back) => [...row, back] as const)))(
    'from %s, %s, %s with a form %s goes to %s, progress %s, back button %s (was %s)',
    (from, who, operation, gap, to, progress, back, backBefore) => {
      // The password is filled in so that a guest's transitions are stopped by the gap of the case
      // alone and not by the password check.
      const { page, nav, functions } = openCheckout(formRecord({ password: 'pw', ...gaps[gap] }), {
        signedIn: who === 'signed in',
      });
      // The starting step is set straight on the flags, so a row depends on its own operation and
      // not on the transitions that would lead there.
      for (const step of STEPS) page[step] = step === from;
      Object.assign(page, MARKED);
      page.showBackButton = backBefore;
      (page[operation] as () => void)();

      // Leaving for the cart is a navigation back and not a step of the page, so it is seen in the
      // recorded navigations.
      if (to === 'popped') expect(nav.navigations).toEqual([{ how: 'back', to: undefined }]);
      else expect(stepOf(page)).toEqual([to]);
      expect(progressOf(page)).toEqual(progress === 'unchanged' ? MARKED : PROGRESS[progress]);
      expect(page.showBackButton).toBe(back === 'unchanged' ? backBefore : back);
      // Turning "Same For Shipping" off is a choice and not a gap, so it brings no alert; an empty
      // field that was asked for brings exactly one.
      expect(functions.alerts.length).toBe(gap === 'complete' || gap.startsWith('same') ? 0 : 1);
    },
  );

  it.each([
    ['a signed-in shopper', true, 'showAddress'],
    ['a guest', false, 'enableLogin'],
  ] as const)('%s starts on %s, with the back button and no progress', (_who, signedIn, step) => {
    const { page } = openCheckout(formRecord(), { signedIn });
    expect(stepOf(page)).toEqual([step]);
    expect(page.showBackButton).toBe(true);
    expect(progressOf(page)).toEqual(PROGRESS.none);
    // The progress display belongs to the steps after the sign-in, so a guest does not see it yet.
    expect(page.showProgress).toBe(step === 'showAddress');
  });

  // The saved form goes back to the address review in both runs. With the toggle on the new
  // billing city reaches the shipping address; with it off the shipping city keeps its old value,
  // Springfield.
  it('a signed-in shopper saving the billing form copies it to shipping only with the toggle on', () => {
    for (const same of [true, false]) {
      const { page } = openCheckout(formRecord({ shipping: same }), { signedIn: true });
      page.editBillingForm();
      page.type('billing_city', 'Shelbyville');
      page.showShippingForm();
      expect(stepOf(page)).toEqual(['showAddress']);
      expect(page.form['shipping_city']).toBe(same ? 'Shelbyville' : 'Springfield');
    }
  });
});

describe('the checkout sign-in', () => {
  it.each([
    ['no user name', { username: '', password: 'pw' }],
    ['no password', { username: 'ann', password: '' }],
  ])('with %s sends nothing and shows nothing', (_case, typed) => {
    // Opening the page sends an order review, so the check looks at the sign-in calls and not at
    // the whole list.
    const { page, checkout, functions } = openCheckout();
    Object.assign(page.form, typed);
    page.login();
    expect(checkout.of('login')).toEqual([]);
    expect(functions.alerts).toEqual([]);
    expect(page.buttonSubmitLogin).toBe(false);
  });

  it('refused: says so and stays, the button back', async () => {
    const { page, checkout, functions } = openCheckout();
    Object.assign(page.form, { username: 'ann', password: 'wrong' });
    // While the first sign-in is out the button says so, and a second tap must not send another.
    page.login();
    expect([page.buttonSubmitLogin, page.LogIn]).toEqual([true, 'Please Wait']);
    page.login();
    expect(checkout.of('login')).toHaveLength(1);
    // The client answers a wrong password with an ordinary form record, not with a failure:
    // `user_logged` being false is what marks the refusal.
    checkout.of('login')[0].answer.resolve(formRecord({ user_logged: false }));
    await settle();
    expect(functions.alerts).toEqual([['Error', 'Login unsuccessful. try again']]);
    expect([page.buttonSubmitLogin, page.LogIn]).toEqual([false, 'LogIn']);
    expect(stepOf(page)).toEqual(['enableLogin']);
  });

  it('taken: the record replaces the form, the session is signed in, a saved shipping address stays', async () => {
    const { page, checkout, values } = openCheckout();
    // The typed city is there to be overwritten: a taken sign-in puts the account's record in the
    // place of what the guest had entered.
    Object.assign(page.form, { username: 'ann', password: 'pw', billing_city: 'Typed' });
    page.login();
    // The shipping address differs from the billing one, which must turn "Same For Shipping" off;
    // otherwise the saved 9 Other Rd would be lost to a copy of the billing address. The record
    // gives no word on the terms, and the flag must still end as true.
    const saved = formRecord({
      user_logged: true,
      user_id: 7,
      logout_url: 'https://shop.example/wp-login.php?action=logout',
      billing_first_name: 'Bea',
      shipping_address_1: '9 Other Rd',
      terms: undefined,
    });
    checkout.of('login')[0].answer.resolve(saved);
    await settle();
    expect(stepOf(page)).toEqual(['showAddress']);
    expect(page.form['billing_city']).toBe('Springfield');
    expect(page.form['shipping_address_1']).toBe('9 Other Rd');
    expect(page.form['shipping']).toBe(false);
    expect(page.form['terms']).toBe(true);
    expect([values.isLoggedIn, values.customerName, values.customerId, values.logoutUrl]).toEqual([
      true,
      'Bea',
      7,
      saved['logout_url'],
    ]);
    // Taking the record over sends no order review by itself: the sign-in is still the last call
    // recorded.
    expect(checkout.calls.at(-1)?.op).toBe('login');
  });

  it('a record whose shipping equals its billing starts with "Same For Shipping" on and is copied', () => {
    // Two shipping fields are empty and the others match the billing address. An empty field does
    // not count as a difference, so the toggle comes on and the copy fills both.
    const { page } = openCheckout(formRecord({ shipping_first_name: '', shipping_city: '' }));
    expect(page.form['shipping']).toBe(true);
    expect(page.form['shipping_city']).toBe('Springfield');
    expect(page.form['terms']).toBe(true);
  });
});

// Each form's checks in the order the shopper meets them, as [field, message].
const BILLING_ORDER: [string, string][] = [
  ['billing_first_name', 'Please enter billing First name'],
  ['billing_phone', 'Please enter billing Phone number'],
  ['billing_address_1', 'Please enter billing Address'],
  ['billing_email', 'Please enter billing Email'],
  ['password', 'Please enter Password'],
  ['billing_city', 'Please enter billing City'],
  ['billing_postcode', 'Please enter billing Postcode'],
  ['billing_country', 'Please choose billing Country'],
  ['billing_state', 'Please choose billing State'],
];
/**
 * The shipping form meets the postcode before the country, as its fields stand; the address review
 * asks for it last. Keeping the two orders apart is what the lists here are for.
 */
const SHIPPING_FORM_ORDER: [string, string][] = [
  ['shipping_first_name', 'Please enter Shipping First name'],
  ['shipping_address_1', 'Please enter Shipping Address'],
  ['shipping_city', 'Please enter Shipping City'],
  ['shipping_postcode', 'Please enter Shipping Postcode'],
  ['shipping_country', 'Please choose Shipping Country'],
  ['shipping_state', 'Please choose Shipping State'],
];
// The review: the billing form's without the password, then the shipping with its postcode last.
const REVIEW_ORDER: [string, string][] = [
  ...BILLING_ORDER.filter(([field]) => field !== 'password'),
  ['shipping_first_name', 'Please enter Shipping First name'],
  ['shipping_address_1', 'Please enter Shipping Address'],
  ['shipping_city', 'Please enter Shipping City'],
  ['shipping_country', 'Please choose Shipping Country'],
  ['shipping_state', 'Please choose Shipping State'],
  ['shipping_postcode', 'Please enter Shipping Postcode'],
];
/**
 * The field at `i` and all after it: from index 4 of the shipping form's list it gives the country
 * and the state.
 */
const fieldsFrom = (order: [string, string][], i: number) => order.slice(i).map(([f]) => f);

describe('the address checks', () => {
  // A form that is complete, password included, except for the named fields. The password counts
  // as filled here unless it is among them.
  const emptied = (fields: string[]) =>
    formRecord({ password: 'pw', ...Object.fromEntries(fields.map((f) => [f, ''])) });

  // Emptying a field together with all that follow it proves the order and not just the presence
  // of a check. With the e-mail at index 3, the city, postcode, country and state are empty as
  // well, and the message must still be the one about the e-mail.
  it.each(BILLING_ORDER.map(([field, message], i) => [field, message, i] as const))(
    'billing: with %s and every later field empty, says %j',
    (_field, message, i) => {
      const form = emptied(fieldsFrom(BILLING_ORDER, i));
      expect(firstMissing(form, BILLING_CHECKS, true)?.message).toBe(message);
    },
  );

  // The same staircase for the shipping form, whose postcode is met before its country.
  it.each(SHIPPING_FORM_ORDER.map(([field, message], i) => [field, message, i] as const))(
    'shipping form: with %s and every later field empty, says %j',
    (_field, message, i) => {
      const form = emptied(fieldsFrom(SHIPPING_FORM_ORDER, i));
      expect(firstMissing(form, SHIPPING_CHECKS, true)?.message).toBe(message);
    },
  );

  // The staircase again for the review, which goes through the billing fields first and then the
  // shipping ones. With all of them empty it names the billing first name; with the last alone
  // empty, the shipping postcode.
  it.each(REVIEW_ORDER.map(([field, message], i) => [field, message, i] as const))(
    'address review: with %s and every later field empty, says %j',
    (_field, message, i) => {
      expect(reviewMissing(emptied(fieldsFrom(REVIEW_ORDER, i)))?.check.message).toBe(message);
    },
  );

  // Gaps that do not run on to the end of the list. A missing shipping country is named before a
  // missing postcode, a billing gap before any shipping gap, and last names, the shipping e-mail
  // and second address lines may stay empty.
  it.each([
    [
      'billing first name and phone',
      ['billing_first_name', 'billing_phone'],
      'Please enter billing First name',
    ],
    ['only the password, for a guest', ['password'], 'Please enter Password'],
    [
      'shipping postcode and country',
      ['shipping_postcode', 'shipping_country'],
      'Please choose Shipping Country',
    ],
    ['shipping postcode', ['shipping_postcode'], 'Please enter Shipping Postcode'],
    [
      'the billing email and the shipping name',
      ['billing_email', 'shipping_first_name'],
      'Please enter billing Email',
    ],
    [
      'what is never asked',
      ['billing_last_name', 'shipping_last_name', 'shipping_email', 'shipping_address_2'],
      undefined,
    ],
  ])('the address review with %s empty says %j', (_case, fields, message) => {
    const missing = reviewMissing(emptied(fields));
    // The review never asks for the password.
    expect(missing?.check.message).toBe(message === 'Please enter Password' ? undefined : message);
  });

  // The two gaps that the address review above answers with the country: the order depends on
  // which form is being checked.
  it('the same gaps on the shipping form put the postcode first', () => {
    const form = emptied(['shipping_postcode', 'shipping_country']);
    expect(firstMissing(form, SHIPPING_CHECKS, false)?.message).toBe(
      'Please enter Shipping Postcode',
    );
  });

  it.each([
    ['a signed-in shopper', false, undefined],
    ['a guest', true, 'Please enter Password'],
  ])('the billing form asks %s for a password: %j', (_who, guest, message) => {
    // The third argument says whether the shopper is a guest, and it alone decides here whether an
    // empty password counts.
    expect(firstMissing(emptied(['password']), BILLING_CHECKS, guest)?.message).toBe(message);
  });

  it.each([
    ['no account fields', { checkout_fields: { billing: {}, account: [] } }],
    ['no field record at all', { checkout_fields: undefined }],
  ])(
    'a shop whose form has %s asks a guest for no password and makes no account',
    (_case, changes) => {
      // The password is empty in this form, so a check that still asked for it would be seen at
      // once in the next line.
      const form = { ...emptied(['password']), ...changes };
      expect(firstMissing(form, BILLING_CHECKS, true)).toBeUndefined();
      const { page } = openCheckout(form);
      page.continueAsGuest();
      expect(page.asksPassword).toBe(false);
      // A password typed on the sign-in step makes no account either.
      const placed = formBody(placementFields({ ...form, password: 'typed', terms: true }, STORE));
      // Both fields must be absent and not just empty, although a password is present in the form
      // that is being placed.
      expect([placed.has('createaccount'), placed.has('account_password')]).toEqual([false, false]);
    },
  );

  it('a shop that makes an account asks the guest for its password, and a signed-in shopper not', () => {
    const guest = openCheckout(formRecord());
    expect(guest.page.asksPassword).toBe(true);
    const signedIn = openCheckout(formRecord(), { signedIn: true });
    expect(signedIn.page.asksPassword).toBe(false);
  });

  // AT has an empty list of regions, so a blank state passes there. With FR the same blank state
  // is the first thing found wanting, which shows that the country made the difference.
  it('a country without regions to choose from is not asked for one', () => {
    const form = emptied(['billing_state']);
    form['billing_country'] = 'AT';
    expect(firstMissing(form, BILLING_CHECKS, true)).toBeUndefined();
    form['billing_country'] = 'FR';
    expect(firstMissing(form, BILLING_CHECKS, true)?.field).toBe('billing_state');
  });

  it('a failed check shows its message titled ERROR and sends nothing', () => {
    const { page, functions, checkout } = openCheckout(formRecord({ password: 'pw' }));
    // Counted after the page has opened, because opening it sends a review; the failed check must
    // add nothing to that. Emptying the name and the phone touches no field that sends one.
    const before = checkout.calls.length;
    page.continueAsGuest();
    page.type('billing_first_name', '');
    page.type('billing_phone', '');
    page.showShippingForm();
    expect(functions.alerts).toEqual([['ERROR', 'Please enter billing First name']]);
    expect(checkout.calls.length).toBe(before);
  });
});

describe('every field to fix at once, with the shop controls', () => {
  // `settings` is one object shared by the whole program. The value it had is put back after each
  // test, so the other groups run with the setting they expect.
  let before: boolean;
  beforeEach(() => {
    before = settings.shopControls;
    settings.shopControls = true;
  });
  afterEach(() => {
    settings.shopControls = before;
  });

  const fieldsOf = (checks: readonly { field: string }[]) => checks.map((check) => check.field);
  // Differs from the helper of the same name above: the password starts empty, so a guest's form
  // lists it as a fault unless a test fills it in.
  const emptied = (fields: string[], changes: CheckoutFormRecord = {}) =>
    formRecord({ password: '', ...Object.fromEntries(fields.map((f) => [f, ''])), ...changes });
  const ALL_BILLING = BILLING_ORDER.map(([field]) => field);
  const ALL_SHIPPING = SHIPPING_FORM_ORDER.map(([field]) => field);

  // Each row gives the fields emptied, the checks used, whether the shopper is a guest, and the
  // fields that must be listed. In the third row state, phone and city are named out of order, and
  // the result comes back in the order of the checks, with the guest's empty password between
  // phone and city.
  it.each([
    ['a guest’s empty billing form', ALL_BILLING, BILLING_CHECKS, true, ALL_BILLING],
    [
      'a signed-in shopper’s, never the password',
      ALL_BILLING,
      BILLING_CHECKS,
      false,
      ALL_BILLING.filter((f) => f !== 'password'),
    ],
    [
      'gaps here and there, in the checks’ order whatever the order they were made in',
      ['billing_state', 'billing_phone', 'billing_city'],
      BILLING_CHECKS,
      true,
      ['billing_phone', 'password', 'billing_city', 'billing_state'],
    ],
    ['an empty shipping form', ALL_SHIPPING, SHIPPING_CHECKS, true, ALL_SHIPPING],
  ])('%s lists each field that fails', (_case, fields, checks, guest, listed) => {
    expect(fieldsOf(allMissing(emptied(fields), checks, guest))).toEqual(listed);
  });

  it('the address review lists the billing form’s, then the shipping form’s with its postcode last', () => {
    const form = emptied(['billing_phone', 'billing_email', 'shipping_postcode', 'shipping_city']);
    // While the billing form has gaps its faults alone are given, though the shipping city and
    // postcode are empty too: the page can open one form at a time. The empty password is not
    // listed, since the review does not ask for it.
    expect(reviewFaults(form)).toEqual({
      on: 'billing',
      checks: ['billing_phone', 'billing_email'].map((f) =>
        BILLING_CHECKS.find((c) => c.field === f),
      ),
    });
    // With the billing form complete, the shipping gaps come out in the review's order, which puts
    // the postcode behind country and state.
    const shipping = emptied(['shipping_postcode', 'shipping_country', 'shipping_state']);
    expect(reviewFaults(shipping)).toMatchObject({ on: 'shipping' });
    expect(fieldsOf(reviewFaults(shipping)!.checks)).toEqual([
      'shipping_country',
      'shipping_state',
      'shipping_postcode',
    ]);
  });

  it('an empty billing form marks every field beside it, sends nothing and shows no alert', () => {
    const { page, functions, checkout } = openCheckout(emptied(ALL_BILLING));
    page.continueAsGuest();
    // Taken once the guest is on the billing form, so that the count covers the failed attempt and
    // nothing before it.
    const sent = checkout.calls.length;
    page.showShippingForm();
    expect(stepOf(page)).toEqual(['enableBillingAddress']);
    expect(fieldsOf(page.faults)).toEqual(ALL_BILLING);
    expect(page.fault('billing_phone')).toBe('Please enter billing Phone number');
    // A field that has no mark gives an empty text and not undefined; the last name is never asked
    // for and so stays unmarked.
    expect(page.fault('billing_last_name')).toBe('');
    expect(functions.alerts).toEqual([]);
    expect(checkout.calls.length).toBe(sent);
  });

  it('a mark goes once its field is filled, or no longer asked for, and only then', () => {
    const { page } = openCheckout(
      emptied(['billing_first_name', 'billing_city', 'billing_state'], { shipping: true }),
    );
    page.continueAsGuest();
    // The password is filled before the first try, which leaves three gaps: first name, city and
    // state.
    page.type('password', 'pw');
    page.showShippingForm();
    // Filling the city takes its mark away at once, without another try; the other two stay.
    page.type('billing_city', 'Graz');
    expect(fieldsOf(page.faults)).toEqual(['billing_first_name', 'billing_state']);
    // Emptied again, a field is marked again at the next try, not while it is typed in.
    page.type('billing_city', '');
    expect(fieldsOf(page.faults)).toEqual(['billing_first_name', 'billing_state']);
    // AT has no regions to choose from, so the state is no longer asked for and its mark has to
    // go, though the field is still empty.
    page.chooseCountry('billing', 'AT');
    expect(fieldsOf(page.faults)).toEqual(['billing_first_name']);
    // This second try marks afresh: the city was emptied again in the meantime and now comes back,
    // behind the first name as the checks order them.
    page.showShippingForm();
    expect(fieldsOf(page.faults)).toEqual(['billing_first_name', 'billing_city']);
    page.type('billing_first_name', 'Ann');
    page.type('billing_city', 'Graz');
    expect(page.faults).toEqual([]);
    page.showShippingForm();
    expect(stepOf(page)).toEqual(['enableShippingMethods']);
  });

  it('the address review opens the form to fix with all its marks, and leaving it drops them', () => {
    // Gaps in both addresses, with "Same For Shipping" off so that the empty shipping city is not
    // filled by a copy.
    const { page, functions } = openCheckout(
      emptied(['billing_phone', 'billing_postcode', 'shipping_city'], { shipping: false }),
      { signedIn: true },
    );
    page.validateAddress();
    expect(stepOf(page)).toEqual(['enableBillingAddress']);
    expect(fieldsOf(page.faults)).toEqual(['billing_phone', 'billing_postcode']);
    // Going back must drop the marks, or they would still stand beside the fields of whichever
    // form is opened next.
    page.backToAddressPage();
    expect(page.faults).toEqual([]);
    page.type('billing_phone', '5550100');
    page.type('billing_postcode', '12345');
    // With phone and postcode filled the billing form passes, and the same check now leads on to
    // the shipping form and its own mark.
    page.validateAddress();
    expect(stepOf(page)).toEqual(['enableShippingForm']);
    expect(fieldsOf(page.faults)).toEqual(['shipping_city']);
    expect(functions.alerts).toEqual([]);
  });

  it('without them the first failure is an alert and nothing is marked', () => {
    // Overrides what `beforeEach` has just set, before the page is opened; `afterEach` still puts
    // the first value back.
    settings.shopControls = false;
    const { page, functions } = openCheckout(emptied(ALL_BILLING));
    page.continueAsGuest();
    page.showShippingForm();
    expect(functions.alerts).toEqual([['ERROR', 'Please enter billing First name']]);
    expect(page.faults).toEqual([]);
  });
});

describe('countries, regions and the order review', () => {
  it('lists countries in the record’s order with their names read, and each form’s regions', () => {
    const form = formRecord();
    expect(countriesOf(form)).toEqual([
      { code: 'US', name: 'United States (US)' },
      { code: 'AT', name: 'Austria' },
      { code: 'CW', name: 'Curaçao' },
    ]);
    // Three answers to tell apart: a list to choose from for US, an empty list for AT, and
    // undefined for CW, about whose regions the record says nothing.
    expect(regionsOf(form, 'US')?.map((r) => r.code)).toEqual(['CA', 'NY']);
    expect(regionsOf(form, 'AT')).toEqual([]);
    expect(regionsOf(form, 'CW')).toBeUndefined();
  });

  it('choosing another country clears the region and refreshes the review', () => {
    const { page, checkout } = openCheckout();
    const before = checkout.of('updateOrderReview').length;
    // The region of the old country would not fit the new one, so it is cleared. That clearing
    // must not count as a change of its own: one review goes out, not two.
    page.chooseCountry('billing', 'CW');
    expect([page.form['billing_country'], page.form['billing_state']]).toEqual(['CW', '']);
    expect(checkout.of('updateOrderReview').length).toBe(before + 1);
  });

  // The parts of an address that send a review are the city, postcode and state of either form. A
  // name or a street line leaves it as it is and sends nothing.
  it.each([
    ['billing_city', 1],
    ['billing_postcode', 1],
    ['billing_state', 1],
    ['shipping_city', 1],
    ['shipping_postcode', 1],
    ['shipping_state', 1],
    ['billing_first_name', 0],
    ['billing_address_1', 0],
  ])('a change of %s sends %i reviews', (field, sent) => {
    const { page, checkout } = openCheckout();
    const before = checkout.of('updateOrderReview').length;
    page.type(field, 'x');
    expect(checkout.of('updateOrderReview').length - before).toBe(sent);
  });

  // No request is held back or joined with the next while the shopper types. That is why the
  // answers can overlap, and why the page has to tell the newest from the others.
  it('typing a five-character city sends five reviews', () => {
    const { page, checkout } = openCheckout();
    const before = checkout.of('updateOrderReview').length;
    for (const typed of ['P', 'Pa', 'Par', 'Pari', 'Paris']) page.type('billing_city', typed);
    expect(checkout.of('updateOrderReview').length - before).toBe(5);
  });

  it('shows the review of the newest request, whatever order the answers come in', async () => {
    // Nothing is answered by itself here, as the test settles the requests in its own order.
    const { page, checkout } = openCheckout(formRecord(), { auto: {} });
    page.type('billing_city', 'A');
    page.type('billing_city', 'AB');
    // The first entry, skipped, is the review the page sent when it opened. The two typed changes
    // follow it in the order they were made.
    const [, older, newer] = checkout.of('updateOrderReview');
    // The newer request is answered first. When the older answer then arrives it must be dropped,
    // or the page would show the shipping and total for the address 'A' while the form says 'AB'.
    newer.answer.resolve(review('free_shipping:2'));
    await settle();
    older.answer.resolve(review('flat_rate:1'));
    await settle();
    expect(page.chosen_shipping).toBe('free_shipping:2');
    expect(page.OrderReview?.chosen_shipping_methods).toEqual(['free_shipping:2']);
  });

  it('choosing a shipping method sends it, then reviews the order again', async () => {
    const { page, checkout } = openCheckout(formRecord(), {
      auto: { updateShipping: {}, updateOrderReview: review('local_pickup:3') },
    });
    const before = checkout.of('updateOrderReview').length;
    page.updateShipping('local_pickup:3');
    // Shown as chosen at once, before the store has answered, so the shopper sees the tap take
    // effect.
    expect(page.chosen_shipping).toBe('local_pickup:3');
    expect(checkout.of('updateShipping').map((c) => c.arg)).toEqual(['local_pickup:3']);
    // The review is sent when the store has taken the method. Sent alongside, it could still be
    // worked out with the old one.
    await settle();
    expect(checkout.of('updateOrderReview').length).toBe(before + 1);
  });

  // What the review draws for a cart: each row as "label (its words) amount".
  const shownRows = (rows: AmountRow[]) =>
    rows.map(
      (r) =>
        `${r.params ? `Coupon ${r.params['code']}` : r.label}${r.detail ? ` (${r.detail})` : ''} ${r.minus ? '-' : ''}${r.amount}`,
    );
  /** The rows above the total, signed, come to the total. */
  const addsUp = (rows: AmountRow[]) => {
    // Keeps digits and the point, so '$16.80' becomes '16.80', and takes the sign from the row's
    // flag. For the first coupon case the signed rows are 168.00 - 16.80 + 5.00 + 12.88, which is
    // 169.08.
    const value = (r: AmountRow) => cents(r.amount.replace(/[^\d.]/g, '')) * (r.minus ? -1 : 1);
    const total = rows.at(-1)!;
    // The total has to be the last row and to be marked as such, since the sum below treats
    // everything before it as its parts.
    expect(total.total).toBe(true);
    expect(rows.slice(0, -1).reduce((sum, r) => sum + value(r), 0)).toBe(value(total));
  };
  // All amounts are zero unless a case names them, so each case shows just the figures that
  // produce its rows.
  const totals = (changes: Partial<OrderReviewRecord['totals']>) => ({
    subtotal: '0',
    discount_total: '0',
    shipping_total: '0',
    fee_total: '0',
    total_tax: '0',
    total: '0',
    ...changes,
  });
  // The markup in the title has to be gone from the row, which reads 'Flat rate'.
  const flat = [{ id: 'flat_rate:1', title: 'Flat <b>rate</b>', cost: '5.00' }];

  // The cases fix which rows appear. Zero tax and zero fees have no row, but free shipping that
  // was chosen has one at $0.00. Coupons whose own shares are unknown share one row with the whole
  // discount: 20.00 - 7.00 + 1.50 + 5.00 makes 19.50. A discount without any code is plain
  // 'Discount', and shipping without a listed method has no words of its own.
  it.each<[string, OrderReviewRecord, string[]]>([
    [
      'nothing but goods, no shipping chosen',
      { chosen_shipping_methods: [], totals: totals({ subtotal: '5', total: '5' }) },
      ['SubTotal $5.00', 'Total $5.00'],
    ],
    [
      'a coupon with its share, shipping and tax',
      {
        chosen_shipping_methods: ['flat_rate:1'],
        cart: { cart_contents: [], coupons: [{ code: 'save10', discount: '16.8' }] },
        totals: totals({
          subtotal: '168.00',
          discount_total: '16.8',
          shipping_total: '5.00',
          total_tax: '12.88',
          total: '169.08',
        }),
        shipping: flat,
      },
      [
        'SubTotal $168.00',
        'Coupon save10 -$16.80',
        'Shipping (Flat rate) $5.00',
        'Tax $12.88',
        'Total $169.08',
      ],
    ],
    [
      'two coupons, each with its share, and free shipping',
      {
        chosen_shipping_methods: ['free_shipping:2'],
        cart: {
          cart_contents: [],
          coupons: [
            { code: 'save10', discount: '12' },
            { code: 'minus5', discount: '5' },
          ],
        },
        totals: totals({ subtotal: '120', discount_total: '17', total: '103.00' }),
        shipping: [{ id: 'free_shipping:2', title: 'Free shipping', cost: '0' }],
      },
      [
        'SubTotal $120.00',
        'Coupon save10 -$12.00',
        'Coupon minus5 -$5.00',
        'Shipping (Free shipping) $0.00',
        'Total $103.00',
      ],
    ],
    [
      'coupons whose shares the store does not give, and a fee',
      {
        chosen_shipping_methods: ['flat_rate:1'],
        cart: { cart_contents: [], coupons: [{ code: 'save10' }, { code: 'minus5' }] },
        totals: totals({
          subtotal: '20',
          discount_total: '7',
          fee_total: '1.50',
          shipping_total: '5',
          total: '19.50',
        }),
        shipping: flat,
      },
      [
        'SubTotal $20.00',
        'Coupon save10, minus5 -$7.00',
        'Fees $1.50',
        'Shipping (Flat rate) $5.00',
        'Total $19.50',
      ],
    ],
    [
      'a discount without a coupon code, shipping whose method is not listed',
      {
        chosen_shipping_methods: [],
        totals: totals({ subtotal: '20', discount_total: '2', shipping_total: '3', total: '21' }),
      },
      ['SubTotal $20.00', 'Discount -$2.00', 'Shipping $3.00', 'Total $21.00'],
    ],
  ])('the review rows with %s, in WooCommerce’s order, add up', (_case, record, rows) => {
    const shown = reviewRows(record, 'USD');
    expect(shownRows(shown)).toEqual(rows);
    addsUp(shown);
  });

  it('the payment step shows the total again beside Place Order', async () => {
    // The total differs from the helper's usual 10, so the amount shown can come from nowhere but
    // this review.
    const { page } = openCheckout(formRecord(), {
      auto: { updateOrderReview: review('flat_rate:1', '42.50') },
    });
    await settle();
    page.showPaymentMethods();
    expect(page.orderTotal).toBe('$42.50');
  });
});

describe('the order id in the store’s address', () => {
  // The id is the number that directly follows the marker. With two markers in one address the
  // last counts, so /order-received/1/x/order-received/45/ gives '45'. Without a number, as in
  // /order-received/abc/, there is no id at all, and the query string is not searched for one.
  it.each([
    [
      'an order-received page',
      `${STORE}/checkout/order-received/123/?key=wc_order_AbC123dEf456g`,
      ORDER_RECEIVED,
      '123',
    ],
    [
      'a later marker wins',
      `${STORE}/order-received/1/x/order-received/45/?key=wc_order_x`,
      ORDER_RECEIVED,
      '45',
    ],
    [
      'an order-pay page',
      `${STORE}/checkout/order-pay/77/?pay_for_order=true&key=wc_order_x`,
      ORDER_PAY,
      '77',
    ],
    [
      'an order-pay page with only the key',
      `${STORE}/checkout/order-pay/78?key=wc_order_x`,
      ORDER_PAY,
      '78',
    ],
    ['no marker', `${STORE}/checkout/thanks/?key=wc_order_x`, ORDER_RECEIVED, undefined],
    [
      'the other page’s marker',
      `${STORE}/checkout/order-pay/77/?key=wc_order_x`,
      ORDER_RECEIVED,
      undefined,
    ],
    [
      'no id after the marker',
      `${STORE}/checkout/order-received/?key=wc_order_x`,
      ORDER_RECEIVED,
      undefined,
    ],
    [
      'something else after the marker',
      `${STORE}/checkout/order-received/abc/?key=wc_order_x`,
      ORDER_RECEIVED,
      undefined,
    ],
    ['nothing at all', '', ORDER_PAY, undefined],
  ])('in %s', (_case, address, marker, id) => {
    // The id stays a text, ready for the route and for the next request.
    expect(orderIdIn(address, marker)).toBe(id);
  });
});

describe('the card form’s own checks', () => {
  // 5 March 2031, the shopper's clock.
  const now = new Date(2031, 2, 5, 12);
  // Good as it stands: the spaces in the number are allowed, and a card that expires in the very
  // month of `now` is still valid. Each case changes as little of it as it can.
  const good = { number: '4242 4242 4242 4242', exp_month: '3', exp_year: '2031', cvc: '123' };
  // The fault names the field to correct as well as the words. A card from December 2030 is blamed
  // on its year, one from February 2031 on its month. The number ending in 1 has the right length
  // and fails on its check digit, so that gets a message of its own.
  it.each([
    ['a good card, expiring this month', {}, undefined],
    ['a two-digit year and an Amex code', { exp_year: '31', cvc: '1234' }, undefined],
    ['no number', { number: '' }, ['number', CARD_MESSAGES.noNumber]],
    ['a short number', { number: '4242 4242' }, ['number', CARD_MESSAGES.numberLength]],
    [
      'letters in the number',
      { number: '4242-4242-4242-424x' },
      ['number', CARD_MESSAGES.numberLength],
    ],
    ['a wrong check digit', { number: '4242424242424241' }, ['number', CARD_MESSAGES.numberWrong]],
    ['no month', { exp_month: '' }, ['exp_month', CARD_MESSAGES.month]],
    ['month 13', { exp_month: '13' }, ['exp_month', CARD_MESSAGES.month]],
    ['no year', { exp_year: '' }, ['exp_year', CARD_MESSAGES.year]],
    ['a three-digit year', { exp_year: '203' }, ['exp_year', CARD_MESSAGES.year]],
    ['last year', { exp_year: '2030', exp_month: '12' }, ['exp_year', CARD_MESSAGES.expired]],
    ['last month', { exp_month: '2' }, ['exp_month', CARD_MESSAGES.expired]],
    ['no code', { cvc: '' }, ['cvc', CARD_MESSAGES.code]],
    ['a two-digit code', { cvc: '12' }, ['cvc', CARD_MESSAGES.code]],
    ['a five-digit code', { cvc: '12345' }, ['cvc', CARD_MESSAGES.code]],
  ])('%s', (_case, changes, fault) => {
    const found = cardFault({ ...good, ...changes }, now);
    // Without a fault the left side is undefined itself, which is what the rows for good cards
    // expect.
    expect(found && [found.field, found.message]).toEqual(fault);
  });
});

describe('placing the order', () => {
  // Fills the card through the page's own typing, one field at a time. The expiry lies years
  // ahead, so the tests that use it do not meet the check for an expired card.
  const typeWholeCard = (page: BillingAddressForm, number = '4242424242424242') => {
    for (const [field, typed] of [
      ['number', number],
      ['exp_month', '12'],
      ['exp_year', '2040'],
      ['cvc', '123'],
    ] as const)
      page.typeCard(field, typed);
  };

  const success = (path: string) => ({
    result: 'success',
    redirect: `${STORE}${path}`,
    messages: '',
  });

  // Three gateways are placed directly and one takes a card. Everything else goes by way of a
  // payment page, including a gateway the page has no knowledge of and none being chosen at all.
  it.each([
    ['bacs', 'direct'],
    ['cheque', 'direct'],
    ['cod', 'direct'],
    ['stripe', 'card'],
    ['redirectpay', 'redirect'],
    ['', 'redirect'],
    [undefined, 'redirect'],
  ])('gateway %j goes the %s way', (gateway, kind) => {
    expect(gatewayKind(gateway)).toBe(kind);
  });

  // Brings a page to the payment step with the gateway chosen. Settling lets the automatic answer
  // to the opening review arrive, so that a test begins with a quiet page.
  async function atPayment(gateway: string, record = formRecord()) {
    const opened = openCheckout(record);
    opened.page.showPaymentMethods();
    opened.page.changePayment(gateway);
    await settle();
    return opened;
  }

  it('the gateway the store chose shows its instructions at once', async () => {
    // The record's own instructions are empty, so the words shown must come from the chosen
    // gateway's entry, and must change with it.
    const { page } = openCheckout(formRecord({ payment_method: 'bacs', payment_instructions: '' }));
    page.showPaymentMethods();
    expect(page.instructions).toBe('<p>Pay by <b>bank</b></p>');
    page.changePayment('cod');
    expect(page.instructions).toBe('Pay on delivery.');
  });

  it.each(['cod', 'stripe', 'redirectpay'])(
    'Place Order asks for the terms first when the shop shows them (%s)',
    async (gateway) => {
      const { page, checkout, functions } = await atPayment(gateway, formRecord({ terms: false }));
      // A card the form's own checks let through.
      if (gateway === 'stripe') typeWholeCard(page);
      page.checkout();
      expect(functions.alerts).toEqual([
        ['ERROR', 'Please read and accept the terms and conditions to proceed with your order.'],
      ]);
      // Reviews are left out because opening the page has already sent one. What remains would be
      // a placement or a card token, and neither may go out before the terms are accepted.
      expect(checkout.calls.filter((c) => c.op !== 'updateOrderReview')).toEqual([]);
      expect([page.buttonSubmit, page.PlaceOrder]).toEqual([false, 'Place Order']);
      page.setTerms(true);
      page.checkout();
      // The first request of any gateway: the placement for two of them, the card token for the
      // card.
      expect(checkout.calls.filter((c) => c.op !== 'updateOrderReview')).toHaveLength(1);
    },
  );

  it('a shop that shows no terms is not asked to accept them', async () => {
    const { page, checkout } = await atPayment(
      'cod',
      formRecord({ show_terms: false, terms: false }),
    );
    // Accepted or not makes no difference here: `terms` is false and the order still goes out,
    // because the shop shows none.
    page.checkout();
    expect(checkout.of('checkout')).toHaveLength(1);
  });

  it('a direct order: one placement for a double tap, then the summary of its order', async () => {
    const { page, checkout, nav } = await atPayment('cod');
    expect(page.instructions).toBe('Pay on delivery.');
    // Two taps in the same turn, then a new choice of gateway and a third tap while the placement
    // is out. None of them may send another, and choosing a gateway must not free the button.
    page.checkout();
    page.checkout();
    expect([page.buttonSubmit, page.PlaceOrder]).toEqual([true, 'Placing Order']);
    page.changePayment('cod');
    page.checkout();
    expect(checkout.of('checkout')).toHaveLength(1);
    // A field the shopper was never shown is sent as an empty text.
    expect(checkout.of('checkout')[0].form?.['shipping_company']).toBe('');
    checkout
      .of('checkout')[0]
      .answer.resolve(success('/checkout/order-received/123/?key=wc_order_k'));
    await settle();
    // The store's order-received address travels along in the state, because the summary page
    // reads the bank details with it. An address that was lost on the way could not be rebuilt
    // from the id.
    expect(nav.navigations.at(-1)).toEqual({
      how: 'forward',
      to: ['/checkout/order-summary', '123'],
      state: { received: `${STORE}/checkout/order-received/123/?key=wc_order_k` },
    });
    expect([page.buttonSubmit, page.PlaceOrder]).toEqual([false, 'Place Order']);
  });

  const blockBanner = (kind: string, content: string) =>
    `<div class="wc-block-components-notice-banner is-${kind}" role="alert"><svg viewBox="0 0 24 24"><path d="M12 3z"></path></svg><div class="wc-block-components-notice-banner__content">${content}</div></div>`;
  // The same refusal in the two kinds of markup a shop may use. Both must come out as the same two
  // lines: the summary sentence of the block banner, the success messages and all tags are left
  // out.
  it.each([
    [
      'classic',
      '<ul class="woocommerce-error"><li><strong>Billing Phone</strong> is a required field.</li><li>Please read and accept the terms and conditions to proceed with your order.</li></ul><div class="woocommerce-message" role="alert">Cart updated.</div><div class="woocommerce-message" role="alert">Cart updated.</div>',
    ],
    [
      'block',
      blockBanner(
        'error',
        '<p class="wc-block-components-notice-banner__summary">The following problems were found:</p><ul><li><strong>Billing Phone</strong> is a required field.</li><li>Please read and accept the terms and conditions to proceed with your order.</li></ul>',
      ) +
        blockBanner('success', 'Cart updated.') +
        blockBanner('success', 'Cart updated.'),
    ],
  ])(
    'a refused order shows its reasons in %s markup as plain text, one a line, titled ERROR',
    async (_, messages) => {
      const { page, checkout, functions } = await atPayment('bacs');
      page.checkout();
      checkout.of('checkout')[0].answer.resolve({ result: 'failure', redirect: '', messages });
      await settle();
      // The earlier cart changes' words the store printed with them are not why it refused.
      expect(functions.alerts).toEqual([
        [
          'ERROR',
          'Billing Phone is a required field.\nPlease read and accept the terms and conditions to proceed with your order.',
        ],
      ]);
      expect(page.buttonSubmit).toBe(false);
    },
  );

  it('a refusal that asks for a reload: the store’s kept words, the fresh nonces, the new account', async () => {
    const { page, checkout, functions, values } = await atPayment(
      'bacs',
      formRecord({ password: 'pw' }),
    );
    page.checkout();
    // The refusal itself has no words: `reload` says that the store keeps them for the next page
    // it serves, so the page has to fetch that before it can tell the shopper anything.
    checkout
      .of('checkout')[0]
      .answer.resolve({ result: 'failure', redirect: '', messages: '', reload: true });
    await settle();
    // The button stays held while the fresh form is on its way, since a placement now would go out
    // with the old nonces.
    expect(page.buttonSubmit).toBe(true);
    // The city is empty in the fresh record on purpose. Taking the record over must bring its
    // nonces and its session but leave the address the shopper typed.
    const fresh = formRecord({
      checkout_nonce: 'new-nonce',
      user_logged: true,
      user_id: 9,
      billing_city: '',
    });
    checkout
      .of('reload')[0]
      .answer.resolve({ notices: ['<strong>Your card</strong> was declined.'], form: fresh });
    await settle();
    expect(functions.alerts).toEqual([['ERROR', 'Your card was declined.']]);
    // The new nonce is in, the typed city is kept and the password is gone, as the account it was
    // meant for exists by now: the record says the shopper is signed in as customer 9.
    expect([page.form['checkout_nonce'], page.form['billing_city'], page.form['password']]).toEqual(
      ['new-nonce', 'Springfield', undefined],
    );
    expect([values.isLoggedIn, values.customerId]).toEqual([true, 9]);
    expect(page.buttonSubmit).toBe(false);
  });

  it('a refusal that asks for a refresh shows its own words and takes the fresh nonces', async () => {
    const { page, checkout, functions } = await atPayment('cod');
    page.checkout();
    checkout.of('checkout')[0].answer.resolve({
      result: 'failure',
      redirect: '',
      messages:
        '<ul class="woocommerce-error"><li>We were unable to process your order, please try again.</li></ul>',
      refresh: true,
    });
    await settle();
    // Counted before the fresh form arrives, so the one further review that follows is the result
    // of taking it over.
    const reviews = checkout.of('updateOrderReview').length;
    checkout
      .of('reload')[0]
      .answer.resolve({ notices: [], form: formRecord({ checkout_nonce: 'fresh' }) });
    await settle();
    expect(functions.alerts).toEqual([
      ['ERROR', 'We were unable to process your order, please try again.'],
    ]);
    expect(page.form['checkout_nonce']).toBe('fresh');
    expect(checkout.of('updateOrderReview').length).toBe(reviews + 1);
  });

  // Three ways to learn nothing certain: no connection, a status that is an error, an answer of
  // the wrong form. In all of them the store may have made the order, so the page must not simply
  // offer a second placement.
  it.each([
    ['a lost connection', new StoreError(0, '')],
    ['an error status', new StoreError(500, '{"code":"internal_server_error"}')],
    ['an answer that cannot be read', new WrongAnswer('a checkout answer', '<html>')],
  ])(
    'a placement that failed with %s may have gone through: it is looked for first',
    async (_case, error) => {
      const { page, checkout, functions } = await atPayment('bacs');
      page.checkout();
      checkout.of('checkout')[0].answer.reject(error);
      await settle();
      // The label does not change yet. For the shopper the placement is still running while the
      // page searches.
      expect(page.PlaceOrder).toBe('Placing Order');
      // The search asks for three things, one after another: the session, the newest orders of its
      // customer, and the cart. Each is requested when the one before has been answered, hence the
      // settling in between.
      checkout.of('reload')[0].answer.resolve({ notices: [], form: formRecord() });
      await settle();
      checkout.of('newestOrders')[0].answer.resolve([]);
      await settle();
      // A cart that still holds its line, with no new order, means that nothing was placed; that
      // makes the message certain and the next tap a fresh placement.
      checkout
        .of('cart')[0]
        .answer.resolve({ cart_contents: { k: { product_id: 5, quantity: 1 } } });
      await settle();
      expect(functions.alerts).toEqual([['ERROR', NOT_CONFIRMED_NOT_PLACED]]);
      expect([page.buttonSubmit, page.PlaceOrder]).toEqual([false, 'Place Order']);
      expect(checkout.of('checkout')).toHaveLength(1);
    },
  );

  it('a card token that failed on its way placed nothing: the button comes back with a toast', async () => {
    const { page, checkout, overlays } = await atPayment('stripe');
    typeWholeCard(page);
    page.checkout();
    // A token is asked for before the order, so its failure cannot have left one behind. The page
    // skips the search, which would begin with a reload, and shows a short toast.
    checkout.of('getStripeToken')[0].answer.reject(new StoreError(0, ''));
    await settle();
    expect(overlays.toasts).toEqual(['Could not place the order. Please try again.']);
    expect(checkout.of('reload')).toEqual([]);
    expect([page.buttonSubmit, page.PlaceOrder]).toEqual([false, 'Place Order']);
  });

  it('a card: the token with the typed card, then the placement; the card is not kept', async () => {
    const { page, checkout, nav } = await atPayment('stripe');
    typeWholeCard(page);
    page.checkout();
    const [token] = checkout.of('getStripeToken');
    expect(token.card).toEqual({
      number: '4242424242424242',
      exp_month: '12',
      exp_year: '2040',
      cvc: '123',
    });
    // Looks through the whole form as text, so the number would be found under any field name. The
    // card travels as a separate argument to the token request.
    expect(JSON.stringify(token.form)).not.toContain('4242');
    token.answer.resolve({ id: 'tok_1' });
    await settle();
    expect(page.PlaceOrder).toBe('Placing Order');
    const [placed] = checkout.of('stripePlaceOrder');
    // The placement gets the token in the card's stead.
    expect(placed.arg).toEqual({ id: 'tok_1' });
    expect(JSON.stringify(placed.form)).not.toContain('4242');
    placed.answer.resolve(success('/checkout/order-received/9/?key=wc_order_k'));
    await settle();
    expect(nav.navigations.at(-1)?.to).toEqual(['/checkout/order-summary', '9']);
    // Once the order is made the page empties the card, so nothing of it is left in memory for a
    // page that is opened again.
    expect(page.card).toEqual({ number: '', exp_month: '', exp_year: '', cvc: '' });
  });

  it('a card the page finds wrong is not sent: its field is marked, the rest kept', async () => {
    const { page, checkout, functions } = await atPayment('stripe');
    // The last digit is off by one, so the length is right and the check digit is not. The page
    // finds this by itself and asks for no token.
    typeWholeCard(page, '4242 4242 4242 4241');
    page.checkout();
    await settle();
    expect(checkout.of('getStripeToken')).toEqual([]);
    const wrong = 'The card number is not right. Please check it.';
    expect(functions.alerts).toEqual([['ERROR', wrong]]);
    expect(page.cardFault).toEqual({ field: 'number', message: wrong });
    expect(page.card).toEqual({
      number: '4242 4242 4242 4241',
      exp_month: '12',
      exp_year: '2040',
      cvc: '123',
    });
    expect([page.buttonSubmit, page.PlaceOrder]).toEqual([false, 'Place Order']);
    // Typing in the marked field takes the mark away; whether the new number is right is looked at
    // again with the next tap.
    page.typeCard('number', '4242424242424242');
    expect(page.cardFault).toBeUndefined();
  });

  // `op` is the request that brings the refusal. The card service names the field itself in
  // `param`; the shop sends nothing but words, from which the page finds the field: a security
  // code leads to `cvc`, a plain decline to the number.
  it.each([
    [
      'the card service refuses the number',
      'getStripeToken',
      {
        error: {
          message: 'Your card number is incorrect.',
          code: 'incorrect_number',
          param: 'number',
        },
      },
      'number',
      'Your card number is incorrect.',
    ],
    [
      'the card service refuses the expiry year',
      'getStripeToken',
      {
        error: {
          message: "Your card's expiration year is invalid.",
          code: 'invalid_expiry_year',
          param: 'exp_year',
        },
      },
      'exp_year',
      "Your card's expiration year is invalid.",
    ],
    [
      'the bank declines the security code',
      'stripePlaceOrder',
      {
        result: 'failure',
        redirect: '',
        messages:
          '<ul class="woocommerce-error"><li>Your card&#039;s security code is incorrect.</li></ul>',
      },
      'cvc',
      "Your card's security code is incorrect.",
    ],
    [
      'the bank declines the card',
      'stripePlaceOrder',
      {
        result: 'failure',
        redirect: '',
        messages: '<ul class="woocommerce-error"><li>Your card was declined.</li></ul>',
      },
      'number',
      'Your card was declined.',
    ],
  ])(
    'when %s: its words, that field marked, what was typed kept but the code',
    async (_case, op, answer, field, words) => {
      const { page, checkout, functions } = await atPayment('stripe');
      typeWholeCard(page, '4000000000000002');
      page.checkout();
      // A refusal by the bank comes one request later, so the token has to be given first.
      if (op === 'stripePlaceOrder') {
        checkout.of('getStripeToken')[0].answer.resolve({ id: 'tok_1' });
        await settle();
      }
      checkout.of(op)[0].answer.resolve(answer);
      await settle();
      expect(functions.alerts).toEqual([['ERROR', words]]);
      expect(page.cardFault).toEqual({ field, message: words });
      // The security code has to be typed anew for another try, while the number and the expiry
      // are spared the shopper.
      expect(page.card).toEqual({
        number: '4000000000000002',
        exp_month: '12',
        exp_year: '2040',
        cvc: '',
      });
      expect([page.buttonSubmit, page.PlaceOrder]).toEqual([false, 'Place Order']);
    },
  );

  it('a refusal that is not about the card marks no card field', async () => {
    const { page, checkout } = await atPayment('stripe');
    typeWholeCard(page);
    page.checkout();
    checkout.of('getStripeToken')[0].answer.resolve({ id: 'tok_1' });
    // The words are about the terms, so no card field may be blamed, although the refusal came in
    // answer to a card placement.
    await settle();
    checkout.of('stripePlaceOrder')[0].answer.resolve({
      result: 'failure',
      redirect: '',
      messages:
        '<ul class="woocommerce-error"><li>Please read and accept the terms and conditions to proceed with your order.</li></ul>',
    });
    await settle();
    expect(page.cardFault).toBeUndefined();
  });

  it('a build without a card service: no card leaves the device, the other ways to pay offered', async () => {
    const { page, checkout, functions } = await atPayment('stripe');
    typeWholeCard(page);
    page.checkout();
    // This failure has a type of its own, which tells it from a lost connection: trying again
    // could not help. The page therefore shows the other ways to pay instead of a toast, and
    // empties the card.
    checkout
      .of('getStripeToken')[0]
      .answer.reject(new NoCardService('settings.stripe.origin is empty'));
    await settle();
    expect(functions.alerts).toEqual([['ERROR', NO_CARDS]]);
    expect(checkout.of('stripePlaceOrder')).toEqual([]);
    expect([page.otherWays, page.buttonSubmit]).toEqual([NO_CARDS, false]);
    expect(page.card.number).toBe('');
  });

  it('a card that needs its bank’s confirmation: said so, and the other ways to pay offered', async () => {
    const { page, checkout, functions } = await atPayment('stripe');
    typeWholeCard(page, '4000002760003184');
    page.checkout();
    checkout.of('getStripeToken')[0].answer.resolve({ id: 'tok_3ds' });
    await settle();
    // The answer is an ordinary decline by its form; the words about authentication are what tells
    // it apart. Typing the card again would end the same way, so the page empties it and points to
    // the other gateways.
    checkout.of('stripePlaceOrder')[0].answer.resolve({
      result: 'failure',
      redirect: '',
      messages:
        '<ul class="woocommerce-error"><li>Your card was declined. This transaction requires authentication.</li></ul>',
    });
    await settle();
    const said =
      "This card needs your bank's confirmation, which paying by card here cannot give. Please choose another way to pay.";
    expect(functions.alerts).toEqual([['ERROR', said]]);
    expect(page.otherWays).toBe(said);
    // The card gateway itself is left out of the list.
    expect(page.otherGateways.map((g) => g.id)).toEqual(['bacs', 'cod', 'redirectpay']);
    expect(page.card).toEqual({ number: '', exp_month: '', exp_year: '', cvc: '' });
    // Choosing one of them takes the notice away and leaves the button ready for the new gateway.
    page.changePayment('cod');
    expect([page.paymentMethod, page.otherWays, page.buttonSubmit]).toEqual([
      'cod',
      undefined,
      false,
    ]);
  });

  it('a gateway whose page is on another site: the order named in the answer is the one polled', async () => {
    const { page, checkout, browser, timer, functions } = await atPayment('redirectpay');
    page.checkout();
    // An address on another site has no order-pay marker to read an id from. The page has to use
    // `order_id` from the answer; without it there would be nothing to poll.
    const elsewhere = 'https://pay.example/checkout/session/cs_7?return=shop';
    checkout
      .of('checkout')[0]
      .answer.resolve({ result: 'success', redirect: elsewhere, messages: '', order_id: '31' });
    await settle();
    expect(browser.calls).toEqual(['prepare', `open ${elsewhere}`]);
    expect(functions.alerts).toEqual([]);
    timer.advance(15_000);
    expect(checkout.of('getOrderSummary').map((c) => c.arg)).toEqual(['31']);
  });

  it('a redirect gateway: the payment page opens, polling starts, the cart stays until paid', async () => {
    const { page, checkout, browser, values, timer } = await atPayment('redirectpay');
    // A direct order ends in the summary; this one is still unpaid. The cart's count must stay as
    // it is, so a shopper who gives up still has the cart.
    values.count = 3;
    page.checkout();
    // The browser is prepared at the tap itself, before the store has answered, and is given its
    // address later.
    expect(browser.calls).toEqual(['prepare']);
    const redirect = `${STORE}/checkout/order-pay/31/?pay_for_order=true&key=wc_order_k`;
    checkout.of('checkout')[0].answer.resolve({ result: 'success', redirect, messages: '' });
    await settle();
    expect(browser.calls).toEqual(['prepare', `open ${redirect}`]);
    expect(values.count).toBe(3);
    expect([page.buttonSubmit, page.PlaceOrder]).toEqual([true, 'Placing Order']);
    // The one timer waiting is the first look at the order, an interval from now.
    expect(timer.pending).toBe(1);
  });

  it.each([
    [
      'a failure',
      { result: 'failure', redirect: '', messages: '<p>Invalid payment method.</p>' },
      'Invalid payment method.',
    ],
    [
      'a success without the markers',
      { result: 'success', redirect: `${STORE}/pay?x=1`, messages: '' },
      'The shop did not say which order it placed.',
    ],
  ])(
    'a redirect gateway’s %s is shown titled STATUS, and nothing is polled',
    async (_case, answer, text) => {
      const { page, checkout, functions, timer, browser } = await atPayment('redirectpay');
      page.checkout();
      // Neither answer says which order to watch: the first is a refusal, the second a success
      // whose address has no marker and which names no order id.
      checkout.of('checkout')[0].answer.resolve(answer);
      await settle();
      expect(functions.alerts).toEqual([['STATUS', text]]);
      expect(timer.pending).toBe(0);
      // The browser prepared at the tap has to be closed again, or it would stay open with no page
      // to show.
      expect(browser.calls).toEqual(['prepare', 'close']);
      expect(page.buttonSubmit).toBe(false);
    },
  );

  it('the terms toggle and link: the flag follows the toggle, the link passes the text', async () => {
    const { page, nav } = await atPayment('bacs');
    expect(page.termsAccepted).toBe(true);
    page.setTerms(false);
    expect(page.form['terms']).toBe(false);
    page.terms();
    // The text goes along in the state, so the terms page need not ask the store for it.
    expect(nav.navigations.at(-1)).toEqual({
      how: 'forward',
      to: '/checkout/terms',
      state: { terms: '<p>Terms</p>' },
    });
  });
});

describe('the payment polling', () => {
  const redirect = `${STORE}/checkout/order-pay/31/?key=wc_order_k`;

  // Places a redirect order and lets its payment page open. It ends with the first look still to
  // come, and each test decides what the store says at each look.
  async function polling() {
    const opened = openCheckout(formRecord({ payment_method: 'redirectpay' }));
    opened.page.showPaymentMethods();
    opened.page.checkout();
    opened.checkout.of('checkout')[0].answer.resolve({ result: 'success', redirect, messages: '' });
    await settle();
    const fetches = () => opened.checkout.of('getOrderSummary');
    /** Moves on one interval and answers the fetch it sent. */
    const answerNext = async (status: string) => {
      opened.timer.advance(15_000);
      // Answers the newest fetch. When the move sent none, this settles one that is already
      // settled, which does nothing; so the loops below may run past the last look.
      fetches().at(-1)?.answer.resolve(order(status));
      await settle();
    };
    return { ...opened, fetches, answerNext };
  }

  it('asks every 15 s and at most ten times for an order that stays pending', async () => {
    const { fetches, answerNext, timer, nav } = await polling();
    expect(fetches()).toHaveLength(0);
    // Two turns more than the page may use. The eleventh and twelfth send nothing, which leaves
    // ten fetches and no timer.
    for (let i = 1; i <= 12; i++) await answerNext('pending');
    expect(fetches()).toHaveLength(10);
    expect(fetches().every((f) => f.arg === '31')).toBe(true);
    expect(timer.pending).toBe(0);
    expect(nav.navigations).toEqual([]);
  });

  // 'on-hold' counts as done like the two others: the shopper has finished on the payment page,
  // even if the shop still waits for the money.
  it.each(['processing', 'completed', 'on-hold'])(
    'an order %s at the third fetch closes the browser and shows the summary',
    async (status) => {
      const { fetches, answerNext, browser, nav, timer } = await polling();
      await answerNext('pending');
      await answerNext('pending');
      await answerNext(status);
      // Three intervals of 15,000 ms have gone by on the hand-moved clock, and the order was
      // fetched at the end of each.
      expect(timer.now).toBe(45_000);
      expect(fetches()).toHaveLength(3);
      expect(browser.calls.at(-1)).toBe('close');
      expect(nav.navigations).toEqual([
        { how: 'forward', to: ['/checkout/order-summary', '31'], state: undefined },
      ]);
      expect(timer.pending).toBe(0);
    },
  );

  it.each([
    ['cancelled', 'Order #31: Cancelled. The payment was not taken.'],
    ['failed', 'Order #31: Failed. The payment was not taken.'],
  ])(
    'an order %s stops polling and leads back to choose another way to pay, the cart kept',
    async (status, text) => {
      // One look is enough: a payment that was refused or called off will not arrive later, so the
      // page stops and makes itself ready for another placement.
      const { page, answerNext, functions, timer, browser, checkout, cart, values } =
        await polling();
      await answerNext(status);
      expect(browser.calls.at(-1)).toBe('close');
      // The placement signed the guest's new account in: the next one needs its nonces.
      checkout.of('reload')[0].answer.resolve({
        notices: [],
        form: formRecord({ checkout_nonce: 'after-cancel', user_logged: true, user_id: 9 }),
      });
      await settle();
      expect(functions.alerts).toEqual([
        ['STATUS', `${text} Your cart is kept: choose another way to pay, or try again.`],
      ]);
      expect(timer.pending).toBe(0);
      expect(page.form['checkout_nonce']).toBe('after-cancel');
      // The session is taken over from the fresh form as well, so a next order belongs to the
      // account the first one created.
      expect(values.customerId).toBe(9);
      // The cart is loaded from the store once, since the page cannot know by itself what the
      // cancelled order left in it.
      expect(cart.loads).toBe(1);
      expect([page.enablePaymentMethods, page.buttonSubmit, page.PlaceOrder]).toEqual([
        true,
        false,
        'Place Order',
      ]);
      expect(page.awaiting).toBeUndefined();
    },
  );

  it('the shopper closes the payment page without a resume: a look at once, then Check payment', async () => {
    const { page, fetches, browser, appReturn, nav, functions } = await polling();
    expect(browser.watchingClose).toBe(1);
    // No time has passed on the clock, so the fetch that follows comes from the closing itself and
    // not from the timer.
    browser.closeByShopper();
    expect(fetches()).toHaveLength(1);
    fetches()[0].answer.resolve(order('pending'));
    await settle();
    // The order is still unpaid. The page now offers a check by hand and frees the button, while
    // it goes on watching for a return to the app.
    expect(page.awaiting).toEqual({ orderId: '31', number: '31' });
    expect([page.buttonSubmit, page.PlaceOrder]).toEqual([false, 'Place Order']);
    expect(appReturn.watching).toBe(1);

    page.checkPayment();
    fetches()[1].answer.resolve(order('processing'));
    await settle();
    expect(nav.navigations.at(-1)?.to).toEqual(['/checkout/order-summary', '31']);
    // Once the order is paid nothing may be left watching, or a later return to the app would look
    // at an order that is finished.
    expect([browser.watchingClose, appReturn.watching]).toEqual([0, 0]);
    expect(functions.alerts).toEqual([]);
  });

  it('after the ten looks the order is offered a further check, which says what it finds', async () => {
    const { page, fetches, answerNext, overlays } = await polling();
    // Nine looks leave one to come, so nothing is offered yet; the tenth ends the polling and
    // brings the offer.
    for (let i = 1; i <= 9; i++) await answerNext('pending');
    expect(page.awaiting).toBeUndefined();
    await answerNext('pending');
    expect(fetches()).toHaveLength(10);
    expect(page.awaiting).toEqual({ orderId: '31', number: '31' });
    expect(page.buttonSubmit).toBe(false);
    page.checkPayment();
    // Index 10 is the eleventh fetch: a check by hand is not bound by the limit of ten. Unlike the
    // looks of the timer it tells the shopper when there is nothing new.
    fetches()[10].answer.resolve(order('pending'));
    await settle();
    page.checkPayment();
    fetches()[11].answer.reject(new Error('offline'));
    await settle();
    expect(overlays.toasts).toEqual([
      'The payment has not arrived yet.',
      'Could not check the payment. Please try again.',
    ]);
    // A failed check changes nothing: the offer stays and can be used again.
    expect(page.awaiting).toEqual({ orderId: '31', number: '31' });
  });

  it('another way to pay while the order waits: the old order is looked at no more', async () => {
    const { page, fetches, browser, checkout, timer } = await polling();
    browser.closeByShopper();
    fetches()[0].answer.resolve(order('pending'));
    await settle();
    // Moving to another gateway and placing again gives the first order up, and its watchers and
    // its polling have to end with it.
    page.changePayment('cod');
    page.checkout();
    expect(checkout.of('checkout')).toHaveLength(2);
    // The one timer is the time limit of the new placement, not a poll: after another interval the
    // first order has still been fetched just once.
    expect([browser.watchingClose, timer.pending]).toEqual([0, 1]);
    timer.advance(15_000);
    expect(fetches()).toHaveLength(1);
  });

  it('a return to the app checks at once, also after the ten, one fetch at a time', async () => {
    const { fetches, answerNext, appReturn, nav } = await polling();
    appReturn.comeBack();
    // The second return comes while the fetch of the first is still out, so it sends none.
    appReturn.comeBack();
    expect(fetches()).toHaveLength(1);
    fetches()[0].answer.resolve(order('pending'));
    await settle();
    for (let i = 1; i <= 10; i++) await answerNext('pending');
    // The look made on the return does not use up one of the ten: 1 and 10 make 11.
    expect(fetches()).toHaveLength(11);
    // Polling is over by now, yet a return still looks, because a shopper may pay long after the
    // last timer.
    appReturn.comeBack();
    fetches().at(-1)?.answer.resolve(order('processing'));
    await settle();
    expect(nav.navigations.at(-1)?.to).toEqual(['/checkout/order-summary', '31']);
    expect(appReturn.watching).toBe(0);
  });

  it('a fetch that fails counts and the next one is still sent', async () => {
    // A failed look must not end the polling: the second interval has to bring the second fetch.
    const { fetches, timer } = await polling();
    timer.advance(15_000);
    fetches()[0].answer.reject(new Error('offline'));
    await settle();
    timer.advance(15_000);
    expect(fetches()).toHaveLength(2);
  });
});

describe('a placement that gets no answer', () => {
  // The page's own limit for a request, the same setting it runs with, so the tests hold for any
  // value of it.
  const TIMEOUT = settings.requestTimeoutMs;
  const since = (minutes: number) => Date.now() - minutes * 60_000;
  // An order as the search sees it, matching the placement in gateway, e-mail and time. A case
  // changes one of these to make it somebody else's or an older one.
  const trace = (status: string, changes: Partial<OrderTrace> = {}): OrderTrace => ({
    id: 41,
    number: '41',
    status,
    payment_method: 'cod',
    billing_email: 'ann@example.com',
    created: since(0),
    ...changes,
  });
  // The number is the quantity of a single line, and 0 gives an empty list. The search uses this
  // to tell a cart that was turned into an order from one that was left alone.
  const cartWith = (lines: number): CartRecord => ({
    cart_contents: lines
      ? { k1: { key: 'k1', product_id: 5, quantity: lines } as unknown as CartItem }
      : [],
  });

  /** The payment step with `gateway`, its placement sent and never answered. */
  async function unanswered(gateway = 'cod') {
    const opened = openCheckout(formRecord({ payment_method: gateway }));
    opened.page.showPaymentMethods();
    await settle();
    opened.page.checkout();
    opened.timer.advance(TIMEOUT);
    await settle();
    return opened;
  }

  /** Answers the search's requests: the fresh session, the newest orders, the cart. */
  async function searchFinds(
    checkout: FakeCheckout,
    orders: OrderTrace[],
    cart: CartRecord,
    session = formRecord({ user_logged: true, user_id: 9, checkout_nonce: 'fresh' }),
  ) {
    // Answers the latest request of each kind, so the helper serves a second search as well as the
    // first. The settling between the steps is needed because each request waits for the answer
    // before it.
    checkout.of('reload').at(-1)?.answer.resolve({ notices: [], form: session });
    await settle();
    checkout.of('newestOrders').at(-1)?.answer.resolve(orders);
    await settle();
    checkout.of('cart').at(-1)?.answer.resolve(cart);
    await settle();
  }

  it('is never placed again blindly: the button waits while the search looks', async () => {
    const { page, checkout } = await unanswered();
    expect([page.buttonSubmit, page.PlaceOrder]).toEqual([true, 'Placing Order']);
    page.checkout();
    // The tap made meanwhile adds neither a second placement nor a second search.
    expect(checkout.of('checkout')).toHaveLength(1);
    expect(checkout.of('reload')).toHaveLength(1);
  });

  // Two things decide. An order that matches in gateway, e-mail and time is ours. Without one, a
  // cart that still has its lines shows that nothing was placed, so a tap may place again. An
  // empty cart with no matching order leaves it open, and a tap then searches once more.
  it.each([
    [
      'the cart emptied and the order among the newest: its summary',
      [trace('processing')],
      0,
      { to: ['/checkout/order-summary', '41'] },
    ],
    [
      'the cart as it was and no order: placed again on the next tap',
      [],
      1,
      { alert: NOT_CONFIRMED_NOT_PLACED, button: 'Place Order', again: true },
    ],
    [
      'only an order of another gateway: not ours',
      [trace('processing', { payment_method: 'bacs' })],
      1,
      { alert: NOT_CONFIRMED_NOT_PLACED, button: 'Place Order', again: true },
    ],
    [
      'only an order made well before it was sent: not ours',
      [trace('processing', { created: since(30) })],
      0,
      { alert: NOT_CONFIRMED_UNKNOWN, button: 'Look for my order', again: false },
    ],
    [
      'only an order of another e-mail: not ours',
      [trace('processing', { billing_email: 'bob@example.com' })],
      0,
      { alert: NOT_CONFIRMED_UNKNOWN, button: 'Look for my order', again: false },
    ],
  ])('%s', async (_case, orders, lines, expected) => {
    const { page, checkout, nav, functions } = await unanswered();
    await searchFinds(checkout, orders, cartWith(lines));
    // The guest had no customer id when the order was sent. The id 9 comes from the fresh session,
    // since the placement may have created the account.
    expect(checkout.of('newestOrders')[0].arg).toBe(9);
    if ('to' in expected) {
      expect(nav.navigations.at(-1)?.to).toEqual(expected.to);
      return;
    }
    expect(functions.alerts).toEqual([['ERROR', expected.alert]]);
    expect([page.buttonSubmit, page.PlaceOrder]).toEqual([false, expected.button]);
    page.checkout();
    expect(checkout.of('checkout')).toHaveLength(expected.again ? 2 : 1);
    // The new placement has to use the nonce of the reloaded form, not the one sent the first
    // time.
    if (expected.again) expect(checkout.of('checkout')[1].form?.['checkout_nonce']).toBe('fresh');
    else expect(checkout.of('reload')).toHaveLength(2);
  });

  it('a search that fails offers only another search, which settles it', async () => {
    const { page, checkout, nav, functions, timer } = await unanswered();
    // The search's own first request gets no answer either and runs into the same limit.
    timer.advance(TIMEOUT);
    await settle();
    expect(functions.alerts).toEqual([['ERROR', NOT_CONFIRMED_UNKNOWN]]);
    expect([page.buttonSubmit, page.PlaceOrder]).toEqual([false, 'Look for my order']);
    // The button now searches instead of placing, and its label says so while it does.
    page.checkout();
    expect(page.PlaceOrder).toBe('Looking for your order');
    // The late search finds the order, so there has been one placement in all. The label goes back
    // to its usual words.
    await searchFinds(checkout, [trace('processing')], cartWith(0));
    expect(nav.navigations.at(-1)?.to).toEqual(['/checkout/order-summary', '41']);
    expect(checkout.of('checkout')).toHaveLength(1);
    expect(page.PlaceOrder).toBe('Place Order');
  });

  it('a gateway’s order found waiting for payment is taken up again, never paid unseen', async () => {
    const { page, checkout, functions, browser } = await unanswered('redirectpay');
    // No payment page will come for the unanswered placement, so the browser opened for it is
    // closed when the limit is reached.
    expect(browser.calls).toEqual(['prepare', 'close']);
    checkout
      .of('reload')[0]
      .answer.resolve({ notices: [], form: formRecord({ user_logged: true, user_id: 9 }) });
    await settle();
    checkout
      .of('newestOrders')[0]
      .answer.resolve([trace('pending', { payment_method: 'redirectpay' })]);
    await settle();
    // The order itself settles the question, so the cart is not asked for. The order is unpaid,
    // and the shopper is told of it rather than sent to a summary as if all were done.
    expect(checkout.of('cart')).toHaveLength(0);
    expect(functions.alerts).toEqual([
      ['STATUS', 'Order #41 was made and waits for its payment. Place Order takes it up again.'],
    ]);
    expect(page.PlaceOrder).toBe('Place Order');
  });

  it('a card token that never comes: nothing was charged, so the button simply comes back', async () => {
    const opened = openCheckout(formRecord({ payment_method: 'stripe' }));
    const { page, checkout, timer, overlays } = opened;
    page.showPaymentMethods();
    for (const [field, typed] of [
      ['number', '4242424242424242'],
      ['exp_month', '12'],
      ['exp_year', '2040'],
      ['cvc', '123'],
    ] as const)
      page.typeCard(field, typed);
    page.checkout();
    // The limit runs out while the token is awaited, before any order was sent. Nothing can have
    // been placed, so there is no search and the card button returns.
    timer.advance(TIMEOUT);
    await settle();
    expect(overlays.toasts).toEqual(['Could not place the order. Please try again.']);
    expect(checkout.of('reload')).toHaveLength(0);
    expect([page.buttonSubmit, page.PlaceOrder]).toEqual([false, 'Place Order']);
    // The late token is never used.
    checkout.of('getStripeToken')[0].answer.resolve({ id: 'tok_late' });
    await settle();
    // The answer that comes after the limit must not go on to a placement, because the shopper has
    // been told that it failed and may have started another.
    expect(checkout.of('stripePlaceOrder')).toHaveLength(0);
  });

  it('a card placement that never answers is looked for like any other', async () => {
    const opened = openCheckout(formRecord({ payment_method: 'stripe' }));
    const { page, checkout, timer, nav } = opened;
    page.showPaymentMethods();
    for (const [field, typed] of [
      ['number', '4242424242424242'],
      ['exp_month', '12'],
      ['exp_year', '2040'],
      ['cvc', '123'],
    ] as const)
      page.typeCard(field, typed);
    page.checkout();
    // The token arrives in time and the placement is sent. From here on an order may exist, so
    // running out of time leads to the search and not to the toast.
    checkout.of('getStripeToken')[0].answer.resolve({ id: 'tok_1' });
    await settle();
    timer.advance(TIMEOUT);
    await settle();
    await searchFinds(checkout, [trace('processing', { payment_method: 'stripe' })], cartWith(0));
    expect(nav.navigations.at(-1)?.to).toEqual(['/checkout/order-summary', '41']);
  });
});

describe('the order summary’s rows', () => {
  const shownRows = (rows: AmountRow[]) =>
    rows.map(
      (r) =>
        `${r.params ? `Coupon ${r.params['code']}` : r.label} ${r.minus ? '-' : ''}${r.amount}`,
    );
  // One order line; its subtotal is what the summary's first row is added up from.
  const line = (subtotal: string) => ({ name: 'Mug', quantity: 1, subtotal });

  // The order record has no subtotal of its own, so the first row comes from its lines: 20.00 and
  // 10.00 make 30.00. The rest follows as 30.00 - 3.00 - 5.00 + 5.00 + 2.23, which is 29.23. A
  // shipping line gives a row even at $0.00, while an order without one has no Shipping row.
  it.each<[string, Partial<PlacedOrder>, string[]]>([
    [
      'without coupon or shipping',
      { line_items: [line('12.00')], total: '12.00' },
      ['SubTotal $12.00', 'Total $12.00'],
    ],
    [
      'with two coupons, shipping and tax (on the shipping too)',
      {
        line_items: [line('20.00'), line('10.00')],
        coupon_lines: [
          { code: 'save10', discount: '3.00' },
          { code: 'minus5', discount: '5.00' },
        ],
        discount_total: '8.00',
        shipping_lines: [{ method_title: 'Flat rate' }],
        shipping_total: '5.00',
        total_tax: '2.23',
        total: '29.23',
      },
      [
        'SubTotal $30.00',
        'Coupon save10 -$3.00',
        'Coupon minus5 -$5.00',
        'Shipping $5.00',
        'Tax $2.23',
        'Total $29.23',
      ],
    ],
    [
      'with free shipping and a fee',
      {
        line_items: [line('10.00')],
        shipping_lines: [{ method_title: 'Free shipping' }],
        fee_lines: [{ name: 'Handling', total: '1.00' }],
        total: '11.00',
      },
      ['SubTotal $10.00', 'Fees $1.00', 'Shipping $0.00', 'Total $11.00'],
    ],
  ])('%s', (_case, changes, rows) => {
    const shown = summaryRows({ ...order('processing'), ...changes }, 'USD');
    expect(shownRows(shown)).toEqual(rows);
    // Taken from the amounts as shown, so the check covers what the shopper can add up on the
    // screen and not the record behind it.
    const value = (r: AmountRow) => cents(r.amount.slice(1)) * (r.minus ? -1 : 1);
    expect(shown.slice(0, -1).reduce((sum, r) => sum + value(r), 0)).toBe(value(shown.at(-1)!));
  });
});

describe('opened by its address', () => {
  // Opens the page with no form in the history state, as a typed address or a reload would. The
  // page then has to get the form from the cart client, whose answer the caller gives.
  function openBare(checkout: () => Promise<CheckoutFormRecord>, store = new FakeCheckout()) {
    const values = new Values();
    const cart = { checkout: vi.fn(checkout) };
    history.replaceState(null, '');
    const created = createPage(BillingAddressForm, [
      { provide: Values, useValue: values },
      { provide: CheckoutService, useValue: store },
      { provide: CartService, useValue: cart },
      { provide: PaymentBrowser, useValue: new RecordingBrowser() },
      { provide: AppReturn, useValue: new FakeReturn() },
      { provide: PollTimer, useValue: new ManualTimer() },
      { provide: Overlays, useValue: new RecordingOverlays() },
    ]);
    return { ...created, cart, store };
  }

  it.each([
    ['an empty cart shows the cart instead', [], [{ how: 'root', to: '/cart', state: undefined }]],
    ['a cart with a line stays', [{ name: 'Mug', quantity: 1, line_subtotal: '5' }], []],
  ])('the checkout entered with %s', async (_case, lines, navigations) => {
    const store = new FakeCheckout();
    const { page, nav } = openBare(async () => formRecord(), store);
    // The form comes by a promise here, so the first review is sent when it has arrived and not
    // while the page is created.
    await vi.waitFor(() => expect(page.ready).toBe(true));
    // The first review decides whether the shopper stays: one that shows no lines leads to the
    // cart, as a new root with no way back into an empty checkout.
    store.of('updateOrderReview')[0].answer.resolve({
      ...review('flat_rate:1'),
      cart: { cart_contents: lines, coupons: [] },
    });
    await settle();
    expect(nav.navigations).toEqual(navigations);
    // Later reviews never leave the checkout: an order placed empties the cart.
    page.updateOrderReview();
    store
      .of('updateOrderReview')
      .at(-1)!
      .answer.resolve({
        ...review('flat_rate:1'),
        cart: { cart_contents: [], coupons: [] },
      });
    await settle();
    expect(nav.navigations).toEqual(navigations);
  });

  // `fail` is read at each call, so the same client fails first and succeeds at the retry.
  it('the checkout page fetches the form itself, and offers Retry when that fails', async () => {
    let fail = true;
    const { page, cart } = openBare(async () => {
      if (fail) throw new StoreError(502, '');
      return formRecord();
    });
    // Until the form has come the page must not count as ready; its steps have no fields to show.
    expect(page.ready).toBe(false);
    await vi.waitFor(() => expect(page.formLoad.failed).toBe(true));
    fail = false;
    page.formLoad.retry();
    await vi.waitFor(() => expect(page.ready).toBe(true));
    expect(cart.checkout).toHaveBeenCalledTimes(2);
    // After a retry the page starts as it would have the first time, with the sign-in for a guest.
    expect(page.enableLogin).toBe(true);
  });

  it('the terms page fetches the terms when it was opened by its address', async () => {
    // No text was passed in the state, so the page reads `terms_content` from the checkout form.
    const cart = { checkout: vi.fn(async () => formRecord({ terms_content: '<b>Be nice</b>' })) };
    const { page } = createPage(TermsCondition, [{ provide: CartService, useValue: cart }]);
    await vi.waitFor(() => expect(page.terms).toBe('<b>Be nice</b>'));
  });

  it('the terms page takes the text it was passed without asking the store', () => {
    // The client has no answer to give. If the page asked it in spite of the passed text, the last
    // check would show the call.
    const cart = { checkout: vi.fn() };
    history.replaceState({ terms: '<p>Passed</p>' }, '');
    const { page } = createPage(TermsCondition, [{ provide: CartService, useValue: cart }]);
    history.replaceState(null, '');
    expect(page.terms).toBe('<p>Passed</p>');
    expect(cart.checkout).not.toHaveBeenCalled();
  });
});

describe('the order summary page', () => {
  function openSummary(
    answer: () => Promise<PlacedOrder>,
    bankDetails: () => Promise<BankAccount[]> = async () => [],
  ) {
    const values = new Values();
    // A count that is not zero, so a test can see whether Continue has emptied it.
    values.count = 4;
    const checkout = { getOrderSummary: vi.fn(answer), bankDetails: vi.fn(bankDetails) };
    const timer = new ManualTimer();
    const created = createPage(OrderSummary, [
      { provide: Values, useValue: values },
      { provide: CheckoutService, useValue: checkout },
      { provide: PollTimer, useValue: timer },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: '31' }) } },
      },
    ]);
    return { ...created, values, checkout, timer };
  }

  it('fetches the order it was opened with; Continue goes home as the root with the count at 0', async () => {
    const { page, checkout, values, nav, timer } = openSummary(async () => order('processing'));
    expect(checkout.getOrderSummary).toHaveBeenCalledWith('31');
    await vi.waitFor(() => expect(page.orderSummary?.number).toBe('31'));
    expect(page.date).toBe('Jan 5, 2026, 10:20:30 AM');
    // Continue takes no tap until this much time has passed, so the clock is moved before the tap.
    timer.advance(CONTINUE_SETTLE_MS);
    page.Continue();
    // The order is placed and its lines are out of the cart, so the badge goes to 0 as the shopper
    // leaves for home.
    expect(values.count).toBe(0);
    expect(nav.navigations).toEqual([{ how: 'root', to: '/', state: undefined }]);
  });

  const ACCOUNT: BankAccount = {
    name: 'Corvane &amp; Co',
    fields: [{ key: 'iban', label: 'IBAN', value: 'GB33BUKB20201555555555' }],
  };
  const received = `${STORE}/checkout/order-received/31/?key=wc_order_k`;

  // Bank details are asked for when the order is paid by transfer and still waits for the money. A
  // failed transfer or another gateway must not even send the request.
  it.each([
    ['a bank transfer on hold', 'bacs', 'on-hold', true],
    ['a bank transfer that failed', 'bacs', 'failed', false],
    ['cash on delivery', 'cod', 'processing', false],
  ])(
    '%s: the shop’s bank details read from its thank-you page, or none',
    async (_c, gateway, status, asked) => {
      // The address of the thank-you page is handed over in the history state, as the checkout
      // does after a placement.
      history.replaceState({ received }, '');
      const { page, checkout } = openSummary(
        async () => ({ ...order(status), payment_method: gateway }),
        async () => [ACCOUNT],
      );
      history.replaceState(null, '');
      await vi.waitFor(() => expect(page.orderSummary).toBeDefined());
      // Gives a request for the bank details the time to go out; without this pause the check that
      // none was made would prove little.
      await settle();
      if (asked) {
        expect(checkout.bankDetails).toHaveBeenCalledWith(page.orderSummary, received);
        expect(page.bankAccounts).toEqual([ACCOUNT]);
      } else {
        expect(checkout.bankDetails).not.toHaveBeenCalled();
        expect(page.bankAccounts).toEqual([]);
      }
    },
  );

  it('bank details that do not come cost only themselves, with a Retry', async () => {
    // Fails the first time and answers the second. The order itself has already arrived, and the
    // failure must leave it on the screen with a retry for the bank details alone.
    let fail = true;
    const { page, checkout } = openSummary(
      async () => ({ ...order('on-hold'), payment_method: 'bacs' }),
      async () => {
        if (fail) throw new StoreError(500, '');
        return [ACCOUNT];
      },
    );
    await vi.waitFor(() => expect(page.bankLoad.failed).toBe(true));
    expect(page.orderSummary?.status).toBe('on-hold');
    fail = false;
    page.bankLoad.retry();
    await vi.waitFor(() => expect(page.bankAccounts).toEqual([ACCOUNT]));
    // The retry repeats this one request: one failed call and one that brought the account.
    expect(checkout.bankDetails).toHaveBeenCalledTimes(2);
  });

  it('takes no tap on Continue until the summary has been in view for a moment', async () => {
    const { page, values, nav, timer } = openSummary(async () => order('processing'));
    await vi.waitFor(() => expect(page.orderSummary).toBeDefined());
    // The second tap of a double tap on Place Order, where Continue now is.
    page.Continue();
    // One millisecond short of the limit. The tap that follows must still do nothing: the count
    // stays at 4 and there is no navigation.
    timer.advance(CONTINUE_SETTLE_MS - 1);
    page.Continue();
    expect([page.continueReady, values.count, nav.navigations]).toEqual([false, 4, []]);
    // The last millisecond makes the button ready, and the third tap is the first to count.
    timer.advance(1);
    page.Continue();
    expect(nav.navigations).toHaveLength(1);
  });

  it('an order that does not come shows the failure, not the Continue button', async () => {
    const { page } = openSummary(async () => {
      throw new StoreError(404, '{"code":"woocommerce_rest_shop_order_invalid_id"}');
    });
    // The 404 is shown as an order that does not exist, a different failure from a connection that
    // was lost.
    await vi.waitFor(() => expect(page.orderLoad.failure).toBe('missing'));
    expect(page.orderSummary).toBeUndefined();
  });
});

describe('reading hostile answers', () => {
  it.each([
    ['a list', []],
    ['a text', '-1'],
    ['nothing', null],
  ])('%s is no order review, no checkout answer, no card token and no order', (_case, answer) => {
    // All four readers refuse an answer that is not a record at all. They throw instead of
    // returning an empty record, which the page could take for a real review or order.
    for (const read of [readOrderReview, readCheckoutAnswer, readCardToken, readPlacedOrder]) {
      expect(() => read(answer)).toThrow(WrongAnswer);
    }
  });

  it('an order review of wrong types costs those fields only', () => {
    // Every part has something of the wrong type, to show that one bad field does not cost the
    // rest of the answer.
    const review = readOrderReview({
      chosen_shipping_methods: 'flat_rate:1',
      cart: {
        cart_contents: { a: { name: 7, quantity: 'x' }, b: 'junk' },
        applied_coupons: ['save10', 7, { code: 'x' }, '', 'minus5'],
        coupon_discount_totals: { save10: 'lots', minus5: 5 },
      },
      totals: { total: { nested: true }, subtotal: 5, shipping_total: [] },
      shipping: [{ id: 3, title: '<img src=x onerror=alert(1)>', cost: null }, { title: 'no id' }],
    });
    // Numbers are read as text, so the name 7 becomes '7', and a quantity of 'x' counts as 0.
    // Entries with nothing to hold on to are dropped: the line 'junk', the coupon that is a
    // record, the empty code, the method without an id. A share of 'lots' is left out, so save10
    // has none. Markup in a title is passed on as it came.
    expect(review).toEqual({
      chosen_shipping_methods: ['flat_rate:1'],
      cart: {
        cart_contents: [{ name: '7', quantity: 0, line_subtotal: '0' }],
        coupons: [{ code: 'save10' }, { code: '7' }, { code: 'minus5', discount: '5' }],
      },
      totals: {
        subtotal: '5',
        discount_total: '0',
        shipping_total: '0',
        fee_total: '0',
        total_tax: '0',
        total: '0',
      },
      shipping: [{ id: '3', title: '<img src=x onerror=alert(1)>', cost: '0' }],
    });
  });

  it('a card-token answer with neither token nor error is no token', () => {
    // An object that has neither of the two would leave the page with nothing to place and nothing
    // to say, so it is refused like a wrong type. An error with a message that is a number is
    // still read, as '5'.
    expect(() => readCardToken({ object: 'token' })).toThrow(WrongAnswer);
    expect(readCardToken({ error: { message: 5 } })).toEqual({
      error: { message: '5', type: undefined, code: undefined, param: undefined },
    });
  });

  it('an order of wrong types shows nothing undefined', () => {
    const placed = readPlacedOrder({
      id: '12',
      line_items: 'x',
      shipping_lines: [null, { method_title: 'Flat' }],
    });
    // The order number falls back to the id, amounts that were not sent become '0', a text in the
    // place of the lines gives none, and the null among the shipping lines is skipped.
    expect(placed).toMatchObject({
      number: '12',
      status: '',
      total: '0',
      line_items: [],
      shipping_lines: [{ method_title: 'Flat' }],
    });
    // Looks at the finished rows as text, so a gap in the record that slipped through to a label
    // or an amount would be found wherever it ended up.
    expect(JSON.stringify(summaryRows(placed, 'USD'))).not.toMatch(/undefined|NaN/);
  });
});
