/*
 * Serves the shop's REST API under /wp-json: one wildcard Fastify route matches the path against a
 * table of patterns and runs the handler for the method. Paths under /wc/ are authenticated first;
 * then the query, form and JSON arguments are gathered into a Call, the one object a handler
 * receives. The handlers defined here check permission, read their arguments against a spec table,
 * query the database and return a value to serialise, or ready bytes for products. They refuse by
 * throwing RestError, which the dispatcher turns into the reply. Catalogue writes are checked but
 * end in an error.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  type Caller,
  type Operation,
  type Resource,
  checkPermission,
  keyAsGranted,
} from '../auth/permissions';
import { authenticateRest } from '../auth/rest-auth';
import { type Pair, lastWins } from '../auth/oauth';
import { getProduct, listProductIds } from '../catalogue';
import { type DB, statement } from '../db';
import { RestError, noRoute } from '../errors';
import { type ArgSpec, type ArgValue, pageOffset, phpFloat, readArgs } from '../params';
import { type UserRow, restCustomer } from '../records/account';
import { isPictureId, type ShapeContext } from '../records/context';
import { type ProductNamespace, type ProductRow, ProductRecords } from '../records/product';
import { createCustomerRoute, updateCustomerRoute } from './rest-customers';
import {
  type AttributeRow,
  type CategoryRow,
  type ReviewRow,
  type TermRow,
  categoryCounts,
  restAttribute,
  restCategory,
  restReview,
  restTerm,
} from '../records/taxonomy';
import { shapeVariations } from '../records/variation';
import { ORDER_ROUTES } from './rest-orders';
import { INVALID_JSON, type StoreDeps } from '../store-deps';
import { paginate } from './paging';

/**
 * Built afresh for each request once a route and method have matched. The params are the pattern's
 * named groups, still text, so handlers convert ids with Number. The key stays null for paths
 * outside /wc/.
 */
interface Call extends Caller {
  db: DB;
  products: Record<ProductNamespace, ProductRecords>;
  ctx: ShapeContext;
  method: string;
  args: Map<string, string>;
  params: Record<string, string>;
  reply: FastifyReply;
  /** The route as WordPress names it, e.g. "/wc/v2/products". */
  route: string;
}

type Handler = (call: Call) => unknown;

/** An answer already serialised; sent with the type Fastify gives the JSON it serialises. */
class JsonBytes {
  /**
   * The wrapper lets the dispatcher recognise ready JSON with instanceof and set its content type;
   * Fastify would label a bare Buffer as application/octet-stream.
   */
  constructor(readonly bytes: Buffer) {}
}

/**
 * The pattern is tested against the path with /wp-json and trailing slashes removed. Method names
 * must be upper case, and a GET entry also answers HEAD.
 */
interface Route {
  pattern: RegExp;
  methods: Record<string, Handler>;
}

// WC_REST_CRUD_Controller's orders plus menu_order (WC_REST_Products_V2_Controller); wc/v3 adds
// the catalogue's price, popularity and rating (WC_REST_Products_Controller, WooCommerce 3.5).
const ORDERBY_V2 = ['date', 'id', 'include', 'title', 'slug', 'modified', 'menu_order'] as const;
const ORDERBY_V3 = [...ORDERBY_V2, 'price', 'popularity', 'rating'] as const;
/**
 * Paging arguments shared by the list routes. The minimum of 1 for page matters to the handlers
 * that slice in memory: they compute (page - 1) * per_page, which would turn negative for page 0.
 */
const COLLECTION = {
  context: { type: 'string', enum: ['view', 'edit'], default: 'view' },
  page: { type: 'integer', minimum: 1, default: 1 },
  per_page: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} satisfies Record<string, ArgSpec>;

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

const TERM_ARGS = {
  ...COLLECTION,
  search: { type: 'string' },
  exclude: { type: 'id-list' },
  include: { type: 'id-list' },
  order: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
  orderby: {
    type: 'string',
    enum: ['id', 'include', 'name', 'slug', 'term_group', 'description', 'count'],
    default: 'name',
  },
  hide_empty: { type: 'boolean' },
  parent: { type: 'integer' },
  slug: { type: 'string' },
} satisfies Record<string, ArgSpec>;

