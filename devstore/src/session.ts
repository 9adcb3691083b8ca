import { randomBytes } from 'node:crypto';
import '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { NonceSubject } from './nonces';

// The WooCommerce session cookie carries only a random id; who is signed in lives in SQLite.
const LIFETIME_S = 48 * 3600;
const RENEW_BELOW_S = 24 * 3600;

export interface Session {
  id: string;
  guestId: string;
  userId: number | null;
  token: string | null;
  expiresAt: number;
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
// WooCommerce >= 5.x guest customer ids: "t_" and 30 hex digits.
const newGuestId = () => `t_${randomBytes(15).toString('hex')}`;

export class Sessions {
  readonly cookieName: string;

  constructor(
    private readonly db: DB,
    cookieHash: string,
    private readonly policy: CookiePolicy,
  ) {
    this.cookieName = `wp_woocommerce_session_${cookieHash}`;
  }

  read(req: FastifyRequest): Session | null {
    const id = req.cookies[this.cookieName];
    if (!id) return null;
    const row = this.db
      .prepare('SELECT * FROM sessions WHERE id = ? AND expires_at > ?')
      .get(id, nowS()) as SessionRow | undefined;
    return row ? toSession(row) : null;
  }

  /** The request's session, started as a guest session when there is none. */
  ensure(req: FastifyRequest, reply: FastifyReply): Session {
    const found = this.read(req);
    if (found) {
      if (found.expiresAt - nowS() < RENEW_BELOW_S) {
        found.expiresAt = nowS() + LIFETIME_S;
        this.db
          .prepare('UPDATE sessions SET expires_at = ? WHERE id = ?')
          .run(found.expiresAt, found.id);
        this.setCookie(reply, found);
      }
      return found;
    }
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowS());
    const session: Session = {
      id: newId(),
      guestId: newGuestId(),
      userId: null,
      token: null,
      expiresAt: nowS() + LIFETIME_S,
    };
    this.db
      .prepare(
        'INSERT INTO sessions (id, guest_id, user_id, token, created_at, expires_at) VALUES (?, ?, NULL, NULL, ?, ?)',
      )
      .run(session.id, session.guestId, nowS(), session.expiresAt);
    req.cookies[this.cookieName] = session.id;
    this.setCookie(reply, session);
    return session;
  }

  /**
   * Signs the session in under a new id and a new token, so a fixed or leaked guest id is worth
   * nothing afterwards and the guest's nonces stop working (as in WordPress).
   */
  signIn(reply: FastifyReply, old: Session, userId: number): Session {
    const session: Session = {
      id: newId(),
      guestId: old.guestId,
      userId,
      token: randomBytes(32).toString('hex'),
      expiresAt: nowS() + LIFETIME_S,
    };
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE id = ?').run(old.id);
      this.db
        .prepare(
          'INSERT INTO sessions (id, guest_id, user_id, token, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(session.id, session.guestId, userId, session.token, nowS(), session.expiresAt);
    })();
    this.setCookie(reply, session);
    return session;
  }

  /** Ends the session; the next request that needs one starts a fresh guest session. */
  signOut(req: FastifyRequest, reply: FastifyReply, session: Session): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id);
    delete req.cookies[this.cookieName];
    reply.clearCookie(this.cookieName, this.cookieOptions());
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

function toSession(row: SessionRow): Session {
  return {
    id: row.id,
    guestId: row.guest_id,
    userId: row.user_id,
    token: row.token,
    expiresAt: row.expires_at,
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
