import type { Devstore } from '../src/server';
import { type Answer, Client, appKeys, signedUrl } from './support';

// Shared by the checkout and order tests: a shopper's cart, the app's placement body, and REST
// calls signed with the app's key pair on the shopper's cookie session.

export const ADDRESS = {
  first_name: 'Ann',
  last_name: 'Lee',
  company: '',
  email: 'ann@example.test',
  phone: '+1 555 0100',
  address_1: '1 Main Street',
  address_2: '',
  city: 'Springfield',
  postcode: '62701',
  country: 'US',
  state: 'IL',
};

type Fields = Partial<Record<string, string>>;

/** The app's placement body, fields in its order; `undefined` leaves a field out. */
export function placementBody(form: Record<string, unknown>, fields: Fields): [string, string][] {
  const address = (prefix: string, keys: string[]) =>
    keys.map((k) => [`${prefix}_${k}`, ADDRESS[k as keyof typeof ADDRESS] ?? '']);
  const defaults: Fields = Object.fromEntries([
    ...address('billing', [
      'first_name',
      'last_name',
      'company',
      'email',
      'phone',
      'address_1',
      'address_2',
      'city',
      'postcode',
    ]),
    ...address('shipping', [
      'first_name',
      'last_name',
      'company',
      'address_1',
      'address_2',
      'city',
      'postcode',
    ]),
    ['billing_country', 'US'],
    ['billing_state', 'IL'],
    ['shipping_country', 'US'],
    ['shipping_state', 'IL'],
    ['terms', 'on'],
    ['terms-field', '1'],
    ['payment_method', 'cod'],
    ['_wpnonce', String(form['checkout_nonce'])],
    ['_wp_http_referer', '/checkout?wc-ajax=update_order_review'],
  ]);
  const merged = { ...defaults, ...fields };
  return Object.entries(merged).flatMap(([k, v]) => (v === undefined ? [] : [[k, v]]));
}

export class Shopper extends Client {
  constructor(readonly store: Devstore) {
    super(store.url);
  }

  async add(productId: number, quantity = 1): Promise<void> {
    const answer = await this.action('add_to_cart', [
      ['product_id', String(productId)],
      ['quantity', String(quantity)],
    ]);
    if (answer.json?.error) throw new Error(`could not add ${productId}: ${answer.json.error}`);
  }

  async checkoutForm(): Promise<Record<string, unknown>> {
    return (await this.action('get_checkout_form')).json;
  }

  /** The order review for the checkout's address, as the app refreshes it before placing. */
  async review(form: Record<string, unknown>) {
    const nonce = (form['nonce'] as Record<string, string>)['update_order_review_nonce'];
    return (
      await this.action('update_order_review', [
        ['security', nonce],
        ['payment_method', 'cod'],
        ['country', 'US'],
        ['state', 'IL'],
        ['postcode', '62701'],
        ['city', 'Springfield'],
        ['s_country', 'US'],
        ['s_state', 'IL'],
        ['s_postcode', '62701'],
        ['s_city', 'Springfield'],
      ])
    ).json;
  }

  place(body: [string, string][]): Promise<Answer> {
    return this.post('/checkout?wc-ajax=checkout', body);
  }

  /** A REST call signed with the app's key pair; `json` goes as the body of a write. */
  async rest(method: string, path: string, json?: unknown): Promise<Answer> {
    const url = signedUrl(await appKeys(this), method, `${this.base}/wp-json/wc/v2${path}`);
    if (json === undefined) return this.send(method, url);
    const cookie = await this.jar.getCookieString(url);
    const response = await fetch(url, {
      method,
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Cookie: cookie },
      body: JSON.stringify(json),
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, text, json: JSON.parse(text) };
  }
}

/** A simple product anyone can buy, its stock counted, with `stock` left. */
export function countedProduct(store: Devstore, stock: number, skip = 0): number {
  const id = store.db
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND status = 'publish' ORDER BY id DESC LIMIT 1 OFFSET ?",
    )
    .pluck()
    .get(skip) as number;
  store.db
    .prepare(
      "UPDATE products SET manage_stock = 1, stock_quantity = ?, stock_status = 'instock' WHERE id = ?",
    )
    .run(stock, id);
  return id;
}

export const stockOf = (store: Devstore, id: number) =>
  store.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').pluck().get(id) as number;

export const orderCount = (store: Devstore) =>
  store.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;

/** The order id and key a success answer's address carries. */
export function placed(answer: Answer): { id: number; key: string; path: string } {
  const m = /\/checkout\/(order-received|order-pay)\/(\d+)\/\?key=(wc_order_[A-Za-z0-9]{13})$/.exec(
    answer.json?.redirect ?? '',
  );
  if (!m) throw new Error(`not a placed order: ${answer.text}`);
  return { path: m[1], id: Number(m[2]), key: m[3] };
}
