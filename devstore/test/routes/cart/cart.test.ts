/*
 * Starts one store server and drives its cart, coupon, checkout-review, tax and sign-in behaviour
 * over HTTP, comparing the JSON and HTML answers with values worked out from the same database.
 * The small helpers at the top split the work: some read products and prices from the database,
 * some compute the keys the cart files its lines under, and some send requests through a
 * cookie-holding client. Carts are kept apart by giving tests their own client, but the catalogue
 * and the notice style belong to the shared `store`, so a test that changes stock or a setting
 * puts it back. The first `beforeAll` has to finish before a helper runs, which is why the test
 * tables hold functions instead of ready values.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escHtml } from '../../../src/html';
import { hashPasswordNow } from '../../../src/passwords';
import type { Devstore } from '../../../src/server';
import { Cookie } from 'tough-cookie';
import {
  type Answer,
  Client,
  NOTICE_STYLES,
  type NoticeStyleName,
  noticesIn,
  startTestStore,
} from '../../support';
import { Shopper, placed, placementBody } from '../../checkout-support';

/**
 * Unset while the test tables are being collected and filled by the hook below, so code at
 * describe level may mention it only inside functions that run later.
 */
let store: Devstore;
beforeAll(async () => {
  // The helpers index into the simple products by position, and the three fixtures come off the
  // end of that list, so a smaller catalogue could make the two overlap.
  store = await startTestStore({ products: 60 });
  // Fixtures the small catalogue lacks: a simple product out of stock, one with 3 left, one
  // cheaper than the fixed coupon.
  const [cheap, out, few] = simpleIds().slice(-3);
  // Taking the last three ids leaves low positions such as `buyable(0)` untouched. This product
  // now drops out of `simpleIds()`, and so does the counted one below; the cheap one stays in the
  // list at its end.
  store.db.prepare("UPDATE products SET stock_status = 'outofstock' WHERE id = ?").run(out);
  store.db
    .prepare('UPDATE products SET manage_stock = 1, stock_quantity = 3 WHERE id = ?')
    .run(few);
  // The regular price moves along with the price and the sale price is cleared, so the three
  // columns agree. At 3.00 the product is worth less than the 5 that `minus5` takes off.
  store.db
    .prepare(
      "UPDATE products SET price = '3.00', regular_price = '3.00', sale_price = '' WHERE id = ?",
    )
    .run(cheap);
  // The variable is declared further down with `let`. That works because this hook runs after the
  // whole module has been evaluated.
  fixtures = { outOfStock: out, threeLeft: few, belowFive: cheap };
});
afterAll(() => store.close());

/**
 * Ids of the three adjusted products. Like `store`, they are read inside callbacks, since they
 * have no value until the first hook is done.
 */
let fixtures: { outOfStock: number; threeLeft: number; belowFive: number };
/**
 * A simple product's cart key is the md5 of its id written as decimal text: product 12 is filed
 * under md5('12').
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/** Simple products anyone can buy, stock not counted. */
function simpleIds(): number[] {
  // Queried afresh on each call, in id order, so a position means the same product until stock or
  // price changes. Marking a listed product out of stock moves the later ones up by one, so a test
  // that does so must keep the id it started with.
  return store.db
    .prepare(
      "SELECT id FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id",
    )
    .pluck()
    .all() as number[];
}
/**
 * A position past the end gives undefined instead of failing here; the mistake would show up later
 * as a product id of 'undefined' in a request.
 */
const buyable = (n: number) => simpleIds()[n];
/**
 * Prices are stored as text, so '3.00' becomes 3. A product with an empty price would read as 0,
 * and an id that does not exist throws on `.price`.
 */
const priceOf = (id: number) =>
  Number(
    (store.db.prepare('SELECT price FROM products WHERE id = ?').get(id) as { price: string })
      .price,
  );

/**
 * Holds both spellings of an option. The app's form sends the attribute's name with the term's
 * name, while the cart key and WooCommerce's own fields are built from the two slugs.
 */
interface VariationFixture {
  productId: number;
  variationId: number;
  attributes: { name: string; slug: string; term: string; termSlug: string }[];
}
/** An in-stock variation of a variable product with two or more attributes. */
function variation(skip = 0): VariationFixture {
  // The fixed ordering makes repeated calls with the same `skip` return the same variation, which
  // lets a test table call this separately for its form and its expected message. A `skip` past
  // the last match throws on destructuring.
  const { parent, id } = store.db
    .prepare(
      `SELECT v.parent_id AS parent, v.id FROM products v
      WHERE v.type = 'variation' AND v.stock_status = 'instock'
        AND (SELECT COUNT(*) FROM variation_attributes va WHERE va.variation_id = v.id) >= 2
      ORDER BY v.parent_id, v.id LIMIT 1 OFFSET ?`,
    )
    .get(skip) as { parent: number; id: number };
  // The order comes from the parent product's attribute positions and matters, because
  // `variationKey` joins the attributes into one string before hashing. The join also leaves out
  // an attribute that is not listed on the parent.
  const attributes = store.db
    .prepare(
      `SELECT a.name, a.slug, t.name AS term, t.slug AS termSlug FROM variation_attributes va
      JOIN attributes a ON a.id = va.attribute_id JOIN attribute_terms t ON t.id = va.term_id
      JOIN product_attributes pa ON pa.product_id = ? AND pa.attribute_id = va.attribute_id
      WHERE va.variation_id = ? ORDER BY pa.position`,
    )
    .all(parent, id) as VariationFixture['attributes'];
  return { productId: parent, variationId: id, attributes };
}
/**
 * Product 10, variation 12 and the slug pairs pa_color/red and pa_size/large would give
 * md5('10_12_attribute_pa_colorredattribute_pa_sizelarge'). There is no separator between a slug
 * and its term or between pairs, so swapping two attributes gives another key.
 */
const variationKey = (v: VariationFixture) =>
  md5(
    `${v.productId}_${v.variationId}_${v.attributes.map((a) => `attribute_${a.slug}${a.termSlug}`).join('')}`,
  );
/** The product page's fields: the option string's pairs, then product_id and quantity. */
const appVariationForm = (v: VariationFixture, quantity = '1'): [string, string][] => [
  ['variation_id', String(v.variationId)],
  ...v.attributes.map((a): [string, string] => [`variation[attribute_pa_${a.name}]`, a.term]),
  ['product_id', String(v.productId)],
  ['quantity', quantity],
];

/**
 * The quantity is text because it travels as a form field. The id may also be a variation's own,
 * which the server resolves to its parent product.
 */
const add = (client: Client, productId: number, quantity = '1') =>
  client.action('add_to_cart', [
    ['product_id', String(productId)],
    ['quantity', quantity],
  ]);
/**
 * Reads the full cart record: lines under `cart_contents`, totals, applied coupons and the nonce
 * that the cart form and its links need.
 */
const cart = async (client: Client) => (await client.action('cart')).json;
/**
 * Returns a client that has already made one request, with its own cookie jar and therefore its
 * own cart. Tests about a first visit build a bare `Client` instead.
 */
const shopper = async () => {
  const client = new Client(store.url);
  await client.action('keys');
  return client;
};
/**
 * A function because the server's address is unknown until it has started. Sent as the referer, it
 * makes a successful form post redirect to the JSON record, which a test can then read through
 * `follow`.
 */
const cartUrl = () => `${store.url}/wp-admin/admin-ajax.php?action=corvane-cart`;

/** The app's quantity update: the shop's own cart form. */
const quantityForm = (
  lines: [string, string][],
  nonce: string | undefined,
  /** null sends no referer field. */
  referer: string | null = cartUrl(),
): [string, string][] => [
  ...lines.map(([key, qty]): [string, string] => [`cart[${key}][qty]`, qty]),
  ...(nonce === undefined ? [] : [['_wpnonce', nonce] as [string, string]]),
  ...(referer === null ? [] : [['_wp_http_referer', referer] as [string, string]]),
  ['update_cart', 'Update Cart'],
];
/**
 * The client hands redirects back instead of following them, so a test can look at the location
 * first. Checking the status here makes an answer that drew the page fail as 200 against 302, not
 * as a missing location.
 */
const follow = async (client: Client, answer: Answer) => {
  expect(answer.status).toBe(302);
  return client.get(answer.headers.get('location')!);
};

