/*
 * Turns category, attribute, term and review rows into the JSON records the shop's API sends, and
 * counts the published products of a category tree. The shaping functions work on rows the caller
 * has already read; the ShapeContext supplies the origin their links start with. Counts travel
 * apart from the rows: a caller takes the map from categoryCounts, looks up one category and
 * passes that number to either of the two category shapes. The map is shared between callers until
 * the catalogue version moves.
 */
import { type DB, catalogueVersion, statement } from '../db';
import { type ShapeContext, categoryImageUrl } from './context';

export interface CategoryRow {
  id: number;
  name: string;
  slug: string;
  /**
   * Zero for a top-level category; restCategory then leaves out the "up" link.
   */
  parent: number;
  description: string;
  display: string;
  has_image: number;
  menu_order: number;
}

/**
 * Keyed weakly by the database handle, so two open databases never mix their counts and an entry
 * can go when its handle does.
 */
const countsKept = new WeakMap<DB, { version: number; counts: Map<number, number> }>();

/**
 * Product counts per category, each including its sub-categories (as WooCommerce recounts them).
 * Kept until the catalogue changes: every category list asks for them.
 */
export function categoryCounts(db: DB): ReadonlyMap<number, number> {
  const version = catalogueVersion(db);
  const kept = countsKept.get(db);
  // With nothing kept yet the left side is undefined, which equals no version, so the first call
  // counts. Later callers share one Map object, which is why it is handed out read-only.
  if (kept?.version === version) return kept.counts;
  const counts = countCategories(db);
  countsKept.set(db, { version, counts });
  return counts;
}

function countCategories(db: DB): Map<number, number> {
  // The recursion pairs each category, as root, with itself and every descendant. With 2 under 1
  // and 3 under 2, root 1 gets the ids 1, 2 and 3, root 2 gets 2 and 3. DISTINCT then counts a
  // product filed under both 2 and 3 once for root 1. The parent links must form no loop, since
  // UNION ALL would go on adding rows.
  const rows = statement(
    db,
    `WITH RECURSIVE tree(root, id) AS (
        SELECT id, id FROM categories
        UNION ALL SELECT tree.root, c.id FROM categories c JOIN tree ON c.parent = tree.id)
      SELECT tree.root AS id, COUNT(DISTINCT pc.product_id) AS n
      FROM tree JOIN product_categories pc ON pc.category_id = tree.id
      JOIN products p ON p.id = pc.product_id AND p.status = 'publish'
      GROUP BY tree.root`,
  ).all() as { id: number; n: number }[];
  // The inner joins drop a category without published products, so it is absent from the map and a
  // lookup gives undefined, not 0.
  return new Map(rows.map((r) => [r.id, r.n]));
}

/**
 * The flat shape: the image is a bare URL, or an empty string when there is none, where
 * restCategory sends an object or null.
 */
export function legacyCategory(ctx: ShapeContext, c: CategoryRow, count: number) {
  return {
    id: c.id,
    name: c.name,
    slug: c.slug,
    parent: c.parent,
    description: c.description,
    display: c.display,
    image: c.has_image ? categoryImageUrl(ctx, c.id) : '',
    count,
  };
}

/**
 * The image id is derived from the category's, so category 7 has image 2000007 on each call, and
 * all images carry the same fixed date.
 */
export function restCategory(ctx: ShapeContext, c: CategoryRow, count: number) {
  const stamp = '2024-01-01T09:00:00';
  return {
    id: c.id,
    name: c.name,
    slug: c.slug,
    parent: c.parent,
    description: c.description,
    display: c.display,
    image: c.has_image
      ? {
          id: 2_000_000 + c.id,
          date_created: stamp,
          date_created_gmt: stamp,
          date_modified: stamp,
          date_modified_gmt: stamp,
          src: categoryImageUrl(ctx, c.id),
          title: c.slug,
          alt: '',
        }
      : null,
    menu_order: c.menu_order,
    count,
    _links: {
      self: [{ href: `${ctx.origin}/wp-json/wc/v2/products/categories/${c.id}` }],
      collection: [{ href: `${ctx.origin}/wp-json/wc/v2/products/categories` }],
      ...(c.parent
        ? { up: [{ href: `${ctx.origin}/wp-json/wc/v2/products/categories/${c.parent}` }] }
        : {}),
    },
  };
}

export interface AttributeRow {
  id: number;
  name: string;
  slug: string;
  type: string;
  order_by: string;
  has_archives: number;
}

export function restAttribute(ctx: ShapeContext, a: AttributeRow) {
  return {
    id: a.id,
    name: a.name,
    slug: a.slug,
    type: a.type,
    order_by: a.order_by,
    has_archives: !!a.has_archives,
    _links: {
      self: [{ href: `${ctx.origin}/wp-json/wc/v2/products/attributes/${a.id}` }],
      collection: [{ href: `${ctx.origin}/wp-json/wc/v2/products/attributes` }],
    },
  };
}

export interface TermRow {
  id: number;
  /**
   * Goes into the links alone; the term's body does not name its attribute.
   */
  attribute_id: number;
  name: string;
  slug: string;
  description: string;
  menu_order: number;
  /**
   * Passed on as the row holds it; unlike a category's count, nothing here works it out.
   */
  count: number;
}

export function restTerm(ctx: ShapeContext, t: TermRow) {
  return {
    id: t.id,
    name: t.name,
    slug: t.slug,
    description: t.description,
    menu_order: t.menu_order,
    count: t.count,
    _links: {
      self: [
        { href: `${ctx.origin}/wp-json/wc/v2/products/attributes/${t.attribute_id}/terms/${t.id}` },
      ],
      collection: [
        { href: `${ctx.origin}/wp-json/wc/v2/products/attributes/${t.attribute_id}/terms` },
      ],
    },
  };
}

export interface ReviewRow {
  id: number;
  product_id: number;
  author: string;
  email: string;
  content: string;
  rating: number;
  verified: number;
  /**
   * Sent as both the local and the GMT date, so the two are always equal.
   */
  date_created: string;
}

/**
 * A review as wc/v2 answers it. `email` is the reviewer's address only for a caller who may
 * moderate comments; the shopper's key pair, which every app holds, gets it empty.
 */
export function restReview(ctx: ShapeContext, r: ReviewRow, withEmail = false) {
  return {
    id: r.id,
    date_created: r.date_created,
    date_created_gmt: r.date_created,
    review: r.content,
    rating: r.rating,
    name: r.author,
    email: withEmail ? r.email : '',
    verified: !!r.verified,
    _links: {
      self: [{ href: `${ctx.origin}/wp-json/wc/v2/products/${r.product_id}/reviews/${r.id}` }],
      collection: [{ href: `${ctx.origin}/wp-json/wc/v2/products/${r.product_id}/reviews` }],
      up: [{ href: `${ctx.origin}/wp-json/wc/v2/products/${r.product_id}` }],
    },
  };
}
