import type { FastifyReply } from 'fastify';
import type { ShapeContext } from '../records/context';

/** What the paging headers are made of: the request's arguments and route, and the reply. */
export interface PagedCall {
  args: Map<string, string>;
  ctx: ShapeContext;
  route: string;
  reply: FastifyReply;
}

/** X-WP-Total, X-WP-TotalPages and prev/next links, as WooCommerce's collection controllers send. */
export function paginate(call: PagedCall, total: number, page: number, perPage: number): void {
  const pages = Math.ceil(total / perPage);
  call.reply.header('X-WP-Total', String(total));
  call.reply.header('X-WP-TotalPages', String(pages));
  const query = new URLSearchParams();
  // Credentials are left out of the links: OAuth parameters cannot be replayed anyway.
  for (const [k, v] of call.args) {
    if (!/^(oauth_|consumer_)/.test(k) && k !== 'page') query.set(k, v);
  }
  const link = (n: number, rel: string) => {
    const q = new URLSearchParams(query);
    q.set('page', String(n));
    return `<${call.ctx.origin}/wp-json${call.route}?${q.toString()}>; rel="${rel}"`;
  };
  const links: string[] = [];
  if (page > 1) links.push(link(Math.min(page - 1, Math.max(pages, 1)), 'prev'));
  if (pages > page) links.push(link(page + 1, 'next'));
  if (links.length) call.reply.header('Link', links);
}
