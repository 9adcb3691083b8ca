/*
 * Walks the lost-password flow over HTTP: ask for a nonce, post the address, read the mail from
 * the outbox, open its link and post a new password. The two form groups run once for each notice
 * style, by switching a setting on the shared store and putting 'block' back at the end. The
 * outbox and the demo customer's password also carry over from test to test. Tests therefore
 * compare mail counts with one taken at their start, and the test that changes the password
 * restores it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireSetting } from '../../src/db';
import { createNonce } from '../../src/nonces';
import type { OutboxEntry } from '../../src/outbox';
import { resetPassword } from '../../src/records/password-resets';
import type { Devstore } from '../../src/server';
import { Client, NOTICE_STYLES, noticesIn, startTestStore } from '../support';

let store: Devstore;
/**
 * Collects the store's log lines over the whole run, so that a test can check what was written and
 * what was not.
 */
const logged: string[] = [];
beforeAll(async () => {
  // These tests ask for many links to the demo address; the hourly bound has tests of its own.
  store = await startTestStore({
    products: 20,
    log: (line) => logged.push(line),
    resetMailsPerHour: 100,
  });
});
afterAll(() => store.close());

const PAGE = '/my-account/lost-password/';
const sentUrl = () => `${store.url}${PAGE}?reset-link-sent=true`;

/** The app's reset request: the nonce action, then the form in its order, without the app's headers. */
async function askForReset(client: Client, login: string, nonce?: string) {
  // The ?? replaces undefined alone. An empty string goes through as given, which the case without
  // a nonce depends on.
  const given = nonce ?? (await client.action('passwordreset')).json.nonce;
  return client.post(PAGE, [
    ['user_login', login],
    ['wc_reset_password', 'true'],
    ['_wpnonce', given],
    ['_wp_http_referer', PAGE],
  ]);
}

/**
 * Entries come newest first. A fresh client does the reading, so the client under test keeps its
 * cookies as they are.
 */
const outbox = async (): Promise<OutboxEntry[]> =>
  (await new Client(store.url).get('/devstore/outbox.json')).json;

/**
 * Throws when the mail holds no link, which fails the test at the point of the mistake.
 */
const resetLink = (mail: OutboxEntry) => /https?:\/\/\S+\?key=\w+&id=\d+/.exec(mail.body)![0];

describe('the password reset action', () => {
  it("hands out the form's nonce and the page's address", async () => {
    const answer = await new Client(store.url).action('passwordreset');
    expect(answer.json).toEqual({
      nonce: expect.stringMatching(/^[0-9a-f]{10}$/),
      url: `${store.url}${PAGE}`,
    });
  });
});

