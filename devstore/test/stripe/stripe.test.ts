/*
 * Checks the store's imitation of Stripe in two halves: card tokens, made over HTTP at /v1/tokens,
 * and charges, made by calling chargeCard on the store's database. A token's id links the two, and
 * the card's outcome is fixed when the token is made and takes effect when it is charged. The
 * tests share one store whose clock stands still at NOW. The publishable key is known only once
 * beforeAll has run, so table rows that need it are functions, called inside the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripePublishableKey } from '../../src/routes/checkout-form';
import type { Devstore } from '../../src/server';
import { chargeCard } from '../../src/stripe/charges';
import { Client, startTestStore } from '../support';

// The store's clock: mid-June 2026, so expiry dates are judged against a fixed month.
const NOW = Date.UTC(2026, 5, 15, 12);

let store: Devstore;
let key: string;
// The key is derived from the store's nonce_salt setting, so it is worked out from the database
// after the start instead of being written down here. The one origin listed in corsOrigins is used
// further down, to show that the token address treats it like any other.
beforeAll(async () => {
  store = await startTestStore({ products: 20, now: () => NOW, corsOrigins: ['http://app.test'] });
  key = stripePublishableKey(
    (
      store.db.prepare("SELECT value FROM settings WHERE name = 'nonce_salt'").get() as {
        value: string;
      }
    ).value,
  );
});
afterAll(() => store.close());

/**
 * Every field is optional so that a test can leave one out; tokenForm sends just the fields that
 * are there.
 */
interface Card {
  number?: string;
  exp_month?: string;
  exp_year?: string;
  cvc?: string;
}

/** The app's card-token form: key and user agent, the card, the holder and the address. */
const tokenForm = (card: Card, extra: [string, string][] = []): [string, string][] => [
  ['key', key],
  ['payment_user_agent', 'stripe.js/v3'],
  ...Object.entries(card).map(([name, value]): [string, string] => [`card[${name}]`, value!]),
  ['card[name]', 'Ann Lee'],
  ['card[address_line1]', '12 Market Street'],
  ['card[address_city]', 'Springfield'],
  ['card[address_zip]', '62701'],
  ['card[address_country]', 'US'],
  ...extra,
];
/**
 * A card that passes every check against the fixed clock: December 2030 lies well after June 2026.
 * Tests spread their one change over it, so a refusal has a single cause.
 */
const valid = (number: string, cvc = '123'): Card => ({
  number,
  exp_month: '12',
  exp_year: '2030',
  cvc,
});
/**
 * A new client for each call, so no cookie from one request reaches the next.
 */
const tokenise = (form: [string, string][], headers: Record<string, string> = {}) =>
  new Client(store.url).send('POST', '/v1/tokens', form, headers);