/**
 * Maps an orderby value to the row field the in-memory sorts read. Both include and term_group
 * sort by id here, so include does not keep the order in which the ids were sent.
 */
const TERM_ORDER: Record<string, string> = {
  id: 'id',
  include: 'id',
  name: 'name',
  slug: 'slug',
  term_group: 'id',
  description: 'description',
  count: 'count',
};

/** PHP's intval over a comma list, as WP_Tax_Query reads term ids. */
const intList = (s: string) => s.split(',').map((p) => Math.trunc(phpFloat(p)));

/**
 * checkPermission returns its refusal instead of throwing it. Throwing here ends the handler at
 * once, so callers need not test a result.
 */
function permit(call: Call, op: Operation, resource: Resource): void {
  const refused = checkPermission(call, op, resource);
  if (refused) throw refused;
}

/**
 * Fixes the namespace when the route table is built; it selects both the accepted arguments and
 * the ProductRecords that serialise the result.
 */
const listProductsRoute =
  (namespace: ProductNamespace): Handler =>
  (call) => {
    permit(call, 'list', { kind: 'catalogue' });
    // The wide type lets one body serve both namespaces: in_stock is in the v2 table only and
    // stock_status in the v3 table only, and whichever is absent reads as undefined.
    const a: Record<string, ArgValue> = readArgs(call.args, PRODUCT_ARGS[namespace]);
    const page = a['page'] as number;
    const perPage = a['per_page'] as number;
    const attribute = a['attribute'] as string | undefined;
    const attributeTerm = a['attribute_term'] as string | undefined;
    const inStock = a['in_stock'] as boolean | undefined;
    const taxonomies = (
      statement(call.db, 'SELECT slug FROM attributes').all() as { slug: string }[]
    ).map((r) => r.slug);
    // Translates request arguments into catalogue filters, with undefined for a filter not asked
    // for. A category of "12,15" becomes [12, 15], while an empty one sets no filter. For stock,
    // in_stock=false becomes 'outofstock'; only when in_stock is undefined does stock_status
    // count.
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
    // Only the ids of the page go to the serialiser, which returns the finished JSON list for this
    // namespace.
    return new JsonBytes(call.products[namespace].listJson(call.ctx, ids));
  };

/**
 * Finds a product that may be addressed directly. A variation exists in the same table but is
 * answered with 404 too, with a message that points to the variations endpoint.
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
    const product = productOr404(call, call.params['id']);
    permit(call, 'read', { kind: 'catalogue' });
    return new JsonBytes(call.products[namespace].oneJson(call.ctx, product));
  };

function listVariationsRoute(call: Call) {
  permit(call, 'list', { kind: 'catalogue' });
  const a = readArgs(call.args, {
    ...COLLECTION,
    order: PRODUCT_FILTERS.order,
    orderby: PRODUCT_ARGS.v2.orderby,
  });
  const parent = getProduct(call.db, Number(call.params['product_id']));
  const page = a.page as number;
  const perPage = a.per_page as number;
  // WooCommerce's v2 controller would list nobody's variations; the app is told plainly instead.
  if (!parent || parent.type === 'variation') {
    throw new RestError('woocommerce_rest_product_invalid_id', 'Invalid ID.', 404);
  }
  // Counts with the same parent and status conditions as the row query below. The two must change
  // together, or the total would no longer agree with the pages.
  const total = (
    call.db
      .prepare("SELECT COUNT(*) AS n FROM products WHERE parent_id = ? AND status = 'publish'")
      .get(parent.id) as { n: number }
  ).n;
  // A sort direction cannot be a bound parameter, so it is put into the SQL text, and only ever as
  // one of these two literals. The id follows the same direction and settles equal dates, so rows
  // do not move between pages.
  const direction = a.order === 'asc' ? 'ASC' : 'DESC';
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
  // The variation must belong to the product in the path: /products/5/variations/9 is a 404 when
  // the parent of 9 is 7, though both records exist.
  if (!parent || !variation || variation.parent_id !== parent.id) {
    throw new RestError('woocommerce_rest_product_variation_invalid_id', 'Invalid ID.', 404);
  }
  permit(call, 'read', { kind: 'catalogue' });
  // shapeVariations works on a list, so a single variation goes in as a list of one and its first
  // result is the answer.
  return shapeVariations(call.db, call.ctx, parent, [variation])[0];
}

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
  // The last argument is true only for a key of scope 'full'. With no key the optional chain gives
  // undefined, so the comparison yields false.
  return rows.map((r) => restReview(call.ctx, r, call.key?.scope === 'full'));
}

/**
 * Builds the WHERE clause shared by categories and attribute terms. Conditions and arguments must
 * be pushed in step, since placeholders are filled by position. For attribute 3 and slug "red" the
 * result is "attribute_id = ? AND slug = ?" with [3, 'red']. The caller's condition comes first
 * and so do its arguments. Sorting, hide_empty and paging are left to the caller, which gets the
 * parsed arguments back as a.
 */
