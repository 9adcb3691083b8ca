/*
 * Drives CheckoutService over real HTTP against one store started for the whole run, checking both
 * the answers it gives and the requests the store recorded. A test usually begins with shopper,
 * which fills a cart, loads the checkout form and empties the request record, so what is recorded
 * afterwards comes from the checkout calls. The form then passes through review, card token and
 * placement, and the order is read back by the number found in the redirect address. The store and
 * its database live on between tests, while each shopper call starts from its own device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchCardTokenHttp } from '../../../src/providers/platform/card-token-http';
import { CartService } from '../../../src/providers/service/cart-service';
import { CheckoutService, NoCardService } from '../../../src/providers/service/checkout-service';
import type { CheckoutFormRecord } from '../../../src/providers/service/records';
import { RecordingLog } from '../../support/fakes';
import { device, named, startStore } from '../../support/session';

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  // Truncates the array in place instead of replacing it, so anything that already holds the array
  // sees the emptied record too.
  store.requests.length = 0;
});

/**
 * Totals are compared as whole cents because decimal amounts are inexact in floating point: 19.99
 * * 100 gives 1998.9999999999998, which rounds to 1999.
 */
const cents = (amount: unknown) => Math.round(Number(amount) * 100);
/**
 * The order by id makes slice(0, 2) in shopper pick the same two products every time. pluck()
 * makes the statement return bare ids instead of row objects.
 */
const simpleIds = () =>
  store.db
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id",
    )
    .pluck()
    .all() as number[];

/**
 * Key order matters here. The "cod" test takes the first nine names as the expected order of
 * posted fields and lists country and state apart, so a new field or a reordering changes what
 * that test expects.
 */
const ADDRESS: CheckoutFormRecord = {
  billing_first_name: 'Ann',
  billing_last_name: 'Lee',
  billing_company: '',
  billing_email: 'ann@example.com',
  billing_phone: '5550100',
  billing_address_1: '1 High St',
  billing_address_2: '',
  billing_city: 'Springfield',
  billing_postcode: '62701',
  billing_country: 'US',
  billing_state: 'IL',
};

/** A shopper's device with products in the cart and the checkout form it leads to. */
async function shopper(products: number[] = simpleIds().slice(0, 2)) {
  const app = device(store.url);
  await app.service.load();
  // The adds run one after another, so each request sees the cart as the previous one left it.
  for (const id of products) {
    await app.http.post(
      `${store.url}/wp-admin/admin-ajax.php?action=corvane-add_to_cart`,
      { product_id: id, quantity: 1 },
      app.config.options,
    );
  }
  const log = new RecordingLog();
  // Both services get the same values, config and http as the device, so they act on one session
  // and one cart.
  const cart = new CartService(app.values, app.config, app.http, log);
  const checkout = new CheckoutService(
    app.values,
    app.config,
    app.http,
    new FetchCardTokenHttp(),
    { origin: store.url, paymentUserAgent: 'stripe.js/v3' },
    log,
  );
  // ADDRESS is spread last so that it wins over whatever address fields the store's own checkout
  // form brought.
  const form: CheckoutFormRecord = { ...(await cart.checkout()), ...ADDRESS };
  // Requests still in flight have to finish before the record is emptied, or a late one would turn
  // up among those a test inspects.
  await app.http.idle();
  store.requests.length = 0;
  // log stands after the spread, so tests get the RecordingLog given to the services and not the
  // log that came with the device.
  return { ...app, cart, checkout, form, log };
}

/**
 * Matches an ajax action name as well as a path such as '/checkout'. A path matches every HTTP
 * method, which is why the placement tests also filter on POST.
 */
const sent = (verb: string) => store.requests.filter((r) => named(r) === verb);

