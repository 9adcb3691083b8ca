// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountForgotten } from '../../../src/pages/account/forgotten/forgotten';
import { AccountLogin } from '../../../src/pages/account/login/login';
import { AccountRegister } from '../../../src/pages/account/register/register';
import { PushRegistrar } from '../../../src/providers/service/push-registrar';
import { accountDevice, accountPage, MemoryRegistrations } from './account-support';
import { named, NOTICE_STYLES, startStore } from '../../support/session';

/**
 * One store server serves all the tests here, so its accounts, request log and injected faults are
 * shared state. Each test builds a device of its own against it, waits until the page has its
 * nonce, then acts and reads what the page sent, what it alerted and where it navigated. Accounts
 * outlive the test that made them, which is why registrations use a fresh address.
 */
let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  // Emptied in place rather than replaced, so that the store goes on adding to the same array.
  store.requests.length = 0;
});
const undos: (() => void)[] = [];
/**
 * Keeps the undo of each rule for the hook below. A rule without `times` goes on answering the
 * matching requests until that undo runs.
 */
const inject = (rule: Parameters<typeof store.inject>[0]) => undos.push(store.inject(rule));
// `splice(0)` empties the list while handing out what it held, so an undo does not run again after
// the next test.
afterEach(() => undos.splice(0).forEach((undo) => undo()));

/** A started app on a device of its own; its requests so far are forgotten. */
async function started() {
  const app = accountDevice(store.url);
  await app.service.load();
  // Waits out what the load may still have under way, so that no late request lands in the log
  // after the caller has emptied it.
  await app.http.idle();
  return app;
}

/**
 * Filters the log as it stands at the call, so a repeated call inside `waitFor` sees requests that
 * came in meanwhile.
 */
const sent = (verb: string) => store.requests.filter((r) => named(r) === verb);

