import { RestError } from '../errors';
import { BILLING_KEYS, SHIPPING_KEYS } from './address';

// How WordPress reads and checks what a customer request sends: the REST arguments' types, then
// the text clean-ups and e-mail test that WooCommerce's account code applies.

const TEXT_FIELDS = ['email', 'first_name', 'last_name', 'username', 'password'] as const;

export type Address = Partial<Record<(typeof BILLING_KEYS)[number], string>>;

/** The members of a create or update that this store acts on; absent ones are left as they are. */
export interface CustomerInput {
  id?: unknown;
  email?: string;
  first_name?: string;
  last_name?: string;
  username?: string;
  password?: string;
  billing?: Address;
  shipping?: Address;
}

/** WordPress's is_email(). */
export function isEmail(email: string): boolean {
  if (email.length < 6) return false;
  // The search starts at 1 so that at least one character stands before the @. A second @ ends up
  // in the domain, where the test of its parts refuses it.
  const at = email.indexOf('@', 1);
  if (at < 0) return false;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (!/^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~.-]+$/.test(local)) return false;
  if (/\.{2,}/.test(domain) || domain.replace(/^[\s.]+|[\s.]+$/g, '') !== domain) return false;
  const parts = domain.split('.');
  return parts.length >= 2 && parts.every((p) => /^[a-z0-9-]+$/i.test(p) && !/^-|-$/.test(p));
}

/**
 * Scripts and styles go first, together with their contents. The second replace drops just the
 * tags, so in the other order the script's text would stay behind.
 */
const stripTags = (s: string) =>
  s.replace(/<(script|style)[^>]*?>[\s\S]*?<\/\1>/gi, '').replace(/<[^>]*>/g, '');

function stripOctets(s: string): string {
  let out = s;
  // One pass is not enough, since a removal can join up a new octet: "%2%355" loses "%35", becomes
  // "%25" and is emptied by the next pass.
  while (/%[a-f0-9]{2}/i.test(out)) out = out.replace(/%[a-f0-9]{2}/gi, '');
  return out;
}

/** sanitize_text_field(): no tags, no line breaks or runs of white space, no %xx octets. */
export function sanitizeText(s: string): string {
  return stripOctets(stripTags(s))
    .replace(/[\r\n\t ]+/g, ' ')
    .trim();
}

/** sanitize_user(): the characters a login may hold (strict: letters, digits, " _.-@"). */
export function sanitizeUser(s: string, strict: boolean): string {
  let out = stripOctets(stripTags(s)).replace(/&.+?;/g, '');
  if (strict) out = out.replace(/[^a-z0-9 _.\-@]/gi, '');
  return out.trim().replace(/\s+/g, ' ');
}

/** validate_username(). */
export const validUsername = (s: string) => s !== '' && sanitizeUser(s, true) === s;

// rest_is_object(): arrays and "" pass as objects, as PHP reads JSON.
const isObjectLike = (v: unknown) =>
  v === '' || (typeof v === 'object' && v !== null) || Array.isArray(v);

interface Problem {
  param: string;
  message: string;
  code: string;
}

const notOfType = (param: string, type: string): Problem => ({
  param,
  message: `${param} is not of type ${type}.`,
  code: 'rest_invalid_type',
});

function readAddress(
  name: 'billing' | 'shipping',
  value: unknown,
  problems: Map<string, Problem>,
): Address | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObjectLike(value)) {
    problems.set(name, notOfType(name, 'object'));
    return undefined;
  }
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const fields: readonly string[] = name === 'billing' ? BILLING_KEYS : SHIPPING_KEYS;
  const address: Address = {};
  for (const field of fields) {
    const v = given[field];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') {
      if (!problems.has(name)) problems.set(name, notOfType(`${name}[${field}]`, 'string'));
      continue;
    }
    address[field as keyof Address] = sanitizeText(v);
  }
  return address;
}

/**
 * The request's arguments checked as WP_REST_Request::has_valid_params() does: missing required
 * ones first, then every argument of the wrong type in one rest_invalid_param.
 */
export function readCustomerInput(
  params: Record<string, unknown>,
  opts: { required: readonly string[]; emailFormat: boolean },
): CustomerInput {
  // An empty string counts as sent here and is left to the checks that follow.
  const missing = opts.required.filter(
    (name) => params[name] === undefined || params[name] === null,
  );
  if (missing.length) {
    throw new RestError(
      'rest_missing_callback_param',
      `Missing parameter(s): ${missing.join(', ')}`,
      400,
      { params: missing },
    );
  }
  const problems = new Map<string, Problem>();
  const input: CustomerInput = { id: params['id'] };
  for (const name of TEXT_FIELDS) {
    const v = params[name];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') problems.set(name, notOfType(name, 'string'));
    else if (name === 'email' && opts.emailFormat && !isEmail(v)) {
      problems.set(name, {
        param: name,
        message: 'Invalid email address.',
        code: 'rest_invalid_email',
      });
    } else input[name] = v;
  }
  input.billing = readAddress('billing', params['billing'], problems);
  input.shipping = readAddress('shipping', params['shipping'], problems);
  if (problems.size) {
    const names = [...problems.keys()];
    throw new RestError('rest_invalid_param', `Invalid parameter(s): ${names.join(', ')}`, 400, {
      params: Object.fromEntries(names.map((n) => [n, problems.get(n)!.message])),
      details: Object.fromEntries(
        names.map((n) => {
          const p = problems.get(n)!;
          return [n, { code: p.code, message: p.message, data: { param: p.param } }];
        }),
      ),
    });
  }
  // The password is left exactly as sent, since dropping a character would hash a different
  // password. The username is left too; chooseLogin cleans it when an account is created.
  for (const name of ['first_name', 'last_name'] as const) {
    if (input[name] !== undefined) input[name] = sanitizeText(input[name]);
  }
  return input;
}

/** PHP's empty(). */
export const phpEmpty = (v: unknown) =>
  v === undefined ||
  v === null ||
  v === false ||
  v === 0 ||
  v === '' ||
  v === '0' ||
  (Array.isArray(v) && v.length === 0);