describe('the order review', () => {
  it('sends the review nonce and the billing address as the destination, and reads the cart', async () => {
    const { checkout, form } = await shopper();
    // The stray shipping_city must have no effect while shipping goes to the billing address:
    // s_city below is still 'Springfield'.
    const review = await checkout.updateOrderReview({ ...form, shipping_city: 'Elsewhere' });
    const [request] = sent('update_order_review');
    // toEqual fixes the order as well as the names, and proves that ship_to_different_address is
    // absent when the two addresses are the same.
    expect(request.bodyFields).toEqual([
      'security',
      'payment_method',
      'address',
      'address_2',
      'city',
      'postcode',
      'country',
      'state',
      's_address',
      's_address_2',
      's_city',
      's_postcode',
      's_country',
      's_state',
    ]);
    expect(request.body).toMatchObject({ city: 'Springfield', s_city: 'Springfield' });
    expect(review.cart?.cart_contents).toHaveLength(2);
    expect(review.shipping?.length).toBeGreaterThan(0);
    expect(review.shipping?.map((m) => m.id)).toContain(review.chosen_shipping_methods[0]);
  });

  it('with "Same For Shipping" off, reviews the shipping address and says it differs', async () => {
    const { checkout, form } = await shopper();
    // shipping: false is the switch that makes the shipping_ fields count, so the same 'Elsewhere'
    // that was ignored above now arrives as s_city.
    await checkout.updateOrderReview({ ...form, shipping: false, shipping_city: 'Elsewhere' });
    const [request] = sent('update_order_review');
    expect(request.body).toMatchObject({ s_city: 'Elsewhere', ship_to_different_address: '1' });
  });

  it('a review without its nonce is refused and never delivers', async () => {
    const { checkout, form } = await shopper();
    // The empty record takes away the review nonce. This refusal rejects the promise with the HTTP
    // status, unlike a refused placement, which resolves with a failure answer.
    await expect(checkout.updateOrderReview({ ...form, nonce: {} })).rejects.toMatchObject({
      status: 403,
    });
  });
});

describe('the shipping choice', () => {
  it('sets the method, and the cart snapshot and nonce follow the answer', async () => {
    const { checkout, form, values } = await shopper();
    const { shipping } = await checkout.updateOrderReview(form);
    const other = shipping?.at(-1)?.id as string;
    // Reset by hand so that the 2 expected below, one for each product in the cart, can only come
    // from the answer to updateShipping.
    values.count = 0;
    const cart = await checkout.updateShipping(other);
    expect(sent('update_shipping_method')[0].bodyFields).toEqual(['shipping_method[0]']);
    expect(values.count).toBe(2);
    expect(values.cartNonce).toBe(cart.cart_nonce);
    // A second review asks the store again, which shows that the choice was kept on its side and
    // not just in the returned cart.
    expect((await checkout.updateOrderReview(form)).chosen_shipping_methods).toEqual([other]);
  });
});

