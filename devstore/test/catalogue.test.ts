/*
 * Exercises the store's catalogue endpoints over HTTP: products, variations, reviews, attributes
 * and categories on wc/v2 and wc/v3, and the legacy API. One seeded store, one client and one key
 * pair are created up front and shared by the tests. Requests mostly pass through small signing
 * helpers, and the answers are compared with the seed's `facts`, with rows read straight from the
 * database, or with field tables. Because the store is shared, a test that changes its data or
 * options has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstore } from '../src/server';
import { Client, type KeyPair, appKeys, signedUrl, startTestStore } from './support';

let store: Devstore;
let keys: KeyPair;
let client: Client;
beforeAll(async () => {
  store = await startTestStore({ products: 60 });
  client = new Client(store.url);
  keys = await appKeys(client);
});
afterAll(() => store.close());

/**
 * Signs the whole URL, query included, at call time. It reads `keys` and `client`, which beforeAll
 * sets, so it can be called only from hooks and tests, not while the tables are being built.
 */
const rest = (path: string, namespace = 'v2') =>
  client.get(signedUrl(keys, 'GET', `${store.url}/wp-json/wc/${namespace}${path}`));
const legacy = (path: string) =>
  client.get(signedUrl(keys, 'GET', `${store.url}/wc-api/v3${path}`));
/**
 * The count comes from the header, so it covers all matches and not just the page returned.
 */
const total = async (query: string) =>
  Number((await rest(`/products?${query}`)).headers.get('x-wp-total'));
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records are checked against SHAPES below
type Rec = any;
/**
 * One request is enough only while the catalogue fits in 100 products, the largest per_page the
 * API accepts. Seeding more would silently cut the list and upset the comparisons built on it.
 */
const allProducts = async (query = '', namespace = 'v2'): Promise<Rec[]> =>
  (await rest(`/products?per_page=100${query ? `&${query}` : ''}`, namespace)).json;

/**
 * Accepts an empty string for "no price" or digits with exactly two decimals: '40.00' and '' pass,
 * while '40', '40.0' and '-1.00' fail.
 */
const MONEY = /^(\d+\.\d{2})?$/;
type Check =
  | 'string'
  | 'int'
  | 'bool'
  | 'money'
  | 'rating'
  | 'ids'
  | 'array'
  | 'object'
  | 'object|null'
  | 'int|null';
/**
 * Each check fails on undefined, so a field missing from a record is reported just like one of the
 * wrong type.
 */
const is: Record<Check, (v: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  int: (v) => Number.isInteger(v),
  bool: (v) => typeof v === 'boolean',
  money: (v) => typeof v === 'string' && MONEY.test(v),
  // One digit before the point and two after: '4.50' passes, '4.5' and '10.00' do not.
  rating: (v) => typeof v === 'string' && /^\d\.\d{2}$/.test(v),
  // An empty list passes, since `every` is true when there is nothing to test.
  ids: (v) => Array.isArray(v) && v.every((x) => Number.isInteger(x)),
  array: (v) => Array.isArray(v),
  // typeof gives 'object' for null and for arrays as well, so both are ruled out explicitly.
  object: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  'object|null': (v) => v === null || (typeof v === 'object' && !Array.isArray(v)),
  'int|null': (v) => v === null || Number.isInteger(v),
};
/**
 * Lists the fields a record must have; fields not named here are ignored. The product entry
 * describes wc/v2, and the wc/v3 test derives its own from it. The two category entries differ in
 * that the legacy one has no menu_order and gives its image as a string, where wc/v2 gives an
 * object or null.
 */
