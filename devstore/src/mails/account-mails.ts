import { type DB, requireSetting } from '../db';
import type { Mail } from '../outbox';
import type { UserRow } from '../records/account';
import { type MailDesk, mailDeskOf } from './mail-desk';
import { plainMailBody } from './plain-text';

// WC_Email_Customer_New_Account, sent when wc_create_new_customer() makes an account: from the
// REST customers controller and from a checkout that creates one (its plain-text template).

const LINE = '----------------------------------------';
const BANNER = '=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=';

const esc = (text: string) =>
  text
    .replace(/&(?!(#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

export function newAccountMail(db: DB, desk: MailDesk, user: UserRow): Mail {
  const site = requireSetting(db, 'blogname');
  const billing = JSON.parse(user.billing) as { first_name?: string };
  // The customer's first name, or the user name when there is none.
  const name = billing.first_name || user.first_name || user.login;
  const account = `${desk.home()}/my-account/`;
  const template =
    `${BANNER}\nWelcome to ${esc(site)}\n${BANNER}\n\n` +
    `Hi ${esc(name)},\n\n` +
    `Thanks for creating an account on ${esc(site)}. Your username is ${esc(user.login)}. You can access your account area to view orders, change your password, and more at: ${account}\n\n` +
    `\n\n${LINE}\n\nWe look forward to seeing you soon.\n\n${LINE}\n\n` +
    `${esc(site)} &mdash; Built with <a href="https://woocommerce.com">WooCommerce</a>`;
  return {
    to: user.email,
    subject: `Your ${site} account has been created!`,
    body: plainMailBody(template),
  };
}

/** Writes the new customer's mail to the outbox, in the caller's transaction. */
export function mailNewAccount(db: DB, user: UserRow): void {
  const desk = mailDeskOf(db);
  if (desk) desk.outbox.send(newAccountMail(db, desk, user));
}
