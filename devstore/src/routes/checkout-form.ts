/*
 * Builds the JSON answers behind the checkout: one action returns the form record (addresses,
 * countries, nonces, gateways, field definitions), the other the order review with its totals and
 * shipping rates. Both go through `start`, which settles the session and the cart before anything
 * is read from it. The state lives in the database, keyed by the cart's owner, so reading a review
 * can also store a shipping choice. Nonces handed out by the first action are tied to the session
 * and an action name, and the second verifies one of them on a POST.
 */
import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../html';
import { createNonce, verifyNonce } from '../nonces';
import type { Notices } from '../notices';
import {
  availableRates,
  cartRecord,
  chosenShipping,
  checkCartCoupons,
  couponDiscountTotals,
  setChosenShipping,
} from '../records/cart';
import type { ShapeContext } from '../records/context';
import { BASE_COUNTRY, COUNTRIES, STATES, addressFields } from '../records/countries';
import { clearCartAfterPayment } from '../records/awaiting-payment';
import { setCustomerLocation } from '../records/tax';
import { type Session, cartOwner, nonceSubject } from '../session';
import type { StoreDeps } from '../store-deps';
import type { Action } from './ajax';

// The plugin's checkout form record and order review: what the checkout page starts from.

export interface CheckoutFormOptions {
  notices: Notices;
  /**
   * Clock in milliseconds, used for the coupon check; `Date.now` when left out.
   */
  now?: () => number;
}

/**
 * `billing` and `shipping` hold JSON text, which `addresses` parses.
 */
interface UserRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  billing: string;
  shipping: string;
}

const ADDRESS_KEYS = [
  'first_name',
  'last_name',
  'company',
  'email',
  'phone',
  'address_1',
  'address_2',
  'city',
  'postcode',
  'country',
  'state',
] as const;

const TERMS_CONTENT =
  '<p>Orders are accepted once payment is confirmed. You may return unused items within 30 days for a refund. This is a development store: no goods are sent and no money is taken.</p>';

/** The card gateway's publishable key: public by nature, fixed for the database. */
export function stripePublishableKey(nonceSalt: string): string {
  // The digest is 64 hex characters, cut to 48, so with its 8-character prefix the key is 56 long.
  // The same salt gives the same key on each call, and a new salt changes it.
  return `pk_test_${createHmac('sha256', nonceSalt).update('stripe-publishable-key').digest('hex').slice(0, 48)}`;
}

