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
