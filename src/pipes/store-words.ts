import { readNotices, type StoreNotice } from '../providers/service/store/notices';

/**
 * A store text that may hold markup (WooCommerce's notices, a refusal) as plain text: what the
 * shopper would read, with nothing of the markup kept, so nothing in it can run or link.
 */
export function storeWords(markup: unknown): string {
  if (Array.isArray(markup)) return markup.map(storeWords).filter(Boolean).join(' ');
  if (markup !== null && typeof markup === 'object') {
    return storeWords((markup as { message?: unknown }).message);
  }
  if (typeof markup !== 'string' || !markup.trim()) return '';
  const page = new DOMParser().parseFromString(markup, 'text/html');
  for (const hidden of page.querySelectorAll('script, style, template')) hidden.remove();
  return (page.body?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Notices as the shopper reads them: the words of each on a line of their own, each once. */
export function noticeLines(notices: readonly unknown[]): string {
  return [...new Set(notices.map(storeWords).filter(Boolean))].join('\n');
}

/**
 * What a store answer that prints notices says: for a refusal its errors, since the notices of
 * earlier changes the store printed with them are not why it refused; otherwise every notice.
 * One line each; an answer without notices as its plain words.
 */
export function noticeText(answer: unknown, refusal = false): string {
  const notices = readNotices(answer);
  return notices.length ? noticesText(notices, refusal) : storeWords(answer);
}

/** Notices as `noticeText` tells them: for a refusal its errors, one line each. */
export function noticesText(notices: readonly StoreNotice[], refusal = false): string {
  const errors = notices.filter((notice) => notice.kind === 'error');
  const told = refusal && errors.length ? errors : notices;
  return noticeLines(told.map((notice) => notice.markup));
}

/**
 * The message of a WordPress error page (wp_die) as plain text, for a refusal whose answer is
 * a page rather than JSON. Nothing of the page's markup is kept.
 */
export function pageMessage(html: string): string {
  if (!html.trim()) return '';
  const page = new DOMParser().parseFromString(html, 'text/html');
  const box = page.querySelector('.wp-die-message') ?? page.body;
  return (box?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 300);
}
