// The app's display rules for names and prices, as the first screen needs them. The store keeps
// its own copy, so it runs without the app's code; a test holds the two equal, so the first
// screen and the app's home page agree to the letter.

type Amount = string | number | null | undefined;

export interface Priced {
  price?: Amount;
  regular_price?: Amount;
  sale_price?: Amount;
}

// Money and percentages always read the English way.
const LOCALE = 'en-US';
const SHOWN_LANGUAGE = 'en';
// qTranslate-X's block markers: "[:en]" opens the English text, "[:]" closes the last block.
const LANGUAGE_MARKER = /\[:([a-z]{2,3}(?:[_-][a-z0-9]+)?)?\]/i;

/** A name in one language: the shown language's block, else the first language's. */
export function displayName(name: unknown): string {
  const text = typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
  const pieces = text.split(new RegExp(LANGUAGE_MARKER, 'gi'));
  if (pieces.length === 1) return text;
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
  return shown || first || outside;
}

function amountValue(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  if (typeof amount !== 'string' || amount.trim() === '') return NaN;
  return Number(amount);
}

/** An amount with the currency's symbol (or its code) and exactly two decimals; NaN is nothing. */
export function money(amount: Amount, currency: string | null | undefined): string {
  const value = amountValue(amount);
  if (!Number.isFinite(value)) return '';
  const code = currency ?? '';
  // The decimal text as written, so a half cent rounds up as the store wrote it.
  const exact = (typeof amount === 'string' ? amount.trim() : value) as number;
  const parts = moneyParts(code)(exact);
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
      parts = (amount) => [{ type: 'currency', value: code }, ...plain.formatToParts(amount)];
    }
    moneyFormats.set(code, parts);
  }
  return parts;
}

function isEmpty(amount: Amount): boolean {
  return amount === undefined || amount === null || amount === '';
}

/** The price to pay, and the regular price to strike through while on sale. */
export function priceBlock(product: Priced): { current: Amount; struck?: Amount } {
  if (isEmpty(product.sale_price)) return { current: product.price };
  return { current: product.sale_price, struck: product.regular_price };
}

/** The whole percent off the regular price ("25"), or null below 1 %. */
export function discountPercent(product: Priced): string | null {
  const was = amountValue(product.regular_price);
  const is = amountValue(product.price);
  if (!Number.isFinite(was) || was === 0 || !Number.isFinite(is)) return null;
  // In cents, so that 40.00 to 30.00 is 25 exactly and not a hair below it.
  const percent = Math.floor((Math.round((was - is) * 100) * 100) / Math.round(was * 100));
  return percent >= 1 ? String(percent) : null;
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  rsquo: '\u2019',
  lsquo: '\u2018',
  rdquo: '\u201d',
  ldquo: '\u201c',
};

/** Character references as the characters they stand for, without parsing markup. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[ref.toLowerCase()] ?? whole;
  });
}
