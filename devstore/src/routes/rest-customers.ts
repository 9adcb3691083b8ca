/*
 * Turns REST requests to create or update a customer into database writes and answers with the
 * shaped record. Both handlers merge the request's arguments, read them as customer input, ask for
 * permission, hash a password if one was sent, then write. That order matters: a refused call is
 * stopped before the hashing and before the write. Refusals are thrown, so nothing after them
 * runs.
 */
import type { FastifyReply } from 'fastify';
import { type Caller, type Resource, checkPermission } from '../auth/permissions';
import { parsePairs } from '../auth/oauth';
import type { DB } from '../db';
import { RestError } from '../errors';
import { restCustomer } from '../records/account';
import type { ShapeContext } from '../records/context';
import { hashPassword } from '../passwords';
import { type CustomerInput, phpEmpty, readCustomerInput } from '../records/customer-input';
import {
  createCustomer,
  findUser,
  guardedChanges,
  updateCustomer,
} from '../records/customer-writes';

// REST wc/v2 customer writes: create (open to the app's key) and update (the signed-in customer's
// own record only, see auth/permissions.ts).

/** What these handlers read of the REST dispatcher's call. */
export interface CustomerCall extends Caller {
  db: DB;
  ctx: ShapeContext;
  params: Record<string, string>;
  reply: FastifyReply;
}

function permit(call: CustomerCall, op: 'create' | 'edit', resource: Resource): void {
  const refused = checkPermission(call, op, resource);
  if (refused) throw refused;
}

/**
 * WP_REST_Request::get_params(): the JSON body over form fields over the query (credentials
 * aside); form fields named "billing[city]" count as members of "billing".
 */
function requestParams(reply: FastifyReply): Record<string, unknown> {
  const req = reply.request;
  const q = req.url.indexOf('?');
  const query = q < 0 ? [] : parsePairs(req.url.slice(q + 1));
  const body = req.body;
  // A missing body, plain text or a JSON array adds no fields; the query alone then supplies the
  // arguments.
  const form = body && typeof body === 'object' && !Array.isArray(body) ? body : {};
  const params: Record<string, unknown> = {};
  // Body entries come after the query's, so with ?email=a and a body email of b the result is b.
  // Credentials in the query are left out so that they cannot turn up as customer fields.
  for (const [k, v] of [
    ...query.filter(([k]) => !/^(oauth_|consumer_)/.test(k)),
    ...Object.entries(form as Record<string, unknown>),
  ]) {
    const nested = /^(\w+)\[(\w+)\]$/.exec(k);
    if (!nested) params[k] = v;
    else {
      // "billing[city]" set to Rome gives params.billing = { city: 'Rome' }, and later billing
      // members join the same object. If "billing" already holds plain text, the member is
      // dropped.
      const outer = (params[nested[1]] ??= {}) as Record<string, unknown>;
      if (typeof outer === 'object') outer[nested[2]] = v;
    }
  }
  return params;
}

export async function createCustomerRoute(call: CustomerCall) {
  const params = requestParams(call.reply);
  const input: CustomerInput = readCustomerInput(params, {
    required: ['email', 'password'],
    emailFormat: false,
  });
  permit(call, 'create', { kind: 'customers' });
  if (!phpEmpty(input.id)) {
    throw new RestError(
      'woocommerce_rest_customer_exists',
      'Cannot create existing resource.',
      400,
    );
  }
  const passHash = input.password ? await hashPassword(input.password) : '';
  const user = createCustomer(call.db, input, passHash);
  call.reply.code(201).header('Location', `${call.ctx.origin}/wp-json/wc/v2/customers/${user.id}`);
  return restCustomer(call.db, call.ctx, user);
}

export async function updateCustomerRoute(call: CustomerCall) {
  const id = Number(call.params['id']);
  const input = readCustomerInput(requestParams(call.reply), { required: [], emailFormat: true });
  const user = findUser(call.db, id);
  // An unknown id goes to the check with no changes, and the 400 follows only afterwards: a caller
  // the check refuses gets that refusal instead.
  permit(call, 'edit', { kind: 'customer', id, changes: user ? guardedChanges(user, input) : [] });
  if (!user) throw new RestError('woocommerce_rest_invalid_id', 'Invalid resource id.', 400);
  const passHash = input.password ? await hashPassword(input.password) : '';
  return restCustomer(call.db, call.ctx, updateCustomer(call.db, user, input, passHash));
}
