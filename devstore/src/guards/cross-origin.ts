// CORS where WordPress answers it: REST (rest_send_cors_headers), admin-ajax.php and wc-ajax
// (send_origin_headers). The shop's pages, the cart form and the redirects they send get none,
// so a web build served from another origin cannot use them, as on a real shop.
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routeKind } from './state-changes';

/** Whether WordPress would send CORS headers on this request, to an origin it allows. */
export function answersCrossOrigin(url: string): boolean {
  const [path, query = ''] = url.split('?');
  return routeKind({ method: 'GET', path, query: new URLSearchParams(query) }) !== 'page';
}

/**
 * Lets the given origins (the development store's `--cors-origin`) use those paths with
 * credentials and the app's headers. WordPress's REST would echo any origin; only the allowed
 * ones are answered here, since their cookies are then sent cross-site.
 */
export async function registerCrossOrigin(
  app: FastifyInstance,
  origins: readonly string[],
): Promise<void> {
  if (origins.length === 0) return;
  const allowed: FastifyCorsOptions = {
    origin: [...origins],
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Access-Control-Allow-Origin', 'Authorization'],
    exposedHeaders: ['X-WP-Total', 'X-WP-TotalPages', 'Link'],
  };
  await app.register(fastifyCors, {
    delegator: (
      req: FastifyRequest,
      done: (error: Error | null, options: FastifyCorsOptions) => void,
    ) => done(null, answersCrossOrigin(req.url) ? allowed : { origin: false }),
  });
}
