// The customer account: REST customers, the shop's lost-password form, the plugin's country
// list and push registration, with the reading of their answers.
import { StoreError, type FormFields } from '../../platform/store-http';
import type {
  CountryData,
  CustomerAddress,
  CustomerRecord,
  PasswordResetAnswer,
  PasswordResetNonce,
  PushRegistration,
  RegistrationAnswer,
  RestErrorAnswer,
} from '../records';
import { readNotices } from './notices';
import { id, isRecord, record, str, text, WrongAnswer } from './parse';

export const CUSTOMERS = '/wp-json/wc/v2/customers?';

/** The plugin's verbs for the account. */
export const PASSWORD_RESET = 'passwordreset';
export const GET_COUNTRY = 'get_country';
export const SUBSCRIBE_NOTIFY = 'user-subcribe-notify';

/** The shop's own lost-password form. */
export const LOST_PASSWORD_FORM = '/my-account/lost-password/';

/** One customer's record; the id is a whole number, so it cannot change the address. */
export function customerPath(customerId: number): string {
  return `/wp-json/wc/v2/customers/${customerId}?`;
}

/**
 * The signed-in shopper's customer id, or none. Without one the store would be asked with no
 * customer at all, which a store that hands out full keys answers with everyone's records.
 */
export function signedInCustomer(isLoggedIn: boolean, customerId: unknown): number | undefined {
  if (!isLoggedIn) return undefined;
  const customer = id(customerId);
  return customer !== undefined && customer > 0 ? customer : undefined;
}

/** An account request for a shopper who is not signed in: nothing was sent. */
export class NotSignedIn extends Error {
  constructor() {
    super('no signed-in customer to ask for');
    this.name = 'NotSignedIn';
  }
}

/** The lost-password form's fields, in the order the shop's form sends them. */
export function passwordResetFields(email: string, nonce: string | undefined): FormFields {
  return {
    user_login: email,
    wc_reset_password: 'true',
    _wpnonce: nonce,
    _wp_http_referer: LOST_PASSWORD_FORM,
  };
}

/** The push registration's fields, in order; unset members are left out. */
export function pushFields(registration: PushRegistration): FormFields {
  return {
    device_id: registration.device_id,
    platform: registration.platform,
    email: registration.email,
    city: registration.city,
    state: registration.state,
    country: registration.country,
    pincode: registration.pincode,
  };
}

const ADDRESS_FIELDS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'email',
  'phone',
] as const;

/** An address: every text member kept, the rest read as absent. */
export function readAddress(value: unknown): CustomerAddress {
  const address = isRecord(value) ? value : {};
  const read: CustomerAddress = {};
  for (const name of ADDRESS_FIELDS) {
    const member = text(address[name]);
    if (member !== undefined) read[name] = member;
  }
  return read;
}

/** A customer record: every member kept to go back with a save, the addresses read. */
export function readCustomer(answer: unknown): CustomerRecord {
  const customer = record(answer, 'a customer');
  return {
    ...customer,
    id: id(customer['id']),
    email: text(customer['email']),
    first_name: text(customer['first_name']),
    last_name: text(customer['last_name']),
    username: text(customer['username']),
    billing: readAddress(customer['billing']),
    shipping: readAddress(customer['shipping']),
  };
}

/** A REST error (`code`, `message`), or none when the answer is not one. */
export function readRestError(answer: unknown): RestErrorAnswer | undefined {
  if (!isRecord(answer)) return undefined;
  const code = text(answer['code']);
  if (!code) return undefined;
  return { code, message: text(answer['message']) ?? '', data: answer['data'] };
}

/** The REST error a refused request carried in its body, when the body is one. */
export function restErrorOf(error: unknown): RestErrorAnswer | undefined {
  if (!(error instanceof StoreError) || error.status < 400) return undefined;
  try {
    return readRestError(JSON.parse(error.body));
  } catch {
    return undefined;
  }
}

export function isRestError(answer: RegistrationAnswer): answer is RestErrorAnswer {
  return typeof answer['code'] === 'string';
}

/** The customer created, or the store's refusal of it. */
export function readRegistration(answer: unknown): RegistrationAnswer {
  return readRestError(answer) ?? readCustomer(answer);
}

export function readPasswordResetNonce(answer: unknown): PasswordResetNonce {
  const reply = record(answer, 'a password-reset nonce');
  return { nonce: text(reply['nonce']), url: str(reply['url']) };
}

/** The country list and each country's regions; a region list sent as `[]` is an empty one. */
export function readCountryData(answer: unknown): CountryData {
  const reply = record(answer, 'a country list');
  const country = isRecord(reply['country']) ? reply['country'] : {};
  if (!isRecord(country['countries'])) throw new WrongAnswer('a country list', answer);
  const states = isRecord(reply['state']) ? reply['state'] : {};
  return {
    ...reply,
    country: { ...country, countries: textsByCode(country['countries']) },
    state: Object.fromEntries(
      Object.entries(states)
        .filter(([, regions]) => isRecord(regions) || Array.isArray(regions))
        .map(([code, regions]) => [code, textsByCode(regions)]),
    ),
  };
}

function textsByCode(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const read: Record<string, string> = {};
  for (const [code, name] of Object.entries(value)) {
    const shown = text(name);
    if (shown !== undefined) read[code] = shown;
  }
  return read;
}

const RESET_FORM = /<input\b[^>]*\bname=["']?user_login\b/i;

/**
 * How the lost-password form answered. WooCommerce sends the shopper on to its confirmation,
 * `?reset-link-sent=true`; where the address the answer came from is not known, a page with a
 * success notice and without the form counts as that confirmation. Anything else was not
 * sent: a refused post (an unknown address, an empty one) shows the form again with its
 * notices, and a stale nonce with none at all.
 */
export function readPasswordReset(page: string, address = ''): PasswordResetAnswer {
  if (/[?&]reset-link-sent=true(?:&|#|$)/.test(address)) return { sent: true };
  const notices = readNotices(page);
  const errors = notices.filter((notice) => notice.kind === 'error');
  if (errors.length) return { sent: false, notices: errors.map((notice) => notice.markup) };
  const confirmed = notices.some((notice) => notice.kind === 'success');
  if (!address && confirmed && !RESET_FORM.test(page)) return { sent: true };
  return {
    sent: false,
    notices: notices.filter((notice) => notice.kind === 'info').map((notice) => notice.markup),
  };
}

/** A country's regions, or none when the shop has no list for it. */
export function regionsOf(
  data: CountryData | undefined,
  country: string | undefined,
): Record<string, string> | undefined {
  if (!data || !country) return undefined;
  return Object.hasOwn(data.state, country) ? data.state[country] : undefined;
}

/** The countries in the answer's order, as a choice list reads them. */
export function countryChoices(data: CountryData | undefined): { code: string; name: string }[] {
  if (!data) return [];
  return Object.entries(data.country.countries).map(([code, name]) => ({ code, name }));
}
