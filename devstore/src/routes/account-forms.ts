/*
 * Serves the lost-password page and carries a reset from the request for a link to the stored
 * password. Posting a username or e-mail address leads to a mailed key; opening that link moves
 * the key into a cookie and redirects, and the next request checks it and prints the password
 * form. That form carries login and key in hidden fields, and its post checks them again before
 * the new hash is stored. Both forms hold a nonce tied to their action and to the session's
 * subject, so form and post must agree on both.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lastWins } from '../auth/oauth';
import { requireSetting } from '../db';
import { escapeHtml } from '../html';
import { createNonce, verifyNonce } from '../nonces';
import { type Notice, printNotices } from '../notices';
import type { Outbox, StoreLog } from '../outbox';
import { hashPassword } from '../passwords';
import { sanitizeUser } from '../records/customer-input';
import {
  checkResetKey,
  findResetUser,
  issueResetKey,
  resetPassword,
  takeResetMail,
} from '../records/password-resets';
import { nonceSubject } from '../session';
import type { StoreDeps } from '../store-deps';
import type { Action } from './ajax';

// The shop's lost-password page as WooCommerce's my-account shortcode and form handler run it:
// asking for a link (WC_Form_Handler::process_lost_password), following it, and setting the new
// password (process_reset_password). As in WooCommerce, an address without an account is told
// so, and a refused nonce shows the form again without a word; the `lostPasswordSameAnswer`
// option answers every address as a known one, so the form tells no one who has an account.

const PAGE = '/my-account/lost-password/';
/**
 * The one answer whenever checkResetKey refuses, and also when the cookie is missing or has no
 * colon.
 */
const BAD_KEY =
  'This key is invalid or has already been used. Please reset your password again if needed.';

export interface AccountFormOptions {
  outbox: Outbox;
  /**
   * Told when a request sends no mail although the visitor sees the usual confirmation: over the
   * hourly limit, or an unknown account under lostPasswordSameAnswer.
   */
  log: StoreLog;
  /** The store's own address, for links in mail: never the Host a request claims. */
  siteUrl: () => string;
  /** Reset mails one address gets in an hour at most; the form answers alike beyond them. */
  resetMailsPerHour?: number;
  /**
   * The clock in milliseconds for the hourly mail limit; Date.now when left out.
   */
  now?: () => number;
}

/** Enough for a shopper who lost a mail or two; too few to flood anyone's inbox. */
export const RESET_MAILS_PER_HOUR = 5;

