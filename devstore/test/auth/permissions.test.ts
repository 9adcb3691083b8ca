/*
 * Runs checkPermission directly on made-up keys, sessions and resources, with no server or
 * database. A table lists what the narrowed app key may do for a signed-in shopper, a guest or
 * nobody, and the refusal expected otherwise. The second group passes the key through keyAsGranted
 * first, to show that a shop which does not narrow it gives it the reach of a full key.
 */
import { describe, expect, it } from 'vitest';
import {
  type Operation,
  type Resource,
  checkPermission,
  keyAsGranted,
} from '../../src/auth/permissions';
import type { ApiKey } from '../../src/auth/rest-auth';
import type { Session } from '../../src/session';

/**
 * Both keys belong to user 1 and may read and write; they differ in scope alone, so a different
 * answer for the two comes from the scope.
 */
const appKey: ApiKey = { id: 1, userId: 1, permissions: 'read_write', scope: 'shopper-app' };
const fullKey: ApiKey = { ...appKey, scope: 'full' };
/**
 * An expiry of 0 lies long past, yet these sessions are still granted access below:
 * checkPermission does not judge expiry, so its caller must pass a session that is still valid.
 */
const demo: Session = { id: 's1', guestId: 't_demo', userId: 2, token: 't', expiresAt: 0 };
const guest: Session = { id: 's2', guestId: 't_guest', userId: null, token: null, expiresAt: 0 };

const demoOrder = { kind: 'order', customerId: 2, guestId: null } as const;
/**
 * Customer id 0 marks an order without an account; it belongs to whoever holds the session with
 * the same guest id.
 */
const guestOrder = { kind: 'order', customerId: 0, guestId: 't_guest' } as const;
const otherOrder = { kind: 'order', customerId: 3, guestId: null } as const;

/**
 * In order: test name, key, session, operation, resource, expected error code (null when allowed)
 * and the HTTP status of a refusal.
 */
type Case = [string, ApiKey | null, Session | null, Operation, Resource, string | null, number?];
/**
 * Without a key the refusal is 401; with a key that lacks the right it is 403. An owner's order
 * edit passes when the status, set to cancelled or pending, is the sole change: adding a total to
 * a cancellation refuses the whole edit.
 */
const CASES: Case[] = [
  [
    'catalogue list, no key',
    null,
    null,
    'list',
    { kind: 'catalogue' },
    'woocommerce_rest_cannot_view',
    401,
  ],
  ['catalogue list', appKey, null, 'list', { kind: 'catalogue' }, null],
  [
    'catalogue edit',
    appKey,
    demo,
    'edit',
    { kind: 'catalogue' },
    'woocommerce_rest_cannot_edit',
    403,
  ],
  ['customer create', appKey, null, 'create', { kind: 'customers' }, null],
  [
    'customers list',
    appKey,
    demo,
    'list',
    { kind: 'customers' },
    'woocommerce_rest_cannot_view',
    403,
  ],
  ['own customer read', appKey, demo, 'read', { kind: 'customer', id: 2 }, null],
  ['own customer edit', appKey, demo, 'edit', { kind: 'customer', id: 2 }, null],
  [
    'other customer read',
    appKey,
    demo,
    'read',
    { kind: 'customer', id: 3 },
    'woocommerce_rest_cannot_view',
    403,
  ],
  [
    'customer read as guest',
    appKey,
    guest,
    'read',
    { kind: 'customer', id: 2 },
    'woocommerce_rest_cannot_view',
    403,
  ],
  [
    'customer delete',
    appKey,
    demo,
    'delete',
    { kind: 'customer', id: 2 },
    'woocommerce_rest_cannot_delete',
    403,
  ],
  ['own orders list', appKey, demo, 'list', { kind: 'orders', customer: 2 }, null],
  [
    'other orders list',
    appKey,
    demo,
    'list',
    { kind: 'orders', customer: 3 },
    'woocommerce_rest_cannot_view',
    403,
  ],
  [
    'orders list without session',
    appKey,
    null,
    'list',
    { kind: 'orders' },
    'woocommerce_rest_cannot_view',
    403,
  ],
  ['own order read', appKey, demo, 'read', demoOrder, null],
  ['guest order from its session', appKey, guest, 'read', guestOrder, null],
  [
    "another customer's order",
    appKey,
    demo,
    'read',
    otherOrder,
    'woocommerce_rest_cannot_view',
    403,
  ],
  [
    'cancel own order',
    appKey,
    demo,
    'edit',
    { ...demoOrder, changes: { status: 'cancelled' } },
    null,
  ],
  ['back to pending', appKey, demo, 'edit', { ...demoOrder, changes: { status: 'pending' } }, null],
  [
    'mark own order completed',
    appKey,
    demo,
    'edit',
    { ...demoOrder, changes: { status: 'completed' } },
    'woocommerce_rest_cannot_edit',
    403,
  ],
  [
    'cancel and change total',
    appKey,
    demo,
    'edit',
    { ...demoOrder, changes: { status: 'cancelled', total: '0.00' } },
    'woocommerce_rest_cannot_edit',
    403,
  ],
  [
    "cancel another customer's order",
    appKey,
    demo,
    'edit',
    { ...otherOrder, changes: { status: 'cancelled' } },
    'woocommerce_rest_cannot_edit',
    403,
  ],
  ['anything else', appKey, demo, 'read', { kind: 'other' }, 'woocommerce_rest_cannot_view', 403],
  ['full key, customers list', fullKey, null, 'list', { kind: 'customers' }, null],
];

describe("the app key pair's limits", () => {
  it.each(CASES)('%s', (_, key, session, op, resource, code, status) => {
    // An allowed operation returns nothing, which the next line turns into null to compare with
    // the table.
    const refused = checkPermission({ key, session }, op, resource);
    expect(refused?.code ?? null).toBe(code);
    if (refused) expect(refused.status).toBe(status);
  });
});

describe('the app key pair on a shop that does not narrow it', () => {
  // The false says that the shop does not narrow the key.
  const wide = (key: ApiKey | null) => keyAsGranted(key, false);
  it.each([
    ['orders list as a guest', guest, 'list', { kind: 'orders' }],
    ["another customer's order", demo, 'read', otherOrder],
    ['customers list', null, 'list', { kind: 'customers' }],
    ['catalogue edit', null, 'edit', { kind: 'catalogue' }],
  ] as [string, Session | null, Operation, Resource][])(
    'lets it do as a full key: %s',
    (_, session, op, resource) => {
      // The table above refuses the app key another customer's order, the customer list and
      // catalogue edits; here the same key gets them all.
      expect(checkPermission({ key: wide(appKey), session }, op, resource)).toBeNull();
    },
  );

  it('leaves a shop that narrows it, and no key at all, as they were', () => {
    expect(keyAsGranted(appKey, true)).toEqual(appKey);
    expect(wide(null)).toBeNull();
    // Widening must not turn a missing key into access: the answer is still 401, as for any
    // request without a key.
    expect(
      checkPermission({ key: wide(null), session: null }, 'list', { kind: 'orders' })?.status,
    ).toBe(401);
  });
});
