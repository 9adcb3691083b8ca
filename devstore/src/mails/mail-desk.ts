import type { DB } from '../db';
import type { Outbox } from '../outbox';

// Who sends the shop's own mail for a database: the store that opened it registers its outbox and
// its address here, so the records that change orders and customers can write their mail in the
// same transaction as the change (a change rolled back leaves no mail behind).

export interface MailDesk {
  outbox: Outbox;
  /** WordPress's home URL, read when a mail is written (a store on port 0 knows it late). */
  home: () => string;
  /** WordPress's admin_email: where the shop's own notices go. */
  adminEmail: string;
  /** WooCommerce's "Cancelled order" mail to customers, which WooCommerce ships turned off. */
  customerCancelledMail: () => boolean;
}

/** The development shop's admin_email. */
export const SHOP_ADMIN_EMAIL = 'admin@devstore.test';

const desks = new WeakMap<DB, MailDesk>();

export function openMailDesk(db: DB, desk: MailDesk): void {
  desks.set(db, desk);
}

export function mailDeskOf(db: DB): MailDesk | undefined {
  return desks.get(db);
}
