import type { DB } from '../db';
import { mergeCarts } from './cart';
import { movePushRegistrations } from './push-registrations';

/**
 * What a guest kept follows the shopper into the customer's session at sign-in: the cart joins
 * the customer's saved one, the devices it registered for push become the customer's.
 */
export function carryGuestOver(db: DB, guest: string, customer: string, userId: number): void {
  db.transaction(() => {
    mergeCarts(db, guest, customer);
    movePushRegistrations(db, guest, customer, userId);
  })();
}
