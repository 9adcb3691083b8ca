// WooCommerce's notices: kept in the shopper's session until a shop page prints them. They are
// only words for the next page, so they live in memory; a restart loses them harmlessly.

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
    return printNotices(this.take(sessionId));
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
