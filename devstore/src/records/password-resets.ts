import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { type DB, statement } from '../db';

// WordPress's password reset keys (get_password_reset_key, check_password_reset_key): 20 random
// letters and digits, kept only as a digest, good for a day, one live key per user, used once.

const KEY_LIFE_S = 24 * 3600;
const KEY_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

const digest = (key: string) => createHash('sha256').update(key).digest();
const nowS = () => Math.floor(Date.now() / 1000);

export interface ResetUser {
  id: number;
  login: string;
  email: string;
}

/** get_user_by('login'), then by e-mail for an address, as WooCommerce's lost-password form looks. */
export function findResetUser(db: DB, login: string): ResetUser | undefined {
  const select = 'SELECT id, login, email FROM users WHERE';
  // MySQL compares WordPress's logins and addresses without regard to case.
  return (statement(db, `${select} login = ? COLLATE NOCASE`).get(login) ??
    (login.includes('@')
      ? statement(db, `${select} email = ? COLLATE NOCASE`).get(login)
      : undefined)) as ResetUser | undefined;
}

/**
 * Counts one more reset mail to the user in this hour (from the first one's time); false once
 * `perHour` have gone, and then nothing is counted.
 */
export function takeResetMail(db: DB, userId: number, perHour: number, now: number): boolean {
  const nowSeconds = Math.floor(now / 1000);
  return db.transaction(() => {
    const row = statement(
      db,
      'SELECT hour_start, sent FROM reset_mail_counts WHERE user_id = ?',
    ).get(userId) as { hour_start: number; sent: number } | undefined;
    const fresh = !row || nowSeconds - row.hour_start >= 3600;
    if (!fresh && row.sent >= perHour) return false;
    statement(
      db,
      `INSERT INTO reset_mail_counts (user_id, hour_start, sent) VALUES (?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET hour_start = excluded.hour_start, sent = excluded.sent`,
    ).run(userId, fresh ? nowSeconds : row.hour_start, fresh ? 1 : row.sent + 1);
    return true;
  })();
}

/** A new key for the user; the one before stops working. */
export function issueResetKey(db: DB, userId: number): string {
  const key = Array.from({ length: 20 }, () => KEY_CHARS[randomInt(KEY_CHARS.length)]).join('');
  statement(
    db,
    'INSERT INTO password_resets (user_id, key_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET key_hash = excluded.key_hash, created_at = excluded.created_at',
  ).run(userId, digest(key).toString('hex'), nowS());
  return key;
}

/** The user whose live key this is, or nothing. */
export function checkResetKey(db: DB, login: string, key: string): ResetUser | undefined {
  if (!key || !login) return undefined;
  const row = statement(
    db,
    'SELECT u.id, u.login, u.email, r.key_hash, r.created_at FROM users u JOIN password_resets r ON r.user_id = u.id WHERE u.login = ?',
  ).get(login) as (ResetUser & { key_hash: string; created_at: number }) | undefined;
  if (!row || row.created_at + KEY_LIFE_S < nowS()) return undefined;
  const stored = Buffer.from(row.key_hash, 'hex');
  if (!timingSafeEqual(stored, digest(key))) return undefined;
  return { id: row.id, login: row.login, email: row.email };
}

/** Sets the new password's hash, uses the key up and signs the user out everywhere. */
export function resetPassword(db: DB, userId: number, hash: string): void {
  db.transaction(() => {
    statement(db, 'UPDATE users SET pass_hash = ? WHERE id = ?').run(hash, userId);
    statement(db, 'DELETE FROM password_resets WHERE user_id = ?').run(userId);
    statement(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
  })();
}
