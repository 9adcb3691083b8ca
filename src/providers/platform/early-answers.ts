/** What the start page leaves for the app (see early-requests.ts). */
interface EarlyAnswers {
  /** Requests by their absolute address. */
  earlyStoreAnswers?: Record<string, Promise<Response>>;
  /**
   * Signed requests by their address without the signing (`unsignedAddress`), since the app
   * signs its own with another nonce and time. Settles to nothing when the start page could
   * not sign: the app then sends its own.
   */
  earlySignedAnswers?: Record<string, Promise<Response | undefined>>;
}

/** The query members that sign a request rather than say what it asks for. */
const SIGNING = /^(oauth_\w+|consumer_key|consumer_secret)$/;

/**
 * Requests that the page itself sent before the app's code had loaded (see index.html), by
 * absolute address. Each is taken once: a later request for the same address goes out anew.
 */
export function takeEarlyAnswer(address: string): Promise<Response> | undefined {
  return take((globalThis as EarlyAnswers).earlyStoreAnswers, address);
}

/** The start page's answer to the signed request at this address, taken once. */
export function takeEarlySigned(address: string): Promise<Response | undefined> | undefined {
  return take((globalThis as EarlyAnswers).earlySignedAnswers, unsignedAddress(address));
}

/** A signed address without its key pair, nonce, time and signature, its other members kept. */
export function unsignedAddress(address: string): string {
  const at = address.indexOf('?');
  if (at < 0) return address;
  const kept = address
    .slice(at + 1)
    .split('&')
    .filter((member) => member !== '' && !SIGNING.test(member.split('=')[0]));
  return address.slice(0, at + 1) + kept.join('&');
}

function take<T>(answers: Record<string, T> | undefined, key: string): T | undefined {
  const answer = answers?.[key];
  if (answers && answer) delete answers[key];
  return answer;
}