describe('adding to the cart', () => {
  it('adds a simple product under its cart item key and merges a second addition', async () => {
    const client = await shopper();
    const id = buyable(0);
    const first = (await add(client, id, '2')).json;
    // The nonce is read by a second request, so this also requires it to stay the same within a
    // session. `toEqual` would reject an `error` entry with a value next to the two expected ones.
    expect(first).toEqual({
      cart: { [md5(String(id))]: expect.objectContaining({ product_id: id, quantity: 2 }) },
      cart_nonce: (await cart(client)).cart_nonce,
    });
    // The second addition has to land on the existing line: 2 + 1 = 3 under the one key, with the
    // subtotal following. The subtotal is a floating-point number, hence the comparison to two
    // decimals.
    const second = (await add(client, id, '1')).json;
    expect(Object.keys(second.cart)).toEqual([md5(String(id))]);
    expect(second.cart[md5(String(id))]).toMatchObject({
      quantity: 3,
      line_subtotal: expect.closeTo(priceOf(id) * 3, 2),
    });
    expect(second.error).toBeUndefined();
  });

  it('keeps lines in the order they were added', async () => {
    const client = await shopper();
    for (const n of [2, 0, 1]) await add(client, buyable(n));
    // Repeating the first product must merge into its line without moving it, so the order stays
    // 2, 0, 1. The comparison works because JavaScript keeps 32-character md5 keys in insertion
    // order, whereas plain numeric ids would be sorted.
    await add(client, buyable(2));
    expect(Object.keys((await cart(client)).cart_contents)).toEqual(
      [2, 0, 1].map((n) => md5(String(buyable(n)))),
    );
  });

  it('adds the wishlist page’s quantity-first form of one product', async () => {
    const client = await shopper();
    // Written out instead of using `add`, which sends product_id first; here the server has to
    // cope with the fields the other way round.
    const answer = await client.action('add_to_cart', [
      ['quantity', '1'],
      ['product_id', String(buyable(3))],
    ]);
    expect(answer.json.cart[md5(String(buyable(3)))].quantity).toBe(1);
  });

  // In the first row, undefined means the field is left out altogether. That is a different
  // request from one with a quantity of '0', although both must end as one item.
  it.each([
    ['no quantity as one', undefined, 1],
    ['"0" as one, as PHP’s empty() reads it', '0', 1],
    ['a decimal as its whole part', '2.7', 2],
  ])('takes %s', async (_, quantity, expected) => {
    const client = await shopper();
    const fields: [string, string][] = [['product_id', String(buyable(4))]];
    if (quantity !== undefined) fields.push(['quantity', quantity]);
    const answer = await client.action('add_to_cart', fields);
    expect(answer.json.cart[md5(String(buyable(4)))].quantity).toBe(expected);
  });

  // Three requests name one variation in three ways, each adding one item. A single key with
  // quantity 3 at the end proves that the server reduced them to the same line.
  it('adds a variation from the app’s option fields under WooCommerce’s key, the same line whichever way it is named', async () => {
    const v = variation();
    const client = await shopper();
    const key = variationKey(v);
    const first = (await client.action('add_to_cart', appVariationForm(v))).json;
    expect(first.error).toBeUndefined();
    // The form carried names and the record must answer with slugs, so this checks the translation
    // as well as the key.
    expect(first.cart[key]).toMatchObject({
      product_id: v.productId,
      variation_id: v.variationId,
      variation: Object.fromEntries(v.attributes.map((a) => [`attribute_${a.slug}`, a.termSlug])),
      quantity: 1,
    });
    // WooCommerce's own field names and term slugs, then the variation's id alone.
    await client.action('add_to_cart', [
      ['product_id', String(v.productId)],
      ['variation_id', String(v.variationId)],
      ...v.attributes.map((a): [string, string] => [`variation[attribute_${a.slug}]`, a.termSlug]),
    ]);
    // Here the variation's id is sent as product_id with no options at all; the server has to find
    // the parent and the attributes itself.
    const last = (await add(client, v.variationId)).json;
    expect(Object.keys(last.cart)).toEqual([key]);
    expect(last.cart[key].quantity).toBe(3);
  });

  const permalink = (id: number) =>
    `${store.url}/product/${(store.db.prepare('SELECT slug FROM products WHERE id = ?').get(id) as { slug: string }).slug}/`;
  const nameOf = (id: number) =>
    (store.db.prepare('SELECT name FROM products WHERE id = ?').get(id) as { name: string }).name;
  // Forms and messages are functions because this table is built during collection, before the
  // store and the fixtures exist. They are called inside the test, and those that need ids or
  // names look them up then.
  it.each<[string, () => [string, string][], () => string]>([
    [
      'an unknown product',
      () => [
        ['product_id', '999999'],
        ['quantity', '1'],
      ],
      () => 'Sorry, this product cannot be purchased.',
    ],
    [
      'a product without a price',
      () => [
        ['product_id', String(store.facts.noPriceProductId)],
        ['quantity', '1'],
      ],
      () => 'Sorry, this product cannot be purchased.',
    ],
    [
      'a product out of stock',
      () => [
        ['product_id', String(fixtures.outOfStock)],
        ['quantity', '1'],
      ],
      () =>
        `You cannot add &quot;${nameOf(fixtures.outOfStock)}&quot; to the cart because the product is out of stock.`,
    ],
    [
      'more than the stock',
      () => [
        ['product_id', String(fixtures.threeLeft)],
        ['quantity', '4'],
      ],
      () =>
        `You cannot add that amount of &quot;${nameOf(fixtures.threeLeft)}&quot; to the cart because there is not enough stock (3 remaining).`,
    ],
    [
      'a quantity that is not a number',
      () => [
        ['product_id', String(buyable(0))],
        ['quantity', 'abc'],
      ],
      () => 'Please enter a quantity greater than 0.',
    ],
    [
      'a variable product without a variation',
      () => [
        ['product_id', String(variation().productId)],
        ['quantity', '1'],
      ],
      () =>
        `Please choose product options by visiting <a href="${permalink(variation().productId)}" title="${nameOf(variation().productId)}">${nameOf(variation().productId)}</a>.`,
    ],
    [
      "another product's variation",
      () => [
        ['product_id', String(buyable(0))],
        ['variation_id', String(variation().variationId)],
      ],
      () =>
        `The selected product isn't a variation of ${nameOf(buyable(0))}, please choose product options by visiting <a href="${permalink(buyable(0))}" title="${nameOf(buyable(0))}">${nameOf(buyable(0))}</a>.`,
    ],
    [
      'a term the variation does not have',
      () => {
        // Only the first attribute gets a bad term and the others stay valid, so the refusal has
        // to name that attribute.
        const v = variation();
        return appVariationForm(v).map(([k, value]): [string, string] =>
          k === `variation[attribute_pa_${v.attributes[0].name}]`
            ? [k, 'no-such-term']
            : [k, value],
        );
      },
      () => `Invalid value posted for ${variation().attributes[0].name}`,
    ],
  ])('refuses %s with WooCommerce’s notice and leaves the cart alone', async (_, form, error) => {
    const client = await shopper();
    // A line is put in first, so that an unchanged cart means something other than an empty one.
    await add(client, buyable(1));
    const before = (await cart(client)).cart_contents;
    const answer = await client.action('add_to_cart', form());
    expect(answer.status).toBe(200);
    // A refusal still answers 200 and carries the whole cart next to the message. This action
    // calls the lines `cart`, while the cart record calls them `cart_contents`; the two must hold
    // the same data.
    expect(answer.json).toEqual({ cart: before, cart_nonce: expect.any(String), error: error() });
    expect((await cart(client)).cart_contents).toEqual(before);
  });

  it('counts what is already in the cart against the stock', async () => {
    const client = await shopper();
    // Neither request exceeds the stock of 3 by itself, but 2 + 2 = 4 does. The message differs
    // from the one for a single request of 4, because it also tells how many the cart already
    // holds.
    await add(client, fixtures.threeLeft, '2');
    const answer = (await add(client, fixtures.threeLeft, '2')).json;
    expect(answer.error).toBe(
      `<a href="${store.url}/cart/" class="button wc-forward">View cart</a> You cannot add that amount to the cart &mdash; we have 3 in stock and you already have 2 in your cart.`,
    );
    // The refused request is dropped whole: the line stays at 2 and is not topped up to the 3 in
    // stock.
    expect(answer.cart[md5(String(fixtures.threeLeft))].quantity).toBe(2);
  });
});

describe('removing a line', () => {
  it('answers the cart record without the line; an unknown key changes nothing', async () => {
    const client = await shopper();
    await add(client, buyable(0));
    await add(client, buyable(1));
    const gone = md5(String(buyable(0)));
    const answer = (
      await client.get(`/wp-admin/admin-ajax.php?action=corvane-remove_cart_item&item_key=${gone}`)
    ).json;
    expect(Object.keys(answer.cart_contents)).toEqual([md5(String(buyable(1)))]);
    // Subtotals are text with two decimals, so the expected number goes through `toFixed` before
    // an exact comparison.
    expect(answer.cart_totals.subtotal).toBe(priceOf(buyable(1)).toFixed(2));
    expect(answer.cart_nonce).toMatch(/^[0-9a-f]{10}$/);
    const again = (
      await client.get(
        '/wp-admin/admin-ajax.php?action=corvane-remove_cart_item&item_key=0123456789abcdef',
      )
    ).json;
    // Comparing the entire answer shows that an unknown key leaves not just the lines but also the
    // totals, coupons and nonce as they were.
    expect(again).toEqual(answer);
  });

  it('answers an empty list of contents once the last line is gone', async () => {
    const client = await shopper();
    await add(client, buyable(0));
    const answer = (
      await client.get(
        `/wp-admin/admin-ajax.php?action=corvane-remove_cart_item&item_key=${md5(String(buyable(0)))}`,
      )
    ).json;
    // An empty PHP array becomes [] in JSON, not {}, so the record's lines change type when the
    // cart runs empty. The total changes too: here it is the number 0, while a cart with lines
    // gives text such as '0.00'.
    expect(answer.cart_contents).toEqual([]);
    expect(answer.cart_totals.total).toBe(0);
  });
});

