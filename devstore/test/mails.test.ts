/*
 * Places orders, cancels them and creates accounts against two running stores, then checks the
 * rows those acts add to the outbox table. Tests on one store share its outbox, so each test notes
 * the newest outbox id, acts, and looks only at the mails with a higher id. Orders come from one
 * helper that walks a guest through cart, review and placement and reads the order back over REST,
 * so the expected text is built from the record and not from fixed prices. The last group calls
 * the plain-text functions directly, without a store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP_ADMIN_EMAIL } from '../src/mails/mail-desk';
import { plainMailBody, wordwrap } from '../src/mails/plain-text';
import type { Devstore } from '../src/server';
import { stripePublishableKey } from '../src/routes/checkout-form';
import { ADDRESS, Shopper, placed, placementBody } from './checkout-support';
import { Client, appKeys, signedUrl, startTestStore } from './support';

// The mails WooCommerce sends a shopper and the shop, as the store's outbox holds them.

let store: Devstore;
/**
 * Differs from `store` only in having the customer's copy of the cancelled-order mail turned on.
 * Tests that expect that copy, or its absence despite the setting, use this one.
 */
let withCustomerMail: Devstore;
beforeAll(async () => {
  // The two stores start side by side, and the array order decides which variable gets which
  // settings.
  [store, withCustomerMail] = await Promise.all([
    startTestStore({ products: 60 }),
    startTestStore({ products: 60, shop: { customerCancelledMail: true } }),
  ]);
});
afterAll(() => Promise.all([store.close(), withCustomerMail.close()]));

/**
 * One outbox row as the tests read it. The query renames `recipient` to `to`, quoted because TO is
 * an SQL keyword.
 */
interface Sent {
  to: string;
  subject: string;
  body: string;
}
/** The mails written since `after` (an outbox id), oldest first. */
const outboxSince = (shop: Devstore, after: number): Sent[] =>
  shop.db
    .prepare('SELECT recipient AS "to", subject, body FROM outbox WHERE id > ? ORDER BY id')
    .all(after) as Sent[];
/**
 * The newest outbox id, taken before an act as the mark for `outboxSince`. MAX over an empty table
 * is NULL, so COALESCE turns it into 0, and `id > 0` then takes in the first mail as well.
 */
const lastMail = (shop: Devstore) =>
  shop.db.prepare('SELECT COALESCE(MAX(id), 0) FROM outbox').pluck().get() as number;

/** Simple products anyone can buy any number of. */
const buyable = (shop: Devstore, n: number) =>
  shop.db
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id LIMIT 1 OFFSET ?",
    )
    .pluck()
    .get(n) as number;

/** A variation with two terms, in stock and not counted. */
function variation(shop: Devstore) {
  // With no matching row `get()` returns undefined and this destructuring throws, so a seed
  // without such a variation stops the test here and not at a later, less clear expectation.
  const { parent, id } = shop.db
    .prepare(
      `SELECT v.parent_id AS parent, v.id FROM products v WHERE v.type = 'variation'
      AND v.stock_status = 'instock' AND v.manage_stock = 0 AND v.price != ''
      AND (SELECT COUNT(*) FROM variation_attributes va WHERE va.variation_id = v.id) = 2
      ORDER BY v.id LIMIT 1`,
    )
    .get() as { parent: number; id: number };
  // The attribute names become the `variation[attribute_pa_…]` field names in `place`, and the
  // term names are both posted as the choice and looked for in the mail body.
  const terms = shop.db
    .prepare(
      `SELECT a.name, t.name AS term FROM variation_attributes va
      JOIN attributes a ON a.id = va.attribute_id JOIN attribute_terms t ON t.id = va.term_id
      WHERE va.variation_id = ?`,
    )
    .all(id) as { name: string; term: string }[];
  return { parent, id, terms };
}