describe('the sign-in page', () => {
  // Returns the page ready to submit. The log is emptied last, so the nonce request is gone and an
  // empty log later means that the page has sent nothing since it became ready.
  async function open() {
    const app = await started();
    const page = accountPage(AccountLogin, app);
    // Nothing is awaited between making the page and this check, so it sees the state the page
    // starts in, before a nonce could arrive.
    expect(page.page.buttonDisabled).toBe(true);
    await vi.waitFor(() => expect(page.page.buttonDisabled).toBe(false));
    store.requests.length = 0;
    return { ...app, ...page };
  }

  it('keeps its button off until the nonce has come', async () => {
    // Fails the first nonce request only, so the retry further down reaches the store itself.
    inject({ match: (r) => named(r) === 'nonce', status: 503, times: 1 });
    const app = await started();
    const { page } = accountPage(AccountLogin, app);
    await vi.waitFor(() => expect(page.nonceLoad.failed).toBe(true));
    expect(page.buttonDisabled).toBe(true);
    // Both entries are filled, which leaves the missing nonce as the one reason for `login()` to
    // send nothing.
    page.loginData = { username: 'demo', password: 'x' };
    page.login();
    expect(sent('login')).toEqual([]);
    page.nonceLoad.retry();
    await vi.waitFor(() => expect(page.buttonDisabled).toBe(false));
  });

  it.each([
    ['no user name', '', 'secret'],
    ['no password', 'demo', ''],
  ])('with %s sends nothing and says nothing', async (_case, username, password) => {
    const app = await open();
    app.page.loginData = { username, password };
    app.page.login();
    // A sign-in that stops at a missing entry must not leave the button in its busy state, since
    // no answer would come to release it.
    expect(app.page.disableSubmit).toBe(false);
    expect(store.requests).toEqual([]);
    expect(app.functions.alerts).toEqual([]);
  });

  it('signs in, says so, goes home and remembers the sign-in', async () => {
    const app = await open();
    app.page.type('username', store.demo.username);
    app.page.type('password', store.demo.password);
    app.page.login();
    // Read straight after the call, before any answer can be handled: the busy state has to be set
    // synchronously, or a second tap could send the form twice.
    expect([app.page.disableSubmit, app.page.LogIn]).toEqual([true, 'Logging In']);
    await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
    expect(app.functions.alerts).toEqual([['success', 'You have successfully logged in']]);
    // A `root` navigation, unlike the `forward` ones that lead to the reset and the registration.
    expect(app.nav.navigations).toEqual([{ how: 'root', to: '/', state: undefined }]);
    expect([app.page.disableSubmit, app.page.LogIn]).toEqual([false, 'LogIn']);
    expect(app.values.isLoggedIn).toBe(true);
    // Waited for separately, because the alert does not tell that the credentials have been
    // written yet.
    await vi.waitFor(() =>
      expect(app.credentials.entries.get('loginData')).toEqual({
        username: store.demo.username,
        password: store.demo.password,
      }),
    );
    expect(sent('login')[0].body).toMatchObject({ _wpnonce: expect.stringMatching(/\w/) });
  });

  // The first case injects nothing and lets the store judge the password. The second replaces the
  // answer with a 403 that has a `code` and a `message` but no `errors` member, so the page cannot
  // rely on that member to recognise a refusal. Both must end in the same alert.
  it.each([
    ['a wrong password', undefined],
    [
      'a REST error without `errors`',
      {
        status: 403,
        body: JSON.stringify({ code: 'rest_forbidden', message: 'No.', data: { status: 403 } }),
      },
    ],
  ])('counts %s as a refusal and keeps the entries', async (_case, fault) => {
    const app = await open();
    if (fault) inject({ match: (r) => named(r) === 'login', times: 1, ...fault });
    app.page.loginData = { username: store.demo.username, password: 'wrong one' };
    app.page.login();
    await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
    expect(app.functions.alerts).toEqual([['error', 'invalid username/password']]);
    expect(app.page.loginData).toEqual({ username: store.demo.username, password: 'wrong one' });
    expect(app.nav.navigations).toEqual([]);
    expect(app.values.isLoggedIn).toBe(false);
    // A refused password must not be remembered: the credentials are stored only after a sign-in
    // that succeeded.
    expect(app.credentials.entries.size).toBe(0);
  });

  it('gives the button back with a toast when the sign-in gets no answer it can read', async () => {
    const app = await open();
    // An HTML body cannot be read as the JSON answer, so this is no refusal: the shopper gets a
    // toast instead of the alert about a wrong user name or password.
    inject({ match: (r) => named(r) === 'login', status: 502, body: '<h1>Bad gateway</h1>' });
    app.page.loginData = { username: 'demo', password: 'x' };
    app.page.login();
    await vi.waitFor(() => expect(app.overlays.toasts).toHaveLength(1));
    expect(app.page.disableSubmit).toBe(false);
  });

  it('leads to the password reset and to the registration', async () => {
    const app = await open();
    app.page.forgotten();
    app.page.register();
    expect(app.nav.navigations.map((n) => [n.how, n.to])).toEqual([
      ['forward', '/account/forgotten'],
      ['forward', '/account/register'],
    ]);
  });
});

