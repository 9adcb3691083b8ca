/*
 * Sends a table of state-changing requests to one running store under different browser headers,
 * and checks which are refused. The tables hold functions instead of ready values, because Vitest
 * reads them while collecting tests, before the start-up hook has set the store, the signed-in
 * client and the sign-out link. Each send is judged by the store's own request log, emptied just
 * before, and a refusal also by the shape of its answer. The last groups use clients of their own,
 * since they sign out or need a store with other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { type Answer, Client, startTestStore } from '../support';

// State changes that a browser says another site asked for are refused as WordPress refuses
// them; requests without the browser's headers, and the app's own, go through.

const APP_ORIGIN = 'http://app.example.test:4200';

let store: Devstore;
let shopper: Client;
let logoutUrl: string;
beforeAll(async () => {
  store = await startTestStore({ products: 20 });
  shopper = new Client(store.url);
  await shopper.signIn(store.demo.username, store.demo.password);
  // The link arrives with its ampersands as HTML entities. Requested as it stands, `?a=1&amp;b=2`
  // would carry a parameter named `amp;b` in place of `b`.
  logoutUrl = (await shopper.action('userdata')).json.data.url.replace(/&amp;/g, '&');
});
afterAll(() => store.close());

type Kind = 'ajax' | 'rest' | 'page';
/**
 * The headers are the one thing a caller varies; path, form and session are fixed by the row, so a
 * different outcome can only come from the headers.
 */
type Send = (headers: Record<string, string>) => Promise<Answer>;

const ajax = (verb: string) => `/wp-admin/admin-ajax.php?action=corvane-${verb}`;
/**
 * Called at send time: `store` is still undefined when the tables below are built.
 */
const product = () => String(store.facts.quarterOffProductId);

/**
 * The kind says which form of refusal to expect and does not follow from the method or the path
 * alone: `/checkout?wc-ajax=checkout` is ajax, while the form posted to `/checkout/` is a page.
 * Several rows carry made-up data, such as `item_key=x`, because what counts is whether the route
 * is reached, not whether the change succeeds. The name matters too: a row beginning with
 * `sign-out` is left out of the tests for allowed requests.
 */
const WRITES: [string, Kind, Send][] = [
  [
    'wishlist add',
    'ajax',
    (h) =>
      shopper.send(
        'POST',
        ajax('add_wishlist'),
        [
          ['product_id', product()],
          ['customer_id', String(store.demo.id)],
        ],
        h,
      ),
  ],
  [
    'wishlist removal',
    'ajax',
    (h) =>
      shopper.send(
        'POST',
        ajax('remove_wishlist'),
        [
          ['product_id', product()],
          ['customer_id', String(store.demo.id)],
        ],
        h,
      ),
  ],
  [
    'cart addition',
    'ajax',
    (h) => shopper.send('POST', ajax('add_to_cart'), [['product_id', product()]], h),
  ],
  [
    'cart line removal by GET',
    'ajax',
    (h) => shopper.get(`${ajax('remove_cart_item')}&item_key=x`, h),
  ],
  ['sign-out action by GET', 'ajax', (h) => shopper.get(ajax('logout'), h)],
  ['sign-out link', 'page', (h) => shopper.get(logoutUrl, h)],
  [
    'review',
    'page',
    (h) =>
      shopper.send(
        'POST',
        '/wp-comments-post.php',
        [
          ['comment_post_ID', product()],
          ['comment', 'Nice'],
          ['rating', '5'],
        ],
        h,
      ),
  ],
  ['cart form', 'page', (h) => shopper.send('POST', '/cart/', [['update_cart', 'Update cart']], h)],
  ['cart page coupon removal', 'page', (h) => shopper.get('/cart/?remove_coupon=save10', h)],
  [
    'checkout',
    'ajax',
    (h) => shopper.send('POST', '/checkout?wc-ajax=checkout', [['billing_first_name', 'A']], h),
  ],
  [
    'order review',
    'ajax',
    (h) => shopper.send('POST', '/checkout?wc-ajax=update_order_review', [['country', 'US']], h),
  ],
  ['checkout sign-in', 'page', (h) => shopper.send('POST', '/checkout/', [['login', 'Login']], h)],
  [
    'lost-password form',
    'page',
    (h) => shopper.send('POST', '/my-account/lost-password/', [['user_login', 'demo']], h),
  ],
  [
    'payment page',
    'page',
    (h) => shopper.send('POST', '/checkout/order-pay/1/?key=wc_order_x', [['devpay', 'pay']], h),
  ],
  [
    'customer change',
    'rest',
    (h) =>
      shopper.send('PUT', `/wp-json/wc/v2/customers/${store.demo.id}`, [['first_name', 'X']], h),
  ],
];

/**
 * The rows separate the signals. `same-site` is refused as well as `cross-site`, an Origin alone
 * is enough without fetch metadata, and being a top-level navigation earns no exception, even for
 * the rows that use GET.
 */
