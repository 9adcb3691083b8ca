// wp_safe_redirect()'s rule: a redirect may only lead to this site's own addresses. As
// wp_validate_redirect() does, the address is first cleaned of what a browser would drop or read
// differently (tabs, line breaks, backslashes, spaces, control characters), and the decision is
// made on the address as it will be sent, so what is checked is what the browser follows.

/** PHP's trim() with the set wp_validate_redirect() gives it. */
const TRIMMED = new Set([' ', '\t', '\n', '\r', '\0', '\b', '\v']);
function trim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && TRIMMED.has(text[start])) start += 1;
  while (end > start && TRIMMED.has(text[end - 1])) end -= 1;
  return text.slice(start, end);
}
/** Characters wp_sanitize_redirect() keeps; everything else goes. */
const UNSAFE = /[^a-z0-9\-~+_.?#=&;,/:%!*[\]()@]/gi;

/** wp_sanitize_redirect(): spaces and other non-ASCII encoded, the rest of the unsafe dropped. */
export function sanitizeRedirect(location: string): string {
  let cleaned = location
    .replace(/ /g, '%20')
    .replace(/[\u0080-\u{10FFFF}]+/gu, (run) => {
      try {
        return encodeURIComponent(run);
      } catch {
        return ''; // a lone surrogate: no character at all
      }
    })
    .replace(UNSAFE, '');
  // _deep_replace() of encoded line breaks, until none is left.
  for (let before = ''; before !== cleaned;) {
    before = cleaned;
    cleaned = cleaned.replace(/%0d|%0a/gi, '');
  }
  return cleaned;
}

/**
 * The absolute address of `target` (relative ones read against `base`, the request's own
 * address) when it stays on `origin`'s host over http(s); otherwise `fallback`.
 */
export function safeRedirect(
  origin: string,
  base: string,
  target: string | undefined,
  fallback: string,
): string {
  if (!target) return fallback;
  const own = new URL(origin);
  let location = sanitizeRedirect(trim(target));
  if (!location) return fallback;
  // A browser reads "//host" as an address on that host, in the page's own scheme.
  if (location.startsWith('//')) location = `${own.protocol}${location}`;
  // A scheme must be http(s) and name a host: "https:elsewhere" is refused, as WordPress does.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(location);
  if (scheme && (!/^https?$/i.test(scheme[1]) || !location.startsWith('//', scheme[0].length)))
    return fallback;
  try {
    const url = new URL(location, base);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host === own.host)
      return url.href;
  } catch {
    // not an address at all
  }
  return fallback;
}

/** remove_query_arg(): the named arguments gone, the rest of the address as it was. */
export function removeQueryArgs(address: string, names: readonly string[]): string {
  const url = new URL(address);
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((part) => part && !names.includes(argName(part)));
  url.search = kept.length ? `?${kept.join('&')}` : '';
  return url.href;
}

function argName(part: string): string {
  const raw = part.split('=')[0];
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}