describe.each(NOTICE_STYLES)('the lost-password form, with %s notices', (style) => {
  // The store is already running here, since the hook at the top of the file goes before those of
  // a group. The void keeps the hook from returning the assigned value.
  beforeAll(() => void (store.shop.notices = style));
  afterAll(() => void (store.shop.notices = 'block'));
  const said = (page: string) => noticesIn(page, style);

  it('mails a link to a known address and sends the shopper to the sent page', async () => {
    // The e-mail address and the user name have to lead to the same mailbox.
    for (const login of [store.demo.email, 'demo']) {
      const before = (await outbox()).length;
      const answer = await askForReset(new Client(store.url), login);
      expect(answer.status).toBe(302);
      expect(answer.headers.get('location')).toBe(sentUrl());
      const all = await outbox();
      // New mail stands at the front, so the difference in length cuts out just what this request
      // added: from four entries to five, slice(0, 1) holds the new one. A second mail would fail
      // the comparison.
      expect(all.slice(0, all.length - before).map((m) => [m.to, m.subject])).toEqual([
        [store.demo.email, 'Password Reset Request for Corvane Dev Store'],
      ]);
      expect(resetLink(all[0])).toMatch(
        new RegExp(`^${store.url}${PAGE}\\?key=[A-Za-z0-9]{20}&id=${store.demo.id}$`),
      );
      // The log says where the mail went, never the link in it.
      expect(logged.some((l) => l.includes(resetLink(all[0])))).toBe(false);
      expect(logged).toContain(
        `outbox #${all[0].id} to ${store.demo.email}: Password Reset Request for Corvane Dev Store (read it at /devstore/outbox)`,
      );
    }
  });

  it.each(['nobody@example.test', 'nobody'])(
    'answers an unknown address (%s) with the form again and WooCommerce’s notice, mailing nothing',
    async (login) => {
      // The count is taken per case, because earlier tests have left mail in the outbox.
      const before = (await outbox()).length;
      const answer = await askForReset(new Client(store.url), login);
      expect(answer.status).toBe(200);
      expect(said(answer.text)).toEqual([{ type: 'error', text: 'Invalid username or email.' }]);
      expect(answer.text).toContain('name="woocommerce-lost-password-nonce"');
      expect((await outbox()).length).toBe(before);
    },
  );

  it('answers every address alike with the lostPasswordSameAnswer option', async () => {
    // The option sits on the shared store, so it is switched back in the finally block even when
    // an expectation fails. Otherwise the later tests would get the uniform answer too.
    store.shop.lostPasswordSameAnswer = true;
    try {
      const answers = [];
      for (const login of [store.demo.email, 'nobody@example.test']) {
        const answer = await askForReset(new Client(store.url), login);
        answers.push([answer.status, answer.headers.get('location'), answer.text]);
      }
      // Status, location and body are compared together, so a difference in any of them between a
      // known and an unknown address shows.
      expect(answers[1]).toEqual(answers[0]);
      // Two equal answers could also be two equal errors, so the expected answer is spelled out as
      // well.
      expect(answers[0]).toEqual([302, sentUrl(), '']);
    } finally {
      store.shop.lostPasswordSameAnswer = false;
    }
  });

  it('shows the sent page the redirect leads to', async () => {
    const page = await new Client(store.url).get(sentUrl());
    expect(page.status).toBe(200);
    expect(said(page.text)).toEqual([
      { type: 'success', text: 'Password reset email has been sent.' },
    ]);
  });

  // A function, because the table of cases below is built before any hook has run and there is no
  // store to read yet.
  const salt = () => requireSetting(store.db, 'nonce_salt');
  // Both made-up nonces are for this same signed-out visitor, so the cases differ in the nonce's
  // age and in the form it names.
  const guest = { userId: 0, guestId: null, token: '' };
  // Each nonce is wrapped in a function and made inside the test, when the salt can be read. The
  // first is dated 48 hours back.
  it.each([
    [
      'a nonce from two days ago',
      () => createNonce(salt(), 'lost_password', guest, Date.now() - 48 * 3600e3),
    ],
    ['a nonce for another form', () => createNonce(salt(), 'woocommerce-login', guest)],
    ['no nonce', () => ''],
  ])('ignores %s: the form again, without a notice, and no mail', async (_, nonce) => {
    const before = (await outbox()).length;
    const answer = await askForReset(new Client(store.url), store.demo.email, nonce());
    expect(answer.status).toBe(200);
    // The silence is part of the rule: a nonce that does not count brings the form back without an
    // error, unlike an unknown address.
    expect(said(answer.text)).toEqual([]);
    expect(answer.text).not.toContain('expired');
    expect(answer.text).toContain('name="woocommerce-lost-password-nonce"');
    expect((await outbox()).length).toBe(before);
  });

  it('asks for an address when none is given', async () => {
    // Two blanks count as no address at all.
    const answer = await askForReset(new Client(store.url), '  ');
    expect(answer.status).toBe(200);
    expect(said(answer.text)).toEqual([
      { type: 'error', text: 'Enter a username or email address.' },
    ]);
  });
});