describe('card tokens', () => {
  // Number, brand, funding and last four digits. The last four are text because zeros in front
  // count: 0005 as a number would be 5. The second row is the first card typed with spaces, which
  // must be dropped before the number is judged.
  it.each([
    ['4242424242424242', 'Visa', 'credit', '4242'],
    ['4242 4242 4242 4242', 'Visa', 'credit', '4242'],
    ['4000056655665556', 'Visa', 'debit', '5556'],
    ['5555555555554444', 'MasterCard', 'credit', '4444'],
    ['378282246310005', 'American Express', 'credit', '0005'],
    ['6011111111111117', 'Discover', 'credit', '1117'],
    ['4000000000000002', 'Visa', 'credit', '0002'],
    ['4000000000009995', 'Visa', 'credit', '9995'],
    ['4000002760003184', 'Visa', 'credit', '3184'],
  ])('tokenises the test card %s as Stripe does', async (number, brand, funding, last4) => {
    // American Express cards have a four-digit code, the other brands here a three-digit one; the
    // wrong length would be refused before a token is made.
    const cvc = brand === 'American Express' ? '1234' : '123';
    const answer = await tokenise(tokenForm(valid(number, cvc)));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // Fields not named here may differ without failing the test. Stripe counts time in whole
    // seconds, so the store's milliseconds are divided by 1000.
    expect(answer.json).toMatchObject({
      object: 'token',
      type: 'card',
      used: false,
      livemode: false,
      created: Math.floor(NOW / 1000),
      card: {
        object: 'card',
        brand,
        funding,
        last4,
        exp_month: 12,
        exp_year: 2030,
        country: 'US',
        name: 'Ann Lee',
        cvc_check: 'unchecked',
        address_line1: '12 Market Street',
        address_line1_check: 'unchecked',
        address_line2: null,
        address_zip_check: 'unchecked',
        dynamic_last4: null,
        metadata: {},
      },
    });
    expect(answer.json.id).toMatch(/^tok_[A-Za-z0-9]{24}$/);
    expect(answer.json.card.id).toMatch(/^card_[A-Za-z0-9]{24}$/);
  });

  it('keeps per token only the brand, the last four digits and the outcome', async () => {
    const answer = await tokenise(tokenForm(valid('4000000000009995', '987')));
    // toEqual compares the whole row, so a new column, such as one holding the number or the
    // security code, fails this test. The outcome has to be stored now: the number that decides it
    // is not kept, and charging has only this row to go by.
    const row = store.db.prepare('SELECT * FROM card_tokens WHERE id = ?').get(answer.json.id);
    expect(row).toEqual({
      id: answer.json.id,
      brand: 'Visa',
      last4: '9995',
      outcome: 'insufficient_funds',
      created: Math.floor(NOW / 1000),
      used: 0,
    });
  });

  it('gives one card the same fingerprint every time, and another card another', async () => {
    // Each call makes a new token, so an equal fingerprint comes from the card number and not from
    // a remembered token.
    const print = async (number: string) =>
      (await tokenise(tokenForm(valid(number)))).json.card.fingerprint as string;
    const first = await print('4242424242424242');
    expect(first).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(await print('4242 4242 4242 4242')).toBe(first);
    expect(await print('4000056655665556')).not.toBe(first);
  });

  // The short year 30 is read as 2030. A card is good through its expiry month, so 6/2026 still
  // passes on 15 June 2026.
  it.each([
    ['a two-digit year', { exp_year: '30' }, 2030],
    ['this month', { exp_month: '6', exp_year: '2026' }, 2026],
  ])('takes %s as Stripe does', async (_, expiry, year) => {
    // The expiry is spread last so that it replaces the month or year of the good card.
    const answer = await tokenise(tokenForm({ ...valid('4242424242424242'), ...expiry }));
    expect(answer.status).toBe(200);
    expect(answer.json.card.exp_year).toBe(year);
  });

  it('leaves the security code unchecked when none is sent', async () => {
    // Takes the code out altogether, so the form has no cvc field, which is different from sending
    // an empty one.
    const { cvc: _, ...noCode } = valid('4242424242424242');
    const answer = await tokenise(tokenForm(noCode));
    expect(answer.status).toBe(200);
    // Null says no code was given; a code that was sent reads 'unchecked' until a charge.
    expect(answer.json.card.cvc_check).toBeNull();
  });

  const INCORRECT_NUMBER = 'Your card number is incorrect.';
  const INVALID_NUMBER = 'Your card number is not a valid credit card number.';
  const BAD_MONTH = "Your card's expiration month is invalid.";
  const BAD_YEAR = "Your card's expiration year is invalid.";
  const BAD_CODE = "Your card's security code is invalid.";
  // Each row changes one good card and names the error code and the field blamed. For
  // 4242424242424241 the Luhn sum is 79, not a multiple of ten, hence incorrect_number. 42424242
  // sums to 40 and would pass, so it is its length that makes it invalid_number. For expiry dates
  // the blame depends on the year: 2025 is past by itself, so the year is wrong, while 5/2026 lies
  // in the current year, so the month is.
  it.each([
    [
      'a number failing the Luhn check',
      { number: '4242424242424241' },
      'incorrect_number',
      'number',
      INCORRECT_NUMBER,
    ],
    [
      'letters in the number',
      { number: '4242abcd42424242' },
      'invalid_number',
      'number',
      INVALID_NUMBER,
    ],
    ['too short a number', { number: '42424242' }, 'invalid_number', 'number', INVALID_NUMBER],
    ['month 13', { exp_month: '13' }, 'invalid_expiry_month', 'exp_month', BAD_MONTH],
    ['month 0', { exp_month: '0' }, 'invalid_expiry_month', 'exp_month', BAD_MONTH],
    ['a past year', { exp_year: '2025' }, 'invalid_expiry_year', 'exp_year', BAD_YEAR],
    ['a past two-digit year', { exp_year: '25' }, 'invalid_expiry_year', 'exp_year', BAD_YEAR],
    [
      'a past month of this year',
      { exp_month: '5', exp_year: '2026' },
      'invalid_expiry_month',
      'exp_month',
      BAD_MONTH,
    ],
    ['a year beyond reach', { exp_year: '2099' }, 'invalid_expiry_year', 'exp_year', BAD_YEAR],
    ['a two-digit code', { cvc: '12' }, 'invalid_cvc', 'cvc', BAD_CODE],
    ['a four-digit code on a Visa', { cvc: '1234' }, 'invalid_cvc', 'cvc', BAD_CODE],
    [
      'a three-digit code on an Amex',
      { number: '378282246310005', cvc: '123' },
      'invalid_cvc',
      'cvc',
      BAD_CODE,
    ],
    ['letters in the code', { cvc: '12a' }, 'invalid_cvc', 'cvc', BAD_CODE],
  ])('refuses %s with a card error (402)', async (_, change, code, param, message) => {
    // The change comes last and wins over the good card's fields; a row that names only the month
    // keeps the year 2030.
    const answer = await tokenise(tokenForm({ ...valid('4242424242424242'), ...change }));
    expect(answer.status).toBe(402);
    // The whole body is compared, so no extra field may appear. The documentation address is the
    // code with every underscore turned into a hyphen: invalid_expiry_month ends in
    // invalid-expiry-month.
    expect(answer.json).toEqual({
      error: {
        type: 'card_error',
        code,
        param,
        message,
        doc_url: `https://stripe.com/docs/error-codes/${code.replace(/_/g, '-')}`,
      },
    });
  });

  it('declines a live card in test mode at token time', async () => {
    // This number passes the Luhn check with a sum of 30, so it is refused for not being one of
    // the test cards and not for being mistyped. No token is made, unlike for the test cards that
    // decline only when charged.
    const answer = await tokenise(tokenForm(valid('4111111111111111')));
    expect(answer.status).toBe(402);
    expect(answer.json.error).toMatchObject({
      type: 'card_error',
      code: 'card_declined',
      message: expect.stringContaining(
        'Your request was in test mode, but used a non test (live) card.',
      ),
    });
  });

  it.each(['number', 'exp_month', 'exp_year'])(
    'asks for a missing card[%s] (400)',
    async (name) => {
      // The wider type allows deleting a field by a name held in a variable. The field is then
      // missing from the form, which is a faulty request (400) and not a card error (402).
      const card = valid('4242424242424242') as Record<string, string>;
      delete card[name];
      const answer = await tokenise(tokenForm(card));
      expect(answer.status).toBe(400);
      expect(answer.json.error).toMatchObject({
        type: 'invalid_request_error',
        code: 'parameter_missing',
        param: `card[${name}]`,
        message: `Missing required param: card[${name}].`,
      });
    },
  );

  it('refuses no card at all before it looks at the key', async () => {
    expect((await tokenise([['key', key]])).status).toBe(400);
  });
});

