import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lastWins } from '../auth/oauth';
import type { CrashSwitch } from '../crash-switch';
import { statement } from '../db';
import { RestError } from '../errors';
import { createNonce, verifyNonce } from '../nonces';
import { hashPassword } from '../passwords';
import type { Notices } from '../notices';
import {
  awaitedOrderThrough,
  clearCartAfterPayment,
  resumableOrder,
  setAwaitingPayment,
} from '../records/awaiting-payment';
import {
  appliedCoupons,
  availableRates,
  cartLines,
  cartRecord,
  checkCartCoupons,
  chosenShipping,
  emptyCart,
  setChosenShipping,
} from '../records/cart';
import { customerCouponProblem, findCoupon } from '../records/coupon';
import { carryGuestOver } from '../records/guest-keeps';
import type { ShapeContext } from '../records/context';
import { createCustomer } from '../records/customer-writes';
import { type OrderRow, addNote, orderPayUrl, orderReceivedUrl } from '../records/order';
import { cartHash, createOrderFromCart } from '../records/order-create';
import {
  type PostedCheckout,
  addressOf,
  fieldProblems,
  postedCheckout,
} from '../records/order-fields';
import { cartStockProblem } from '../records/cart-stock';
import { paymentComplete, recordCouponUsage, updateStatus } from '../records/order-status';
import { setCustomerLocation } from '../records/tax';
import { type Session, cartOwner, nonceSubject } from '../session';
import { type ChargeOutcome, chargeCard } from '../stripe/charges';
import type { StoreDeps } from '../store-deps';
import { paymentSection, reviewTable } from './checkout-payment';

// WC_Checkout::process_checkout() behind "?wc-ajax=checkout": the nonce, the posted fields and
// the cart checked, the customer's account made when asked, the order written from the cart and
// handed to its gateway; failures answer WooCommerce's failure JSON with the notices' markup.

export interface CheckoutPlaceOptions {
  notices: Notices;
  now?: () => number;
  /** The app's page for a GET of "/checkout" without an action: the app's own checkout. */
  appPage: (req: FastifyRequest, reply: FastifyReply) => unknown;
  /** Ends the process at a named step of a placement (development only). */
  crash: CrashSwitch;
  /** Gateways whose payment page is not the shop's order-pay page: where each sends the shopper. */
  payPages?: Record<string, (order: OrderRow) => string | undefined>;
}

/**
 * The payment_gateways columns that place selects. The kind picks the branch in pay, where
 * whatever is neither offline nor redirect is charged as a card.
 */
interface Gateway {
  id: string;
  title: string;
  kind: 'offline' | 'card' | 'redirect';
}

const UNABLE = 'We were unable to process your order, please try again.';
const TERMS = 'Please read and accept the terms and conditions to proceed with your order.';
const NO_SHIPPING =
  'No shipping method has been selected. Please double check your address, or contact us if you need any help.';
const EMAIL_EXISTS =
  'An account is already registered with your email address. <a href="#" class="showlogin">Please log in.</a>';
const NO_CARD = 'Payment processing failed. Please retry.';
/** What each offline gateway notes as it holds or processes the order. */
export const OFFLINE: Record<string, [string, string]> = {
  bacs: ['on-hold', 'Awaiting BACS payment'],
  cheque: ['on-hold', 'Awaiting check payment'],
  cod: ['processing', 'Payment to be made upon delivery.'],
};

/**
 * WC_Checkout::validate_checkout(): the terms are checked only when the checkout form posted
 * its terms field, as it does where the shop shows terms. A placement with neither is taken.
 */
function termsRefused(posted: PostedCheckout): boolean {
  return posted.termsField && !posted.terms;
}

