// WooCommerce's notices in a page or an AJAX answer. A classic theme prints them as
// `woocommerce-error` lists and `woocommerce-message` / `woocommerce-info` boxes; a block theme
// (WordPress's own themes) as banners with an icon, several errors in one banner under a summary
// line. Both are read alike, into the notices' own markup, without the icon or the summary.

export type NoticeKind = 'error' | 'success' | 'info';

export interface StoreNotice {
  kind: NoticeKind;
  /** The notice's text as the shop wrote it: markup (links, emphasis), never shown as such. */
  markup: string;
}

const BANNER = /\bwc-block-components-notice-banner\b/;
const BANNER_KIND = /\bis-(error|success|info|warning)\b/;
const CLASSIC: [RegExp, NoticeKind][] = [
  [/\bwoocommerce-error\b/, 'error'],
  [/\bwoocommerce-message\b/, 'success'],
  [/\bwoocommerce-info\b/, 'info'],
];

/** Every notice of the page, in the page's order. */
export function readNotices(page: unknown): StoreNotice[] {
  if (typeof page !== 'string') return [];
  const notices: StoreNotice[] = [];
  const opening = /<(ul|div|p)\b([^>]*)>/gi;
  for (let open = opening.exec(page); open; open = opening.exec(page)) {
    const [tag, name, attributes] = open;
    const classes = classOf(attributes);
    const kind = kindOf(classes);
    if (!kind) continue;
    const start = open.index + tag.length;
    const end = closing(page, name, start);
    const inner = page.slice(start, end);
    const texts = BANNER.test(classes) ? bannerTexts(inner) : classicTexts(name, inner);
    for (const markup of texts) if (markup) notices.push({ kind, markup });
    // What lies inside a notice is its text, not further notices.
    opening.lastIndex = Math.max(opening.lastIndex, end);
  }
  return notices;
}

/** The error notices' markup, as a refusal says why. */
export function errorNotices(page: unknown): string[] {
  return readNotices(page)
    .filter((notice) => notice.kind === 'error')
    .map((notice) => notice.markup);
}

function kindOf(classes: string): NoticeKind | undefined {
  if (BANNER.test(classes)) {
    const kind = BANNER_KIND.exec(classes)?.[1];
    if (kind === undefined) return undefined;
    return kind === 'warning' ? 'info' : (kind as NoticeKind);
  }
  return CLASSIC.find(([pattern]) => pattern.test(classes))?.[1];
}

function classOf(attributes: string): string {
  const found = /\bclass\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attributes);
  return found ? (found[1] ?? found[2] ?? found[3]) : '';
}

/** A classic list holds one notice an item; a box is one notice. */
function classicTexts(name: string, inner: string): string[] {
  if (name.toLowerCase() !== 'ul') return [inner.trim()];
  return items(inner);
}

/** A banner's content: one notice, or a summary line over a list of them. */
function bannerTexts(inner: string): string[] {
  const content = /<div\b[^>]*\bwc-block-components-notice-banner__content\b[^>]*>/i.exec(inner);
  if (!content) return [];
  const start = content.index + content[0].length;
  const text = inner.slice(start, closing(inner, 'div', start));
  const summary = /<p\b[^>]*\bwc-block-components-notice-banner__summary\b[^>]*>/i.exec(text);
  const list = /<ul\b[^>]*>/i.exec(text);
  if (!summary || !list) return [text.trim()];
  const from = list.index + list[0].length;
  return items(text.slice(from, closing(text, 'ul', from)));
}

function items(list: string): string[] {
  const found: string[] = [];
  const opening = /<li\b[^>]*>/gi;
  for (let item = opening.exec(list); item; item = opening.exec(list)) {
    const start = item.index + item[0].length;
    const end = closing(list, 'li', start);
    found.push(list.slice(start, end).trim());
    opening.lastIndex = end;
  }
  return found;
}

/** Where the element opened just before `from` closes: at its matching end tag, or the end. */
function closing(html: string, name: string, from: number): number {
  const tags = new RegExp(`<(/?)${name}\\b[^>]*>`, 'gi');
  tags.lastIndex = from;
  let depth = 1;
  for (let tag = tags.exec(html); tag; tag = tags.exec(html)) {
    depth += tag[1] ? -1 : 1;
    if (depth === 0) return tag.index;
  }
  return html.length;
}
