import { type DB, statement } from '../db';

// The plugin's push registrations: one row per device and caller (the customer signed in, or
// the guest), so a caller changes only what it registered itself, and each keeps a bounded few.

export const PUSH_FIELDS = ['platform', 'email', 'city', 'state', 'country', 'pincode'] as const;
export type PushFields = Record<(typeof PUSH_FIELDS)[number], string>;

/** Devices one caller keeps registered; a new one beyond them replaces its oldest. */
export const DEVICES_PER_CALLER = 10;

export function registerDevice(
  db: DB,
  device: string,
  owner: string,
  userId: number | null,
  fields: PushFields,
  now: string,
): void {
  db.transaction(() => {
    statement(
      db,
      `INSERT INTO push_registrations (device_id, owner, ${PUSH_FIELDS.join(', ')}, user_id, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (device_id, owner) DO UPDATE SET ${PUSH_FIELDS.map((f) => `${f} = excluded.${f}`).join(', ')},
        user_id = excluded.user_id, updated_at = excluded.updated_at`,
    ).run(device, owner, ...PUSH_FIELDS.map((f) => fields[f]), userId, now);
    statement(
      db,
      `DELETE FROM push_registrations WHERE owner = ? AND rowid NOT IN (SELECT rowid FROM
      push_registrations WHERE owner = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
    ).run(owner, owner, DEVICES_PER_CALLER);
  })();
}

/**
 * At sign-in the guest's registrations become the customer's, as its cart does; where the
 * customer has the device already, the guest's newer one wins.
 */
export function movePushRegistrations(db: DB, from: string, into: string, userId: number): void {
  db.transaction(() => {
    statement(
      db,
      `DELETE FROM push_registrations WHERE owner = ? AND device_id IN
      (SELECT device_id FROM push_registrations WHERE owner = ?)`,
    ).run(into, from);
    statement(db, 'UPDATE push_registrations SET owner = ?, user_id = ? WHERE owner = ?').run(
      into,
      userId,
      from,
    );
  })();
}
