// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { Dialogs } from '../../../src/ui/dialogs';
import { Redraw } from '../../../src/ui/redraw';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { REVIEWS_STEP, ReviewPage, type ReviewRecord } from '../../../src/pages/reviews/reviews';
import {
  StoreAnswer,
  StoreError,
  StoreHttp,
  type FormFields,
  type StoreRequestOptions,
} from '../../../src/providers/platform/store-http';
import { Config } from '../../../src/providers/service/config';
import { Overlays } from '../../../src/providers/platform/overlays';
import { ProductService } from '../../../src/providers/service/product-service';
import { Values } from '../../../src/providers/service/values';
import { RecordingOverlays } from '../../support/fakes';
import { createPage } from '../../support/pages';

const SHOP = 'http://shop.test';
const SUCCESS = 'Thank you for your review! Your review is awaiting approval';

/**
 * One captured request together with the means to settle it. The promise behind it stays pending
 * until a test calls answer, so the state between sending and answering can be checked for as long
 * as needed.
 */
interface Post {
  url: string;
  fields: FormFields;
  options: StoreRequestOptions | undefined;
  answer: (status: number, page?: string) => void;
}

/** Records every post and answers it only when the test says so. */
class HeldHttp extends StoreHttp {
  readonly posts: Post[] = [];

  /**
   * Reads fail at once with status 0, so posts are the one kind of request that a test has to
   * answer here.
   */
  get(): Promise<StoreAnswer> {
    return Promise.reject(new StoreError(0, ''));
  }

  post(url: string, fields: FormFields, options?: StoreRequestOptions): Promise<StoreAnswer> {
    // The resolve and reject functions are kept in the recorded entry's closure instead of being
    // called here. Posts are stored in the order sent, so posts[0] is the first submission.
    return new Promise((resolve, reject) => {
      this.posts.push({
        url,
        fields,
        options,
        // A status below 400 resolves with a fixed body and ignores the page argument. From 400
        // upwards the promise rejects and carries the page, which is where the refusal text is
        // read from. Calling answer(200) therefore needs no body.
        answer: (status, page = '<html><body><p>Comment Submission Failure</p></body></html>') =>
          status < 400
            ? resolve(new StoreAnswer(status, '<html>comment held</html>'))
            : reject(new StoreError(status, page)),
      });
    });
  }
}

/**
 * The loose types are deliberate: ids, counts and ratings come as numbers or as text, and reviews
 * may be something other than a list, so the tests can hand the page any of these shapes.
 */
interface Opening {
  id?: number | string;
  name?: string;
  count?: number | string;
  rating?: number | string;
  reviews?: unknown;
  signedIn?: boolean;
}

/** Opens the dialog as the product page does: inputs set, then the opening work. */
function open(opening: Opening = {}) {
  const { id = 41, name = 'Wool Scarf', count = 3, rating = '4.33', signedIn = false } = opening;
  // An input given as undefined stays undefined.
  const reviews = 'reviews' in opening ? opening.reviews : [];
  const values = new Values();
  // The signed-in state is set before the page is created, because it decides which fields are
  // required and which are sent.
  values.isLoggedIn = signedIn;
  const http = new HeldHttp();
  const overlays = new RecordingOverlays();
  const dialogs = { open: vi.fn(), dismiss: vi.fn(() => Promise.resolve()) };
  const created = createPage(ReviewPage, [
    { provide: Values, useValue: values },
    { provide: Dialogs, useValue: dialogs },
    { provide: Redraw, useValue: new Redraw() },
    { provide: Overlays, useValue: overlays },
    { provide: ProductService, useValue: new ProductService(values, new Config(SHOP), http) },
  ]);
  const { page } = created;
  // The inputs must be in place before ngOnInit, which counts the ratings and works out the bars
  // from them. Assigned afterwards, they would leave the histogram built from missing values.
  Object.assign(page, { id, name, count, rating, reviews });
  page.ngOnInit();
  return { ...created, values, http, dialogs, overlays };
}