export function checkoutFormActions(
  deps: StoreDeps,
  opts: CheckoutFormOptions,
): Record<string, Action> {
  const { db, sessions, nonceSalt } = deps;
  const now = opts.now ?? Date.now;
  // The action string must match the one used when the nonce is verified: `update-order-review`
  // here is checked under that same name below.
  const nonce = (session: Session, action: string) =>
    createNonce(nonceSalt, action, nonceSubject(session));
  // Has effects even on a GET: it may clear the cart and queue notices. The clearing comes first,
  // so that the coupon check and the caller both see the cart as it then stands.
  const start = (req: FastifyRequest, reply: FastifyReply) => {
    const session = sessions.ensure(req, reply);
    const ctx = deps.shapeContext(req);
    const owner = cartOwner(session);
    clearCartAfterPayment(db, owner);
    // The checkout page checks the cart's coupons as the cart page does.
    for (const text of checkCartCoupons(db, ctx, owner, now()))
      opts.notices.add(session.id, 'error', text);
    return { session, ctx, owner };
  };

  /** WC_Checkout::get_value() for each address field: the customer's saved address, if any. */
  function addresses(user: UserRow | undefined) {
    // A guest gets empty objects. For a customer the column must hold a valid JSON object, since a
    // parse error is not caught and fails the request.
    const billing = user ? (JSON.parse(user.billing) as Record<string, unknown>) : {};
    const shipping = user ? (JSON.parse(user.shipping) as Record<string, unknown>) : {};
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const fallback: Record<string, string> = {
      first_name: user?.first_name ?? '',
      last_name: user?.last_name ?? '',
      email: user?.email ?? '',
      country: BASE_COUNTRY,
    };
    const fields: Record<string, string> = {};
    for (const key of ADDRESS_KEYS) {
      // `||` lets a saved empty string fall through as well: a blank billing first name takes the
      // account's own. Keys without a fallback, such as `city`, end as an empty string.
      fields[`billing_${key}`] = text(billing[key]) || (fallback[key] ?? '');
    }
    // Must run after the billing loop, because a missing shipping country copies the finished
    // `billing_country`. Other missing shipping fields stay empty.
    for (const key of ADDRESS_KEYS) {
      fields[`shipping_${key}`] =
        text(shipping[key]) || (key === 'country' ? fields['billing_country'] : '');
    }
    return fields;
  }

  function orderReview(ctx: ShapeContext, owner: string) {
    let record = cartRecord(db, ctx, owner, '');
    // An empty cart has an array for its contents, a filled one an object keyed by line.
    const empty = Array.isArray(record.cart_contents);
    // Rates depend on the contents total, so a changed cart can close a method chosen earlier.
    const rates = empty ? [] : availableRates(db, Number(record.cart_totals.cart_contents_total));
    // WooCommerce settles on the first method open to the cart when none that is open was chosen.
    let chosen = chosenShipping(db, owner);
    // With rates A and B open and C stored, A is chosen and saved; with none open, null is saved.
    // An empty cart leaves the stored choice alone.
    if (!empty && !rates.some((r) => r.id === chosen)) {
      chosen = rates[0]?.id ?? null;
      setChosenShipping(db, owner, chosen);
      // The first record was built before the new choice was stored, so it is read again for the
      // totals.
      record = cartRecord(db, ctx, owner, '');
    }
    return {
      chosen_shipping_methods: !empty && chosen ? [chosen] : [],
      cart: {
        cart_contents: record.cart_contents,
        applied_coupons: record.applied_coupons,
        coupon_discount_totals: couponDiscountTotals(db, owner),
      },
      totals: record.cart_totals,
      shipping: Object.fromEntries(
        rates.map((r) => [
          r.id,
          {
            id: r.id,
            method_id: r.method_id,
            instance_id: r.instance_id,
            title: r.label,
            cost: r.cost,
          },
        ]),
      ),
    };
  }

  return {
    get_checkout_form: ({ req, reply }) => {
      const { session, ctx } = start(req, reply);
      // A session whose user row is gone yields undefined and is answered as a guest, with the
      // account password field offered.
      const user = session.userId
        ? (db
            .prepare(
              'SELECT id, email, first_name, last_name, billing, shipping FROM users WHERE id = ?',
            )
            .get(session.userId) as UserRow | undefined)
        : undefined;
      const fields = addresses(user);
      // The order matters: the first row becomes the default `payment_method`.
      const gateways = db
        .prepare(
          'SELECT id, title, method_title, description FROM payment_gateways WHERE enabled = 1 ORDER BY position, id',
        )
        .all() as { id: string; title: string; method_title: string; description: string }[];
      const logout = `${ctx.origin}/wp-login.php?action=logout&_wpnonce=${nonce(session, 'log-out')}`;
      // Address names all start with `billing_` or `shipping_`, so the spread cannot collide with
      // the `country` and `state` lists.
      return {
        ...fields,
        country: { countries: COUNTRIES },
        state: STATES,
        nonce: {
          update_order_review_nonce: nonce(session, 'update-order-review'),
          apply_coupon_nonce: nonce(session, 'apply-coupon'),
          remove_coupon_nonce: nonce(session, 'remove-coupon'),
          update_shipping_method_nonce: nonce(session, 'update-shipping-method'),
        },
        checkout_nonce: nonce(session, 'woocommerce-process_checkout'),
        checkout_login: nonce(session, 'woocommerce-login'),
        payment: Object.fromEntries(
          gateways.map((g) => [
            g.id,
            {
              ...g,
              ...(g.id === 'stripe' ? { publishable_key: stripePublishableKey(nonceSalt) } : {}),
            },
          ]),
        ),
        payment_method: gateways[0]?.id ?? '',
        show_terms: true,
        terms_content: TERMS_CONTENT,
        terms: false,
        register: 1,
        checkout_fields: {
          billing: addressFields(fields['billing_country'], 'billing'),
          shipping: addressFields(fields['shipping_country'], 'shipping'),
          account: user
            ? {}
            : {
                account_password: {
                  type: 'password',
                  label: 'Create account password',
                  required: true,
                  placeholder: 'Password',
                  autocomplete: 'new-password',
                },
              },
          order: {
            order_comments: {
              type: 'textarea',
              class: ['notes'],
              label: 'Order notes',
              placeholder: 'Notes about your order, e.g. special notes for delivery.',
            },
          },
        },
        user_logged: !!user,
        // wp_logout_url() is HTML-escaped by wp_nonce_url().
        ...(user ? { user_id: user.id, logout_url: escapeHtml(logout) } : {}),
      };
    },

    // A GET (from the cart) reads the review; a POST from the checkout page carries the
    // review's nonce, refused as check_ajax_referer() refuses it.
    update_order_review: ({ req, reply, form }) => {
      // Runs before `start`, so a refused POST changes neither the cart nor its notices.
      if (req.method === 'POST') {
        const session = sessions.read(req);
        if (
          verifyNonce(
            nonceSalt,
            form.get('security'),
            'update-order-review',
            nonceSubject(session),
          ) === false
        )
          return reply.code(403).type('text/html; charset=UTF-8').send('-1');
      }
      const { ctx, owner } = start(req, reply);
      // WC_AJAX::update_order_review() keeps the posted destination; taxes follow it.
      if (req.method === 'POST' && (form.has('s_country') || form.has('country'))) {
        // The `s_` field wins whenever it is present, even if empty: `s_state=ca` with `state=ny`
        // gives CA. A part posted under neither name is stored as an empty string.
        const posted = (name: string) => form.get(`s_${name}`) ?? form.get(name) ?? '';
        setCustomerLocation(db, owner, {
          country: posted('country').toUpperCase(),
          state: posted('state').toUpperCase(),
          postcode: posted('postcode'),
          city: posted('city'),
        });
      }
      // Comes after the location is stored, so the review is built for the new destination.
      return orderReview(ctx, owner);
    },
  };
}
