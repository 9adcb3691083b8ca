/*
 * Places real orders through a started store and reads back the order-received page, to pin the
 * markup of the bank transfer instructions and account list. receivedPage does the whole round
 * trip from cart to page, and section cuts the bank details out of the HTML for exact comparison.
 * The cases share one store and its settings: the last one overwrites the accounts setting, so
 * cases that expect the store's initial accounts have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSetting } from '../../src/db';
import type { Devstore } from '../../src/server';
import { Shopper, countedProduct, placed, placementBody } from '../checkout-support';
import { Client, startTestStore } from '../support';

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 40 });
});
afterAll(() => store.close());

/** Places one line by `gateway` with the billing country given, and answers the received page. */
async function receivedPage(gateway: string, country = 'US', state = 'IL', postcode = '62701') {
  const shopper = new Shopper(store);
  await shopper.add(countedProduct(store, 5), 1);
  const form = await shopper.checkoutForm();
  const { id, key } = placed(
    await shopper.place(
      placementBody(form, {
        payment_method: gateway,
        billing_country: country,
        billing_state: state,
        billing_postcode: postcode,
      }),
    ),
  );
  // A client other than the shopper's fetches the page, so the order id and the key in the address
  // are all it brings from the placement.
  const page = (await new Client(store.url).get(`/checkout/order-received/${id}/?key=${key}`)).text;
  return { page, id, key };
}

/**
 * The lazy match stops at the first closing section tag. A page without the section gives
 * undefined, which is what the negative cases check for.
 */
const section = (page: string) =>
  /<section class="woocommerce-bacs-bank-details">[\s\S]*?<\/section>/.exec(page)?.[0];

describe('the order-received page of a bank transfer', () => {
  it('prints the instructions and the bank details as WooCommerce does, the sort code named for the country', async () => {
    const { page } = await receivedPage('bacs');
    expect(page).toContain(
      '<p>Please use your order number as the payment reference. Your order ships once the money is in our account.</p>',
    );
    expect(section(page)).toBe(
      '<section class="woocommerce-bacs-bank-details"><h2 class="wc-bacs-bank-details-heading">Our bank details</h2>\n' +
        '<h3 class="wc-bacs-bank-details-account-name">Corvane Dev Store Ltd:</h3>\n' +
        '<ul class="wc-bacs-bank-details order_details bacs_details">\n' +
        '<li class="bank_name">Bank: <strong>Example Bank</strong></li>\n' +
        '<li class="account_number">Account number: <strong>12345678</strong></li>\n' +
        '<li class="sort_code">Routing number: <strong>021000021</strong></li>\n' +
        '<li class="iban">IBAN: <strong>GB33BUKB20201555555555</strong></li>\n' +
        '<li class="bic">BIC: <strong>BUKBGB22</strong></li>\n' +
        '</ul></section>',
    );
    // The stored number stays the same and the label alone changes: Routing number for the US
    // default, Sort code for Austria.
    const at = await receivedPage('bacs', 'AT', '', '1010');
    expect(section(at.page)).toContain(
      '<li class="sort_code">Sort code: <strong>021000021</strong></li>',
    );
  });

  it.each([
    ['another gateway', 'cod', false],
    ['the wrong key', 'bacs', true],
  ])('prints none for %s', async (_case, gateway, wrongKey) => {
    const { page, id } = await receivedPage(gateway);
    // The wrong-key case still places a bank transfer order, then asks for that same order id with
    // a key that does not belong to it.
    const shown = wrongKey
      ? (await new Client(store.url).get(`/checkout/order-received/${id}/?key=wc_order_x`)).text
      : page;
    expect(section(shown)).toBeUndefined();
    // The instructions are printed outside the section, so its absence alone would not show that
    // they are gone too.
    expect(shown).not.toContain('payment reference');
  });

  it('prints no section for a shop without accounts, and the account fields it has', async () => {
    setSetting(store.db, 'woocommerce_bacs_accounts', JSON.stringify([]));
    expect(section((await receivedPage('bacs')).page)).toBeUndefined();
    // An empty account name drops the h3 heading, and the absent sort code, IBAN and BIC drop
    // their list items. The bank name holds markup to show that it is escaped on output.
    setSetting(
      store.db,
      'woocommerce_bacs_accounts',
      JSON.stringify([{ account_name: '', account_number: '99 88 77', bank_name: 'B & <b>' }]),
    );
    expect(section((await receivedPage('bacs')).page)).toBe(
      '<section class="woocommerce-bacs-bank-details"><h2 class="wc-bacs-bank-details-heading">Our bank details</h2>\n' +
        '<ul class="wc-bacs-bank-details order_details bacs_details">\n' +
        '<li class="bank_name">Bank: <strong>B &amp; &lt;b&gt;</strong></li>\n' +
        '<li class="account_number">Account number: <strong>99 88 77</strong></li>\n' +
        '</ul></section>',
    );
  });
});
