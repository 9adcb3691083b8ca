/*
 * Takes each request under /wp-json through authentication, argument merging and route lookup,
 * then sends what the handler returns. Routes under /wc/ must pass authenticateRest before the
 * table is searched; the resulting key, the merged arguments and the session travel to the handler
 * in one Call object. Handlers signal refusals by throwing RestError, which becomes the answer
 * here.
 */
import type { FastifyInstance } from 'fastify';
import { keyAsGranted } from '../../auth/permissions';
import { authenticateRest } from '../../auth/rest-auth';
import { type Pair, lastWins } from '../../auth/oauth';
import { RestError, noRoute } from '../../errors';
import { ProductRecords } from '../../records/product';
import { INVALID_JSON, type StoreDeps } from '../../store-deps';
import { ATTRIBUTE_ROUTES } from './attributes';
import { type Call, JsonBytes, type Route } from './call';
import { CATEGORY_ROUTES } from './categories';
import { CUSTOMER_ROUTES } from './customers';
import { ORDER_ROUTES } from './orders';
import { PRODUCT_ROUTES } from './products';

// The REST API under /wp-json: the key's signature checked, the arguments read as WordPress
// reads them, and the request handed to the first route its path matches.

const ROUTES: Route[] = [
  ...PRODUCT_ROUTES,
  ...CATEGORY_ROUTES,
  ...ATTRIBUTE_ROUTES,
  ...CUSTOMER_ROUTES,
  ...ORDER_ROUTES,
];

export function registerRestV2(app: FastifyInstance, deps: StoreDeps): void {
  const products = { v2: new ProductRecords(deps.db), v3: new ProductRecords(deps.db, 'v3') };
  app.all('/wp-json/*', async (req, reply) => {
    const pathname = req.url.split('?')[0];
    // WordPress drops the trailing slash of the route; OAuth signs the path as received.
    const route = pathname.slice('/wp-json'.length).replace(/\/+$/, '') || '/';
    const query = deps.queryPairs(req);
    const form: Pair[] = deps.formPairs(req);
    const send = (e: RestError) => reply.code(e.status).headers(e.headers).send(e.body());
    // Stays null for a path outside /wc/. No pattern in ROUTES matches such a path, so it ends in
    // noRoute.
    let key = null;
    if (route.startsWith('/wc/')) {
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
    // Only flat values of a JSON body become arguments: the number 5 turns into the text 5, while
    // null, objects and arrays are left out and stay readable in the body itself.
    const body = req.body as Record<string | symbol, unknown> | undefined;
    // JSON bodies are arguments too (WP_REST_Request::get_params), but never part of a signature.
    const jsonArgs: Pair[] =
      body && typeof body === 'object' && !Array.isArray(body) && form.length === 0
        ? Object.entries(body).flatMap(([k, v]) =>
            v === null || typeof v === 'object' ? [] : [[k, String(v)] as Pair],
          )
        : [];
    // HEAD runs the GET handler, since the route tables list no HEAD.
    const method = req.method.toUpperCase() === 'HEAD' ? 'GET' : req.method.toUpperCase();
    for (const r of ROUTES) {
      const m = r.pattern.exec(route);
      if (!m) continue;
      const handler = r.methods[method];
      // A known path with an unsupported method stops the search and gets the same noRoute answer
      // as an unknown path.
      if (!handler) break;
      // Bad JSON is reported only once path and method have matched, and before the handler can
      // read the body.
      if (body && typeof body === 'object' && body[INVALID_JSON]) {
        return send(new RestError('rest_invalid_json', 'Invalid JSON body passed.', 400));
      }
      // In args the last pair of a name wins, so form fields or JSON members override the query.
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
        // Awaited inside the try so that a rejected async handler is caught like a throw from a
        // plain one.
        const answer = await handler(call);
        if (answer instanceof JsonBytes) {
          return reply.type('application/json; charset=utf-8').send(answer.bytes);
        }
        return reply.send(answer);
      } catch (e) {
        if (e instanceof RestError) return send(e);
        throw e;
      }
    }
    return send(noRoute());
  });
}