describe('the card token', () => {
  const card = { number: '4242424242424242', exp_month: '12', exp_year: '2040', cvc: '123' };

  it('a test card gets a token; the request carries no cookie and none of the store’s headers', async () => {
    const { checkout, form } = await shopper();
    const token = await checkout.getStripeToken(form, card);
    // getStripeToken resolves for accepted and refused cards alike, so callers have to look at
    // error before they use the token.
    expect(token.error).toBeUndefined();
    expect(token).toMatchObject({ id: expect.stringMatching(/^tok_/) });
    const [request] = store.requests.filter((r) => r.path === '/v1/tokens');
    // The token address has the shop's own origin in this setup, so a missing cookie shows that
    // the card request travels apart from the shop's session.
    expect(request.headers['cookie']).toBeUndefined();
    expect(request.headers['access-control-allow-origin']).toBeUndefined();
    // The cardholder's name is not part of the card passed in; it is joined from the billing first
    // and last names of the form.
    expect(request.body).toMatchObject({
      'card[name]': 'Ann Lee',
      payment_user_agent: 'stripe.js/v3',
    });
  });

  // The check digit case changes only the last digit. Under the Luhn rule 4242424242424242 sums to
  // 80, a multiple of ten, while an ending of 1 sums to 79 and fails.
  it.each([
    [
      'a number that fails the check digit',
      { number: '4242424242424241' },
      'Your card number is incorrect.',
    ],
    ['a month past twelve', { exp_month: '13' }, "Your card's expiration month is invalid."],
  ])(
    '%s is refused with the service’s message, delivered like a token',
    async (_case, changes, message) => {
      const { checkout, form } = await shopper();
      const answer = await checkout.getStripeToken(form, { ...card, ...changes });
      expect(answer.error?.message).toBe(message);
      // Nothing but the token call may go out: a refused card must not start any request to the
      // shop.
      expect(store.requests.filter((r) => r.path !== '/v1/tokens')).toEqual([]);
    },
  );

  it('a build without a card service it may use sends the card nowhere', async () => {
    const app = device(store.url);
    await app.service.load();
    // Built by hand and not through shopper, because these options carry a problem in place of an
    // origin.
    const checkout = new CheckoutService(
      app.values,
      app.config,
      app.http,
      new FetchCardTokenHttp(),
      { paymentUserAgent: 'stripe.js/v3', problem: 'settings.stripe.origin is empty' },
      new RecordingLog(),
    );
    const card = { number: '4242424242424242', exp_month: '12', exp_year: '2040', cvc: '123' };
    // With no service to ask there is no answer to deliver, so this case rejects with
    // NoCardService where a refused card would resolve.
    await expect(checkout.getStripeToken({ ...ADDRESS }, card)).rejects.toThrow(NoCardService);
    expect(store.requests.filter((r) => r.path === '/v1/tokens')).toEqual([]);
    // Searches everything recorded, start-up requests included, so the number would be found in
    // any address, header or body.
    expect(JSON.stringify(store.requests)).not.toContain('4242424242424242');
  });

  it('without the publishable key the service refuses as Stripe does', async () => {
    const { checkout, form } = await shopper();
    // The empty payment record removes the publishable key that came with the form. The refusal
    // arrives as an answer with an error, not as a rejection.
    const answer = await checkout.getStripeToken({ ...form, payment: {} }, card);
    expect(answer.error?.message).toMatch(/API key/);
  });
});

