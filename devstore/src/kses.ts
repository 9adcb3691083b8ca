// wp_filter_kses() as WordPress runs it on the comment text of anyone without unfiltered_html:
// only the tags and attributes of its $allowedtags survive, attribute values lose protocols
// outside wp_allowed_protocols(), and stray "&" and ">" become entities (wp-includes/kses.php).

const ALLOWED_TAGS: Record<string, readonly string[]> = {
  a: ['href', 'title'],
  abbr: ['title'],
  acronym: ['title'],
  b: [],
  blockquote: ['cite'],
  cite: [],
  code: [],
  del: ['datetime'],
  em: [],
  i: [],
  q: ['cite'],
  s: [],
  strike: [],
  strong: [],
};

const PROTOCOLS = new Set(
  'http https ftp ftps mailto news irc irc6 ircs gopher nntp feed telnet mms rtsp sms svn tel fax xmpp webcal urn'.split(
    ' ',
  ),
);

// wp_kses_uri_attributes(), the ones the allowed tags can carry.
const URI_ATTRIBUTES = new Set(['href', 'cite']);

const NAMED_ENTITY = /^&([A-Za-z][A-Za-z0-9]{0,31});/;

/** wp_kses_no_null(): control characters out. */
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const noNull = (s: string) => s.replace(/[\x00-\x08\x0B\x0C\x0E-\x1F]/g, '');

/** wp_kses_normalize_entities(): an "&" that starts no entity becomes "&amp;". */
function normalizeEntities(s: string): string {
  return s.replace(/&/g, (amp, at: number) => {
    const rest = s.slice(at);
    if (NAMED_ENTITY.test(rest)) return amp;
    const numeric = /^&#(0*\d{1,7});/.exec(rest);
    if (numeric) return valid(Number(numeric[1])) ? amp : '&amp;';
    const hex = /^&#[xX](0*[0-9A-Fa-f]{1,6});/.exec(rest);
    if (hex) return valid(parseInt(hex[1], 16)) ? amp : '&amp;';
    return '&amp;';
  });
}

/** valid_unicode(). */
const valid = (c: number) =>
  c === 0x9 ||
  c === 0xa ||
  c === 0xd ||
  (c >= 0x20 && c <= 0xd7ff) ||
  (c >= 0xe000 && c <= 0xfffd) ||
  (c >= 0x10000 && c <= 0x10ffff);