function termQuery(
  call: Call,
  table: 'categories' | 'attribute_terms',
  extraWhere: string,
  extraArgs: unknown[],
) {
  const a = readArgs(call.args, TERM_ARGS);
  const where = [extraWhere];
  const args = [...extraArgs];
  if (a.search) {
    where.push("(name LIKE ? ESCAPE '\\' OR slug LIKE ? ESCAPE '\\')");
    // Escapes the LIKE wildcards and the escape sign itself so that they match literally: a search
    // for 50% becomes %50\%%, which finds names containing "50%" and not merely "50".
    const like = `%${(a.search as string).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    args.push(like, like);
  }
  const include = a.include as number[] | undefined;
  const exclude = a.exclude as number[] | undefined;
  // An empty list adds no condition, so it means no restriction and not an empty result.
  if (include?.length) {
    where.push(`id IN (${include.map(() => '?').join(', ')})`);
    args.push(...include);
  }
  if (exclude?.length) {
    where.push(`id NOT IN (${exclude.map(() => '?').join(', ')})`);
    args.push(...exclude);
  }
  // Compared with undefined so that a parent of 0 still filters. The argument is ignored for
  // attribute terms.
  if (a.parent !== undefined && table === 'categories') {
    where.push('parent = ?');
    args.push(a.parent);
  }
  if (a.slug) {
    where.push('slug = ?');
    args.push(a.slug);
  }
  return { a, where: where.join(' AND '), args };
}

function listCategoriesRoute(call: Call) {
  permit(call, 'list', { kind: 'catalogue' });
  // The condition '1' is true for every row. It keeps the WHERE clause valid when no filter is
  // given.
  const { a, where, args } = termQuery(call, 'categories', '1', []);
  const counts = categoryCounts(call.db);
  let rows = call.db
    .prepare(`SELECT * FROM categories WHERE ${where}`)
    .all(...args) as CategoryRow[];
  // Counts come from a separate map and not from the row, so this filter, the sort and the paging
  // run in memory. A category missing from the map counts as 0.
  if (a.hide_empty) rows = rows.filter((c) => (counts.get(c.id) ?? 0) > 0);
  const key = TERM_ORDER[a.orderby as string];
  const sign = a.order === 'desc' ? -1 : 1;
  // Equal values fall back to the id, and the sign applies to that too: with equal names, ids 4
  // and 9 come as 4, 9 ascending and 9, 4 descending. Text is compared by character code, so
  // "Zebra" sorts before "apple".
  rows.sort((x, y) => {
    const vx =
      key === 'count'
        ? (counts.get(x.id) ?? 0)
        : (x as unknown as Record<string, string | number>)[key];
    const vy =
      key === 'count'
        ? (counts.get(y.id) ?? 0)
        : (y as unknown as Record<string, string | number>)[key];
    return sign * (vx < vy ? -1 : vx > vy ? 1 : x.id - y.id);
  });
  const page = a.page as number;
  const perPage = a.per_page as number;
  // The total is taken after the filters and before the slice. With 25 rows and 10 per page, page
  // 3 takes indexes 20 to 24; a page past the end gives an empty list.
  paginate(call, rows.length, page, perPage);
  return rows
    .slice((page - 1) * perPage, page * perPage)
    .map((c) => restCategory(call.ctx, c, counts.get(c.id) ?? 0));
}

function getCategoryRoute(call: Call) {
  const c = call.db
    .prepare('SELECT * FROM categories WHERE id = ?')
    .get(Number(call.params['id'])) as CategoryRow | undefined;
  if (!c) throw new RestError('woocommerce_rest_term_invalid', "Resource doesn't exist.", 404);
  permit(call, 'read', { kind: 'catalogue' });
  return restCategory(call.ctx, c, categoryCounts(call.db).get(c.id) ?? 0);
}

function attributeOr404(call: Call, id: string): AttributeRow {
  const a = call.db.prepare('SELECT * FROM attributes WHERE id = ?').get(Number(id)) as
    AttributeRow | undefined;
  if (!a) throw new RestError('woocommerce_rest_taxonomy_invalid', 'Resource does not exist.', 404);
  return a;
}

function listAttributesRoute(call: Call) {
  permit(call, 'list', { kind: 'catalogue' });
  const rows = call.db.prepare('SELECT * FROM attributes ORDER BY id').all() as AttributeRow[];
  return rows.map((a) => restAttribute(call.ctx, a));
}

function getAttributeRoute(call: Call) {
  permit(call, 'read', { kind: 'catalogue' });
  return restAttribute(call.ctx, attributeOr404(call, call.params['id']));
}

/**
 * Each term with the number of published products linked to it, or 0 for none. Callers wrap it as
 * a subquery so that their WHERE can name plain columns such as id or slug without the t prefix.
 */
const TERM_SELECT = `SELECT t.*, (SELECT COUNT(*) FROM product_attribute_terms pat JOIN products p ON p.id = pat.product_id AND p.status = 'publish'
  WHERE pat.term_id = t.id) AS count FROM attribute_terms t`;

function listTermsRoute(call: Call) {
  permit(call, 'list', { kind: 'catalogue' });
  const attribute = attributeOr404(call, call.params['attribute_id']);
  // The attribute from the path is the first condition and its id the first argument, so every
  // other filter only narrows that attribute's terms.
  const { a, where, args } = termQuery(call, 'attribute_terms', 'attribute_id = ?', [attribute.id]);
  let rows = call.db
    .prepare(`SELECT * FROM (${TERM_SELECT}) WHERE ${where}`)
    .all(...args) as TermRow[];
  if (a.hide_empty) rows = rows.filter((t) => t.count > 0);
  // Attributes sorted by custom order keep it, as WooCommerce's get_terms defaults do.
  const key =
    a.orderby === 'name' && attribute.order_by === 'menu_order'
      ? 'menu_order'
      : TERM_ORDER[a.orderby as string];
  const sign = a.order === 'desc' ? -1 : 1;
  // The key is menu_order only when the attribute is kept in custom order and orderby is name. As
  // name is also the default, sending it explicitly changes nothing; orderby=slug still sorts by
  // slug.
  rows.sort((x, y) => {
    const vx = (x as unknown as Record<string, string | number>)[key];
    const vy = (y as unknown as Record<string, string | number>)[key];
    return sign * (vx < vy ? -1 : vx > vy ? 1 : x.id - y.id);
  });
  const page = a.page as number;
  const perPage = a.per_page as number;
  paginate(call, rows.length, page, perPage);
  return rows.slice((page - 1) * perPage, page * perPage).map((t) => restTerm(call.ctx, t));
}

function getTermRoute(call: Call) {
  permit(call, 'read', { kind: 'catalogue' });
  const attribute = attributeOr404(call, call.params['attribute_id']);
  // Both ids must match, so a term reached through another attribute's path is a 404.
  const t = call.db
    .prepare(`SELECT * FROM (${TERM_SELECT}) WHERE id = ? AND attribute_id = ?`)
    .get(Number(call.params['id']), attribute.id) as TermRow | undefined;
  if (!t) throw new RestError('woocommerce_rest_term_invalid', "Resource doesn't exist.", 404);
  return restTerm(call.ctx, t);
}

function listCustomersRoute(call: Call) {
  permit(call, 'list', { kind: 'customers' });
  const a = readArgs(call.args, COLLECTION);
  const page = a.page as number;
  const perPage = a.per_page as number;
  const total = (
    call.db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'customer'").get() as {
      n: number;
    }
  ).n;
  // Uses the same role condition as the count above. The id settles equal display names, so a
  // customer does not appear on two pages because of a tie.
  const rows = call.db
    .prepare(
      "SELECT * FROM users WHERE role = 'customer' ORDER BY display_name, id LIMIT ? OFFSET ?",
    )
    .all(perPage, pageOffset(page, perPage)) as UserRow[];
  paginate(call, total, page, perPage);
  return rows.map((u) => restCustomer(call.db, call.ctx, u));
}

function getCustomerRoute(call: Call) {
  const id = Number(call.params['id']);
  // The id is part of the resource, so the decision can depend on whose record is asked for. It is
  // made before the lookup: a refused caller gets the refusal whether or not the id exists.
  permit(call, 'read', { kind: 'customer', id });
  const u = call.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  if (!u) throw new RestError('woocommerce_rest_invalid_id', 'Invalid resource ID.', 404);
  return restCustomer(call.db, call.ctx, u);
}

/**
 * Writes to the catalogue: refused for the app's key; nothing here edits the catalogue. A change
 * naming a picture the shop does not have is refused as WooCommerce refuses it, after the key's
 * rights and before anything is saved.
 */
const catalogueWrite =
  (op: Operation): Handler =>
  (call) => {
    // Permission comes first, so a key without the right gets its refusal and not the picture
    // error or the final 404.
    permit(call, op, { kind: 'catalogue' });
    const body = call.reply.request.body as Record<string, unknown> | undefined;
    const images = body && typeof body === 'object' ? body['images'] : undefined;
    for (const image of Array.isArray(images) ? images : []) {
      // A missing id becomes 0 and text that is no number becomes NaN; neither is above 0, so such
      // images are passed over. An id of "12.7" is checked as 12. Only edits look up the pictures.
      const id = Math.trunc(Number((image as { id?: unknown } | null)?.id ?? 0));
      if (op === 'edit' && id > 0 && !isPictureId(call.db, id)) {
        throw new RestError(
          'woocommerce_product_invalid_image_id',
          `#${id} is an invalid image ID.`,
          400,
        );
      }
    }
    // Reached by each permitted write whose pictures raised no error, so a handler made here never
    // returns normally.
    throw new RestError(
      'rest_no_route',
      'No route was found matching the URL and request method.',
      404,
    );
  };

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
 * The first pattern that matches decides, and a method missing from its entry ends the search. All
 * methods of one path must therefore stand in a single entry. The patterns are anchored and ids
 * are digits only, so /products/categories is not taken for a product id.
 */
