/*
 * Checks nonces as pure functions of salt, action, subject and time, with no store running. Nonces
 * are made at one fixed moment, then verified with one input changed; the result is 1 or 2 for an
 * accepted nonce, by its age in ticks, and false for a refused one.
 */
import { describe, expect, it } from 'vitest';
import { type NonceSubject, createNonce, nonceTick, verifyNonce } from '../src/nonces';

const SALT = 'salt-for-tests';
const guest: NonceSubject = { userId: 0, guestId: 't_aaaaaaaa', token: '' };
const otherGuest: NonceSubject = { userId: 0, guestId: 't_bbbbbbbb', token: '' };
/**
 * Shares its guestId with guest, so that only signing in tells the two apart.
 */
const signedIn: NonceSubject = { userId: 2, guestId: 't_aaaaaaaa', token: 'tok1' };
const HALF_DAY = 43200_000;

describe('WordPress-style nonces', () => {
  // One second before a multiple of the half day. The moment is fixed, and adding HALF_DAY moves
  // it exactly one tick on.
  const now = nonceTick(Date.UTC(2026, 0, 1)) * HALF_DAY - 1000;

  it('are ten hex digits, valid in this tick and the one before, not the one before that', () => {
    const nonce = createNonce(SALT, 'woocommerce-login', guest, now);
    expect(nonce).toMatch(/^[0-9a-f]{10}$/);
    expect(verifyNonce(SALT, nonce, 'woocommerce-login', guest, now)).toBe(1);
    expect(verifyNonce(SALT, nonce, 'woocommerce-login', guest, now + HALF_DAY)).toBe(2);
    expect(verifyNonce(SALT, nonce, 'woocommerce-login', guest, now + 2 * HALF_DAY)).toBe(false);
  });

  it.each([
    ['another action', 'woocommerce-cart', guest, false],
    ['another guest session, woocommerce action', 'woocommerce-login', otherGuest, false],
    ['the same guest after signing in', 'woocommerce-login', signedIn, false],
    ['another salt', 'woocommerce-login', guest, 'other'],
  ] as const)('are refused for %s', (_, action, subject, salt) => {
    const nonce = createNonce(SALT, 'woocommerce-login', guest, now);
    // The first three rows carry false and fall back to SALT; only the last one verifies with a
    // different salt.
    expect(verifyNonce(salt || SALT, nonce, action, subject, now)).toBe(false);
  });

  it('are shared by all guests for actions outside WooCommerce (as WooCommerce 5.3+ does)', () => {
    const nonce = createNonce(SALT, 'lost_password', guest, now);
    expect(verifyNonce(SALT, nonce, 'lost_password', otherGuest, now)).toBe(1);
  });

  // The last two fail in different ways: ten characters that are not hex, and hex digits that
  // number thirteen instead of ten.
  it.each([undefined, '', 'zzzzzzzzzz', '0123456789abc'])('refuse malformed input %j', (value) => {
    expect(verifyNonce(SALT, value, 'woocommerce-login', guest, now)).toBe(false);
  });
});
