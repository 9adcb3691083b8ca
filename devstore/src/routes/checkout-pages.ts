import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lastWins } from '../auth/oauth';
import { requireSetting } from '../db';
import { escHtml, escapeHtml } from '../html';
import { createNonce } from '../nonces';
import { type Notices, printNotices } from '../notices';
import {
  awaitingPayment,
  clearCartAfterPayment,
  setAwaitingPayment,
} from '../records/awaiting-payment';
import { cartLines, cartRecord, emptyCart } from '../records/cart';
import { BASE_COUNTRY } from '../records/countries';
import { cartStockProblem } from '../records/cart-stock';
import { priceHtml } from '../records/coupon';
import { bacsThankYou } from '../records/bacs';
import { type OrderRow, STATUS_NAMES, getOrder } from '../records/order';
import { type Session, cartOwner, nonceSubject } from '../session';
import type { SignInGuard } from '../sign-in-guard';
import type { StoreDeps } from '../store-deps';
import { checkoutForm } from './checkout-payment';
import { loginForm, loginFormMarkup } from './login-form';

// The shop's checkout page: its "Returning customer?" login form (WC_Form_Handler::process_login,
// which runs before the page is drawn) and the order-received page a placed order leads to.

export interface CheckoutPagesOptions {
  notices: Notices;
  /** The wc-ajax endpoint, which answers on this page's address too. */
  wcAjax: (req: FastifyRequest, reply: FastifyReply) => unknown;
  /** The pauses after failed sign-ins, shared with the plugin's login action. */
  signIns: SignInGuard;
  /** The clock held stock is read by (ms). */
  now?: () => number;
}

/** Equal order keys, compared in constant time. */
export function sameKey(given: string | undefined, key: string): boolean {
  // A missing key is compared as an empty one.
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(key);
  // The length test must come first: `timingSafeEqual` throws when the buffers differ in length.
  // Lengths are in bytes, so 'é' counts as 2.
  return a.length === b.length && timingSafeEqual(a, b);
}

function billingCountry(order: OrderRow): string {
  try {
    return String((JSON.parse(order.billing) as { country?: unknown }).country ?? '');
  } catch {
    return '';
  }
}

/**
 * Inserts all three arguments as they are; callers must pass text already escaped for HTML.
 */