describe('undoing a removal', () => {
  /** WooCommerce's undo link, sent on to the cart action as the app asks. */
  const undo = (client: Client, key: string, nonce: string) =>
    client.get(
      `/cart/?undo_item=${key}&_wpnonce=${nonce}&_wp_http_referer=${encodeURIComponent(cartUrl())}`,
    );
  // Gives undefined for a line that is not in the record, so reading its quantity then fails the
  // test.
  const lineOf = (record: { cart_contents: Record<string, { quantity: number }> }, key: string) =>
    record.cart_contents[key];
  // The first line has quantity 3 so that a restored quantity can be told from a fresh addition of
  // one. `keys[0]` and `keys[1]` rely on the record keeping the order of addition, and the nonce
  // taken here has to remain good after a line is removed.
  const threeOfTheFirst = async () => {
    const client = await shopper();
    await add(client, buyable(0), '3');
    await add(client, buyable(1));
    const record = await cart(client);
    const keys = Object.keys(record.cart_contents);
    return { client, nonce: record.cart_nonce as string, keys };
  };

  // The removal functions share one signature and the plugin action ignores the nonce. Undo must
  // work the same whichever route took the line out.
  it.each([
    [
      "the plugin's remove action",
      (client: Client, key: string) =>
        client.get(`/wp-admin/admin-ajax.php?action=corvane-remove_cart_item&item_key=${key}`),
    ],
    [
      'the cart form with quantity 0',
      (client: Client, key: string, nonce: string) =>
        client.post('/cart/', quantityForm([[key, '0']], nonce)),
    ],
    [
      "the cart page's remove link",
      (client: Client, key: string, nonce: string) =>
        client.get(`/cart/?remove_item=${key}&_wpnonce=${nonce}`),
    ],
  ])('brings back a line removed by %s, with its quantity, once', async (_how, remove) => {
    const { client, nonce, keys } = await threeOfTheFirst();
    await remove(client, keys[0], nonce);
    // Confirms that the removal happened; without this, an undo that did nothing would pass the
    // quantity check below.
    expect(Object.keys((await cart(client)).cart_contents)).toEqual([keys[1]]);

    const answer = await undo(client, keys[0], nonce);
    expect([answer.status, answer.headers.get('location')]).toEqual([302, cartUrl()]);
    const back = (await follow(client, answer)).json;
    // WC_Cart::restore_cart_item() puts it back at the end.
    expect(Object.keys(back.cart_contents)).toEqual([keys[1], keys[0]]);
    expect(lineOf(back, keys[0]).quantity).toBe(3);
    // Quantity and price must both be back: with prices of 10.00 and 4.50 the subtotal is 3 ×
    // 10.00 + 4.50 = 34.50.
    expect(back.cart_totals.subtotal).toBe(
      (priceOf(buyable(0)) * 3 + priceOf(buyable(1))).toFixed(2),
    );

    // Nothing is left to bring back a second time.
    await follow(client, await undo(client, keys[0], nonce));
    // The repeated link still redirects, which `follow` checks, and the line keeps its 3 items.
    expect(lineOf(await cart(client), keys[0]).quantity).toBe(3);
  });

  it('brings back nothing without the cart nonce, nor for a line never removed', async () => {
    const { client, keys } = await threeOfTheFirst();
    await client.get(
      `/wp-admin/admin-ajax.php?action=corvane-remove_cart_item&item_key=${keys[0]}`,
    );
    // With a wrong nonce the cart page is drawn directly with status 200; a redirect would mean
    // that the link had been accepted.
    const refused = await undo(client, keys[0], '0123456789');
    expect(refused.status).toBe(200);
    expect(refused.text).toContain('woocommerce-cart-form');
    const { cart_contents, cart_nonce } = await cart(client);
    expect(Object.keys(cart_contents)).toEqual([keys[1]]);
    // Another shopper's session has no removed lines of this one's.
    const other = await shopper();
    // The second shopper uses their own valid nonce, so the request gets past that check and
    // redirects. It finds nothing because the removed line belongs to the first shopper's session.
    const otherNonce = (await cart(other)).cart_nonce as string;
    expect(
      (await follow(other, await undo(other, keys[0], otherNonce))).json.cart_contents,
    ).toEqual([]);
    expect(Object.keys((await cart(client)).cart_contents)).toEqual([keys[1]]);
    expect(cart_nonce).toMatch(/^[0-9a-f]{10}$/);
  });

  it('takes the removed quantity over a line of the same product added since', async () => {
    const { client, nonce, keys } = await threeOfTheFirst();
    await client.get(
      `/wp-admin/admin-ajax.php?action=corvane-remove_cart_item&item_key=${keys[0]}`,
    );
    // The line exists again with quantity 1 when the undo arrives. The restored 3 replaces it;
    // adding the two up would give 4.
    await add(client, buyable(0));
    const back = (await follow(client, await undo(client, keys[0], nonce))).json;
    expect(lineOf(back, keys[0]).quantity).toBe(3);
  });

  it('forgets the removed lines once the order is placed', async () => {
    // `Shopper` comes from the checkout helpers and also serves where this file expects a
    // `Client`, so `cart` and `undo` accept it.
    const client = new Shopper(store);
    await client.action('keys');
    await client.add(buyable(2));
    await client.add(buyable(3));
    const { cart_nonce: nonce, cart_contents } = await cart(client);
    // The first key belongs to `buyable(2)`. The other product stays in the cart, since the order
    // needs something to buy.
    const [gone] = Object.keys(cart_contents);
    await client.get(`/wp-admin/admin-ajax.php?action=corvane-remove_cart_item&item_key=${gone}`);
    const form = await client.checkoutForm();
    await client.review(form);
    placed(await client.place(placementBody(form, {})));
    // The nonce from before the order is still accepted, as the redirect checked by `follow`
    // shows. The cart stays empty because there is no longer a removed line to restore.
    await follow(client, await undo(client, gone, nonce));
    expect((await cart(client)).cart_contents).toEqual([]);
  });

  it("offers Undo in the cart page's notice, only while the stock can fill the line", async () => {
    const { client, nonce, keys } = await threeOfTheFirst();
    // The links are followed from the cart page, as a browser sends them.
    const fromPage = { Referer: `${store.url}/cart/` };
    const removed = await client.get(`/cart/?remove_item=${keys[0]}&_wpnonce=${nonce}`, fromPage);
    const page = (await follow(client, removed)).text;
    // The pattern ties the link to the text of the removal notice and captures its address.
    const link = /removed\. <a href="([^"]+)" class="restore-item">Undo\?<\/a>/.exec(page);
    expect(link).not.toBeNull();
    // Inside an HTML attribute the separators are written as &amp;, so they are turned back into &
    // before the address can be requested.
    const back = await client.get(link![1].replace(/&amp;/g, '&'), fromPage);
    expect(back.status).toBe(302);
    expect(lineOf(await cart(client), keys[0]).quantity).toBe(3);

    const few = await shopper();
    await add(few, fixtures.threeLeft, '3');
    const fewCart = await cart(few);
    const [key] = Object.keys(fewCart.cart_contents);
    // The stock falls below the 3 items in the line before it is removed. An undo could no longer
    // be filled, so the notice should appear without its link.
    store.db.prepare('UPDATE products SET stock_quantity = 2 WHERE id = ?').run(fixtures.threeLeft);
    try {
      const gone = await few.get(
        `/cart/?remove_item=${key}&_wpnonce=${fewCart.cart_nonce}`,
        fromPage,
      );
      const notice = (await follow(few, gone)).text;
      expect(notice).toMatch(/&rdquo; removed\./);
      expect(notice).not.toContain('restore-item');
    } finally {
      // Other tests count on exactly 3 in stock, so the number is put back even when an assertion
      // above has failed.
      store.db
        .prepare('UPDATE products SET stock_quantity = 3 WHERE id = ?')
        .run(fixtures.threeLeft);
    }
  });
});

