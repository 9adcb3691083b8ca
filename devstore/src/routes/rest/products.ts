/*
 * Serves products in two namespaces, and variations and reviews in v2. The handler factories take
 * the namespace once, when the route table is built, and it then picks the argument set and the
 * ProductRecords that serialise the answer. Product lists get their ids from listProductIds and
 * come back as JsonBytes, ready to send, while variations and reviews are queried here and left
 * for Fastify to serialise. Writes to these paths end in catalogueWrite's refusal.
 */
import { getProduct, listProductIds } from '../../catalogue';
import { statement } from '../../db';
import { RestError } from '../../errors';
import { type ArgSpec, type ArgValue, pageOffset, phpFloat, readArgs } from '../../params';
import type { ProductNamespace, ProductRow } from '../../records/product';
import { type ReviewRow, restReview } from '../../records/taxonomy';
import { shapeVariations } from '../../records/variation';
import { paginate } from '../paging';
import {
  COLLECTION,
  type Call,
  type Handler,
  JsonBytes,
  type Route,
  catalogueWrite,
  permit,
} from './call';

// REST products in wc/v2 and wc/v3, with their variations and reviews.

// WC_REST_CRUD_Controller's orders plus menu_order (WC_REST_Products_V2_Controller); wc/v3 adds
// the catalogue's price, popularity and rating (WC_REST_Products_Controller, WooCommerce 3.5).
const ORDERBY_V2 = ['date', 'id', 'include', 'title', 'slug', 'modified', 'menu_order'] as const;
/**
 * Extends the v2 list, so wc/v3 accepts each v2 order as well. The constant types let the chosen
 * orderby be passed on as one of these names.
 */
const ORDERBY_V3 = [...ORDERBY_V2, 'price', 'popularity', 'rating'] as const;

/**
 * Arguments that both namespaces accept. A filter added here reaches the product list only when
 * listProductsRoute also hands it to listProductIds.
 */
const PRODUCT_FILTERS = {
  ...COLLECTION,
  search: { type: 'string' },
  exclude: { type: 'id-list' },
  include: { type: 'id-list' },
  offset: { type: 'integer' },
  order: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
  slug: { type: 'string' },
  status: {
    type: 'string',
    enum: ['any', 'future', 'draft', 'pending', 'private', 'publish'],
    default: 'any',
  },
  type: { type: 'string', enum: ['simple', 'grouped', 'external', 'variable'] },
  sku: { type: 'string' },
  featured: { type: 'boolean' },
  category: { type: 'string' },
  attribute: { type: 'string' },
  attribute_term: { type: 'string' },
  on_sale: { type: 'boolean' },
  // WooCommerce would read a price that is not a number as 0; this store says so instead.
  min_price: { type: 'number' },
  max_price: { type: 'number' },
} satisfies Record<string, ArgSpec>;

/**
 * Checked against ProductNamespace, so a new namespace must get its own argument set here before
 * the code compiles.
 */
const PRODUCT_ARGS = {
  v2: {
    ...PRODUCT_FILTERS,
    orderby: { type: 'string', enum: ORDERBY_V2, default: 'date' },
    in_stock: { type: 'boolean' },
  },
  // in_stock is gone from wc/v3: sent there, it is ignored like any unknown argument.
  v3: {
    ...PRODUCT_FILTERS,
    orderby: { type: 'string', enum: ORDERBY_V3, default: 'date' },
    stock_status: { type: 'string', enum: ['instock', 'outofstock', 'onbackorder'] },
  },
} satisfies Record<ProductNamespace, Record<string, ArgSpec>>;

/** PHP's intval over a comma list, as WP_Tax_Query reads term ids. */
const intList = (s: string) => s.split(',').map((p) => Math.trunc(phpFloat(p)));

