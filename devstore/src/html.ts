// Escaping for the shop's own pages and notices.

/** Every special character escaped: for outside text such as a typed coupon code. */
export const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' })[c]!,
  );

/**
 * WordPress's esc_html(): as escapeHtml, but character references already in the text stay, so
 * the shop's names (which hold them) show as the shop wrote them.
 */
export const escHtml = (s: string) =>
  s.replace(
    /&(?!#\d+;|#x[0-9a-f]+;|[a-z][a-z0-9]*;)|[<>"']/gi,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' })[c]!,
  );
