/*
 * Posts reviews to a running test store over HTTP and checks the result in its answer, its
 * `reviews` table and, for some cases, the signed product listing or the landing page. One store
 * serves all cases, so rows, logged requests and product changes carry over from one case to the
 * next. Cases therefore compare counts before and after a post, or read the row with the highest
 * id. Time is shared too: the store asks for it through `now`, and the cases move it forward to
 * get past the flood rule or to stay inside it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Client, type KeyPair, appKeys, signedUrl, startTestStore } from '../support';

// The store's clock is moved on by hand: a minute before every post unless a case says
// otherwise, so the 15-second flood rule applies only where a case asks for it.
let clock = Date.UTC(2030, 0, 1, 12, 0, 0);
/**
 * Moves the shared clock on and yields the new time in milliseconds. Nothing moves it back, so a
 * later post has a later time or the same one.
 */
const later = (seconds: number) => (clock += seconds * 1000);

let store: Devstore;
let keys: KeyPair;
beforeAll(async () => {
  // `now` is a function so that the store sees each later change of `clock`; passing the number
  // would freeze it at noon.
  store = await startTestStore({ products: 40, now: () => clock });
  keys = await appKeys(new Client(store.url));
});
afterAll(() => store.close());
// Runs before each row of an `it.each` table as well, so the last post of the previous case is at
// least 60 seconds old. `void` drops the number, so the hook returns nothing.
beforeEach(() => void later(60));

/**
 * The columns that the cases compare, laid over a `SELECT *` row by an unchecked cast. `approved`
 * is a number: 0 while the review is held, 1 once it is published. The table also has `verified`,
 * which one case selects by itself.
 */
interface ReviewRow {
  id: number;
  product_id: number;
  user_id: number;
  author: string;
  email: string;
  content: string;
  rating: number;
  approved: number;
  author_ip: string;
  date_created: string;
}
const reviewCount = () =>
  (store.db.prepare('SELECT COUNT(*) AS n FROM reviews').get() as { n: number }).n;
/**
 * Gives the review just posted only if that post was accepted. After a refusal it would return an
 * older row, which is why the refusal cases use `reviewCount` instead.
 */
const newest = () =>
  store.db.prepare('SELECT * FROM reviews ORDER BY id DESC LIMIT 1').get() as ReviewRow;
const slugOf = (id: number) =>
  (store.db.prepare('SELECT slug FROM products WHERE id = ?').get(id) as { slug: string }).slug;
/**
 * A function, because `store` is set in `beforeAll`, after the `describe` bodies and their tables
 * have been evaluated. Reading `store.facts` at the top level would fail.
 */
const product = () => store.facts.quarterOffProductId;
/**
 * Gives each form its own text and address, so default forms don't trip the duplicate check or
 * pass for an author who already has an approved review.
 */
let serial = 0;
/** The app's guest review, fields in the order it sends them. */
const guestForm = (over: Record<string, string | undefined> = {}): [string, string][] => {
  serial += 1;
  // Spreading `over` last replaces a value but leaves its key where it was, so an override doesn't
  // change the order of the fields.
  const fields: Record<string, string | undefined> = {
    rating: '4',
    comment: `Review number ${serial}.`,
    author: 'Quinn',
    email: `quinn${serial}@example.test`,
    comment_post_ID: String(product()),
    ...over,
  };
  // An `undefined` value removes the field altogether, while an empty string is still sent. For
  // example, `{ comment: undefined }` leaves four pairs, and `{ rating: '' }` leaves five.
  return Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined);
};
/**
 * The client hands back the redirect itself rather than following it, so a case can check the 302
 * and fetch `location` on its own.
 */
const post = (client: Client, form: [string, string][]) =>
  client.post('/wp-comments-post.php', form);
/**
 * The session belongs to the returned client, so later posts must go through that same one.
 * Checking the sign-in here makes a failed login show up at once and not as a puzzling guest
 * review later on.
 */
