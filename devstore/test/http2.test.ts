/*
 * Starts one TLS store and holds a single HTTP/2 session to it for the whole run. The local get
 * helper sends requests over that session, while Client asks the same store for the app keys and
 * serves as the HTTP/1.1 caller in the second test.
 */
import { connect, type ClientHttp2Session } from 'node:http2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../src/server';
import { Client, appKeys, startTestStore } from './support';

// The store's certificate is a throw-away one made for this run.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

let store: Devstore;
let session: ClientHttp2Session;
beforeAll(async () => {
  store = await startTestStore({ tls: true, products: 20 });
  // Asked for by name, as a browser on this machine does: links follow that name.
  session = connect(store.url.replace('127.0.0.1', 'localhost'), { rejectUnauthorized: false });
});
afterAll(async () => {
  // The session is closed first, so no new stream can be opened on it while the store shuts down.
  session.close();
  await store.close();
});

function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A GET has no body, so Node ends the sending side of the stream by itself and no end call is
    // needed.
    const stream = session.request({ ':path': path });
    let status = 0;
    let body = '';
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => resolve({ status, body }));
    stream.on('error', reject);
  });
}

describe('a store served with --tls', () => {
  it('answers HTTP/2, with links on the name the client asked for', async () => {
    const keys = await appKeys(new Client(store.url));
    const query = `consumer_key=${keys.consumerKey}&consumer_secret=${keys.consumerSecret}`;
    const answer = await get(`/wp-json/wc/v2/products?${query}`);
    expect(answer.status).toBe(200);
    const [first] = JSON.parse(answer.body) as { images: { src: string }[] }[];
    expect(new URL(first.images[0].src).host).toBe(
      new URL(store.url).host.replace('127.0.0.1', 'localhost'),
    );
  });

  it('still answers HTTP/1.1 clients', async () => {
    const answer = await new Client(store.url).action('keys');
    expect(answer.status).toBe(200);
  });
});
