/*
 * Checks the account side of the store service against a running development store: registration,
 * the customer's addresses, the password reset and push registration. Each test makes a device,
 * calls the service, and then looks both at what the service returned and at the requests the
 * store recorded. One store serves the whole file, so customers, sent mails and shop settings
 * outlive a test; the recorded requests are emptied before each one. The answer to the
 * lost-password form is also read from fixed pages, without a store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from '../../../src/providers/platform/store-http';
import type { CustomerRecord } from '../../../src/providers/service/records';
import { NotSignedIn, readPasswordReset } from '../../../src/providers/service/store/customers';
import { accountDevice, signedInDevice } from '../../pages/account/account-support';
import { named, NOTICE_STYLES, startStore } from '../../support/session';

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  // Emptied in place rather than replaced, so that whoever holds this array goes on seeing the
  // same one.
  store.requests.length = 0;
});

/**
 * Registrations stay in the store's database, and an address used twice would be refused, so the
 * counter and the time together make each one new.
 */
let made = 0;
/** A new customer's registration record, with a fresh address each time. */
const newCustomer = (extra: Partial<CustomerRecord> = {}): CustomerRecord => ({
  first_name: 'Ada',
  email: `ada${++made}-${Date.now()}@example.com`,
  password: 'correct horse battery',
  billing: { city: 'Phnom Penh', address_1: '12 Street 240', phone: '012345678' },
  shipping: {},
  ...extra,
});

/**
 * A function, because the store does not exist until beforeAll has run.
 */
const demo = () => ({ username: store.demo.username, password: store.demo.password });
const outbox = () =>
  store.db.prepare('SELECT recipient, body FROM outbox ORDER BY id').all() as {
    recipient: string;
    body: string;
  }[];

/**
 * Waits until the start-up traffic has ended and then clears it, so the first recorded request is
 * the test's own.
 */
async function started() {
  const app = accountDevice(store.url);
  await app.service.load();
  await app.http.idle();
  store.requests.length = 0;
  return app;
}

describe('customer creation', () => {
  it('sends the record as JSON, leaving unset members out, and delivers the created customer', async () => {
    const app = await started();
    const customer = newCustomer({ username: undefined });
    customer.username = customer.email;
    const answer = await app.service.registerCustomer(customer);
    expect(answer).toMatchObject({ id: expect.any(Number), email: customer.email });
    expect(answer).not.toHaveProperty('password');
    const [sent] = store.requests;
    expect([sent.method, sent.path]).toEqual(['POST', '/wp-json/wc/v2/customers']);
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(sent.body as string)).toEqual({
      first_name: 'Ada',
      email: customer.email,
      password: customer.password,
      username: customer.email,
      billing: customer.billing,
      shipping: {},
    });
  });

  // The addresses are functions because this table is built before the store has started.
  it.each([
    ['an address already registered', () => store.demo.email, 'registration-error-email-exists'],
    ['an address that is none', () => 'not-an-address', 'customer_invalid_email'],
  ])('delivers the store’s refusal of %s with its message', async (_case, email, code) => {
    const app = await started();
    // A refusal is not thrown: it is delivered in place of the customer, with a code and a message
    // instead of an id.
    const answer = await app.service.registerCustomer(newCustomer({ email: email() }));
    expect(answer).toMatchObject({ code, message: expect.stringMatching(/\w/) });
  });

  it('lets the new customer sign in with the e-mail and password', async () => {
    const customer = newCustomer();
    await (await started()).service.registerCustomer({ ...customer, username: customer.email });
    // A second device signs in, so nothing but the store can carry the account over from the
    // registration.
    const app = await signedInDevice(store.url, {
      username: customer.email!,
      password: customer.password!,
    });
    expect(app.values.isLoggedIn).toBe(true);
    expect(app.credentials.entries.get('loginData')).toEqual({
      username: customer.email,
      password: customer.password,
    });
  });
});

