import { createHash } from 'node:crypto';
import { type DB, statement } from './db';
import type { NonceSubject } from './nonces';
import { verifyPassword } from './passwords';

// What stands between a password guesser and the shop's sign-in forms: failures in a row for one
// account or one address earn a pause that doubles with each further failure, an unknown user
// costs one scrypt like a wrong password, and a nonce that signed someone in signs no one in again.
// WordPress leaves this to plugins; the words are those its lockout plugins answer with.

const ACCOUNT_LIMIT = 5;
// Higher for an address: many shoppers can share one (a shop's Wi-Fi, a carrier's NAT).
const ADDRESS_LIMIT = 20;
const FIRST_PAUSE_S = 30;
const LONGEST_PAUSE_S = 15 * 60;
const NONCE_LIFE_S = 24 * 3600;
const MAX_TALLIES = 10_000;

// The scrypt hash of a random password nobody knows, checked when the user does not exist.
export const NOBODY_HASH =
  'scrypt$16384$8$1$3sz7VDYi4VtCMaLmnbia5Q==$1Azc8dgw9IfVs1ns8kcUIAHHqJ1ZgiAnNTgy1FceW/k=';

interface Tally {
  failures: number;
  /** When the pause ends (ms), 0 while there is none. */
  until: number;
}

/** Who is signing in: the account (user id, else the name as given) and the client's address. */
export interface Attempt {
  account: string;
  address: string;
}

export const attemptOf = (user: { id: number } | undefined, name: string, address: string) => ({
  account: user ? `user:${user.id}` : `name:${name.toLowerCase()}`,
  address: `ip:${address}`,
});

export class SignInGuard {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whole seconds until the attempt may be checked, 0 when it may be now. */
  pause(attempt: Attempt): number {
    const until = Math.max(...this.keys(attempt).map((k) => this.tallies.get(k)?.until ?? 0));
    return Math.max(0, Math.ceil((until - this.now()) / 1000));
  }

  /** The password against the user's hash, or against a stand-in when there is no user. */
  checkPassword(password: string, hash: string | undefined): Promise<boolean> {
    return verifyPassword(password, hash ?? NOBODY_HASH).then((ok) => ok && hash !== undefined);
  }

  failed(attempt: Attempt): void {
    const limits = [ACCOUNT_LIMIT, ADDRESS_LIMIT];
    this.keys(attempt).forEach((key, i) => {
      const tally = this.tallies.get(key) ?? { failures: 0, until: 0 };
      tally.failures += 1;
      const over = tally.failures - limits[i];
      if (over >= 0) {
        tally.until = this.now() + Math.min(FIRST_PAUSE_S * 2 ** over, LONGEST_PAUSE_S) * 1000;
      }
      // Most recent last, so the oldest tallies are the first to go when there are too many.
      this.tallies.delete(key);
      this.tallies.set(key, tally);
    });
    while (this.tallies.size > MAX_TALLIES) this.tallies.delete(this.tallies.keys().next().value!);
  }

  succeeded(attempt: Attempt): void {
    for (const key of this.keys(attempt)) this.tallies.delete(key);
  }

  /** Whether this nonce, for this session's customer, has already signed someone in. */
  spent(nonce: string, subject: string): boolean {
    return (
      statement(this.db, 'SELECT 1 FROM spent_nonces WHERE digest = ? AND expires_at > ?').get(
        digest(nonce, subject),
        Math.floor(this.now() / 1000),
      ) !== undefined
    );
  }

  /** Marks the nonce spent; false when another sign-in spent it first. */
  spend(nonce: string, subject: string): boolean {
    const now = Math.floor(this.now() / 1000);
    statement(this.db, 'DELETE FROM spent_nonces WHERE digest = ? AND expires_at <= ?').run(
      digest(nonce, subject),
      now,
    );
    const { changes } = statement(
      this.db,
      'INSERT OR IGNORE INTO spent_nonces (digest, expires_at) VALUES (?, ?)',
    ).run(digest(nonce, subject), now + NONCE_LIFE_S);
    return changes === 1;
  }

  private keys(attempt: Attempt): [string, string] {
    return [attempt.account, attempt.address];
  }
}

/** The customer a nonce was made for, as the spent-nonce record names it. */
export const subjectOf = (s: NonceSubject) => `${s.userId}|${s.guestId ?? ''}|${s.token}`;

const digest = (nonce: string, subject: string) =>
  createHash('sha256').update(`woocommerce-login|${subject}|${nonce}`).digest('hex');

/** The refusal while paused, in the words WordPress's lockout plugins use. */
export function pauseMessage(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  const wait = seconds < 60 ? `${seconds} seconds` : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `<strong>Error:</strong> Too many failed login attempts. Please try again in ${wait}.`;
}
