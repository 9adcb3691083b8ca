import { createHmac, timingSafeEqual } from 'node:crypto';
import { type DB, statement } from '../db';
import { LegacyError, RestError } from '../errors';
import {
  type Pair,
  isSignatureMethod,
  lastWins,
  legacyBaseString,
  parseOAuthHeader,
  restBaseString,
  sign,
  signatureMatches,
} from './oauth';

export interface ApiKey {
  id: number;
  userId: number;
  permissions: 'read' | 'write' | 'read_write';
  scope: 'shopper-app' | 'full';
}

/** What authentication needs to know about a request, as received. */
export interface AuthRequest {
  method: string;
  secure: boolean;
  /**
   * The hosts the client may have signed for: the Host header, then a proxy's X-Forwarded-Host
   * (WordPress signs against its configured home URL, which behind a proxy is the public one).
   */
  hosts: string[];
  /** Path as received, trailing slash kept, no query. */
  path: string;
  query: Pair[];
  /** Form body fields (wc/v2 signs them too). */
  form: Pair[];
  authorization: string | undefined;
}

const NONCE_WINDOW_S = 15 * 60;
// WooCommerce sets no bound of its own (the used nonces go into a longtext column), so a signed
// request could make the shop keep a nonce of any size for 15 minutes. The documented nonce is 32
// characters and common OAuth libraries send at most 64; longer ones are refused before storing.
export const MAX_NONCE_LENGTH = 128;
const NONCE_PRUNE_EVERY_S = 1;
const lastPrune = new WeakMap<DB, number>();
const OAUTH_REQUIRED = [
  'oauth_consumer_key',
  'oauth_timestamp',
  'oauth_nonce',
  'oauth_signature',
  'oauth_signature_method',
] as const;

/** wc_api_hash(): keys are stored only as this HMAC. */
export function apiHash(consumerKey: string): string {
  return createHmac('sha256', 'wc-api').update(consumerKey).digest('hex');
}

interface KeyRow {
  id: number;
  user_id: number;
  permissions: ApiKey['permissions'];
  scope: ApiKey['scope'];
  consumer_secret: string;
}

function findKey(db: DB, consumerKey: string): KeyRow | undefined {
  return statement(
    db,
    'SELECT id, user_id, permissions, scope, consumer_secret FROM api_keys WHERE consumer_key_hash = ?',
  ).get(apiHash(consumerKey)) as KeyRow | undefined;
}

const toKey = (row: KeyRow): ApiKey => ({
  id: row.id,
  userId: row.user_id,
  permissions: row.permissions,
  scope: row.scope,
});

