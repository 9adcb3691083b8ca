/*
 * Checks how typed text is reduced to the words a search sends: plural endings are cut,
 * apostrophes split words, and emoji and punctuation fall away. Text that leaves no word gives
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { searchWords } from '../../../src/pages/search/search-words';

describe('the words a search sends', () => {
  // Cutting aims at a stem that singular and plural share, not at a real word: accessories becomes
  // accessor. One-letter pieces beside an apostrophe are dropped, so O’Neill leaves Neill.
  it.each([
    ['a word as it is', 'jacket', 'jacket'],
    ['a plural, cut to what it shares with its singular', 'jackets', 'jacket'],
    ['plurals in -es and -ies', 'boxes dresses accessories', 'box dress accessor'],
    ['words that only look plural', 'dress bus lotus', 'dress bus lotus'],
    ['short words', 'tops ties', 'top ties'],
    ['a curly apostrophe, and the possessive it makes', 'Men’s jackets', 'Men jacket'],
    ['a straight one', "Men's Jacket", 'Men Jacket'],
    ['a name with an apostrophe inside', 'O’Neill', 'Neill'],
    ['letters of other scripts', 'ស្អាត Ärmel', 'ស្អាត Ärmel'],
    ['an emoji beside a word', '😀 jackets', 'jacket'],
  ])('keeps %s', (_case, typed, sent) => {
    expect(searchWords(typed)).toBe(sent);
  });

  it.each([
    ['an emoji alone', '😀'],
    ['punctuation', '?!…'],
    ['spaces', '  '],
    ['nothing', ''],
  ])('finds no query in %s', (_case, typed) => {
    expect(searchWords(typed)).toBeUndefined();
  });
});
