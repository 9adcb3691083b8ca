import type { FastifyInstance } from 'fastify';
import { FORM_PAIRS, type FormBody } from '../store-deps';

// What one request may carry. The whole body is bounded by the server (1 MiB, 413); a form's
// fields are bounded as PHP bounds them: past max_input_vars (1000) they are dropped (in
// parseFormBody), and no field of the shop's forms and plugin actions may be longer than the
// longest any of them takes (a review's 65525 characters, with room to spare), so nothing a
// shopper posts is kept or echoed at a size no form needs. REST requests keep WooCommerce's own
// answers to what they carry (an over-long OAuth nonce is its 401).

export const MAX_FIELD_LENGTH = 128 * 1024;

export function registerRequestBounds(app: FastifyInstance): void {
  app.addHook('preValidation', async (req, reply) => {
    if (req.url.startsWith('/wp-json/')) return;
    const body = req.body as Partial<FormBody> | undefined;
    const pairs = body && typeof body === 'object' ? body[FORM_PAIRS] : undefined;
    if (!pairs?.some(([name, value]) => name.length + value.length > MAX_FIELD_LENGTH)) return;
    return reply
      .code(413)
      .type('application/json; charset=UTF-8')
      .send({
        code: 'rest_invalid_request',
        message: 'Request body is too large.',
        data: { status: 413 },
      });
  });
}
