/*
 * Drives the wc/v2 customer endpoints of a running test store over HTTP, then compares the answers
 * with the rows in its database. The tests share one store, so accounts and addresses written by
 * an earlier test are still there for a later one. A test takes a client and a key pair from
 * shopper(), signed in or not, and hands both to rest(), which signs the URL and adds the client's
 * cookies. The first group registers customers with the key pair alone; the second works on
 * customer records, mostly with the demo customer's session as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../../src/server';
import {
  type Answer,
  Client,
  type KeyPair,
  appKeys,
  signedUrl,
  startTestStore,
} from '../../support';

/**
 * Filled in beforeAll, which runs after vitest has collected the tests. Code that runs during
 * collection, such as a describe body or an it.each table, must not read it.
 */
let store: Devstore;
/**
 * Collects the store's log from its start on, so that the registration test can search it for the
 * plain password.
 */
const logged: string[] = [];
beforeAll(async () => {
  store = await startTestStore({ products: 20, log: (line) => logged.push(line) });
});
afterAll(() => store.close());

/** A signed wc/v2 request with a JSON body, as the app's native client sends it. */
async function rest(
  client: Client,
  keys: KeyPair,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  // The method goes into the signing together with the address, so a URL made for a GET is not to
  // be reused for a PUT.
  const url = signedUrl(keys, method, `${store.url}/wp-json/wc/v2${path}`);
  // Node's fetch keeps no cookies, so those the jar holds for this URL are added by hand. With
  // none, the Cookie header is left out.
  const cookie = await client.jar.getCookieString(url);
  // An undefined body leaves out both the content type and the body, which a GET needs: fetch
  // throws on a GET that has one.
  const response = await fetch(url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=UTF-8' }),
      ...(cookie ? { Cookie: cookie } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read once, so it is taken as text and parsed from there. Tests can then
  // search the raw text as well as the parsed object.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that is not JSON gives undefined instead of a throw, so a test can still check its
    // status and text.
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * Makes a new client with a cookie jar of its own and fetches the key pair with it. Without a
 * username it stays signed out. With one, the sign-in is checked here, so that a failed login
 * shows up at this point and not as a puzzling 403 later. A username needs its password too: the
 * "!" silences the compiler and checks nothing.
 */
async function shopper(username?: string, password?: string) {
  const client = new Client(store.url);
  const keys = await appKeys(client);
  if (username) expect((await client.signIn(username, password!)).json.data.status).toBe(true);
  return { client, keys };
}

/**
 * Counts straight from the table, so a refusal can be shown to have created nobody whatever the
 * answer says.
 */
const userCount = () =>
  (store.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

/** The body the registration page builds from its six inputs. */
const registration = (email: string) => ({
  first_name: 'Nora',
  email,
  password: 'correct horse battery',
  username: email,
  billing: {
    phone: '+855 12 345 678',
    address_1: '7 River Road',
    city: 'Phnom Penh',
    email,
    first_name: 'Nora',
  },
  shipping: { first_name: 'Nora', address_1: '7 River Road', city: 'Phnom Penh' },
});

describe('registering a customer through the app key', () => {
  it('creates the customer, keeps only a hash of the password, and lets them sign in', async () => {
    const { client, keys } = await shopper();
    const body = registration('nora@example.test');
    const answer = await rest(client, keys, 'POST', '/customers', body);

    expect(answer.status).toBe(201);
    const id = answer.json.id as number;
    // Location has to be the absolute address of the new record, built from the same id as in the
    // body.
    expect(answer.headers.get('location')).toBe(`${store.url}/wp-json/wc/v2/customers/${id}`);
    // Members that were not sent, such as last_name, company and country, must come back as empty
    // strings and not be missing. The billing and shipping objects are matched in part, so further
    // members do no harm.
    expect(answer.json).toMatchObject({
      email: 'nora@example.test',
      first_name: 'Nora',
      last_name: '',
      role: 'customer',
      username: 'nora@example.test',
      billing: { ...body.billing, last_name: '', company: '', country: '', postcode: '' },
      shipping: { ...body.shipping, last_name: '', country: '' },
      orders_count: 0,
      total_spent: '0.00',
    });
    // The first check covers a member of that name, the second the whole raw text, where the
    // password could also sit inside another member.
    expect(answer.json).not.toHaveProperty('password');
    expect(answer.text).not.toContain(body.password);

    // The answer leaves the password out, so what was stored has to be read from the row itself.
    const row = store.db.prepare('SELECT pass_hash FROM users WHERE id = ?').get(id) as {
      pass_hash: string;
    };
    expect(row.pass_hash).toMatch(/^scrypt\$/);
    expect(row.pass_hash).not.toContain(body.password);
    expect(logged.join('\n')).not.toContain(body.password);

    // A new client has no cookies from the registration, so it is the password that signs the
    // customer in. The sign-in answer gives the id as a string, whereas the REST answer gives a
    // number.
    const signedIn = await new Client(store.url).signIn('nora@example.test', body.password);
    expect(signedIn.json.data).toMatchObject({
      status: true,
      ID: String(id),
      display_name: 'Nora',
    });
  });

  const refusals: [string, Record<string, unknown>, string, string][] = [
    [
      'a known address',
      registration('demo@example.test'),
      'registration-error-email-exists',
      'An account is already registered with demo@example.test. Please log in or use a different email address.',
    ],
    [
      'a known address in other letters',
      { ...registration('Demo@Example.TEST'), username: undefined },
      'registration-error-email-exists',
      'An account is already registered with Demo@Example.TEST. Please log in or use a different email address.',
    ],
    // WC_Customer::set_email(), before the address is looked up.
    [
      'an address that is not one',
      registration('nora-at-example.test'),
      'customer_invalid_email',
      'Invalid email address',
    ],
    [
      'an empty address',
      { ...registration(''), username: 'nora2' },
      'registration-error-invalid-email',
      'Please provide a valid email address.',
    ],
    [
      'a taken username',
      { ...registration('other@example.test'), username: 'demo' },
      'registration-error-username-exists',
      'An account is already registered with that username. Please choose another.',
    ],
    [
      'no address',
      { ...registration('x'), email: undefined },
      'rest_missing_callback_param',
      'Missing parameter(s): email',
    ],
    [
      'no address and no password',
      { first_name: 'Nora' },
      'rest_missing_callback_param',
      'Missing parameter(s): email',
    ],
    [
      'a phone number sent as a number',
      { ...registration('other@example.test'), billing: { phone: 85512345678 } },
      'rest_invalid_param',
      'Invalid parameter(s): billing',
    ],
    [
      'an id',
      { ...registration('other@example.test'), id: 5 },
      'woocommerce_rest_customer_exists',
      'Cannot create existing resource.',
    ],
  ];

  it.each(refusals)('refuses %s with 400 and creates nobody', async (_, body, code, message) => {
    const { client, keys } = await shopper();
    // Counted just before the request, so that this POST alone can account for a difference.
    const before = userCount();
    const answer = await rest(client, keys, 'POST', '/customers', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code, message, data: { status: 400 } });
    expect(userCount()).toBe(before);
  });

  // The undefined password is dropped from the JSON and the empty one is sent as "", so the two
  // cases cover a missing member and an empty one.
  it.each([
    ['without a password', undefined],
    ['with an empty one', ''],
  ])('makes a password for a customer registered %s, as WooCommerce does', async (_, password) => {
    const { client, keys } = await shopper();
    const email = `nopass${password === undefined ? 1 : 2}@example.test`;
    const answer = await rest(client, keys, 'POST', '/customers', {
      ...registration(email),
      password,
    });
    expect(answer.status).toBe(201);
    expect(answer.json).toMatchObject({ email, role: 'customer' });
    // pluck() makes get() return the bare column value instead of a row object.
    const hash = store.db.prepare('SELECT pass_hash FROM users WHERE email = ?').pluck().get(email);
    expect(hash).toMatch(/^scrypt\$/);
    // The customer sent no usable password, and an empty one must not open the account. The
    // optional chaining lets a refusal of another shape count as well.
    expect((await new Client(store.url).signIn(email, '')).json?.data?.status).not.toBe(true);
  });

  it('names the member of the wrong type as WordPress does', async () => {
    const { client, keys } = await shopper();
    const answer = await rest(client, keys, 'POST', '/customers', {
      ...registration('other@example.test'),
      billing: { phone: 85512345678 },
    });
    // The key is the top-level parameter, while the text names the member inside it in brackets.
    expect(answer.json.data.params).toEqual({ billing: 'billing[phone] is not of type string.' });
  });

  it('refuses a create without the key pair', async () => {
    // Plain fetch is used because rest() would sign the URL. The body is a good registration with
    // a new address, so the missing key pair is what gets it refused.
    const answer = await fetch(`${store.url}/wp-json/wc/v2/customers`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(registration('keyless@example.test')),
    });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ code: 'woocommerce_rest_cannot_create' });
  });
});