describe('the registration page', () => {
  let made = 0;
  // The counter keeps two addresses made in the same millisecond apart, and the clock keeps them
  // apart from those of an earlier run. The first one starts with `new1-`, the second with
  // `new2-`.
  const address = () => `new${++made}-${Date.now()}@example.com`;

  // `installed` decides which platform the page sees: `android` when true, otherwise `web`, which
  // is the default here.
  async function open(installed = false) {
    const app = await started();
    const page = accountPage(AccountRegister, app, { installed });
    await vi.waitFor(() => expect(page.page.buttonDisabled).toBe(false));
    store.requests.length = 0;
    return { ...app, ...page };
  }

  // Parses the body of the first customer request in the log. It throws when there is none, so
  // call it only after waiting for something that follows the request, such as the navigation.
  const created = () =>
    JSON.parse(
      store.requests.find((r) => r.method === 'POST' && r.path === '/wp-json/wc/v2/customers')!
        .body as string,
    );

  // The cases also fix the order of the checks: with nothing typed, all three members are missing,
  // yet only the first name is asked for.
  it.each([
    ['no first name', { email: 'a@example.com', password: 'pw' }, 'Please Enter First Name'],
    [
      'a first name typed and erased',
      { first_name: '', email: 'a@example.com', password: 'pw' },
      'Please Enter First Name',
    ],
    ['no e-mail', { first_name: 'Ada', password: 'pw' }, 'Please Enter Email ID'],
    ['no password', { first_name: 'Ada', email: 'a@example.com' }, 'Please Enter Password'],
    ['nothing at all', {}, 'Please Enter First Name'],
  ])('with %s alerts once and sends nothing', async (_case, typed, text) => {
    const app = await open();
    for (const [member, value] of Object.entries(typed)) {
      // Typing `x` first makes each value replace an earlier one. In the erased case `first_name`
      // goes from `x` to an empty string, so the member exists but is blank, and that must count
      // as missing just like a member that was never typed.
      app.page.type(member as 'first_name', 'x');
      app.page.type(member as 'first_name', value);
    }
    app.page.registerCustomer();
    expect(app.functions.alerts).toEqual([['ERROR', text]]);
    expect(store.requests).toEqual([]);
  });

  it('sends only the members filled in, completed as the store keeps them', async () => {
    const app = await open();
    const email = address();
    app.page.type('first_name', 'Ada');
    app.page.type('email', email);
    app.page.type('password', 'pw-123456');
    app.page.registerCustomer();
    expect([app.page.disableSubmit, app.page.Register]).toEqual([true, 'Registering']);
    await vi.waitFor(() => expect(app.nav.navigations).toHaveLength(1));
    // An exact comparison, so an empty `last_name` or a blank billing field in the request would
    // fail it. The e-mail doubles as the user name and is copied to billing, while shipping takes
    // the name alone.
    expect(created()).toEqual({
      first_name: 'Ada',
      email,
      password: 'pw-123456',
      username: email,
      billing: { email, first_name: 'Ada' },
      shipping: { first_name: 'Ada' },
    });
    expect(app.page.Register).toBe('Register Account');
  });

  // The name is trimmed and split at the first run of spaces: the second case gives `Ludwig` and
  // keeps `van Beethoven` whole as the last name. A single word gives no last name.
  it.each([
    ['Ada Lovelace', 'Ada', 'Lovelace'],
    ['  Ludwig   van Beethoven ', 'Ludwig', 'van Beethoven'],
    ['Cher', 'Cher', undefined],
  ])('keeps the full name %j as the store’s first and last name', async (typed, first, last) => {
    const app = await open();
    const email = address();
    app.page.typeName(typed);
    app.page.type('email', email);
    app.page.type('password', 'pw-123456');
    app.page.registerCustomer();
    await vi.waitFor(() => expect(app.nav.navigations).toHaveLength(1), { timeout: 15_000 });
    // The last name is left out instead of being set to undefined, because `toMatchObject` wants
    // every key it is given to be present in the request.
    const names =
      last === undefined ? { first_name: first } : { first_name: first, last_name: last };
    expect(created()).toMatchObject({ ...names, billing: names, shipping: names });
    // Looks past the request at the row the store kept, where a last name that was not sent
    // becomes an empty string.
    const stored = store.db
      .prepare('SELECT first_name, last_name FROM users WHERE email = ?')
      .get(email);
    expect(stored).toEqual({ first_name: first, last_name: last ?? '' });
  });

  it('with every input filled signs the new customer in and goes home; the web build registers no device', async () => {
    const app = await open();
    const email = address();
    app.page.type('first_name', 'Ada');
    app.page.type('email', email);
    app.page.type('password', 'pw-123456');
    app.page.typeBilling('phone', '012345678');
    app.page.typeBilling('address_1', '12 Street 240');
    app.page.typeBilling('city', 'Kampot');
    app.page.registerCustomer();
    // A new account: two password hashes, slow on a busy machine.
    await vi.waitFor(() => expect(app.values.isLoggedIn).toBe(true), { timeout: 10_000 });
    // Address and city are copied from billing to shipping; the phone and the e-mail stay in
    // billing.
    expect(created()).toEqual({
      first_name: 'Ada',
      email,
      password: 'pw-123456',
      username: email,
      billing: {
        phone: '012345678',
        address_1: '12 Street 240',
        city: 'Kampot',
        email,
        first_name: 'Ada',
      },
      shipping: { first_name: 'Ada', address_1: '12 Street 240', city: 'Kampot' },
    });
    expect(app.nav.navigations.map((n) => [n.how, n.to])).toEqual([['root', '/']]);
    // Lets outstanding requests finish first, since a device registration still on its way would
    // be missed by the checks for none.
    await app.http.idle();
    expect(sent('user-subcribe-notify')).toEqual([]);
    expect(app.push.tags).toEqual([]);
  });

  it('on a device tags it with the billing city; its registration follows the sign-in', async () => {
    const app = await open(true);
    // The page learns its platform from the injected device, but the registrar is given
    // `app.values`, so the platform has to be set there too.
    app.values.platform = 'android';
    // The registrar starts with an empty memory, so naming the device sends a first registration
    // before anybody has signed in.
    new PushRegistrar(app.values, app.service, new MemoryRegistrations(), app.log).deviceNamed(
      'device-42',
    );
    // Waiting for that first registration here makes sure that the entry at index 1 below is the
    // one sent after the sign-in.
    await vi.waitFor(() => expect(sent('user-subcribe-notify')).toHaveLength(1));
    const email = address();
    app.page.type('first_name', 'Ada');
    app.page.type('email', email);
    app.page.type('password', 'pw-123456');
    app.page.typeBilling('city', 'Kampot');
    app.page.registerCustomer();
    await vi.waitFor(() => expect(sent('user-subcribe-notify')).toHaveLength(2), {
      timeout: 10_000,
    });
    const registration = sent('user-subcribe-notify')[1];
    // Checks the order of the fields as sent, which the comparison of the body below does not look
    // at.
    expect(registration.bodyFields).toEqual(['device_id', 'platform', 'email', 'city']);
    expect(registration.body).toEqual({
      device_id: 'device-42',
      platform: 'android',
      email,
      city: 'Kampot',
    });
    expect(app.push.tags).toEqual([{ email, city: 'Kampot' }]);
  });

  it('shows a refusal’s message as plain text and stays, for another try', async () => {
    const app = await open();
    app.page.type('first_name', 'Ada');
    // The demo customer already owns this address, so the refusal comes from the store itself and
    // not from an injected rule.
    app.page.type('email', store.demo.email);
    app.page.type('password', 'pw-123456');
    app.page.registerCustomer();
    await vi.waitFor(() => expect(app.page.errors).toBeDefined());
    expect(app.page.errors?.code).toBe('registration-error-email-exists');
    expect(app.page.refusal).toMatch(/already registered/);
    // The refusal must have lost its tags, as the page shows it as plain text.
    expect(app.page.refusal).not.toMatch(/[<>]/);
    expect(app.nav.navigations).toEqual([]);
    expect(app.page.buttonDisabled).toBe(false);
  });

  it('never writes the password to the log', async () => {
    const app = await open();
    // The failing request carries the password in its body, so an error entry that quoted the
    // request would reveal it.
    inject({ match: (r) => r.path === '/wp-json/wc/v2/customers', status: 500, body: 'oops' });
    app.page.type('first_name', 'Ada');
    app.page.type('email', address());
    app.page.type('password', 'secret-to-keep');
    app.page.registerCustomer();
    await vi.waitFor(() => expect(app.overlays.toasts).toHaveLength(1));
    // The entries are joined so that one check covers all the logged errors.
    expect(app.log.errors.join(' ')).not.toContain('secret-to-keep');
    expect(app.page.disableSubmit).toBe(false);
  });
});

