/*
 * Checks how variations are named and how the chosen terms travel from the cart to the order line.
 * variationOf reads a variation and its terms from the database, and that one result supplies both
 * the fields to post and the values to expect. The store is shared, and the second test places an
 * order in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Shopper, placed, placementBody } from '../checkout-support';
import { startTestStore } from '../support';

let store: Devstore;
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
});
afterAll(() => store.close());

interface Chosen {
  slug: string;
  name: string;
  term: string;
  termSlug: string;
}

/** A variation of the product with its terms in the product's own order. */
function variationOf(productId: number) {
  // Without an ORDER BY the choice among the in-stock variations is open, so a test may not count
  // on a particular one.
  const id = store.db
    .prepare("SELECT id FROM products WHERE parent_id = ? AND stock_status = 'instock' LIMIT 1")
    .pluck()
    .get(productId) as number;
  // The position comes from the parent product's attributes, which sets the order of the terms in
  // the name and on the order line. The placeholders take the parent's id first, then the
  // variation's.
  const chosen = store.db
    .prepare(
      `SELECT a.slug, a.name, t.name AS term, t.slug AS termSlug FROM variation_attributes va
      JOIN attributes a ON a.id = va.attribute_id JOIN attribute_terms t ON t.id = va.term_id
      JOIN product_attributes pa ON pa.product_id = ? AND pa.attribute_id = va.attribute_id
      WHERE va.variation_id = ? ORDER BY pa.position`,
    )
    .all(productId, id) as Chosen[];
  const name = (store.db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(id) ??
    '') as string;
  return { id, chosen, name };
}

const parentName = (id: number) =>
  store.db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(id) as string;

describe('a variation', () => {
  it('is named as WooCommerce names it: with its terms for two attributes, without for four', () => {
    const two = store.facts.manyVariationsProductId;
    const two1 = variationOf(two);
    expect(two1.name).toBe(`${parentName(two)} - ${two1.chosen.map((c) => c.term).join(', ')}`);
    const [four] = store.facts.fourAttributeProductIds;
    expect(variationOf(four).name).toBe(parentName(four));
  });

  it('bought keeps its chosen terms on the order line, named as the shop names them', async () => {
    const [product] = store.facts.fourAttributeProductIds;
    const { id, chosen } = variationOf(product);
    const shopper = new Shopper(store);
    // The cart fields are built from the attribute's name and the term's name, while the order
    // line below is expected to hold their slugs as key and value.
    const added = await shopper.action('add_to_cart', [
      ['variation_id', String(id)],
      ...chosen.map((c): [string, string] => [`variation[attribute_pa_${c.name}]`, c.term]),
      ['product_id', String(product)],
      ['quantity', '1'],
    ]);
    expect(added.json.error).toBeUndefined();
    const form = await shopper.checkoutForm();
    await shopper.review(form);
    const order = placed(await shopper.place(placementBody(form, { payment_method: 'cod' })));

    const record = (await shopper.rest('GET', `/orders/${order.id}`)).json;
    const [line] = record.line_items;
    expect(line).toMatchObject({ product_id: product, variation_id: id });
    // toEqual on the whole array also fixes the order of the terms and rules out extra entries.
    expect(line.meta_data).toEqual(
      chosen.map((c) => ({
        id: expect.any(Number),
        key: c.slug,
        value: c.termSlug,
        display_key: c.name,
        display_value: c.term,
      })),
    );
  });
});
