/*
 * Runs the companion plugin's calls, which all arrive at one admin-ajax address, and answers
 * WordPress's sign-out link. The handler takes a verb from the action parameter, finds it in a
 * table and runs it with the request, the reply and the posted form; a returned value is sent,
 * unless the action returns the reply because it has already answered. Nonces from the keys and
 * nonce actions are tied to the session's subject, and login accepts only one made for its own
 * action and subject. The wishlist actions first settle whose list it is, then which product.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lastWins } from '../auth/oauth';
import { requireSetting } from '../db';
import { createNonce, verifyNonce } from '../nonces';
import { bannerUrl } from '../records/context';
import { clearCartAfterPayment } from '../records/awaiting-payment';
import { cartRecord } from '../records/cart';
import { carryGuestOver } from '../records/guest-keeps';
import { wishlistEntries } from '../records/wishlist';
import { safeRedirect } from '../redirects';
import { type Session, cartOwner, nonceSubject } from '../session';
import { type SignInGuard, attemptOf, pauseMessage, subjectOf } from '../sign-in-guard';
import type { StoreDeps } from '../store-deps';
import { escapeHtml } from '../html';

// The companion plugin's admin-ajax actions ("corvane-<verb>").

interface UserRow {
  id: number;
  login: string;
  email: string;
  /**
   * Needed for the password check alone; userData names its fields one by one, so the hash stays
   * out of the answers.
   */
  pass_hash: string;
  display_name: string;
}

export interface ActionCall {
  req: FastifyRequest;
  reply: FastifyReply;
  form: Map<string, string>;
}

/** An action's answer, sent as JSON; or the reply itself once the action has answered. */
export type Action = (call: ActionCall) => unknown;

/**
 * The messages are markup, so any text from a request or an account has to be escaped before it
 * joins them.
 */
const ERROR = '<strong>Error:</strong>';
/**
 * Serves two refusals in login, the early check and the lost race at the end, so a client handles
 * both alike.
 */
const EXPIRED_NONCE = { errors: { invalid_nonce: ['The link you followed has expired.'] } };