/** A guest order placed through the checkout with the given gateway; its REST record. */
async function place(shop: Devstore, gateway: string, extra: Record<string, string> = {}) {
  // Each call gets a new shopper, so carts do not mix between orders. The order of steps matters:
  // the cart is filled first, the form is read from the filled cart, the review runs on that form,
  // and only then is the order placed.
  const shopper = new Shopper(shop);
  // Two of one product and one of another, so that a line's quantity and its subtotal are tested
  // apart from the single-item case.
  await shopper.add(buyable(shop, 0), 2);
  await shopper.add(buyable(shop, 1));
  const v = variation(shop);
  // A variation is added by its own id, its parent's id and the chosen terms, so this posts the
  // action with its fields instead of calling `add`.
  await shopper.action('add_to_cart', [
    ['variation_id', String(v.id)],
    ...v.terms.map((t): [string, string] => [`variation[attribute_pa_${t.name}]`, t.term]),
    ['product_id', String(v.parent)],
    ['quantity', '1'],
  ]);
  const form = await shopper.checkoutForm();
  await shopper.review(form);
  // `extra` is spread last, so a caller can add fields such as a card token or replace the ones
  // set here.
  const answer = await shopper.place(placementBody(form, { payment_method: gateway, ...extra }));
  const { id } = placed(answer);
  // The record is read back over REST, which gives the tests the totals, tax lines and method
  // titles the mail is compared with.
  const order = (await shopper.rest('GET', `/orders/${id}`)).json;
  return { shopper, order, variation: v };
}

/**
 * REST amounts arrive as strings and computed sums as numbers; Number takes both. For example
 * "8.5" becomes $8.50. No thousands separator is put in, so 1234.5 gives $1234.50.
 */
const dollars = (amount: string | number) => `$${Number(amount).toFixed(2)}`;
/** Prose as it reads, whatever the lines it was wrapped into at 70. */
const flat = (text: string) => text.replace(/\s+/g, ' ');