export function shopPage(site: string, title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} &ndash; ${site}</title></head><body class="woocommerce-checkout woocommerce-page"><h1 class="entry-title">${title}</h1><div class="woocommerce">${body}</div></body></html>`;
}

export function registerCheckoutPages(
  app: FastifyInstance,
  deps: StoreDeps,
  opts: CheckoutPagesOptions,
): void {
  const { db, sessions, nonceSalt } = deps;
  const site = () => escapeHtml(requireSetting(db, 'blogname'));
  const html = (reply: FastifyReply, page: string) =>
    reply
      .header('Cache-Control', 'no-cache, must-revalidate, max-age=0, no-store, private')
      .type('text/html; charset=UTF-8')
      .send(page);

  const signInForm = loginForm(deps, opts);

  /** The checkout page; without a cart WooCommerce sends the shopper to the cart instead. */
  function checkoutPage(req: FastifyRequest, reply: FastifyReply, session: Session) {
    const origin = deps.shapeContext(req).origin;
    clearCartAfterPayment(db, cartOwner(session));
    if (cartLines(db, cartOwner(session)).length === 0) {
      opts.notices.add(
        session.id,
        'notice',
        'Checkout is not available whilst your cart is empty.',
      );
      return reply.redirect(`${origin}/cart/`, 302);
    }
    // WC_Shortcode_Checkout::checkout(): a cart the stock cannot fill has no checkout form,
    // only its complaint and the way back to the cart (templates/checkout/cart-errors.php).
    const stock = cartStockProblem(
      db,
      cartOwner(session),
      awaitingPayment(db, cartOwner(session)) ?? 0,
      (opts.now ?? Date.now)(),
    );
    if (stock) {
      opts.notices.add(session.id, 'error', stock);
      return html(
        reply,
        shopPage(
          site(),
          'Checkout',
          `<div class="woocommerce-notices-wrapper">${opts.notices.print(session.id)}</div><p>There are some issues with the items in your cart. Please go back to the cart page and resolve these issues before checking out.</p><p><a class="button wc-backward" href="${origin}/cart/">Return to cart</a></p>`,
        ),
      );
    }
    const nonce = createNonce(nonceSalt, 'woocommerce-login', nonceSubject(session));
    const login = session.userId
      ? ''
      : `<div class="woocommerce-form-login-toggle">${printNotices([{ type: 'notice', text: 'Returning customer? <a href="#" class="showlogin">Click here to login</a>' }], deps.shop.notices)}</div>${loginFormMarkup(`${origin}/checkout/`, nonce, '/checkout/')}`;
    const form = checkoutForm(
      db,
      origin,
      BASE_COUNTRY,
      createNonce(nonceSalt, 'woocommerce-process_checkout', nonceSubject(session)),
      cartRecord(db, deps.shapeContext(req), cartOwner(session), '').cart_totals.total,
    );
    return html(
      reply,
      shopPage(
        site(),
        'Checkout',
        `<div class="woocommerce-notices-wrapper">${opts.notices.print(session.id)}</div>${login}${form}`,
      ),
    );
  }

  const hasWcAjax = (req: FastifyRequest) => lastWins(deps.queryPairs(req)).has('wc-ajax');

  app.get('/checkout/', async (req, reply) => {
    if (hasWcAjax(req)) return opts.wcAjax(req, reply);
    return checkoutPage(req, reply, sessions.ensure(req, reply));
  });

  app.post('/checkout/', async (req, reply) => {
    if (hasWcAjax(req)) return opts.wcAjax(req, reply);
    const session = sessions.ensure(req, reply);
    const form = lastWins(deps.formPairs(req));
    if (await signInForm.process(req, reply, session, form)) return reply;
    return checkoutPage(req, reply, session);
  });

  // redirect_canonical(): the address without its trailing slash is sent on to the one with it.
  app.get<{ Params: { id: string } }>('/checkout/order-received/:id', async (req, reply) => {
    const q = req.url.indexOf('?');
    const query = q < 0 ? '' : req.url.slice(q);
    const origin = deps.shapeContext(req).origin;
    return reply.redirect(
      `${origin}/checkout/order-received/${encodeURIComponent(req.params.id)}/${query}`,
      301,
    );
  });

  app.get<{ Params: { id: string } }>('/checkout/order-received/:id/', async (req, reply) => {
    const ctx = deps.shapeContext(req);
    const order = /^\d+$/.test(req.params.id) ? getOrder(db, Number(req.params.id)) : undefined;
    const key = lastWins(deps.queryPairs(req)).get('key');
    const own = !!order && sameKey(key, order.order_key);
    // The shopper reached the end of the order: the cart it came from is done with (WooCommerce's
    // order-received page empties the cart and the awaited order).
    const session = own ? sessions.read(req) : null;
    if (session) {
      emptyCart(db, cartOwner(session));
      setAwaitingPayment(db, cartOwner(session), null);
    }
    // Without its key an order shows nothing of itself.
    const details =
      order && own
        ? `<ul class="woocommerce-order-overview order_details"><li class="order">Order number: <strong>${order.id}</strong></li><li class="date">Date: <strong>${order.date_created.slice(0, 10)}</strong></li><li class="status">Status: <strong>${STATUS_NAMES[order.status] ?? escHtml(order.status)}</strong></li><li class="total">Total: <strong>${priceHtml(ctx, Number(order.total))}</strong></li><li class="method">Payment method: <strong>${escHtml(order.payment_method_title)}</strong></li></ul>${bacsThankYou(db, order, billingCountry(order))}`
        : '';
    return html(
      reply,
      shopPage(
        site(),
        'Order received',
        `<p class="woocommerce-notice woocommerce-notice--success woocommerce-thankyou-order-received">Thank you. Your order has been received.</p>${details}`,
      ),
    );
  });
}