describe('placing orders', () => {
  /** The cart's total once the store knows where it goes, tax included. */
  const reviewedTotal = async (checkout: CheckoutService, form: CheckoutFormRecord) =>
    cents((await checkout.updateOrderReview(form)).totals.total);
  const orderTotal = async (checkout: CheckoutService, id: string) =>
    cents((await checkout.getOrderSummary(id)).total);

  it('a guest order by "cod": processing, its total the cart’s to the cent', async () => {
    const { checkout, form, log, http } = await shopper();
    const total = await reviewedTotal(checkout, form);
    const answer = await checkout.checkout({ ...form, payment_method: 'cod', terms: true });
    expect(answer.result).toBe('success');
    // The review sent after it is turned away, as WooCommerce does, and nobody is told.
    await http.idle();
    // The wait for idle comes first, because the review that follows the placement is not awaited
    // by checkout and could still be adding to the record.
    expect(store.requests.at(-1)).toMatchObject({ method: 'GET', path: '/checkout' });
    expect(log.errors).toEqual([]);
    // The order number is taken from the redirect path, so /order-received/123/ gives '123', a
    // string.
    const received = /order-received\/(\d+)\//.exec(answer.redirect)?.[1] as string;
    const order = await checkout.getOrderSummary(received);
    expect([order.status, cents(order.total)]).toEqual(['processing', total]);
    // Expected order: nine billing fields, the same nine renamed to shipping, then both countries
    // and states, then terms, payment method and nonce.
    expect(sent('/checkout').filter((r) => r.method === 'POST')[0].bodyFields).toEqual([
      ...Object.keys(ADDRESS).slice(0, 9),
      ...Object.keys(ADDRESS)
        .slice(0, 9)
        .map((name) => name.replace('billing', 'shipping')),
      'billing_country',
      'billing_state',
      'shipping_country',
      'shipping_state',
      'terms',
      'terms-field',
      'payment_method',
      '_wpnonce',
      '_wp_http_referer',
    ]);
  });

  it('a refusal comes as the store’s failure answer with its notices', async () => {
    const { checkout, form } = await shopper();
    // The emptied phone has to follow the spread, or the number from ADDRESS would stay in place.
    const answer = await checkout.checkout({
      ...form,
      billing_phone: '',
      payment_method: 'cod',
      terms: true,
    });
    expect(answer.result).toBe('failure');
    expect(answer.messages).toMatch(/Phone/);
  });

  it('terms not accepted: the placement posts the terms field, and the store refuses it', async () => {
    const { checkout, form } = await shopper();
    // A precondition: without show_terms the store would not ask for acceptance and the refusal
    // below would prove nothing.
    expect(form['show_terms']).toBe(true);
    const answer = await checkout.checkout({ ...form, payment_method: 'cod', terms: false });
    expect([answer.result, answer.messages]).toEqual([
      'failure',
      expect.stringContaining('Please read and accept the terms and conditions'),
    ]);
    // terms-field tells the store that the box was shown and terms that it was ticked, so leaving
    // out just the second is what earns this refusal.
    const body = sent('/checkout').filter((r) => r.method === 'POST')[0].bodyFields;
    expect(body).toContain('terms-field');
    expect(body).not.toContain('terms');
  });

  it('a signed-in order by "bacs" after the checkout sign-in, on hold', async () => {
    const { checkout, form } = await shopper();
    // A wrong password resolves with user_logged false and does not reject, and the same guest
    // form can be used for the next attempt.
    const wrong = await checkout.login({
      ...form,
      username: store.demo.username,
      password: 'wrong',
    });
    expect(wrong.user_logged).toBe(false);
    const signed = await checkout.login({
      ...form,
      username: store.demo.username,
      password: store.demo.password,
    });
    expect(signed.user_logged).toBe(true);
    expect(signed['user_id']).toBe(store.demo.id);
    // From here on the form returned by the sign-in replaces the guest's, with ADDRESS laid over
    // it again so that the billing fields are known.
    const total = await reviewedTotal(checkout, { ...signed, ...ADDRESS });
    const answer = await checkout.checkout({
      ...signed,
      ...ADDRESS,
      payment_method: 'bacs',
      terms: true,
    });
    expect(answer.result).toBe('success');
    const id = /order-received\/(\d+)\//.exec(answer.redirect)?.[1] as string;
    expect(answer.order_id).toBe(id);
    const order = await checkout.getOrderSummary(id);
    expect([order.status, cents(order.total)]).toEqual(['on-hold', total]);
    // The order key read from the store must equal the one in the redirect address, since
    // bankDetails can work from the order alone.
    expect([order.payment_method, order.order_key]).toEqual([
      'bacs',
      /key=(wc_order_\w+)/.exec(answer.redirect)?.[1],
    ]);

    // The thank-you page's bank details, by the address the placement named or by the order's key.
    const accounts = [
      {
        name: 'Corvane Dev Store Ltd',
        fields: [
          { key: 'bank_name', label: 'Bank', value: 'Example Bank' },
          { key: 'account_number', label: 'Account number', value: '12345678' },
          { key: 'sort_code', label: 'Routing number', value: '021000021' },
          { key: 'iban', label: 'IBAN', value: 'GB33BUKB20201555555555' },
          { key: 'bic', label: 'BIC', value: 'BUKBGB22' },
        ],
      },
    ];
    expect(await checkout.bankDetails(order, answer.redirect)).toEqual(accounts);
    expect(await checkout.bankDetails(order)).toEqual(accounts);
    // An address elsewhere is never fetched with the shop's cookies.
    expect(await checkout.bankDetails(order, 'https://elsewhere.example/thanks')).toEqual(accounts);
    expect(store.requests.some((r) => r.url.includes('elsewhere'))).toBe(false);

    // What a search for an unanswered placement reads: the customer's newest orders and the cart.
    const [newest] = await checkout.newestOrders(store.demo.id);
    // newestOrders gives the id as a number, while the redirect and order_id carry it as a string,
    // hence the conversion.
    expect(newest).toMatchObject({
      id: Number(id),
      status: 'on-hold',
      payment_method: 'bacs',
      billing_email: 'ann@example.com',
    });
    // Five minutes of slack allow for clock differences and slow runs. A missing created time
    // counts as 0 and fails the check.
    expect(Math.abs((newest.created ?? 0) - Date.now())).toBeLessThan(5 * 60_000);
    expect((await checkout.cart()).cart_contents).toEqual([]);
  });

  // The third column is either the word 'success' or the message expected in the failure notices.
  it.each([
    ['the 4242 test card', '4242424242424242', 'success'],
    ['the generic decline card', '4000000000000002', 'Your card was declined.'],
  ])('a card order with %s', async (_case, number, outcome) => {
    const { checkout, form } = await shopper();
    const total = await reviewedTotal(checkout, form);
    const placement = { ...form, payment_method: 'stripe', terms: true };
    const token = await checkout.getStripeToken(placement, {
      number,
      exp_month: '12',
      exp_year: '2040',
      cvc: '123',
    });
    // Both cards get a token, the declining one too; its decline comes when the store charges it
    // at placement. An error here is therefore a broken setup and stops the test.
    if (token.error) throw new Error(token.error.message);
    const answer = await checkout.stripePlaceOrder(placement, token);
    if (outcome === 'success') {
      expect(answer.result).toBe('success');
      const id = /order-received\/(\d+)\//.exec(answer.redirect)?.[1] as string;
      const order = await checkout.getOrderSummary(id);
      expect([order.status, cents(order.total)]).toEqual(['processing', total]);
    } else {
      expect(answer.result).toBe('failure');
      expect(answer.messages).toContain(outcome);
    }
    // Only the token may reach the shop, so the card number must be absent from each checkout
    // request, whatever the outcome.
    expect(JSON.stringify(sent('/checkout').map((r) => r.body))).not.toContain(number);
  });

  it('a guest’s declined card with an account to create: the reload brings the store’s words and the new account', async () => {
    const { checkout, form } = await shopper();
    // The time in the email keeps the address new on each run, as an address that already has an
    // account would be refused a second one.
    const placement = {
      ...form,
      billing_email: `ann.${Date.now()}@example.com`,
      payment_method: 'stripe',
      terms: true,
      password: 'a long guest password',
    };
    const card = { number: '4000000000000002', exp_month: '12', exp_year: '2040', cvc: '123' };
    const token = await checkout.getStripeToken(placement, card);
    if (token.error) throw new Error(token.error.message);
    const answer = await checkout.stripePlaceOrder(placement, token);
    expect([answer.result, answer.reload]).toEqual(['failure', true]);
    // The failure answer asked for a reload instead of carrying the message itself, so the notices
    // and the signed-in form are fetched here.
    const { notices, form: fresh } = await checkout.reload();
    expect(notices.join(' ')).toContain('Your card was declined.');
    expect(fresh.user_logged).toBe(true);
    // The guest's nonce no longer fits once the account is signed in, so a further attempt has to
    // use the fresh form.
    expect(fresh['checkout_nonce']).not.toBe(form['checkout_nonce']);
  });

  it('a redirect order stays pending until paid on the payment page', async () => {
    const { checkout, form, http } = await shopper();
    const total = await reviewedTotal(checkout, form);
    const answer = await checkout.checkout({ ...form, payment_method: 'devpay', terms: true });
    expect(answer.result).toBe('success');
    const id = /\/order-pay\/(\d+)\//.exec(answer.redirect)?.[1] as string;
    expect((await checkout.getOrderSummary(id)).status).toBe('pending');
    // Opened with the shopper's own http client so that the payment page belongs to the same
    // session. Its nonce has to be read from the page and posted back for the payment to count.
    const page = (await http.get(answer.redirect)).body;
    const nonce = /name="woocommerce-pay-nonce" value="([^"]+)"/.exec(page)?.[1];
    await http.post(answer.redirect, { 'woocommerce-pay-nonce': nonce, devpay: 'pay' });
    const order = await checkout.getOrderSummary(id);
    expect([order.status, cents(order.total)]).toEqual(['processing', total]);
    expect(await orderTotal(checkout, id)).toBe(total);
  });
});
