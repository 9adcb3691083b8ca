/*
 * Turns a product filter into SQL and returns either whole rows or just ids, with the total over
 * all pages. productQuery builds the shared FROM, WHERE and ORDER BY text together with its
 * arguments and runs the count; both list functions put their own SELECT in front of that text.
 * The ids path also keeps its answers per connection and drops them when catalogueVersion moves.
 * Arguments are bound by position, so each must be pushed in the order its placeholder appears in
 * the text.
 */
import { type DB, catalogueVersion, statement } from './db';
import { pageOffset } from './params';
import { placeholders } from './records/context';
import type { ProductRow } from './records/product';

// Product queries as WP_Query runs them for the products controller. Outside values only ever
// reach SQL as bound parameters; ORDER BY comes from a fixed table.

export interface ProductQuery {
  page: number;
  perPage: number;
  offset?: number;
  search?: string;
  /**
   * Leaving this out means no filter, while an empty list, or one of unknown ids only, matches
   * nothing. An empty include or exclude, by contrast, is ignored.
   */
  categories?: number[];
  featured?: boolean;
  onSale?: boolean;
  /** _stock_status: instock, outofstock or onbackorder. */
  stockStatus?: string;
  minPrice?: number;
  maxPrice?: number;
  attribute?: { taxonomy: string; terms: number[] };
  include?: number[];
  exclude?: number[];
  type?: string;
  sku?: string;
  slug?: string;
  status?: string;
  orderby:
    | 'date'
    | 'id'
    | 'include'
    | 'title'
    | 'slug'
    | 'modified'
    | 'menu_order'
    | 'price'
    | 'popularity'
    | 'rating';
  order: 'asc' | 'desc';
}

const ORDER_COLUMNS: Record<'date' | 'id' | 'title' | 'slug' | 'modified', string> = {
  date: 'p.date_created',
  id: 'p.id',
  title: 'p.name',
  slug: 'p.slug',
  modified: 'p.date_modified',
};

/** A variable product's dearest variation: wc_product_meta_lookup's max_price. */
const MAX_PRICE = `CASE WHEN p.type = 'variable'
  THEN (SELECT MAX(v.price_num) FROM products v WHERE v.parent_id = p.id) ELSE p.price_num END`;

/**
 * WC_Query::get_catalog_ordering_args(): price by the lowest price going up and by the highest
 * going down; popularity and rating always best first, whatever the order asked.
 */
function shopOrder(orderby: 'menu_order' | 'price' | 'popularity' | 'rating', direction: string) {
  switch (orderby) {
    case 'menu_order':
      return `p.menu_order ${direction}, p.name ${direction}`;
    case 'price':
      return direction === 'ASC' ? 'p.price_num ASC, p.id ASC' : `${MAX_PRICE} DESC, p.id DESC`;
    case 'popularity':
      return 'p.total_sales DESC, p.id DESC';
    case 'rating':
      return 'p.average_rating DESC, p.rating_count DESC, p.id DESC';
  }
}

/**
 * Prices are stored as text, so they are cast before comparing: as text, 9.00 would not sort below
 * 10.00. The outer brackets let productQuery put NOT in front of the whole test, which puts
 * variable products among those not on sale.
 */
const ON_SALE = `(p.type != 'variable' AND p.sale_price != '' AND p.regular_price != ''
  AND CAST(p.sale_price AS REAL) < CAST(p.regular_price AS REAL))`;

/**
 * Adds children pass by pass until a pass finds nothing new, so the order of rows does not matter.
 * If 3 is under 2 and 2 under 1, [1] gives 1, 2 and 3. An id is added once, so a loop of parents
 * still ends.
 */
export function withDescendants(db: DB, ids: number[]): number[] {
  const rows = statement(db, 'SELECT id, parent FROM categories').all() as {
    id: number;
    parent: number;
  }[];
  // Ids without a category row are dropped. Otherwise an asked id of 0 would match the parent
  // value of the top-level categories and pull in the whole tree.
  const found = new Set(ids.filter((id) => rows.some((r) => r.id === id)));
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows) {
      if (found.has(r.parent) && !found.has(r.id)) {
        found.add(r.id);
        grew = true;
      }
    }
  }
  return [...found];
}

/**
 * Makes a "contains" pattern in which the shopper's own wildcards are literal: 50% becomes %50\%%.
 * It works only where the LIKE names the backslash as its ESCAPE.
 */
