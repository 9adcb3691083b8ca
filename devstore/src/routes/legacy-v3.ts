/*
 * Answers requests under the legacy API prefix with one handler that serves a store index and
 * read-only product categories, as a list or singly. A request passes the shop's switch, the
 * index, authentication and the method check in that order, and only then is its route matched.
 * Refusals after the switch are thrown or built as LegacyError and sent with that error's own
 * status and body.
 */
import type { FastifyInstance } from 'fastify';
import { checkPermission } from '../auth/permissions';
import { authenticateLegacy } from '../auth/rest-auth';
import { LegacyError } from '../errors';
import { type CategoryRow, categoryCounts, legacyCategory } from '../records/taxonomy';
import type { StoreDeps } from '../store-deps';

// The legacy wc-api/v3. WooCommerce 9 moved it into a plugin of its own; without that plugin a
// shop answers every request under it as disabled. The `legacyApi` option stands for a shop with
// the plugin, or one older than 9.

const noRoute = () =>
  new LegacyError(
    'woocommerce_api_no_route',
    'No route was found matching the URL and request method',
    404,
  );

export function registerLegacyV3(app: FastifyInstance, deps: StoreDeps): void {
  const { db } = deps;
  const handler = async (
    req: import('fastify').FastifyRequest,
    reply: import('fastify').FastifyReply,
  ) => {
    const pathname = req.url.split('?')[0];
    // The bare prefix leaves an empty string, hence the fallback to "/".
    const apiPath = pathname.slice('/wc-api/v3'.length) || '/';
    // Trailing slashes are dropped for route matching only: "/products/categories/" matches as
    // "/products/categories", while authentication below still gets the path as it was requested.
    const route = apiPath.replace(/\/+$/, '') || '/';
    reply.type('application/json; charset=UTF-8');
    // WC_API's stub when the legacy plugin is absent: `errors` is one object here, not a list.
    if (!deps.shop.legacyApi) {
      return reply.code(404).send({
        errors: {
          code: 'woocommerce_api_disabled',
          message: 'The WooCommerce API is disabled on this site',
        },
      });
    }
    const fail = (e: LegacyError) => reply.code(e.status).send(e.body());
    // The index is answered ahead of authentication, so it needs no key.
    if (route === '/') {
      return {
        store: {
          name: 'Corvane Dev Store',
          description: '',
          URL: deps.shapeContext(req).origin,
          wc_version: '3.5.0',
          version: '3.1.0',
        },
      };
    }
    let key;
    try {
      key = authenticateLegacy(
        db,
        {
          method: req.method,
          secure: deps.secure,
          hosts: deps.signedHosts(req),
          path: pathname,
          query: deps.queryPairs(req),
          form: [],
          authorization: req.headers.authorization,
        },
        apiPath,
      );
    } catch (e) {
      // Only refusals in the legacy format become answers here; anything else goes on to Fastify's
      // error handling.
      if (e instanceof LegacyError) return fail(e);
      throw e;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(noRoute());
    // checkPermission gives back a problem when access is refused, so a falsy result means
    // allowed. The result is held until a route matches, so an unknown route answers 404 rather
    // than 401.
    const allowed = !checkPermission({ key, session: deps.sessions.read(req) }, 'list', {
      kind: 'catalogue',
    });
    const ctx = deps.shapeContext(req);
    // A category with no entry in this map is shown with a count of 0.
    const counts = categoryCounts(db);
    if (route === '/products/categories') {
      if (!allowed) {
        return fail(
          new LegacyError(
            'woocommerce_api_user_cannot_read_product_categories',
            'You do not have permission to read product categories',
            401,
          ),
        );
      }
      const rows = db.prepare('SELECT * FROM categories ORDER BY name, id').all() as CategoryRow[];
      return { product_categories: rows.map((c) => legacyCategory(ctx, c, counts.get(c.id) ?? 0)) };
    }
    // Digits only: "/products/categories/12" looks up id 12, while "/products/categories/abc"
    // falls through to the no-route answer.
    const single = /^\/products\/categories\/(\d+)$/.exec(route);
    if (single) {
      const c = db.prepare('SELECT * FROM categories WHERE id = ?').get(Number(single[1])) as
        CategoryRow | undefined;
      if (!c)
        return fail(
          new LegacyError(
            'woocommerce_api_invalid_product_category_id',
            'A valid product category ID is required',
            404,
          ),
        );
      if (!allowed) {
        return fail(
          new LegacyError(
            'woocommerce_api_user_cannot_read_product_category',
            'You do not have permission to read this product category',
            401,
          ),
        );
      }
      return { product_category: legacyCategory(ctx, c, counts.get(c.id) ?? 0) };
    }
    return fail(noRoute());
  };
  // The wildcard route does not match the prefix without a slash after it, so that needs its own
  // registration.
  app.all('/wc-api/v3', handler);
  app.all('/wc-api/v3/*', handler);
}