const listProductsRoute =
  (namespace: ProductNamespace): Handler =>
  (call) => {
    permit(call, 'list', { kind: 'catalogue' });
    // Widened to a plain record because the two sets differ: in_stock is defined for v2 only and
    // stock_status for v3 only, and the other one reads as undefined.
    const a: Record<string, ArgValue> = readArgs(call.args, PRODUCT_ARGS[namespace]);
    const page = a['page'] as number;
    const perPage = a['per_page'] as number;
    const attribute = a['attribute'] as string | undefined;
    const attributeTerm = a['attribute_term'] as string | undefined;
    const inStock = a['in_stock'] as boolean | undefined;
    // The slugs decide whether attribute counts as a filter; with an unknown slug, or without
    // attribute_term, the pair is dropped and the list is not narrowed by it.
    const taxonomies = (
      statement(call.db, 'SELECT slug FROM attributes').all() as { slug: string }[]
    ).map((r) => r.slug);
    // Text is converted here: category=12,15 becomes [12, 15], and in_stock=false becomes
    // outofstock. An empty category or price is passed as undefined, while min_price=0 is handled
    // as text, which is truthy, and so is still passed as 0.
    const { ids, total } = listProductIds(call.db, {
      page,
      perPage,
      offset: a['offset'] as number | undefined,
      search: a['search'] as string | undefined,
      categories:
        a['category'] !== undefined && a['category'] !== ''
          ? intList(a['category'] as string)
          : undefined,
      featured: a['featured'] as boolean | undefined,
      onSale: a['on_sale'] as boolean | undefined,
      stockStatus:
        inStock === undefined
          ? (a['stock_status'] as string | undefined)
          : inStock
            ? 'instock'
            : 'outofstock',
      minPrice: a['min_price'] ? phpFloat(a['min_price'] as string) : undefined,
      maxPrice: a['max_price'] ? phpFloat(a['max_price'] as string) : undefined,
      // WooCommerce applies the pair only when the attribute names a known taxonomy ("pa_color").
      attribute:
        attribute && attributeTerm && taxonomies.includes(attribute)
          ? { taxonomy: attribute, terms: intList(attributeTerm) }
          : undefined,
      include: a['include'] as number[] | undefined,
      exclude: a['exclude'] as number[] | undefined,
      type: a['type'] as string | undefined,
      sku: a['sku'] as string | undefined,
      slug: a['slug'] as string | undefined,
      status: a['status'] as string,
      orderby: a['orderby'] as (typeof ORDERBY_V3)[number],
      order: a['order'] as 'asc' | 'desc',
    });
    paginate(call, total, page, perPage);
    return new JsonBytes(call.products[namespace].listJson(call.ctx, ids));
  };

/**
 * Looks the id up and refuses variations, which are stored as products too but have their own
 * endpoint. Both refusals share one code and status and differ in the message.
 */
function productOr404(call: Call, idText: string, message = 'Invalid ID.'): ProductRow {
  const product = getProduct(call.db, Number(idText));
  if (!product) throw new RestError('woocommerce_rest_product_invalid_id', message, 404);
  if (product.type === 'variation') {
    throw new RestError(
      'woocommerce_rest_product_invalid_id',
      'To manipulate product variations you should use the /products/&lt;product_id&gt;/variations/&lt;id&gt; endpoint.',
      404,
    );
  }
  return product;
}

const getProductRoute =
  (namespace: ProductNamespace): Handler =>
  (call) => {
    // The lookup comes before permit, so an unknown id is answered with 404 before the key's
    // rights are considered.
    const product = productOr404(call, call.params['id']);
    permit(call, 'read', { kind: 'catalogue' });
    return new JsonBytes(call.products[namespace].oneJson(call.ctx, product));
  };

