/*
 * Signs in to a running test store over HTTP to check when failed tries pause an account or an
 * address, how a nonce is used up, and what a password change does to open sessions. The tests
 * share one store and one clock, which the store reads through a callback, so adding to the clock
 * lets a pause run out without waiting. Neither is reset between tests: users, counted failures
 * and the moved clock stay for the tests that follow. So each test makes a customer with a login
 * of its own, and one that leaves a pause behind moves the clock past it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiHash } from '../src/auth/rest-auth';
import { hashPasswordNow } from '../src/passwords';
import type { Devstore } from '../src/server';
import { NOBODY_HASH, SignInGuard } from '../src/sign-in-guard';
import { Client, signedUrl, startTestStore } from './support';

// Password guessing against the plugin's login action and the checkout's login form.

let store: Devstore;
/**
 * In milliseconds. The store gets a function and not the number, so that it sees each later
 * addition to this variable.
 */
let clock = Date.now();
beforeAll(async () => {
  store = await startTestStore({ products: 20, now: () => clock });
});
afterAll(() => store.close());

const E = '<strong>Error:</strong>';
const userdata = () => `${store.url}/wp-admin/admin-ajax.php?action=corvane-userdata`;

/**
 * Tries to sign in with a nonce fetched just before, so a refusal comes from the name, the
 * password or a pause and not from a spent nonce. The answer is returned unjudged, as callers
 * expect failures as well as successes.
 */
async function attempt(client: Client, username: string, password: string) {
  const nonce = (await client.action('nonce')).json.checkout_login as string;
  return client.action('login', [
    ['username', username],
    ['password', password],
    ['_wpnonce', nonce],
    ['login', 'Login'],
    ['redirect', userdata()],
  ]);
}

/** A customer of its own per test, so one test's failures are no other's. */
function customer(login: string, password: string): number {
  // Written straight to the table, with the password hashed as the store's own code hashes it, so
  // the login action can check it. The e-mail address is built from the login, which lets a test
  // sign in by either.
  const { lastInsertRowid } = store.db
    .prepare(
      "INSERT INTO users (login, email, pass_hash, display_name, registered, modified) VALUES (?, ?, ?, ?, '2024-01-01T00:00:00', '2024-01-01T00:00:00')",
    )
    .run(login, `${login}@throttle.test`, hashPasswordNow(password), login);
  // better-sqlite3 types a row id as number or bigint; callers want a plain number.
  return Number(lastInsertRowid);
}

describe('failed sign-ins in a row', () => {
  it('pause the account after five, even for the right password, until the pause is over', async () => {
    customer('pat', 'pat-password');
    const client = new Client(store.url);
    // The fifth wrong try is still answered as a wrong password; the pause it sets off shows from
    // the sixth try on.
    for (let n = 0; n < 5; n++) {
      const wrong = await attempt(client, 'pat', 'guess');
      expect(Object.keys(wrong.json.errors)).toEqual(['incorrect_password']);
    }
    // By e-mail address too: it is the same account.
    for (const name of ['pat', 'pat@throttle.test']) {
      // Both names find the full 30 seconds: the clock stands still between them, and a try
      // refused during the pause does not lengthen it.
      const paused = await attempt(client, name, 'pat-password');
      expect(paused.status).toBe(429);
      expect(paused.headers.get('retry-after')).toBe('30');
      expect(paused.json).toEqual({
        errors: {
          too_many_retries: [
            `${E} Too many failed login attempts. Please try again in 30 seconds.`,
          ],
        },
      });
    }
    // 29 of the 30 seconds have passed, so 1 is left. The further second below brings the pause
    // exactly to its end, where the right password works again.
    clock += 29_000;
    expect((await attempt(client, 'pat', 'pat-password')).headers.get('retry-after')).toBe('1');
    clock += 1_000;
    const signedIn = await attempt(client, 'pat', 'pat-password');
    expect(signedIn.status).toBe(302);
    expect((await client.action('userdata')).json.data.user_login).toBe('pat');
  });

  it('pause longer with each failure after the pause, and start over after a success', async () => {
    customer('quinn', 'quinn-password');
    const client = new Client(store.url);
    // One wrong try, then the right password just to read the wait from the refusal. That second
    // try signs nobody in while the pause lasts; with no pause it succeeds and the header is null.
    const pauseAfterWrong = async () => {
      await attempt(client, 'quinn', 'guess');
      return (await attempt(client, 'quinn', 'quinn-password')).headers.get('retry-after');
    };
    // Four failures set off no pause yet, so the first wrong try in the loop below is the fifth.
    for (let n = 0; n < 4; n++) await attempt(client, 'quinn', 'guess');
    const pauses = [];
    for (let n = 0; n < 7; n++) {
      const pause = await pauseAfterWrong();
      pauses.push(pause);
      // Moves exactly to the end of the pause; any earlier and the next wrong try would be refused
      // without counting as a failure.
      clock += Number(pause) * 1000;
    }
    // Failures five to eleven: the wait doubles from 30 to 480, and the next step, 960, is held at
    // 900.
    expect(pauses).toEqual(['30', '60', '120', '240', '480', '900', '900']);
    expect((await attempt(client, 'quinn', 'quinn-password')).status).toBe(302);
    // The success before this cleared the count, so this failure is the first of a new row and the
    // right password goes through at once.
    expect(await pauseAfterWrong()).toBeNull();
  });

  it('of unknown names pause the address, and a customer there, after twenty', async () => {
    customer('robin', 'robin-password');
    const client = new Client(store.url);
    // A different name each time, so no single name collects failures; what the twenty have in
    // common is the address they come from.
    for (let n = 0; n < 20; n++) {
      const unknown = await attempt(client, `nobody${n}`, 'x');
      expect(Object.keys(unknown.json.errors)).toEqual(['invalid_username']);
    }
    const paused = await attempt(client, 'robin', 'robin-password');
    expect(paused.status).toBe(429);
    clock += 30_000;
    expect((await attempt(client, 'robin', 'robin-password')).status).toBe(302);
  });

  it("pause the checkout's login form as well, with the same words", async () => {
    customer('sasha', 'sasha-password');
    const client = new Client(store.url);
    for (let n = 0; n < 5; n++) await attempt(client, 'sasha', 'guess');
    // The checkout page is fetched with a product in the cart, and its login form carries a nonce
    // of its own, separate from the one the login action takes.
    await client.action('add_to_cart', [['product_id', String(store.facts.demoCartProductIds[0])]]);
    const page = await client.get('/checkout/');
    const nonce = /name="woocommerce-login-nonce" value="([^"]+)"/.exec(page.text)![1];
    const posted = await client.post('/checkout/', [
      ['username', 'sasha'],
      ['password', 'sasha-password'],
      ['woocommerce-login-nonce', nonce],
      ['login', 'Login'],
    ]);
    expect(posted.status).toBe(429);
    expect(posted.text).toContain(`${E} Too many failed login attempts. Please try again in`);
    expect((await client.action('userdata')).json.data.status).toBe(false);
    // Lets the pause run out before the next tests, which use the same store.
    clock += 30_000;
  });
});

