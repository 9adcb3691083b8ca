/*
 * Runs the product client against a real test store and checks both sides: the requests the store
 * recorded and the values or errors the client hands back. One store serves the whole file, so the
 * request record is emptied before each test and again once a device has started, which makes
 * index 0 the first request a test itself causes. Some tests let the store answer from its own
 * data; others inject a single answer to show how the client treats a given body or status. Rows
 * added to the store's database have to be taken out again by the test that added them.
 */
import { WrongAnswer } from '../../../src/providers/service/store/parse';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProductService } from '../../../src/providers/service/product-service';
import { device, startStore } from '../../support/session';
import { ShopRows } from '../../../devstore/test/shop-rows';

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  // Setting the length to zero empties the same array object, so references to it stay valid and
  // the indexes used by the tests start again at 0.
  store.requests.length = 0;
});

const FIXED_HEADERS = {
  'access-control-allow-origin': '*',
  'content-type': 'application/x-www-form-urlencoded',
};

/** A device with the store's key pair and its product client; nothing recorded yet. */
async function started() {
  const app = device(store.url);
  await app.service.load();
  // Start-up may still have requests under way when load() resolves. Clearing the record before
  // they finish would let a late one land at index 0 and shift what the tests read there.
  await app.http.idle();
  store.requests.length = 0;
  return { ...app, products: new ProductService(app.values, app.config, app.http) };
}

async function signedIn() {
  const app = await started();
  const nonce = await app.service.getNonce();
  const answer = await app.service.login(
    { username: store.demo.username, password: store.demo.password },
    nonce.checkout_login,
  );
  // The store reports a refused sign-in as an answer with errors, not as a rejection, so without
  // this check a failed sign-in would show up only later as a puzzling wishlist result.
  expect(answer.errors).toBeUndefined();
  await app.http.idle();
  store.requests.length = 0;
  return app;
}

/** What a request asked for, without the signature's own entries. */
function asked(index: number) {
  const { method, path, query } = store.requests[index];
  // The signed requests carry their signature as oauth_ entries in the query. Dropping those
  // leaves what the caller asked for, and entries that are left come as strings.
  const own = Object.entries(query).filter(([name]) => !name.startsWith('oauth_'));
  return { method, path, query: Object.fromEntries(own) };
}

/** Answers the next request to `path` with `body` instead of the store. */
function answerOnce(path: string, body: string, status = 200) {
  // The path is compared without its query. For the AJAX address this means the next request takes
  // the body whatever its action is, so nothing else may be under way when this is called. After
  // one use the store answers by itself again.
  return store.inject({ match: (r) => r.path === path, status, body, times: 1 });
}

const AJAX = '/wp-admin/admin-ajax.php';

/** More published variations for a product, copies of its first one, until `remove`. */
function addVariations(productId: number, count: number) {
  // The copies go into the database that the whole file shares. Callers therefore call remove() in
  // a finally block, or the counts in later tests would be off.
  return { remove: new ShopRows(store.db).copyVariations(productId, count).undo };
}