/** Registers the pages and returns the plugin's "passwordreset" action. */
export function registerAccountForms(
  app: FastifyInstance,
  deps: StoreDeps,
  opts: AccountFormOptions,
): Record<string, Action> {
  const { db, sessions, nonceSalt } = deps;
  // Read once at registration, so a changed setting renames the cookie only when the routes are
  // registered again.
  const resetCookie = `wp-resetpass-${requireSetting(db, 'cookie_hash')}`;
  // Already escaped, so it goes into markup as it is; the mail reads the raw name instead.
  const site = () => escapeHtml(requireSetting(db, 'blogname'));
  const pageUrl = (req: FastifyRequest) => `${deps.shapeContext(req).origin}${PAGE}`;
  // The action must be the very string the post handler passes to nonceOk, or the form's own nonce
  // is refused.
  const nonceFor = (req: FastifyRequest, action: string) =>
    createNonce(nonceSalt, action, nonceSubject(sessions.read(req)));
  const nonceOk = (req: FastifyRequest, value: string | undefined, action: string) =>
    verifyNonce(nonceSalt, value, action, nonceSubject(sessions.read(req))) !== false;

  // Title and inner are inserted as they are, so callers must escape whatever comes from a
  // request. The header makes a cache ask again before reusing a page, since pages can carry
  // nonces and a reset key.
  const html = (reply: FastifyReply, title: string, inner: string, notices: Notice[] = []) =>
    reply
      .header('Cache-Control', 'no-cache, must-revalidate, max-age=0')
      .type('text/html; charset=UTF-8')
      .send(
        `<!DOCTYPE html><html lang="en-US"><head><meta charset="UTF-8"><title>${title} &ndash; ${site()}</title></head><body class="woocommerce-account woocommerce-page woocommerce-lost-password"><h1 class="entry-title">${title}</h1><div class="woocommerce"><div class="woocommerce-notices-wrapper">${printNotices(notices, deps.shop.notices)}</div>${inner}</div></body></html>`,
      );

  const lostForm = (req: FastifyRequest, reply: FastifyReply, notices: Notice[] = []) =>
    html(
      reply,
      'Lost password',
      `<form method="post" class="woocommerce-ResetPassword lost_reset_password"><p>Lost your password? Please enter your username or email address. You will receive a link to create a new password via email.</p><p class="woocommerce-form-row woocommerce-form-row--first form-row form-row-first"><label for="user_login">Username or email</label><input class="woocommerce-Input woocommerce-Input--text input-text" type="text" name="user_login" id="user_login" autocomplete="username"></p><p class="woocommerce-form-row form-row"><input type="hidden" name="wc_reset_password" value="true"><button type="submit" class="woocommerce-Button button" value="Reset password">Reset password</button></p><input type="hidden" id="woocommerce-lost-password-nonce" name="woocommerce-lost-password-nonce" value="${nonceFor(req, 'lost_password')}"><input type="hidden" name="_wp_http_referer" value="${PAGE}"></form>`,
      notices,
    );

  // Login and key come from a cookie or a posted form, hence the escaping. The post handler reads
  // them from these hidden fields, not from the cookie, so a form shown again after an error has
  // to carry them too.
  const resetForm = (
    req: FastifyRequest,
    reply: FastifyReply,
    login: string,
    key: string,
    notices: Notice[] = [],
  ) =>
    html(
      reply,
      'Lost password',
      `<form method="post" class="woocommerce-ResetPassword lost_reset_password"><p>Enter a new password below.</p><p class="woocommerce-form-row form-row"><label for="password_1">New password</label><input type="password" class="woocommerce-Input input-text" name="password_1" id="password_1" autocomplete="new-password"></p><p class="woocommerce-form-row form-row"><label for="password_2">Re-enter new password</label><input type="password" class="woocommerce-Input input-text" name="password_2" id="password_2" autocomplete="new-password"></p><input type="hidden" name="reset_key" value="${escapeHtml(key)}"><input type="hidden" name="reset_login" value="${escapeHtml(login)}"><p class="woocommerce-form-row form-row"><input type="hidden" name="wc_reset_password" value="true"><button type="submit" class="woocommerce-Button button" value="Save">Save</button></p><input type="hidden" id="woocommerce-reset-password-nonce" name="woocommerce-reset-password-nonce" value="${nonceFor(req, 'reset_password')}"><input type="hidden" name="_wp_http_referer" value="${PAGE}"></form>`,
      notices,
    );

  // Used for setting and for clearing: a browser removes a cookie only when the path matches. The
  // path also keeps the key from being sent with requests for other pages, and without an expiry
  // the cookie ends with the browser session.
  const cookieOptions = {
    path: PAGE,
    httpOnly: true,
    secure: deps.secure,
    sameSite: 'lax' as const,
  };
  const error = (text: string): Notice[] => [{ type: 'error', text }];

  /** The reset form's login and key, from the cookie the e-mailed link left. */
  const cookieKey = (req: FastifyRequest) => {
    const value = req.cookies[resetCookie] ?? '';
    // Split at the last colon, so a login may contain colons while the key may not: "a:b:K" gives
    // login "a:b" and key "K".
    const colon = value.lastIndexOf(':');
    return colon < 0 ? null : { login: value.slice(0, colon), key: value.slice(colon + 1) };
  };

  app.get(PAGE, async (req, reply) => {
    const query = lastWins(deps.queryPairs(req));
    const key = query.get('key');
    const id = query.get('id');
    // The mailed link names the user by id; a link with a login works as well, and the id wins
    // when both are there. This case comes before the two page states below, so an address holding
    // a key is always redirected.
    if (key !== undefined && (id !== undefined || query.has('login'))) {
      // The key leaves the address (and so every Referer) at once, into a cookie for this page.
      const user =
        id !== undefined
          ? (db.prepare('SELECT login FROM users WHERE id = ?').get(Number(id)) as
              { login: string } | undefined)
          : undefined;
      // An unknown id gives an empty login, not an error; the key is first checked on the next
      // request. The assertion holds because the condition above demands a login when there is no
      // id.
      const login = id !== undefined ? (user?.login ?? '') : query.get('login')!;
      reply.setCookie(resetCookie, `${login}:${key}`, cookieOptions);
      return reply.redirect(`${pageUrl(req)}?show-reset-form=true`, 302);
    }
    // Depends on the query alone, so the page reads the same whether or not a mail went out.
    if (query.get('reset-link-sent') === 'true') {
      return html(
        reply,
        'Lost password',
        '<p>A password reset email has been sent to the email address on file for your account, but may take several minutes to show up in your inbox. Please wait at least 10 minutes before attempting another reset.</p>',
        [{ type: 'success', text: 'Password reset email has been sent.' }],
      );
    }
    if (query.get('show-reset-form') === 'true') {
      // The cookie is only read here, so reloading the page shows the form again for as long as
      // the key is valid.
      const held = cookieKey(req);
      if (held && checkResetKey(db, held.login, held.key)) {
        return resetForm(req, reply, held.login, held.key);
      }
      return lostForm(req, reply, error(BAD_KEY));
    }
    return lostForm(req, reply);
  });

  app.post(PAGE, async (req, reply) => {
    const form = lastWins(deps.formPairs(req));
    // Both forms send this hidden field; a post without it gets the empty request form.
    if (!form.has('wc_reset_password')) return lostForm(req, reply);

    // The presence of user_login alone tells the two forms apart, even when password fields come
    // along.
    if (form.has('user_login')) {
      // The form's own field name wins, and "_wpnonce" counts only when that field is absent: an
      // empty one is not replaced.
      const nonce = form.get('woocommerce-lost-password-nonce') ?? form.get('_wpnonce');
      if (!nonceOk(req, nonce, 'lost_password')) return lostForm(req, reply);
      // WC_Shortcode_My_Account::retrieve_password().
      const login = sanitizeUser(form.get('user_login')!, false);
      // Also reached when the input was not blank but cleaning left nothing of it.
      if (!login) return lostForm(req, reply, error('Enter a username or email address.'));
      const user = findResetUser(db, login);
      // The hourly limit inside mailResetLink does not show in the answer, since it returns
      // nothing and the redirect below follows either way. An unknown account ends in the error by
      // default, or in a log line and that same redirect.
      if (user) mailResetLink(user);
      else if (!deps.shop.lostPasswordSameAnswer)
        return lostForm(req, reply, error('Invalid username or email.'));
      else opts.log(`lost-password form: no account for "${login}", nothing sent`);
      return reply.redirect(`${pageUrl(req)}?reset-link-sent=true`, 302);
    }

    const fields = ['password_1', 'password_2', 'reset_key', 'reset_login'] as const;
    // Only presence is tested, so an empty password passes here and gets its own message further
    // down.
    if (!fields.every((f) => form.has(f))) return lostForm(req, reply);
    const nonce = form.get('woocommerce-reset-password-nonce') ?? form.get('_wpnonce');
    const login = form.get('reset_login')!;
    const key = form.get('reset_key')!;
    // A refused nonce changes nothing and says nothing, as WooCommerce's handler returns.
    if (!nonceOk(req, nonce, 'reset_password')) return resetForm(req, reply, login, key);
    // Checked before the passwords are looked at, so a dead key leads back to the request form and
    // costs no hashing.
    const user = checkResetKey(db, login, key);
    if (!user) return lostForm(req, reply, error(BAD_KEY));
    const password = form.get('password_1')!;
    if (!password) return resetForm(req, reply, login, key, error('Please enter your password.'));
    if (password !== form.get('password_2')) {
      return resetForm(req, reply, login, key, error('Passwords do not match.'));
    }
    // Other requests can run during this await, so what was checked before it may no longer hold
    // afterwards.
    const hash = await hashPassword(password);
    // The same key may have set a password while this one was hashed: a key works once.
    if (!checkResetKey(db, login, key)) return lostForm(req, reply, error(BAD_KEY));
    // Nothing is awaited between the second key check and this call. Keep it that way, or another
    // request could use the key in between.
    resetPassword(db, user.id, hash);
    reply.clearCookie(resetCookie, cookieOptions);
    return reply.redirect(`${deps.shapeContext(req).origin}/my-account/?password-reset=true`, 302);
  });

  app.get('/my-account/', async (req, reply) => {
    const query = lastWins(deps.queryPairs(req));
    // The notice comes from the flag that the redirect after a reset adds to the address.
    const notices: Notice[] =
      query.get('password-reset') === 'true'
        ? [{ type: 'success', text: 'Your password has been reset successfully.' }]
        : [];
    return html(
      reply,
      'My account',
      `<p><a href="${pageUrl(req)}">Lost your password?</a></p>`,
      notices,
    );
  });

  // The limit is asked first, so a request beyond it issues no key. With the default of 5, a sixth
  // request within the hour only leaves a log line.
  function mailResetLink(user: { id: number; login: string; email: string }) {
    const perHour = opts.resetMailsPerHour ?? RESET_MAILS_PER_HOUR;
    if (!takeResetMail(db, user.id, perHour, (opts.now ?? Date.now)())) {
      opts.log(
        `lost-password form: ${perHour} reset mails to ${user.email} this hour; no more sent`,
      );
      return;
    }
    const key = issueResetKey(db, user.id);
    // Unescaped, because the mail's subject and body are plain text.
    const name = requireSetting(db, 'blogname');
    // The id spares encoding a login in the address; the page looks the login up again. The key
    // goes in as it is, so it must need no URL encoding, and it must hold no colon because of the
    // cookie.
    const link = `${opts.siteUrl()}${PAGE}?key=${key}&id=${user.id}`;
    opts.outbox.send({
      to: user.email,
      subject: `Password Reset Request for ${name}`,
      body: `Hi ${user.login},\n\nSomeone has requested a new password for the following account on ${name}:\n\nUsername: ${user.login}\n\nIf you didn't make this request, just ignore this email. If you'd like to proceed:\n\nClick here to reset your password: ${link}\n\nThanks for reading.`,
    });
  }

  return {
    // Hands out a nonce for the action the post handler checks, so a client can post user_login
    // without loading the page first.
    passwordreset: ({ req, reply }) => {
      const session = sessions.current(req, reply);
      return {
        nonce: createNonce(nonceSalt, 'lost_password', nonceSubject(session)),
        url: pageUrl(req),
      };
    },
  };
}