describe('the cart form', () => {
  // Starts with quantities 2 and 1. Tests that expect a change post other numbers, because posting
  // the present quantity counts as no change.
  const twoLines = async () => {
    const client = await shopper();
    await add(client, buyable(0), '2');
    await add(client, buyable(1));
    const record = await cart(client);
    return { client, nonce: record.cart_nonce as string, keys: Object.keys(record.cart_contents) };
  };

  it('sets quantities, redirects to the referer and the cart record there holds them', async () => {
    const { client, nonce, keys } = await twoLines();
    const answer = await client.post(
      '/cart/',
      quantityForm(
        [
          [keys[0], '5'],
          [keys[1], '3'],
        ],
        nonce,
      ),
    );
    // The default referer points at the cart action, so the post redirects there and the next
    // request returns JSON.
    expect(answer.headers.get('location')).toBe(cartUrl());
    const record = (await follow(client, answer)).json;
    expect(record.cart_contents[keys[0]].quantity).toBe(5);
    expect(record.cart_contents[keys[1]].quantity).toBe(3);
    // Both lines count towards the subtotal: at 10.00 and 4.50 it would be 5 × 10.00 + 3 × 4.50 =
    // 63.50.
    expect(record.cart_totals.subtotal).toBe(
      (priceOf(buyable(0)) * 5 + priceOf(buyable(1)) * 3).toFixed(2),
    );
  });

  it('drops a line set to 0', async () => {
    const { client, nonce, keys } = await twoLines();
    const record = (
      await follow(client, await client.post('/cart/', quantityForm([[keys[0], '0']], nonce)))
    ).json;
    expect(Object.keys(record.cart_contents)).toEqual([keys[1]]);
  });

  // The first function builds the referer from the server's address and the second the expected
  // redirect; null in its place means that the page itself must answer. In the coupon row the two
  // action parameters are cut from the address and `keep=1` survives, so following the redirect
  // cannot repeat those actions.
  it.each([
    [
      'an address on this site',
      (u: string) => `${u}/wp-admin/admin-ajax.php?action=corvane-cart`,
      (u: string) => `${u}/wp-admin/admin-ajax.php?action=corvane-cart`,
    ],
    [
      'a path on this site',
      () => '/wp-admin/admin-ajax.php?action=corvane-cart',
      (u: string) => `${u}/wp-admin/admin-ajax.php?action=corvane-cart`,
    ],
    [
      'a referer with remove_coupon and add-to-cart',
      (u: string) => `${u}/cart/?remove_coupon=save10&keep=1&add-to-cart=5`,
      (u: string) => `${u}/cart/?keep=1`,
    ],
    // wp_get_referer() is false for the page posted to and for other sites: the page is drawn.
    ['the cart page itself, as its own form posts', () => '/cart/', null],
    ['the cart page by its whole address', (u: string) => `${u}/cart/`, null],
    [
      'another host',
      () => 'https://elsewhere.test/wp-admin/admin-ajax.php?action=corvane-cart',
      null,
    ],
    ['a scheme-relative address', () => '//elsewhere.test/x', null],
    ['a javascript: address', () => 'javascript:alert(1)', null],
    ['no referer', () => null, null],
  ])('after a change, with %s, answers as wp_get_referer() leads', async (_, referer, expected) => {
    const { client, nonce, keys } = await twoLines();
    const answer = await client.post(
      '/cart/',
      quantityForm([[keys[0], '4']], nonce, referer(store.url)),
    );
    // Both branches follow an update that succeeded. The referer decides between a redirect and a
    // drawn page, and the drawn page shows the notice at once.
    if (expected) {
      expect(answer.status).toBe(302);
      expect(answer.headers.get('location')).toBe(expected(store.url));
    } else {
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('woocommerce-cart-form');
      expect(answer.text).toContain('Cart updated.');
    }
    // Checked for every row: an unsuitable referer affects where the answer leads, not whether the
    // quantity is saved.
    expect((await cart(client)).cart_contents[keys[0]].quantity).toBe(4);
  });

  // One row has to fetch its nonce from a second session and returns a promise. Awaiting the call
  // in the test handles that row and the plain values alike.
  it.each([
    ['a wrong nonce', () => '0123456789'],
    ['no nonce', () => undefined],
    ["another session's nonce", async () => (await cart(await shopper())).cart_nonce as string],
  ])('with %s changes nothing and shows the cart page', async (_, nonce) => {
    const { client, keys } = await twoLines();
    const before = (await cart(client)).cart_contents;
    // The referer is a good one and 9 differs from the present 2, so the missing redirect can be
    // put down to the nonce alone.
    const answer = await client.post('/cart/', quantityForm([[keys[0], '9']], await nonce()));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.text).toContain('woocommerce-cart-form');
    expect((await cart(client)).cart_contents).toEqual(before);
  });

  // These posts carry a valid nonce and a referer that would lead to a redirect, yet nothing in
  // the cart changes. The redirect therefore depends on an actual change, not on the form being
  // accepted.
  it.each([
    ['the same quantity', (keys: string[]) => [[keys[0], '2']]],
    ['a blank quantity', (keys: string[]) => [[keys[0], '']]],
    ['a key not in the cart', () => [[md5('nothing'), '0']]],
  ] as const)('with %s shows the cart page without redirecting', async (_, lines) => {
    const { client, nonce, keys } = await twoLines();
    const before = (await cart(client)).cart_contents;
    const answer = await client.post(
      '/cart/',
      quantityForm(lines(keys) as [string, string][], nonce),
    );
    expect(answer.status).toBe(200);
    expect((await cart(client)).cart_contents).toEqual(before);
  });

  it('shows the lines with their names escaped, the form fields and the nonce', async () => {
    const { client, nonce, keys } = await twoLines();
    // Mixes markup with an entity that is already encoded. The tag must come out as text, while
    // `&amp;` must stay as it is and not turn into `&amp;amp;`.
    const name = '<img src=x onerror=alert(1)> Bag &amp; Pouch';
    store.db.prepare('UPDATE products SET name = ? WHERE id = ?').run(name, buyable(1));
    try {
      const page = (await client.get('/cart/')).text;
      expect(page).toContain('&lt;img src=x onerror=alert(1)&gt; Bag &amp; Pouch');
      // This holds for the whole page, so adding a real image to the cart page would break the
      // check.
      expect(page).not.toContain('<img');
      expect(page).toContain(`name="cart[${keys[0]}][qty]" value="2"`);
      // The page names its nonce field differently from the `_wpnonce` that `quantityForm` sends,
      // but the value is the same cart nonce.
      expect(page).toContain(`name="woocommerce-cart-nonce" value="${nonce}"`);
    } finally {
      // The product is called 'Plain name' from here on. Tests that need a product's name read it
      // from the database when they run, so they pick this up.
      store.db.prepare('UPDATE products SET name = ? WHERE id = ?').run('Plain name', buyable(1));
    }
  });

  describe.each(NOTICE_STYLES)('with %s notices', (style) => {
    // The style is a setting of the running shop and so applies to all clients at once. `void`
    // keeps the hook from returning the assigned value.
    beforeAll(() => void (store.shop.notices = style));
    // Suites that set no style of their own run with 'block', so it is set again here.
    afterAll(() => void (store.shop.notices = 'block'));

    it('shows "Cart updated." on the cart page, once', async () => {
      const { client, nonce, keys } = await twoLines();
      // The cart page as referer prevents a redirect, so the notice appears in this very answer.
      const page = await client.post('/cart/', quantityForm([[keys[0], '1']], nonce, '/cart/'));
      expect(noticesIn(page.text, style)).toEqual([{ type: 'success', text: 'Cart updated.' }]);
      // Drawing the notice uses it up; a second look at the cart must be silent.
      const again = await client.get('/cart/');
      expect(again.text).not.toContain('Cart updated.');
      expect(noticesIn(again.text, style)).toEqual([]);
    });

    it("applies a coupon from the page's button without the nonce, and removes it by its link", async () => {
      const { client } = await twoLines();
      // The coupon button posts without a nonce and must still be accepted, unlike a change of
      // quantities.
      const page = await client.post('/cart/', [
        ['coupon_code', 'save10'],
        ['apply_coupon', 'Apply coupon'],
      ]);
      expect(page.status).toBe(200);
      expect(noticesIn(page.text, style)).toEqual([
        { type: 'success', text: 'Coupon code applied successfully.' },
      ]);
      expect(page.text).toContain('Coupons: save10 <a href');
      expect((await cart(client)).applied_coupons).toEqual(['save10']);
      // Removing the coupon is a plain GET on the cart page, again without a nonce.
      await client.get('/cart/?remove_coupon=save10');
      expect((await cart(client)).applied_coupons).toEqual([]);
    });

    it('tells an empty cart', async () => {
      const page = await (await shopper()).get('/cart/');
      expect(page.status).toBe(200);
      expect(noticesIn(page.text, style)).toEqual([
        { type: 'notice', text: 'Your cart is currently empty.' },
      ]);
    });
  });

  it("removes a line through the page's link only with the cart nonce", async () => {
    const { client, nonce, keys } = await twoLines();
    const fromPage = { Referer: `${store.url}/cart/` };
    const refused = await client.get(`/cart/?remove_item=${keys[0]}&_wpnonce=0123456789`, fromPage);
    expect(refused.status).toBe(200);
    expect(Object.keys((await cart(client)).cart_contents)).toEqual(keys);
    const done = await client.get(`/cart/?remove_item=${keys[0]}&_wpnonce=${nonce}`, fromPage);
    expect(done.status).toBe(302);
    // The redirect goes back to the referer with `removed_item=1` added, and the notice is shown
    // by the page it leads to.
    expect(done.headers.get('location')).toBe(`${store.url}/cart/?removed_item=1`);
    expect(Object.keys((await cart(client)).cart_contents)).toEqual([keys[1]]);
    expect((await client.get(done.headers.get('location')!)).text).toMatch(
      /&ldquo;.+&rdquo; removed\./,
    );
    // Without a referer the page itself answers, the line gone and the notice on it.
    const alone = await client.get(`/cart/?remove_item=${keys[1]}&_wpnonce=${nonce}`);
    expect(alone.status).toBe(200);
    expect(alone.text).toMatch(/&ldquo;.+&rdquo; removed\./);
    expect((await cart(client)).cart_contents).toEqual([]);
  });
});