describe('the publishable key', () => {
  // The same form without its key pair, so that the key can come from a header or from nowhere.
  const withoutKey = () => tokenForm(valid('4242424242424242')).filter(([k]) => k !== 'key');
  // The headers are built by functions because vitest reads this table before beforeAll has set
  // the key. In Basic authorization the key is the user name and the password is empty, hence the
  // colon at its end.
  it.each([
    ['as a Bearer token', () => ({ Authorization: `Bearer ${key}` })],
    [
      'as Basic authorization',
      () => ({ Authorization: `Basic ${Buffer.from(`${key}:`).toString('base64')}` }),
    ],
  ])('is taken %s', async (_, headers) => {
    expect((await tokenise(withoutKey(), headers())).status).toBe(200);
  });

  it('is required (401)', async () => {
    const answer = await tokenise(withoutKey());
    expect(answer.status).toBe(401);
    expect(answer.json.error.type).toBe('invalid_request_error');
    expect(answer.json.error.message).toMatch(/^You did not provide an API key\./);
  });

  // The third column is the key as the message shows it: the first 8 characters, one star for each
  // hidden one, and the last 4. The first row has 40 characters, so 40 - 12 = 28 stars. The last
  // row is made from the store's own key, unknown when the table is read, so its null tells the
  // test to work the masked form out.
  it.each([
    [
      'another test key',
      'pk_test_51abcdefghijklmnopqrstuvwxyz9876',
      `pk_test_${'*'.repeat(28)}9876`,
    ],
    ['a live key', 'pk_live_0000000000001234', 'pk_live_************1234'],
    ['a key one letter off', () => `${key.slice(0, -1)}x`, null],
  ])('refuses %s, hiding all but its ends (401)', async (_, wrong, shown) => {
    const given = typeof wrong === 'function' ? wrong() : wrong;
    // Replaces the key where it stands and leaves the other pairs as they are, so only the key can
    // cause the refusal.
    const answer = await tokenise(
      tokenForm(valid('4242424242424242'), []).map(([k, v]) =>
        k === 'key' ? [k, given] : [k, v],
      ) as [string, string][],
    );
    expect(answer.status).toBe(401);
    expect(answer.json.error.type).toBe('invalid_request_error');
    expect(answer.json.error.message).toBe(
      `Invalid API Key provided: ${shown ?? `pk_test_${'*'.repeat(given.length - 12)}${given.slice(-4)}`}`,
    );
    // The slice is the hidden middle, without the 8 characters in front and the 4 at the end; it
    // may not turn up anywhere in the raw answer, not only in the message.
    expect(answer.text).not.toContain(given.slice(8, -4));
  });
});

