import { createHmac, timingSafeEqual } from 'node:crypto';

// WordPress nonces: valid for the current and the previous half-day tick, bound to action,
// user (or, for guests and woocommerce* actions, the WooCommerce session's customer id) and the
// signed-in session token.
const NONCE_LIFE = 86400;

export interface NonceSubject {
  userId: number;
  guestId: string | null;
  token: string;
}

export function nonceTick(now = Date.now()): number {
  return Math.ceil(now / 1000 / (NONCE_LIFE / 2));
}

function nonceUid(subject: NonceSubject, action: string): string {
  if (subject.userId) return String(subject.userId);
  // WooCommerce >= 5.3 ties only its own actions to the guest session.
  if (subject.guestId && action.startsWith('woocommerce')) return subject.guestId;
  return '0';
}

function nonceFor(salt: string, tick: number, action: string, subject: NonceSubject): string {
  const data = `${tick}|${action}|${nonceUid(subject, action)}|${subject.token}`;
  return createHmac('sha256', salt).update(data).digest('hex').slice(-12, -2);
}

export function createNonce(salt: string, action: string, subject: NonceSubject, now = Date.now()) {
  return nonceFor(salt, nonceTick(now), action, subject);
}

/** 1 = this tick, 2 = previous tick, false = invalid (as wp_verify_nonce). */
export function verifyNonce(
  salt: string,
  nonce: unknown,
  action: string,
  subject: NonceSubject,
  now = Date.now(),
): 1 | 2 | false {
  if (typeof nonce !== 'string' || !/^[0-9a-f]{10}$/.test(nonce)) return false;
  const tick = nonceTick(now);
  const given = Buffer.from(nonce);
  for (const [age, t] of [
    [1, tick],
    [2, tick - 1],
  ] as const) {
    if (timingSafeEqual(given, Buffer.from(nonceFor(salt, t, action, subject)))) return age;
  }
  return false;
}
