// The display rules every page that shows products shares. Plain functions of the store's
// values, so pages, pipes and components agree and tests run without Angular.

/** An amount as the store sends it: a decimal text, sometimes a number. */
export type Amount = string | number | null | undefined;

/** The price fields of a product record, a product summary or a wishlist entry. */
export interface Priced {
  price?: Amount;
  regular_price?: Amount;
  sale_price?: Amount;
}

/** What a price block shows: the price to pay and, on sale, the regular price struck through. */
export interface PriceBlockParts {
  current: Amount;
  struck?: Amount;
}

export type Star = 'full' | 'half' | 'empty';

// Money and percentages always read the English way, whatever the shopper's language.
const LOCALE = 'en-US';

// The language names are shown in until the app has a language setting.
const SHOWN_LANGUAGE = 'en';
// qTranslate-X's block markers: "[:en]" opens the English text, "[:]" closes the last block.
const LANGUAGE_MARKER = /\[:([a-z]{2,3}(?:[_-][a-z0-9]+)?)?\]/i;

/**
 * A name in one language: of "[:en]Urban Dress[:km]…[:]" the shown language's text, else the
 * first language's; a name without markers is unchanged.
 */
export function displayName(name: unknown): string {
  const text = typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
  const pieces = text.split(new RegExp(LANGUAGE_MARKER, 'gi'));
  if (pieces.length === 1) return text;
  // split() leaves text, language, text, language …
  let shown: string | undefined;
  let first: string | undefined;
  let outside = pieces[0] ?? '';
  for (let i = 1; i < pieces.length; i += 2) {
    const language = pieces[i]?.toLowerCase();
    const part = pieces[i + 1] ?? '';
    if (!language) outside += part;
    else if (language === SHOWN_LANGUAGE) shown ??= part;
    else first ??= part;
  }
  // An empty block, or markers that name no language, leave the text outside the blocks.
  return shown || first || outside;
}

/** Reads an amount; empty texts and anything that is not wholly a number give NaN. */
export function amountValue(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  if (typeof amount !== 'string' || amount.trim() === '') return NaN;
  return Number(amount);
}

/**
 * An amount in the shop's currency with its symbol and exactly two decimals ("$1,234.50",
 * "CA$10.00"); a currency without a symbol shows its code before the number ("KHR10.00"). An
 * amount that is not a number shows as nothing.
 */
export function money(amount: Amount, currency: string | null | undefined): string {
  const value = amountValue(amount);
  if (!Number.isFinite(value)) return '';
  const code = currency ?? '';
  const parts = moneyParts(code)(exact(amount, value));
  // Intl puts a space after a code it has no symbol for; the shop's prices never had one.
  return parts
    .filter((part, i) => !(part.type === 'literal' && parts[i - 1]?.type === 'currency'))
    .map((part) => part.value)
    .join('');
}

type MoneyParts = (amount: number) => Intl.NumberFormatPart[];

const moneyFormats = new Map<string, MoneyParts>();

function moneyParts(code: string): MoneyParts {
  let parts = moneyFormats.get(code);
  if (!parts) {
    const digits = { minimumFractionDigits: 2, maximumFractionDigits: 2 };
    const plain = new Intl.NumberFormat(LOCALE, digits);
    try {
      const format = code
        ? new Intl.NumberFormat(LOCALE, { style: 'currency', currency: code, ...digits })
        : plain;
      parts = (amount) => format.formatToParts(amount);
    } catch {
      // Not a currency code Intl knows: the number alone, after the code as the store wrote it.
      parts = (amount) => [{ type: 'currency', value: code }, ...plain.formatToParts(amount)];
    }
    moneyFormats.set(code, parts);
  }
  return parts;
}

/**
 * The store's decimal text as it stands, so that a half cent rounds up as written ("2.675"
 * is $2.68, where the nearest binary number would give $2.67); numbers stay numbers.
 */
function exact(amount: Amount, value: number): number {
  return (typeof amount === 'string' ? amount.trim() : value) as number;
}

const decimalFormats = new Map<string, Intl.NumberFormat>();

/** A number with the given decimals, grouped the English way. */
function decimals(value: number, min: number, max: number): string {
  const key = `${min}-${max}`;
  let format = decimalFormats.get(key);
  if (!format) {
    const digits = { minimumFractionDigits: min, maximumFractionDigits: max };
    format = new Intl.NumberFormat(LOCALE, digits);
    decimalFormats.set(key, format);
  }
  return format.format(value);
}

/** A count of things, grouped the English way: "1,204". */
export function wholeCount(count: number): string {
  return decimals(count, 0, 0);
}

function isEmpty(amount: Amount): boolean {
  return amount === undefined || amount === null || amount === '';
}

/** The price to pay, and the regular price to strike through while the product is on sale. */
export function priceBlock(product: Priced): PriceBlockParts {
  if (isEmpty(product.sale_price)) return { current: product.price };
  return { current: product.sale_price, struck: product.regular_price };
}

/**
 * The discount off the regular price in whole percent ("25"), or null when there is none of at
 * least 1 % to show. Every page shows it the same way, "25% OFF"; a part of a percent is
 * dropped, so a discount is never shown as more than it is.
 */
export function discountPercent(product: Priced): string | null {
  return percentOff(product.regular_price, product.price);
}

/** The whole percent `now` is below `regular`, or null when it is less than one. */
export function percentOff(regular: Amount, now: Amount): string | null {
  const was = amountValue(regular);
  const is = amountValue(now);
  if (!Number.isFinite(was) || was === 0 || !Number.isFinite(is)) return null;
  // In cents, so that 40.00 to 30.00 is 25 exactly and not a hair below it.
  const percent = Math.floor((Math.round((was - is) * 100) * 100) / Math.round(was * 100));
  return percent >= 1 ? String(percent) : null;
}

/** The translation key the discount label is shown with. */
export const PERCENT_OFF = '{{percent}}% OFF';

/** Five stars for a rating: star k is full at k or more, half at exactly k − 0.5. */
export function ratingStars(rating: unknown): Star[] {
  const value = amountValue(rating);
  return [1, 2, 3, 4, 5].map((k) => (value >= k ? 'full' : value === k - 0.5 ? 'half' : 'empty'));
}

/** A translation key, with the values of its placeholders. */
export type Wording = readonly [key: string, params?: Record<string, string>];

/** What a screen reader says for a row of rating stars, as a translation key. */
export function ratingWording(rating: unknown): Wording {
  const value = amountValue(rating);
  if (!Number.isFinite(value)) return ['Not rated'];
  return ['Rated {{rating}} out of 5', { rating: decimals(value, 0, 1) }];
}

/** What a screen reader says for a row of rating stars, in English. */
export function ratingLabel(rating: unknown): string {
  const [key, params] = ratingWording(rating);
  return params ? key.replace('{{rating}}', params['rating']) : key;
}
