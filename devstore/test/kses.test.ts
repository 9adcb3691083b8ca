/*
 * Posts reviews through the public comment form and compares what the database then holds with the
 * expected markup. The clock is a variable the tests move themselves, and each review moves it on.
 * The last group reads reviews through the signed REST API with two key pairs and compares the
 * e-mail addresses each is shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiHash } from '../src/auth/rest-auth';
import type { Devstore } from '../src/server';
import { Client, type KeyPair, appKeys, signedUrl, startTestStore } from './support';

// Review text as WordPress keeps an unprivileged commenter's, and who may read reviewers' addresses.

let clock = Date.UTC(2031, 0, 1, 12, 0, 0);
let store: Devstore;
let keys: KeyPair;
beforeAll(async () => {
  // The store gets a function, so it sees the new time whenever `review` moves `clock` forward.
  store = await startTestStore({ products: 30, now: () => clock });
  keys = await appKeys(new Client(store.url));
});
afterAll(() => store.close());

let serial = 0;
async function review(comment: string): Promise<string> {
  serial += 1;
  // A minute later and under a new address each time, so that no review looks like a quick repeat
  // by the same commenter.
  clock += 60_000;
  const answer = await new Client(store.url).post('/wp-comments-post.php', [
    ['rating', '5'],
    ['comment', comment],
    ['author', 'Kim'],
    ['email', `kim${serial}@example.test`],
    ['comment_post_ID', String(store.facts.reviewedProductId)],
  ]);
  // Checked before the read below: after a refused post, the newest row would be an earlier review
  // and the comparison would mislead.
  expect(answer.status).toBe(302);
  // The highest id is the review just posted, which holds as long as reviews are posted one at a
  // time.
  return store.db
    .prepare('SELECT content FROM reviews ORDER BY id DESC LIMIT 1')
    .pluck()
    .get() as string;
}

describe('review text', () => {
  // Two rows are worth tracing. In `jav&#x61;script:` the entity stands for an `a`, so it must be
  // decoded before the scheme is recognised; then only the scheme goes and `alert(1)` stays as the
  // address. In the last row the tag ends at the first `>`, inside the quoted title, so the broken
  // attribute is dropped and `<a>` remains. The script tags go, `x` stays, and the leftover `'>t`
  // becomes `'&gt;t`.
  it.each([
    [
      'every allowed tag and attribute kept',
      '<b>b</b> <i>i</i> <em>e</em> <strong>s</strong> <code>c</code> <cite>c</cite> <s>s</s> <strike>s</strike> <abbr title="t">a</abbr> <acronym title="t">a</acronym> <del datetime="2024-01-01">d</del> <blockquote cite="https://x.test/">q</blockquote> <q cite="https://x.test/">q</q>',
      () =>
        '<b>b</b> <i>i</i> <em>e</em> <strong>s</strong> <code>c</code> <cite>c</cite> <s>s</s> <strike>s</strike> <abbr title="t">a</abbr> <acronym title="t">a</acronym> <del datetime="2024-01-01">d</del> <blockquote cite="https://x.test/">q</blockquote> <q cite="https://x.test/">q</q>',
    ],
    [
      'scripts, pictures, frames and styles dropped, their text kept',
      '<script>alert(1)</script><img src=x onerror=alert(2)><iframe src="//x"></iframe><style>p{}</style><p>para</p><svg/onload=alert(3)>',
      () => 'alert(1)p{}para',
    ],
    [
      'event handlers and other attributes dropped',
      '<b onclick="steal()" class="x" style="color:red">bold</b>',
      () => '<b>bold</b>',
    ],
    [
      'a script address taken out of a link',
      '<a href="javascript:alert(1)" title="t">x</a> <a href="jav&#x61;script:alert(1)">y</a> <a href=" JavaScript:alert(1)">z</a>',
      () =>
        '<a href="alert(1)" title="t" rel="nofollow ugc">x</a> <a href="alert(1)" rel="nofollow ugc">y</a> <a href="alert(1)" rel="nofollow ugc">z</a>',
    ],
    [
      'other links marked as user content, the shop’s own without nofollow',
      '<a href="https://elsewhere.test/">out</a> <a href="/product/x/">in</a>',
      () =>
        '<a href="https://elsewhere.test/" rel="nofollow ugc">out</a> <a href="/product/x/" rel="ugc">in</a>',
    ],
    [
      'a quoted source with a data address loses the scheme',
      '<q cite="data:text/html,x">q</q>',
      () => '<q cite="text/html,x">q</q>',
    ],
    [
      'stray ampersands and angle brackets made entities, real entities kept',
      'Fish & chips > 3 &amp; &eacute; &#233;',
      () => 'Fish &amp; chips &gt; 3 &amp; &eacute; &#233;',
    ],
    ['a tag left open at the end dropped', 'good <script', () => 'good '],
    [
      'an attribute breaking out of its quotes goes nowhere',
      "<a title='\"><script>x</script>'>t</a>",
      () => "<a>x'&gt;t</a>",
    ],
  ])('%s', async (_, comment, stored) => {
    expect(await review(comment)).toBe(stored());
  });
});

describe("reviewers' e-mail addresses", () => {
  // The client is new and has no session, so the key pair that signs the address is the only thing
  // that says who is reading.
  const reviews = (k: KeyPair) =>
    new Client(store.url).get(
      signedUrl(
        k,
        'GET',
        `${store.url}/wp-json/wc/v2/products/${store.facts.reviewedProductId}/reviews`,
      ),
    );

  it("are empty in what the shopper's key pair reads, and there for a key that may moderate", async () => {
    const shopper = await reviews(keys);
    expect(shopper.status).toBe(200);
    // Needed because `every` is true for an empty list, which would let the check on the addresses
    // pass without any review.
    expect(shopper.json.length).toBeGreaterThan(0);
    // Searches the whole answer, so an address that turned up in another field would fail too.
    expect(shopper.text).not.toMatch(/@example\.test/);
    expect(shopper.json.every((r: { email: string }) => r.email === '')).toBe(true);

    const full = { consumerKey: 'ck_moderator_key', consumerSecret: 'cs_moderator_secret' };
    // The consumer key is stored as a hash and the secret as it is, since checking a signature
    // needs the secret itself. The truncated key is the last seven characters of the key.
    store.db
      .prepare(
        "INSERT INTO api_keys (user_id, description, permissions, scope, consumer_key_hash, consumer_secret, truncated_key) VALUES (1, 'Moderator', 'read', 'full', ?, ?, 'tor_key')",
      )
      .run(apiHash(full.consumerKey), full.consumerSecret);
    const moderator = await reviews(full);
    // The same route and product as before, so the difference in addresses comes from the key.
    expect(moderator.json.every((r: { email: string }) => /@/.test(r.email))).toBe(true);
  });
});
