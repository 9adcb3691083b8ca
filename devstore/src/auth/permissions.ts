import {
  RestError,
  authCode,
  cannotCreate,
  cannotDelete,
  cannotEdit,
  cannotList,
  cannotView,
} from '../errors';
import type { Session } from '../session';
import type { ApiKey } from './rest-auth';

// What a REST caller may do. A full key may do anything; the key pair that the keys action hands
// to every copy of the app may only do what one shopper's app needs, judged against the cookie
// session the request came with (a key that every app holds must not open other shoppers' data).

export type Operation = 'read' | 'list' | 'create' | 'edit' | 'delete';

export type Resource =
  | { kind: 'catalogue' }
  | { kind: 'customers' }
  /** `changes`: the members an edit would change that need more than the shopper's session. */
  | { kind: 'customer'; id: number; changes?: readonly string[] }
  | { kind: 'orders'; customer?: number }
  | { kind: 'order'; customerId: number; guestId: string | null; changes?: Record<string, unknown> }
  | { kind: 'other' };

export interface Caller {
  key: ApiKey | null;
  session: Session | null;
}

const SHOPPER_ORDER_STATUSES = new Set(['cancelled', 'pending']);

/**
 * The key as the shop lets it act. A companion plugin that does not narrow the key it hands out
 * leaves it its WordPress user's rights, a shop manager's: every copy of the app may then do
 * anything a full key may.
 */
export function keyAsGranted(key: ApiKey | null, narrowed: boolean): ApiKey | null {
  return key && key.scope === 'shopper-app' && !narrowed ? { ...key, scope: 'full' } : key;
}

function refusal(op: Operation, authenticated: boolean, single: boolean): RestError {
  switch (op) {
    case 'list':
      return cannotList(authenticated);
    case 'read':
      return single ? cannotView(authenticated) : cannotList(authenticated);
    case 'create':
      return cannotCreate(authenticated);
    case 'edit':
      return cannotEdit(authenticated);
    case 'delete':
      return cannotDelete(authenticated);
  }
}

export function ownsOrder(session: Session | null, customerId: number, guestId: string | null) {
  if (!session) return false;
  if (session.userId && customerId === session.userId) return true;
  return guestId !== null && guestId === session.guestId;
}

/** null when allowed, otherwise the error WooCommerce would answer. */
export function checkPermission(
  caller: Caller,
  op: Operation,
  resource: Resource,
): RestError | null {
  const single = resource.kind === 'customer' || resource.kind === 'order';
  if (!caller.key) {
    return new RestError(
      refusal(op, false, single).code,
      refusal(op, false, single).message,
      authCode(false),
    );
  }
  if (caller.key.scope === 'full') return null;
  const session = caller.session;
  const allowed = (() => {
    switch (resource.kind) {
      case 'catalogue':
        return op === 'read' || op === 'list';
      case 'customers':
        return op === 'create';
      case 'customer':
        if (!session?.userId || session.userId !== resource.id) return false;
        // Names and addresses, yes; the sign-in's e-mail and password need the password itself.
        return op === 'read' || (op === 'edit' && !resource.changes?.length);
      case 'orders':
        // The list handler narrows itself to the caller's own orders.
        return (
          op === 'list' &&
          !!session &&
          (resource.customer === undefined || resource.customer === (session.userId ?? -1))
        );
      case 'order': {
        if (!ownsOrder(session, resource.customerId, resource.guestId)) return false;
        if (op === 'read') return true;
        if (op !== 'edit') return false;
        const changes = resource.changes ?? {};
        const names = Object.keys(changes);
        return (
          names.length === 1 &&
          names[0] === 'status' &&
          SHOPPER_ORDER_STATUSES.has(String(changes['status']))
        );
      }
      case 'other':
        return false;
    }
  })();
  return allowed ? null : refusal(op, true, single);
}
