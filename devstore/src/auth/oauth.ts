import { createHmac, timingSafeEqual } from 'node:crypto';

// OAuth 1.0a one-legged signatures as WooCommerce computes them (class-wc-rest-authentication.php
// for wc/v2, the legacy API's own variant for wc-api/v3).

export type Pair = [string, string];
export type SignatureMethod = 'HMAC-SHA1' | 'HMAC-SHA256';

/** PHP's rawurlencode: RFC 3986, only unreserved characters left alone. */
export function rawUrlEncode(s: string): string {
  return encodeURIComponent(s).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** PHP's rawurldecode: never throws, leaves broken escapes as they are. */
export function rawUrlDecode(s: string): string {
  return s.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** PHP's strcmp on the UTF-8 bytes. */
export function byteCompare(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** Later entries win, as PHP's array_merge and $_GET do for repeated names. */
export function lastWins(pairs: Pair[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const [k, v] of pairs) map.set(k, v);
  return map;
}

/** wc/v2: sort raw names, encode names and values, then encode each "name=value" again. */
export function restBaseString(method: string, baseUri: string, params: Map<string, string>) {
  const names = [...params.keys()].filter((k) => k !== 'oauth_signature').sort(byteCompare);
  const joined = names
    .map((k) => rawUrlEncode(`${rawUrlEncode(k)}=${rawUrlEncode(params.get(k) ?? '')}`))
    .join('%26');
  return `${method.toUpperCase()}&${rawUrlEncode(baseUri)}&${joined}`;
}

/** wc-api/v3: values decoded once more, re-encoded, "%" doubled; sorted after encoding. */
export function legacyBaseString(method: string, baseUri: string, params: Map<string, string>) {
  const normalise = (s: string) => rawUrlEncode(rawUrlDecode(s)).replace(/%/g, '%25');
  const pairs = [...params.entries()]
    .filter(([k]) => k !== 'oauth_signature')
    .map(([k, v]) => [normalise(k), normalise(v)] as Pair)
    .sort((a, b) => byteCompare(a[0], b[0]));
  const joined = pairs.map(([k, v]) => `${k}%3D${v}`).join('%26');
  return `${method.toUpperCase()}&${rawUrlEncode(baseUri)}&${joined}`;
}

export function isSignatureMethod(m: string | undefined): m is SignatureMethod {
  return m === 'HMAC-SHA1' || m === 'HMAC-SHA256';
}

export function sign(baseString: string, consumerSecret: string, method: SignatureMethod): string {
  const algorithm = method === 'HMAC-SHA1' ? 'sha1' : 'sha256';
  return createHmac(algorithm, `${consumerSecret}&`).update(baseString).digest('base64');
}

/** The received signature is normalised as WooCommerce does (spaces back to "+", then decoded). */
export function signatureMatches(expected: string, received: string): boolean {
  const given = Buffer.from(rawUrlDecode(received.replace(/ /g, '+')));
  const want = Buffer.from(expected);
  return given.length === want.length && timingSafeEqual(given, want);
}

/** Parameters of an "Authorization: OAuth k="v", ..." header. */
export function parseOAuthHeader(header: string | undefined): Pair[] {
  if (!header || !header.startsWith('OAuth ')) return [];
  const pairs: Pair[] = [];
  for (const m of header.matchAll(/(oauth_[a-z_-]*)=(?:"([^"]*)"|([^,]*))/g)) {
    const raw = m[2] ?? m[3] ?? '';
    pairs.push([m[1], decodeFormValue(raw)]);
  }
  return pairs;
}

/** PHP's urldecode ("+" is a space). */
export function decodeFormValue(s: string): string {
  return rawUrlDecode(s.replace(/\+/g, ' '));
}

/** Name/value pairs of a query or form body, decoded as PHP decodes $_GET and $_POST. */
export function parsePairs(text: string): Pair[] {
  if (!text) return [];
  return text
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      return [decodeFormValue(k), decodeFormValue(v)] as Pair;
    });
}
