/*
 * Serves the product categories and builds the SQL filter that attribute terms use as well.
 * termQuery checks the arguments and returns them with a WHERE clause and its bound values. The
 * category list then drops empty categories, sorts and pages in memory, because its counts come
 * from a separate map and not from the rows.
 */
import { RestError } from '../../errors';
import { type ArgSpec, readArgs } from '../../params';
import { type CategoryRow, categoryCounts, restCategory } from '../../records/taxonomy';
import { paginate } from '../paging';
import { COLLECTION, type Call, type Route, catalogueWrite, permit } from './call';

// REST product categories, and the term query that attribute terms share.

export const TERM_ARGS = {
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
 * Turns an orderby value into the field to sort on; include and term_group sort by id. Every
 * orderby in TERM_ARGS needs an entry here, or the comparison would read an undefined field.
 */
export const TERM_ORDER: Record<string, string> = {
  id: 'id',
  include: 'id',
  name: 'name',
  slug: 'slug',
  term_group: 'id',
  description: 'description',
  count: 'count',
};

/**
 * Placeholders and values are pushed in step, so args must keep the order of the conditions in
 * where, with extraArgs first to match extraWhere.
 */
export function termQuery(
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
    // Escapes LIKE's own wildcards so they match literally: a search for 50%_a becomes %50\%\_a%.
    const like = `%${(a.search as string).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    args.push(like, like);
  }
  const include = a.include as number[] | undefined;
  const exclude = a.exclude as number[] | undefined;
  // An empty list adds no condition instead of an IN with nothing in it.
  if (include?.length) {
    where.push(`id IN (${include.map(() => '?').join(', ')})`);
    args.push(...include);
  }
  if (exclude?.length) {
    where.push(`id NOT IN (${exclude.map(() => '?').join(', ')})`);
    args.push(...exclude);
  }
  // Tested against undefined because 0 is a value to filter by too; for attribute terms the
  // argument is ignored.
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
  // The condition 1 is true for every row, so the clause stays valid when no filter is given.
  const { a, where, args } = termQuery(call, 'categories', '1', []);
  const counts = categoryCounts(call.db);
  let rows = call.db
    .prepare(`SELECT * FROM categories WHERE ${where}`)
    .all(...args) as CategoryRow[];
  if (a.hide_empty) rows = rows.filter((c) => (counts.get(c.id) ?? 0) > 0);
  const key = TERM_ORDER[a.orderby as string];
  const sign = a.order === 'desc' ? -1 : 1;
  // A category missing from counts sorts as 0, the same value the filter and the answer use.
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

export const CATEGORY_ROUTES: Route[] = [
  {
    pattern: /^\/wc\/v2\/products\/categories$/,
    methods: { GET: listCategoriesRoute, POST: catalogueWrite('create') },
  },
  { pattern: /^\/wc\/v2\/products\/categories\/(?<id>\d+)$/, methods: { GET: getCategoryRoute } },
];