describe('the product, its reviews and its variations', () => {
  it('are signed GETs with no query of their own, sent with the fixed headers', async () => {
    const { products } = await started();
    const id = store.facts.quarterOffProductId;

    const [product, reviews] = await Promise.all([
      products.getProduct(id),
      products.getReviews(id),
    ]);

    // Both calls are started before either is answered, and this comparison relies on the product
    // request being recorded first.
    expect([asked(0), asked(1)]).toEqual([
      { method: 'GET', path: `/wp-json/wc/v2/products/${id}`, query: {} },
      { method: 'GET', path: `/wp-json/wc/v2/products/${id}/reviews/`, query: {} },
    ]);
    for (const request of store.requests) {
      expect(request.query).toHaveProperty('oauth_signature');
      expect(request.headers).toMatchObject(FIXED_HEADERS);
    }
    expect(product).toMatchObject({ id, sale_price: expect.any(String) });
    expect(Array.isArray(reviews)).toBe(true);
  });

  describe('the variations', () => {
    // This is a function because the body of describe runs before beforeAll has assigned the
    // store; reading the facts here directly would fail on undefined.
    const many = () => store.facts.manyVariationsProductId;
    const pages = () =>
      store.requests
        .map((_, i) => asked(i))
        .filter((r) => r.path === `/wp-json/wc/v2/products/${many()}/variations`)
        .map((r) => [r.query['page'], r.query['per_page']]);

    it('come whole, 100 a page, not the store’s first ten', async () => {
      const { products } = await started();

      const variations = await products.getVariationProducts(many());

      // One request is enough only while the product has no more than 100 variations of its own.
      // The numbers are strings because they are read back from the address.
      expect(pages()).toEqual([['1', '100']]);
      expect(variations).toHaveLength(store.facts.manyVariationsCount);
      // Comparing the count of distinct ids as well shows that no variation was delivered twice in
      // place of another.
      expect(new Set(variations.map((v) => v.id)).size).toBe(store.facts.manyVariationsCount);
    });

    it('follow X-WP-TotalPages to every further page', async () => {
      const { products } = await started();
      // With 130 copies the total passes 100, so a second page is needed. Two pages suffice as
      // long as the product has at most 70 variations of its own, since 130 + 70 = 200.
      const copies = addVariations(many(), 130);
      try {
        const variations = await products.getVariationProducts(many());
        // Sorting leaves open in which order the pages are requested; what counts is that pages 1
        // and 2 are asked for once each.
        expect(pages().sort()).toEqual([
          ['1', '100'],
          ['2', '100'],
        ]);
        expect(variations).toHaveLength(store.facts.manyVariationsCount + 130);
      } finally {
        copies.remove();
      }
    });

    it('ask for the next page after a full one when the store sends no page count', async () => {
      const { products } = await started();
      // A page of exactly 100 records cannot tell whether more follow, and the injected answer
      // carries no page count. The client can find the end only by asking for page 2.
      const full = Array.from({ length: 100 }, (_, i) => ({ id: 900_000 + i, attributes: [] }));
      store.inject({
        match: (r) => r.path.endsWith('/variations') && r.query['page'] === '1',
        status: 200,
        body: JSON.stringify(full),
        times: 1,
      });

      const variations = await products.getVariationProducts(many());

      // The injection covers page 1 only, so page 2 is answered by the store itself. The product's
      // own variations fit on one page, so page 2 adds nothing and the 100 injected records
      // remain.
      expect(pages()).toEqual([
        ['1', '100'],
        ['2', '100'],
      ]);
      expect(variations).toHaveLength(100);
    });

    it('fail together when a later page fails, so that none goes missing unseen', async () => {
      const { products } = await started();
      const copies = addVariations(many(), 130);
      // Page 1 comes from the store and announces a second page, which then fails. Delivering the
      // first 100 records alone would look like a complete list, so the whole call has to reject
      // with the status of the failed page.
      store.inject({
        match: (r) => r.path.endsWith('/variations') && r.query['page'] === '2',
        status: 500,
        body: '{}',
        times: 1,
      });
      try {
        await expect(products.getVariationProducts(many())).rejects.toMatchObject({
          status: 500,
        });
      } finally {
        copies.remove();
      }
    });
  });

  it('waits for the key pair when the page is opened by its address', async () => {
    const app = device(store.url);
    const products = new ProductService(app.values, app.config, app.http);
    const id = store.facts.quarterOffProductId;

    // The promise is not awaited here: it cannot settle before load() has brought the keys, so
    // awaiting it at this point would hang the test.
    const product = products.getProduct(id);
    await app.http.idle();
    // The call is pending, yet nothing has gone to the REST address. An unsigned request would
    // have been recorded by now.
    expect(store.requests.some((r) => r.path.startsWith('/wp-json'))).toBe(false);
    await app.service.load();

    expect(await product).toMatchObject({ id });
    const sent = store.requests.find((r) => r.path === `/wp-json/wc/v2/products/${id}`)!;
    // The consumer key in the address shows that it was put together after load(), not when
    // getProduct was called.
    expect(sent.query['oauth_consumer_key']).toBe(app.config.consumerKey);
  });

  // The product must be a record with an id, while reviews and variations must be lists. Every
  // body here arrives with status 200, so the content alone has to cause the failure. The const
  // assertion keeps the method names as literal types, which lets products[operation] compile.
  it.each([
    ['a product answer that is a list', 'getProduct', '/wp-json/wc/v2/products/7', '[]'],
    ['a product answer that is null', 'getProduct', '/wp-json/wc/v2/products/7', 'null'],
    ['a product answer without an id', 'getProduct', '/wp-json/wc/v2/products/7', '{"name":"x"}'],
    ['a review answer that is a record', 'getReviews', '/wp-json/wc/v2/products/7/reviews/', '{}'],
    ['a review answer that is not JSON', 'getReviews', '/wp-json/wc/v2/products/7/reviews/', '<'],
    [
      'a variation answer that is text',
      'getVariationProducts',
      '/wp-json/wc/v2/products/7/variations',
      '"x"',
    ],
  ] as const)('count %s as a failure', async (_case, operation, path, body) => {
    const { products } = await started();
    answerOnce(path, body);
    await expect(products[operation](7)).rejects.toThrow();
  });

  it('fail on an error status', async () => {
    const { products } = await started();
    // No answer is injected: the store itself has no product with this id and replies 404, which
    // the rejection passes on as its status.
    await expect(products.getProduct(999_999)).rejects.toMatchObject({ status: 404 });
  });

  it('keep an id from reaching another address', async () => {
    const { products } = await started();
    await expect(products.getProduct('1/reviews')).rejects.toThrow();
    // The slash is sent as %2F, so the store sees one path segment, the odd id "1/reviews". Left
    // as it is, the slash would make this the address of the reviews of product 1.
    expect(store.requests[0].path).toBe('/wp-json/wc/v2/products/1%2Freviews');
  });
});

