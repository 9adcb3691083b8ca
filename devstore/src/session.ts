import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type DB, requireSetting, statement } from './db';
import type { NonceSubject } from './nonces';

// The WooCommerce session cookie carries only an id; who is signed in lives in SQLite. As in
// WooCommerce, a guest's session is kept in the database only once there is something to keep:
// the id is signed, and the guest's customer id follows from it, so a guest who only reads the
// shop (keys, nonces, an empty cart) costs no row.
const LIFETIME_S = 48 * 3600;
const RENEW_BELOW_S = 24 * 3600;
const PRUNE_EVERY_S = 60;

export interface Session {
  id: string;
  guestId: string;
  userId: number | null;
  token: string | null;
  expiresAt: number;
  /** Whether the session has its row; a guest's comes with the first thing it keeps. */
  stored?: boolean;
}

interface SessionRow {
  id: string;
  guest_id: string;
  user_id: number | null;
  token: string | null;
  expires_at: number;
}

export interface CookiePolicy {
  secure: boolean;
  crossSite: boolean;
}

const nowS = () => Math.floor(Date.now() / 1000);
const newId = () => randomBytes(32).toString('base64url');
export class Sessions {
  readonly cookieName: string;
  private readonly secret: Buffer;
  private lastPrune = 0;

  constructor(
    private readonly db: DB,
    cookieHash: string,
    private readonly policy: CookiePolicy,
  ) {
    this.cookieName = `wp_woocommerce_session_${cookieHash}`;
    this.secret = createHmac('sha256', requireSetting(db, 'nonce_salt')).update('session').digest();
  }

  read(req: FastifyRequest): Session | null {
    this.pruneNowAndThen();
    const id = req.cookies[this.cookieName];
    if (!id) return null;
    const row = statement(this.db, 'SELECT * FROM sessions WHERE id = ? AND expires_at > ?').get(
      id,
      nowS(),
    ) as SessionRow | undefined;
    if (row) return toSession(row);
    if (statement(this.db, 'SELECT 1 FROM ended_sessions WHERE id = ?').get(id)) return null;
    return this.unstored(id);
  }

  /** The request's session without keeping anything: a new guest gets its cookie, not a row. */
  current(req: FastifyRequest, reply: FastifyReply): Session {
    const found = this.read(req);
    if (found) return found.stored ? this.renewed(reply, found) : found;
    const session = this.newGuest();
    req.cookies[this.cookieName] = session.id;
    this.setCookie(reply, session);
    return session;
  }

  /** The request's session, kept in the database, started as a guest session when there is none. */
  ensure(req: FastifyRequest, reply: FastifyReply): Session {
    const session = this.current(req, reply);
    if (!session.stored) {
      statement(
        this.db,
        'INSERT OR IGNORE INTO sessions (id, guest_id, user_id, token, created_at, expires_at) VALUES (?, ?, NULL, NULL, ?, ?)',
      ).run(session.id, session.guestId, nowS(), session.expiresAt);
      session.stored = true;
    }
    return session;
  }

