// The card form's own checks, made before anything is sent, and the field each refusal of the
// card service or the card's bank points at.
import type { CardDetails } from '../../providers/service/checkout-records';

export type CardField = keyof CardDetails;

/** What is wrong with the card as typed, and where; `message` is a translation key. */
export interface CardFault {
  field: CardField;
  message: string;
}

export const CARD_MESSAGES = {
  noNumber: 'Please enter the card number.',
  numberLength: 'The card number has too few or too many digits.',
  numberWrong: 'The card number is not right. Please check it.',
  month: 'Please enter the expiry month as a number from 1 to 12.',
  year: 'Please enter the expiry year, for example 2031.',
  expired: 'This card has expired. Please check the expiry date.',
  code: 'Please enter the 3 or 4 digit security code from the back of the card.',
} as const;

/** The number as the card carries it: the spaces and dashes the shopper may type left out. */
export const cardDigits = (number: string) => number.replace(/[\s-]/g, '');

/** The Luhn check digit, which every card number carries. */
export function luhn(digits: string): boolean {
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

/** A year as typed: two digits name one of this century, as the card service reads them. */
function fullYear(typed: string): number {
  if (!/^\d{2}$|^\d{4}$/.test(typed)) return NaN;
  return typed.length === 2 ? 2000 + Number(typed) : Number(typed);
}

/**
 * The first fault of the card as typed, in the order of its fields, or nothing: the number by
 * its length and check digit, the expiry as a month that has not yet passed, the code as 3 or
 * 4 digits. The card service judges the rest.
 */
export function cardFault(card: CardDetails, now: Date): CardFault | undefined {
  const number = cardDigits(card.number);
  if (!number) return { field: 'number', message: CARD_MESSAGES.noNumber };
  if (!/^\d{12,19}$/.test(number)) return { field: 'number', message: CARD_MESSAGES.numberLength };
  if (!luhn(number)) return { field: 'number', message: CARD_MESSAGES.numberWrong };
  const monthText = card.exp_month.trim();
  const month = /^\d{1,2}$/.test(monthText) ? Number(monthText) : NaN;
  if (!(month >= 1 && month <= 12)) return { field: 'exp_month', message: CARD_MESSAGES.month };
  const year = fullYear(card.exp_year.trim());
  if (!(year >= 2000)) return { field: 'exp_year', message: CARD_MESSAGES.year };
  const thisYear = now.getFullYear();
  if (year < thisYear) return { field: 'exp_year', message: CARD_MESSAGES.expired };
  if (year === thisYear && month < now.getMonth() + 1)
    return { field: 'exp_month', message: CARD_MESSAGES.expired };
  if (!/^\d{3,4}$/.test(card.cvc.trim())) return { field: 'cvc', message: CARD_MESSAGES.code };
  return undefined;
}

const FIELD_OF_PARAM: Record<string, CardField> = {
  number: 'number',
  exp_month: 'exp_month',
  exp_year: 'exp_year',
  cvc: 'cvc',
};

const FIELD_OF_CODE: Record<string, CardField> = {
  incorrect_number: 'number',
  invalid_number: 'number',
  invalid_expiry_month: 'exp_month',
  invalid_expiry_year: 'exp_year',
  expired_card: 'exp_month',
  invalid_cvc: 'cvc',
  incorrect_cvc: 'cvc',
};

/** The field a card-service refusal names, by its `param` or its code; the number otherwise. */
export function refusedField(error: { code?: string; param?: string }): CardField {
  const param = error.param?.replace(/^card\[(\w+)\]$/, '$1');
  return (param && FIELD_OF_PARAM[param]) || (error.code && FIELD_OF_CODE[error.code]) || 'number';
}

/**
 * The field a refused card placement points at. The shop passes on only the card service's
 * words, so they are read: its security code and expiry declines, any other decline of the
 * card the card itself; a refusal that is not about the card (the terms, an address) none.
 */
export function declinedField(words: string): CardField | undefined {
  if (/security code/i.test(words)) return 'cvc';
  if (/expired|expiration/i.test(words)) return 'exp_month';
  return /\bcard\b/i.test(words) ? 'number' : undefined;
}

/**
 * A charge the card's bank will take only with its own confirmation (3-D Secure), which a card
 * token placed by the shop cannot give; the shop passes on the card service's words for it.
 */
export function needsAuthentication(words: string): boolean {
  return /requires authentication|authentication_required/i.test(words);
}
