/*
 * Sends quantities through the add_to_cart action and the cart form, compares the refusal text,
 * then reads the cart back to see what was kept. The first group uses a product without managed
 * stock, so the fixed bound is what refuses; the second rewrites product rows so that the parent
 * alone holds a stock count. Shoppers are new in each case, but the store's database is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Shopper } from '../checkout-support';
import { startTestStore } from '../support';

// How much of a product one cart may hold: within WooCommerce's own bound of 9999, and within the
// stock the line draws on, a variation's parent's when the parent keeps the stock.

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
});
afterAll(() => store.close());

const nameOf = (id: number) =>
  store.db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(id) as string;
/**
 * cart_contents is an object keyed by cart item key, so its values are the lines. They come from a
 * fresh cart request, not from the answer to the add.
 */
const lines = async (shopper: Shopper) =>
  Object.values((await shopper.action('cart')).json.cart_contents) as {
    product_id: number;
    variation_id: number;
    quantity: number;
  }[];
const add = (shopper: Shopper, fields: [string, string][]) => shopper.action('add_to_cart', fields);

describe('a quantity past what any cart holds', () => {
  // With manage_stock at 0 and the status instock, no stock count can refuse the quantity before
  // the bound of 9999 does.
  const plain = () =>
    store.db
      .prepare(
        "SELECT id FROM products WHERE type = 'simple' AND price != '' AND manage_stock = 0 AND stock_status = 'instock' LIMIT 1",
      )
      .pluck()
      .get() as number;
  const tooMany = (id: number) =>
    `The maximum quantity of &quot;${nameOf(id)}&quot; allowed in the cart is 9999`;

  // The last column is the quantities left in the cart. 9007199254740991 is the largest integer a
  // double holds safely, so adding it twice would leave the exact range, and 400 nines overflow to
  // Infinity when read as a number.
  it.each([
    ['2^53 − 1 at once, twice', ['9007199254740991', '9007199254740991'], []],
    ['10000 at once', ['10000'], []],
    ['9999, then one more', ['9999', '1'], [9999]],
    ['more digits than any number', ['9'.repeat(400)], []],
  ] as [string, string[], number[]][])('is refused: %s', async (_, quantities, kept) => {
    const product = plain();
    const shopper = new Shopper(store);
    let last;
    // The adds run one after another and the last answer is the one checked: 9999 is accepted, the
    // further 1 is refused, and the line stays at 9999.
    for (const quantity of quantities)
      last = await add(shopper, [
        ['product_id', String(product)],
        ['quantity', quantity],
      ]);
    expect(last!.json.error).toBe(tooMany(product));
    expect((await lines(shopper)).map((l) => l.quantity)).toEqual(kept);
  });

  it('is refused on the cart form, the line kept', async () => {
    const product = plain();
    const shopper = new Shopper(store);
    await shopper.add(product, 2);
    const cart = (await shopper.action('cart')).json;
    // The quantity field on the cart form is named by the line's item key, so the cart has to be
    // read before the form can be posted.
    const [key] = Object.keys(cart.cart_contents);
    const page = await shopper.post('/cart/', [
      [`cart[${key}][qty]`, '9007199254740991'],
      ['woocommerce-cart-nonce', cart.cart_nonce],
      ['update_cart', 'Update cart'],
    ]);
    expect(page.text).toContain(tooMany(product));
    expect((await lines(shopper)).map((l) => l.quantity)).toEqual([2]);
  });
});

describe('a variation whose parent keeps the stock', () => {
  /** A variable product with two variations, the stock kept by the parent only. */
  function parentKept(stock: number, skip: number) {
    // The parent needs two priced, published variations. skip picks a different parent for each
    // case, so one case's stock does not disturb the other's.
    const parent = store.db
      .prepare(
        `SELECT p.id FROM products p WHERE p.type = 'variable' AND p.status = 'publish'
        AND (SELECT COUNT(*) FROM products v WHERE v.parent_id = p.id AND v.price != '' AND v.status = 'publish') >= 2
        ORDER BY p.id LIMIT 1 OFFSET ?`,
      )
      .pluck()
      .get(skip) as number;
    const variations = store.db
      .prepare("SELECT id FROM products WHERE parent_id = ? AND price != '' ORDER BY id LIMIT 2")
      .pluck()
      .all(parent) as number[];
    // The status follows the count: 3 gives instock, 0 gives outofstock.
    store.db
      .prepare(
        'UPDATE products SET manage_stock = 1, stock_quantity = ?, stock_status = ? WHERE id = ?',
      )
      .run(stock, stock > 0 ? 'instock' : 'outofstock', parent);
    // The variations claim to be in stock and keep no count of their own, so a refusal has to come
    // from the parent's row.
    store.db
      .prepare(
        `UPDATE products SET manage_stock = 0, stock_quantity = NULL, stock_status = 'instock' WHERE id IN (?, ?)`,
      )
      .run(...variations);
    return { parent, variations };
  }
  const addVariation = (shopper: Shopper, parent: number, variation: number, quantity: number) =>
    add(shopper, [
      ['product_id', String(parent)],
      ['variation_id', String(variation)],
      ['quantity', String(quantity)],
    ]);

  it("counts the parent's stock, across the parent's variations in the cart", async () => {
    const { parent, variations } = parentKept(3, 0);
    const shopper = new Shopper(store);
    const tooMuch = await addVariation(shopper, parent, variations[0], 4);
    expect(tooMuch.json.error).toBe(
      `You cannot add that amount of &quot;${nameOf(variations[0])}&quot; to the cart because there is not enough stock (3 remaining).`,
    );
    expect((await addVariation(shopper, parent, variations[0], 2)).json.error).toBeUndefined();
    // The second variation has no line yet, but the first already holds 2 of the parent's 3, so 2
    // + 2 = 4 is refused and the message counts those 2.
    const other = await addVariation(shopper, parent, variations[1], 2);
    expect(other.json.error).toContain('we have 3 in stock and you already have 2 in your cart.');
    expect((await lines(shopper)).map((l) => [l.variation_id, l.quantity])).toEqual([
      [variations[0], 2],
    ]);
  });

  it("is out of stock once the parent's stock is gone", async () => {
    const { parent, variations } = parentKept(0, 1);
    // The variation's own row still says instock here; the parent's count of 0 decides.
    const answer = await addVariation(new Shopper(store), parent, variations[0], 1);
    expect(answer.json.error).toBe(
      `You cannot add &quot;${nameOf(variations[0])}&quot; to the cart because the product is out of stock.`,
    );
  });
});