const SHAPES: Record<string, Record<string, Check>> = {
  product: {
    id: 'int',
    name: 'string',
    slug: 'string',
    permalink: 'string',
    date_created: 'string',
    type: 'string',
    status: 'string',
    featured: 'bool',
    description: 'string',
    short_description: 'string',
    sku: 'string',
    price: 'money',
    regular_price: 'money',
    sale_price: 'money',
    price_html: 'string',
    on_sale: 'bool',
    purchasable: 'bool',
    manage_stock: 'bool',
    stock_quantity: 'int|null',
    in_stock: 'bool',
    average_rating: 'rating',
    rating_count: 'int',
    related_ids: 'ids',
    upsell_ids: 'ids',
    cross_sell_ids: 'ids',
    parent_id: 'int',
    categories: 'array',
    tags: 'array',
    images: 'array',
    attributes: 'array',
    default_attributes: 'array',
    variations: 'ids',
    meta_data: 'array',
    dimensions: 'object',
    _links: 'object',
  },
  image: {
    id: 'int',
    src: 'string',
    name: 'string',
    alt: 'string',
    position: 'int',
    date_created: 'string',
  },
  variation: {
    id: 'int',
    price: 'money',
    regular_price: 'money',
    sale_price: 'money',
    in_stock: 'bool',
    image: 'object',
    attributes: 'array',
    on_sale: 'bool',
  },
  category: {
    id: 'int',
    name: 'string',
    slug: 'string',
    parent: 'int',
    description: 'string',
    display: 'string',
    image: 'object|null',
    menu_order: 'int',
    count: 'int',
  },
  legacyCategory: {
    id: 'int',
    name: 'string',
    slug: 'string',
    parent: 'int',
    description: 'string',
    display: 'string',
    image: 'string',
    count: 'int',
  },
};
/**
 * Gathers all failing fields before asserting, so one run shows everything wrong with a record. A
 * price sent as the number 40, for instance, is listed as `price=40` under a heading such as
 * `product 12`.
 */
function expectShape(record: Rec, shape: keyof typeof SHAPES) {
  const bad = Object.entries(SHAPES[shape]).filter(([field, check]) => !is[check](record[field]));
  expect(
    bad.map(([f]) => `${f}=${JSON.stringify(record[f])}`),
    `${shape} ${record.id}`,
  ).toEqual([]);
}