const signedIn = async () => {
  const client = new Client(store.url);
  expect((await client.signIn(store.demo.username, store.demo.password)).json.data.status).toBe(
    true,
  );
  return client;
};
/**
 * Reads the reviews as an API consumer, with a fresh client that shares no cookies with the
 * poster. What it returns is therefore the public state and not the author's own view.
 */
const listed = async (productId: number) =>
  (
    await new Client(store.url).get(
      signedUrl(keys, 'GET', `${store.url}/wp-json/wc/v2/products/${productId}/reviews`),
    )
  ).json as { id: number; review: string }[];

describe('a guest review', () => {
  it('is held, answered with a redirect to its place on the product page, and not listed', async () => {
    const form = guestForm({ comment: 'Sturdy and well made.' });
    const answer = await post(new Client(store.url), form);
    expect(answer.status).toBe(302);
    const row = newest();
    // `form[3][1]` is the address: the pairs run rating, comment, author, email, so adding a field
    // before `email` in `guestForm` would break this.
    expect(row).toMatchObject({
      product_id: product(),
      user_id: 0,
      author: 'Quinn',
      email: form[3][1],
      content: 'Sturdy and well made.',
      rating: 4,
      approved: 0,
    });
    expect(row.author_ip).toMatch(/127\.0\.0\.1$/);
    const location = new URL(answer.headers.get('location')!);
    expect(`${location.origin}${location.pathname}`).toBe(
      `${store.url}/product/${slugOf(product())}/`,
    );
    expect(location.searchParams.get('unapproved')).toBe(String(row.id));
    expect(location.searchParams.get('moderation-hash')).toMatch(/^[0-9a-f]{32}$/);
    expect(location.hash).toBe(`#comment-${row.id}`);
    expect((await listed(product())).map((r) => r.id)).not.toContain(row.id);
  });

  it('keeps the fields in the order the app sends them', async () => {
    await post(new Client(store.url), guestForm());
    // The request log spans the whole run, hence the last matching entry and not the first.
    const seen = store.requests.filter((r) => r.path === '/wp-comments-post.php').at(-1)!;
    expect(seen.bodyFields).toEqual(['rating', 'comment', 'author', 'email', 'comment_post_ID']);
  });

  it('lands, following the redirect, on a page that shows the held review to its author, filtered', async () => {
    const client = new Client(store.url);
    const answer = await post(
      client,
      guestForm({ comment: '<script>alert("x")</script> & more', author: '<b>Bold</b> Ben' }),
    );
    const page = await client.get(answer.headers.get('location')!);
    expect(page.status).toBe(200);
    // The tags go but the text between them stays, and the bare ampersand becomes an entity.
    expect(page.text).toContain('<p>alert("x") &amp; more</p>');
    // Applies to the whole page, so a product template with a `<script>` tag without attributes
    // would fail here too.
    expect(page.text).not.toContain('<script>');
    expect(page.text).toContain('awaiting approval');
    // Stored as kses leaves it; the name loses its tags, as WordPress strips them.
    expect(newest()).toMatchObject({
      content: 'alert("x") &amp; more',
      author: 'Bold Ben',
    });
    // Keeps the review's id in `unapproved` and spoils just the hash, showing that knowing the id
    // isn't enough to see a held review.
    const stranger = await new Client(store.url).get(
      answer.headers.get('location')!.replace(/moderation-hash=[0-9a-f]+/, 'moderation-hash=0'),
    );
    expect(stranger.text).not.toContain('awaiting approval');
  });

  it('from an author with an approved review is published at once and counted', async () => {
    // The seed's reviewed product has an approved five-star review by Ada.
    const id = store.facts.reviewedProductId;
    // Must be read before the post, as the last check expects exactly one more rating.
    const before = store.db.prepare('SELECT rating_count FROM products WHERE id = ?').get(id) as {
      rating_count: number;
    };
    // Name and address differ in letter case from those in the next case, so recognising the
    // author must not depend on case.
    const answer = await post(
      new Client(store.url),
      guestForm({
        comment: 'Bought a second one.',
        author: 'ada',
        email: 'ADA@example.test',
        rating: '2',
        comment_post_ID: String(id),
      }),
    );
    const row = newest();
    expect(row.approved).toBe(1);
    expect(answer.headers.get('location')).toBe(
      `${store.url}/product/${slugOf(id)}/#comment-${row.id}`,
    );
    expect((await listed(id)).at(-1)).toMatchObject({ id: row.id, review: 'Bought a second one.' });
    const after = store.db.prepare('SELECT rating_count FROM products WHERE id = ?').get(id) as {
      rating_count: number;
    };
    expect(after.rating_count).toBe(before.rating_count + 1);
  });

  it('with two links is held even from an approved author', async () => {
    // The same author is published at once in the case above, so what holds this review is its two
    // links.
    await post(
      new Client(store.url),
      guestForm({
        comment: 'See <a href="https://a.test">this</a> and <a href="https://b.test">that</a>.',
        author: 'Ada',
        email: 'ada@example.test',
        comment_post_ID: String(store.facts.reviewedProductId),
      }),
    );
    expect(newest().approved).toBe(0);
  });

  it('remembers the author in cookies only with consent, and then adds no moderation query', async () => {
    const answer = await post(new Client(store.url), [
      ...guestForm(),
      ['wp-comment-cookies-consent', 'yes'],
    ]);
    // Without consent a held review's redirect carries `unapproved` and `moderation-hash`, as the
    // first case shows.
    expect(new URL(answer.headers.get('location')!).search).toBe('');
    const cookies = answer.headers.getSetCookie();
    // The prefix also fits the `comment_author_email_` cookie. `find` takes the first match, so
    // this relies on the name cookie being set before that one.
    expect(cookies.find((c) => c.startsWith('comment_author_'))).toMatch(
      /^comment_author_[0-9a-f]{32}=Quinn;/,
    );
    expect(cookies.some((c) => c.startsWith('comment_author_email_'))).toBe(true);
  });

  it.each([
    ['a page of this site', '/shop/thanks/', (base: string) => `${base}/shop/thanks/`],
    ['another site', 'https://elsewhere.test/x', (base: string) => `${base}/wp-admin/`],
    ['a scheme-relative address', '//elsewhere.test/x', (base: string) => `${base}/wp-admin/`],
  ])('goes back to redirect_to only within the site: %s', async (_, target, expected) => {
    // Consent keeps the moderation query out of the redirect. With it present, cutting at `#`
    // would not leave the bare address that `expected` builds.
    const answer = await post(new Client(store.url), [
      ...guestForm(),
      ['wp-comment-cookies-consent', 'yes'],
      ['redirect_to', target],
    ]);
    const location = answer.headers.get('location')!;
    expect(location.split('#')[0]).toBe(expected(store.url));
    if (!location.includes('/wp-admin/')) expect(location).toMatch(/#comment-\d+$/);
  });
});

describe('a signed-in review', () => {
  it("is the session customer's, whatever names, addresses or ids are posted", async () => {
    const client = await signedIn();
    const answer = await post(client, [
      ['rating', '5'],
      ['comment', 'Signed in and happy.'],
      ['author', 'Mallory'],
      ['email', 'mallory@example.test'],
      ['user_id', '3'],
      ['comment_post_ID', String(product())],
    ]);
    expect(answer.status).toBe(302);
    expect(newest()).toMatchObject({
      user_id: store.demo.id,
      author: 'Demo Shopper',
      email: store.demo.email,
      content: 'Signed in and happy.',
      approved: 0,
    });
  });

  it.each([
    ['a product of a paid order', 'IN', 1],
    ['any other product', 'NOT IN', 0],
  ])('on %s is marked verified = %i', async (_, op, verified) => {
    // An operator can't be a bound parameter, so `op` is spliced in from the fixed table above,
    // while the customer id is bound. `parent_id = 0` leaves out variations, and `reviews_allowed
    // = 1` leaves out products that would answer 403.
    const target = store.db
      .prepare(
        `SELECT id FROM products WHERE parent_id = 0 AND reviews_allowed = 1 AND id ${op} (SELECT i.product_id FROM order_items i
        JOIN orders o ON o.id = i.order_id WHERE o.customer_id = ? AND o.status IN ('completed', 'processing')) LIMIT 1`,
      )
      .get(store.demo.id) as { id: number };
    const answer = await post(await signedIn(), [
      ['rating', '4'],
      ['comment', `Verified or not: ${op}.`],
      ['comment_post_ID', String(target.id)],
    ]);
    expect(answer.status).toBe(302);
    expect(store.db.prepare('SELECT verified FROM reviews ORDER BY id DESC LIMIT 1').get()).toEqual(
      { verified },
    );
  });

  it('needs no name or address, as the app sends it', async () => {
    const client = await signedIn();
    const answer = await post(client, [
      ['rating', '3'],
      ['comment', 'Only the three fields.'],
      ['comment_post_ID', String(product())],
    ]);
    expect(answer.status).toBe(302);
    expect(newest()).toMatchObject({ author: 'Demo Shopper', rating: 3 });
  });
});

describe('refused reviews write nothing', () => {
  const PAGE_TITLE = '<title>Comment Submission Failure</title>';
  // The long name is 123 characters but 246 bytes in UTF-8, so it passes the limit of 245 only
  // when bytes are counted.
  it.each([
    ['no comment', { comment: undefined }, 200, 'Please type your comment text.'],
    ['a comment of blanks only', { comment: ' \n\t ' }, 200, 'Please type your comment text.'],
    ['no name', { author: undefined }, 200, 'Please fill the required fields.'],
    ['a name of tags only', { author: '<i></i>' }, 200, 'Please fill the required fields.'],
    ['no e-mail address', { email: undefined }, 200, 'Please fill the required fields.'],
    [
      'an address without a domain dot',
      { email: 'shopper@localhost' },
      200,
      'Please enter a valid email address.',
    ],
    [
      'an address with two dots',
      { email: 'shopper@example..test' },
      200,
      'Please enter a valid email address.',
    ],
    [
      'an address without @',
      { email: 'shopper.example.test' },
      200,
      'Please enter a valid email address.',
    ],
    ['a name over 245 bytes', { author: 'é'.repeat(123) }, 200, 'Your name is too long.'],
    ['a rating sent empty', { rating: '' }, 500, 'Please rate the product.'],
    ['a rating of 0', { rating: '0' }, 500, 'Please rate the product.'],
  ])('%s: %i', async (_, over, status, message) => {
    const before = reviewCount();
    const answer = await post(new Client(store.url), guestForm(over));
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.text).toContain(message);
    // Works in both directions: the 200 refusals must carry the title, and the 500 ones must not.
    expect(answer.text.includes(PAGE_TITLE)).toBe(status !== 500);
    expect(reviewCount()).toBe(before);
  });

  it.each([
    ['an unknown product', '999999'],
    ['no product at all', undefined],
    ['a product id with SQL in it', '1 OR 1=1'],
  ])('%s: an empty 200, as WordPress exits', async (_, id) => {
    const before = reviewCount();
    const answer = await post(new Client(store.url), guestForm({ comment_post_ID: id }));
    expect([answer.status, answer.text]).toEqual([200, '']);
    expect(reviewCount()).toBe(before);
  });

  // The targets are functions because the database exists only once the cases run, not when this
  // table is built.
  it.each([
    [
      'a variation',
      () =>
        (
          store.db.prepare("SELECT id FROM products WHERE type = 'variation' LIMIT 1").get() as {
            id: number;
          }
        ).id,
    ],
    [
      'a product with reviews closed',
      () => {
        const id = store.facts.halfPercentOffProductId;
        // Stays in force for the rest of the run, so cases after this one can't post reviews to
        // that product.
        store.db.prepare('UPDATE products SET reviews_allowed = 0 WHERE id = ?').run(id);
        return id;
      },
    ],
  ])('%s: 403, comments closed', async (_, target) => {
    const before = reviewCount();
    const answer = await post(
      new Client(store.url),
      guestForm({ comment_post_ID: String(target()) }),
    );
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('Sorry, comments are closed for this item.');
    expect(reviewCount()).toBe(before);
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])('%s: 405 with Allow: POST', async (method) => {
    const before = reviewCount();
    const form = guestForm();
    // A GET has no body to hold the form, so its fields travel in the query; the other methods
    // send them as a body.
    const answer =
      method === 'GET'
        ? await new Client(store.url).get(`/wp-comments-post.php?${new URLSearchParams(form)}`)
        : await new Client(store.url).send(method, '/wp-comments-post.php', form);
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('POST');
    expect(reviewCount()).toBe(before);
  });
});