describe('the linked products', () => {
  const summaries = [
    { id: 5, name: 'A', image_thumb: '/a.svg', price: '2', sale_price: '', regular_price: '2' },
  ];

  // Each row gives the method, the end of the action name and the one body field the store reads
  // the ids from.
  it.each([
    ['getRelatedProducts', 'related_products', 'related_ids'],
    ['getUpsellProducts', 'upsell_products', 'upsell_ids'],
    ['getCrossSellProducts', 'cross_sell_products', 'cross_sell_ids'],
  ] as const)('%s posts the ids joined by commas', async (operation, verb, field) => {
    const { products } = await started();
    answerOnce(AJAX, JSON.stringify(summaries));

    const answer = await products[operation]([12, 30, 7]);

    const [sent] = store.requests;
    expect([sent.method, sent.url]).toEqual(['POST', `${AJAX}?action=corvane-${verb}`]);
    expect(sent.bodyFields).toEqual([field]);
    // The list [12, 30, 7] becomes the single text "12,30,7". The ids keep the order given and are
    // not sorted.
    expect(sent.body).toEqual({ [field]: '12,30,7' });
    expect(sent.headers).toMatchObject(FIXED_HEADERS);
    expect(answer).toEqual(summaries);
  });

  // Both bodies are valid JSON with status 200, so it is the check for a list that refuses them.
  // The record even holds a product under the key "0" and still does not count as a list.
  it.each([
    ['a record', '{"0":{"id":5}}'],
    ['false', 'false'],
  ])('count an answer that is %s as a failure', async (_case, body) => {
    const { products } = await started();
    answerOnce(AJAX, body);
    await expect(products.getRelatedProducts([5])).rejects.toThrow(WrongAnswer);
  });
});