/**
 * Builds one review for each rating given, with name and address numbered by position: rated(5, 4)
 * gives R0 with 5 and R1 with 4. Ratings are untyped so that null, text and out-of-range values
 * can be passed.
 */
const rated = (...ratings: unknown[]) =>
  ratings.map((rating, i) => ({ name: `R${i}`, email: `r${i}@example.com`, rating }));

/** The histogram from five stars down to one, as the page's fields hold it. */
const histogram = (page: ReviewPage) => ({
  counts: [page.count5, page.count4, page.count3, page.count2, page.count1],
  bars: [
    page.count5Percentage,
    page.count4Percentage,
    page.count3Percentage,
    page.count2Percentage,
    page.count1Percentage,
  ],
});

/** Lets every continuation that is due run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the reviews histogram', () => {
  // Each row holds a title, the reviews, the count input, the expected counts and the expected
  // bars, both from five stars down to one. Bars divide by the count input and not by the list's
  // length: ratings 5 and 3 over '4' give 1/4, so 25% each, and three fives over 2 give 150%. A
  // count of 0 or one that is not a number must give 0%, never Infinity or NaN.
  it.each([
    [
      'three reviews over a count of 3',
      rated(5, 4, 4),
      3,
      [1, 2, 0, 0, 0],
      ['33.33333333333333%', '66.66666666666666%', '0%', '0%', '0%'],
    ],
    [
      'one of each over 5',
      rated(1, 2, 3, 4, 5),
      5,
      [1, 1, 1, 1, 1],
      ['20%', '20%', '20%', '20%', '20%'],
    ],
    ['a count of 0', rated(5, 5, 1), 0, [2, 0, 0, 0, 1], ['0%', '0%', '0%', '0%', '0%']],
    [
      'a count that is not a number',
      rated(5),
      'many',
      [1, 0, 0, 0, 0],
      ['0%', '0%', '0%', '0%', '0%'],
    ],
    ['a count given as text', rated(5, 3), '4', [1, 0, 1, 0, 0], ['25%', '0%', '25%', '0%', '0%']],
    [
      'a count below the list’s length',
      rated(5, 5, 5),
      2,
      [3, 0, 0, 0, 0],
      ['150%', '0%', '0%', '0%', '0%'],
    ],
    [
      'ratings outside 1 to 5',
      rated(0, 6, 4.5, -1, null, undefined, 'five', '', 2),
      7,
      [0, 0, 0, 1, 0],
      ['0%', '0%', '0%', '14.285714285714285%', '0%'],
    ],
    [
      'ratings given as text',
      rated('4', '1'),
      2,
      [0, 1, 0, 0, 1],
      ['0%', '50%', '0%', '0%', '50%'],
    ],
    ['no reviews', [], 12, [0, 0, 0, 0, 0], ['0%', '0%', '0%', '0%', '0%']],
  ])('%s', (_case, reviews, count, counts, bars) => {
    const { page } = open({ reviews, count });
    expect(histogram(page)).toEqual({ counts, bars });
    // The rows repeat the separate count and percentage fields, so both forms have to agree and
    // the rows have to run from five stars to one.
    expect(page.rows.map((row) => [row.stars, row.count, row.percentage])).toEqual(
      [5, 4, 3, 2, 1].map((stars, i) => [stars, counts[i], bars[i]]),
    );
    // Every review is listed, whatever its rating.
    expect(page.reviews).toHaveLength(reviews.length);
  });

  // Anything but an array leaves page.reviews undefined, which differs from the empty list of a
  // product without reviews. The count of 4 shows that the bars stay at 0% even when the divisor
  // is usable.
  it.each([
    ['an object', { 0: { rating: 5 } }],
    ['a text', 'no reviews'],
    ['null', null],
    ['nothing', undefined],
  ])('a reviews input that is %s shows no reviews', (_case, reviews) => {
    const { page } = open({ reviews, count: 4 });
    expect(page.reviews).toBeUndefined();
    expect(histogram(page)).toEqual({ counts: [0, 0, 0, 0, 0], bars: Array(5).fill('0%') });
  });

  it('leaves out list entries that are not reviews', () => {
    const review = { name: 'Maya', email: 'maya@example.com', rating: 4 };
    // Three of the four entries are dropped before counting, which leaves one rating of 4 over a
    // count of 1, hence the 100% below.
    const { page } = open({ reviews: [null, 'Maya', 4, review], count: 1 });
    // The page writes the avatar into the review object it was given, so this comparison holds
    // although review was declared without one. A page that copied its records would fail here.
    expect(page.reviews).toEqual([review]);
    expect(page.count4Percentage).toBe('100%');
  });
});

describe('a long list of reviews', () => {
  // The last column lists how many reviews are drawn after opening and then after each scroll. A
  // list of exactly one step must not promise more, while 20,000 reviews stand at three steps
  // after two scrolls.
  it.each([
    ['a few', 3, [3]],
    ['exactly one step', REVIEWS_STEP, [REVIEWS_STEP]],
    ['20,000', 20_000, [REVIEWS_STEP, 2 * REVIEWS_STEP, 3 * REVIEWS_STEP]],
  ])('of %s draws its first reviews, and more at each scroll to its end', (_case, n, drawn) => {
    // Ratings cycle from 1 to 5, so all of them are valid and the histogram's counts must add up
    // to n.
    const reviews = rated(...Array.from({ length: n }, (_, i) => (i % 5) + 1));
    const { page } = open({ reviews, count: n });
    // The histogram counts every review, drawn or not.
    expect(histogram(page).counts.reduce((a, b) => a + b)).toBe(n);
    // Stands in for the scroll element's complete call, the one part of the event supplied here.
    // It has to be called once per scroll, or the endless list would keep waiting.
    const complete = vi.fn(() => Promise.resolve());
    const seen = [page.shown.length];
    // Starts at 1 because opening the dialog has already drawn the first entry. Three expected
    // lengths therefore mean two scrolls.
    for (let i = 1; i < drawn.length; i++) {
      page.showMoreReviews({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
      seen.push(page.shown.length);
    }
    expect(seen).toEqual(drawn);
    expect(complete).toHaveBeenCalledTimes(drawn.length - 1);
    expect(page.shown).toEqual(reviews.slice(0, drawn.at(-1)));
    expect(page.hasMoreReviews).toBe(n > drawn.at(-1)!);
    // Only the drawn reviews' pictures are worked out.
    expect(reviews.filter((review) => 'avatar' in review)).toHaveLength(drawn.at(-1)!);
  });
});

describe('the reviews summary and pictures', () => {
  // Node's own digest serves as an independent reference. Hashing as UTF-8 matters for the address
  // with ë and ä, where another encoding would give a different result.
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

  it('gives every review the digest of its address as received', () => {
    // The old avatar 'stale' must be replaced, not kept. The address with outer spaces and
    // capitals must be hashed as it stands: trimming or lowercasing it would change the digest.
    const reviews: ReviewRecord[] = [
      { name: 'Maya', email: 'maya@example.com', rating: 5, avatar: 'stale' },
      { name: 'Jonas', email: ' Jonas@Example.COM ', rating: 4 },
      { name: 'Zoë', email: 'zoë@exämple.com', rating: 3 },
      { name: 'No address', rating: 2 },
    ];
    const { page } = open({ reviews });
    expect(page.reviews?.map((review) => review.avatar)).toEqual([
      md5('maya@example.com'),
      md5(' Jonas@Example.COM '),
      md5('zoë@exämple.com'),
      md5(''),
    ]);
    // The product page's own records: its preview shows the same pictures.
    expect(reviews[0].avatar).toBe(md5('maya@example.com'));
  });

  // The average is shown with exactly one decimal, so 4.33 becomes 4.3 and the number 3 becomes
  // 3.0. A rating that can't be read as a number falls back to 0.0 instead of showing NaN.
  it.each([
    ['4.33', '4.3'],
    ['4.50', '4.5'],
    [3, '3.0'],
    ['0', '0.0'],
    ['', '0.0'],
    ['not rated', '0.0'],
  ])('shows an average of %j as %s', (rating, shown) => {
    expect(open({ rating }).page.average).toBe(shown);
  });
});

describe('writing a review', () => {
  it('opens and closes the form from its heading, and closes the dialog', () => {
    const { page, dialogs } = open();
    expect(page.showAddReview).toBe(false);
    page.showSubmitReview();
    expect(page.showAddReview).toBe(true);
    page.showSubmitReview();
    expect(page.showAddReview).toBe(false);
    page.dismiss();
    expect(dialogs.dismiss).toHaveBeenCalledOnce();
  });

  // Fields are checked in the order name, address, comment, and checking stops at the first one
  // missing. Signed-in users are asked just for the comment, so an empty form gives them the
  // comment alert straight away.
  it.each([
    ['nothing', false, {}, 'Please Enter Name'],
    [
      'only an address and a comment',
      false,
      { email: 'a@b.c', comment: 'Good' },
      'Please Enter Name',
    ],
    ['an empty name', false, { author: '', email: 'a@b.c', comment: 'Good' }, 'Please Enter Name'],
    ['only a name', false, { author: 'Maya' }, 'Please Enter Email'],
    ['a name and a comment', false, { author: 'Maya', comment: 'Good' }, 'Please Enter Email'],
    ['a name and an address', false, { author: 'Maya', email: 'a@b.c' }, 'Please Enter Comment'],
    [
      'an empty comment',
      false,
      { author: 'Maya', email: 'a@b.c', comment: '' },
      'Please Enter Comment',
    ],
    ['nothing, signed in', true, {}, 'Please Enter Comment'],
    ['a name only, signed in', true, { author: 'Maya', email: 'a@b.c' }, 'Please Enter Comment'],
  ] as const)(
    'with %s the first missing field’s alert shows and nothing is sent',
    (_case, signedIn, typed, message) => {
      const { page, functions, http } = open({ signedIn });
      Object.assign(page.form, typed);
      page.submitComment();
      expect(functions.alerts).toEqual([['ERROR', message]]);
      expect(http.posts).toEqual([]);
      // A form stopped by an alert must leave Submit usable, since no answer will come to release
      // it.
      expect(page.buttonSubmitLogin).toBe(false);
    },
  );

  // A single blank counts as filled in and the address isn't checked for its form. When signed in,
  // name and address are left out even if they were typed earlier.
  it.each([
    [
      'signed out',
      false,
      { author: 'Maya', email: 'maya@example.com', comment: 'Warm.' },
      {
        rating: 5,
        comment: 'Warm.',
        author: 'Maya',
        email: 'maya@example.com',
        comment_post_ID: 41,
      },
    ],
    [
      'signed out, with blanks and any address',
      false,
      { author: ' ', email: 'not an address', comment: ' ' },
      { rating: 5, comment: ' ', author: ' ', email: 'not an address', comment_post_ID: 41 },
    ],
    ['signed in', true, { comment: 'Warm.' }, { rating: 5, comment: 'Warm.', comment_post_ID: 41 }],
    [
      'signed in, with a name typed before',
      true,
      { author: 'Maya', email: 'maya@example.com', comment: 'Warm.' },
      { rating: 5, comment: 'Warm.', comment_post_ID: 41 },
    ],
  ] as const)('%s sends exactly its fields, in order', (_case, signedIn, typed, sent) => {
    const { page, http, functions } = open({ signedIn });
    Object.assign(page.form, typed);
    page.submitComment();
    expect(functions.alerts).toEqual([]);
    expect(http.posts).toHaveLength(1);
    const [post] = http.posts;
    expect(post.url).toBe(`${SHOP}/wp-comments-post.php`);
    // The comment handler is not a REST request: no fixed headers.
    expect(post.options).toBeUndefined();
    // Fields whose value is undefined are ignored, so the page may pass the keys without a value.
    // Comparing entries as arrays also checks their order, which toEqual on two plain objects
    // would overlook.
    const given = Object.entries(post.fields).filter(([, value]) => value !== undefined);
    expect(given).toEqual(Object.entries(sent));
  });

  it.each([1, 2, 3, 4, 5])('sends the rating of star %i once tapped', (stars) => {
    const { page, http } = open({ signedIn: true });
    page.yourRating(stars);
    page.form.comment = 'Fine.';
    page.submitComment();
    expect(http.posts[0].fields['rating']).toBe(stars);
  });

  it('starts every opening at five stars and counts afresh', () => {
    const { page } = open({ reviews: rated(4, 4), count: 2 });
    page.yourRating(2);
    // Opening a second time must reset the counts before adding to them. Without that, the two
    // ratings of 4 would be counted twice and give 4 instead of 2.
    page.ngOnInit();
    expect(page.form.rating).toBe(5);
    expect(histogram(page).counts).toEqual([0, 2, 0, 0, 0]);
  });

  it('keeps Submit disabled while sending, then thanks and keeps the review', async () => {
    const { page, http, functions } = open({ id: '77' });
    page.showSubmitReview();
    page.yourRating(3);
    Object.assign(page.form, { author: 'Maya', email: 'maya@example.com', comment: 'Warm.' });
    page.submitComment();
    expect(page.buttonSubmitLogin).toBe(true);
    expect(page.form.id).toBe('77');
    // Runs all the work that is due while the post is still unanswered. Submit staying disabled
    // afterwards shows that the answer releases it, not the mere passing of a turn.
    await settled();
    expect(page.buttonSubmitLogin).toBe(true);
    expect(functions.alerts).toEqual([]);

    http.posts[0].answer(200);
    await settled();
    expect(page.buttonSubmitLogin).toBe(false);
    expect(functions.alerts).toEqual([['Success', SUCCESS]]);
    expect(page.showAddReview).toBe(true);
    expect(page.form).toEqual({
      rating: 3,
      author: 'Maya',
      email: 'maya@example.com',
      comment: 'Warm.',
      id: '77',
    });

    // The form was left filled in, so submitting again has to send the same fields as the first
    // time.
    page.submitComment();
    expect(http.posts.map((post) => post.fields)).toEqual([
      http.posts[0].fields,
      http.posts[0].fields,
    ]);
  });

  // The message is taken from the paragraph of the returned page, with tags removed and entities
  // decoded: &#8217; comes out as ’. An empty body offers no text, so the general sentence is
  // shown.
  it.each([
    [
      409,
      '<html><body><div class="wp-die-message"><p>Duplicate comment detected; it looks as though you&#8217;ve already said that!</p></div></body></html>',
      'Duplicate comment detected; it looks as though you’ve already said that!',
    ],
    [
      429,
      '<html><body><p>You are posting comments too quickly. Slow down.</p></body></html>',
      'You are posting comments too quickly. Slow down.',
    ],
    [500, '', 'Could not send your review. Please try again.'],
  ])(
    'a review refused with status %i gives Submit back and says why beside it in plain text',
    async (status, body, said) => {
      const { page, http, functions, log } = open({ signedIn: true });
      page.form.comment = 'Again.';
      page.submitComment();
      http.posts[0].answer(status, body);
      await settled();
      expect(page.buttonSubmitLogin).toBe(false);
      expect(functions.alerts).toEqual([]);
      expect(page.refusal).toBe(said);
      expect(log.errors).toEqual(['the review was not accepted']);
      page.submitComment();
      // The old refusal disappears as soon as the new attempt starts. The second post is still
      // unanswered at this point.
      expect(page.refusal).toBe('');
    },
  );
});