describe('the order received mail', () => {
  it.each([
    [
      'cash on delivery: processing',
      'cod',
      "Just to let you know -- we've received your order #{id}, and it is now being processed:",
      'Thanks for using 127.0.0.1!',
    ],
    [
      'a bank transfer: on hold',
      'bacs',
      'Thanks for your order. It’s on-hold until we confirm that payment has been received.',
      'We look forward to fulfilling your order soon.',
    ],
    [
      'a check: on hold',
      'cheque',
      'Thanks for your order. It’s on-hold until we confirm that payment has been received.',
      'We look forward to fulfilling your order soon.',
    ],
  ])(
    'goes to the customer for %s, with every line and the totals',
    async (_case, gateway, intro, thanks) => {
      // Taken before the order is placed, so the mail that placing sends falls after the mark.
      const before = lastMail(store);
      const { order, variation: v } = await place(store, gateway);
      const mails = outboxSince(store, before);
      // Comparing the whole list also proves that nothing else was sent, to the shop or to anyone.
      expect(mails.map((m) => [m.to, m.subject])).toEqual([
        [ADDRESS.email, 'Your Corvane Dev Store order has been received!'],
      ]);
      const body = mails[0].body;
      const [year, month, day] = order.date_created.slice(0, 10).split('-').map(Number);
      const date = new Date(Date.UTC(year, month - 1, day))
        .toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' })
        .toUpperCase();
      expect(
        body.startsWith('=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=-=\nThank you for your order\n'),
      ).toBe(true);
      // The greeting is checked in the raw body because its blank lines matter. The introduction
      // below it goes through `flat`, since wrapping may break that sentence at a space.
      expect(body).toContain('\n\nHi Ann,\n\n');
      expect(flat(body)).toContain(`Hi Ann, ${intro.replace('{id}', String(order.id))}`);
      expect(body).toContain(`[ORDER #${order.id}] (${date})`);
      // Each order line must show its own name, quantity and subtotal, so a mail that dropped the
      // variation would fail here.
      for (const line of order.line_items) {
        expect(body).toContain(`${line.name} × ${line.quantity} = ${dollars(line.subtotal)}`);
      }
      // The variation's chosen terms, one a line.
      for (const t of v.terms) expect(body).toMatch(new RegExp(`\\n- [^\\n]+: ${t.term}\\n`));
      // Adds up the line subtotals. They are strings, and without Number the `+` would join them
      // as text: "10.00" and "5.00" must give 15, not "010.005.00".
      const subtotal = order.line_items.reduce(
        (sum: number, l: { subtotal: string }) => sum + Number(l.subtotal),
        0,
      );
      // A tab and then a space stand between a label and its amount, here and in the rows below.
      expect(body).toContain(`Subtotal:\t ${dollars(subtotal)}\n`);
      expect(body).toContain(
        `Shipping:\t ${dollars(order.shipping_total)} via ${order.shipping_lines[0].method_title}\n`,
      );
      // One row per tax rate, holding the tax on the goods and the tax on shipping together: 2.00
      // and 0.50 would be shown as $2.50.
      for (const tax of order.tax_lines) {
        expect(body).toContain(
          `${tax.label}:\t ${dollars(Number(tax.tax_total) + Number(tax.shipping_tax_total))}\n`,
        );
      }
      expect(body).toContain(`Payment method:\t ${order.payment_method_title}\n`);
      expect(body).toContain(`Total:\t ${dollars(order.total)}\n`);
      // The billing block ends with phone and email, while the shipping block checked next has
      // only name and address.
      expect(body).toContain(
        `BILLING ADDRESS\n\nAnn Lee\n1 Main Street\nSpringfield, IL 62701\n${ADDRESS.phone}\n${ADDRESS.email}\n`,
      );
      expect(body).toContain('SHIPPING ADDRESS\n\nAnn Lee\n1 Main Street\nSpringfield, IL 62701\n');
      expect(body).toContain(`${thanks}\n`);
      // No newline may follow the footer, as `endsWith` compares the very last characters.
      expect(body.endsWith('Corvane Dev Store -- Built with WooCommerce')).toBe(true);
      // A line may pass 70 characters only when it holds no space, that is, when there was nowhere
      // to break it.
      expect(body.split('\n').every((l) => l.length <= 70 || !l.includes(' '))).toBe(true);
      // The body must hold no `<` and no character reference such as `&amp;` or `&#8217;`, so the
      // template's markup was fully turned into text.
      expect(body).not.toMatch(/<|&[a-z#0-9]+;/i);
    },
  );

  it('goes once a card payment is taken, and not for a card the bank declines', async () => {
    // Gets a card token from the store's own `/v1/tokens`. The publishable key is worked out from
    // the store's `nonce_salt` setting, so it is read from the database and not written down here.
    const token = async (number: string) => {
      const salt = store.db
        .prepare("SELECT value FROM settings WHERE name = 'nonce_salt'")
        .pluck()
        .get() as string;
      const answer = await new Client(store.url).post('/v1/tokens', [
        ['key', stripePublishableKey(salt)],
        ['card[number]', number],
        ['card[cvc]', '123'],
        ['card[exp_month]', '12'],
        ['card[exp_year]', '2040'],
      ]);
      return answer.json.id as string;
    };
    // The fields a new card adds to the placement; `place` takes them as `extra`.
    const card = async (number: string) => ({
      'wc-stripe-payment-token': 'new',
      stripe_token: await token(number),
    });
    let before = lastMail(store);
    // 4242424242424242 is Stripe's well-known test number for a card that is accepted, and
    // 4000000000000002 below is the one for a card that is declined.
    const { order } = await place(store, 'stripe', await card('4242424242424242'));
    expect(order.status).toBe('processing');
    // The list of one `true` checks that a single mail went out and that it names this order. The
    // comma after the id keeps #1 from matching #12. The phrase ends near column 55 of its
    // paragraph, so wrapping at 70 does not split it and the raw body will do.
    expect(outboxSince(store, before).map((m) => m.body.includes(`order #${order.id},`))).toEqual([
      true,
    ]);

    // The mark is moved past the mail of the paid order, or that mail would be counted against the
    // declined card.
    before = lastMail(store);
    // The steps of `place` are written out here because that helper goes on to read an order id,
    // and this placement is meant to fail.
    const declined = new Shopper(store);
    await declined.add(buyable(store, 2));
    const form = await declined.checkoutForm();
    await declined.review(form);
    const answer = await declined.place(
      placementBody(form, { payment_method: 'stripe', ...(await card('4000000000000002')) }),
    );
    // Checked before the outbox, so that the empty list is known to follow a refused payment.
    expect(answer.json.result).toBe('failure');
    expect(outboxSince(store, before)).toEqual([]);
  });

  it('waits for the payment page of a redirect gateway, and goes once it is paid', async () => {
    const before = lastMail(store);
    const { order } = await place(store, 'devpay');
    expect(order.status).toBe('pending');
    expect(outboxSince(store, before)).toEqual([]);
    // A new client without the shopper's session: the order key in the address is what ties it to
    // the order.
    const browser = new Client(store.url);
    const page = await browser.get(`/checkout/order-pay/${order.id}/?key=${order.order_key}`);
    // The pay form's nonce is ten hex digits. If the field is not found this is undefined, and the
    // post below sends an empty string.
    const nonce = /name="woocommerce-pay-nonce" value="([0-9a-f]{10})"/.exec(page.text)?.[1];
    await browser.post(`/checkout/order-pay/${order.id}/?key=${order.order_key}`, [
      ['woocommerce-pay-nonce', nonce ?? ''],
      ['devpay', 'pay'],
    ]);
    // The mark still dates from before the order was placed, so the single mail expected is the
    // total for placing and paying together.
    const mails = outboxSince(store, before);
    expect(mails.map((m) => m.subject)).toEqual([
      'Your Corvane Dev Store order has been received!',
    ]);
    expect(flat(mails[0].body)).toContain(`order #${order.id}, and it is now being processed:`);
  });
});

describe('the cancelled-order mail', () => {
  // Cancels over REST as the shopper's client, and returns the answer so that a test can check the
  // new status.
  const cancel = (shopper: Shopper, id: number) =>
    shopper.rest('PUT', `/orders/${id}`, { status: 'cancelled' });

  it('goes to the shop, not the customer, when an order on hold is cancelled', async () => {
    const { shopper, order } = await place(store, 'bacs');
    // Taken after the order is placed, so its order received mail is left out and only what
    // cancelling sends is seen.
    const before = lastMail(store);
    expect((await cancel(shopper, order.id)).json.status).toBe('cancelled');
    const mails = outboxSince(store, before);
    expect(mails.map((m) => [m.to, m.subject])).toEqual([
      [SHOP_ADMIN_EMAIL, `[Corvane Dev Store]: Order #${order.id} has been cancelled`],
    ]);
    const body = mails[0].body;
    expect(body).toContain(`\nOrder Cancelled: #${order.id}\n`);
    // This sentence is longer than 70 characters and is wrapped in the mail, so it is compared
    // with its line breaks flattened.
    expect(flat(body)).toContain(
      `Notification to let you know -- order #${order.id} belonging to Ann Lee has been cancelled:`,
    );
    // The shop's copy names each line's SKU and links to the order.
    for (const line of order.line_items) expect(body).toContain(`${line.name} (#${line.sku}) ×`);
    // `\s` allows a space or a line break after the colon, as a long address may be wrapped onto
    // its own line. The closing newline makes the id match in full, so order 1 is not taken for
    // 12.
    expect(body).toMatch(
      new RegExp(
        `View order:\\s\\S+/wp-admin/admin\\.php\\?page=wc-orders&action=edit&id=${order.id}\\n`,
      ),
    );
    expect(body).toContain('Thanks for reading.');
  });

  it('goes to the customer too where the shop turned that mail on', async () => {
    const { shopper, order } = await place(withCustomerMail, 'cheque');
    const before = lastMail(withCustomerMail);
    await cancel(shopper, order.id);
    const mails = outboxSince(withCustomerMail, before);
    // Outbox order is part of the check: the shop's copy is written first and the customer's
    // second.
    expect(mails.map((m) => [m.to, m.subject])).toEqual([
      [SHOP_ADMIN_EMAIL, `[Corvane Dev Store]: Order #${order.id} has been cancelled`],
      [ADDRESS.email, `[Corvane Dev Store]: Your order #${order.id} has been cancelled`],
    ]);
    expect(flat(mails[1].body)).toContain(
      `We’re sorry to let you know that your order #${order.id} has been cancelled.`,
    );
    // The link leads to the admin page, so the customer's copy must leave it out.
    expect(mails[1].body).not.toContain('View order:');
    expect(mails[1].body).toContain('We hope to see you again soon.');
  });

  it('goes nowhere for an unpaid order, as WooCommerce sends none from pending', async () => {
    // `devpay` leaves the order pending until its payment page is used. The store with the
    // customer mail turned on is chosen so that neither of the two copies may appear.
    const { shopper, order } = await place(withCustomerMail, 'devpay');
    const before = lastMail(withCustomerMail);
    // Shows that the cancelling itself worked; otherwise an empty outbox could merely mean the
    // request was refused.
    expect((await cancel(shopper, order.id)).json.status).toBe('cancelled');
    expect(outboxSince(withCustomerMail, before)).toEqual([]);
  });
});

describe('the new-account mail', () => {
  it('goes to a customer the REST API creates, and not for a refused one', async () => {
    const client = new Client(store.url);
    const keys = await appKeys(client);
    // Signs a fresh address for each request, so the second creation is refused for its data and
    // not for reusing the first signature.
    const create = (json: unknown) =>
      fetch(signedUrl(keys, 'POST', `${store.url}/wp-json/wc/v2/customers`), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(json),
      });
    const before = lastMail(store);
    const customer = {
      email: 'new.mail@example.test',
      password: 'a long password',
      username: 'new.mail@example.test',
      first_name: 'Nia',
      billing: { first_name: 'Nia' },
    };
    expect((await create(customer)).status).toBe(201);
    const mails = outboxSince(store, before);
    expect(mails.map((m) => [m.to, m.subject])).toEqual([
      ['new.mail@example.test', 'Your Corvane Dev Store account has been created!'],
    ]);
    // The login is read from the database, so the mail is held to the name the store really saved,
    // whatever username was posted.
    const login = store.db
      .prepare('SELECT login FROM users WHERE email = ?')
      .pluck()
      .get('new.mail@example.test');
    // `=-=(-=)+` matches a rule of any length from `=-=-=` up. The same kind of rule must stand
    // above and below the heading.
    expect(mails[0].body).toMatch(
      /^=-=(-=)+\nWelcome to Corvane Dev Store\n=-=(-=)+\n\nHi Nia,\n\n/,
    );
    expect(flat(mails[0].body)).toContain(
      `Thanks for creating an account on Corvane Dev Store. Your username is ${String(login)}.`,
    );
    expect(flat(mails[0].body)).toContain(
      `change your password, and more at: ${store.url}/my-account/`,
    );
    // The password that was posted must not be repeated in the mail.
    expect(mails[0].body).not.toContain('a long password');

    const again = lastMail(store);
    // The same email and username a second time, which the store answers with 400; the new mark
    // shows that no mail follows.
    expect((await create(customer)).status).toBe(400);
    expect(outboxSince(store, again)).toEqual([]);
  });

  it('goes with the order mail when a checkout creates the account', async () => {
    const before = lastMail(store);
    const shopper = new Shopper(store);
    await shopper.add(buyable(store, 3));
    const form = await shopper.checkoutForm();
    await shopper.review(form);
    // `createaccount` with a password makes the checkout open an account for the guest. The
    // billing email replaces the usual address, so both mails must go to it.
    placed(
      await shopper.place(
        placementBody(form, {
          billing_email: 'buyer.account@example.test',
          createaccount: '1',
          account_password: 'another long password',
        }),
      ),
    );
    // The account mail comes before the order mail, and the list compares that order too.
    expect(outboxSince(store, before).map((m) => [m.to, m.subject])).toEqual([
      ['buyer.account@example.test', 'Your Corvane Dev Store account has been created!'],
      ['buyer.account@example.test', 'Your Corvane Dev Store order has been received!'],
    ]);
  });
});

describe('plain text as WooCommerce makes it', () => {
  // In the first case `&unknown;` vanishes but the space before it stays, hence the trailing space
  // in the result. In the second the script's content goes along with its tags.
  it.each([
    [
      'character references',
      'A &amp; B &mdash; C&#8217;s &ldquo;D&rdquo; &#36;5 &unknown;',
      'A & B -- C\'s "D" $5 ',
    ],
    ['markup', '<p>Hi <a href="x">there</a></p><script>alert(1)</script>', 'Hi there'],
    ['runs of spaces', 'a    b', 'a b'],
  ])('takes out %s', (_case, template, plain) => {
    expect(plainMailBody(template)).toBe(plain);
  });

  it('wraps at 70 and leaves a word longer than that whole', () => {
    // The words w0 to w29 make 80 characters, and with 29 spaces 109, so at least one break is
    // needed.
    const words = Array.from({ length: 30 }, (_, n) => `w${n}`).join(' ');
    expect(
      wordwrap(words)
        .split('\n')
        .every((l) => l.length <= 70),
    ).toBe(true);
    // Turning each newline back into a space must restore the input, so a break takes the place of
    // one space and nothing is lost or added.
    expect(wordwrap(words).replace(/\n/g, ' ')).toBe(words);
    const long = `see ${'x'.repeat(90)} there`;
    // The 90-letter word cannot fit in 70, so it gets a line to itself, with a break before and
    // after it.
    expect(wordwrap(long)).toBe(`see\n${'x'.repeat(90)}\nthere`);
  });
});