describe('the page’s own cart and wishlist requests', () => {
  it('add to the cart with the given fields in their order, leaving the session state alone', async () => {
    const { products, values } = await started();
    const countBefore = values.count;
    const nonceBefore = values.cartNonce;
    // The reply carries a new nonce and a quantity on purpose. A client that copied them into the
    // session values would be caught by the comparison at the end of the test.
    const reply = { cart: { k: { product_id: 9, quantity: 1 } }, cart_nonce: 'fresh' };
    answerOnce(AJAX, JSON.stringify(reply));

    const answer = await products.addToCart({
      variation_id: '731',
      'variation[attribute_pa_Color]': 'Red',
      product_id: 9,
      quantity: '1',
    });

    const [sent] = store.requests;
    expect(sent.url).toBe(`${AJAX}?action=corvane-add_to_cart`);
    // The body follows the key order of the object passed in, with variation_id first, and the
    // capital letter in the attribute name survives.
    expect(sent.bodyFields).toEqual([
      'variation_id',
      'variation[attribute_pa_Color]',
      'product_id',
      'quantity',
    ]);
    expect(sent.body).toMatchObject({ 'variation[attribute_pa_Color]': 'Red', product_id: '9' });
    expect(sent.headers).toMatchObject(FIXED_HEADERS);
    expect(answer).toMatchObject(reply);
    expect([values.count, values.cartNonce]).toEqual([countBefore, nonceBefore]);
  });

  it('add to and remove from the signed-in customer’s wishlist', async () => {
    const { products, values } = await signedIn();
    const id = store.facts.quarterOffProductId;

    expect(await products.addToWishlist(id)).toMatchObject({ success: 'Success' });
    // The two actions report success differently: adding answers with a success field, removing
    // with a status field. Removing also takes the product off the list again in the store shared
    // by the file.
    expect(await products.deleteItem(id)).toMatchObject({ status: 'success' });

    expect(store.requests.map((r) => r.url)).toEqual([
      `${AJAX}?action=corvane-add_wishlist`,
      `${AJAX}?action=corvane-remove_wishlist`,
    ]);
    for (const sent of store.requests) {
      expect(sent.bodyFields).toEqual(['product_id', 'customer_id']);
      // The caller passes only the product id; the customer id is taken from the session values.
      // Both are numbers or text beforehand and arrive as text in the form body.
      expect(sent.body).toEqual({ product_id: String(id), customer_id: String(values.customerId) });
      expect(sent.headers).toMatchObject(FIXED_HEADERS);
    }
  });
});

describe('a new review', () => {
  const form = {
    rating: 4,
    comment: 'Fits well',
    author: 'Ann',
    email: 'ann@example.test',
    id: 100,
  };

  it.each([
    [
      'signed out, with name and address',
      false,
      ['rating', 'comment', 'author', 'email', 'comment_post_ID'],
    ],
    ['signed in, without them', true, ['rating', 'comment', 'comment_post_ID']],
  ])('goes to the comment handler %s, without the fixed headers', async (_case, signed, fields) => {
    const { products, values } = await started();
    // The flag is set by hand, without a sign-in, because it alone decides whether author and
    // email are sent. The form holds both in either case.
    values.isLoggedIn = signed;
    answerOnce('/wp-comments-post.php', '<html>held for moderation</html>');

    const answer = await products.submitComment(form);

    const [sent] = store.requests;
    expect([sent.method, sent.url]).toEqual(['POST', '/wp-comments-post.php']);
    // The form's id travels as comment_post_ID and comes last. When signed in, author and email
    // are absent from the body, not sent as empty fields.
    expect(sent.bodyFields).toEqual(fields);
    expect(sent.body).toMatchObject({ rating: '4', comment: 'Fits well', comment_post_ID: '100' });
    expect(sent.headers['access-control-allow-origin']).toBeUndefined();
    // The comment handler answers with a page, so the text is handed back as it came and is not
    // parsed as JSON.
    expect(answer).toBe('<html>held for moderation</html>');
  });

  it('fails on an error status', async () => {
    const { products } = await started();
    // The body is a page just like that of an accepted review, so the status is what separates a
    // refusal from a success.
    answerOnce('/wp-comments-post.php', '<html>duplicate</html>', 409);
    await expect(products.submitComment(form)).rejects.toMatchObject({ status: 409 });
  });
});
