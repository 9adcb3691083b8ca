// One test order, asked for by name: the cheapest product, placed as the app places it through
// the given gateway in a session of its own, read back, tried from another session, cancelled
// and its cart emptied. The shop mails the order as it mails any order.
import type { CheckoutFormRecord } from '../../src/providers/service/records';
import { ORDER_PAY, ORDER_RECEIVED, orderIdIn } from '../../src/providers/service/store/checkout';
import { isRecord } from '../../src/providers/service/store/parse';
import { describe } from './answers';
import { cartOfOne, courses, emptyCart, plain } from './checkout';
import { readTestOrder } from './key-reach';
import { fail, ok, warn, type Row } from './rows';
import type { ShopSession } from './shop-session';

/**
 * Names the main row and begins the names of the rows for the cart, the read back and the
 * cancelling.
 */
const CHECK = 'test order';

/** Postcodes each country's checks take; elsewhere one that most countries' checks take. */
const POSTCODES: Record<string, string> = {
  US: '10001',
  GB: 'SW1A 1AA',
  CA: 'K1A 0B1',
  AU: '2000',
  DE: '10115',
  FR: '75001',
  NL: '1012 AB',
  IN: '110001',
  IE: 'D02 X285',
  BR: '01001-000',
  JP: '100-0001',
};

/** The shop's checkout form filled as a shopper would fill it for a test order. */
export function filledForm(
  form: CheckoutFormRecord,
  gateway: string,
  email: string,
): CheckoutFormRecord {
  // The form's own country wins when it is a non-empty string. Postcode and state below both
  // follow from it, so the three agree with each other.
  const country =
    typeof form['billing_country'] === 'string' && form['billing_country']
      ? form['billing_country']
      : 'US';
  // `state` is keyed by country, then by region code. With `{ US: { AL: 'Alabama', AK: 'Alaska' }
  // }` and country US, the state becomes `AL`. A country without listed regions gets an empty
  // state.
  const regions = isRecord(form['state']) ? form['state'][country] : undefined;
  const state = isRecord(regions) ? (Object.keys(regions)[0] ?? '') : '';
  // The spread comes first so that the fixed values override the form's own, while fields not
  // named here go through unchanged.
  return {
    ...form,
    billing_first_name: 'Shop',
    billing_last_name: 'Check',
    billing_company: '',
    billing_email: email,
    billing_phone: '5550100',
    billing_address_1: '1 Test Street',
    billing_address_2: '',
    billing_city: 'Testville',
    billing_postcode: POSTCODES[country] ?? '12345',
    billing_country: country,
    billing_state: state,
    shipping: true,
    payment_method: gateway,
    // The shop owner's own test order: the terms are taken as read.
    terms: form['show_terms'] === true ? true : form['terms'],
  };
}

/**
 * `session` places, reads and cancels the order; `other` only tries to read it, so the two must be
 * separate sessions.
 */
export async function testOrder(
  session: ShopSession,
  other: ShopSession,
  gateway: string,
  email: string,
): Promise<Row[]> {
  let cart;
  try {
    cart = await cartOfOne(session);
  } catch (error) {
    return [
      fail(CHECK, `no cart to order from: ${describe(error)}`, 'See "checkout: cart" above.'),
    ];
  }
  // Declared outside the try so that the `finally` block can add its warning to the same list that
  // is returned.
  const rows: Row[] = [];
  try {
    rows.push(
      ...(await placeAndCancel(session, other, cart.form, gateway, email, cart.product.id)),
    );
  } finally {
    // Runs even when the order steps throw; the error then carries on to the caller. A failed
    // emptying becomes -1, so it gives the same warning as a cart that still holds something.
    const left = await emptyCart(session).catch(() => -1);
    if (left !== 0) {
      rows.push(
        warn(
          `${CHECK}: cart`,
          'the test order\u2019s cart could not be emptied',
          'It expires with its session (48 hours).',
        ),
      );
    }
  }
  return rows;
}

