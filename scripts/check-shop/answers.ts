// How the shop's answers and failures read in the table: status, WooCommerce's error code and
// message, and never the key pair that a REST address carries.
import { withoutCredentials } from '../../src/providers/platform/log';
import { StoreError } from '../../src/providers/platform/store-http';
import { isRecord } from '../../src/providers/service/store/parse';

/** The REST error's `code`, or the legacy API's, when the answer carries one. */
export function errorCode(error: unknown): string | undefined {
  const body = errorBody(error);
  if (!isRecord(body)) return undefined;
  if (typeof body['code'] === 'string') return body['code'];
  const errors = body['errors'];
  const first = Array.isArray(errors) ? errors[0] : errors;
  return isRecord(first) && typeof first['code'] === 'string' ? first['code'] : undefined;
}

function errorBody(error: unknown): unknown {
  if (!(error instanceof StoreError)) return undefined;
  try {
    return JSON.parse(error.body) as unknown;
  } catch {
    return undefined;
  }
}

export function statusOf(error: unknown): number | undefined {
  return error instanceof StoreError ? error.status : undefined;
}

/** A refusal of the key's rights, as WooCommerce answers one: 401 without, 403 with a user. */
export function refusedByRights(error: unknown): boolean {
  const status = statusOf(error);
  return status === 401 || status === 403;
}

/** One short line on what went wrong, fit for the table. */
export function describe(error: unknown): string {
  if (error instanceof StoreError) {
    if (error.status === 0) return withoutCredentials(error.message);
    const code = errorCode(error);
    const body = errorBody(error);
    const message = isRecord(body) && typeof body['message'] === 'string' ? body['message'] : '';
    if (error.status === 200) return withoutCredentials(error.message);
    return [`answered ${error.status}`, code, message && `"${message}"`].filter(Boolean).join(' ');
  }
  return withoutCredentials(error instanceof Error ? error.message : String(error));
}