describe('the address book', () => {
  it('reads the signed-in customer’s record and saves it whole with the JSON client', async () => {
    const app = await signedInDevice(store.url, demo());
    store.requests.length = 0;
    const record = await app.service.getAddress();
    expect(record.id).toBe(store.demo.id);
    expect(store.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', `/wp-json/wc/v2/customers/${store.demo.id}`],
    ]);
    const edited = {
      ...record,
      billing: { ...record.billing, city: 'Siem Reap', phone: '099 111 222' },
      shipping: { ...record.shipping, city: 'Kampot', company: 'Pepper Co.' },
      shipping_true: false,
    };
    const saved = await app.service.saveAddress(edited);
    expect(saved.status).toBe(200);
    // The earlier read is recorded too, so the save is taken from the end.
    const put = store.requests.at(-1)!;
    expect([put.method, put.path]).toEqual(['PUT', `/wp-json/wc/v2/customers/${store.demo.id}`]);
    // Only unset members are left out of the JSON; a false one is still sent.
    expect(JSON.parse(put.body as string)).toMatchObject({ shipping_true: false });
    // Read again from the store, since the answer to the save alone would not show that it was
    // kept.
    const again = await app.service.getAddress();
    expect(again.billing).toMatchObject({ city: 'Siem Reap', phone: '099 111 222' });
    expect(again.shipping).toMatchObject({ city: 'Kampot', company: 'Pepper Co.' });
  });

  it('sends nothing for a shopper who is not signed in', async () => {
    // The device has a session but no customer. All three calls must reject before anything
    // reaches the network, which the empty request list confirms.
    const app = await started();
    await expect(app.service.getAddress()).rejects.toBeInstanceOf(NotSignedIn);
    await expect(app.service.getOrders({ page: 1 })).rejects.toBeInstanceOf(NotSignedIn);
    await expect(app.service.saveAddress({ billing: {}, shipping: {} })).rejects.toBeInstanceOf(
      NotSignedIn,
    );
    expect(store.requests).toEqual([]);
  });

  it('is refused another customer’s record, the store answering as WooCommerce does', async () => {
    const other = store.db
      .prepare("SELECT id FROM users WHERE role = 'customer' AND id != ? ORDER BY id LIMIT 1")
      .pluck()
      .get(store.demo.id) as number;
    const app = await signedInDevice(store.url, demo());
    // The sign-in remains the demo customer's; only the id that the service puts in the address is
    // changed.
    app.values.customerId = other;
    // Turns the rejection into a value, so that both its class and its status can be checked.
    const refusal = await app.service.getAddress().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StoreError);
    expect((refusal as StoreError).status).toBeGreaterThanOrEqual(401);
  });

  it('reads the country list and each country’s regions, an empty list kept as one', async () => {
    const app = await started();
    const data = await app.service.getCountry();
    expect(store.requests.map(named)).toEqual(['get_country']);
    expect(Object.keys(data.country.countries)).toContain('KH');
    // A country without regions must stay in the answer with an empty record. Had none been found,
    // `empty` would be undefined and the next check would fail.
    const empty = Object.entries(data.state).find(([, regions]) => !Object.keys(regions).length);
    expect(empty?.[1]).toEqual({});
  });
});

