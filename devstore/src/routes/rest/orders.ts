import type { FastifyReply } from 'fastify';
import { type Caller, checkPermission } from '../../auth/permissions';
import { type DB, statement } from '../../db';
import { RestError, cannotEdit } from '../../errors';
import { pageOffset, readArgs } from '../../params';
import type { ShapeContext } from '../../records/context';
import { ORDER_STATUSES, type OrderRow, getOrder, restOrders } from '../../records/order';
import { updateStatus } from '../../records/order-status';
import { FORM_PAIRS } from '../../store-deps';
import { paginate } from '../paging';

// REST wc/v2 orders: the list (by customer, paged), one order, and status changes. The app's key
// pair sees only the session's own orders and may only cancel an unpaid one or set a cancelled
// one back to pending, each change once, with the stock following the status.

interface OrderCall extends Caller {
  db: DB;
  ctx: ShapeContext;
  args: Map<string, string>;
  params: Record<string, string>;
  reply: FastifyReply;
  route: string;
}

/**
 * What the shopper's app may move an order to, and from where. A customer cancels what is
 * unpaid: WooCommerce's own cancel link takes pending and failed orders
 * (woocommerce_valid_order_statuses_for_cancel), and an order on hold awaits its payment too.
 */
const SHOPPER_CHANGES: Record<string, readonly string[]> = {
  cancelled: ['pending', 'on-hold', 'failed', 'cancelled'],
  pending: ['cancelled', 'failed', 'pending'],
};

const LIST_ARGS = {
  context: { type: 'string', enum: ['view', 'edit'], default: 'view' },
  page: { type: 'integer', minimum: 1, default: 1 },
  per_page: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  customer: { type: 'integer' },
  status: { type: 'string', enum: ['any', ...ORDER_STATUSES], default: 'any' },
  order: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
  orderby: { type: 'string', enum: ['date', 'id', 'include', 'title', 'slug'], default: 'date' },
} as const;

const invalidId = (status: number) =>
  new RestError('woocommerce_rest_shop_order_invalid_id', 'Invalid ID.', status);

function permit(...args: Parameters<typeof checkPermission>): void {
  const refused = checkPermission(...args);
  if (refused) throw refused;
}

function listOrders(call: OrderCall) {
  const a = readArgs(call.args, LIST_ARGS);
  const customer = a.customer as number | undefined;
  permit(call, 'list', { kind: 'orders', customer });
  const where: string[] = [];
  const args: unknown[] = [];
  if (call.key?.scope !== 'full') {
    // A shopper's key sees only this session's own orders.
    where.push('((customer_id != 0 AND customer_id = ?) OR guest_id = ?)');
    args.push(call.session?.userId ?? -1, call.session?.guestId ?? '');
  }
  if (customer !== undefined) {
    where.push('customer_id = ?');
    args.push(customer);
  }
  if (a.status !== 'any') {
    where.push('status = ?');
    args.push(a.status);
  }
  const clause = where.length ? where.join(' AND ') : '1';
  const page = a.page as number;
  const perPage = a.per_page as number;
  const direction = a.order === 'asc' ? 'ASC' : 'DESC';
  const by = a.orderby === 'date' ? `date_created ${direction}, id` : 'id';
  const total = (
    statement(call.db, `SELECT COUNT(*) AS n FROM orders WHERE ${clause}`).get(...args) as {
      n: number;
    }
  ).n;
  const rows = statement(
    call.db,
    `SELECT * FROM orders WHERE ${clause} ORDER BY ${by} ${direction} LIMIT ? OFFSET ?`,
  ).all(...args, perPage, pageOffset(page, perPage)) as OrderRow[];
  paginate(call, total, page, perPage);
  return restOrders(call.db, call.ctx, rows);
}

function readOrder(call: OrderCall) {
  const order = getOrder(call.db, Number(call.params['id']));
  if (!order) throw invalidId(404);
  permit(call, 'read', { kind: 'order', customerId: order.customer_id, guestId: order.guest_id });
  return restOrders(call.db, call.ctx, [order])[0];
}

/** The members a write names: its JSON body's, its form's and its query's, credentials aside. */
function changesOf(call: OrderCall): Record<string, unknown> {
  const body = call.reply.request.body as Record<string | symbol, unknown> | undefined;
  const changes: Record<string, unknown> = {};
  for (const [k, v] of call.args) if (!/^(oauth_|consumer_)/.test(k)) changes[k] = v;
  if (body && typeof body === 'object' && !Array.isArray(body) && !(FORM_PAIRS in body)) {
    for (const [k, v] of Object.entries(body)) changes[k] = v;
  }
  return changes;
}

function updateOrder(call: OrderCall) {
  const a = readArgs(call.args, { status: { type: 'string', enum: ORDER_STATUSES } });
  const order = getOrder(call.db, Number(call.params['id']));
  if (!order) throw invalidId(400);
  const changes = changesOf(call);
  permit(call, 'edit', {
    kind: 'order',
    customerId: order.customer_id,
    guestId: order.guest_id,
    changes,
  });
  const status = a.status as string | undefined;
  if (call.key?.scope !== 'full' && status && !SHOPPER_CHANGES[status]?.includes(order.status))
    throw cannotEdit(true);
  const changed = status ? updateStatus(call.db, order, status) : order;
  return restOrders(call.db, call.ctx, [changed])[0];
}

type OrderHandler = (call: OrderCall) => unknown;

export const ORDER_ROUTES: { pattern: RegExp; methods: Record<string, OrderHandler> }[] = [
  { pattern: /^\/wc\/v2\/orders$/, methods: { GET: listOrders } },
  {
    pattern: /^\/wc\/v2\/orders\/(?<id>\d+)$/,
    methods: { GET: readOrder, PUT: updateOrder, PATCH: updateOrder, POST: updateOrder },
  },
];