describe.each(NOTICE_STYLES)('coupons, with %s notices', (style: NoticeStyleName) => {
  beforeAll(() => void (store.shop.notices = style));
  afterAll(() => void (store.shop.notices = 'block'));

  /** A cart of one line worth `price` or more: the cheapest product that gets there. */
  const cartOf = async (atLeast: number, below = Infinity) => {
    const client = await shopper();
    // Picks the lowest id whose price is at least `atLeast` and strictly under `below`, so a range
    // of 20 to 100 accepts 20.00 and refuses 100.00. The catalogue must hold such a product, or
    // the id is undefined.
    const id = simpleIds().find((p) => priceOf(p) >= atLeast && priceOf(p) < below)!;
    await add(client, id);
    return { client, subtotal: priceOf(id), key: md5(String(id)) };
  };
  const apply = (client: Client, code: string) =>
    client.action('apply_coupon', [['coupon_code', code]]);
  const ok = [{ type: 'success', text: 'Coupon code applied successfully.' }];
  const error = (text: string) => [{ type: 'error', text }];
  // Takes the pending answer, so a request can be passed in directly without a separate await.
  const said = async (answer: Promise<Answer>) => noticesIn((await answer).text, style);

  // The last column gives the expected discount for a subtotal. Ten percent of 24.99 is worked out
  // as round(249.9) / 100 = 2.50. The unknown code is sent with a tag in it, and the message must
  // repeat it with the tag stripped.
  it.each([
    ['save10', 'save10', ok, (s: number) => Math.round(s * 10) / 100],
    ['a code in capitals', ' SAVE10 ', ok, (s: number) => Math.round(s * 10) / 100],
    ['minus5', 'minus5', ok, () => 5],
    [
      'an unknown code',
      'xyz<b>',
      error('Coupon "xyz" cannot be applied because it does not exist.'),
      () => 0,
    ],
    ['an expired coupon', 'expired15', error('This coupon has expired.'), () => 0],
    ['no code', '', error('Please enter a coupon code.'), () => 0],
    [
      'big20 below its minimum spend',
      'big20',
      error(
        'The minimum spend for this coupon is <span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#36;</span>100.00</bdi></span>.',
      ),
      () => 0,
    ],
  ])('applies %s as WooCommerce answers it', async (_, code, answer, discount) => {
    // The range keeps the subtotal under 100, so `big20` misses its minimum spend, and high enough
    // for `minus5` to take its full 5.
    const { client, subtotal } = await cartOf(20, 100);
    const reply = await apply(client, code);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(noticesIn(reply.text, style)).toEqual(answer);
    const totals = (await cart(client)).cart_totals;
    expect(totals.discount_total).toBeCloseTo(discount(subtotal), 2);
    // The total is just subtotal less discount: no order review has run yet, so neither shipping
    // nor tax has been added.
    expect(totals.total).toBe((subtotal - discount(subtotal)).toFixed(2));
  });

  it('refuses a coupon already applied and lists each code once', async () => {
    const { client } = await cartOf(20);
    await apply(client, 'save10');
    expect(await said(apply(client, 'save10'))).toEqual(error('Coupon code already applied!'));
    expect((await cart(client)).applied_coupons).toEqual(['save10']);
  });

  it('takes percentages of the undiscounted lines, then fixed amounts, and spreads them over the lines', async () => {
    // A first product of 100 or more satisfies the minimum spend of `big20` whatever the second
    // one costs.
    const { client, subtotal } = await cartOf(100);
    await add(client, buyable(0));
    const total = subtotal + priceOf(buyable(0));
    for (const code of ['minus5', 'big20', 'save10'])
      expect(await said(apply(client, code))).toEqual(ok);
    const record = await cart(client);
    // Both percentages are taken of the full amount, even though `minus5` was applied first. For a
    // total of 150 that is 30 + 15 + 5 = 50, leaving 100; taking the coupons one after another in
    // their applied order would leave 104.40.
    const discount = Math.round(total * 20) / 100 + Math.round(total * 10) / 100 + 5;
    expect(record.applied_coupons).toEqual(['minus5', 'big20', 'save10']);
    expect(record.cart_totals.discount_total).toBeCloseTo(discount, 2);
    expect(record.cart_totals.cart_contents_total).toBe((total - discount).toFixed(2));
    const lines = Object.values(record.cart_contents) as { line_total: number }[];
    // The discount must also be spread over the lines without losing a cent, so the line totals
    // add up to the discounted contents.
    expect(lines.reduce((n, l) => n + l.line_total, 0)).toBeCloseTo(total - discount, 2);
  });

  it('never takes a fixed amount beyond the cart', async () => {
    const client = await shopper();
    await add(client, fixtures.belowFive);
    // The coupon is accepted, but its 5 is cut to the 3.00 in the cart, so the total stops at
    // zero.
    expect(await said(apply(client, 'minus5'))).toEqual(ok);
    const totals = (await cart(client)).cart_totals;
    expect(totals.discount_total).toBe(3);
    expect(totals.total).toBe('0.00');
  });

  it('removes the codes posted, answering status and message', async () => {
    const { client, subtotal } = await cartOf(20);
    await apply(client, 'save10');
    await apply(client, 'minus5');
    // Several codes travel in one field, separated by commas, and one message answers for them
    // together. An empty field, tried below, is reported as an error.
    const answer = await client.action('remove_coupon', [['coupon', 'save10,minus5']]);
    expect(answer.json).toEqual({ status: 'success', message: 'Coupon has been removed.' });
    const record = await cart(client);
    expect(record.applied_coupons).toEqual([]);
    expect(record.cart_totals.discount_total).toBe(0);
    expect(record.cart_totals.total).toBe(subtotal.toFixed(2));
    expect((await client.action('remove_coupon', [['coupon', '']])).json).toEqual({
      status: 'error',
      message: 'Sorry there was a problem removing this coupon.',
    });
  });

  it('takes off a coupon whose minimum spend the cart no longer meets', async () => {
    // The cart has a single line, so removing it takes the spend from at least 100 down to
    // nothing.
    const { client, key } = await cartOf(100);
    await apply(client, 'big20');
    const record = (
      await client.get(`/wp-admin/admin-ajax.php?action=corvane-remove_cart_item&item_key=${key}`)
    ).json;
    expect(record.applied_coupons).toEqual([]);
    // The removal answered JSON, which shows no notices, so the complaint waits for the next cart
    // page. It comes before the remark about the empty cart.
    expect(noticesIn((await client.get('/cart/')).text, style)).toEqual([
      ...error(
        'Sorry, it seems the coupon "big20" is invalid - it has now been removed from your order.',
      ),
      { type: 'notice', text: 'Your cart is currently empty.' },
    ]);
  });
});

