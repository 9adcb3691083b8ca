// The companion plugin's own actions, which the app's start and sign-in need before anything
// else: the key pair with the shop's settings, and the form nonces.
import type { KeysAnswer } from '../../src/providers/service/records';
import { describe } from './answers';
import { fail, ok, warn, type Row } from './rows';
import type { ShopSession } from './shop-session';

/**
 * Advice for an action that failed outright. An answer that arrived but lacks a field gets advice
 * of its own further down.
 */
const PLUGIN_TODO =
  'Install and activate the companion plugin; its admin-ajax actions (action=corvane-…) must answer JSON to a visitor who is not signed in.';

/** The keys answer as the app reads it; the secret is never shown, the key only by its end. */
export function keysRow(keys: KeysAnswer | undefined, error?: unknown): Row {
  const check = 'plugin: keys action';
  // The caller passes either the answer or, when the request threw, undefined with the error, so
  // `error` is read only here.
  if (!keys) {
    return fail(check, `no key pair: ${describe(error)}`, PLUGIN_TODO);
  }
  // Every outcome below shares these facts, so a warning still shows what the shop answered. Of
  // the key only the last four characters go into the table.
  const facts = [
    `a key pair (key …${keys.keys.consumerKey.slice(-4)}, secret not shown)`,
    `currency ${keys.currency}`,
    `${keys.banners.length} banner${keys.banners.length === 1 ? '' : 's'}`,
    `highest price ${keys.max_price}`,
  ];
  // Checked before the user: an answer with both troubles gets this row alone, since one call
  // makes one row.
  if (!keys.login_nonce) {
    return warn(
      check,
      `${facts.join(', ')}; no login_nonce`,
      "The keys action must answer login_nonce, the nonce of the shop's login form (action woocommerce-login): the remembered sign-in uses it.",
    );
  }
  // The check's session holds no remembered sign-in, so any user data here belongs to somebody
  // else's session or to none.
  if (keys.user.data) {
    return warn(
      check,
      `${facts.join(', ')}; names a signed-in user for a visitor who never signed in`,
      'The keys action must name the user of this cookie session only, and none without one.',
    );
  }
  return ok(check, `${facts.join(', ')}, the sign-in nonce`);
}

/**
 * Asks for two nonces in turn and makes one row of them. The second is requested only once the
 * first is there, which is why the later failure texts begin with `checkout_login`: that half
 * worked.
 */
export async function nonceRow(session: ShopSession): Promise<Row> {
  const check = 'plugin: nonce action';
  try {
    const nonces = await session.service.getNonce();
    if (!nonces.checkout_login) {
      return fail(
        check,
        'answered no checkout_login',
        "The nonce action must answer checkout_login, the nonce of the shop's login form (action woocommerce-login): sign-in and registration send it.",
      );
    }
  } catch (error) {
    return fail(check, describe(error), PLUGIN_TODO);
  }
  // A try of its own, so that an error is laid to the password reset action and not to the nonce
  // action.
  try {
    const reset = await session.service.passwordResetNonce();
    if (!reset.nonce) {
      return fail(
        check,
        'checkout_login; the password reset action answered no nonce',
        "The passwordreset action must answer the nonce of the shop's lost-password form (action lost_password).",
      );
    }
  } catch (error) {
    return fail(check, `checkout_login; the password reset action ${describe(error)}`, PLUGIN_TODO);
  }
  return ok(check, "checkout_login for sign-in and registration, and the lost-password form's");
}
