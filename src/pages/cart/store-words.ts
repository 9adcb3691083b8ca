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
