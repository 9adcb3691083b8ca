/*
 * Tests what a shopper's app and browser get for one product: its variations and reviews over the
 * REST API, the summaries of linked products, the reviewers' pictures, and the HTML page with its
 * cart and review forms. REST reads go through `rest`, which signs each address with a key pair
 * fetched once at the start. The other tests mostly use a fresh client, so that each begins
 * without a cart or a login. Expected values come from the facts of the seeded store, from its
 * database, or from a second answer of the API that must agree with the first.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../../src/server';
import { Client, type KeyPair, appKeys, signedUrl, startTestStore } from '../support';

let store: Devstore;
let keys: KeyPair;
let client: Client;
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
  // The order matters: the client needs the address of the started store, and the keys are
  // obtained through that client.
  client = new Client(store.url);
  keys = await appKeys(client);
});
afterAll(() => store.close());

/**
 * The query string is part of `path`, so it is in the address when that is signed.
 */
const rest = (path: string) =>
  client.get(signedUrl(keys, 'GET', `${store.url}/wp-json/wc/v2${path}`));
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
type Rec = any;

describe('variations', () => {
  // A function, because `store` is set only in `beforeAll`, after the body of this `describe` has
  // run.
  const many = () => store.facts.manyVariationsProductId;

  // The columns are the query, the records expected and the page number. With the default size of
  // 10, 24 variations fill pages of 10, 10 and 4, so page 3 holds 4 and page 4 is empty but still
  // answers 200.
  it.each([
    ['no paging, as the app asks', '', 10, 1],
    ['the last page', '?page=3', 4, 3],
    ['a page past the end', '?page=4', 0, 4],
    ['every variation at once', '?per_page=100', 24, 1],
  ])('of the 24-variation product, %s', async (_, query, count, page) => {
    expect(store.facts.manyVariationsCount).toBe(24);
    const answer = await rest(`/products/${many()}/variations${query}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toHaveLength(count);
    expect(answer.headers.get('x-wp-total')).toBe('24');
    const perPage = query.includes('per_page=100') ? 100 : 10;
    // The total of pages is 24 / 10 rounded up, 3, or 1 when a hundred fit on a page.
    expect(answer.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(24 / perPage)));
    const rels = [...(answer.headers.get('link') ?? '').matchAll(/rel="(\w+)"/g)].map((m) => m[1]);
    // The first page of three links only to the next, and the last only to the previous. Page 4
    // also links back although it is empty, and a single page has no links at all.
    expect(rels).toEqual([
      ...(page > 1 ? ['prev'] : []),
      ...(page < Math.ceil(24 / perPage) ? ['next'] : []),
    ]);
  });

  it('hands out v2 records whose ids are the product’s own, each once across the pages', async () => {
    const product = (await rest(`/products/${many()}`)).json;
    const pages = await Promise.all(
      [1, 2, 3].map(
        async (page) => (await rest(`/products/${many()}/variations?page=${page}`)).json,
      ),
    );
    const all = pages.flat() as Rec[];
    // Both sides are sorted the same way, as strings, so only the content counts. A variation
    // repeated on two pages, or left out, would make the lists differ.
    expect(all.map((v) => v.id).sort()).toEqual([...product.variations].sort());
    for (const v of all) {
      // Prices are strings with two decimals; only the sale price may be empty, for a variation
      // that is not on sale.
      expect(v).toMatchObject({
        id: expect.any(Number),
        price: expect.stringMatching(/^\d+\.\d{2}$/),
        regular_price: expect.stringMatching(/^\d+\.\d{2}$/),
        sale_price: expect.stringMatching(/^(\d+\.\d{2})?$/),
        in_stock: expect.any(Boolean),
        image: expect.objectContaining({ src: expect.stringMatching(/^http/) }),
      });
      expect(Array.isArray(v.image)).toBe(false);
      // Compares the full set of keys, so an extra or missing field fails, as does any number of
      // attributes other than two.
      expect(v.attributes.map((a: Rec) => Object.keys(a).sort())).toEqual([
        ['id', 'name', 'option', 'slug'],
        ['id', 'name', 'option', 'slug'],
      ]);
    }
    // Shows that variations out of stock are listed too, and not filtered out.
    expect(all.some((v) => !v.in_stock)).toBe(true);
  });

  it('give every attribute its chosen term for products with four attributes', async () => {
    for (const id of store.facts.fourAttributeProductIds) {
      const first = (await rest(`/products/${id}/variations`)).json[0];
      // The length is checked first because `every` is true for an empty list.
      expect(first.attributes).toHaveLength(4);
      // The trailing `a.option` rejects an empty string, so an attribute without a chosen term
      // fails.
      expect(first.attributes.every((a: Rec) => typeof a.option === 'string' && a.option)).toBe(
        true,
      );
    }
  });

  it('of a simple product are an empty list', async () => {
    const answer = await rest(`/products/${store.facts.quarterOffProductId}/variations`);
    expect([answer.status, answer.json, answer.headers.get('x-wp-total')]).toEqual([200, [], '0']);
  });

  // Ids are given as functions because the second one is read from the database, which exists only
  // once the store has started. Reviews treat the same two ids differently: there they answer 404.
  it.each([
    ['an unknown product', () => 999999],
    [
      'a variation',
      () =>
        (
          store.db.prepare("SELECT id FROM products WHERE type = 'variation' LIMIT 1").get() as {
            id: number;
          }
        ).id,
    ],
  ])('of %s are an empty list, as WooCommerce lists whatever has that parent', async (_, id) => {
    const answer = await rest(`/products/${id()}/variations`);
    expect([answer.status, answer.json, answer.headers.get('x-wp-total')]).toEqual([200, [], '0']);
  });

  // The limit itself is allowed: a size of 100 is accepted in the paging test above, and 101 is
  // the first one refused.
  it('refuse a page size over 100 as WooCommerce does', async () => {
    const answer = await rest(`/products/${many()}/variations?per_page=101`);
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe('rest_invalid_param');
  });
});

describe('reviews', () => {
  const reviewed = () => store.facts.reviewedProductId;

  it('list every approved review oldest first as v2 records, rating 0 where none was given', async () => {
    // The app asks with a trailing slash.
    const answer = await rest(`/products/${reviewed()}/reviews/`);
    expect(answer.status).toBe(200);
    // Unlike variations, reviews come without a total, as the whole list is in one answer.
    expect(answer.headers.get('x-wp-total')).toBeNull();
    // The expected list is read straight from the database, with the id settling the order of
    // reviews that share a date.
    const rows = store.db
      .prepare(
        'SELECT id, author, email, rating FROM reviews WHERE product_id = ? AND approved = 1 ORDER BY date_created, id',
      )
      .all(reviewed()) as { id: number; author: string; email: string; rating: number }[];
    // Guards the comparison below, which would also pass if the product had no reviews and both
    // lists were empty.
    expect(rows.length).toBeGreaterThanOrEqual(4);
    const list = answer.json as Rec[];
    // The shopper's key pair never reads the reviewers' addresses.
    expect(list.map((r) => [r.id, r.name, r.email, r.rating])).toEqual(
      rows.map((r) => [r.id, r.author, '', r.rating]),
    );
    // Makes sure the seed has a review without a rating, so the case of rating 0 is really
    // exercised.
    expect(list.map((r) => r.rating)).toContain(0);
    for (const r of list) {
      expect(Object.keys(r).sort()).toEqual(
        [
          '_links',
          'date_created',
          'date_created_gmt',
          'email',
          'id',
          'name',
          'rating',
          'review',
          'verified',
        ].sort(),
      );
      expect(r.date_created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(typeof r.verified).toBe('boolean');
    }
    const dates = list.map((r) => r.date_created);
    // Dates in this fixed format sort as text in the order of time, so a plain sort is enough to
    // prove oldest first.
    expect(dates).toEqual([...dates].sort());
  });

  it('leave out held reviews', async () => {
    const held = store.db
      .prepare('SELECT id FROM reviews WHERE product_id = ? AND approved = 0')
      .all(reviewed()) as { id: number }[];
    // Without at least one held review the last expectation would pass without testing anything.
    expect(held.length).toBeGreaterThan(0);
    const ids = ((await rest(`/products/${reviewed()}/reviews`)).json as Rec[]).map((r) => r.id);
    expect(ids.filter((id) => held.some((h) => h.id === id))).toEqual([]);
  });

  it('of a product nobody reviewed are an empty list', async () => {
    expect((await rest(`/products/${store.facts.noReviewsProductId}/reviews`)).json).toEqual([]);
  });

  // A variation is a row in the same table as products, yet it counts as an invalid product here,
  // with the same answer as an id that does not exist.
  it.each([
    ['an unknown product', () => 999999],
    [
      'a variation',
      () =>
        (
          store.db.prepare("SELECT id FROM products WHERE type = 'variation' LIMIT 1").get() as {
            id: number;
          }
        ).id,
    ],
  ])('of %s answer 404 Invalid product ID.', async (_, id) => {
    const answer = await rest(`/products/${id()}/reviews`);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({
      code: 'woocommerce_rest_product_invalid_id',
      message: 'Invalid product ID.',
      data: { status: 404 },
    });
  });
});

describe('linked products', () => {
  // Each action reads its ids from a field of its own; a later case shows that the field of one
  // action is refused by another.
  const LINKS = [
    ['related_products', 'related_ids'],
    ['upsell_products', 'upsell_ids'],
    ['cross_sell_products', 'cross_sell_ids'],
  ] as const;

  it.each(LINKS)(
    '%s answers the summaries of the posted %s in their order',
    async (verb, field) => {
      // The unknown id sits between known ones, so the test shows that it leaves no gap and does
      // not cut off what follows.
      const ids = [store.facts.halfPercentOffProductId, store.facts.quarterOffProductId, 999999];
      ids.push(store.facts.manyVariationsProductId);
      const answer = await new Client(store.url).action(verb, [[field, ids.join(',')]]);
      expect(answer.status).toBe(200);
      const list = answer.json as Rec[];
      // The unknown id is left out; the others keep the order they were posted in.
      expect(list.map((s) => s.id)).toEqual([ids[0], ids[1], ids[3]]);
      for (const summary of list) {
        // Each summary is compared with the full REST record of the same product, so the two
        // answers cannot drift apart; the thumbnail must be the first picture of that record.
        const product = (await rest(`/products/${summary.id}`)).json;
        expect(summary).toMatchObject({
          id: product.id,
          name: product.name,
          price: product.price,
          regular_price: product.regular_price,
          sale_price: product.sale_price,
          image_thumb: product.images[0].src,
          average_rating: product.average_rating,
        });
      }
    },
  );

  it('show the sale price only for a product on sale', async () => {
    const [onSale, variable] = (
      await new Client(store.url).action('related_products', [
        [
          'related_ids',
          `${store.facts.quarterOffProductId},${store.facts.manyVariationsProductId}`,
        ],
      ])
    ).json as Rec[];
    // A quarter off 40.00 is 30.00, and the current price follows the sale price.
    expect([onSale.regular_price, onSale.sale_price, onSale.price]).toEqual([
      '40.00',
      '30.00',
      '30.00',
    ]);
    // An empty string, not zero or the normal price, stands for no sale.
    expect(variable.sale_price).toBe('');
  });

  it('answer the ids the product record lists, as the product page sends them', async () => {
    const product = (await rest(`/products/${store.facts.quarterOffProductId}`)).json;
    // Keeps the comparison below from passing with two empty lists.
    expect(product.related_ids.length).toBeGreaterThan(0);
    const list = (
      await new Client(store.url).action('related_products', [
        ['related_ids', product.related_ids.join(',')],
      ])
    ).json as Rec[];
    expect(list.map((s) => s.id)).toEqual(product.related_ids);
  });

  // A malformed list is refused whole instead of having its bad parts skipped, while a well-formed
  // but unknown id is merely left out, as tested above. A trailing comma counts as malformed
  // because it leaves an empty item. The last row posts the 101 ids from 100 to 200, one over the
  // limit.
  it.each([
    ['no field', 'related_products', [['other', '1']]],
    ['the field of another action', 'upsell_products', [['related_ids', '100']]],
    ['an empty list', 'related_products', [['related_ids', '']]],
    ['a trailing comma', 'cross_sell_products', [['cross_sell_ids', '100,']]],
    ['a word', 'related_products', [['related_ids', '100,abc']]],
    ['SQL', 'upsell_products', [['upsell_ids', '100) OR (1=1']]],
    ['a negative id', 'related_products', [['related_ids', '-100']]],
    ['a fraction', 'related_products', [['related_ids', '100.5']]],
    [
      'over a hundred ids',
      'related_products',
      [['related_ids', Array.from({ length: 101 }, (_, n) => 100 + n).join(',')]],
    ],
  ] as [string, string, [string, string][]][])(
    'refuse %s with 400 and a JSON error, starting no session',
    async (_, verb, form) => {
      const answer = await new Client(store.url).action(verb, form);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: expect.any(String) });
      // With no cookie set, a refused request leaves the client without a session.
      expect(answer.headers.getSetCookie()).toEqual([]);
    },
  );

  it('refuse a request without a body', async () => {
    expect((await new Client(store.url).action('related_products')).status).toBe(400);
  });
});

describe('reviewer pictures', () => {
  const md5 = (s: string) => createHash('md5').update(s).digest('hex');
  const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
  const get = (path: string) => new Client(store.url).get(path);

  // The file name is a digest of 32 or 64 hexadecimal digits, and a picture suffix after it is
  // accepted.
  it.each([
    ['an MD5 digest', md5('maya@example.test')],
    ['a SHA-256 digest', sha256('maya@example.test')],
    ['a digest with a picture suffix', `${md5('tom@example.test')}.jpg`],
  ])('draws a picture for %s, cached', async (_, file) => {
    const answer = await get(`/avatar/${file}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(answer.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(answer.text).toMatch(/^<svg [^>]*width="80" height="80"/);
    // The one absolute address allowed is the SVG namespace, so the picture loads nothing from
    // elsewhere.
    expect(answer.text).not.toMatch(/https?:\/\/(?!www\.w3\.org)/);
    const again = await get(`/avatar/${file}`);
    // The drawing depends on the digest alone, with nothing random or dated in it; the stable text
    // is what lets the same ETag hold for both answers.
    expect(again.text).toBe(answer.text);
    const etag = answer.headers.get('etag')!;
    expect(again.headers.get('etag')).toBe(etag);
    // The request comes from a new client, so the 304 rests on the header alone and not on
    // anything kept from earlier visits.
    expect(
      (await new Client(store.url).get(`/avatar/${file}`, { 'If-None-Match': etag })).status,
    ).toBe(304);
  });

  it('draws different addresses differently', async () => {
    const [a, b] = await Promise.all(
      ['maya@example.test', 'jonas@example.test'].map((e) => get(`/avatar/${md5(e)}`)),
    );
    expect(a.text).not.toBe(b.text);
  });

  // Both `s` and `size` are read. A size of zero, one too large or one that is not a number falls
  // back to 80 and is not moved to the nearest limit: 5000 gives 80.
  it.each([
    ['s=40', 'width="40" height="40"'],
    ['size=200', 'width="200" height="200"'],
    ['s=0', 'width="80" height="80"'],
    ['s=5000', 'width="80" height="80"'],
    ['s=abc', 'width="80" height="80"'],
  ])('takes the size from %s', async (query, size) => {
    expect((await get(`/avatar/${md5('lena@example.test')}?${query}`)).text).toContain(size);
  });

  // A picture is drawn for any digest, so the fallback decides what kind. Asking for `identicon`
  // changes nothing, as the equal text shows; `mp`, `mm` and `blank` each replace the drawing, and
  // `404` answers with that status.
  it.each([
    ['d=mp', 200],
    ['d=mm', 200],
    ['default=identicon', 200],
    ['d=blank', 200],
    ['d=404', 404],
  ])('honours the fallback %s', async (query, status) => {
    const plain = await get(`/avatar/${md5('kofi@example.test')}`);
    const answer = await get(`/avatar/${md5('kofi@example.test')}?${query}`);
    expect(answer.status).toBe(status);
    if (query.startsWith('default=identicon')) expect(answer.text).toBe(plain.text);
    else if (status === 200) expect(answer.text).not.toBe(plain.text);
  });

  // Each row breaks one rule: digits must be lower case, and their number must be exactly 32 or
  // 64. The row with the letter g has the right length, 31 digits and one more character, so it
  // fails for that character alone.
  it.each([
    ['upper-case digits', md5('a@example.test').toUpperCase()],
    ['31 digits', md5('a@example.test').slice(1)],
    ['40 digits', createHash('sha1').update('a').digest('hex')],
    ['a non-hex digit', `${md5('a@example.test').slice(1)}g`],
    ['an e-mail address', 'maya@example.test'],
    ['nothing', ''],
  ])('answers 404 for %s', async (_, file) => {
    expect((await get(`/avatar/${file}`)).status).toBe(404);
  });
});

describe('the product page', () => {
  // Picks a top-level product that can be bought at once: published, priced, in stock and without
  // a counted quantity, so no addition fails for lack of units. The highest id wins, which makes
  // the choice the same each time.
  const row = (type: string) =>
    store.db
      .prepare(
        `SELECT id, slug, name FROM products WHERE type = ? AND parent_id = 0 AND status = 'publish'
        AND stock_status = 'instock' AND price != '' AND manage_stock = 0 ORDER BY id DESC LIMIT 1`,
      )
      .get(type) as { id: number; slug: string; name: string };
  // The cart holds its lines in an object under keys, of which only the values matter here. A cart
  // without contents gives an empty list.
  const cartLines = async (shopper: Client) =>
    Object.values((await shopper.action('cart')).json.cart_contents ?? {}) as {
      product_id: number;
      variation_id: number;
      quantity: number;
    }[];

  it('has WooCommerce’s add-to-cart form, which puts the product in the cart', async () => {
    const simple = row('simple');
    const shopper = new Client(store.url);
    const page = (await shopper.get(`/product/${simple.slug}/`)).text;
    expect(page).toContain(
      `<form class="cart" action="${store.url}/product/${simple.slug}/" method="post" enctype="multipart/form-data">`,
    );
    expect(page).toContain(`name="add-to-cart" value="${simple.id}"`);
    // The form posts back to the product page itself and is answered with 200 and the message, not
    // a redirect. The same client then reads the cart, since the cart belongs to its session.
    const added = await shopper.post(`/product/${simple.slug}/`, [
      ['quantity', '2'],
      ['add-to-cart', String(simple.id)],
    ]);
    expect(added.status).toBe(200);
    expect(added.text).toContain('has been added to your cart.');
    expect(await cartLines(shopper)).toEqual([
      expect.objectContaining({ product_id: simple.id, quantity: 2 }),
    ]);
  });

  it('names a variable product’s options as the form handler reads them, and adds the chosen variation', async () => {
    const variable = row('variable');
    const shopper = new Client(store.url);
    const page = (await shopper.get(`/product/${variable.slug}/`)).text;
    expect(page).toContain('<form class="variations_form cart"');
    // The form starts with 0, meaning no variation chosen yet; the post below sends the real id in
    // this field.
    expect(page).toContain(
      '<input type="hidden" name="variation_id" class="variation_id" value="0">',
    );
    const variation = store.db
      .prepare(
        `SELECT id FROM products WHERE parent_id = ? AND type = 'variation' AND stock_status = 'instock' ORDER BY id LIMIT 1`,
      )
      .pluck()
      .get(variable.id) as number;
    // Finds the attribute and term slugs that define the chosen variation. They are used twice: to
    // check that the page offers exactly these names and values, and to fill in the form as a
    // shopper would.
    const chosen = store.db
      .prepare(
        `SELECT a.slug, t.slug AS term FROM variation_attributes va JOIN attributes a ON a.id = va.attribute_id
        JOIN attribute_terms t ON t.id = va.term_id WHERE va.variation_id = ?`,
      )
      .all(variation) as { slug: string; term: string }[];
    for (const { slug, term } of chosen) {
      expect(page).toContain(`name="attribute_${slug}"`);
      expect(page).toContain(`<option value="${term}">`);
    }
    // Sends the parent's id as the product and the variation's id separately; the cart line must
    // keep both.
    const added = await shopper.post(`/product/${variable.slug}/`, [
      ...chosen.map(({ slug, term }): [string, string] => [`attribute_${slug}`, term]),
      ['quantity', '1'],
      ['add-to-cart', String(variable.id)],
      ['product_id', String(variable.id)],
      ['variation_id', String(variation)],
    ]);
    expect(added.text).toContain('has been added to your cart.');
    expect(await cartLines(shopper)).toEqual([
      expect.objectContaining({ product_id: variable.id, variation_id: variation }),
    ]);
  });

  it('shows the refusal of an addition on the page it draws', async () => {
    const variable = row('variable');
    const shopper = new Client(store.url);
    // Leaves out the variation and its attributes, so the addition cannot be completed. The answer
    // must carry the reason, and the cart must stay empty.
    const refused = await shopper.post(`/product/${variable.slug}/`, [
      ['add-to-cart', String(variable.id)],
    ]);
    expect(refused.text).toContain('Please choose product options');
    expect(refused.text).not.toContain('has been added to your cart.');
    expect(await cartLines(shopper)).toEqual([]);
  });

  // The two flags say whether the visitor signs in and whether the form then has the name and
  // address fields. They are opposites, because a signed-in customer is already known by the
  // account.
  it.each([
    ['a guest', false, true],
    ['a signed-in customer', true, false],
  ])('has the review form, asking %s for a name and address: %s', async (_, signIn, asks) => {
    const shopper = new Client(store.url);
    if (signIn) await shopper.signIn(store.demo.username, store.demo.password);
    const simple = row('simple');
    const page = (await shopper.get(`/product/${simple.slug}/`)).text;
    expect(page).toContain(
      `<form action="${store.url}/wp-comments-post.php" method="post" id="commentform" class="comment-form">`,
    );
    expect(page).toContain(`name="comment_post_ID" value="${simple.id}"`);
    expect(page).toContain('<select name="rating" id="rating" required>');
    // Compared with the flag instead of merely searched for, so a field shown to a signed-in
    // customer fails just as a field missing for a guest does.
    expect(page.includes('name="author"')).toBe(asks);
    expect(page.includes('name="email"')).toBe(asks);
  });
});