describe('the password reset', () => {
  it('posts the shop’s form in its order, without the fixed headers, on the nonce’s session', async () => {
    const app = await started();
    const { nonce, url } = await app.service.passwordResetNonce();
    expect(nonce).toMatch(/^\w+$/);
    await app.service.passwordreset(store.demo.email, nonce, url);
    const post = store.requests.find((r) => r.method === 'POST')!;
    expect(post.path).toBe('/my-account/lost-password/');
    expect(post.bodyFields).toEqual([
      'user_login',
      'wc_reset_password',
      '_wpnonce',
      '_wp_http_referer',
    ]);
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
    expect(post.headers['cookie']).toBeDefined();
    // The nonce holds only for the session that fetched it, so the form must carry the same cookie
    // as the first request, which asked for the nonce.
    expect(post.headers['cookie']).toBe(store.requests[0].headers['cookie']);
  });

  describe.each(NOTICE_STYLES)('with %s notices', (style) => {
    beforeAll(() => void (store.shop.notices = style));
    // The notice style belongs to the shared store, so it is put back for the tests that follow.
    afterAll(() => void (store.shop.notices = 'block'));

    it('counts the redirect to reset-link-sent as sent, and an unknown address as refused with the shop’s words', async () => {
      // The outbox keeps the mails of earlier tests; only those after this count belong to this
      // one.
      const before = outbox().length;
      const answers = [];
      for (const email of [store.demo.email, 'nobody-here@example.com']) {
        // Each address gets a device of its own, so the second answer cannot be affected by the
        // first one's session.
        const app = await started();
        const { nonce, url } = await app.service.passwordResetNonce();
        answers.push(await app.service.passwordreset(email, nonce, url));
      }
      expect(answers).toEqual([
        { sent: true },
        { sent: false, notices: ['Invalid username or email.'] },
      ]);
      expect(
        outbox()
          .slice(before)
          .map((m) => m.recipient),
      ).toEqual([store.demo.email]);
    });

    it('counts every address as sent where the shop answers all alike', async () => {
      store.shop.lostPasswordSameAnswer = true;
      try {
        const app = await started();
        const { nonce, url } = await app.service.passwordResetNonce();
        expect(await app.service.passwordreset('nobody@example.com', nonce, url)).toEqual({
          sent: true,
        });
      } finally {
        // Reset even when an expectation fails, or later tests would see unknown addresses counted
        // as sent.
        store.shop.lostPasswordSameAnswer = false;
      }
    });
  });

  it('sends the form once more with the session’s nonce when the one given is stale', async () => {
    const app = await started();
    const before = outbox().length;
    // The made-up nonce is refused without a notice. The service then posts again with a nonce of
    // the session, and the single new mail shows that only the second form took effect.
    const answer = await app.service.passwordreset(store.demo.email, 'a1b2c3d4e5', undefined);
    expect(answer).toEqual({ sent: true });
    const posts = store.requests.filter((r) => r.method === 'POST');
    expect(posts.map((p) => (p.body as Record<string, string>)['_wpnonce'])).toEqual([
      'a1b2c3d4e5',
      expect.not.stringMatching(/^a1b2c3d4e5$/),
    ]);
    expect(outbox().length - before).toBe(1);
  });

  it('sends a refused form once only when its nonce is the session’s own', async () => {
    const app = await started();
    const { nonce } = await app.service.passwordResetNonce();
    // An empty address is refused too, but here the nonce is already the session's own, so a fresh
    // one could not help and the form is not repeated.
    const answer = await app.service.passwordreset('', nonce, undefined);
    expect(answer.sent).toBe(false);
    expect(store.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

// The address decides first: with reset-link-sent in it, the page's content does not matter.
// Otherwise a page still holding the form counts as not sent, whatever success message stands
// above it, and only error notices are passed on. A page with neither form nor confirmation is not
// sent either.
describe('the reading of the lost-password form’s answer', () => {
  const form = '<form><input type="text" name="user_login"></form>';
  const SENT = 'https://shop.test/my-account/lost-password/?reset-link-sent=true';
  const FORM = 'https://shop.test/my-account/lost-password/';
  // The icon, tabs and line breaks around the text are part of the block markup; the notice must
  // be read without them.
  const blockError = (text: string) =>
    `<div class="wc-block-components-notice-banner is-error" role="alert">\n\t<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">\n\t\t<path d="M12 3.2c-4.8"></path>\n\t</svg>\n\t<div class="wc-block-components-notice-banner__content">\n\t\t${text}\t</div>\n</div>`;
  it.each([
    ['the confirmation it sends the shopper on to', '<p>Sent…</p>', SENT, { sent: true }],
    [
      // A block theme's page: its success banner counts as little as any other.
      'the confirmation, whatever it shows',
      '<div class="wc-block-components-notice-banner is-success" role="alert"><div class="wc-block-components-notice-banner__content">Password reset email has been sent.</div></div>',
      SENT,
      { sent: true },
    ],
    [
      'a confirmation read where the address is not known',
      '<div class="woocommerce-message" role="alert">Password reset email has been sent.</div><p>A password reset email has been sent…</p>',
      '',
      { sent: true },
    ],
    [
      'the form again with a classic error',
      `<ul class="woocommerce-error" role="alert"><li>Invalid username or email.</li></ul>${form}`,
      FORM,
      { sent: false, notices: ['Invalid username or email.'] },
    ],
    [
      'the form again with a block error',
      `${blockError('Invalid username or email.')}${form}`,
      FORM,
      { sent: false, notices: ['Invalid username or email.'] },
    ],
    [
      'the form again without a word, as WooCommerce answers a stale nonce',
      form,
      FORM,
      { sent: false, notices: [] },
    ],
    [
      'a success message over the form, which sent nothing',
      `<div class="woocommerce-message">Saved.</div>${form}`,
      '',
      { sent: false, notices: [] },
    ],
    ['some other page', '<html><body>My account</body></html>', FORM, { sent: false, notices: [] }],
  ])('counts %s', (_case, page, address, answer) => {
    expect(readPasswordReset(page, address)).toEqual(answer);
  });
});

describe('push registration', () => {
  it('sends the registration’s fields in order, leaving unset ones out', async () => {
    const app = await started();
    const answer = await app.service.pushNotification({
      device_id: 'device-1',
      platform: 'android',
      email: 'ada@example.com',
      city: 'Kampot',
    });
    expect(answer).toMatchObject({ status: 'success' });
    const [sent] = store.requests;
    expect(named(sent)).toBe('user-subcribe-notify');
    // A member that was not given has no field at all, not even an empty one.
    expect(sent.bodyFields).toEqual(['device_id', 'platform', 'email', 'city']);
  });
});
