/*
 * Answers the browser side of a Stripe-like test gateway under /v1. A POST to /v1/tokens passes a
 * fixed run of checks, namely the key, the required card fields and then the card itself, and the
 * first one to fail decides the error reply. A card that passes becomes a row in card_tokens,
 * written before the reply goes out, and chargeCard later finds that row by the token id. Every
 * JSON reply, good or bad, leaves through one sender that adds the CORS headers, so a page on
 * another origin can read the errors too.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lastWins } from '../auth/oauth';
import { stripePublishableKey } from '../routes/checkout-form';
import type { StoreDeps } from '../store-deps';
import { type CardProblem, checkCard } from './cards';

// The card-token service as Stripe's test mode answers a browser: POST /v1/tokens, open to any
// origin without cookies. It keeps per token only what a charge needs.

/** Stripe's ids: a prefix and 24 letters and digits. */
export function stripeId(prefix: string): string {
  // Each of the 24 random bytes picks one of the 62 characters by its remainder: byte 65 gives 65
  // % 62 = 3, which is "D".
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(24);
  return `${prefix}_${Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')}`;
}

/**
 * The fields of an error reply that vary. The doc_url a client also sees is not set here, because
 * errorBody derives it from code.
 */
export interface StripeError {
  type: 'card_error' | 'invalid_request_error' | 'api_error';
  message: string;
  code?: string;
  decline_code?: string;
  param?: string;
}

/**
 * Wraps an error in the outer "error" object. When there is a code, doc_url is built from it with
 * hyphens for underscores, so parameter_missing ends in parameter-missing. An error without a code
 * gets neither field.
 */
function errorBody(error: StripeError) {
  return {
    error: {
      ...(error.code
        ? {
            code: error.code,
            doc_url: `https://stripe.com/docs/error-codes/${error.code.replace(/_/g, '-')}`,
          }
        : {}),
      ...error,
    },
  };
}

const NO_KEY =
  "You did not provide an API key. You need to provide your API key in the Authorization header, using Bearer auth (e.g. 'Authorization: Bearer YOUR_SECRET_KEY'). See https://stripe.com/docs/api#authentication for details, or we can help at https://support.stripe.com/.";

/** Stripe shows a wrong key with all but its prefix and last four characters hidden. */
function maskedKey(key: string): string {
  // For pk_test_abcdefgh the prefix is pk_test_, the rest is abcdefgh, and the result is
  // pk_test_****efgh. Text with no known prefix is masked as a whole, and Math.max keeps repeat
  // from throwing when the rest is shorter than four characters.
  const prefix = /^(pk|sk|rk)_(test|live)_/.exec(key)?.[0] ?? '';
  const rest = key.slice(prefix.length);
  return `${prefix}${'*'.repeat(Math.max(0, rest.length - 4))}${rest.slice(-4)}`;
}

/** The key a request names: Bearer or Basic authorization first, then the `key` field. */
function givenKey(req: FastifyRequest, form: Map<string, string>): string | undefined {
  // A header of some other scheme, or one that doesn't fit either pattern, is passed over and the
  // form field is tried. For Basic the key is the user name, the part before the first colon. An
  // empty key field counts as no key.
  const auth = req.headers.authorization?.trim() ?? '';
  const bearer = /^Bearer\s+(\S+)$/i.exec(auth);
  if (bearer) return bearer[1];
  const basic = /^Basic\s+(\S+)$/i.exec(auth);
  if (basic) return Buffer.from(basic[1], 'base64').toString('utf8').split(':')[0];
  return form.get('key') || undefined;
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
 * are byte lengths, which can differ even when the two strings have equally many characters.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

// Stripe answers every origin, never with cookies: "*" makes a browser refuse a credentialed
// call, and the header list leaves out anything the store's own requests add.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, PUT, PATCH, POST, DELETE',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, Idempotency-Key, Stripe-Account, Stripe-Version, X-Stripe-Client-User-Agent',
  'Access-Control-Expose-Headers': 'Request-Id, Stripe-Version',
  'Access-Control-Max-Age': '300',
};

/**
 * Lets a caller fix the time. The same clock also sets the token's created time.
 */
export interface TokenOptions {
  /** The clock expiry dates are judged by (ms). */
  now?: () => number;
}

/**
 * The publishable key is derived once, at registration, from the store's nonce salt. The routes
 * share it along with the database handle, the clock and the two reply helpers.
 */
