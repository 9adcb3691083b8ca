import { COUNTRIES, STATES } from '../records/countries';
import { sanitizeText } from '../records/customer-input';
import { PUSH_FIELDS, type PushFields, registerDevice } from '../records/push-registrations';
import { cartOwner } from '../session';
import type { StoreDeps } from '../store-deps';
import type { Action } from './ajax';

// The plugin's account actions: the country and region lists of the address book, and a device's
// push registration ("subcribe" is the plugin's own spelling of the verb).

const MAX_FIELD = 200;

export function accountActions(deps: StoreDeps): Record<string, Action> {
  const { db, sessions } = deps;
  return {
    get_country: () => ({ country: { countries: COUNTRIES }, state: STATES }),

    /**
     * A device's registration by this caller (the customer signed in, or the guest); registering
     * again replaces what the same caller said before, and only that.
     */
    'user-subcribe-notify': ({ req, reply, form }) => {
      const device = sanitizeText(form.get('device_id') ?? '');
      if (!device || device.length > MAX_FIELD) {
        return reply.code(400).send({ status: 'error', message: 'A device id is required.' });
      }
      const fields = Object.fromEntries(
        PUSH_FIELDS.map((f) => [f, sanitizeText(form.get(f) ?? '').slice(0, MAX_FIELD)]),
      ) as PushFields;
      const session = sessions.ensure(req, reply);
      registerDevice(
        db,
        device,
        cartOwner(session),
        session.userId,
        fields,
        new Date().toISOString(),
      );
      return { status: 'success', message: 'Device registered.' };
    },
  };
}
