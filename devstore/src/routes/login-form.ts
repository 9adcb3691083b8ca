import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../html';
import { verifyNonce } from '../nonces';
import type { Notices } from '../notices';
import { carryGuestOver } from '../records/guest-keeps';
import { safeRedirect } from '../redirects';
import { type Session, cartOwner, nonceSubject } from '../session';
import { type SignInGuard, attemptOf, pauseMessage, subjectOf } from '../sign-in-guard';
import type { StoreDeps } from '../store-deps';

// The shop's own login form (woocommerce_login_form()), as the checkout page and the order-pay
// page show it, and WC_Form_Handler::process_login(), which answers its post on any page.

interface UserRow {
  id: number;
  login: string;
  pass_hash: string;
}

const ERROR = '<strong>Error:</strong>';

/** The form's markup, posting back to `action` with where to go once signed in. */
export function loginFormMarkup(action: string, nonce: string, referer: string): string {
  return `<form class="woocommerce-form woocommerce-form-login login" method="post" action="${escapeHtml(action)}"><p><label for="username">Username or email&nbsp;<span class="required">*</span></label><input type="text" name="username" id="username" autocomplete="username"></p><p><label for="password">Password&nbsp;<span class="required">*</span></label><input type="password" name="password" id="password" autocomplete="current-password"></p><input type="hidden" name="woocommerce-login-nonce" value="${nonce}"><input type="hidden" name="_wp_http_referer" value="${escapeHtml(referer)}"><input type="hidden" name="redirect" value="${escapeHtml(action)}"><button type="submit" name="login" value="Login">Login</button></form>`;
}

export function loginForm(deps: StoreDeps, opts: { notices: Notices; signIns: SignInGuard }) {
  const { db, sessions, nonceSalt } = deps;

  /** wp_signon() as the login form calls it: the error notice, or the user. */
  async function signOn(
    req: FastifyRequest,
    reply: FastifyReply,
    username: string,
    password: string,
  ): Promise<UserRow | string> {
    if (!username) return `${ERROR} Username is required.`;
    const byEmail = username.includes('@');
    const user = db
      .prepare(`SELECT id, login, pass_hash FROM users WHERE ${byEmail ? 'email' : 'login'} = ?`)
      .get(username) as UserRow | undefined;
    if (!password) return `${ERROR} The password field is empty.`;
    const attempt = attemptOf(user, username, req.ip);
    const wait = opts.signIns.pause(attempt);
    if (wait > 0) {
      reply.code(429).header('Retry-After', String(wait));
      return pauseMessage(wait);
    }
    const passwordOk = await opts.signIns.checkPassword(password, user?.pass_hash);
    if (!user || !passwordOk) opts.signIns.failed(attempt);
    if (!user) {
      return byEmail
        ? `${ERROR} Unknown email address. Check again or try your username.`
        : `${ERROR} The username <strong>${escapeHtml(username)}</strong> is not registered on this site. If you are unsure of your username, try your email address instead.`;
    }
    if (!passwordOk) {
      const origin = deps.shapeContext(req).origin;
      return `${ERROR} The password you entered for the username <strong>${escapeHtml(user.login)}</strong> is incorrect. <a href="${origin}/my-account/lost-password/">Lost your password?</a>`;
    }
    opts.signIns.succeeded(attempt);
    return user;
  }

  return {
    /**
     * WC_Form_Handler::process_login(): true once it has signed the session in and answered with
     * a redirect; a bad nonce is ignored, a refusal left as a notice, and the page shown.
     */
    async process(
      req: FastifyRequest,
      reply: FastifyReply,
      session: Session,
      form: Map<string, string>,
    ): Promise<boolean> {
      const nonce = form.get('woocommerce-login-nonce') ?? form.get('_wpnonce');
      const sent = ['login', 'username', 'password'].every((k) => form.has(k));
      const subject = subjectOf(nonceSubject(session));
      if (
        !sent ||
        verifyNonce(nonceSalt, nonce, 'woocommerce-login', nonceSubject(session)) === false ||
        opts.signIns.spent(nonce!, subject)
      )
        return false;
      const origin = deps.shapeContext(req).origin;
      const user = await signOn(
        req,
        reply,
        (form.get('username') ?? '').trim(),
        form.get('password')!,
      );
      if (typeof user === 'string') {
        opts.notices.add(session.id, 'error', user);
        return false;
      }
      const done = db.transaction(() => {
        // A nonce that has signed someone in, even in a racing request, is ignored like a bad one.
        if (!opts.signIns.spend(nonce!, subject)) return false;
        const signedIn = sessions.signIn(reply, session, user.id);
        if (!session.userId) carryGuestOver(db, cartOwner(session), cartOwner(signedIn), user.id);
        return true;
      })();
      if (!done) return false;
      const account = `${origin}/my-account/`;
      const target = form.get('redirect') || req.headers.referer || account;
      reply.redirect(safeRedirect(origin, `${origin}${req.url}`, target, account), 302);
      return true;
    },
  };
}