const FORGED: [string, Record<string, string>][] = [
  ['another site, by fetch metadata', { 'Sec-Fetch-Site': 'cross-site' }],
  ['a sibling site', { 'Sec-Fetch-Site': 'same-site', Origin: 'http://other.localhost' }],
  ['another origin, without fetch metadata', { Origin: 'https://evil.example' }],
  [
    'a top-level navigation from another site',
    { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' },
  ],
];

const own = () => ({ 'Sec-Fetch-Site': 'same-origin', Origin: store.url });
/**
 * Functions again, because `own` needs the store's address, which is known only once the store has
 * started.
 */
const ALLOWED: [string, () => Record<string, string>][] = [
  ['without browser headers (native HTTP, tests)', () => ({})],
  ["the app's own page", own],
  ['an address typed by the shopper', () => ({ 'Sec-Fetch-Site': 'none' })],
];

/** Whether the request reached its route (the store records every request a route handles). */
async function reached(send: Send, headers: Record<string, string>): Promise<[boolean, Answer]> {
  // Emptied so that the count below belongs to this send alone; two sends running at once would
  // spoil each other's count.
  store.requests.length = 0;
  const answer = await send(headers);
  // Exactly one entry counts as reached. None means the request was stopped before its route, and
  // more than one would also give false.
  return [store.requests.length === 1, answer];
}

/**
 * The status is the same for each kind, so the body is what tells the refusals apart. The ajax and
 * rest bodies must match whole; for a page a sentence within the text is enough.
 */
function expectRefusal(kind: Kind, answer: Answer): void {
  expect(answer.status).toBe(403);
  if (kind === 'ajax') expect(answer.text).toBe('-1');
  if (kind === 'rest') {
    expect(answer.json).toEqual({
      code: 'rest_cookie_invalid_nonce',
      message: 'Cookie check failed',
      data: { status: 403 },
    });
  }
  if (kind === 'page') expect(answer.text).toContain('The link you followed has expired.');
}

// Fifteen writes under four header sets make 60 cases, all on the shared session. It outlives the
// sign-out rows only because they are refused.
describe.each(WRITES)('a forged %s', (_name, kind, send) => {
  it.each(FORGED)('is refused when it comes from %s', async (_from, headers) => {
    const [arrived, answer] = await reached(send, headers);
    expectRefusal(kind, answer);
    // The status alone would not prove this, since a route can answer 403 itself after it has
    // begun its work.
    expect(arrived).toBe(false);
  });
});

describe.each(ALLOWED)('a state change %s', (_from, headers) => {
  // A sign-out let through here would end the session the other rows share; the test below covers
  // it with a separate client. Only arrival is checked, as a row with made-up data may still get
  // an error from its route.
  it.each(WRITES.filter(([name]) => !name.startsWith('sign-out')))(
    'goes through: %s',
    async (_name, _kind, send) => {
      const [arrived] = await reached(send, headers());
      expect(arrived).toBe(true);
    },
  );
});

describe('what a refused request leaves', () => {
  it('keeps the wishlist and the sign-in, and the same sign-out from the store itself ends it', async () => {
    const client = new Client(store.url);
    await client.signIn(store.demo.username, store.demo.password);
    const wishlist = () =>
      client.send('POST', ajax('get_wishlist'), [['customer_id', String(store.demo.id)]]);
    const before = (await wishlist()).json;
    // Picks a product that is not yet on the list. Adding one already there could leave the list
    // as it was even if the request got through, and the comparison below would prove nothing.
    const id = before.some((e: { id: number }) => e.id === Number(product()))
      ? String(store.facts.halfPercentOffProductId)
      : product();
    const forged = { 'Sec-Fetch-Site': 'cross-site' };
    await client.send(
      'POST',
      ajax('add_wishlist'),
      [
        ['product_id', id],
        ['customer_id', String(store.demo.id)],
      ],
      forged,
    );
    expect((await wishlist()).json).toEqual(before);

    const link = (await client.action('userdata')).json.data.url.replace(/&amp;/g, '&');
    // The same link is used twice, so only the headers decide: refused with the session still
    // alive, then a redirect with the session over. The forged try has to come first, while there
    // is still a session to lose.
    expectRefusal('page', await client.get(link, forged));
    expect((await client.action('userdata')).json.data.status).toBe(true);
    expect((await client.get(link, own())).status).toBe(302);
    expect((await client.action('userdata')).json.data.status).toBe(false);
  });

  it('leaves reads open to other sites', async () => {
    const forged = { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' };
    // One read for each kind of route: ajax, page and rest.
    for (const path of [ajax('keys'), '/cart/', `/wp-json/wc/v2/products/${product()}`]) {
      const [arrived, answer] = await reached((h) => shopper.get(path, h), forged);
      expect(arrived).toBe(true);
      expect(answer.status).not.toBe(403);
    }
  });
});

describe('an app on an allowed other origin', () => {
  let corsStore: Devstore;
  beforeAll(async () => {
    corsStore = await startTestStore({ products: 20, corsOrigins: [APP_ORIGIN] });
  });
  afterAll(() => corsStore.close());

  // Both rows say `cross-site`, so the Origin header alone makes the difference between 200 and
  // 403.
  it.each([
    ['the allowed app', APP_ORIGIN, 200],
    ['another site', 'https://evil.example', 403],
  ])('changes the cart when it is %s', async (_name, origin, status) => {
    const client = new Client(corsStore.url);
    const answer = await client.send('POST', ajax('add_to_cart'), [['product_id', '1']], {
      'Sec-Fetch-Site': 'cross-site',
      Origin: origin,
    });
    expect(answer.status).toBe(status);
  });
});
