import { statement } from '../db';
import { sanitizeText } from '../records/customer-input';
import { COUNTRIES, STATES } from '../records/countries';
import type { StoreDeps } from '../store-deps';
import type { Action } from './ajax';

// The plugin's account actions: the country and region lists of the address book, and a device's
// push registration ("subcribe" is the plugin's own spelling of the verb).

const PUSH_FIELDS = ['platform', 'email', 'city', 'state', 'country', 'pincode'] as const;
const MAX_FIELD = 200;

export function accountActions(deps: StoreDeps): Record<string, Action> {
  const { db, sessions } = deps;
  return {
    get_country: () => ({ country: { countries: COUNTRIES }, state: STATES }),

    /** One registration per device; a device registering again replaces what it said before. */
    'user-subcribe-notify': ({ req, reply, form }) => {
      const device = sanitizeText(form.get('device_id') ?? '');
      if (!device || device.length > MAX_FIELD) {
        return reply.code(400).send({ status: 'error', message: 'A device id is required.' });
      }
      const values = PUSH_FIELDS.map((f) => sanitizeText(form.get(f) ?? '').slice(0, MAX_FIELD));
      statement(
        db,
        `INSERT INTO push_registrations (device_id, ${PUSH_FIELDS.join(', ')}, user_id, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET ${PUSH_FIELDS.map((f) => `${f} = excluded.${f}`).join(', ')},
           user_id = excluded.user_id, updated_at = excluded.updated_at`,
      ).run(device, ...values, sessions.read(req)?.userId ?? null, new Date().toISOString());
      return { status: 'success', message: 'Device registered.' };
    },
  };
}