describe('product list pagination', () => {
  // Builds the full error body for one bad argument. The outer code stays the same whatever the
  // cause; the specific one appears only under `details`, while the message is repeated in both
  // `params` and `details`.
  const invalid = (param: string, message: string, code = 'rest_out_of_bounds') => ({
    code: 'rest_invalid_param',
    message: `Invalid parameter(s): ${param}`,
    data: {
      status: 400,
      params: { [param]: message },
      details: { [param]: { code, message, data: null } },
    },
  });

  // A wrong type and a value out of range are separate errors: `page=two` gives rest_invalid_type,
  // `page=0` gives rest_out_of_bounds. An empty value, as in `on_sale=`, counts as a wrong type
  // and not as an absent argument.
  it.each([
    [
      'per_page=0',
      invalid('per_page', 'per_page must be between 1 (inclusive) and 100 (inclusive)'),
    ],
    [
      'per_page=101',
      invalid('per_page', 'per_page must be between 1 (inclusive) and 100 (inclusive)'),
    ],
    ['page=0', invalid('page', 'page must be greater than or equal to 1')],
    ['page=two', invalid('page', 'page is not of type integer.', 'rest_invalid_type')],
    ['per_page=2.5', invalid('per_page', 'per_page is not of type integer.', 'rest_invalid_type')],
    ['featured=yes', invalid('featured', 'featured is not of type boolean.', 'rest_invalid_type')],
    ['on_sale=', invalid('on_sale', 'on_sale is not of type boolean.', 'rest_invalid_type')],
    // The catalogue's own orders came with wc/v3: WooCommerce's v2 controller knows none of them.
    ...['price', 'popularity', 'rating', 'relevance'].map((orderby) => [
      `orderby=${orderby}`,
      invalid(
        'orderby',
        'orderby is not one of date, id, include, title, slug, modified, and menu_order.',
        'rest_not_in_enum',
      ),
    ]),
    ['order=up', invalid('order', 'order is not one of asc and desc.', 'rest_not_in_enum')],
    [
      'min_price=cheap',
      invalid('min_price', 'min_price is not of type number.', 'rest_invalid_type'),
    ],
    [
      'max_price=1,5',
      invalid('max_price', 'max_price is not of type number.', 'rest_invalid_type'),
    ],
  ])('refuses %s with 400 and names the argument', async (query, body) => {
    const answer = await rest(`/products?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(body);
  });

  it('names every bad argument at once', async () => {
    const answer = await rest('/products?page=0&per_page=500');
    expect(answer.json.message).toBe('Invalid parameter(s): page, per_page');
    // Comparing the key list also fixes the order in which the arguments are reported.
    expect(Object.keys(answer.json.data.params)).toEqual(['page', 'per_page']);
  });

  it('pages newest first, ten by default, with totals and links', async () => {
    const count = store.facts.products;
    const first = await rest('/products/');
    expect(first.json).toHaveLength(10);
    expect(first.headers.get('x-wp-total')).toBe(String(count));
    expect(first.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(count / 10)));
    expect(first.headers.get('link')).toMatch(/<[^>]*page=2>; rel="next"/);
    // The request was signed, and neither its signature nor its keys may be carried over into the
    // links.
    expect(first.headers.get('link')).not.toMatch(/consumer_|oauth_/);
    const dates = first.json.map((p: Rec) => p.date_created);
    // Sorting works in place, so a copy is sorted to leave the received order intact for the
    // comparison.
    expect(dates).toEqual([...dates].sort().reverse());
    const hundred = await rest('/products?per_page=100');
    expect(hundred.json).toHaveLength(count);
    expect(hundred.headers.get('x-wp-totalpages')).toBe('1');
  });

  it('keeps the request’s query in its links, the page aside', async () => {
    const answer = await rest('/products?per_page=5&order=asc&search=a&page=2');
    const links = answer.headers.get('link') ?? '';
    // Page 2 of several has a neighbour on both sides, so both links must be present.
    for (const rel of ['prev', 'next']) {
      // `[^>]*` cannot run past a closing bracket, which keeps the match inside the one link that
      // carries this rel.
      const href = new RegExp(`<([^>]*)>; rel="${rel}"`).exec(links)?.[1];
      const query = new URL(href!).searchParams;
      // The whole query is compared, so a parameter too many, such as one from the signature,
      // fails as surely as a missing one.
      expect(Object.fromEntries(query), rel).toEqual({
        per_page: '5',
        order: 'asc',
        search: 'a',
        page: rel === 'prev' ? '1' : '3',
      });
    }
  });

  it('answers a page past the end with [] and the real totals', async () => {
    const answer = await rest('/products?page=99&per_page=20');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual([]);
    expect(answer.headers.get('x-wp-total')).toBe(String(store.facts.products));
    const pages = Math.ceil(store.facts.products / 20);
    expect(answer.headers.get('x-wp-totalpages')).toBe(String(pages));
    // The previous page is the last one that exists, not 98: with 60 products at 20 a page, the
    // link points to page 3.
    expect(answer.headers.get('link')).toMatch(new RegExp(`page=${pages}>; rel="prev"`));
  });

  it.each(['featured', 'on_sale', 'in_stock'])(
    'splits the catalogue with %s=true/false',
    async (flag) => {
      // `true`, `1` and `0` are all used in this test because the API takes each of them as a
      // boolean, unlike the `yes` refused above.
      const [yes, no] = [await total(`${flag}=true`), await total(`${flag}=0`)];
      expect(yes + no).toBe(store.facts.products);
      const field = flag === 'in_stock' ? 'in_stock' : flag;
      // Counting the flag in the unfiltered records checks the filter against the data and not
      // merely against itself.
      expect((await allProducts()).filter((p) => p[field]).length).toBe(yes);
      expect((await allProducts(`${flag}=1`)).every((p) => p[field])).toBe(true);
    },
  );

  it('has enough featured and on-sale products for the home page strips', async () => {
    expect(await total('featured=true')).toBeGreaterThanOrEqual(8);
    expect(await total('on_sale=true')).toBeGreaterThanOrEqual(8);
    expect((await allProducts('on_sale=true')).every((p) => p.sale_price !== '')).toBe(true);
  });
});

describe('product filters', () => {
  it('takes a category with its sub-categories', async () => {
    const id = store.facts.bigCategoryId;
    expect(await total(`category=${id}`)).toBe(store.facts.bigCategoryProducts);
    const tree = (await rest('/products/categories?per_page=100')).json as Rec[];
    const inTree = new Set([id]);
    // Parents come before children in no particular order: sweep until nothing is added.
    for (let size = 0; size !== inTree.size;) {
      // Remembers the size before the sweep; the loop ends when a sweep leaves it unchanged. A
      // grandchild listed ahead of its parent is missed by one sweep and picked up by the next.
      size = inTree.size;
      for (const c of tree) if (inTree.has(c.parent)) inTree.add(c.id);
    }
    const products = await allProducts(`category=${id}`);
    // A product need not be filed under the category itself; belonging to any category of the
    // subtree is enough.
    expect(products.every((p) => p.categories.some((c: Rec) => inTree.has(c.id)))).toBe(true);
    // An unknown category matches nothing; it does not switch the filter off.
    expect(await total('category=999999')).toBe(0);
  });

  it('searches names and descriptions', async () => {
    const [sample] = await allProducts('type=simple');
    // Takes a searchable word from a real name. Language tags such as `[:en]` and HTML entities
    // become spaces first, then the first word of more than three letters wins: 'Men&#8217;s
    // Shirt' becomes 'Men s Shirt' and yields 'Shirt'.
    const word = sample.name
      .replace(/\[:[a-z]*\]|&[#a-z0-9]+;/g, ' ')
      .split(/\s+/)
      .find((w: string) => w.length > 3);
    const found = await allProducts(`search=${encodeURIComponent(word)}`);
    expect(found.map((p) => p.id)).toContain(sample.id);
    // %25 is an encoded percent sign, so the text searched for is `%%nothing-like-this%`.
    expect(await total('search=%25%25nothing-like-this%25')).toBe(0);
  });

  it('filters by price range and by an attribute term named with its taxonomy', async () => {
    // Only simple products are requested, as a variable one stands for several prices at once.
    // Both ends of the range are inclusive.
    for (const p of await allProducts('min_price=20&max_price=60&type=simple')) {
      expect(Number(p.price)).toBeGreaterThanOrEqual(20);
      expect(Number(p.price)).toBeLessThanOrEqual(60);
    }
    const terms = (await rest('/products/attributes/1/terms')).json as Rec[];
    // A term without products would let the checks below pass on an empty list.
    const withTerm = terms.find((t) => t.count > 0)!;
    const found = await allProducts(`attribute=pa_color&attribute_term=${withTerm.id}`);
    expect(found).toHaveLength(withTerm.count);
    expect(
      found.every((p) => p.attributes.some((a: Rec) => a.options.includes(withTerm.name))),
    ).toBe(true);
    // WooCommerce ignores the pair unless "attribute" names a taxonomy: an id filters nothing.
    expect(await total(`attribute=1&attribute_term=${withTerm.id}`)).toBe(store.facts.products);
  });

  it('orders by title both ways', async () => {
    const asc = (await allProducts('orderby=title&order=asc')).map((p) => p.name);
    // Compares by code unit, not by locale, so capitals sort before small letters and accented
    // letters after both.
    expect(asc).toEqual([...asc].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const desc = (await allProducts('orderby=title&order=desc')).map((p) => p.name);
    // Only names are compared, so products sharing a name cannot upset the reversal.
    expect(desc).toEqual([...asc].reverse());
  });

  /** A variable product's prices are its variations'. */
  const pricesOf = (product: Rec): number[] =>
    product.type === 'variable'
      ? (
          store.db
            .prepare('SELECT price_num FROM products WHERE parent_id = ?')
            .pluck()
            .all(product.id) as number[]
        ).filter((n) => n !== null)
      : product.price === ''
        ? []
        : [Number(product.price)];
  // With sign 1 no value may be lower than the one before it; with -1 none may be higher. Equal
  // neighbours pass both ways: [10, 20, 20] holds for 1, but for -1 the first step gives -10 and
  // fails.
  const sorted = (values: number[], sign: 1 | -1) =>
    values.every((v, i) => i === 0 || sign * (v - values[i - 1]) >= 0);

  describe.each([
    ['price going up: the lowest price of each, cheapest first', 'orderby=price&order=asc', 1],
    ['price going down: the highest price of each, dearest first', 'orderby=price&order=desc', -1],
  ] as const)('on wc/v3, orders by %s', (_case, query, sign) => {
    it('over the whole catalogue', async () => {
      // Products without a price are left out because Math.min of no values is Infinity, which
      // would distort the check.
      const products = (await allProducts(query, 'v3')).filter((p) => pricesOf(p).length > 0);
      // A variable product moves with the direction: with variations at 15 and 40 it is placed by
      // 15 going up and by 40 going down.
      const key = (p: Rec) => (sign === 1 ? Math.min(...pricesOf(p)) : Math.max(...pricesOf(p)));
      // Guards against a filtered list so short that its order would prove little.
      expect(products.length).toBeGreaterThan(20);
      expect(sorted(products.map(key), sign)).toBe(true);
      // Ordering by price must not drop the products that have none, so the total is still the
      // full catalogue.
      expect(Number((await rest(`/products?${query}`, 'v3')).headers.get('x-wp-total'))).toBe(
        store.facts.products,
      );
    });

    it('page after page, within a category', async () => {
      const category = `category=${store.facts.bigCategoryId}&${query}`;
      const whole = (await allProducts(category, 'v3')).map((p) => p.id);
      const pages = [];
      // Small pages create many boundaries; 16 products, for example, take three pages. If equal
      // prices were not always ordered the same way, a product could show up on two pages or on
      // none, and the joined ids would differ from the single list.
      for (let page = 1; page <= Math.ceil(whole.length / 7); page++) {
        pages.push(...(await rest(`/products?${category}&per_page=7&page=${page}`, 'v3')).json);
      }
      expect(pages.map((p: Rec) => p.id)).toEqual(whole);
    });
  });

  it.each([
    ['popularity, best sellers first whatever the order', 'popularity', 'total_sales'],
    ['rating, best rated first whatever the order', 'rating', 'average_rating'],
  ])('on wc/v3, orders by %s', async (_case, orderby, column) => {
    // Both directions are sent and both must come back descending, since these two orders
    // disregard `order`.
    for (const order of ['asc', 'desc']) {
      const ids = (await allProducts(`orderby=${orderby}&order=${order}`, 'v3')).map((p) => p.id);
      // The values are read from the table by id, in the order the API returned. A column name
      // cannot be a bound parameter, so it is taken from the rows above and written into the SQL.
      const values = ids.map(
        (id) =>
          store.db.prepare(`SELECT ${column} FROM products WHERE id = ?`).pluck().get(id) as number,
      );
      expect(sorted(values, -1)).toBe(true);
    }
  });

  it('on wc/v3, filters the stock by stock_status and ignores in_stock, which v3 dropped', async () => {
    const inStock = await allProducts('in_stock=true');
    // Some products must be out of stock, or the comparison below would hold even with the filter
    // ignored.
    expect(inStock.length).toBeLessThan(store.facts.products);
    const byStatus = await allProducts('stock_status=instock', 'v3');
    expect(byStatus.map((p) => p.id)).toEqual(inStock.map((p) => p.id));
    expect(byStatus.every((p) => p.stock_status === 'instock')).toBe(true);
    // The dropped argument is not an error on v3: the request succeeds and returns everything.
    expect(await allProducts('in_stock=true', 'v3')).toHaveLength(store.facts.products);
    const wrong = await rest('/products?stock_status=yes', 'v3');
    expect([wrong.status, wrong.json.data.params]).toEqual([
      400,
      { stock_status: 'stock_status is not one of instock, outofstock, and onbackorder.' },
    ]);
  });

  it('orders by menu order, then by name', async () => {
    const names = (await allProducts('orderby=menu_order&order=asc')).map((p) => p.name);
    // Only the names are checked, so seeding menu orders that disagree with the alphabet would
    // break this test.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });
});

describe('product records', () => {
  it('have the v2 shape: money as strings, rating as text, in_stock, no stock_status', async () => {
    const products = await allProducts();
    for (const p of products) {
      expectShape(p, 'product');
      p.images.forEach((image: Rec) => expectShape(image, 'image'));
      expect(p).not.toHaveProperty('stock_status');
      // On wc/v2 a product without pictures still carries an image, the placeholder with id 0.
      expect(p.images.length).toBeGreaterThan(0);
    }
    expect(products.some((p) => p.meta_data.some((m: Rec) => m.key === '_phone_number01'))).toBe(
      true,
    );
    // Names arrive HTML-escaped, and the seed must contain at least one such name for clients to
    // cope with.
    expect(products.some((p) => /&#8217;|&amp;/.test(p.name))).toBe(true);
  });

  it('have the v3 shape on wc/v3: stock_status for in_stock, only the pictures there are', async () => {
    // Both lists use the default order, so entry n of one is the same product as entry n of the
    // other; the id comparison proves it before the loop relies on it.
    const [v2, v3] = [await allProducts(), await allProducts('', 'v3')];
    expect(v3.map((p) => p.id)).toEqual(v2.map((p) => p.id));
    // The v3 shape is the v2 one without in_stock; stock_status is added where the checks run.
    const { in_stock: _flag, ...shape } = SHAPES.product;
    v3.forEach((p, n) => {
      const old = v2[n];
      const bad = Object.entries({ ...shape, stock_status: 'string' as const }).filter(
        ([field, check]) => !is[check](p[field]),
      );
      expect(
        bad.map(([f]) => f),
        `product ${p.id}`,
      ).toEqual([]);
      expect(p).not.toHaveProperty('in_stock');
      expect(p.stock_status === 'instock').toBe(old.in_stock);
      expect([p.name, p.price, p.sale_price]).toEqual([old.name, old.price, old.sale_price]);
      // v3 sends no placeholder, so the v2 entry with id 0 is removed, and `position` is stripped
      // from the rest before comparing.
      const pictures = old.images.filter((image: Rec) => image.id !== 0);
      expect(p.images).toEqual(pictures.map(({ position: _p, ...image }: Rec) => image));
      expect(p._links.self[0].href).toMatch(new RegExp(`/wp-json/wc/v3/products/${p.id}$`));
    });
    // Makes sure the case of a product without pictures really occurred in the loop above.
    expect(v3.some((p) => p.images.length === 0)).toBe(true);
    const one = await rest(`/products/${v3[0].id}`, 'v3');
    // A product fetched alone must equal its entry in the list, field for field.
    expect(one.json).toEqual(v3[0]);
  });

  it('on wc/v3 as on wc/v2, only for a signed request', async () => {
    // The order is one v3 accepts, so the refusal can come only from the missing signature.
    const unsigned = await client.get(`${store.url}/wp-json/wc/v3/products?orderby=price`);
    expect([unsigned.status, unsigned.json.code]).toEqual([401, 'woocommerce_rest_cannot_view']);
  });

  it('carry the special prices of the seed', async () => {
    const byId = async (id: number) => (await rest(`/products/${id}`)).json;
    // A quarter off 40.00 leaves 30.00, and `price` follows the sale price.
    const quarter = await byId(store.facts.quarterOffProductId);
    expect([quarter.regular_price, quarter.sale_price, quarter.price, quarter.on_sale]).toEqual([
      '40.00',
      '30.00',
      '30.00',
      true,
    ]);
    // Half a percent of 200.00 is 1.00, hence 199.00; rounding to whole percents would lose this
    // discount.
    const half = await byId(store.facts.halfPercentOffProductId);
    expect([half.regular_price, half.sale_price]).toEqual(['200.00', '199.00']);
    // No price is an empty string, not '0.00', and it makes the product unpurchasable.
    const none = await byId(store.facts.noPriceProductId);
    expect([none.regular_price, none.price, none.purchasable]).toEqual(['', '', false]);
    // `src` depends on the address this store was started on, so it is checked separately below.
    expect(none.images).toEqual([
      expect.objectContaining({ id: 0, name: 'Placeholder', alt: 'Placeholder', position: 0 }),
    ]);
    expect(none.images[0].src.startsWith(store.url)).toBe(true);
  });

  it('list variations of a product that has more than a page of them', async () => {
    const id = store.facts.manyVariationsProductId;
    const product = (await rest(`/products/${id}`)).json;
    expect(product.type).toBe('variable');
    // The parent has no regular price of its own; its variations carry the prices.
    expect(product.regular_price).toBe('');
    expect(product.variations).toHaveLength(store.facts.manyVariationsCount);
    const page = await rest(`/products/${id}/variations`);
    // The product record names all its variations, but their own route is paged, so a client has
    // to follow the total to get the rest.
    expect(page.json).toHaveLength(10);
    expect(page.headers.get('x-wp-total')).toBe(String(store.facts.manyVariationsCount));
    page.json.forEach((v: Rec) => expectShape(v, 'variation'));
    expect(page.json[0].attributes.map((a: Rec) => a.name)).toEqual(['Color', 'Size']);
    // Each chosen option names its attribute's taxonomy too, as the checkout's fields do.
    expect(page.json[0].attributes.map((a: Rec) => a.slug)).toEqual(['pa_color', 'pa_size']);
  });

  it('list only approved reviews, oldest first', async () => {
    // Finds a product with both kinds of review, so that a missing filter would show. A comparison
    // counts as 1 or 0 in the sum: flags 1, 1, 0 give one unapproved and two approved.
    const rows = store.db
      .prepare(
        'SELECT product_id FROM reviews GROUP BY product_id HAVING SUM(approved = 0) > 0 AND SUM(approved) > 0 LIMIT 1',
      )
      .get() as { product_id: number };
    const reviews = (await rest(`/products/${rows.product_id}/reviews`)).json as Rec[];
    const approved = store.db
      .prepare('SELECT COUNT(*) AS n FROM reviews WHERE product_id = ? AND approved = 1')
      .get(rows.product_id) as { n: number };
    expect(reviews).toHaveLength(approved.n);
    expect(reviews.map((r) => r.date_created)).toEqual(reviews.map((r) => r.date_created).sort());
  });

  // `abc` fits no product route and gives rest_no_route, whereas 999999 fits one and fails only
  // when the product is looked up.
  it.each([
    ['/products/abc', 404, 'rest_no_route'],
    ['/products/999999', 404, 'woocommerce_rest_product_invalid_id'],
    ['/products/attributes/999/terms', 404, 'woocommerce_rest_taxonomy_invalid'],
    ['/products/attributes/999', 404, 'woocommerce_rest_taxonomy_invalid'],
    ['/products/categories/999999', 404, 'woocommerce_rest_term_invalid'],
    ['/nothing-here', 404, 'rest_no_route'],
  ])('GET %s answers %i %s', async (path, status, code) => {
    const answer = await rest(path);
    expect(answer.status).toBe(status);
    expect(answer.json.code).toBe(code);
    // The body repeats the HTTP status, and the two must agree.
    expect(answer.json.data.status).toBe(status);
  });

  it('send a variation asked for as a product to its own route', async () => {
    // Variations are rows of the products table too, so their ids exist there although the product
    // route refuses them.
    const variation = store.db
      .prepare("SELECT id FROM products WHERE type = 'variation' LIMIT 1")
      .get() as { id: number };
    const answer = await rest(`/products/${variation.id}`);
    expect(answer.json.message).toBe(
      'To manipulate product variations you should use the /products/&lt;product_id&gt;/variations/&lt;id&gt; endpoint.',
    );
  });

  it('answer a missing product before asking for credentials, as WooCommerce does', async () => {
    // Nothing is signed here. The id that does not exist gets the "invalid id" code, while an
    // existing one gets the refusal, which shows the order of the two checks.
    const anonymous = new Client(store.url);
    expect((await anonymous.get(`${store.url}/wp-json/wc/v2/products/999999`)).json.code).toBe(
      'woocommerce_rest_product_invalid_id',
    );
    expect(
      (
        await anonymous.get(
          `${store.url}/wp-json/wc/v2/products/${store.facts.quarterOffProductId}`,
        )
      ).json.code,
    ).toBe('woocommerce_rest_cannot_view');
  });
});

describe('attributes and categories', () => {
  it('lists attributes with their terms', async () => {
    const attributes = (await rest('/products/attributes')).json as Rec[];
    expect(attributes.map((a) => a.slug)).toEqual(
      expect.arrayContaining(['pa_color', 'pa_size', 'pa_material', 'pa_style']),
    );
    const terms = (await rest(`/products/attributes/${attributes[0].id}/terms`)).json as Rec[];
    expect(terms.length).toBeGreaterThan(0);
    // Term names come with their language tags unresolved, leaving the client to pick a language.
    expect(terms.some((t) => t.name.includes('[:en]'))).toBe(true);
  });

  it('gives the category tree as wc/v2 pages ordered by name, pictures as objects or null', async () => {
    const first = await rest('/products/categories?per_page=100');
    const tree = first.json as Rec[];
    expect(Number(first.headers.get('x-wp-total'))).toBe(tree.length);
    expect(first.headers.get('x-wp-totalpages')).toBe('1');
    tree.forEach((c) => expectShape(c, 'category'));
    expect(tree.map((c) => c.name)).toEqual(tree.map((c) => c.name).sort());
    expect(tree.filter((c) => c.parent === 0)).toHaveLength(12);
    expect(tree.find((c) => c.id === store.facts.ampersandCategoryId)!.name).toContain('&amp;');
    expect(tree.find((c) => c.id === store.facts.bigCategoryId)!.count).toBe(
      store.facts.bigCategoryProducts,
    );
    expect(tree.some((c) => c.image === null)).toBe(true);
    for (const { image } of tree.filter((c) => c.image)) {
      // Unlike the shape tables this fixes the complete set of keys, so an additional one fails
      // too. Sorting makes their order irrelevant.
      expect(Object.keys(image).sort()).toEqual([
        'alt',
        'date_created',
        'date_created_gmt',
        'date_modified',
        'date_modified_gmt',
        'id',
        'src',
        'title',
      ]);
      expect(image.src).toMatch(`${store.url}/pictures/category/`);
    }
    // Keeps categories whose parent has a parent itself. A top-level parent has 0 there, which is
    // falsy, and a category without a parent finds no match at all.
    const grandchildren = tree.filter((c) => tree.find((p) => p.id === c.parent)?.parent);
    expect(grandchildren.length).toBeGreaterThan(0);
    // Ten a page unless asked: a client must ask for more, and follow the headers.
    const byDefault = await rest('/products/categories');
    expect(byDefault.json).toHaveLength(10);
    expect(byDefault.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(tree.length / 10)));
  });

  it('counts a category’s products afresh once the catalogue changes, whoever changed it', async () => {
    const counted = async () =>
      ((await rest('/products/categories?per_page=100')).json as Rec[]).find(
        (c) => c.id === store.facts.bigCategoryId,
      )!.count as number;
    const before = await counted();
    // The product must be published and filed directly in this category, so that hiding it lowers
    // the count by exactly one.
    const one = store.db
      .prepare(
        `SELECT p.id FROM products p JOIN product_categories pc ON pc.product_id = p.id
          WHERE pc.category_id = ? AND p.status = 'publish' LIMIT 1`,
      )
      .pluck()
      .get(store.facts.bigCategoryId) as number;
    // Writes to the database directly and bypasses the HTTP API, so the count has to follow
    // changes the API never handled.
    const status = (to: string) =>
      store.db.prepare('UPDATE products SET status = ? WHERE id = ?').run(to, one);
    try {
      status('draft');
      expect(await counted()).toBe(before - 1);
      // Asked a second time so that a repeated read is covered as well as the first one after the
      // change.
      expect(await counted()).toBe(before - 1);
    } finally {
      // Restored even when an assertion fails, because later tests compare counts on this same
      // store.
      status('publish');
    }
    expect(await counted()).toBe(before);
  });

  // While the API is disabled, signature, method and path make no difference: a known route, the
  // root and an unknown route all get the same 404.
  it.each([
    ['signed', (path: string) => legacy(path)],
    ['unsigned', (path: string) => client.get(`${store.url}/wc-api/v3${path}`)],
    ['posted', (path: string) => client.post(`${store.url}/wc-api/v3${path}`, [])],
  ])('answers the legacy API as disabled, as WooCommerce 9 and later do (%s)', async (_, send) => {
    for (const path of ['/products/categories', '/products/categories/1', '', '/nothing']) {
      const answer = await send(path);
      expect(answer.status, path).toBe(404);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(answer.json).toEqual({
        errors: {
          code: 'woocommerce_api_disabled',
          message: 'The WooCommerce API is disabled on this site',
        },
      });
    }
  });

  describe('with the legacy API plugin (the legacyApi option)', () => {
    // The option is flipped on the running store. `void` discards the assigned value, so the hook
    // returns nothing.
    beforeAll(() => void (store.shop.legacyApi = true));
    // Switched back off because the rest of the file expects the legacy API to be disabled.
    afterAll(() => void (store.shop.legacyApi = false));

    it('gives the legacy category tree ordered by name, parents as numbers', async () => {
      const answer = await legacy('/products/categories');
      // The legacy API wraps the list in an object, where wc/v2 returns a bare array.
      const tree = answer.json.product_categories as Rec[];
      tree.forEach((c) => expectShape(c, 'legacyCategory'));
      expect(tree.map((c) => c.name)).toEqual(tree.map((c) => c.name).sort());
      expect(tree.filter((c) => c.parent === 0)).toHaveLength(12);
      expect(tree.find((c) => c.id === store.facts.ampersandCategoryId)!.name).toContain('&amp;');
      expect(tree.find((c) => c.id === store.facts.bigCategoryId)!.count).toBe(
        store.facts.bigCategoryProducts,
      );
      expect(tree.some((c) => c.image === '')).toBe(true);
      expect(
        tree
          .filter((c) => c.image)
          .every((c) => c.image.startsWith(`${store.url}/pictures/category/`)),
      ).toBe(true);
      const grandchildren = tree.filter((c) => tree.find((p) => p.id === c.parent)?.parent);
      expect(grandchildren.length).toBeGreaterThan(0);
    });

    it('answers an unknown legacy route in the legacy error shape', async () => {
      const answer = await legacy('/nothing');
      expect(answer.status).toBe(404);
      // `errors` is a list here, but a single object in the "disabled" answer above, so a client
      // has to handle both.
      expect(answer.json).toEqual({
        errors: [
          {
            code: 'woocommerce_api_no_route',
            message: 'No route was found matching the URL and request method',
          },
        ],
      });
    });
  });
});

describe('bad request bodies', () => {
  it('answers malformed JSON on a known route with rest_invalid_json, after authentication', async () => {
    const url = `${store.url}/wp-json/wc/v2/products`;
    // Leaves the target unsigned, for the comparison at the end.
    const send = (target: string) =>
      client.send('POST', target, undefined, { 'Content-Type': 'application/json' });
    // The signature is made for POST, matching the method sent. Calling fetch directly lets the
    // truncated JSON go out exactly as written.
    const signed = await fetch(signedUrl(keys, 'POST', url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"name":',
    });
    expect(signed.status).toBe(400);
    expect((await signed.json()).code).toBe('rest_invalid_json');
    // Without a signature the answer concerns the right to create, not the body.
    expect((await send(url)).json.code).toBe('woocommerce_rest_cannot_create');
  });
});