function secretMatches(stored: string, given: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

// PHP's empty(): "" and "0" count as missing.
const present = (v: string | undefined): v is string => v !== undefined && v !== '' && v !== '0';

function basicCredentials(header: string | undefined): [string, string] | null {
  if (!header || !/^basic /i.test(header)) return null;
  const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : [decoded.slice(0, colon), decoded.slice(colon + 1)];
}

type NonceProblem = 'timestamp' | 'long' | 'nonce';

/** The refusal of each problem, in WooCommerce's words where it has them. */
const NONCE_MESSAGES: Record<NonceProblem, string> = {
  timestamp: 'Invalid timestamp.',
  long: 'Invalid nonce - nonce is too long.',
  nonce: 'Invalid nonce - nonce has already been used.',
};

/**
 * Replay check and nonce bookkeeping, after the signature has been accepted; `accepted` runs in
 * the same transaction, so a request costs one commit.
 */
function useNonce(
  db: DB,
  keyId: number,
  timestamp: string,
  nonce: string,
  accepted?: () => void,
): NonceProblem | null {
  const now = Math.floor(Date.now() / 1000);
  const ts = Number(timestamp);
  if (!Number.isFinite(ts) || ts < now - NONCE_WINDOW_S || ts > now + NONCE_WINDOW_S) {
    return 'timestamp';
  }
  if (nonce.length > MAX_NONCE_LENGTH) return 'long';
  const oldest = now - NONCE_WINDOW_S;
  return db.transaction(() => {
    // Expired nonces count as unused, so they need pruning only now and then, not per request.
    const seen = statement(
      db,
      'SELECT 1 FROM oauth_nonces WHERE key_id = ? AND nonce = ? AND ts >= ?',
    ).get(keyId, nonce, oldest);
    if (seen) return 'nonce';
    statement(
      db,
      'INSERT INTO oauth_nonces (key_id, nonce, ts) VALUES (?, ?, ?) ON CONFLICT (key_id, nonce) DO UPDATE SET ts = excluded.ts',
    ).run(keyId, nonce, ts);
    if (now - (lastPrune.get(db) ?? 0) >= NONCE_PRUNE_EVERY_S) {
      statement(db, 'DELETE FROM oauth_nonces WHERE ts < ?').run(oldest);
      lastPrune.set(db, now);
    }
    accepted?.();
    return null;
  })();
}

function touch(db: DB, keyId: number): void {
  statement(db, 'UPDATE api_keys SET last_access = ? WHERE id = ?').run(
    new Date().toISOString(),
    keyId,
  );
}

const authError = (message: string, headers: Record<string, string> = {}) =>
  new RestError('woocommerce_rest_authentication_error', message, 401, {}, headers);

export interface RestAuthOutcome {
  key: ApiKey | null;
  error: RestError | null;
}

/** wc/v2: key pair over TLS (query, then Basic), otherwise OAuth 1.0a; no credentials is no error. */
export function authenticateRest(db: DB, req: AuthRequest): RestAuthOutcome {
  let pendingError: RestError | null = null;
  if (req.secure) {
    const query = lastWins(req.query);
    let pair: [string, string] | null = null;
    const qk = query.get('consumer_key');
    const qs = query.get('consumer_secret');
    if (present(qk) && present(qs)) pair = [qk, qs];
    else {
      const basic = basicCredentials(req.authorization);
      if (basic && present(basic[0]) && present(basic[1])) pair = basic;
    }
    if (pair) {
      const row = findKey(db, pair[0]);
      if (row) {
        if (secretMatches(row.consumer_secret, pair[1])) {
          touch(db, row.id);
          return checkKeyPermissions(toKey(row), req.method);
        }
        pendingError = authError('Consumer secret is invalid.', {
          'WWW-Authenticate': 'Basic realm="WooCommerce REST API"',
        });
      }
    }
  }

  const params = lastWins([...req.query, ...req.form, ...parseOAuthHeader(req.authorization)]);
  const missing = OAUTH_REQUIRED.filter((name) => !present(params.get(name)));
  if (missing.length === OAUTH_REQUIRED.length) return { key: null, error: pendingError };
  if (missing.length > 0) {
    const label = missing.length === 1 ? 'Missing OAuth parameter' : 'Missing OAuth parameters';
    return {
      key: null,
      error: new RestError(
        'woocommerce_rest_authentication_missing_parameter',
        `${label} ${missing.join(', ')}`,
        401,
      ),
    };
  }
  const row = findKey(db, params.get('oauth_consumer_key')!);
  if (!row) return { key: null, error: authError('Consumer key is invalid.') };

  const method = params.get('oauth_signature_method');
  if (!isSignatureMethod(method)) {
    return { key: null, error: authError('Invalid signature - signature method is invalid.') };
  }
  const scheme = req.secure ? 'https' : 'http';
  const signed = req.hosts.some((host) => {
    const base = restBaseString(req.method, `${scheme}://${host}${req.path}`, params);
    return signatureMatches(
      sign(base, row.consumer_secret, method),
      params.get('oauth_signature')!,
    );
  });
  if (!signed) {
    return {
      key: null,
      error: authError('Invalid signature - provided signature does not match.'),
    };
  }
  const problem = useNonce(
    db,
    row.id,
    params.get('oauth_timestamp')!,
    params.get('oauth_nonce')!,
    () => touch(db, row.id),
  );
  if (problem) return { key: null, error: authError(NONCE_MESSAGES[problem]) };
  return checkKeyPermissions(toKey(row), req.method);
}

function checkKeyPermissions(key: ApiKey, method: string): RestAuthOutcome {
  const reading = ['GET', 'HEAD', 'OPTIONS'].includes(method.toUpperCase());
  if (reading && key.permissions === 'write') {
    return { key: null, error: authError('The API key provided does not have read permissions.') };
  }
  if (!reading && key.permissions === 'read') {
    return { key: null, error: authError('The API key provided does not have write permissions.') };
  }
  return { key, error: null };
}

const legacyAuthError = (message: string, status = 401) =>
  new LegacyError('woocommerce_api_authentication_error', message, status);

/**
 * wc-api/v3: key pair over TLS, otherwise OAuth 1.0a from the query alone. A missing OAuth
 * parameter is reported with status 404, as the legacy API does.
 * @param apiPath the path after "/wc-api/v3", trailing slash kept.
 */
export function authenticateLegacy(db: DB, req: AuthRequest, apiPath: string): ApiKey {
  const query = lastWins(req.query);
  let row: KeyRow | undefined;
  if (req.secure) {
    const qk = query.get('consumer_key');
    const qs = query.get('consumer_secret');
    const pair: [string, string] | null =
      present(qk) && present(qs) ? [qk, qs] : basicCredentials(req.authorization);
    if (!pair || !present(pair[0]) || !present(pair[1])) {
      throw legacyAuthError('Consumer Secret is invalid.');
    }
    row = findKey(db, pair[0]);
    if (!row) throw legacyAuthError('Consumer key is invalid.');
    if (!secretMatches(row.consumer_secret, pair[1])) {
      throw legacyAuthError('Consumer secret is invalid.');
    }
  } else {
    for (const name of OAUTH_REQUIRED) {
      if (!present(query.get(name))) throw legacyAuthError(`${name} parameter is missing`, 404);
    }
    row = findKey(db, query.get('oauth_consumer_key')!);
    if (!row) throw legacyAuthError('Consumer key is invalid.');
    const method = query.get('oauth_signature_method');
    if (!isSignatureMethod(method)) {
      throw legacyAuthError('Invalid signature - signature method is invalid.');
    }
    const secret = row.consumer_secret;
    const signed = req.hosts.some((host) => {
      const base = legacyBaseString(req.method, `http://${host}/wc-api/v3${apiPath}`, query);
      return signatureMatches(sign(base, secret, method), query.get('oauth_signature')!);
    });
    if (!signed) {
      throw legacyAuthError('Invalid signature - provided signature does not match.');
    }
    const problem = useNonce(db, row.id, query.get('oauth_timestamp')!, query.get('oauth_nonce')!);
    if (problem) throw legacyAuthError(NONCE_MESSAGES[problem]);
  }
  const key = toKey(row);
  const reading = ['GET', 'HEAD'].includes(req.method.toUpperCase());
  if (reading && key.permissions === 'write') {
    throw legacyAuthError('The API key provided does not have read permissions.');
  }
  if (!reading && key.permissions === 'read') {
    throw legacyAuthError('The API key provided does not have write permissions.');
  }
  touch(db, key.id);
  return key;
}