describe.each(NOTICE_STYLES)('the e-mailed reset link, with %s notices', (style) => {
  beforeAll(() => void (store.shop.notices = style));
  afterAll(() => void (store.shop.notices = 'block'));

  // A field is undefined when the page shows no such input. The tests of refused links use this to
  // see that no password form was offered.
  const form = (page: string) => ({
    key: /name="reset_key" value="([^"]*)"/.exec(page)?.[1],
    login: /name="reset_login" value="([^"]*)"/.exec(page)?.[1],
    nonce: /name="woocommerce-reset-password-nonce" value="([^"]*)"/.exec(page)?.[1],
  });

  /** Follows a link as a browser does: the key moves into a cookie, then the form shows. */
  async function openLink(client: Client, link: string) {
    // The client hands back the redirect instead of following it, so the second step is made by
    // hand on the same client, which carries the cookie. A used or wrong key is redirected as well
    // and refused on the page after that.
    const first = await client.get(link);
    expect(first.status).toBe(302);
    return client.get(first.headers.get('location')!);
  }

  // Asks with a client of its own, then takes the newest mail. Each call makes the link from the
  // call before it useless.
  async function latestLink() {
    await askForReset(new Client(store.url), store.demo.email);
    return resetLink((await outbox())[0]);
  }

  // The repeated password defaults to the first, so just the mismatch case has to give both.
  const newPassword = (client: Client, fields: ReturnType<typeof form>, one: string, two = one) =>
    client.post(PAGE, [
      ['password_1', one],
      ['password_2', two],
      ['reset_key', fields.key!],
      ['reset_login', fields.login!],
      ['wc_reset_password', 'true'],
      ['woocommerce-reset-password-nonce', fields.nonce!],
    ]);

  it('sets a new password once, signs the old sessions out, and is used up', async () => {
    // Signed in before the reset, so that its session can be seen to end with it.
    const elsewhere = new Client(store.url);
    await elsewhere.signIn(store.demo.username, store.demo.password);
    const link = await latestLink();
    const client = new Client(store.url);
    const fields = form((await openLink(client, link)).text);
    expect(fields).toMatchObject({ key: expect.stringMatching(/^\w{20}$/), login: 'demo' });

    // A failed attempt must not use up the key: the same fields are posted again below and
    // succeed.
    const mismatch = await newPassword(client, fields, 'first try', 'second try');
    expect(noticesIn(mismatch.text, style)).toEqual([
      { type: 'error', text: 'Passwords do not match.' },
    ]);
    // A stale nonce is ignored without a word: the same form again, the password unchanged.
    const ignored = await newPassword(client, { ...fields, nonce: '0123456789' }, 'not this one');
    expect(noticesIn(ignored.text, style)).toEqual([]);
    expect(form(ignored.text).key).toBe(fields.key);

    const done = await newPassword(client, fields, 'a brand new secret');
    expect(done.status).toBe(302);
    expect(done.headers.get('location')).toBe(`${store.url}/my-account/?password-reset=true`);
    expect((await client.get(done.headers.get('location')!)).text).toContain(
      'Your password has been reset successfully.',
    );
    // Both directions matter: the new password signs in and the old one no longer does.
    expect(
      (await new Client(store.url).signIn('demo', 'a brand new secret')).json.data.status,
    ).toBe(true);
    expect(
      (await new Client(store.url).signIn('demo', store.demo.password)).json.errors,
    ).toBeDefined();
    expect((await elsewhere.action('userdata')).json.data.status).toBe(false);
    // Searches every column of every user for the password in plain text.
    expect(JSON.stringify(store.db.prepare('SELECT * FROM users').all())).not.toContain(
      'a brand new secret',
    );

    const reused = await openLink(new Client(store.url), link);
    expect(reused.text).toContain(
      'This key is invalid or has already been used. Please reset your password again if needed.',
    );
    expect(form(reused.text).key).toBeUndefined();
    // Posts the old fields directly, without opening the link, so the form's handler has to check
    // the key for itself.
    const replayed = await newPassword(client, fields, 'yet another');
    expect(replayed.text).toContain('This key is invalid or has already been used.');
    // The demo customer's password back, for the other notice style's run.
    resetPassword(store.db, store.demo.id, store.demo.password);
  });

  it('stops working when a newer link is asked for', async () => {
    const older = await latestLink();
    // The second request is made for its effect on the first link; its own link is not needed.
    await latestLink();
    const page = await openLink(new Client(store.url), older);
    expect(page.text).toContain('This key is invalid or has already been used.');
  });

  // The made-up key has the right length and alphabet, so its value is what gets refused, not its
  // form. The other case keeps a genuine key and changes the customer it is for.
  it.each([
    ['a guessed key', (link: string) => link.replace(/key=\w+/, 'key=AAAAAAAAAAAAAAAAAAAA')],
    ['the key for another customer', (link: string) => link.replace(/id=\d+/, 'id=3')],
  ])('refuses %s', async (_, change) => {
    const page = await openLink(new Client(store.url), change(await latestLink()));
    expect(page.status).toBe(200);
    expect(page.text).toContain('This key is invalid or has already been used.');
    expect(form(page.text).key).toBeUndefined();
  });
});

describe('the outbox page', () => {
  it('lists the mail, newest first, with its links and escaped text', async () => {
    await askForReset(new Client(store.url), store.demo.email);
    const page = await new Client(store.url).get('/devstore/outbox');
    expect(page.status).toBe(200);
    const newest = (await outbox())[0];
    expect(page.text).toContain(
      `<article id="mail-${newest.id}"><h2>Password Reset Request for Corvane Dev Store</h2>`,
    );
    // The link has a single ampersand, between key and id, so replacing the first one is enough.
    // The page has to show it escaped both in the attribute and in the text.
    const href = resetLink(newest).replace('&', '&amp;');
    expect(page.text).toContain(`<a href="${href}">${href}</a>`);
  });
});