describe('the checkout form and the order review', () => {
  it("hands a guest the form: the shop's countries and regions, gateways, nonces, empty addresses", async () => {
    const client = await shopper();
    const form = (await client.action('get_checkout_form')).json;
    // A matcher used in several places: it checks the form of a nonce, whose value cannot be known
    // beforehand.
    const nonce = expect.stringMatching(/^[0-9a-f]{10}$/);
    expect(form).toMatchObject({
      billing_first_name: '',
      billing_email: '',
      billing_country: 'US',
      billing_state: '',
      shipping_country: 'US',
      nonce: { update_order_review_nonce: nonce },
      checkout_nonce: nonce,
      checkout_login: nonce,
      payment_method: 'bacs',
      show_terms: true,
      terms_content: expect.any(String),
      user_logged: false,
    });
    // The two nonces belong to different actions, so within one form they must not be equal.
    expect(form.checkout_nonce).not.toBe(form.checkout_login);
    expect(form.country.countries).toMatchObject({
      US: 'United States (US)',
      KH: 'Cambodia',
      AX: '&#197;land Islands',
    });
    expect(Object.keys(form.state.US)).toHaveLength(54);
    expect(form.state.US.IL).toBe('Illinois');
    // Two different cases: DE has an entry that is an empty list, while KH has no entry at all
    // even though it is among the countries.
    expect(form.state.DE).toEqual([]);
    expect(form.state.KH).toBeUndefined();
    // Regions may be listed only for countries the form also offers; otherwise a lookup by code
    // would find no country name.
    for (const code of Object.keys(form.state)) expect(form.country.countries[code]).toBeDefined();
    // Comparing the key list as an array fixes the order of the gateways as well as their
    // presence.
    expect(Object.keys(form.payment)).toEqual([
      'bacs',
      'cheque',
      'cod',
      'stripe',
      'devpay',
      'devpay_offsite',
    ]);
    for (const gateway of Object.values(form.payment) as Record<string, unknown>[]) {
      expect(gateway).toMatchObject({
        id: expect.any(String),
        title: expect.any(String),
        method_title: expect.any(String),
        description: expect.any(String),
      });
    }
    // The key appears on the gateway that needs it and is absent from the bank transfer entry.
    expect(form.payment.stripe.publishable_key).toMatch(/^pk_test_\w+$/);
    expect(form.payment.bacs.publishable_key).toBeUndefined();
    expect(form.checkout_fields.shipping.shipping_state.label).toBe('State');
    expect(form.checkout_fields.billing.billing_email).toMatchObject({
      type: 'email',
      required: true,
    });
    // A guest's form leaves the field out, whereas a signed-in customer's form carries the id.
    expect(form.user_id).toBeUndefined();
  });

  it("fills in the signed-in customer's saved addresses", async () => {
    const client = new Client(store.url);
    await client.signIn(store.demo.username, store.demo.password);
    const form = (await client.action('get_checkout_form')).json;
    // The logout address is expected with `&amp;`, so it arrives already escaped for HTML. The
    // empty shipping phone shows that a detail with no saved value is sent as an empty string.
    expect(form).toMatchObject({
      user_logged: true,
      user_id: store.demo.id,
      logout_url: expect.stringMatching(
        /\/wp-login\.php\?action=logout&amp;_wpnonce=[0-9a-f]{10}$/,
      ),
      billing_first_name: 'Demo',
      billing_last_name: 'Shopper',
      billing_email: 'demo@example.test',
      billing_city: 'Springfield',
      billing_state: 'IL',
      shipping_first_name: 'Demo',
      shipping_address_1: '12 Market Street',
      shipping_phone: '',
    });
  });

  it('settles on the first shipping method and offers free shipping only from its minimum', async () => {
    const client = await shopper();
    // A price below 50 keeps the cart under the free shipping minimum of 100, so the exact
    // comparison of methods below must not find `free_shipping:2`.
    const cheap = simpleIds().find((p) => priceOf(p) < 50)!;
    await add(client, cheap);
    const review = (await client.action('update_order_review')).json;
    expect(review.chosen_shipping_methods).toEqual(['flat_rate:1']);
    expect(review.shipping).toEqual({
      'flat_rate:1': {
        id: 'flat_rate:1',
        method_id: 'flat_rate',
        instance_id: 1,
        title: 'Flat rate',
        cost: '5.00',
      },
      'local_pickup:3': {
        id: 'local_pickup:3',
        method_id: 'local_pickup',
        instance_id: 3,
        title: 'Local pickup',
        cost: '0.00',
      },
    });
    expect(review.cart.cart_contents[md5(String(cheap))]).toMatchObject({
      name: expect.any(String),
      quantity: 1,
      line_subtotal: priceOf(cheap),
    });
    // The review adds the flat rate to the goods: a product at 12.00 gives a total of 17.00. No
    // destination has been sent, so the tax is zero.
    expect(review.totals).toMatchObject({
      subtotal: priceOf(cheap).toFixed(2),
      discount_total: 0,
      cart_contents_total: priceOf(cheap).toFixed(2),
      total_tax: 0,
      total: (priceOf(cheap) + 5).toFixed(2),
    });
    // The review has stored the chosen method with the cart, so the plain cart record now includes
    // the shipping cost too.
    expect((await cart(client)).cart_totals.shipping_total).toBe('5.00');
  });

  it.each([
    ['below', 20, 100, false],
    ['at or above', 100, Infinity, true],
  ])('offers free shipping to a cart %s its minimum of 100.00', async (_, from, below, free) => {
    const client = await shopper();
    // The lower bound is inclusive, so a product at exactly 100.00 belongs to the row that must be
    // offered free shipping.
    await add(
      client,
      simpleIds().find((p) => priceOf(p) >= from && priceOf(p) < below)!,
    );
    const review = (await client.action('update_order_review')).json;
    expect('free_shipping:2' in review.shipping).toBe(free);
  });

  it('changes the shipping method on request and ignores one the shop does not have', async () => {
    const client = await shopper();
    await add(client, buyable(0));
    await client.action('update_order_review');
    const picked = (
      await client.action('update_shipping_method', [['shipping_method[0]', 'local_pickup:3']])
    ).json;
    expect(picked.cart_totals.shipping_total).toBe('0.00');
    expect(picked.cart_totals.total).toBe(priceOf(buyable(0)).toFixed(2));
    // The unknown method is dropped without disturbing the earlier choice, so the next review
    // still has local pickup and does not return to the first method.
    await client.action('update_shipping_method', [['shipping_method[0]', 'teleport:9']]);
    expect((await client.action('update_order_review')).json.chosen_shipping_methods).toEqual([
      'local_pickup:3',
    ]);
  });

  it('falls back to the first open method once the chosen free shipping no longer applies', async () => {
    const client = await shopper();
    const cheap = simpleIds().find((p) => priceOf(p) < 50)!;
    const dear = simpleIds().find((p) => priceOf(p) >= 100)!;
    // The dear product alone reaches the minimum for free shipping and the cheap one alone does
    // not, so removing the dear one withdraws the chosen method.
    await add(client, cheap);
    await add(client, dear);
    await client.action('update_shipping_method', [['shipping_method[0]', 'free_shipping:2']]);
    expect((await cart(client)).cart_totals.shipping_total).toBe('0.00');
    const record = (
      await client.get(
        `/wp-admin/admin-ajax.php?action=corvane-remove_cart_item&item_key=${md5(String(dear))}`,
      )
    ).json;
    // The answer to the removal already charges the flat rate, so the fallback does not wait for
    // the next review.
    expect(record.cart_totals.shipping_total).toBe('5.00');
    expect((await client.action('update_order_review')).json.chosen_shipping_methods).toEqual([
      'flat_rate:1',
    ]);
  });

  it('answers a review of an empty cart with no lines and no methods', async () => {
    const review = (await (await shopper()).action('update_order_review')).json;
    expect(review).toMatchObject({
      chosen_shipping_methods: [],
      cart: { cart_contents: [] },
      shipping: {},
    });
  });

  it("refuses a posted review without the review's nonce as check_ajax_referer does", async () => {
    const client = await shopper();
    const form = (await client.action('get_checkout_form')).json;
    // Other tests call this action without fields and get a review. Once the form is posted its
    // nonce counts, and a wrong one ends in status 403 with the bare text -1.
    const refused = await client.action('update_order_review', [['security', '0123456789']]);
    expect(refused.status).toBe(403);
    expect(refused.text).toBe('-1');
    const done = await client.action('update_order_review', [
      ['security', form.nonce.update_order_review_nonce],
      ['country', 'US'],
    ]);
    expect(done.json.totals).toBeDefined();
  });
});

describe('cookie sessions', () => {
  it("never show or change one shopper's cart to another", async () => {
    const alice = await shopper();
    const bob = await shopper();
    await add(alice, buyable(0), '2');
    const aliceCart = await cart(alice);
    const key = md5(String(buyable(0)));
    expect((await cart(bob)).cart_contents).toEqual([]);
    await bob.get(`/wp-admin/admin-ajax.php?action=corvane-remove_cart_item&item_key=${key}`);
    // The first attempt uses the other shopper's nonce and the next one his own, so both a
    // borrowed nonce and a valid one are shown not to reach another cart.
    await bob.post('/cart/', quantityForm([[key, '0']], aliceCart.cart_nonce));
    await bob.post('/cart/', quantityForm([[key, '0']], (await cart(bob)).cart_nonce));
    await bob.action('apply_coupon', [['coupon_code', 'save10']]);
    // The whole record is compared, so a change to her quantities, coupons, totals or nonce would
    // show.
    expect(await cart(alice)).toEqual(aliceCart);
    // His coupon was applied to an empty cart and is still kept, which shows that the coupon
    // request did take effect, on his session alone.
    expect((await cart(bob)).applied_coupons).toEqual(['save10']);
  });

  it('starts a session for a first addition and keeps the cart on its cookie', async () => {
    // A bare client, so the addition is its first request and has to set the session cookie
    // itself.
    const client = new Client(store.url);
    const answer = await add(client, buyable(0));
    expect(answer.headers.getSetCookie().some((c) => c.startsWith('wp_woocommerce_session_'))).toBe(
      true,
    );
    expect(Object.keys((await cart(client)).cart_contents)).toEqual([md5(String(buyable(0)))]);
  });
});

