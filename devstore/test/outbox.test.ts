import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../src/server';
import { Client, startTestStore } from './support';

// The mail the store would have sent: read only under the store's own names, never printed in
// the log, and at most a few reset mails to one address an hour.

let clock = Date.UTC(2026, 5, 15, 12);
const logged: string[] = [];
let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 20, now: () => clock, log: (l) => logged.push(l) });
});
afterAll(() => store.close());

/** A GET as a page under another name would send it: this machine, any Host. */
function getAs(host: string, path: string): Promise<number> {
  const { port } = new URL(store.url);
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      res.resume();
      done(res.statusCode!);
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the outbox', () => {
  it.each([
    ['a name rebound to this machine', 'evil.test', 403],
    ['the store’s own address', 'SELF', 200],
    ['another loopback name of the store', 'localhost', 200],
    ['this machine at another port', '127.0.0.1:1', 403],
  ])('answers under %s: %s', async (_, name, status) => {
    const host =
      name === 'SELF'
        ? new URL(store.url).host
        : name.includes(':')
          ? name
          : `${name}:${new URL(store.url).port}`;
    expect(await getAs(host, '/devstore/outbox.json')).toBe(status);
    expect(await getAs(host, '/devstore/outbox')).toBe(status);
  });
});

describe('reset mails to one address', () => {
  const mailsTo = (email: string) =>
    store.db
      .prepare("SELECT COUNT(*) FROM outbox WHERE recipient = ? AND subject LIKE 'Password Reset%'")
      .pluck()
      .get(email) as number;
  async function ask(login: string) {
    const client = new Client(store.url);
    const nonce = (await client.action('passwordreset')).json.nonce;
    return client.post('/my-account/lost-password/', [
      ['user_login', login],
      ['wc_reset_password', 'true'],
      ['_wpnonce', nonce],
    ]);
  }

  it('are five an hour at most, answered alike, and more again an hour later', async () => {
    const before = mailsTo(store.demo.email);
    const answers = [];
    for (let n = 0; n < 8; n++) answers.push(await ask(n % 2 ? store.demo.email : 'demo'));
    expect(new Set(answers.map((a) => `${a.status} ${a.headers.get('location')}`)).size).toBe(1);
    expect(mailsTo(store.demo.email) - before).toBe(5);
    expect(logged.filter((l) => l.includes('no more sent'))).toHaveLength(3);
    // Nothing in the log can reset a password.
    expect(logged.some((l) => /key=[A-Za-z0-9]{20}/.test(l))).toBe(false);
    clock += 60 * 60 * 1000;
    await ask(store.demo.email);
    expect(mailsTo(store.demo.email) - before).toBe(6);
  });
});
