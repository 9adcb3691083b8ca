// The words on a generated picture: the shown language's text of a name, laid out in lines that
// stay inside the picture.

const SHOWN_LANGUAGE = 'en';

/**
 * qTranslate-X's "[:en]Urban Dress[:km]…[:]" blocks: the shown language's part, else the first
 * language's; text without blocks is whole.
 */
export function shownLanguage(text: string, lang = SHOWN_LANGUAGE): string {
  const pieces = text.split(/\[:([a-z]{2,3}(?:[_-][a-z0-9]+)?)?\]/i);
  if (pieces.length === 1) return text;
  const parts = new Map<string, string>();
  // split() leaves text, language, text, language …; "[:]" ends a block without naming one.
  for (let i = 1; i < pieces.length; i += 2) {
    const language = pieces[i]?.toLowerCase();
    const part = pieces[i + 1] ?? '';
    if (language && !parts.has(language)) parts.set(language, part);
  }
  const found = parts.get(lang) ?? [...parts.values()][0];
  return found ?? pieces.filter((_, i) => i % 2 === 0).join('');
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  rsquo: '’',
  lsquo: '‘',
  rdquo: '”',
  ldquo: '“',
  aacute: 'á',
  agrave: 'à',
  atilde: 'ã',
  auml: 'ä',
  aring: 'å',
  ccedil: 'ç',
  eacute: 'é',
  egrave: 'è',
  iacute: 'í',
  ntilde: 'ñ',
  oacute: 'ó',
  ouml: 'ö',
  uuml: 'ü',
  szlig: 'ß',
};

/** A shop name as words to draw: the shown language, character references read, spaces single. */
export function plainText(name: string): string {
  return shownLanguage(name)
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (ref, body: string) => {
      if (body[0] !== '#') return NAMED[body] ?? NAMED[body.toLowerCase()] ?? '';
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : Number(body.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    })
    .replace(/\s+/g, ' ')
    .trim();
}

// Advance widths in em, close to DejaVu Sans (Verdana's metrics), the widest common sans-serif
// face, so text measured here fits in any of them.
const NARROW = new Set([..." ijlI.,:;!|'`()[]{}/\\-ft"]);
const WIDE = new Set([...'mwMW@%']);

// Scripts whose marks stack above and below their letters. Their faces draw taller lines and
// wider clusters than any Latin one: Khmer OS's line is 2.24 em and a cluster up to 1.25 em,
// Noto Sans Khmer's 1.22 em and 0.9 em.
const STACKED =
  /[\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}\p{Script=Thai}\p{Script=Lao}]/u;
const STACKED_WIDTH = 1.3;
const STACKED_LINE = 2.3;
const LINE = 1.2;

function glyphWidth(cluster: string): number {
  const c = cluster[0];
  if (NARROW.has(c)) return 0.36;
  if (WIDE.has(c)) return 1.0;
  if (/[A-Z0-9]/.test(c)) return 0.78;
  if (/[\x21-\x7e]/.test(c)) return 0.64;
  if (/\p{M}/u.test(c)) return 0;
  // Other scripts (accented Latin included) count as full squares: wider than any of them draws.
  return STACKED.test(c) ? STACKED_WIDTH : 1.0;
}

/** The distance between two lines of text, in em: what the tallest face for its scripts needs. */
export function lineHeight(text: string): number {
  return STACKED.test(text) ? STACKED_LINE : LINE;
}

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });
const graphemes = (text: string) => [...segmenter.segment(text)].map((s) => s.segment);

/** The width of text in em. */
export function textWidth(text: string): number {
  return graphemes(text).reduce((w, g) => w + glyphWidth(g), 0);
}

/** Greedy line filling; a word wider than a line is broken between its characters. */
function wrap(text: string, maxEm: number): string[] {
  const lines: string[] = [];
  let line = '';
  const push = () => {
    if (line) lines.push(line);
    line = '';
  };
  for (const word of text.split(' ')) {
    const joined = line ? `${line} ${word}` : word;
    if (textWidth(joined) <= maxEm) {
      line = joined;
      continue;
    }
    push();
    if (textWidth(word) <= maxEm) {
      line = word;
      continue;
    }
    for (const g of graphemes(word)) {
      if (line && textWidth(line + g) > maxEm) push();
      line += g;
    }
  }
  push();
  return lines;
}

export interface FittedText {
  size: number;
  lines: string[];
  /** From one line's middle to the next one's, in the picture's units. */
  pitch: number;
}

/**
 * Lines and a font size that keep `text` within `width` × `height`: the largest size from
 * `size` down to `minSize` at which it wraps into `maxLines`; at the smallest size, what does
 * not fit ends in an ellipsis.
 */
export function fitText(
  text: string,
  box: { width: number; height: number },
  size: number,
  minSize: number,
  maxLines: number,
): FittedText {
  const em = lineHeight(text);
  const sizes: number[] = [];
  for (let s = size; s > minSize; s = Math.floor(s * 0.9)) sizes.push(s);
  sizes.push(minSize);
  for (const s of sizes) {
    const lines = wrap(text, box.width / s);
    if (lines.length <= maxLines && lines.length * s * em <= box.height)
      return { size: s, lines, pitch: s * em };
  }
  const s = minSize;
  const fits = Math.max(1, Math.min(maxLines, Math.floor(box.height / (s * em))));
  const lines = wrap(text, box.width / s);
  if (lines.length <= fits) return { size: s, lines, pitch: s * em };
  const kept = lines.slice(0, fits);
  let last = kept[fits - 1];
  while (last && textWidth(`${last}…`) > box.width / s)
    last = graphemes(last).slice(0, -1).join('');
  kept[fits - 1] = `${last.trimEnd()}…`;
  return { size: s, lines: kept, pitch: s * em };
}
