// What a shopper types, made into what the store's search finds it by. WordPress finds a
// product when each word of the search is part of its title or text, so a word is cut to what
// its forms share: every product the typed words would find, the cut words find too.

/** Straight and curly apostrophes, and the marks phone keyboards put in their place. */
const APOSTROPHES = /['\u2018\u2019\u201B\u02BC\u02B9\u0060\u00B4\u2032]/;
const SOMETHING = /[\p{L}\p{N}]/u;

/**
 * A word's stem that the singular and the plural share: "jackets" → "jacket", "boxes" → "box",
 * "accessories" → "accessor". Only plain Latin words of four letters or more are cut.
 */
function singular(word: string): string {
  if (word.length < 4 || !/^[a-z]+$/i.test(word)) return word;
  const cut = /ies$/i.test(word)
    ? word.slice(0, -3)
    : /(s|x|z|ch|sh)es$/i.test(word)
      ? word.slice(0, -2)
      : /[^sui]s$/i.test(word)
        ? word.slice(0, -1)
        : word;
  // A stem of one or two letters would find nearly everything.
  return cut.length >= 3 ? cut : word;
}

/**
 * A word split at its apostrophes, "Men’s" → "Men", "O'Neill" → "Neill": one-letter pieces
 * (a possessive "s", an initial) are left out unless nothing else is left.
 */
function pieces(word: string): string[] {
  const parts = word.split(APOSTROPHES).filter((part) => SOMETHING.test(part));
  const long = parts.filter((part) => [...part].length > 1);
  return long.length ? long : parts.slice(0, 1);
}

/**
 * The search to send for the typed text, or undefined when it holds no letter and no digit
 * (an emoji alone, punctuation): that is no query.
 */
export function searchWords(typed: string): string | undefined {
  const words = typed
    .split(/\s+/)
    .filter((word) => SOMETHING.test(word))
    .flatMap(pieces)
    .map(singular);
  return words.length ? words.join(' ') : undefined;
}
