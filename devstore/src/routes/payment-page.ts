import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lastWins } from '../auth/oauth';
import { requireSetting, statement } from '../db';
import { escHtml, escapeHtml } from '../html';
import { createNonce, verifyNonce } from '../nonces';
import { type Notices, printNotices } from '../notices';
import { awaitingPayment, setAwaitingPayment } from '../records/awaiting-payment';
import type { ShapeContext } from '../records/context';
import { priceHtml } from '../records/coupon';
import {
  type OrderRow,
  STATUS_NAMES,
  addNote,
  getOrder,
  orderItems,
  orderPayUrl,
  orderReceivedUrl,
} from '../records/order';
import { payStockProblem } from '../records/order-pay';
import { paymentComplete, updateStatus } from '../records/order-status';
import { OFFLINE } from './checkout-place';
import { type Session, cartOwner, nonceSubject } from '../session';
import type { SignInGuard } from '../sign-in-guard';
import type { StoreDeps } from '../store-deps';
import { sameKey, shopPage } from './checkout-pages';
import { loginForm, loginFormMarkup } from './login-form';

// The order-pay page (its key is the shopper's pass, as WooCommerce's is). For an order of the
// redirect gateway it is that gateway's page, where "Pay" pays the order and "Cancel" cancels
// it, each once. Any other unpaid order gets WooCommerce's payment form (form-pay.php): the
// shop's gateways to choose from and "Pay for order". A paid or cancelled order can no longer
// be paid for. As on WooCommerce's order-pay page, a customer's order opens only to that
// customer signed in (the page shows the login form), and an order the stock can no longer fill
// cannot be paid.

export interface PaymentPageOptions {
  notices: Notices;
  now?: () => number;
  /** The pauses after failed sign-ins, shared with the other login forms. */
  signIns: SignInGuard;
  /** The page of a redirect gateway that has its own, elsewhere; this one's otherwise. */
  payPages?: Record<string, (order: OrderRow) => string | undefined>;
}

const NEEDS_PAYMENT = new Set(['pending', 'failed']);
const NONCE_ACTION = 'woocommerce-pay';
const INVALID = 'Sorry, this order is invalid and cannot be paid for.';
const LOG_IN = 'Please log in to your account below to continue to the payment form.';
const NOT_YOURS = 'This order cannot be paid for. Please contact us if you need assistance.';
const INVALID_METHOD = 'Invalid payment method.';

interface Gateway {
  id: string;
  title: string;
  kind: 'offline' | 'card' | 'redirect';
}