describe('duplicates and floods', () => {
  it('refuses the same text from the same author on the same product with 409', async () => {
    const client = new Client(store.url);
    const form = guestForm({ comment: 'Said once.' });
    expect((await post(client, form)).status).toBe(302);
    // Moves past the flood window, so that the refusal is the duplicate's 409 and not a 429.
    later(60);
    const before = reviewCount();
    // Reuses the first form, since a new `guestForm` would bring another address. The capitals
    // show that the text is compared without regard to case.
    const again = await post(client, [
      ...form.map(([k, v]): [string, string] => [k, k === 'comment' ? 'SAID ONCE.' : v]),
    ]);
    expect(again.status).toBe(409);
    expect(again.text).toContain(
      'Duplicate comment detected; it looks as though you&#8217;ve already said that!',
    );
    expect(reviewCount()).toBe(before);
    later(60);
    // The same words about another product are no duplicate.
    const elsewhere = form.map(([k, v]): [string, string] => [
      k,
      k === 'comment_post_ID' ? String(store.facts.noPriceProductId) : v,
    ]);
    expect((await post(client, elsewhere)).status).toBe(302);
  });

  // The two rows sit on either side of the limit: 14 seconds after the first post is refused, and
  // exactly 15 is accepted.
  it.each([
    [
      'a guest from the same address, under another name',
      14,
      () => guestForm({ author: 'Other' }),
      429,
    ],
    ['a guest from the same address, 15 seconds on', 15, () => guestForm(), 302],
  ])('answers %s with %i', async (_, gap, second, status) => {
    const client = new Client(store.url);
    expect((await post(client, guestForm())).status).toBe(302);
    later(gap);
    const before = reviewCount();
    const answer = await post(client, second());
    expect(answer.status).toBe(status);
    if (status === 429) {
      expect(answer.text).toContain('You are posting comments too quickly. Slow down.');
      expect(reviewCount()).toBe(before);
    }
  });

  it('throttles a signed-in customer by account', async () => {
    const client = await signedIn();
    // The text is a parameter so that the two posts differ and the second can't be refused as a
    // duplicate.
    const send = (text: string) =>
      post(client, [
        ['rating', '5'],
        ['comment', text],
        ['comment_post_ID', String(product())],
      ]);
    expect((await send('First quick one.')).status).toBe(302);
    later(3);
    expect((await send('Second quick one.')).status).toBe(429);
  });
});

describe('the rating', () => {
  // Fractions are cut, not rounded, so 3.9 gives 3. Values out of range become 0 instead of the
  // nearest bound: 6 is not kept as 5. A missing rating is accepted as 0, unlike the empty string
  // and `0`, which are refused above.
  it.each([
    ['1', 1],
    ['5', 5],
    ['3.9', 3],
    ['6', 0],
    ['-2', 0],
    ['four', 0],
    [undefined, 0],
  ])('posted as %j is kept as %i', async (rating, kept) => {
    const answer = await post(new Client(store.url), guestForm({ rating }));
    expect(answer.status).toBe(302);
    expect(newest().rating).toBe(kept);
  });
});
