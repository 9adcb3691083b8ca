/*
 * Answers reads of product attributes and of the terms below one attribute; POSTs to the two lists
 * go to catalogueWrite, which ends in a refusal on every path. The handlers call permit before
 * they query, and the term handlers resolve the attribute in the path before they look for terms.
 * A term list is filtered in SQL through termQuery, then sorted and cut into pages in memory.
 */
import { RestError } from '../../errors';
import { type AttributeRow, type TermRow, restAttribute, restTerm } from '../../records/taxonomy';
import { paginate } from '../paging';
import { type Call, type Route, catalogueWrite, permit } from './call';
import { TERM_ORDER, termQuery } from './categories';

// REST product attributes and their terms.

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
 * Adds to each term the number of published products that use it. A term with none gets 0 rather
 * than dropping out, since the count is a correlated subquery and not a join.
 */
const TERM_SELECT = `SELECT t.*, (SELECT COUNT(*) FROM product_attribute_terms pat JOIN products p ON p.id = pat.product_id AND p.status = 'publish'
  WHERE pat.term_id = t.id) AS count FROM attribute_terms t`;

function listTermsRoute(call: Call) {
  permit(call, 'list', { kind: 'catalogue' });
  const attribute = attributeOr404(call, call.params['attribute_id']);
  const { a, where, args } = termQuery(call, 'attribute_terms', 'attribute_id = ?', [attribute.id]);
  let rows = call.db
    .prepare(`SELECT * FROM (${TERM_SELECT}) WHERE ${where}`)
    .all(...args) as TermRow[];
  // Runs before paginate, so the total and the pages count only the terms that are kept.
  if (a.hide_empty) rows = rows.filter((t) => t.count > 0);
  // Attributes sorted by custom order keep it, as WooCommerce's get_terms defaults do.
  const key =
    a.orderby === 'name' && attribute.order_by === 'menu_order'
      ? 'menu_order'
      : TERM_ORDER[a.orderby as string];
  const sign = a.order === 'desc' ? -1 : 1;
  // Equal values fall back to id, and sign turns that too: two terms with count 3 and ids 4 and 9
  // come as 4, 9 ascending and 9, 4 descending.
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
  // Both ids must match, so a term reached through another attribute's path gets the same 404 as
  // one that does not exist.
  const t = call.db
    .prepare(`SELECT * FROM (${TERM_SELECT}) WHERE id = ? AND attribute_id = ?`)
    .get(Number(call.params['id']), attribute.id) as TermRow | undefined;
  if (!t) throw new RestError('woocommerce_rest_term_invalid', "Resource doesn't exist.", 404);
  return restTerm(call.ctx, t);
}

export const ATTRIBUTE_ROUTES: Route[] = [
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
];
