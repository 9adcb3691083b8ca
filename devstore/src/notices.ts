// WooCommerce's notices: kept in the shopper's session until a shop page prints them. They are
// only words for the next page, so they live in memory; a restart loses them harmlessly.
import type { NoticeStyle } from './store-deps';

export type NoticeType = 'success' | 'error' | 'notice';

export interface Notice {
  type: NoticeType;
  text: string;
}

// What the notices may hold, so no shopper (nor all of them) can fill the store's memory with
// words nobody reads: per session the newest few, and a bound on them all.
const MAX_SESSIONS = 1000;
const MAX_PER_SESSION = 20;
const MAX_SESSION_CHARS = 64 * 1024;
const MAX_TOTAL_CHARS = 8 * 1024 * 1024;

export class Notices {
  private readonly kept = new Map<string, Notice[]>();
  private chars = 0;

  constructor(private readonly shop: { readonly notices: NoticeStyle }) {}

  add(sessionId: string, type: NoticeType, text: string): void {
    const list = this.take(sessionId);
    list.push({ type, text });
    // The oldest words of the session go first; a notice alone past the bound is kept alone.
    let size = list.reduce((n, item) => n + item.text.length, 0);
    while (list.length > 1 && (list.length > MAX_PER_SESSION || size > MAX_SESSION_CHARS))
      size -= list.shift()!.text.length;
    this.kept.set(sessionId, list);
    this.chars += size;
    // Then the oldest sessions' words.
    while (this.kept.size > MAX_SESSIONS || this.chars > MAX_TOTAL_CHARS) {
      const oldest = this.kept.keys().next().value!;
      if (oldest === sessionId && this.kept.size === 1) break;
      this.take(oldest);
    }
  }

  /** The session's notices, out of the store (and out of the count). */
  private take(sessionId: string): Notice[] {
    const list = this.kept.get(sessionId) ?? [];
    this.kept.delete(sessionId);
    this.chars -= list.reduce((n, item) => n + item.text.length, 0);
    return list;
  }

  /** wc_print_notices(): the session's notices as markup; printing clears them. */
  print(sessionId: string): string {
    return printNotices(this.take(sessionId), this.shop.notices);
  }
}

// The icons of WooCommerce's block notice templates (templates/block-notices/).
const icon = (path: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="${path}"></path></svg>`;
const CIRCLE =
  'M12 3.2c-4.8 0-8.8 3.9-8.8 8.8 0 4.8 3.9 8.8 8.8 8.8 4.8 0 8.8-3.9 8.8-8.8 0-4.8-4-8.8-8.8-8.8zm0 16c-4 0-7.2-3.3-7.2-7.2C4.8 8 8 4.8 12 4.8s7.2 3.3 7.2 7.2c0 4-3.2 7.2-7.2 7.2zM11 17h2v-6h-2v6zm0-8h2V7h-2v2z';
const TICK = 'M16.7 7.1l-6.3 8.5-3.3-2.5-.9 1.2 4.5 3.4L17.9 8z';

const banner = (kind: string, role: string, path: string, content: string) =>
  `<div class="wc-block-components-notice-banner is-${kind}" role="${role}">${icon(path)}<div class="wc-block-components-notice-banner__content">${content}</div></div>`;

/** A block theme's notices: every error in one banner, each success and info in its own. */
function blockNotices(errors: string[], successes: string[], infos: string[]): string {
  const list =
    errors.length > 1
      ? `<p class="wc-block-components-notice-banner__summary">The following problems were found:</p><ul>${errors.map((t) => `<li>${t}</li>`).join('')}</ul>`
      : errors[0];
  return [
    errors.length ? banner('error', 'alert', CIRCLE, list) : '',
    ...successes.map((t) => banner('success', 'alert', TICK, t)),
    ...infos.map((t) => banner('info', 'status', CIRCLE, t)),
  ].join('');
}

/** A classic theme's notices (templates/notices/). */
function classicNotices(errors: string[], successes: string[], infos: string[]): string {
  return [
    errors.length
      ? `<ul class="woocommerce-error" role="alert">${errors.map((t) => `<li>${t}</li>`).join('')}</ul>`
      : '',
    ...successes.map((t) => `<div class="woocommerce-message" role="alert">${t}</div>`),
    ...infos.map((t) => `<div class="woocommerce-info">${t}</div>`),
  ].join('');
}

/**
 * The markup wc_print_notices() makes of the notices (errors, then successes, then the rest),
 * in the templates of the shop's theme; the texts are already markup.
 */
export function printNotices(list: readonly Notice[], style: NoticeStyle): string {
  const of = (type: NoticeType) => list.filter((n) => n.type === type).map((n) => n.text);
  const print = style === 'block' ? blockNotices : classicNotices;
  return print(of('error'), of('success'), of('notice'));
}