const ROUTES: Route[] = [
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
  {
    pattern: /^\/wc\/v2\/products\/categories$/,
    methods: { GET: listCategoriesRoute, POST: catalogueWrite('create') },
  },
  { pattern: /^\/wc\/v2\/products\/categories\/(?<id>\d+)$/, methods: { GET: getCategoryRoute } },
  {
    pattern: /^\/wc\/v2\/products\/attributes$/,
    methods: { GET: listAttributesRoute, POST: catalogueWrite('create') },
  },
  { pattern: /^\/wc\/v2\/products\/attributes\/(?<id>\d+)$/, methods: { GET: getAttributeRoute } },
  {
    pattern: /^\/wc\/v2\/products\/attributes\/(?<attribute_id>\d+)\/terms$/,
    methods: { GET: listTermsRoute, POST: catalogueWrite('create') },
  },
  {
    pattern: /^\/wc\/v2\/products\/attributes\/(?<attribute_id>\d+)\/terms\/(?<id>\d+)$/,
    methods: { GET: getTermRoute },
  },
  {
    pattern: /^\/wc\/v2\/customers$/,
    methods: { GET: listCustomersRoute, POST: createCustomerRoute },
  },
  {
    pattern: /^\/wc\/v2\/customers\/(?<id>\d+)$/,
    methods: {
      GET: getCustomerRoute,
      PUT: updateCustomerRoute,
      PATCH: updateCustomerRoute,
      POST: updateCustomerRoute,
    },
  },
  ...ORDER_ROUTES,
];