export function registerStripe(app: FastifyInstance, deps: StoreDeps, opts: TokenOptions = {}) {
  const { db } = deps;
  const now = opts.now ?? Date.now;
  const publishable = stripePublishableKey(deps.nonceSalt);
  // The store's own CORS setting is for the shop's paths; these answer as Stripe does.
  const config = { cors: false };

  // Each reply gets a Request-Id of its own and must not be cached, since a token reply describes
  // a single-use token.
  const send = (reply: FastifyReply, status: number, body: unknown) =>
    reply
      .code(status)
      .headers({
        ...CORS_HEADERS,
        'Request-Id': stripeId('req'),
        'Cache-Control': 'no-cache, no-store',
      })
      .type('application/json')
      .send(JSON.stringify(body, null, 2));
  const fail = (reply: FastifyReply, status: number, error: StripeError) =>
    send(reply, status, errorBody(error));

  // Browsers send this preflight before a cross-origin call that carries an Authorization header.
  // The catch-all route below doesn't list OPTIONS, so preflights are answered here, without a
  // key.
  app.options('/v1/*', { config }, async (_req, reply) =>
    reply.code(204).headers(CORS_HEADERS).send(),
  );

  // The router prefers this fixed path to the wildcard below, whatever the order of registration.
  app.post('/v1/tokens', { config }, async (req, reply) => {
    const form = lastWins(deps.formPairs(req));
    const key = givenKey(req, form);
    if (!key) return fail(reply, 401, { type: 'invalid_request_error', message: NO_KEY });
    if (!sameText(key, publishable))
      return fail(reply, 401, {
        type: 'invalid_request_error',
        message: `Invalid API Key provided: ${maskedKey(key)}`,
      });
    // An empty field counts as missing, so a blank card[number] gets parameter_missing and a blank
    // cvc is passed on as undefined.
    const field = (name: string) => {
      const value = form.get(`card[${name}]`);
      return value === undefined || value === '' ? undefined : value;
    };
    // Only the first gap is reported, in this order. The non-null assertions further down rely on
    // this loop having returned for a missing value.
    for (const name of ['number', 'exp_month', 'exp_year']) {
      if (field(name) === undefined)
        return fail(reply, 400, {
          type: 'invalid_request_error',
          code: 'parameter_missing',
          param: `card[${name}]`,
          message: `Missing required param: card[${name}].`,
        });
    }
    const checked = checkCard(
      {
        number: field('number')!,
        expMonth: field('exp_month')!,
        expYear: field('exp_year')!,
        cvc: field('cvc'),
      },
      new Date(now()),
    );
    // Only a problem carries a code, so its presence tells the two results apart.
    if ('code' in checked) {
      const problem = checked as CardProblem;
      return fail(reply, 402, {
        type: 'card_error',
        code: problem.code,
        message: problem.message,
        ...(problem.param ? { param: problem.param } : {}),
      });
    }
    const created = Math.floor(now() / 1000);
    const id = stripeId('tok');
    // A card that is going to be declined still gets its token here. The outcome is only stored,
    // and chargeCard acts on it. The full number isn't among the stored columns.
    db.prepare(
      'INSERT INTO card_tokens (id, brand, last4, outcome, created, used) VALUES (?, ?, ?, ?, ?, 0)',
    ).run(id, checked.test.brand, checked.last4, checked.test.outcome, created);
    // Absent fields become null because JSON.stringify would drop an undefined one from the reply.
    const text = (name: string) => field(name) ?? null;
    const line1 = text('address_line1');
    const zip = text('address_zip');
    // The card id is made for this reply alone and isn't stored. The fingerprint drops spaces and
    // hyphens from the number first, so 4242 4242 and 4242-4242 hash alike.
    return send(reply, 200, {
      id,
      object: 'token',
      card: {
        id: stripeId('card'),
        object: 'card',
        address_city: text('address_city'),
        address_country: text('address_country'),
        address_line1: line1,
        address_line1_check: line1 === null ? null : 'unchecked',
        address_line2: text('address_line2'),
        address_state: text('address_state'),
        address_zip: zip,
        address_zip_check: zip === null ? null : 'unchecked',
        brand: checked.test.brand,
        country: checked.test.country,
        cvc_check: checked.cvcGiven ? 'unchecked' : null,
        dynamic_last4: null,
        exp_month: checked.expMonth,
        exp_year: checked.expYear,
        // The same card gives the same fingerprint within this store, as within one Stripe account.
        fingerprint: createHmac('sha256', deps.nonceSalt)
          .update(`fingerprint|${field('number')!.replace(/[\s-]/g, '')}`)
          .digest('base64')
          .replace(/[^A-Za-z0-9]/g, '')
          .slice(0, 16),
        funding: checked.test.funding,
        last4: checked.last4,
        metadata: {},
        name: text('name'),
        tokenization_method: null,
        wallet: null,
      },
      client_ip: req.ip ?? null,
      created,
      livemode: false,
      type: 'card',
      used: false,
    });
  });

  // Catches the /v1 paths and methods that have no route of their own. No key is asked for, and
  // the query string is cut from the path the message repeats.
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/v1/*',
    config,
    handler: async (req, reply) =>
      fail(reply, 404, {
        type: 'invalid_request_error',
        message: `Unrecognized request URL (${req.method}: ${req.url.split('?')[0]}). Please see https://stripe.com/docs or we can help at https://support.stripe.com/.`,
      }),
  });
}