describe('a browser on another origin', () => {
  it('may call it without cookies: the preflight allows the form post from any origin', async () => {
    // The preflight a browser would send by itself is written out here, because Node's fetch does
    // not make one.
    const answer = await fetch(`${store.url}/v1/tokens`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://shop.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
    // The store's own fixed header is not among those allowed, so a browser refuses a call carrying it.
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).not.toContain(
      'access-control-allow-origin',
    );
  });

  it.each([
    ['a token', () => tokenForm(valid('4242424242424242')), 200],
    ['a refusal', () => tokenForm(valid('4242424242424241')), 402],
  ])(
    'reads %s: every answer is open to any origin, never with its cookies',
    async (_, form, status) => {
      // This origin is the one the store was started with in corsOrigins, yet it gets the star and
      // no credentials header. Browsers do not accept the star for requests with credentials, so
      // the two checks belong together. The refusal is tested too, since without the open origin a
      // page could not read why its card was turned down.
      const answer = await tokenise(form(), { Origin: 'http://app.test' });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
      expect(answer.headers.get('request-id')).toMatch(/^req_/);
      expect(answer.headers.getSetCookie()).toEqual([]);
    },
  );

  it('answers an address Stripe does not have with its 404', async () => {
    // The path is one letter short of Stripe's real /v1/charges.
    const answer = await new Client(store.url).post('/v1/charge', [['key', key]]);
    expect(answer.status).toBe(404);
    expect(answer.json.error).toMatchObject({
      type: 'invalid_request_error',
      message: expect.stringMatching(/^Unrecognized request URL \(POST: \/v1\/charge\)\./),
    });
  });
});

