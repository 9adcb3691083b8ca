/*
 * Lists, reads, creates and updates customers. Writes go through requestParams, which merges query
 * and body into one object, then through readCustomerInput, permit for the key's rights, and
 * createCustomer or updateCustomer for the save. Passwords are hashed here, and those two
 * functions receive the hash as a separate argument. Reads and writes alike are answered in the
 * shape restCustomer gives.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { parsePairs } from '../../auth/oauth';
import { RestError } from '../../errors';
import { hashPassword } from '../../passwords';
import { pageOffset, readArgs } from '../../params';
import { type UserRow, restCustomer } from '../../records/account';
import {
  type CustomerInput,
  isEmail,
  phpEmpty,
  readCustomerInput,
} from '../../records/customer-input';
import {
  createCustomer,
  findUser,
  guardedChanges,
  updateCustomer,
} from '../../records/customer-writes';
import { paginate } from '../paging';
import { COLLECTION, type Call, type Route, permit } from './call';

// REST wc/v2 customers: the list and one record (as the key's rights allow), create (open to the
// app's key) and update (the signed-in customer's own record only, see auth/permissions.ts).

/**
 * WP_REST_Request::get_params(): the JSON body over form fields over the query (credentials
 * aside); form fields named "billing[city]" count as members of "billing".
 */
function requestParams(reply: FastifyReply): Record<string, unknown> {
  const req = reply.request;
  const q = req.url.indexOf('?');
  const query = q < 0 ? [] : parsePairs(req.url.slice(q + 1));
  const body = req.body;
  // A body that is an array or not an object adds nothing, so only the query counts then.
  const form = body && typeof body === 'object' && !Array.isArray(body) ? body : {};
  const params: Record<string, unknown> = {};
  // Body entries come last and so replace a query value of the same name; a whole billing object
  // in the body replaces one built from billing[city] in the query.
  for (const [k, v] of [
    ...query.filter(([k]) => !/^(oauth_|consumer_)/.test(k)),
    ...Object.entries(form as Record<string, unknown>),
  ]) {
    const nested = /^(\w+)\[(\w+)\]$/.exec(k);
    if (!nested) params[k] = v;
    else {
      // With billing[city]=Oslo, billing becomes an object whose city is Oslo, and later members
      // join the same object. If billing already holds plain text, the member is dropped.
      const outer = (params[nested[1]] ??= {}) as Record<string, unknown>;
      if (typeof outer === 'object') outer[nested[2]] = v;
    }
  }
  return params;
}

async function createCustomerRoute(call: Call) {
  const params = requestParams(call.reply);
  const input: CustomerInput = readCustomerInput(params, {
    required: ['email'],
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
  // WC_Customer::set_email() refuses a malformed address before anything is written.
  const email = (input.email ?? '').trim();
  if (email && !isEmail(email)) {
    throw new RestError('customer_invalid_email', 'Invalid email address', 400);
  }
  // wc_create_new_customer() makes a password where none is given, as a shop does by default
  // (woocommerce_registration_generate_password); the customer sets one through a reset.
  const password = input.password || randomBytes(24).toString('base64url');
  // A generated password is put into the input too, so createCustomer sees the same password that
  // was hashed. The hash is awaited before createCustomer is called.
  const user = createCustomer(call.db, { ...input, password }, await hashPassword(password));
  call.reply.code(201).header('Location', `${call.ctx.origin}/wp-json/wc/v2/customers/${user.id}`);
  return restCustomer(call.db, call.ctx, user);
}

async function updateCustomerRoute(call: Call) {
  const id = Number(call.params['id']);
  const input = readCustomerInput(requestParams(call.reply), { required: [], emailFormat: true });
  const user = findUser(call.db, id);
  // The rights depend on which guarded fields would change, so the user is loaded first. An
  // unknown id is checked with no changes, and the 400 for it comes only after permit has let the
  // call through.
  permit(call, 'edit', { kind: 'customer', id, changes: user ? guardedChanges(user, input) : [] });
  if (!user) throw new RestError('woocommerce_rest_invalid_id', 'Invalid resource id.', 400);
  // An empty hash goes to updateCustomer when no new password was sent.
  const passHash = input.password ? await hashPassword(input.password) : '';
  return restCustomer(call.db, call.ctx, updateCustomer(call.db, user, input, passHash));
}

function listCustomersRoute(call: Call) {
  permit(call, 'list', { kind: 'customers' });
  const a = readArgs(call.args, COLLECTION);
  const page = a.page as number;
  const perPage = a.per_page as number;
  const total = (
    call.db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'customer'").get() as {
      n: number;
    }
  ).n;
  // The id settles equal display names, so the order is fixed and pages of unchanged data neither
  // repeat nor skip a customer. The WHERE must stay the same as the count's, or total would not
  // fit the rows.
  const rows = call.db
    .prepare(
      "SELECT * FROM users WHERE role = 'customer' ORDER BY display_name, id LIMIT ? OFFSET ?",
    )
    .all(perPage, pageOffset(page, perPage)) as UserRow[];
  paginate(call, total, page, perPage);
  return rows.map((u) => restCustomer(call.db, call.ctx, u));
}

function getCustomerRoute(call: Call) {
  const id = Number(call.params['id']);
  permit(call, 'read', { kind: 'customer', id });
  const u = call.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  if (!u) throw new RestError('woocommerce_rest_invalid_id', 'Invalid resource ID.', 404);
  return restCustomer(call.db, call.ctx, u);
}

export const CUSTOMER_ROUTES: Route[] = [
  {
    pattern: /^\/wc\/v2\/customers$/,
    methods: { GET: listCustomersRoute, POST: createCustomerRoute },
  },
  {
    pattern: /^\/wc\/v2\/customers\/(?<id>\d+)$/,
    methods: {
      GET: getCustomerRoute,
      PUT: updateCustomerRoute,
      PATCH: updateCustomerRoute,
      POST: updateCustomerRoute,
    },
  },
];
