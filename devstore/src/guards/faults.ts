import type { FastifyError, FastifyInstance } from 'fastify';
import type { StoreLog } from '../outbox';

// What a request that failed inside the store answers: WordPress's own words for a fatal error,
// never the error's message, file paths or stack. The store's log gets what went wrong.

/** WP_Fatal_Error_Handler's answer to a REST request. */
const CRITICAL_ERROR = JSON.stringify({
  code: 'internal_server_error',
  message:
    '<p>There has been a critical error on this website.</p><p><a href="https://wordpress.org/documentation/article/faq-troubleshooting/">Learn more about troubleshooting WordPress.</a></p>',
  data: { status: 500 },
  additional_errors: [],
});

/** Another process holds the database's write lock past the store's short wait. */
const BUSY = JSON.stringify({
  code: 'database_busy',
  message: 'Briefly unavailable for scheduled maintenance. Check back in a minute.',
  data: { status: 503 },
});

const isBusy = (e: FastifyError) => typeof e.code === 'string' && e.code.startsWith('SQLITE_BUSY');

export function registerFaultAnswers(app: FastifyInstance, log: StoreLog): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500;
    const json = 'application/json; charset=UTF-8';
    // Fastify's own refusals of a malformed request (bad URL, body too large) keep their status.
    if (status >= 400 && status < 500 && !isBusy(error)) {
      return reply
        .code(status)
        .type(json)
        .send({
          code: 'rest_invalid_request',
          message:
            error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
              ? 'Request body is too large.'
              : 'Bad request.',
          data: { status },
        });
    }
    // The query can hold a key pair: the log names the path only.
    const where = `${req.method} ${req.url.split('?')[0]}`;
    if (isBusy(error)) {
      log(`devstore: database busy on ${where}; answered 503`);
      return reply.code(503).header('Retry-After', '1').type(json).send(BUSY);
    }
    log(`devstore: error on ${where}: ${error.stack ?? error.message}`);
    return reply.code(500).type(json).send(CRITICAL_ERROR);
  });
}