/** wp_kses_decode_entities(), enough to read a protocol name. */
const decodeEntities = (s: string) =>
  s
    .replace(/&#(\d+);?/g, (_, d: string) => String.fromCodePoint(Math.min(Number(d), 0x10ffff)))
    .replace(/&#[xX]([0-9A-Fa-f]+);?/g, (_, h: string) =>
      String.fromCodePoint(Math.min(parseInt(h, 16), 0x10ffff)),
    );

/** wp_kses_bad_protocol_once(). */
function badProtocolOnce(value: string, count = 1): string {
  const marked = value.replace(/(&#0*58(?![;0-9])|&#x0*3a(?![;a-f0-9]))/gi, '$1;');
  const split = /:|&#0*58;|&#x0*3a;|&colon;/i.exec(marked);
  if (!split || marked.slice(0, split.index).includes('/?')) return marked;
  const scheme = noNull(
    decodeEntities(marked.slice(0, split.index)).replace(/\s/g, ''),
  ).toLowerCase();
  let rest = marked.slice(split.index + split[0].length).trim();
  const protocol = PROTOCOLS.has(scheme) ? `${scheme}:` : '';
  if (protocol === 'feed:') {
    if (count > 2) return '';
    rest = badProtocolOnce(rest, count + 1);
    if (rest === '') return rest;
  }
  return protocol + rest;
}

/** wp_kses_bad_protocol(): repeated until nothing changes, at most six times. */
function badProtocol(value: string): string {
  let current = noNull(value);
  for (let i = 0; i < 6; i++) {
    const next = badProtocolOnce(current);
    if (next === current) return current;
    current = next;
  }
  return badProtocolOnce(current) === current ? current : '';
}

interface Attribute {
  name: string;
  value: string | undefined;
  quote: '"' | "'";
}

/** wp_kses_hair(): the attributes of a tag; a malformed rest ends the list. */
function hair(text: string): Attribute[] {
  const found: Attribute[] = [];
  let rest = text;
  for (;;) {
    rest = rest.replace(/^[\s/]+/, '');
    const name = /^([_a-zA-Z][-_a-zA-Z0-9:.]*)/.exec(rest);
    if (!name) break;
    rest = rest.slice(name[0].length);
    const eq = /^\s*=\s*/.exec(rest);
    if (!eq) {
      found.push({ name: name[1].toLowerCase(), value: undefined, quote: '"' });
      continue;
    }
    rest = rest.slice(eq[0].length);
    const quoted = /^"([^"]*)"(\s+|\/?$)|^'([^']*)'(\s+|\/?$)|^([^\s"']+)(\s+|\/?$)/.exec(rest);
    if (!quoted) break;
    const value = quoted[1] ?? quoted[3] ?? quoted[5] ?? '';
    found.push({ name: name[1].toLowerCase(), value, quote: quoted[3] !== undefined ? "'" : '"' });
    rest = rest.slice(quoted[0].length);
  }
  return found;
}

/** wp_kses_attr(): the tag rebuilt from its allowed attributes. */
function keepAttributes(element: string, attributes: string): string {
  const allowed = ALLOWED_TAGS[element.toLowerCase()];
  const slash = /\s*\/\s*$/.test(attributes) ? ' /' : '';
  let kept = '';
  const seen = new Set<string>();
  for (const a of hair(attributes)) {
    // The first of a repeated attribute counts, as in wp_kses_hair().
    if (!allowed.includes(a.name) || seen.has(a.name)) continue;
    seen.add(a.name);
    if (a.value === undefined) {
      kept += ` ${a.name}`;
      continue;
    }
    const value = URI_ATTRIBUTES.has(a.name) ? badProtocol(a.value) : a.value;
    kept += ` ${a.name}=${a.quote}${value}${a.quote}`;
  }
  return `<${element}${kept.replace(/[<>]/g, '')}${slash}>`;
}

/** wp_kses_split2(): one tag, comment or stray ">" of the text. */
function filterPiece(piece: string): string {
  if (!piece.startsWith('<')) return '&gt;';
  if (piece.startsWith('<!--')) {
    let inner = piece.replace(/<!--|-->/g, '');
    for (let next = kses(inner); next !== inner; next = kses(inner)) inner = next;
    if (inner === '') return '';
    inner = inner.replace(/--+/g, '-').replace(/-$/, '');
    return `<!--${inner}-->`;
  }
  const m = /^<\s*(\/\s*)?([a-zA-Z0-9-]+)([^>]*)>?$/.exec(piece);
  if (!m || !Object.hasOwn(ALLOWED_TAGS, m[2].toLowerCase())) return '';
  return m[1] ? `</${m[2]}>` : keepAttributes(m[2], m[3]);
}

/** wp_kses() with the comment author's allowed tags. */
export function kses(text: string): string {
  const clean = normalizeEntities(noNull(text));
  return clean.replace(/(<!--[\s\S]*?(-->|$))|(<[^>]*(>|$)|>)/g, (piece) => filterPiece(piece));
}

/**
 * wp_rel_ugc(), which WordPress runs on comment text after kses: links get rel="nofollow ugc",
 * links to the shop itself rel="ugc".
 */
export function relUgc(text: string, home: string): string {
  return text.replace(/<a (.+?)>/gi, (_, inner: string) => {
    const href = hair(inner).find((a) => a.name === 'href')?.value ?? '';
    const internal = href.startsWith('/')
      ? !href.startsWith('//')
      : href.startsWith(`${home}/`) || href === home;
    const body = inner.replace(/\s*\/$/, '');
    return `<a ${body} rel="${internal ? 'ugc' : 'nofollow ugc'}">`;
  });
}

/** What a comment author without unfiltered_html gets stored: kses, then wp_rel_ugc(). */
export function filterCommentText(text: string, home: string): string {
  return relUgc(kses(text), home);
}
