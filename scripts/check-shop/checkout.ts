// Whether a shopper can get through the checkout: a cart of one product in a fresh session, the
// checkout form record the app fetches for it, then the cart emptied again.
import type { CheckoutFormRecord, Product } from '../../src/providers/service/records';
import { publishableKey } from '../../src/providers/service/store/checkout';
import { entriesOf, isRecord, text } from '../../src/providers/service/store/parse';
import { PRODUCT_LIST, readProducts } from '../../src/providers/service/store/products';
import { gatewayKind } from '../../src/pages/checkout/placement';
import { describe } from './answers';
import { fail, note, ok, warn, type Row } from './rows';
import type { ShopSession } from './shop-session';

const CHECK = 'checkout';

/** Gateways that take the payment in their own script on the shop's checkout page. */
const OWN_SCRIPT = new Set([
  'woocommerce_payments',
  'ppcp-gateway',
  'ppcp-credit-card-gateway',
  'square_credit_card',
  'braintree_credit_card',
  'braintree_paypal',
]);

/** Words of a store text without its markup, for the table. */
export function plain(markup: unknown): string {
  const words = typeof markup === 'string' ? markup : JSON.stringify(markup ?? '');
  return words
    .replace(/<[^>]*>/g, ' ')
    .replace(/&#0?39;|&#8217;/g, '\u2019')
    .replace(/&quot;|&#8220;|&#8221;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The cheapest products a shopper can put in a cart, cheapest first. */
export async function cheapest(session: ShopSession): Promise<Product[]> {
  const query = { type: 'simple', in_stock: true, per_page: 20, status: 'publish' };
  let products: Product[];
  try {
    products = await session.store.signedGet(
      PRODUCT_LIST,
      { ...query, orderby: 'price', order: 'asc' },
      readProducts,
    );
  } catch {
    // Older shops sort wc/v2 lists by date, title and id only.
    products = await session.store.signedGet(PRODUCT_LIST, query, readProducts);
  }
  return products
    .filter((p) => p['purchasable'] !== false && Number(p.price) > 0)
    .sort((a, b) => Number(a.price) - Number(b.price));
}

export interface CartOfOne {
  product: Product;
  form: CheckoutFormRecord;
}

/** One of the cheapest products in the session's cart, and the checkout form for it. */
export async function cartOfOne(session: ShopSession): Promise<CartOfOne> {
  const refusals: string[] = [];
  for (const product of (await cheapest(session)).slice(0, 3)) {
    const added = await session.products.addToCart({ product_id: product.id, quantity: 1 });
    if (added.error) {
      refusals.push(`#${product.id}: ${plain(added.error)}`);
      continue;
    }
    return { product, form: await session.cart.checkout() };
  }
  throw new Error(
    refusals.length
      ? `the cart refused ${refusals.join('; ')}`
      : 'the catalogue lists no simple product in stock with a price',
  );
}

/** Takes every line out of the session's cart again. */
export async function emptyCart(session: ShopSession): Promise<number> {
  let cart = await session.cart.loadCart();
  const lines = () => (isRecord(cart.cart_contents) ? Object.keys(cart.cart_contents) : []);
  for (const key of lines()) cart = await session.cart.deleteItem(key);
  return lines().length;
}

export interface Readiness {
  rows: Row[];
  /** Whether the checkout offers the card gateway, and the key it hands out for it. */
  cardOffered: boolean;
  publishableKey?: string;
}

export async function checkoutReadiness(session: ShopSession): Promise<Readiness> {
  let cart: CartOfOne;
  try {
    cart = await cartOfOne(session);
  } catch (error) {
    return {
      rows: [
        fail(
          `${CHECK}: cart`,
          `no cart of one product: ${describe(error)}`,
          'The add_to_cart action must put an in-stock product into a visitor\u2019s cart.',
        ),
      ],
      cardOffered: false,
    };
  }
  const rows = [
    ok(
      `${CHECK}: cart`,
      `product #${cart.product.id} in a new session\u2019s cart; the checkout form record came`,
    ),
    gateways(cart.form),
    terms(cart.form),
    countries(cart.form),
  ];
  try {
    const left = await emptyCart(session);
    rows.push(
      left === 0
        ? ok(`${CHECK}: afterwards`, 'the cart line is removed again')
        : warn(
            `${CHECK}: afterwards`,
            `${left} cart lines left`,
            'The remove_cart_item action must remove a line.',
          ),
    );
  } catch (error) {
    rows.push(
      warn(
        `${CHECK}: afterwards`,
        `the cart line stayed: ${describe(error)}`,
        'The remove_cart_item action must remove a line.',
      ),
    );
  }
  return {
    rows,
    cardOffered: courses(cart.form).some((g) => gatewayKind(g.id) === 'card'),
    publishableKey: publishableKey(cart.form),
  };
}

type Course = 'direct' | 'card' | 'payment page';

/** How the app would take each gateway's payment, or why it cannot. */
export function courses(form: CheckoutFormRecord): { id: string; course?: Course; why?: string }[] {
  const offered = form['payment'];
  const ids = isRecord(offered)
    ? Object.keys(offered)
    : entriesOf(offered).flatMap((g) => (isRecord(g) && text(g['id']) ? [text(g['id'])!] : []));
  return ids.map((id) => {
    if (OWN_SCRIPT.has(id))
      return { id, why: 'takes the payment in its own script on the shop\u2019s page' };
    const kind = gatewayKind(id);
    if (kind === 'direct') return { id, course: 'direct' };
    if (kind === 'card') {
      return publishableKey(form)
        ? { id, course: 'card' }
        : { id, why: 'no publishable_key in the form record, so no card token' };
    }
    return { id, course: 'payment page' };
  });
}

function gateways(form: CheckoutFormRecord): Row {
  const check = `${CHECK}: gateways`;
  const all = courses(form);
  const payable = all.filter((g) => g.course);
  const cannot = all.filter((g) => !g.course);
  const listed = payable.map((g) => `${g.id} (${g.course})`).join(', ');
  if (payable.length === 0) {
    return fail(
      check,
      all.length
        ? `none the app can pay with: ${cannot.map((g) => `${g.id}: ${g.why}`).join('; ')}`
        : 'the form record offers no gateway',
      'Enable a gateway the app pays with: bank transfer, cheque or cash on delivery, Stripe by card token, or one that sends the shopper to its own payment page.',
    );
  }
  const pagesNote = payable.some((g) => g.course === 'payment page')
    ? '; a payment page gateway works when its placement sends the shopper to a page (try it with --with-order <id>)'
    : '';
  if (cannot.length) {
    return warn(
      check,
      `the app pays with ${listed}; not with ${cannot.map((g) => `${g.id} (${g.why})`).join(', ')}${pagesNote}`,
      'Shoppers who choose those cannot pay in the app: leave them to the web shop, or offer the app another way.',
    );
  }
  return ok(check, `the app pays with ${listed}${pagesNote}`);
}

function terms(form: CheckoutFormRecord): Row {
  const check = `${CHECK}: terms`;
  if (form['show_terms'] !== true) {
    return note(check, 'no terms shown: orders are placed without an acceptance');
  }
  if (!plain(form['terms_content'])) {
    return warn(
      check,
      'shown, but terms_content is empty: the app asks for acceptance of a blank page',
      'Give the terms page its text (WooCommerce, Settings, Advanced, Terms and conditions).',
    );
  }
  return note(
    check,
    'shown: the app asks the shopper to accept them before placing (terms-field, terms)',
  );
}

function countries(form: CheckoutFormRecord): Row {
  const check = `${CHECK}: countries`;
  const country = isRecord(form['country']) ? form['country'] : {};
  const list = isRecord(country['countries']) ? Object.keys(country['countries']) : [];
  const starts = text(form['billing_country']);
  if (list.length === 0) {
    return fail(
      check,
      'the form record lists no country',
      'The checkout form record must carry country.countries (WooCommerce, Settings, General, Selling location(s)).',
    );
  }
  return ok(check, `${list.length} countries${starts ? `; the form starts at ${starts}` : ''}`);
}
