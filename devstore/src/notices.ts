// WooCommerce's notices: kept in the shopper's session until a shop page prints them. They are
// only words for the next page, so they live in memory; a restart loses them harmlessly.
import type { NoticeStyle } from './store-deps';

export type NoticeType = 'success' | 'error' | 'notice';

export interface Notice {
  type: NoticeType;
  text: string;
}

const MAX_SESSIONS = 1000;

export class Notices {
  private readonly kept = new Map<string, Notice[]>();

  constructor(private readonly shop: { readonly notices: NoticeStyle }) {}

  add(sessionId: string, type: NoticeType, text: string): void {
    const list = this.kept.get(sessionId) ?? [];
    list.push({ type, text });
    this.kept.delete(sessionId);
    this.kept.set(sessionId, list);
    // The oldest sessions' words go first.
    if (this.kept.size > MAX_SESSIONS) this.kept.delete(this.kept.keys().next().value!);
  }

  /** wc_notice_count(): how many of the session's notices wait, of one type or of all. */
  count(sessionId: string, type?: NoticeType): number {
    const list = this.kept.get(sessionId) ?? [];
    return type ? list.filter((n) => n.type === type).length : list.length;
  }

  /** wc_print_notices(): the session's notices as markup; printing clears them. */
  print(sessionId: string): string {
    const list = this.kept.get(sessionId) ?? [];
    this.kept.delete(sessionId);
    return printNotices(list, this.shop.notices);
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
