/*
 * Pushes single requests past the size and field limits, then fills one session with notices it
 * never reads. The cart tests share a helper that leaves a shopper with one cart line and returns
 * the key and nonce the cart form needs. Their effects are read back through the cart action or
 * the next cart page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Shopper, countedProduct } from '../checkout-support';
import { Client, startTestStore } from '../support';

// What one request may carry and what one session may keep: fields as PHP bounds them, and the
// notices waiting for a page that may never be asked for.

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 20 });
});
afterAll(() => store.close());

const TOO_LARGE = {
  code: 'rest_invalid_request',
  message: 'Request body is too large.',
  data: { status: 413 },
};

async function shopperWithLine() {
  const shopper = new Shopper(store);
  await shopper.add(countedProduct(store, 50, 1), 1);
  // Key and nonce come from the same cart answer. The contents are an object keyed by line, and
  // with a single product added the first key is the only one.
  const cart = (await shopper.action('cart')).json;
  return { shopper, key: Object.keys(cart.cart_contents)[0], nonce: cart.cart_nonce as string };
}

describe('a request', () => {
  // 131,073 characters, one more than 128 KiB.
  const oversized = 'x'.repeat(128 * 1024 + 1);
  it.each([
    [
      'a coupon code on the cart form',
      '/cart/',
      [
        ['coupon_code', oversized],
        ['apply_coupon', 'Apply'],
      ],
    ],
    [
      'a coupon code to the plugin',
      '/wp-admin/admin-ajax.php?action=corvane-apply_coupon',
      [['coupon_code', oversized]],
    ],
    [
      'a review',
      '/wp-comments-post.php',
      [
        ['comment', oversized],
        ['comment_post_ID', '1'],
      ],
    ],
    ['a field name', '/cart/', [[oversized, '1']]],
  ] as [string, string, [string, string][]][])(
    'with %s longer than any form takes is refused whole',
    async (_, path, form) => {
      const answer = await new Client(store.url).post(path, form);
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual(TOO_LARGE);
    },
  );

  it('drops the fields past the thousandth, as PHP does', async () => {
    const { shopper, key, nonce } = await shopperWithLine();
    // With quantity, nonce and `update_cart` these 997 make exactly 1000 fields. One more puts
    // `update_cart`, which is sent last, in place 1001. The longer form goes first, while the
    // quantity is still 1 and a change would show.
    const filler = Array.from({ length: 997 }, (_, n): [string, string] => [`f${n}`, '']);
    const update = (padding: [string, string][]) =>
      shopper.post('/cart/', [
        [`cart[${key}][qty]`, '2'],
        ['woocommerce-cart-nonce', nonce],
        ...padding,
        ['update_cart', 'Update cart'],
      ]);
    // The 1001st field, update_cart, is not there: nothing is changed.
    expect((await update([...filler, ['f997', '']])).status).toBe(200);
    expect(Object.values((await shopper.action('cart')).json.cart_contents)).toEqual([
      expect.objectContaining({ quantity: 1 }),
    ]);
    // Without a referer WooCommerce answers the changed cart's page itself.
    expect((await update(filler)).status).toBe(200);
    expect(Object.values((await shopper.action('cart')).json.cart_contents)).toEqual([
      expect.objectContaining({ quantity: 2 }),
    ]);
  });
});

describe('the notices a session keeps for its next page', () => {
  it('are the newest twenty, and a bounded amount of words, however many requests leave them', async () => {
    const { shopper, key, nonce } = await shopperWithLine();
    // Forty codes come to over 800,000 characters and even twenty to over 400,000, so a limit on
    // the number of notices alone could not keep the page under 100,000.
    const code = (n: number) => `${n}-${'c'.repeat(20_000)}`;
    // The quantity alternates between 2 and 3, starting from a line of 1, so each request really
    // changes the cart and gets the redirect.
    for (let n = 0; n < 40; n++) {
      // A changed cart answers with a redirect the shopper never follows; the notices wait.
      const answer = await shopper.post('/cart/', [
        [`cart[${key}][qty]`, String(2 + (n % 2))],
        ['woocommerce-cart-nonce', nonce],
        ['_wp_http_referer', '/cart/?elsewhere=1'],
        ['coupon_code', code(n)],
        ['apply_coupon', 'Apply coupon'],
      ]);
      expect(answer.status).toBe(302);
    }
    const page = (await shopper.get('/cart/')).text;
    const notices = page.match(/<li>|class="woocommerce-message"/g) ?? [];
    expect(notices.length).toBeLessThanOrEqual(20);
    expect(page.length).toBeLessThan(100_000);
    expect(page).toContain(code(39));
    // This also rules out codes 10, 20 and 30, because `30-ccc` contains `0-ccc`.
    expect(page).not.toContain(code(0));
  });
});
