import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type RouteKind, changesState, routeKind } from './state-changes';
import type { SiteOrigin } from './site-origin';

// Forged requests: a state change a browser says was asked for by another site is refused, as
// WordPress refuses a request that fails its nonce or cookie check. Requests without the
// browser's headers (a device's native HTTP, tests) and the app's own pass unchanged.

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** Whether the browser's own headers say another site sent the request. */
export function isForged(
  headers: FastifyRequest['headers'],
  site: SiteOrigin,
  corsOrigins: readonly string[],
): boolean {
  const fetchSite = first(headers['sec-fetch-site'])?.toLowerCase();
  const origin = first(headers.origin);
  const allowedApp = origin !== undefined && corsOrigins.includes(origin);
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') {
    return !allowedApp;
  }
  // "null" is an opaque origin: what Sec-Fetch-Site said (or its absence) has decided above.
  return origin !== undefined && origin !== 'null' && !site.isOwn(origin) && !allowedApp;
}

const REST_REFUSAL = JSON.stringify({
  code: 'rest_cookie_invalid_nonce',
  message: 'Cookie check failed',
  data: { status: 403 },
});

const PAGE_REFUSAL =
  '<!DOCTYPE html><html lang="en-US"><head><meta charset="UTF-8"><title>Something went wrong.</title></head><body id="error-page"><div class="wp-die-message">The link you followed has expired.</div></body></html>';

/** WordPress's refusal per route kind: rest_cookie_invalid_nonce, check_ajax_referer's -1, wp_nonce_ays. */
export function refuse(reply: FastifyReply, kind: RouteKind): FastifyReply {
  reply
    .code(403)
    .header('Cache-Control', 'no-cache, must-revalidate, max-age=0, no-store, private');
  if (kind === 'rest') return reply.type('application/json; charset=UTF-8').send(REST_REFUSAL);
  if (kind === 'ajax') return reply.type('text/html; charset=UTF-8').send('-1');
  return reply.type('text/html; charset=UTF-8').send(PAGE_REFUSAL);
}

export function registerForgeryGuard(
  app: FastifyInstance,
  site: SiteOrigin,
  corsOrigins: readonly string[],
): void {
  // Before the body is read: nothing of a refused request is parsed, kept or acted on.
  app.addHook('onRequest', async (req, reply) => {
    const [path, queryText = ''] = req.url.split('?');
    const line = { method: req.method, path, query: new URLSearchParams(queryText) };
    if (!changesState(line) || !isForged(req.headers, site, corsOrigins)) return;
    return refuse(reply, routeKind(line));
  });
}