  /**
   * Signs the session in under a new id, a new guest identity and a new token, as WordPress's new
   * session token at sign-in: the guest's cookie, its nonces and what it placed as a guest are
   * worth nothing afterwards, to whoever holds a copy of that cookie. What the guest kept (the
   * cart) the caller moves over.
   */
  signIn(reply: FastifyReply, old: Session | null, userId: number): Session {
    const session: Session = {
      id: newId(),
      guestId: this.newGuest().guestId,
      userId,
      token: randomBytes(32).toString('hex'),
      expiresAt: nowS() + LIFETIME_S,
      stored: true,
    };
    this.db.transaction(() => {
      if (old) this.end(old);
      statement(
        this.db,
        'INSERT INTO sessions (id, guest_id, user_id, token, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(session.id, session.guestId, userId, session.token, nowS(), session.expiresAt);
    })();
    this.setCookie(reply, session);
    return session;
  }

  /** Ends the session; the next request that needs one starts a fresh guest session. */
  signOut(req: FastifyRequest, reply: FastifyReply, session: Session): void {
    this.end(session);
    delete req.cookies[this.cookieName];
    reply.clearCookie(this.cookieName, this.cookieOptions());
  }

  /** The session's row goes, and its id is refused from now on, even as a signed guest cookie. */
  private end(session: Session): void {
    this.db.transaction(() => {
      statement(this.db, 'DELETE FROM sessions WHERE id = ?').run(session.id);
      statement(this.db, 'INSERT OR IGNORE INTO ended_sessions (id, expires_at) VALUES (?, ?)').run(
        session.id,
        Math.max(session.expiresAt, nowS() + LIFETIME_S),
      );
    })();
  }

  /**
   * Drops expired sessions with what only a guest's session held (its cart, coupons and
   * destination), as WooCommerce's cleanup_sessions does; customers' carts stay theirs.
   */
  prune(now = nowS()): void {
    this.db.transaction(() => {
      const guests = `SELECT guest_id FROM sessions WHERE expires_at <= ? AND user_id IS NULL
        AND guest_id NOT IN (SELECT guest_id FROM sessions WHERE expires_at > ?)`;
      for (const table of [
        'cart_items',
        'removed_cart_items',
        'carts',
        'customer_locations',
        'push_registrations',
      ]) {
        statement(this.db, `DELETE FROM ${table} WHERE owner IN (${guests})`).run(now, now);
      }
      statement(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
      statement(this.db, 'DELETE FROM ended_sessions WHERE expires_at <= ?').run(now);
      statement(this.db, 'DELETE FROM spent_nonces WHERE expires_at <= ?').run(now);
    })();
    this.lastPrune = now;
  }

  private pruneNowAndThen(): void {
    if (nowS() - this.lastPrune >= PRUNE_EVERY_S) this.prune();
  }

  private renewed(reply: FastifyReply, found: Session): Session {
    if (found.expiresAt - nowS() < RENEW_BELOW_S) {
      found.expiresAt = nowS() + LIFETIME_S;
      statement(this.db, 'UPDATE sessions SET expires_at = ? WHERE id = ?').run(
        found.expiresAt,
        found.id,
      );
      this.setCookie(reply, found);
    }
    return found;
  }

  /** A guest id "<random>.<issued>.<signature>": good for the session's lifetime without a row. */
  private newGuest(): Session {
    const issued = nowS();
    const body = `${randomBytes(24).toString('base64url')}.${issued.toString(36)}`;
    const id = `${body}.${this.sign(body)}`;
    return this.unstored(id)!;
  }

  private unstored(id: string): Session | null {
    const m = /^([A-Za-z0-9_-]{32}\.([0-9a-z]{1,8}))\.([A-Za-z0-9_-]{22})$/.exec(id);
    if (!m) return null;
    const given = Buffer.from(m[3]);
    const wanted = Buffer.from(this.sign(m[1]));
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
    const expiresAt = parseInt(m[2], 36) + LIFETIME_S;
    if (expiresAt <= nowS()) return null;
    // WooCommerce >= 5.x guest customer ids: "t_" and 30 hex digits.
    const guestId = `t_${createHmac('sha256', this.secret).update(`guest|${m[1]}`).digest('hex').slice(0, 30)}`;
    return { id, guestId, userId: null, token: null, expiresAt, stored: false };
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url').slice(0, 22);
  }

  private cookieOptions() {
    return {
      path: '/',
      httpOnly: true,
      secure: this.policy.secure,
      sameSite: this.policy.crossSite && this.policy.secure ? ('none' as const) : ('lax' as const),
    };
  }

  private setCookie(reply: FastifyReply, session: Session): void {
    // A persistent cookie, as wc_setcookie() sets it: the cart outlives the app's restart.
    reply.setCookie(this.cookieName, session.id, {
      ...this.cookieOptions(),
      maxAge: session.expiresAt - nowS(),
      expires: new Date(session.expiresAt * 1000),
    });
  }
}

/** Ends every session of the user but the one kept (a changed password signs out elsewhere). */
export function endSessions(db: DB, userId: number, keep?: string): void {
  statement(db, 'DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keep ?? null);
}

function toSession(row: SessionRow): Session {
  return {
    id: row.id,
    guestId: row.guest_id,
    userId: row.user_id,
    token: row.token,
    expiresAt: row.expires_at,
    stored: true,
  };
}

/** The WooCommerce customer id a cart belongs to. */
export function cartOwner(session: Session): string {
  return session.userId ? String(session.userId) : session.guestId;
}

export function nonceSubject(session: Session | null): NonceSubject {
  return {
    userId: session?.userId ?? 0,
    guestId: session?.guestId ?? null,
    token: session?.token ?? '',
  };
}