export function registerPaymentPage(
  app: FastifyInstance,
  deps: StoreDeps,
  opts: PaymentPageOptions,
): void {
  const { db, sessions, nonceSalt } = deps;
  const now = opts.now ?? Date.now;
  const send = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-cache, must-revalidate, max-age=0, no-store, private')
      .type('text/html; charset=UTF-8')
      .send(shopPage(escapeHtml(requireSetting(db, 'blogname')), 'Pay for order', body));
  const error = (text: string) => printNotices([{ type: 'error', text }], deps.shop.notices);
  /** A refused sign-in on this page leaves its notice for the page. */
  const notices = (session: Session) => opts.notices.print(session.id);

  const redirectGateway = (order: OrderRow) =>
    !!statement(db, "SELECT 1 FROM payment_gateways WHERE id = ? AND kind = 'redirect'").get(
      order.payment_method,
    );

  /** The order the address names, when its key matches. */
  function addressed(req: FastifyRequest<{ Params: { id: string } }>): OrderRow | undefined {
    const order = /^\d+$/.test(req.params.id) ? getOrder(db, Number(req.params.id)) : undefined;
    const key = lastWins(deps.queryPairs(req)).get('key');
    return order && sameKey(key, order.order_key) ? order : undefined;
  }

  const signInForm = loginForm(deps, opts);

  /**
   * WC_Shortcode_Checkout::order_pay(): why the order cannot be paid here, in WooCommerce's
   * words, as the page shows it; null when it can.
   */
  function refusal(
    req: FastifyRequest,
    session: Session,
    order: OrderRow | undefined,
  ): string | null {
    if (!order) return error(INVALID);
    if (order.customer_id && session.userId !== order.customer_id) {
      if (session.userId) return error(NOT_YOURS);
      const ctx = deps.shapeContext(req);
      const nonce = createNonce(nonceSalt, 'woocommerce-login', nonceSubject(session));
      const here = orderPayUrl(ctx, order);
      const notice = printNotices([{ type: 'notice', text: LOG_IN }], deps.shop.notices);
      return `${notice}${loginFormMarkup(here, nonce, new URL(here).pathname)}`;
    }
    if (!NEEDS_PAYMENT.has(order.status))
      return error(
        `This order&rsquo;s status is &ldquo;${STATUS_NAMES[order.status] ?? escHtml(order.status)}&rdquo;&mdash;it cannot be paid for. Please contact us if you need assistance.`,
      );
    const short = payStockProblem(db, order, now());
    return short ? error(short) : null;
  }

  function receipt(ctx: ShapeContext, order: OrderRow, nonce: string): string {
    const rows = orderItems(db, order.id)
      .map(
        (i) =>
          `<tr><td class="product-name">${escHtml(i.name)} <strong class="product-quantity">&times;&nbsp;${i.quantity}</strong></td><td class="product-total">${priceHtml(ctx, Number(i.total))}</td></tr>`,
      )
      .join('');
    return `<ul class="order_details"><li class="order">Order number: <strong>${order.id}</strong></li><li class="total">Total: <strong>${priceHtml(ctx, Number(order.total))}</strong></li><li class="method">Payment method: <strong>${escHtml(order.payment_method_title)}</strong></li></ul><table class="shop_table"><tbody>${rows}</tbody></table><p>This is the development store's payment page: no money is taken.</p><form method="post" action="${escapeHtml(orderPayUrl(ctx, order))}"><input type="hidden" name="woocommerce-pay-nonce" value="${nonce}"><button type="submit" name="devpay" value="pay" class="button alt">Pay</button> <button type="submit" name="devpay" value="cancel" class="button">Cancel</button></form>`;
  }

  /**
   * The gateways the payment form offers: the shop's enabled ones but the card's, whose fields
   * only the checkout page carries here.
   */
  const payable = () =>
    statement(
      db,
      "SELECT id, title, kind FROM payment_gateways WHERE enabled = 1 AND kind != 'card' ORDER BY rowid",
    ).all() as Gateway[];

  /** WooCommerce's form-pay.php: the order's lines and total, the gateways, "Pay for order". */
  function payForm(ctx: ShapeContext, order: OrderRow, nonce: string): string {
    const rows = orderItems(db, order.id)
      .map(
        (i) =>
          `<tr><td class="product-name">${escHtml(i.name)}</td><td class="product-quantity">&times;&nbsp;${i.quantity}</td><td class="product-subtotal">${priceHtml(ctx, Number(i.total))}</td></tr>`,
      )
      .join('');
    const gateways = payable();
    // The order's own gateway is chosen when it is one of them, as WooCommerce's form does.
    const chosen = gateways.find((g) => g.id === order.payment_method) ?? gateways[0];
    const methods = gateways
      .map(
        (g) =>
          `<li class="wc_payment_method payment_method_${g.id}"><input id="payment_method_${g.id}" type="radio" class="input-radio" name="payment_method" value="${g.id}"${g === chosen ? ' checked="checked"' : ''}><label for="payment_method_${g.id}">${escHtml(g.title)}</label></li>`,
      )
      .join('');
    return `<form id="order_review" method="post" action="${escapeHtml(orderPayUrl(ctx, order))}"><table class="shop_table"><thead><tr><th class="product-name">Product</th><th class="product-quantity">Qty</th><th class="product-total">Totals</th></tr></thead><tbody>${rows}</tbody><tfoot><tr><th scope="row" colspan="2">Total:</th><td class="product-total">${priceHtml(ctx, Number(order.total))}</td></tr></tfoot></table><div id="payment"><ul class="wc_payment_methods payment_methods methods">${methods}</ul><div class="form-row"><input type="hidden" name="woocommerce_pay" value="1"><input type="hidden" name="woocommerce-pay-nonce" value="${nonce}"><button type="submit" class="button alt" id="place_order" value="Pay for order">Pay for order</button></div></div></form>`;
  }

  /** The page for the order: its redirect gateway's, or the payment form. */
  const pageFor = (ctx: ShapeContext, order: OrderRow, session: Session) => {
    const nonce = createNonce(nonceSalt, NONCE_ACTION, nonceSubject(session));
    return redirectGateway(order) ? receipt(ctx, order, nonce) : payForm(ctx, order, nonce);
  };

  /**
   * WC_Form_Handler::pay_action(): the chosen gateway becomes the order's and takes it as it
   * takes a placement's. An offline one holds or processes it and sends the shopper to the
   * thanks; the redirect gateway sends the shopper on to its own page.
   */
  function payByChoice(
    ctx: ShapeContext,
    order: OrderRow,
    session: Session,
    reply: FastifyReply,
    chosen: string | undefined,
  ) {
    const gateway = payable().find((g) => g.id === chosen);
    if (!gateway) return send(reply, error(INVALID_METHOD) + pageFor(ctx, order, session));
    db.transaction(() => {
      statement(
        db,
        'UPDATE orders SET payment_method = ?, payment_method_title = ? WHERE id = ?',
      ).run(gateway.id, gateway.title, order.id);
      if (gateway.kind === 'offline') {
        const [status, note] = OFFLINE[gateway.id] ?? ['on-hold', ''];
        updateStatus(db, getOrder(db, order.id)!, status, note, now());
      }
    })();
    if (gateway.kind === 'offline') return reply.redirect(orderReceivedUrl(ctx, order), 302);
    const page = opts.payPages?.[gateway.id]?.(order) ?? orderPayUrl(ctx, order);
    return reply.redirect(page, 302);
  }

  app.get<{ Params: { id: string } }>('/checkout/order-pay/:id/', async (req, reply) => {
    const session = sessions.ensure(req, reply);
    const order = addressed(req);
    const refused = refusal(req, session, order);
    if (refused || !order) return send(reply, notices(session) + refused);
    return send(reply, pageFor(deps.shapeContext(req), order, session));
  });

  app.post<{ Params: { id: string } }>('/checkout/order-pay/:id/', async (req, reply) => {
    const session = sessions.ensure(req, reply);
    const ctx = deps.shapeContext(req);
    const form = lastWins(deps.formPairs(req));
    // The page's login form posts here, and goes back to this page once signed in.
    if (await signInForm.process(req, reply, session, form)) return reply;
    const order = addressed(req);
    const refused = refusal(req, session, order);
    if (refused || !order) return send(reply, notices(session) + refused);
    const nonce = form.get('woocommerce-pay-nonce');
    if (verifyNonce(nonceSalt, nonce, NONCE_ACTION, nonceSubject(session)) === false)
      return send(
        reply,
        '<div class="wp-die-message">The link you followed has expired.</div>',
        403,
      );
    if (!redirectGateway(order)) {
      if (form.has('woocommerce_pay'))
        return payByChoice(ctx, order, session, reply, form.get('payment_method'));
      return send(reply, pageFor(ctx, order, session));
    }
    const choice = form.get('devpay');
    if (choice === 'pay') {
      db.transaction(() => {
        addNote(db, order.id, 'Payment received on the payment page.', now());
        paymentComplete(db, order, `devpay_${randomBytes(12).toString('hex')}`, now());
      })();
      return reply.redirect(orderReceivedUrl(ctx, order), 302);
    }
    if (choice === 'cancel') {
      // WC_Form_Handler::cancel_order(): the session awaits the order no more; its cart stays.
      if (awaitingPayment(db, cartOwner(session)) === order.id)
        setAwaitingPayment(db, cartOwner(session), null);
      updateStatus(db, order, 'cancelled', 'Order cancelled by customer.', now());
      opts.notices.add(session.id, 'notice', 'Your order was cancelled.');
      return reply.redirect(`${ctx.origin}/cart/`, 302);
    }
    return send(reply, pageFor(ctx, order, session));
  });
}