describe('quantities against the stock', () => {
  // Escapes the name, because the stock complaints are compared with notice text in which product
  // names are HTML-escaped.
  const nameOf = (id: number) =>
    escHtml(
      (store.db.prepare('SELECT name FROM products WHERE id = ?').get(id) as { name: string }).name,
    );
  // Starts with 2 items, which the product with 3 in stock allows, leaving room for the raises and
  // reductions below.
  const lineOf = async (id: number) => {
    const client = await shopper();
    await add(client, id, '2');
    const record = await cart(client);
    return { client, nonce: record.cart_nonce as string, key: md5(String(id)) };
  };

  it.each([
    ['to the stock', '3', 3],
    ['down', '1', 1],
  ])('changes a counted product’s quantity %s', async (_, qty, expected) => {
    const { client, nonce, key } = await lineOf(fixtures.threeLeft);
    const record = (
      await follow(client, await client.post('/cart/', quantityForm([[key, qty]], nonce)))
    ).json;
    expect(record.cart_contents[key].quantity).toBe(expected);
  });

  // `available` is the whole stock, not what remains after the quantity already in the cart.
  const short = (id: number, available: number) =>
    `Sorry, we do not have enough "${nameOf(id)}" in stock to fulfill your order (${available} available). We apologize for any inconvenience caused.`;
  const gone = (id: number) =>
    `Sorry, "${nameOf(id)}" is not in stock. Please edit your cart and try again. We apologize for any inconvenience caused.`;

  describe.each(NOTICE_STYLES)('with %s notices', (style) => {
    beforeAll(() => void (store.shop.notices = style));
    afterAll(() => void (store.shop.notices = 'block'));

    it('applies a raise beyond the stock, then complains on every cart and checkout page until it is mended', async () => {
      const { client, nonce, key } = await lineOf(fixtures.threeLeft);
      // Unlike an addition, the cart form does not refuse a quantity above the stock: 5 is saved
      // with 3 available and a complaint is shown next to the success notice.
      const raised = await client.post('/cart/', quantityForm([[key, '5']], nonce, '/cart/'));
      expect(raised.status).toBe(200);
      expect(noticesIn(raised.text, style)).toEqual([
        { type: 'error', text: short(fixtures.threeLeft, 3) },
        { type: 'success', text: 'Cart updated.' },
      ]);
      expect((await cart(client)).cart_contents[key].quantity).toBe(5);
      // The cart is visited twice on purpose. "Cart updated." has gone after its first showing,
      // but the complaint is worked out again on each visit while the cart holds too many.
      for (const path of ['/cart/', '/cart/', '/checkout/']) {
        const page = await client.get(path);
        expect(page.status, path).toBe(200);
        expect(noticesIn(page.text, style), path).toEqual([
          { type: 'error', text: short(fixtures.threeLeft, 3) },
        ]);
      }
      // The checkout page shows the way back to the cart rather than its form, and the
      // placement is refused with the same words.
      const checkout = (await client.get('/checkout/')).text;
      expect(checkout).toContain('Return to cart');
      expect(checkout).not.toContain('woocommerce-login-nonce');
      const form = (await client.action('get_checkout_form')).json;
      const placed = await client.post('/?wc-ajax=checkout', [
        ['woocommerce-process-checkout-nonce', form.checkout_nonce],
        ['payment_method', 'cod'],
      ]);
      expect(placed.json.result).toBe('failure');
      // Looks for the complaint among the messages instead of comparing the whole list, since this
      // placement sends no address fields and may draw further errors.
      expect(noticesIn(placed.json.messages, style)).toContainEqual({
        type: 'error',
        text: short(fixtures.threeLeft, 3),
      });

      // Bringing the line down to the stock of 3 ends the complaint, and the checkout page shows
      // its login nonce again.
      const mended = await client.post('/cart/', quantityForm([[key, '3']], nonce, '/cart/'));
      expect(noticesIn(mended.text, style)).toEqual([{ type: 'success', text: 'Cart updated.' }]);
      const open = (await client.get('/checkout/')).text;
      // Filters for errors because only these matter here; other kinds of notice may be on the
      // page.
      expect(noticesIn(open, style).filter((n) => n.type === 'error')).toEqual([]);
      expect(open).toContain('woocommerce-login-nonce');
    });

    it('sends a raise on to the referer all the same, the complaint waiting for the next cart page', async () => {
      const { client, nonce, key } = await lineOf(fixtures.threeLeft);
      await add(client, buyable(0));
      const other = md5(String(buyable(0)));
      const answer = await client.post(
        '/cart/',
        quantityForm(
          [
            [key, '9'],
            [other, '4'],
          ],
          nonce,
        ),
      );
      // The redirect leads to the JSON record, which shows no notices. Both notices are therefore
      // still waiting when the cart page is opened next.
      const record = (await follow(client, answer)).json;
      expect(record.cart_contents[key].quantity).toBe(9);
      expect(record.cart_contents[other].quantity).toBe(4);
      expect(noticesIn((await client.get('/cart/')).text, style)).toEqual([
        { type: 'error', text: short(fixtures.threeLeft, 3) },
        { type: 'success', text: 'Cart updated.' },
      ]);
    });

    it('complains about a product gone out of stock, and takes it down', async () => {
      // The id is kept in a variable because the update below takes the product out of
      // `simpleIds()`, after which `buyable(6)` would name the next one.
      const id = buyable(6);
      const { client, nonce, key } = await lineOf(id);
      store.db.prepare("UPDATE products SET stock_status = 'outofstock' WHERE id = ?").run(id);
      try {
        const page = await client.get('/cart/');
        expect(noticesIn(page.text, style)).toEqual([{ type: 'error', text: gone(id) }]);
        const lowered = await client.post('/cart/', quantityForm([[key, '0']], nonce, '/cart/'));
        expect(noticesIn(lowered.text, style)).toEqual([
          { type: 'success', text: 'Cart updated.' },
          { type: 'notice', text: 'Your cart is currently empty.' },
        ]);
      } finally {
        // The product goes back on sale even after a failure; otherwise positions from 6 onwards
        // would shift for the tests that follow.
        store.db.prepare("UPDATE products SET stock_status = 'instock' WHERE id = ?").run(id);
      }
    });
  });
});

describe('taxes', () => {
  // Turns amounts given as text or as numbers into whole cents, so that sums and comparisons are
  // free of floating-point remainders.
  const cents = (amount: string | number) => Math.round(Number(amount) * 100);
  // The demo rate, 8.25 %, rounded per line to the cent.
  const taxOf = (amountCents: number) => Math.round((amountCents * 825) / 10000);
  /** The checkout page's order review, sending the shipping destination. */
  const review = async (client: Client, country: string, state = '') => {
    const form = (await client.action('get_checkout_form')).json;
    const place: [string, string][] = [
      ['address', '1 Main Street'],
      ['city', 'Albany'],
      ['postcode', '12207'],
      ['country', country],
      ['state', state],
    ];
    // The address is sent twice, once under the plain names and once with the `s_` prefix for
    // shipping. The street, city and postcode stay the same whatever country is asked for.
    return client.action('update_order_review', [
      ['security', form.nonce.update_order_review_nonce as string],
      ['payment_method', 'bacs'],
      ...place,
      ...place.map(([k, v]): [string, string] => [`s_${k}`, v]),
    ]);
  };
  const twoLines = async () => {
    const client = await shopper();
    // Two different prices below 40 with quantities 3 and 1, so tax has to be worked out on lines
    // of different size.
    const [a, b] = simpleIds().filter((p) => priceOf(p) < 40);
    await add(client, a, '3');
    await add(client, b);
    return client;
  };

  it.each([
    ['before the checkout says where the cart goes', null],
    ['for a destination the rate does not cover', 'KH'],
  ])('leaves a cart untaxed %s', async (_, country) => {
    const client = await twoLines();
    // The null row skips the review, so the cart has no destination at all; the other row has one
    // that the rate does not cover. Both must give zero tax.
    if (country) await review(client, country);
    const { cart_totals: t, cart_contents: lines } = await cart(client);
    // Without tax the list is an empty array; a taxed cart has an object there instead.
    expect(t).toMatchObject({
      subtotal_tax: 0,
      total_tax: 0,
      shipping_tax: 0,
      cart_contents_taxes: [],
    });
    for (const line of Object.values(lines) as { line_tax: number }[])
      expect(line.line_tax).toBe(0);
    expect(cents(t.total)).toBe(cents(t.cart_contents_total) + cents(t.shipping_total));
  });

  it('taxes each line, the discount and the shipping of a US cart to the cent, in the record and the review', async () => {
    const client = await twoLines();
    await client.action('apply_coupon', [['coupon_code', 'save10']]);
    const answered = (await review(client, 'US', 'NY')).json;
    const record = await cart(client);
    // The review and the cart record must come from the same calculation, so their totals are
    // compared as a whole.
    expect(answered.totals).toEqual(record.cart_totals);
    const t = record.cart_totals;
    const lines = Object.values(record.cart_contents) as {
      line_subtotal: number;
      line_subtotal_tax: number;
      line_total: number;
      line_tax: number;
      line_tax_data: unknown;
    }[];
    let subtotalTax = 0;
    let contentsTax = 0;
    for (const line of lines) {
      expect(cents(line.line_total)).toBeLessThan(cents(line.line_subtotal));
      // The subtotal tax is taken before the coupon and the line tax after it. A line of 20.00
      // with ten percent off has 1.65 on the subtotal and, on 18.00, 1.485 rounded to 1.49.
      expect(cents(line.line_subtotal_tax)).toBe(taxOf(cents(line.line_subtotal)));
      expect(cents(line.line_tax)).toBe(taxOf(cents(line.line_total)));
      expect(line.line_tax_data).toEqual({
        subtotal: { 1: line.line_subtotal_tax },
        total: { 1: line.line_tax },
      });
      // Adds up taxes already rounded per line. The order matters: two lines of 5.00 give 41 + 41
      // = 82 cents, whereas tax on their sum of 10.00 would round to 83.
      subtotalTax += cents(line.line_subtotal_tax);
      contentsTax += cents(line.line_tax);
    }
    expect(t.shipping_total).toBe('5.00');
    const shippingTax = taxOf(500);
    // The discount's tax is the difference between the two sums, and the total tax includes the
    // tax on shipping as well as on the contents.
    expect(t).toMatchObject({
      subtotal_tax: subtotalTax / 100,
      cart_contents_tax: contentsTax / 100,
      cart_contents_taxes: { 1: contentsTax / 100 },
      discount_tax: (subtotalTax - contentsTax) / 100,
      shipping_tax: shippingTax / 100,
      shipping_taxes: { 1: shippingTax / 100 },
      total_tax: (contentsTax + shippingTax) / 100,
    });
    expect(cents(t.total)).toBe(cents(t.cart_contents_total) + contentsTax + 500 + shippingTax);
    expect((await client.get('/cart/')).text).toMatch(/<tr class="tax-total"><th>Tax<\/th>/);
  });

  it('follows the destination when the checkout changes it', async () => {
    const client = await twoLines();
    // No state is given, so the country alone is enough for the rate to apply. The change to GB
    // must then clear the tax from the same cart.
    await review(client, 'US');
    expect((await cart(client)).cart_totals.total_tax).toBeGreaterThan(0);
    await review(client, 'GB');
    expect((await cart(client)).cart_totals.total_tax).toBe(0);
  });
});

