// Stripe's test-mode card rules: which numbers it knows, what a charge of each one does, and the
// checks a card must pass before it is tokenised.

export type Brand =
  | 'Visa'
  | 'MasterCard'
  | 'American Express'
  | 'Discover'
  | 'JCB'
  | 'Diners Club'
  | 'UnionPay'
  | 'Unknown';

export type Funding = 'credit' | 'debit' | 'prepaid' | 'unknown';

/** What a charge of the card does; a decline carries Stripe's code, decline code and words. */
export type Outcome =
  | 'succeeds'
  | 'generic_decline'
  | 'insufficient_funds'
  | 'lost_card'
  | 'stolen_card'
  | 'expired_card'
  | 'incorrect_cvc'
  | 'processing_error'
  | 'cvc_check_fail'
  | 'authentication_required';

export interface Decline {
  code: string;
  declineCode?: string;
  message: string;
}

export const DECLINES: Record<Exclude<Outcome, 'succeeds'>, Decline> = {
  generic_decline: {
    code: 'card_declined',
    declineCode: 'generic_decline',
    message: 'Your card was declined.',
  },
  insufficient_funds: {
    code: 'card_declined',
    declineCode: 'insufficient_funds',
    message: 'Your card has insufficient funds.',
  },
  lost_card: {
    code: 'card_declined',
    declineCode: 'lost_card',
    message: 'Your card was declined.',
  },
  stolen_card: {
    code: 'card_declined',
    declineCode: 'stolen_card',
    message: 'Your card was declined.',
  },
  expired_card: {
    code: 'expired_card',
    declineCode: 'expired_card',
    message: 'Your card has expired.',
  },
  incorrect_cvc: {
    code: 'incorrect_cvc',
    declineCode: 'incorrect_cvc',
    message: "Your card's security code is incorrect.",
  },
  processing_error: {
    code: 'processing_error',
    declineCode: 'processing_error',
    message: 'An error occurred while processing your card. Try again in a little bit.',
  },
  cvc_check_fail: {
    code: 'incorrect_cvc',
    declineCode: 'incorrect_cvc',
    message: "Your card's security code is incorrect.",
  },
  // A charge made straight from a token cannot ask the bank for its 3-D Secure confirmation.
  authentication_required: {
    code: 'card_declined',
    declineCode: 'authentication_required',
    message: 'Your card was declined. This transaction requires authentication.',
  },
};

interface TestCard {
  brand: Brand;
  funding: Funding;
  country: string;
  outcome: Outcome;
}

const card = (brand: Brand, outcome: Outcome = 'succeeds', funding: Funding = 'credit') => ({
  brand,
  funding,
  country: 'US',
  outcome,
});

/** Stripe's documented test numbers; any other number is a live card, refused in test mode. */
export const TEST_CARDS: Record<string, TestCard> = {
  '4242424242424242': card('Visa'),
  '4000056655665556': card('Visa', 'succeeds', 'debit'),
  '5555555555554444': card('MasterCard'),
  '2223003122003222': card('MasterCard'),
  '5200828282828210': card('MasterCard', 'succeeds', 'debit'),
  '5105105105105100': card('MasterCard', 'succeeds', 'prepaid'),
  '378282246310005': card('American Express'),
  '371449635398431': card('American Express'),
  '6011111111111117': card('Discover'),
  '6011000990139424': card('Discover'),
  '3056930009020004': card('Diners Club'),
  '36227206271667': card('Diners Club'),
  '3566002020360505': card('JCB'),
  '6200000000000005': card('UnionPay'),
  '4000000000000002': card('Visa', 'generic_decline'),
  '4000000000009995': card('Visa', 'insufficient_funds'),
  '4000000000009987': card('Visa', 'lost_card'),
  '4000000000009979': card('Visa', 'stolen_card'),
  '4000000000000069': card('Visa', 'expired_card'),
  '4000000000000127': card('Visa', 'incorrect_cvc'),
  '4000000000000119': card('Visa', 'processing_error'),
  '4000000000000341': card('Visa', 'generic_decline'),
  '4000000000000101': card('Visa', 'cvc_check_fail'),
  '4000002760003184': card('Visa', 'authentication_required'),
};

/** A card error as Stripe words it at token time (HTTP 402). */
export interface CardProblem {
  code: string;
  param?: string;
  message: string;
}

export const INCORRECT_NUMBER = 'Your card number is incorrect.';
export const INVALID_NUMBER = 'Your card number is not a valid credit card number.';
export const INVALID_MONTH = "Your card's expiration month is invalid.";
export const INVALID_YEAR = "Your card's expiration year is invalid.";
export const INVALID_CVC = "Your card's security code is invalid.";
export const LIVE_CARD_IN_TEST =
  'Your card was declined. Your request was in test mode, but used a non test (live) card. For a list of valid test cards, visit: https://stripe.com/docs/testing.';

function luhn(digits: string): boolean {
  let total = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    total += d;
  }
  return total % 10 === 0;
}

export interface CardInput {
  number: string;
  expMonth: string;
  expYear: string;
  /** Absent when not sent: Stripe then leaves the code unchecked. */
  cvc: string | undefined;
}

export interface CheckedCard {
  last4: string;
  expMonth: number;
  expYear: number;
  cvcGiven: boolean;
  test: TestCard;
}

const WHOLE = /^\d{1,4}$/;

/**
 * The checks Stripe makes when it tokenises a card, in its order: number, expiry month, expiry
 * year, security code; then a number that is not a test card is a live card, declined in test
 * mode. The number may hold spaces and dashes, as typed.
 */
export function checkCard(input: CardInput, now: Date): CheckedCard | CardProblem {
  const number = input.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number))
    return { code: 'invalid_number', param: 'number', message: INVALID_NUMBER };
  if (!luhn(number))
    return { code: 'incorrect_number', param: 'number', message: INCORRECT_NUMBER };
  const month = WHOLE.test(input.expMonth.trim()) ? Number(input.expMonth) : NaN;
  if (!(month >= 1 && month <= 12))
    return { code: 'invalid_expiry_month', param: 'exp_month', message: INVALID_MONTH };
  const rawYear = input.expYear.trim();
  let year = WHOLE.test(rawYear) ? Number(rawYear) : NaN;
  // Two digits name a year of this century, as Stripe reads them.
  if (rawYear.length <= 2) year += 2000;
  const thisYear = now.getUTCFullYear();
  if (!(year >= thisYear && year <= thisYear + 50))
    return { code: 'invalid_expiry_year', param: 'exp_year', message: INVALID_YEAR };
  if (year === thisYear && month < now.getUTCMonth() + 1)
    return { code: 'invalid_expiry_month', param: 'exp_month', message: INVALID_MONTH };
  const test = TEST_CARDS[number];
  if (input.cvc !== undefined) {
    const length = test?.brand === 'American Express' ? 4 : 3;
    if (!new RegExp(`^\\d{${length}}$`).test(input.cvc.trim()))
      return { code: 'invalid_cvc', param: 'cvc', message: INVALID_CVC };
  }
  if (!test) return { code: 'card_declined', message: LIVE_CARD_IN_TEST };
  return {
    last4: number.slice(-4),
    expMonth: month,
    expYear: year,
    cvcGiven: input.cvc !== undefined,
    test,
  };
}