/**
 * Gives 64 hex characters whatever the input's length, which makes a fixed-size key for
 * checkout_placements.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export function registerCheckoutPlacement(
  app: FastifyInstance,
  deps: StoreDeps,
  opts: CheckoutPlaceOptions,
): (req: FastifyRequest, reply: FastifyReply) => unknown {
  const { db, sessions, nonceSalt } = deps;
  const now = opts.now ?? Date.now;

  /** WC_Checkout::update_session(): the destination taxes follow, and a shipping method that is open. */
  function settleSession(ctx: ShapeContext, owner: string, posted: PostedCheckout): string | null {
    const f = posted.fields;
    setCustomerLocation(db, owner, {
      country: f['shipping_country'] ?? '',
      state: f['shipping_state'] ?? '',
      postcode: f['shipping_postcode'] ?? '',
      city: f['shipping_city'] ?? '',
    });
    const goods = Number(cartRecord(db, ctx, owner, '').cart_totals.cart_contents_total);
    const open = availableRates(db, goods).map((r) => r.id);
    const chosen = [posted.shippingMethod, chosenShipping(db, owner), open[0]].find(
      (id) => id !== undefined && id !== null && open.includes(id),
    );
    setChosenShipping(db, owner, chosen ?? null);
    return chosen ?? null;
  }

  /** WC_Checkout::process_customer(): the account asked for, signed in; saved addresses updated. */
  function processCustomer(
    reply: FastifyReply,
    session: Session,
    posted: PostedCheckout,
    passHash: string,
  ): { customerId: number; session: Session } | { error: string } {
    const f = posted.fields;
    let customerId = session.userId ?? 0;
    let current = session;
    if (posted.createAccount) {
      try {
        customerId = createCustomer(
          db,
          {
            email: f['billing_email'],
            password: f['account_password'],
            first_name: f['billing_first_name'],
            last_name: f['billing_last_name'],
          },
          passHash,
        ).id;
      } catch (e) {
        if (!(e instanceof RestError)) throw e;
        return { error: e.code === 'registration-error-email-exists' ? EMAIL_EXISTS : e.message };
      }
      current = sessions.signIn(reply, session, customerId);
      // The session's cart, destination and shipping choice go on under the new customer.
      carryGuestOver(db, cartOwner(session), cartOwner(current), customerId);
    }
    if (customerId) {
      const user = statement(db, 'SELECT billing, shipping FROM users WHERE id = ?').get(
        customerId,
      ) as { billing: string; shipping: string };
      statement(db, 'UPDATE users SET billing = ?, shipping = ? WHERE id = ?').run(
        JSON.stringify({ ...JSON.parse(user.billing), ...addressOf(f, 'billing') }),
        JSON.stringify({ ...JSON.parse(user.shipping), ...addressOf(f, 'shipping') }),
        customerId,
      );
    }
    return { customerId, session: current };
  }

  /**
   * The card gateway's charge of the posted token, made with Stripe before anything of the order
   * is written, and keyed to the placement (Stripe's idempotency key): a retry of the same
   * placement after a cut-off gets the same charge, never a second one.
   */
  function charge(form: Map<string, string>, cents: number, currency: string, key: string) {
    const token = form.get('stripe_token') ?? '';
    if (!token) return { ok: false as const, message: NO_CARD };
    return chargeCard(db, token, cents, currency, sha256(`${key}|${token}`));
  }

  /** The gateway's process_payment(): the order's status, and where the shopper goes next. */
  function settle(
    ctx: ShapeContext,
    gateway: Gateway,
    order: OrderRow,
    charged: ChargeOutcome | { ok: false; message: string } | undefined,
  ): { redirect: string } | { error: string } {
    if (gateway.kind === 'offline') {
      const [status, note] = OFFLINE[gateway.id] ?? ['on-hold', ''];
      updateStatus(db, order, status, note, now());
      return { redirect: orderReceivedUrl(ctx, order) };
    }
    if (gateway.kind === 'redirect') {
      recordCouponUsage(db, order);
      return { redirect: opts.payPages?.[gateway.id]?.(order) ?? orderPayUrl(ctx, order) };
    }
    if (!charged?.ok) {
      updateStatus(db, order, 'failed', '', now());
      return { error: charged?.message ?? NO_CARD };
    }
    addNote(db, order.id, `Stripe charge complete (Charge ID: ${charged.chargeId})`, now());
    paymentComplete(db, order, charged.chargeId, now());
    return { redirect: orderReceivedUrl(ctx, order) };
  }

  /** The new account's password hashed ahead, off the event loop; '' when none is asked for. */
  async function newAccountHash(req: FastifyRequest): Promise<string> {
    const signedIn = !!deps.sessions.read(req)?.userId;
    const posted = postedCheckout(lastWins(deps.formPairs(req)), signedIn);
    const password = posted.createAccount ? posted.fields['account_password'] : '';
    return password ? hashPassword(password) : '';
  }

  /** WC_Cart::check_cart_coupons() and check_customer_coupons(), run again as the order is placed. */
  function couponProblems(ctx: ShapeContext, owner: string, userId: number, email: string) {
    const removed = checkCartCoupons(db, ctx, owner, now());
    const overUsed = appliedCoupons(db, owner).flatMap((code) => {
      const coupon = findCoupon(db, code);
      const problem = coupon && customerCouponProblem(db, coupon, userId, email);
      return problem ? [problem] : [];
    });
    return [...removed, ...overUsed];
  }

  function place(
    req: FastifyRequest,
    reply: FastifyReply,
    passHash: string,
  ): Record<string, unknown> {
    const session = sessions.ensure(req, reply);
    const ctx = deps.shapeContext(req);
    let owner = cartOwner(session);
    const form = lastWins(deps.formPairs(req));
    const query = lastWins(deps.queryPairs(req));
    const flags = { refresh: false, reload: false };
    let noticesOf = session.id;
    const fail = (texts: string[]) => {
      for (const text of texts) opts.notices.add(noticesOf, 'error', text);
      // Notices wait for the reloaded page when the checkout must reload.
      const messages = flags.reload ? '' : opts.notices.print(noticesOf);
      return { result: 'failure', messages, refresh: flags.refresh, reload: flags.reload };
    };
    const nonce =
      form.get('woocommerce-process-checkout-nonce') ??
      form.get('_wpnonce') ??
      query.get('woocommerce-process-checkout-nonce') ??
      query.get('_wpnonce') ??
      '';
    const empty = cartLines(db, owner).length === 0;
    const hash = empty ? '' : cartHash(db, ctx, owner);

    // The same submit again (a double tap, a resent request) answers as the first one did. A
    // direct placement emptied the cart, so a cart with lines is a new order, even with the same
    // lines; a payment-page placement kept it, and its repeat takes the awaited order up again.
    const submitKey = sha256(`${session.guestId}|${nonce}`);
    const repeat = statement(
      db,
      'SELECT cart_hash, answer FROM checkout_placements WHERE submit_key = ?',
    ).get(submitKey) as { cart_hash: string; answer: string } | undefined;
    if (repeat && empty) return JSON.parse(repeat.answer) as Record<string, unknown>;

    const shop = `${ctx.origin}/shop/`;
    const expired = `Sorry, your session has expired. <a href="${shop}" class="wc-backward">Return to shop</a>`;
    if (
      verifyNonce(nonceSalt, nonce, 'woocommerce-process_checkout', nonceSubject(session)) === false
    ) {
      if (empty) return fail([expired]);
      flags.refresh = true;
      return fail([UNABLE]);
    }
    // The order this cart awaited was paid elsewhere (its payment page in another browser): the
    // submit is a repeat, answered with that order rather than a second one, as WooCommerce does.
    const through = awaitedOrderThrough(db, owner);
    if (through) {
      clearCartAfterPayment(db, owner);
      return { result: 'success', redirect: orderReceivedUrl(ctx, through), order_id: through.id };
    }
    if (empty) return fail([expired]);

    const posted = postedCheckout(form, !!session.userId);
    const shipping = settleSession(ctx, owner, posted);
    const coupons = couponProblems(
      ctx,
      owner,
      session.userId ?? 0,
      posted.fields['billing_email'] ?? '',
    );
    const resumeId = resumableOrder(db, owner, cartHash(db, ctx, owner));
    const stock = cartStockProblem(db, owner, resumeId ?? 0, now());
    const problems = [...(stock ? [stock] : []), ...fieldProblems(posted), ...coupons];
    if (termsRefused(posted)) problems.push(TERMS);
    if (!shipping) problems.push(NO_SHIPPING);
    const gateway = statement(
      db,
      'SELECT id, title, kind FROM payment_gateways WHERE id = ? AND enabled = 1',
    ).get(posted.paymentMethod) as Gateway | undefined;
    if (!gateway) problems.push('Invalid payment method.');
    if (problems.length > 0 || !gateway) return fail(problems);

    const customer = processCustomer(reply, session, posted, passHash);
    if ('error' in customer) return fail([customer.error]);
    noticesOf = customer.session.id;
    owner = cartOwner(customer.session);
    // A new account signs the checkout in, so the page must reload to show it.
    if (posted.createAccount) flags.reload = true;

    // The cart as it is placed: charged, and written into the order, from one computation.
    const record = cartRecord(db, ctx, owner, '');
    const cents = Math.round(Number(record.cart_totals.total) * 100);
    const charged =
      gateway.kind === 'card' ? charge(form, cents, ctx.currency, submitKey) : undefined;
    if (charged) opts.crash.reached('after-charge');

    // Everything the placement writes commits together: the order, its status and payment, the
    // stock, the coupons' use, the emptied cart and the answer a repeat gets.
    const outcome = db.transaction(() => {
      const order = createOrderFromCart(
        db,
        ctx,
        owner,
        {
          customerId: customer.customerId,
          guestId: customer.session.guestId,
          billing: addressOf(posted.fields, 'billing'),
          shipping: addressOf(posted.fields, 'shipping'),
          paymentMethod: gateway.id,
          paymentMethodTitle: gateway.title,
          customerNote: posted.orderComments,
          ip: req.ip,
          userAgent: String(req.headers['user-agent'] ?? ''),
        },
        resumeId,
        now(),
        record,
      );
      opts.crash.reached('after-order-write');
      setAwaitingPayment(db, owner, order.id);
      const paid = settle(ctx, gateway, order, charged);
      opts.crash.reached('after-stock');
      if ('error' in paid) return paid;
      // Direct and card gateways take the order at once and empty the cart, as WooCommerce's do;
      // a payment page leaves cart and order awaiting payment until the order is paid there.
      if (gateway.kind !== 'redirect') {
        emptyCart(db, owner);
        setAwaitingPayment(db, owner, null);
      }
      const answer = { result: 'success', redirect: paid.redirect, order_id: order.id };
      statement(
        db,
        `INSERT INTO checkout_placements (submit_key, order_id, cart_hash, answer, created_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (submit_key) DO UPDATE SET order_id = excluded.order_id, cart_hash = excluded.cart_hash,
          answer = excluded.answer, created_at = excluded.created_at`,
      ).run(submitKey, order.id, hash, JSON.stringify(answer), now());
      return answer;
    })();
    if ('error' in outcome) return fail([outcome.error]);
    opts.crash.reached('before-answer');
    return outcome;
  }

  const send = (reply: FastifyReply, body: unknown) =>
    reply
      .header('Cache-Control', 'no-cache, must-revalidate, max-age=0, no-store, private')
      .header('X-Robots-Tag', 'noindex')
      .type('application/json; charset=UTF-8')
      .send(JSON.stringify(body));

  /** WC_AJAX::update_order_review() reached through wc-ajax: the review's nonce or -1. */
  function orderReview(req: FastifyRequest, reply: FastifyReply) {
    const session = sessions.read(req);
    const given =
      lastWins(deps.formPairs(req)).get('security') ??
      lastWins(deps.queryPairs(req)).get('security');
    if (verifyNonce(nonceSalt, given, 'update-order-review', nonceSubject(session)) === false)
      return reply.code(403).type('text/html; charset=UTF-8').send('-1');
    const ctx = deps.shapeContext(req);
    const owner = session ? cartOwner(session) : '';
    if (owner) clearCartAfterPayment(db, owner);
    const record = cartRecord(db, ctx, owner, '');
    if (!owner || Array.isArray(record.cart_contents)) {
      return send(reply, {
        fragments: {
          'form.woocommerce-checkout': `<div class="woocommerce-error">Sorry, your session has expired. <a href="${ctx.origin}/shop/" class="wc-backward">Return to shop</a></div>`,
        },
      });
    }
    const chosen =
      lastWins(deps.formPairs(req)).get('payment_method') ??
      lastWins(deps.queryPairs(req)).get('payment_method');
    return send(reply, {
      result: 'success',
      messages: '',
      reload: false,
      fragments: {
        '.woocommerce-checkout-review-order-table': reviewTable(record.cart_totals.total),
        '.woocommerce-checkout-payment': paymentSection(
          db,
          createNonce(nonceSalt, 'woocommerce-process_checkout', nonceSubject(session)),
          chosen,
        ),
      },
    });
  }

  /** WC_AJAX::do_wc_ajax(): the endpoint of any page, `?wc-ajax=<action>`. */
  const wcAjax = async (req: FastifyRequest, reply: FastifyReply) => {
    const action = lastWins(deps.queryPairs(req)).get('wc-ajax');
    if (action === 'checkout' && req.method === 'POST') {
      const passHash = await newAccountHash(req);
      return send(reply, place(req, reply, passHash));
    }
    if (action === 'update_order_review') return orderReview(req, reply);
    if (action === undefined && req.method === 'GET') return opts.appPage(req, reply);
    return reply.type('text/html; charset=UTF-8').send('');
  };

  app.route({ method: ['GET', 'POST'], url: '/checkout', handler: wcAjax });
  return wcAjax;
}