describe('signing in with a guest cart', () => {
  // `saved` holds pairs of product id and quantity, used both to write the saved cart and to check
  // what comes back.
  let customer: { login: string; id: number; saved: [number, number][] };
  const password = 'merge-test-password';
  // Runs after the hook at the top of the file, so the store is open and `buyable` can be asked
  // for ids. The user is written straight to the table with a hashed password, so that a real
  // sign-in succeeds.
  beforeAll(() => {
    const id = 9001;
    const login = 'merger';
    store.db
      .prepare(
        "INSERT INTO users (id, login, email, pass_hash, display_name, registered, modified) VALUES (?, ?, ?, ?, ?, '2026-01-01T00:00:00', '2026-01-01T00:00:00')",
      )
      .run(id, login, 'merger@example.test', hashPasswordNow(password), 'Merger');
    customer = {
      login,
      id,
      saved: [
        [buyable(10), 1],
        [buyable(11), 3],
      ],
    };
  });
  /** Gives the customer a saved cart of two lines, as a past visit would have left it. */
  const saveCart = () => {
    // A signed-in customer's cart is filed under the user id as text. Earlier rows are deleted
    // first, including the stored destination, so that tax seen after signing in cannot come from
    // a previous test.
    const owner = String(customer.id);
    store.db.prepare('DELETE FROM cart_items WHERE owner = ?').run(owner);
    store.db.prepare('DELETE FROM carts WHERE owner = ?').run(owner);
    store.db.prepare('DELETE FROM customer_locations WHERE owner = ?').run(owner);
    store.db
      .prepare(
        'INSERT INTO carts (owner, applied_coupons, chosen_shipping, updated_at) VALUES (?, \'["minus5"]\', NULL, 0)',
      )
      .run(owner);
    // The array index becomes the line's position, and the key is computed as for other simple
    // products, so the server can match these lines with the guest's.
    customer.saved.forEach(([product, quantity], position) =>
      store.db
        .prepare(
          'INSERT INTO cart_items (owner, item_key, product_id, quantity, position) VALUES (?, ?, ?, ?, ?)',
        )
        .run(owner, md5(String(product)), product, quantity, position),
    );
  };
  // Returns a list of pairs instead of an object, because `toEqual` checks the order of a list but
  // not of an object's keys.
  const quantities = (record: { cart_contents: Record<string, { quantity: number }> }) =>
    Object.entries(record.cart_contents).map(([key, line]) => [key, line.quantity]);

  it('joins the guest’s lines to the saved ones, the guest’s winning, with the guest’s coupons and destination', async () => {
    saveCart();
    const client = await shopper();
    // The second saved product, stored with quantity 3, is also put in the guest's cart with 2,
    // which makes it the line on which the two carts disagree.
    const [, shared] = customer.saved;
    const fresh = buyable(12);
    await add(client, shared[0], '2');
    await add(client, fresh);
    await client.action('apply_coupon', [['coupon_code', 'save10']]);
    const form = (await client.action('get_checkout_form')).json;
    await client.action('update_order_review', [
      ['security', form.nonce.update_order_review_nonce],
      ['s_country', 'US'],
    ]);
    // Taken before signing in, since afterwards the jar holds the new session and the guest's
    // cookie could not be tried again.
    const guestCookie = await client.jar.getCookieString(store.url);
    expect((await client.signIn(customer.login, password)).json.data).toMatchObject({
      ID: String(customer.id),
    });

    const record = await cart(client);
    // Saved lines come first in their old order and the guest's new product follows. The shared
    // line ends at 2: the guest's quantity replaces the saved 3 and is not added to it.
    expect(quantities(record)).toEqual([
      [md5(String(customer.saved[0][0])), 1],
      [md5(String(shared[0])), 2],
      [md5(String(fresh)), 1],
    ]);
    // The guest's coupon replaces the saved `minus5`; the two lists are not joined.
    expect(record.applied_coupons).toEqual(['save10']);
    // The customer has no stored destination at this point, so tax can appear only if the US
    // destination was carried over from the guest.
    expect(record.cart_totals.total_tax).toBeGreaterThan(0);
    // The guest's cart is gone with its session: its old cookie shows an empty cart.
    const old = new Client(store.url);
    expect(
      (await old.get('/wp-admin/admin-ajax.php?action=corvane-cart', { Cookie: guestCookie })).json
        .cart_contents,
    ).toEqual([]);
    const guest = store.db
      .prepare('SELECT guest_id FROM sessions WHERE user_id = ?')
      .pluck()
      .all(customer.id) as string[];
    // Expects exactly one session for this customer, so a test placed earlier must not leave one
    // behind by signing in the same user.
    expect(guest).toHaveLength(1);
    expect(
      store.db.prepare('SELECT COUNT(*) FROM cart_items WHERE owner = ?').pluck().get(guest[0]),
    ).toBe(0);
  });

  it('loads the saved cart as it was when the guest’s cart is empty', async () => {
    saveCart();
    const client = await shopper();
    await client.signIn(customer.login, password);
    const record = await cart(client);
    expect(quantities(record)).toEqual(customer.saved.map(([p, q]) => [md5(String(p)), q]));
    // The guest had no lines and no coupons, so the saved coupon survives along with the saved
    // lines.
    expect(record.applied_coupons).toEqual(['minus5']);
  });
});

describe('the session cookie', () => {
  it('lasts 48 hours, as WooCommerce’s, so a guest’s cart is there after the app starts again', async () => {
    const client = new Client(store.url);
    const answer = await add(client, buyable(0));
    const header = answer.headers
      .getSetCookie()
      .find((c) => c.startsWith('wp_woocommerce_session_'))!;
    const cookie = Cookie.parse(header)!;
    // A cookie without a lifetime would be dropped when the app closes, so it has to be a
    // persistent one.
    expect(cookie.isPersistent()).toBe(true);
    expect(cookie.httpOnly).toBe(true);
    const left = Number(cookie.expiryTime()) - Date.now();
    // The server set the expiry slightly before this moment, so a little less than 48 hours is
    // left. The lower limit of 47.9 hours allows six minutes for a slow run.
    expect(left).toBeGreaterThan(47.9 * 3600_000);
    expect(left).toBeLessThanOrEqual(48 * 3600_000);
    // A restarted app has only what was kept: the persistent cookie.
    const restarted = new Client(store.url);
    // Only this one cookie goes into the new jar, so finding the line again shows that it is
    // enough to identify the cart.
    await restarted.jar.setCookie(header, store.url);
    expect(Object.keys((await cart(restarted)).cart_contents)).toEqual([md5(String(buyable(0)))]);
  });
});