describe('an unknown user', () => {
  it('costs one scrypt of the strength of a stored password, and is refused', async () => {
    // Takes a stored password apart at its dollar signs. Salt and hash are compared by byte length
    // only, as their contents differ from one password to the next; equal parameters mean equal
    // work, so the time taken does not tell whether a name exists.
    const params = (stored: string) => {
      const [kind, n, r, p, salt, hash] = stored.split('$');
      return [
        kind,
        n,
        r,
        p,
        Buffer.from(salt, 'base64').length,
        Buffer.from(hash, 'base64').length,
      ];
    };
    expect(params(NOBODY_HASH)).toEqual(params(hashPasswordNow('any')));
    expect(await new SignInGuard(store.db).checkPassword('anything', undefined)).toBe(false);
  });
});

describe('a sign-in nonce', () => {
  it('signs in once: the same sign-in sent twice at once signs in only one of them', async () => {
    customer('tess', 'tess-password');
    const client = new Client(store.url);
    const { login_nonce } = (await client.action('keys')).json;
    const form: [string, string][] = [
      ['username', 'tess'],
      ['password', 'tess-password'],
      ['_wpnonce', login_nonce],
      ['login', 'Login'],
    ];
    // Both requests are sent before either is answered, with the same nonce. Which of them wins is
    // open, hence the sorted statuses.
    const twice = await Promise.all([client.action('login', form), client.action('login', form)]);
    expect(twice.map((a) => a.status).sort()).toEqual([302, 403]);
    expect(twice.find((a) => a.status === 403)!.json).toEqual({
      errors: { invalid_nonce: ['The link you followed has expired.'] },
    });
  });

  it('still works after a wrong password, so the shopper can try again', async () => {
    customer('uma', 'uma-password');
    const client = new Client(store.url);
    // One nonce for both tries; the attempt helper would fetch a new one for each and so not show
    // that the first survives a wrong password.
    const nonce = (await client.action('nonce')).json.checkout_login as string;
    const form = (password: string): [string, string][] => [
      ['username', 'uma'],
      ['password', password],
      ['_wpnonce', nonce],
      ['login', 'Login'],
    ];
    expect((await client.action('login', form('guess'))).status).toBe(200);
    expect((await client.action('login', form('uma-password'))).status).toBe(302);
  });
});

describe('a changed password', () => {
  it("ends the customer's sessions", async () => {
    const id = customer('vic', 'vic-password');
    const client = new Client(store.url);
    expect((await attempt(client, 'vic', 'vic-password')).status).toBe(302);
    expect((await client.action('userdata')).json.data.status).toBe(true);
    const full = { consumerKey: 'ck_full_test_key', consumerSecret: 'cs_full_test_secret' };
    // The full-scope key is looked up by the hash of its consumer key, so the hash is what the row
    // holds.
    store.db
      .prepare(
        "INSERT INTO api_keys (user_id, description, permissions, scope, consumer_key_hash, consumer_secret, truncated_key) VALUES (1, 'Shop manager', 'read_write', 'full', ?, ?, 'st_key')",
      )
      .run(apiHash(full.consumerKey), full.consumerSecret);
    const url = signedUrl(full, 'PUT', `${store.url}/wp-json/wc/v2/customers/${id}`);
    // A plain fetch, outside the customer's client: the change is made with the signed key and not
    // in the customer's session.
    const changed = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: 'vic-new-password' }),
    });
    expect(changed.status).toBe(200);
    // The same client, still holding its cookies, is now a stranger to the store.
    expect((await client.action('userdata')).json).toEqual({ data: { status: false } });
    expect((await attempt(new Client(store.url), 'vic', 'vic-new-password')).status).toBe(302);
  });
});