/** `more` adds actions kept in modules of their own. */
export function registerAjax(
  app: FastifyInstance,
  deps: StoreDeps,
  more: Record<string, Action>,
  guard: SignInGuard,
): void {
  const { db, sessions, nonceSalt } = deps;
  // A null session is allowed: nonceSubject supplies the subject for a caller without one.
  const nonce = (session: Session | null, action: string) =>
    createNonce(nonceSalt, action, nonceSubject(session));
  const nonceOk = (session: Session | null, value: string | undefined, action: string) =>
    verifyNonce(nonceSalt, value, action, nonceSubject(session)) !== false;
  const userById = (id: number) =>
    db
      .prepare('SELECT id, login, email, pass_hash, display_name FROM users WHERE id = ?')
      .get(id) as UserRow | undefined;

  const origin = (req: FastifyRequest) => deps.shapeContext(req).origin;
  const userdataUrl = (req: FastifyRequest) =>
    `${origin(req)}/wp-admin/admin-ajax.php?action=corvane-userdata`;

  /** WordPress's current-user data as the plugin sends it; ID is text, as in WP_User->data. */
  function userData(req: FastifyRequest, session: Session, user: UserRow) {
    // Signed for "log-out", the action the /wp-login.php route checks. The whole address is
    // escaped below, so its "&" goes out as "&amp;" and a client must decode it before following
    // the link.
    const logout = `${origin(req)}/wp-login.php?action=logout&_wpnonce=${nonce(session, 'log-out')}`;
    return {
      status: true,
      ID: String(user.id),
      user_login: user.login,
      user_email: user.email,
      display_name: user.display_name,
      // wp_logout_url() is HTML-escaped by wp_nonce_url().
      url: escapeHtml(logout),
    };
  }

  // A session whose user row is gone gives undefined, so keys and userdata answer it like a guest.
  function signedInUser(session: Session | null): UserRow | undefined {
    return session?.userId ? userById(session.userId) : undefined;
  }

  /** wp_validate_redirect(): only this site's own addresses, otherwise the user data. */
  const loginRedirect = (req: FastifyRequest, target: string | undefined) =>
    safeRedirect(origin(req), `${origin(req)}${req.url}`, target, userdataUrl(req));

  // Null means the error has already been sent: the caller must return the reply and send nothing
  // more. The same holds for wishlistOwner.
  const wishlistProduct = (call: ActionCall): number | null => {
    const raw = call.form.get('product_id')?.trim() ?? '';
    // Digits only, after trimming: " 12 " is accepted, while an empty value, "-1" and "1.5" get
    // the 400.
    if (!/^\d+$/.test(raw)) {
      call.reply.code(400).send({ error: 'Invalid product id.' });
      return null;
    }
    // An unpublished product gets the same 404 as one that does not exist.
    const found = db
      .prepare("SELECT id FROM products WHERE id = ? AND status = 'publish'")
      .get(Number(raw)) as { id: number } | undefined;
    if (!found) {
      call.reply.code(404).send({ error: 'Product not found.' });
      return null;
    }
    return found.id;
  };

  /** The plugin takes customer_id from the form; only the session's own customer may use it. */
  const wishlistOwner = (call: ActionCall): number | null => {
    const session = sessions.read(call.req);
    const raw = call.form.get('customer_id')?.trim() ?? '';
    // Tested before the posted id, so a guest is asked to sign in whatever id was sent.
    if (!session?.userId) {
      call.reply.code(403).send({ error: 'Please sign in to use your wishlist.' });
      return null;
    }
    // The digit test matters because Number() reads more than plain ids: for customer 10, "1e1"
    // would compare equal.
    if (!/^\d+$/.test(raw) || Number(raw) !== session.userId) {
      call.reply.code(403).send({ error: 'You can only use your own wishlist.' });
      return null;
    }
    return session.userId;
  };

  // The added actions are spread first, so one named like an action below is replaced by it.
  const actions: Record<string, Action> = {
    ...more,
    keys: ({ req, reply }) => {
      const session = sessions.current(req, reply);
      const user = signedInUser(session);
      const ctx = deps.shapeContext(req);
      // MAX over no published product still returns one row, holding null, which is sent as 0.
      const maxPrice = db
        .prepare("SELECT MAX(price_num) AS m FROM products WHERE status = 'publish'")
        .get() as { m: number | null };
      // Banner numbers start at 1, so a count of 3 gives banners 1, 2 and 3. A guest's user is an
      // empty object, not null.
      return {
        keys: {
          consumerKey: requireSetting(db, 'app_consumer_key'),
          consumerSecret: requireSetting(db, 'app_consumer_secret'),
        },
        currency: ctx.currency,
        banners: Array.from({ length: Number(requireSetting(db, 'banner_count')) }, (_, n) =>
          bannerUrl(ctx, n + 1),
        ),
        max_price: maxPrice.m ?? 0,
        login_nonce: nonce(session, 'woocommerce-login'),
        user: user ? { data: userData(req, session, user) } : {},
      };
    },

    // One nonce per form a client may post later. checkout_login is made for the same action as
    // login_nonce in keys, so login takes either.
    nonce: ({ req, reply }) => {
      const session = sessions.current(req, reply);
      return {
        checkout_login: nonce(session, 'woocommerce-login'),
        register: nonce(session, 'woocommerce-register'),
        lost_password: nonce(session, 'lost_password'),
        cart: nonce(session, 'woocommerce-cart'),
        process_checkout: nonce(session, 'woocommerce-process_checkout'),
        update_order_review: nonce(session, 'update-order-review'),
        // The nonce of WooCommerce's "Order again" link, which fills the cart from an order.
        order_again: nonce(session, 'woocommerce-order_again'),
      };
    },

    // The order is nonce, empty fields, pause, password, and only then the transaction that
    // changes anything about the session. Wrong credentials are answered with status 200 and an
    // errors object; 403 and 429 are kept for the nonce and the pause.
    login: async ({ req, reply, form }) => {
      // A sign-in without a session cookie is checked as WordPress checks a guest without one.
      const session = sessions.read(req);
      const given = form.get('_wpnonce') ?? form.get('woocommerce-login-nonce');
      // Taken from the session as it was before signing in; the same value must reach guard.spend
      // below.
      const subject = subjectOf(nonceSubject(session));
      // Here the nonce is only looked up, not used up, so a mistyped password can be corrected
      // with the same one.
      if (!nonceOk(session, given, 'woocommerce-login') || guard.spent(given!, subject)) {
        return reply.code(403).send(EXPIRED_NONCE);
      }
      const username = (form.get('username') ?? '').trim();
      // Not trimmed, unlike the username: spaces may belong to a password.
      const password = form.get('password') ?? '';
      if (!username) return { errors: { empty_username: [`${ERROR} Username is required.`] } };
      if (!password)
        return { errors: { empty_password: [`${ERROR} The password field is empty.`] } };
      // An "@" sends the lookup to the email column alone. Only one of two fixed column names
      // enters the SQL text; the typed value is bound.
      const byEmail = username.includes('@');
      const user = db
        .prepare(
          `SELECT id, login, email, pass_hash, display_name FROM users WHERE ${byEmail ? 'email' : 'login'} = ?`,
        )
        .get(username) as UserRow | undefined;
      // Built for unknown names too, so guesses at accounts that do not exist are counted as well.
      const attempt = attemptOf(user, username, req.ip);
      const wait = guard.pause(attempt);
      // A caller told to wait gets no password check at all. The wait is in seconds, as
      // Retry-After expects.
      if (wait > 0) {
        return reply
          .code(429)
          .header('Retry-After', String(wait))
          .send({ errors: { too_many_retries: [pauseMessage(wait)] } });
      }
      // Called for an unknown user as well, with no hash; whatever it returns then, the missing
      // user is refused below.
      const passwordOk = await guard.checkPassword(password, user?.pass_hash);
      // Counted once, before the answers part ways, so an unknown account and a wrong password
      // weigh the same here.
      if (!user || !passwordOk) guard.failed(attempt);
      if (!user) {
        return byEmail
          ? {
              errors: {
                invalid_email: [
                  `${ERROR} Unknown email address. Check again or try your username.`,
                ],
              },
            }
          : {
              errors: {
                invalid_username: [
                  `${ERROR} The username <strong>${escapeHtml(username)}</strong> is not registered on this site. If you are unsure of your username, try your email address instead.`,
                ],
              },
            };
      }
      if (!passwordOk) {
        const lost = `${origin(req)}/my-account/lost-password/`;
        return {
          errors: {
            incorrect_password: [
              `${ERROR} The password you entered for the username <strong>${escapeHtml(user.login)}</strong> is incorrect. <a href="${lost}">Lost your password?</a>`,
            ],
          },
        };
      }
      // The password was right, so the attempt counts as a success even if the nonce turns out to
      // be used up below.
      guard.succeeded(attempt);
      // Decided before the session changes, so nothing after the sign-in can fail half-way.
      const target = loginRedirect(req, form.get('redirect'));
      // The callback runs without awaiting, so the slow password check had to come before it. If
      // carrying the cart over throws, the database writes made inside are rolled back and no
      // half-moved cart remains.
      const done = db.transaction(() => {
        // Checked again here: two sign-ins racing on one nonce sign in only once.
        if (!guard.spend(given!, subject)) return false;
        // The old session value is still needed after this: it names the guest's cart that is to
        // be moved to the new owner.
        const signedIn = sessions.signIn(reply, session, user.id);
        // Only a guest's cart follows the shopper; another customer's saved cart stays theirs.
        if (session && !session.userId)
          carryGuestOver(db, cartOwner(session), cartOwner(signedIn), user.id);
        return true;
      })();
      if (!done) return reply.code(403).send(EXPIRED_NONCE);
      // Without a redirect of this site in the form, the target is the userdata action, so a
      // client that follows it gets the signed-in user.
      return reply.redirect(target, 302);
    },

    userdata: ({ req }) => {
      const session = sessions.read(req);
      const user = signedInUser(session);
      // A guest gets status false inside data, with a normal 200, not an error.
      return session && user ? { data: userData(req, session, user) } : { data: { status: false } };
    },

    logout: ({ req, reply }) => {
      const session = sessions.read(req);
      // Without a session there is nothing to end and the answer is still success, so a repeated
      // call is answered alike.
      if (session) sessions.signOut(req, reply, session);
      return { status: 'success' };
    },

    cart: ({ req, reply }) => {
      const session = sessions.current(req, reply);
      const owner = cartOwner(session);
      // Has to run before cartRecord, or the answer could still list what it clears.
      if (session.stored) clearCartAfterPayment(db, owner);
      return cartRecord(db, deps.shapeContext(req), owner, nonce(session, 'woocommerce-cart'));
    },

    get_wishlist: (call) => {
      const customer = wishlistOwner(call);
      // The helper has sent its error; handing back the reply tells the route handler not to send
      // again.
      if (customer === null) return call.reply;
      return wishlistEntries(db, deps.shapeContext(call.req), customer);
    },

    add_wishlist: (call) => {
      const customer = wishlistOwner(call);
      if (customer === null) return call.reply;
      const product = wishlistProduct(call);
      if (product === null) return call.reply;
      // OR IGNORE skips a row that a uniqueness rule of the table refuses, without an error. The
      // earlier row then keeps its added_at, which decides its place in the list.
      db.prepare(
        'INSERT OR IGNORE INTO wishlists (customer_id, product_id, added_at) VALUES (?, ?, ?)',
      ).run(customer, product, Date.now());
      return { success: 'Success' };
    },

    remove_wishlist: (call) => {
      const customer = wishlistOwner(call);
      if (customer === null) return call.reply;
      const product = wishlistProduct(call);
      if (product === null) return call.reply;
      // Deleting nothing is no error, so removing a product that is not on the list also answers
      // success.
      db.prepare('DELETE FROM wishlists WHERE customer_id = ? AND product_id = ?').run(
        customer,
        product,
      );
      return { status: 'success' };
    },
  };

  app.route({
    method: ['GET', 'POST'],
    url: '/wp-admin/admin-ajax.php',
    handler: async (req, reply) => {
      const form = lastWins(deps.formPairs(req));
      // $_REQUEST: the posted action wins over the query's.
      const action = form.get('action') ?? lastWins(deps.queryPairs(req)).get('action') ?? '';
      // "corvane-cart" becomes "cart"; an action without the prefix becomes an empty verb.
      const verb = action.startsWith('corvane-') ? action.slice('corvane-'.length) : '';
      // Own names only: a verb such as "constructor" would otherwise find a function inherited
      // from Object.
      const run = Object.hasOwn(actions, verb) ? actions[verb] : undefined;
      if (!run) return reply.code(400).type('text/html; charset=UTF-8').send('0');
      // Most actions return a plain value and login a promise; await takes both.
      const result = await run({ req, reply, form });
      // Compared by identity: an action that has answered returns this very reply, and a second
      // send would be an error.
      return result === reply ? reply : reply.send(result);
    },
  });

  // WordPress's own sign-out link, as handed out in the user data.
  app.get('/wp-login.php', async (req, reply) => {
    const query = lastWins(deps.queryPairs(req));
    const site = escapeHtml(requireSetting(db, 'blogname'));
    if (query.get('action') === 'logout') {
      const session = sessions.read(req);
      // Signing out by link needs both a session and its "log-out" nonce. Otherwise the page below
      // asks for confirmation and offers a link with a fresh nonce.
      if (session && nonceOk(session, query.get('_wpnonce'), 'log-out')) {
        sessions.signOut(req, reply, session);
        // The redirect takes the nonce out of the address, so reloading the page does not repeat
        // the sign-out.
        return reply.redirect(`${origin(req)}/wp-login.php?loggedout=true&wp_lang=en_US`, 302);
      }
      return reply
        .code(403)
        .type('text/html; charset=UTF-8')
        .send(
          `<!DOCTYPE html><html><head><title>Something went wrong.</title></head><body><div class="wp-die-message"><p>You are attempting to log out of ${site}</p><p>Do you really want to <a href="${origin(req)}/wp-login.php?action=logout&amp;_wpnonce=${nonce(session, 'log-out')}">log out</a>?</p></div></body></html>`,
        );
    }
    const notice =
      query.get('loggedout') === 'true' ? '<p class="message">You are now logged out.</p>' : '';
    return reply
      .type('text/html; charset=UTF-8')
      .send(
        `<!DOCTYPE html><html><head><title>Log In &lsaquo; ${site}</title></head><body class="login">${notice}<h1>${site}</h1></body></html>`,
      );
  });
}