export function registerRestV2(app: FastifyInstance, deps: StoreDeps): void {
  // Made once at registration and shared by all requests, one for each namespace.
  const products = { v2: new ProductRecords(deps.db), v3: new ProductRecords(deps.db, 'v3') };
  app.all('/wp-json/*', async (req, reply) => {
    // Kept apart from the route below because authentication needs the path as it was received,
    // while matching needs it without the trailing slash.
    const pathname = req.url.split('?')[0];
    // WordPress drops the trailing slash of the route; OAuth signs the path as received.
    const route = pathname.slice('/wp-json'.length).replace(/\/+$/, '') || '/';
    const query = deps.queryPairs(req);
    const form: Pair[] = deps.formPairs(req);
    const send = (e: RestError) => reply.code(e.status).headers(e.headers).send(e.body());
    let key = null;
    if (route.startsWith('/wc/')) {
      // Runs before the route lookup, so a /wc/ request that fails authentication gets that error
      // even when its path or method does not exist.
      const outcome = authenticateRest(deps.db, {
        method: req.method,
        secure: deps.secure,
        hosts: deps.signedHosts(req),
        path: pathname,
        query,
        form,
        authorization: req.headers.authorization,
      });
      if (outcome.error) return send(outcome.error);
      key = keyAsGranted(outcome.key, !deps.shop.unnarrowedKey);
    }
    // Only top-level scalars of a JSON body become arguments, as text: {"page": 2, "images": []}
    // gives just page = "2". Handlers that need nested values read the request body themselves.
    // Once there are form pairs, the body adds nothing here, which avoids taking the same fields
    // twice.
    const body = req.body as Record<string | symbol, unknown> | undefined;
    // JSON bodies are arguments too (WP_REST_Request::get_params), but never part of a signature.
    const jsonArgs: Pair[] =
      body && typeof body === 'object' && !Array.isArray(body) && form.length === 0
        ? Object.entries(body).flatMap(([k, v]) =>
            v === null || typeof v === 'object' ? [] : [[k, String(v)] as Pair],
          )
        : [];
    const method = req.method.toUpperCase() === 'HEAD' ? 'GET' : req.method.toUpperCase();
    for (const r of ROUTES) {
      const m = r.pattern.exec(route);
      if (!m) continue;
      const handler = r.methods[method];
      // Leaves the loop for the no-route answer at the end, so a known path with an unsupported
      // method is answered like an unknown path.
      if (!handler) break;
      // Checked only once a route and method have matched, so an unknown route is reported as such
      // even when its body is malformed. The marker is set on the parsed body in place of failing
      // earlier.
      if (body && typeof body === 'object' && body[INVALID_JSON]) {
        return send(new RestError('rest_invalid_json', 'Invalid JSON body passed.', 400));
      }
      // Pairs are joined in the order query, form, JSON, and lastWins depends on that order for
      // repeated names. Spreading the groups gives an empty object for patterns that have none.
      const call: Call = {
        db: deps.db,
        products,
        ctx: deps.shapeContext(req),
        method,
        args: lastWins([...query, ...form, ...jsonArgs]),
        params: { ...m.groups },
        reply,
        route,
        key,
        session: deps.sessions.read(req),
      };
      try {
        // Awaiting serves plain and async handlers alike, and brings a rejected promise into the
        // catch below.
        const answer = await handler(call);
        if (answer instanceof JsonBytes) {
          return reply.type('application/json; charset=utf-8').send(answer.bytes);
        }
        return reply.send(answer);
      } catch (e) {
        // Only a RestError carries its own status, headers and body. Anything else is passed on to
        // Fastify's error handling.
        if (e instanceof RestError) return send(e);
        throw e;
      }
    }
    return send(noRoute());
  });
}