describe('the password reset page', () => {
  async function open() {
    const app = await started();
    const page = accountPage(AccountForgotten, app);
    await vi.waitFor(() => expect(page.page.buttonDisabled).toBe(false));
    store.requests.length = 0;
    return { ...app, ...page };
  }

  // An address of spaces only counts as missing, the same as an empty one.
  it.each(['', '   '])(
    'with no address (%j) sends nothing and says what is missing',
    async (typed) => {
      const app = await open();
      app.page.forgotten(typed);
      expect(store.requests).toEqual([]);
      expect(app.functions.alerts).toEqual([['ERROR', 'Please enter your email address.']]);
      expect(app.page.buttonDisabled).toBe(false);
    },
  );

  it('says the mail was sent, ending with the address as typed, and goes back', async () => {
    const app = await open();
    const typed = ' Demo@Example.test';
    app.page.type(typed);
    app.page.forgotten(app.page.forgottenData.email);
    expect([app.page.disableSubmit, app.page.Reset]).toEqual([true, 'Resetting']);
    await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
    const [[title, text]] = app.functions.alerts;
    expect(title).toBe('SUCCESS');
    expect(text).toBe(
      'An email with password reset link has been sent to your mail address ' + typed,
    );
    expect(app.nav.navigations).toEqual([{ how: 'back', to: undefined }]);
    expect([app.page.disableSubmit, app.page.Reset]).toEqual([false, 'Reset']);
  });

  it('does not count a page other than the confirmation as sent', async () => {
    const app = await open();
    // The status is 200, but the body holds neither a confirmation nor a notice. The page has to
    // judge by the content, because the status alone would pass for success.
    inject({
      match: (r) => r.method === 'POST' && r.path === '/my-account/lost-password/',
      status: 200,
      body: '<html><body><p>Maintenance</p></body></html>',
    });
    app.page.forgotten(store.demo.email);
    await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
    expect(app.functions.alerts).toEqual([
      ['ERROR', 'The password reset was not sent. Please try again.'],
    ]);
    expect(app.nav.navigations).toEqual([]);
  });

  it('shows the shop’s notice when the form is refused, and fetches a fresh nonce', async () => {
    const app = await open();
    inject({
      // The shop answers a refused form with 200 as well: a notice above the same form. The text
      // of the list item is what the alert must show.
      match: (r) => r.method === 'POST' && r.path === '/my-account/lost-password/',
      status: 200,
      body: '<ul class="woocommerce-error" role="alert"><li>Invalid username or email.</li></ul><form><input type="text" name="user_login"></form>',
    });
    app.page.forgotten(store.demo.email);
    await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
    expect(app.functions.alerts).toEqual([['ERROR', 'Invalid username or email.']]);
    expect(app.nav.navigations).toEqual([]);
    await vi.waitFor(() => expect(app.page.nonce).toMatch(/^\w+$/));
    // One to see whether the nonce sent was stale, one for the page's next try.
    expect(sent('passwordreset')).toHaveLength(2);
    // The nonce sent was the session's own, so sending the form again would change nothing and
    // there is a single POST. The stale case below makes two.
    expect(store.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  describe.each(NOTICE_STYLES)('with %s notices', (style) => {
    // The notice style belongs to the shared store, so it is set for this group and put back to
    // `block` afterwards; otherwise it would carry over into whatever runs next.
    beforeAll(() => void (store.shop.notices = style));
    afterAll(() => void (store.shop.notices = 'block'));

    it('shows the shop’s refusal of an unknown address as plain text, and stays', async () => {
      const app = await open();
      // No account has this address, so the store words the refusal itself, in the markup of the
      // current style. The alert must read the same in each style.
      app.page.forgotten('nobody-at-all@example.test');
      await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
      expect(app.functions.alerts).toEqual([['ERROR', 'Invalid username or email.']]);
      expect(app.nav.navigations).toEqual([]);
      expect([app.page.disableSubmit, app.page.Reset]).toEqual([false, 'Reset']);
    });

    it('says in its own words that nothing was sent when the shop says nothing, and fetches a fresh nonce', async () => {
      const app = await open();
      // The form again without a word, as WooCommerce answers a stale nonce, to every try.
      inject({
        // Without `times` the second try gets the wordless form too, so the page has to stop there
        // and fall back on its own message.
        match: (r) => r.method === 'POST' && r.path === '/my-account/lost-password/',
        status: 200,
        body: '<form><input type="text" name="user_login"></form>',
      });
      app.page.nonce = 'stale';
      app.page.forgotten(store.demo.email);
      await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
      expect(app.functions.alerts).toEqual([
        ['ERROR', 'The password reset was not sent. Please try again.'],
      ]);
      expect(app.nav.navigations).toEqual([]);
      await vi.waitFor(() => expect(app.page.nonce).toMatch(/^\w+$/));
    });

    it('sends a stale nonce’s form once more with the session’s own, and counts that as sent', async () => {
      const app = await open();
      // Only the page's copy of the nonce is spoilt. The session keeps its valid one, which the
      // page can fetch for the second try.
      app.page.nonce = 'stale';
      app.page.forgotten(store.demo.email);
      await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
      expect(app.functions.alerts[0][0]).toBe('SUCCESS');
      // The first POST carries `stale` and is turned down, the second carries the fetched nonce
      // and succeeds. The shopper sees one alert for both.
      expect(store.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    });

    it('counts the shop’s confirmation as sent', async () => {
      const app = await open();
      app.page.forgotten(store.demo.email);
      await vi.waitFor(() => expect(app.functions.alerts).toHaveLength(1));
      expect(app.functions.alerts[0][0]).toBe('SUCCESS');
    });
  });
});
