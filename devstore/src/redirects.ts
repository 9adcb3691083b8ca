// wp_safe_redirect()'s rule: a redirect may only lead to this site's own addresses.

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
  if (!target || /[\r\n\t\\]/.test(target)) return fallback;
  try {
    const url = new URL(target, base);
    const own = new URL(origin);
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