function listVariationsRoute(call: Call) {
  permit(call, 'list', { kind: 'catalogue' });
  // Borrows the order and orderby definitions of the v2 product list, so a change to their values
  // or defaults there changes this route too.
  const a = readArgs(call.args, {
    ...COLLECTION,
    order: PRODUCT_FILTERS.order,
    orderby: PRODUCT_ARGS.v2.orderby,
  });
  const parent = getProduct(call.db, Number(call.params['product_id']));
  const page = a.page as number;
  const perPage = a.per_page as number;
  // WooCommerce's v2 controller lists the variations whose parent is the id: of no product, none.
  if (!parent || parent.type === 'variation') {
    // paginate still runs, with a total of 0, so an empty list is paged like a full one.
    paginate(call, 0, page, perPage);
    return [];
  }
  // Counts with the same conditions as the page query below; a change to one must be made to the
  // other.
  const total = (
    call.db
      .prepare("SELECT COUNT(*) AS n FROM products WHERE parent_id = ? AND status = 'publish'")
      .get(parent.id) as { n: number }
  ).n;
  const direction = a.order === 'asc' ? 'ASC' : 'DESC';
  // The id follows the same direction and settles equal dates: variations 21 and 22 of one date
  // come as 22, 21 when descending.
  const rows = call.db
    .prepare(
      `SELECT * FROM products WHERE parent_id = ? AND status = 'publish' ORDER BY date_created ${direction}, id ${direction} LIMIT ? OFFSET ?`,
    )
    .all(parent.id, perPage, pageOffset(page, perPage)) as ProductRow[];
  paginate(call, total, page, perPage);
  return shapeVariations(call.db, call.ctx, parent, rows);
}

function getVariationRoute(call: Call) {
  const parent = getProduct(call.db, Number(call.params['product_id']));
  const variation = getProduct(call.db, Number(call.params['id']));
  // The variation must belong to the product in the path: for variation 25 of product 10, a path
  // through product 11 gets 404.
  if (!parent || !variation || variation.parent_id !== parent.id) {
    throw new RestError('woocommerce_rest_product_variation_invalid_id', 'Invalid ID.', 404);
  }
  permit(call, 'read', { kind: 'catalogue' });
  return shapeVariations(call.db, call.ctx, parent, [variation])[0];
}

/**
 * Returns every approved review of the product in one answer, oldest first, with no paging
 * arguments.
 */
function listReviewsRoute(call: Call) {
  permit(call, 'list', { kind: 'catalogue' });
  const product = getProduct(call.db, Number(call.params['product_id']));
  if (!product || product.type === 'variation') {
    throw new RestError('woocommerce_rest_product_invalid_id', 'Invalid product ID.', 404);
  }
  const rows = call.db
    .prepare(
      'SELECT * FROM reviews WHERE product_id = ? AND approved = 1 ORDER BY date_created ASC, id ASC',
    )
    .all(product.id) as ReviewRow[];
  return rows.map((r) => restReview(call.ctx, r, call.key?.scope === 'full'));
}

/** The product list and records in one namespace; the app's catalogue writes none. */
const productRoutes = (namespace: ProductNamespace): Route[] => [
  {
    pattern: new RegExp(`^/wc/${namespace}/products$`),
    methods: { GET: listProductsRoute(namespace), POST: catalogueWrite('create') },
  },
  {
    pattern: new RegExp(`^/wc/${namespace}/products/(?<id>\\d+)$`),
    methods: {
      GET: getProductRoute(namespace),
      PUT: catalogueWrite('edit'),
      PATCH: catalogueWrite('edit'),
      POST: catalogueWrite('edit'),
      DELETE: catalogueWrite('delete'),
    },
  },
];

/**
 * The patterns are anchored at both ends, so /wc/v2/products/12/reviews cannot be caught by the
 * single-product route before it, and the order of the entries does not matter.
 */
export const PRODUCT_ROUTES: Route[] = [
  ...productRoutes('v2'),
  // Of wc/v3 only the products: the app asks it for the orders that v2 does not know.
  ...productRoutes('v3'),
  {
    pattern: /^\/wc\/v2\/products\/(?<product_id>\d+)\/variations$/,
    methods: { GET: listVariationsRoute, POST: catalogueWrite('create') },
  },
  {
    pattern: /^\/wc\/v2\/products\/(?<product_id>\d+)\/variations\/(?<id>\d+)$/,
    methods: { GET: getVariationRoute },
  },
  {
    pattern: /^\/wc\/v2\/products\/(?<product_id>\d+)\/reviews$/,
    methods: { GET: listReviewsRoute, POST: catalogueWrite('create') },
  },
];