/**
 * Until the shop accepts the order, each trouble ends the run with a single row. From then on rows
 * are gathered, because an order exists and cancelling it matters more than stopping early.
 */
async function placeAndCancel(
  session: ShopSession,
  other: ShopSession,
  record: CheckoutFormRecord,
  gateway: string,
  email: string,
  productId: number,
): Promise<Row[]> {
  // Checked before anything is sent: the gateway must be offered and also have a course the app
  // can pay by.
  if (!courses(record).some((g) => g.id === gateway && g.course)) {
    return [
      fail(
        CHECK,
        `the checkout does not offer "${gateway}" as a gateway the app can pay with`,
        'Name one of the gateways the "checkout: gateways" row lists.',
      ),
    ];
  }
  const form = filledForm(record, gateway, email);
  const review = await session.checkout.updateOrderReview(form);
  const method = review.shipping?.[0]?.id;
  // Picks the first method only if the shop has chosen none. With no methods offered, `method` is
  // undefined and the order goes ahead without one.
  if (review.chosen_shipping_methods.length === 0 && method) {
    await session.checkout.updateShipping(method);
  }
  const answer = await session.checkout.checkout(form);
  if (answer.result !== 'success') {
    return [
      fail(
        CHECK,
        `refused: ${plain(answer.messages) || 'no reason given'}`,
        'Place an order on the shop\u2019s own checkout page with the same gateway, and look at what it asks that the app does not send.',
      ),
    ];
  }
  // The redirect may lead to the order-received page or to the payment page, so both are tried.
  // When neither holds an id, the conversion gives NaN or 0, and the check below turns both away.
  const id = Number(
    orderIdIn(answer.redirect, ORDER_RECEIVED) ?? orderIdIn(answer.redirect, ORDER_PAY),
  );
  // The order was placed although its id is unknown, so it can't be cancelled from here. Only the
  // redirect's origin is shown, and a relative redirect is resolved against the shop's address.
  if (!Number.isInteger(id) || id <= 0) {
    return [
      warn(
        CHECK,
        `placed, but the answer names no order (it sends the shopper to ${new URL(answer.redirect, session.config.url).origin})`,
        'Cancel the test order by hand in the shop\u2019s admin.',
      ),
    ];
  }
  const rows = [ok(CHECK, `order #${id} of product #${productId} placed by ${gateway}`)];
  // Caught on its own, so that an order which can't be read back is still cancelled below.
  try {
    const own = await session.service.getOrder(id);
    rows.push(
      ok(`${CHECK}: read back`, `the session that placed it reads order #${id} (${own.status})`),
    );
  } catch (error) {
    rows.push(
      fail(
        `${CHECK}: read back`,
        `the session that placed it cannot read order #${id}: ${describe(error)}`,
        'The narrowed key must still let a session read the orders it placed: the order summary and the payment page\u2019s look at the order need it.',
      ),
    );
  }
  rows.push(await readTestOrder(other, id));
  try {
    // The status in the answer decides, not the mere success of the request: an order that comes
    // back as `processing` is reported for cancelling by hand.
    const cancelled = await session.service.updateOrder({ status: 'cancelled' }, id);
    rows.push(
      cancelled.status === 'cancelled'
        ? ok(`${CHECK}: cancelled`, `order #${id} cancelled again by the session that placed it`)
        : warn(
            `${CHECK}: cancelled`,
            `order #${id} is ${cancelled.status}`,
            `Cancel order #${id} by hand in the shop's admin.`,
          ),
    );
  } catch (error) {
    rows.push(
      warn(
        `${CHECK}: cancelled`,
        `order #${id} not cancelled: ${describe(error)}`,
        `Cancel order #${id} by hand in the shop's admin (a shopper may cancel only an unpaid order).`,
      ),
    );
  }
  return rows;
}