describe('charging a token', () => {
  // Makes a token over HTTP and hands back its id, all that chargeCard needs to find the card's
  // brand, digits and outcome.
  const token = async (number: string) =>
    (await tokenise(tokenForm(valid(number)))).json.id as string;

  it('charges a good card once, then refuses the used token', async () => {
    const id = await token('4242424242424242');
    // Amounts are in the currency's smallest unit: 2599 is 25.99 dollars.
    const charged = chargeCard(store.db, id, 2599, 'USD');
    expect(charged).toEqual({
      ok: true,
      chargeId: expect.stringMatching(/^ch_[A-Za-z0-9]{24}$/),
      brand: 'Visa',
      last4: '4242',
    });
    expect(chargeCard(store.db, id, 2599, 'USD')).toEqual({
      ok: false,
      code: 'token_already_used',
      message: `You cannot use a Stripe token more than once: ${id}.`,
    });
    // One row after two calls: the refused second charge leaves none. The currency was given in
    // capitals and is stored in small letters.
    const charges = store.db
      .prepare('SELECT amount, currency, paid FROM card_charges WHERE token_id = ?')
      .all(id);
    expect(charges).toEqual([{ amount: 2599, currency: 'usd', paid: 1 }]);
  });

  // Number, error code, decline code and message. Several causes share the code card_declined and
  // are told apart by the decline code alone; for a lost or stolen card the message says no more
  // than for a plain decline.
  it.each([
    ['4000000000000002', 'card_declined', 'generic_decline', 'Your card was declined.'],
    [
      '4000000000009995',
      'card_declined',
      'insufficient_funds',
      'Your card has insufficient funds.',
    ],
    ['4000000000009987', 'card_declined', 'lost_card', 'Your card was declined.'],
    ['4000000000009979', 'card_declined', 'stolen_card', 'Your card was declined.'],
    ['4000000000000069', 'expired_card', 'expired_card', 'Your card has expired.'],
    [
      '4000000000000127',
      'incorrect_cvc',
      'incorrect_cvc',
      "Your card's security code is incorrect.",
    ],
    [
      '4000000000000119',
      'processing_error',
      'processing_error',
      'An error occurred while processing your card. Try again in a little bit.',
    ],
    ['4000000000000341', 'card_declined', 'generic_decline', 'Your card was declined.'],
    [
      '4000002760003184',
      'card_declined',
      'authentication_required',
      'Your card was declined. This transaction requires authentication.',
    ],
  ])(
    'declines the test card %s when charged, using its token up',
    async (number, code, declineCode, message) => {
      // Tokenising must succeed for these cards, or there would be no id to charge; the decline
      // belongs to the charge.
      const id = await token(number);
      expect(chargeCard(store.db, id, 1000, 'USD')).toEqual({
        ok: false,
        code,
        declineCode,
        message,
      });
      // A declined charge uses the token up as a paid one does, so the second call reports the
      // used token and no longer the decline. Another try needs a new token.
      expect(chargeCard(store.db, id, 1000, 'USD')).toMatchObject({ code: 'token_already_used' });
    },
  );

  it('refuses a token it never issued', () => {
    expect(chargeCard(store.db, 'tok_nothing', 1000, 'USD')).toEqual({
      ok: false,
      code: 'resource_missing',
      message: "No such token: 'tok_nothing'",
    });
  });

  it('refuses less than 50 cents without using the token up', async () => {
    const id = await token('4242424242424242');
    // 49 is the highest amount refused and 50 the lowest taken. Charging the same token afterwards
    // shows that the refusal came before the token was marked as used.
    expect(chargeCard(store.db, id, 49, 'USD')).toEqual({
      ok: false,
      code: 'amount_too_small',
      message: 'Amount must be at least $0.50 usd',
    });
    expect(chargeCard(store.db, id, 50, 'USD')).toMatchObject({ ok: true });
  });
});
