// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanMarkup } from '../../src/components/store-markup';

describe('store markup', () => {
  // The markup column is typed unknown because values other than strings are tried too: 12 becomes
  // its digits, while an object or undefined gives an empty string.
  it.each<[string, unknown, string]>([
    [
      'text markup, lists and links stay',
      '<p>Fresh <em>daily</em>, <strong>hand</strong> made</p><ul><li>one</li></ul><a href="https://shop.test/a">more</a>',
      '<p>Fresh <em>daily</em>, <strong>hand</strong> made</p><ul><li>one</li></ul><a href="https://shop.test/a">more</a>',
    ],
    ['a picture stays without its handler', '<img src="a.png" onerror="x()">', '<img src="a.png">'],
    ['a script goes', 'Safe<script>window.ran=1</script> Mug', 'Safe Mug'],
    ['a click handler goes', '<p onclick="x()">Short</p>', '<p>Short</p>'],
    ['a frame goes', 'a<iframe src="javascript:x()"></iframe>b', 'ab'],
    ['a javascript: address goes', '<a href="javascript:x()">Long</a>', '<a>Long</a>'],
    ['drawings with handlers go', 'a<svg onload="x()"><circle r="1"/></svg>b', 'ab'],
    [
      'a form and its fields go',
      '<form action="https://evil.test"><input name="card"></form>x',
      'x',
    ],
    [
      'style sheets and inline styles go',
      '<style>p{}</style><p style="position:fixed">x</p>',
      '<p>x</p>',
    ],
    ['plain text stays as it is', 'Tea &amp; Coffee', 'Tea &amp; Coffee'],
    ['a number is its digits', 12, '12'],
    ['an object is nothing', { rendered: 'x' }, ''],
    ['nothing is nothing', undefined, ''],
  ])('%s', (_case, markup, cleaned) => {
    // The comparison is exact, so it also fixes what survives a removal. A script or frame goes
    // with its content, leaving the text on both sides: 'Safe', the script and ' Mug' join to
    // 'Safe Mug'. A link with a javascript: address loses just the address and keeps its element
    // and text.
    expect(cleanMarkup(markup)).toBe(cleaned);
  });
});