describe("the signed-in customer's own record", () => {
  // A function and not a constant, because the describe body runs before beforeAll has set the
  // store.
  const path = () => `/customers/${store.demo.id}`;
  const billing = {
    first_name: 'Demo',
    last_name: 'Shopper',
    company: 'Corvane Lab',
    address_1: '1 Quay Street',
    address_2: 'Floor 2',
    city: 'Siem Reap',
    state: '',
    postcode: '17252',
    country: 'KH',
    email: 'demo@example.test',
    phone: '+855 63 000 000',
  };
  // Taking out email and phone leaves the nine members that otherShipping has too. The phone is
  // added back as an empty string when the record is sent.
  const { email: _e, phone: _p, ...billingAsShipping } = billing;
  const otherShipping = {
    first_name: 'Gift',
    last_name: 'Recipient',
    company: '',
    address_1: '9 Orchard Road',
    address_2: '',
    city: 'Singapore',
    state: '',
    postcode: '238823',
    country: 'SG',
  };

  it.each([
    ['the same for shipping', billingAsShipping],
    ['a shipping address of its own', otherShipping],
  ])('saves the whole record with %s and reads it back', async (_, shipping) => {
    const { client, keys } = await shopper(store.demo.username, store.demo.password);
    const fetched = await rest(client, keys, 'GET', path());
    expect(fetched.status).toBe(200);
    // The address book sends back every member as fetched, its edits, and its own flag.
    const edited = {
      ...fetched.json,
      billing,
      shipping: { ...shipping, phone: '' },
      shipping_true: true,
    };
    // The whole record goes back, with its e-mail and username unchanged. Tests below show that a
    // new e-mail gets 403 and a new username 400, so the store has to compare values and not
    // refuse the mere presence of these members. The unknown shipping_true must not cause a
    // refusal either.
    const saved = await rest(client, keys, 'PUT', path(), edited);
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({ billing, shipping });

    // A second read shows that the addresses were stored and not just echoed in the answer to the
    // PUT.
    const again = await rest(client, keys, 'GET', path());
    expect(again.json).toMatchObject({
      id: store.demo.id,
      email: store.demo.email,
      username: 'demo',
      role: 'customer',
      billing,
      shipping,
    });
    // A shipping address has a phone of its own, as WooCommerce's has (5.6).
    expect(again.json.shipping).toHaveProperty('phone', '');
  });

  it('changes only the members sent', async () => {
    const { client, keys } = await shopper(store.demo.username, store.demo.password);
    // Read afresh, since the cases above have already changed this customer's addresses in the
    // shared store.
    const before = (await rest(client, keys, 'GET', path())).json;
    // A POST to an existing id edits the record as a PUT does. The phone is merged into the stored
    // billing address, and its other members stay as they were.
    const saved = await rest(client, keys, 'POST', path(), { billing: { phone: '+1 555 0199' } });
    expect(saved.status).toBe(200);
    expect(saved.json.billing).toEqual({ ...before.billing, phone: '+1 555 0199' });
    expect(saved.json.shipping).toEqual(before.shipping);
  });

  it.each([
    [
      'reading',
      'GET',
      undefined,
      'woocommerce_rest_cannot_view',
      'Sorry, you cannot view this resource.',
    ],
    [
      'saving',
      'PUT',
      { billing: { city: 'Elsewhere' } },
      'woocommerce_rest_cannot_edit',
      'Sorry, you are not allowed to edit this resource.',
    ],
  ])("refuses %s another customer's record", async (_, method, body, code, message) => {
    // Read from the table, because the demo customer may not fetch this record through the API.
    // The billing column is text, so it can be compared as a plain string afterwards.
    const other = store.db.prepare("SELECT id, billing FROM users WHERE login = 'alex'").get() as {
      id: number;
      billing: string;
    };
    // The refusal is the same for another signed-in customer and for the key pair without a
    // session: the keys alone open no customer's record.
    for (const signedIn of [true, false]) {
      const { client, keys } = signedIn
        ? await shopper(store.demo.username, store.demo.password)
        : await shopper();
      const answer = await rest(client, keys, method, `/customers/${other.id}`, body);
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ code, message, data: { status: 403 } });
    }
    const after = store.db.prepare('SELECT billing FROM users WHERE id = ?').get(other.id) as {
      billing: string;
    };
    expect(after.billing).toBe(other.billing);
  });

  it.each([
    ['e-mail', { email: 'taken-over@example.test' }],
    ['password', { password: 'a new one' }],
  ])('leaves the sign-in %s to more than a cookie session', async (_, body) => {
    const { client, keys } = await shopper(store.demo.username, store.demo.password);
    const answer = await rest(client, keys, 'PUT', path(), body);
    expect(answer.status).toBe(403);
    expect(answer.json.code).toBe('woocommerce_rest_cannot_edit');
    // A new client must still get in with the old username and password, so the refused change has
    // not locked the customer out.
    expect((await new Client(store.url).signIn('demo', store.demo.password)).json.data.status).toBe(
      true,
    );
  });

  it('refuses a new username as WooCommerce does', async () => {
    const { client, keys } = await shopper(store.demo.username, store.demo.password);
    const answer = await rest(client, keys, 'PUT', path(), { username: 'someone-else' });
    // A username is refused with 400 and a code of its own, unlike the e-mail and password above,
    // which get 403.
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({
      code: 'woocommerce_rest_customer_invalid_argument',
      message: "Username isn't editable.",
    });
  });
});
