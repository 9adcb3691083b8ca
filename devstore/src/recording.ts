// Request recording and fault injection, for tests and demos: every request a shopper's app
// sends is kept in order, and a rule can answer one in place of the store, hold it back, or
// change its real answer on the way out. The store's own requests to itself are neither.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { lastWins } from './auth/oauth';
import { FORM_PAIRS, type FormBody } from './store-deps';

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** Path and query as received. */
  url: string;
  query: Record<string, string>;
  body: Record<string, string> | string | undefined;
  /** Form field names in the order received. */
  bodyFields: string[];
  headers: Record<string, string | string[] | undefined>;
}

export interface InjectRule {
  match: (r: RecordedRequest) => boolean;
  status?: number;
  body?: string;
  delayMs?: number;
  /** The answer waits until this settles: a store exactly as slow as a test needs. */
  until?: Promise<unknown>;
  /** Changes the real JSON answer on its way out: a malformed field, a list far too long. */
  rewrite?: (answer: unknown) => unknown;
  times?: number;
}

const rawBodies = new WeakMap<FastifyRequest, string>();
const rewrites = new WeakMap<FastifyRequest, (answer: unknown) => unknown>();

/** Keeps a body that is not a form as received, for the request's record. */
export function keepRawBody(req: FastifyRequest, text: string): void {
  rawBodies.set(req, text);
}

function record(req: FastifyRequest): RecordedRequest {
  const [pathname, queryText = ''] = req.url.split('?');
  const body = req.body as FormBody | undefined;
  const pairs = body && typeof body === 'object' ? body[FORM_PAIRS] : undefined;
  return {
    method: req.method,
    path: pathname,
    url: req.url,
    query: Object.fromEntries(lastWins([...new URLSearchParams(queryText).entries()])),
    body: pairs ? Object.fromEntries(lastWins(pairs)) : rawBodies.get(req),
    bodyFields: pairs ? pairs.map(([k]) => k) : [],
    headers: { ...req.headers },
  };
}

/** The requests seen and the rules in force; the plugin below fills and applies them. */
export class Recording {
  readonly requests: RecordedRequest[] = [];
  readonly rules = new Set<InjectRule & { left: number }>();

  constructor(readonly keep: boolean) {}

  /** Adds a rule; the function returned takes it back. */
  inject(rule: InjectRule): () => void {
    const entry = { ...rule, left: rule.times ?? Infinity };
    this.rules.add(entry);
    return () => void this.rules.delete(entry);
  }
}

export interface RecordingOptions {
  recording: Recording;
  /** The store's own requests, which are nobody's. */
  internal: (req: FastifyRequest) => boolean;
}

const plugin: FastifyPluginAsync<RecordingOptions> = async (
  app: FastifyInstance,
  { recording, internal },
) => {
  app.addHook('preHandler', async (req, reply) => {
    if (internal(req)) return;
    const seen = record(req);
    if (recording.keep) recording.requests.push(seen);
    for (const rule of recording.rules) {
      if (rule.left === 0 || !rule.match(seen)) continue;
      rule.left -= 1;
      if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
      if (rule.until) await rule.until.catch(() => undefined);
      if (rule.rewrite) rewrites.set(req, rule.rewrite);
      if (rule.status !== undefined) {
        const body =
          rule.body ??
          JSON.stringify({
            code: 'devstore_injected_fault',
            message: 'Injected fault.',
            data: { status: rule.status },
          });
        let json = true;
        try {
          JSON.parse(body);
        } catch {
          json = false;
        }
        reply
          .code(rule.status)
          .type(json ? 'application/json; charset=UTF-8' : 'text/html; charset=UTF-8');
        return reply.send(body);
      }
      break;
    }
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    const rewrite = rewrites.get(req);
    // Lists leave as bytes, other answers as text.
    if (!rewrite || !(typeof payload === 'string' || Buffer.isBuffer(payload))) return payload;
    return JSON.stringify(rewrite(JSON.parse(payload.toString())));
  });
};

/** Its hooks apply to the whole store, so it is registered unencapsulated. */
export const recordingPlugin = fp(plugin, { name: 'devstore-recording' });
