// WooCommerce's notices: kept in the shopper's session until a shop page prints them. They are
// only words for the next page, so they live in memory; a restart loses them harmlessly.

export type NoticeType = 'success' | 'error' | 'notice';

export interface Notice {
  type: NoticeType;
  text: string;
}

const MAX_SESSIONS = 1000;

export class Notices {
  private readonly kept = new Map<string, Notice[]>();

  add(sessionId: string, type: NoticeType, text: string): void {
    const list = this.kept.get(sessionId) ?? [];
    list.push({ type, text });
    this.kept.delete(sessionId);
    this.kept.set(sessionId, list);
    // The oldest sessions' words go first.
    if (this.kept.size > MAX_SESSIONS) this.kept.delete(this.kept.keys().next().value!);
  }

  /** wc_print_notices(): the session's notices as markup; printing clears them. */
  print(sessionId: string): string {
    const list = this.kept.get(sessionId) ?? [];
    this.kept.delete(sessionId);
    return printNotices(list);
  }
}

/** The markup of WooCommerce's notice templates; the texts are already markup. */
export function printNotices(list: readonly Notice[]): string {
  const of = (type: NoticeType) => list.filter((n) => n.type === type).map((n) => n.text);
  const errors = of('error');
  return [
    errors.length
      ? `<ul class="woocommerce-error" role="alert">${errors.map((t) => `<li>${t}</li>`).join('')}</ul>`
      : '',
    ...of('success').map((t) => `<div class="woocommerce-message" role="alert">${t}</div>`),
    ...of('notice').map((t) => `<div class="woocommerce-info">${t}</div>`),
  ].join('');
}