const likeEscape = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The query's WHERE and ORDER BY with their arguments, LIMIT and OFFSET last. */
function productQuery(db: DB, q: ProductQuery) {
  const where: string[] = ['p.parent_id = 0', "p.type != 'variation'"];
  const args: unknown[] = [];
  if (q.status && q.status !== 'any') {
    where.push('p.status = ?');
    args.push(q.status);
  } else where.push("p.status != 'trash'");
  if (q.search) {
    // The terms are joined by AND, so each word must occur in the name or one of the descriptions,
    // though not all in the same one. A search of blanks only leaves no words and filters nothing.
    const words = q.search.split(/\s+/).filter(Boolean);
    // WP_Query::parse_search(): ten or more words are searched as one phrase.
    const terms = words.length > 9 ? [q.search.trim()] : words;
    for (const term of terms) {
      where.push(
        "(p.name LIKE ? ESCAPE '\\' OR p.short_description LIKE ? ESCAPE '\\' OR p.description LIKE ? ESCAPE '\\')",
      );
      const like = likeEscape(term);
      args.push(like, like, like);
    }
  }
  if (q.categories) {
    const ids = withDescendants(db, q.categories);
    if (ids.length === 0) where.push('0');
    else {
      where.push(
        `EXISTS (SELECT 1 FROM product_categories pc WHERE pc.product_id = p.id AND pc.category_id IN (${placeholders(ids.length)}))`,
      );
      args.push(...ids);
    }
  }
  if (q.featured !== undefined) where.push(q.featured ? 'p.featured = 1' : 'p.featured = 0');
  if (q.onSale !== undefined) where.push(q.onSale ? ON_SALE : `NOT ${ON_SALE}`);
  if (q.stockStatus !== undefined) {
    where.push('p.stock_status = ?');
    args.push(q.stockStatus);
  }
  if (q.minPrice !== undefined || q.maxPrice !== undefined) {
    // A product without a price_num fails BETWEEN, so giving either bound drops it. For a variable
    // product one single variation must lie in the range: variations at 10 and 30 do not match 20
    // to 25.
    const min = q.minPrice ?? 0;
    const max = q.maxPrice ?? Number.MAX_SAFE_INTEGER;
    where.push(`((p.type != 'variable' AND p.price_num BETWEEN ? AND ?)
      OR (p.type = 'variable' AND EXISTS (SELECT 1 FROM products v WHERE v.parent_id = p.id AND v.price_num BETWEEN ? AND ?)))`);
    args.push(min, max, min, max);
  }
  if (q.attribute) {
    where.push(`EXISTS (SELECT 1 FROM product_attribute_terms pat JOIN attribute_terms t ON t.id = pat.term_id
      JOIN attributes a ON a.id = t.attribute_id
      WHERE pat.product_id = p.id AND a.slug = ? AND t.id IN (${placeholders(q.attribute.terms.length || 1)}))`);
    // With no terms the list asks for term id 0, keeping the IN list and its arguments at one
    // each.
    args.push(q.attribute.taxonomy, ...(q.attribute.terms.length ? q.attribute.terms : [0]));
  }
  if (q.include?.length) {
    where.push(`p.id IN (${placeholders(q.include.length)})`);
    args.push(...q.include);
  }
  if (q.exclude?.length) {
    where.push(`p.id NOT IN (${placeholders(q.exclude.length)})`);
    args.push(...q.exclude);
  }
  for (const [column, value] of [
    ['p.type', q.type],
    ['p.sku', q.sku],
    ['p.slug', q.slug],
  ] as const) {
    if (value !== undefined) {
      where.push(`${column} = ?`);
      args.push(value);
    }
  }

  const direction = q.order === 'asc' ? 'ASC' : 'DESC';
  let orderBy: string;
  // Kept apart from args because the count query has no ORDER BY and must not receive these
  // values.
  const orderArgs: unknown[] = [];
  if (q.orderby === 'include' && q.include?.length) {
    // For include [42, 7], 42 ranks 0 and 7 ranks 1, so rows come back in the order asked,
    // whatever q.order says.
    orderBy = `CASE p.id ${q.include.map(() => 'WHEN ? THEN ?').join(' ')} END ASC`;
    q.include.forEach((id, n) => orderArgs.push(id, n));
  } else if (
    q.orderby === 'menu_order' ||
    q.orderby === 'price' ||
    q.orderby === 'popularity' ||
    q.orderby === 'rating'
  ) {
    orderBy = shopOrder(q.orderby, direction);
  } else {
    // Ordering by include without any ids falls back to date. The id breaks ties, so products with
    // equal dates keep one order from page to page.
    const column = ORDER_COLUMNS[q.orderby === 'include' ? 'date' : q.orderby];
    orderBy = `${column} ${direction}, p.id ${direction}`;
  }
  const clause = where.join(' AND ');
  const total = (
    statement(db, `SELECT COUNT(*) AS n FROM products p WHERE ${clause}`).get(...args) as {
      n: number;
    }
  ).n;
  const offset = Math.min(q.offset ?? pageOffset(q.page, q.perPage), Number.MAX_SAFE_INTEGER);
  return {
    page: `FROM products p WHERE ${clause} ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
    args: [...args, ...orderArgs, q.perPage, offset],
    total,
  };
}

export function listProducts(db: DB, q: ProductQuery): { rows: ProductRow[]; total: number } {
  const { page, args, total } = productQuery(db, q);
  const rows = statement(db, `SELECT p.* ${page}`).all(...args) as ProductRow[];
  return { rows, total };
}

interface IdPage {
  ids: readonly number[];
  total: number;
}

// Every table the filters read is one the catalogue_version counter watches.
const idPages = new WeakMap<DB, { version: number; pages: Map<string, IdPage> }>();
const MAX_ID_PAGES = 500;

/**
 * As listProducts, ids only (whole rows are read only for records not built yet), each query's
 * answer kept until the catalogue changes.
 */
export function listProductIds(db: DB, q: ProductQuery): IdPage {
  // Read before the query runs: if another connection writes in between, the page is filed under
  // the older number and discarded on the next call.
  const version = catalogueVersion(db);
  let kept = idPages.get(db);
  if (kept?.version !== version) idPages.set(db, (kept = { version, pages: new Map() }));
  const key = JSON.stringify(q);
  let found = kept.pages.get(key);
  if (!found) {
    const { page, args, total } = productQuery(db, q);
    const ids = statement(db, `SELECT p.id ${page}`)
      .pluck()
      .all(...args) as number[];
    // The whole map is emptied at the limit, which costs repeated queries but no wrong answers.
    if (kept.pages.size >= MAX_ID_PAGES) kept.pages.clear();
    kept.pages.set(key, (found = { ids, total }));
  }
  return found;
}

/**
 * Unlike the listings, this finds variations too, since it does not look at parent_id or type.
 */
export function getProduct(db: DB, id: number): ProductRow | undefined {
  return statement(db, "SELECT * FROM products WHERE id = ? AND status != 'trash'").get(id) as
    ProductRow | undefined;
}
