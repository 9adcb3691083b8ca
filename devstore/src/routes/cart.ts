import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lastWins } from '../auth/oauth';
import { getProduct } from '../catalogue';
import { requireSetting } from '../db';
import { escHtml, escapeHtml } from '../html';
import { createNonce, verifyNonce } from '../nonces';
import { type Notice, Notices, printNotices } from '../notices';
import { awaitingPayment, clearCartAfterPayment } from '../records/awaiting-payment';
import {
  type ItemRow,
  addLine,
  appliedCoupons,
  availableRates,
  cartItemKey,
  cartLines,
  cartRecord,
  cartSubtotal,
  checkCartCoupons,
  removeLine,
  restoreLine,
  setAppliedCoupons,
  setChosenShipping,
  setLineQuantity,
} from '../records/cart';
import { cartStockProblem } from '../records/cart-stock';
import type { ShapeContext } from '../records/context';
import {
  COUPON_ALREADY_APPLIED,
  COUPON_PLEASE_ENTER,
  COUPON_REMOVED,
  COUPON_REMOVE_FAILED,
  COUPON_SUCCESS,
  couponProblem,
  findCoupon,
  formatCouponCode,
  priceHtml,
} from '../records/coupon';
import { getOrder, orderItems } from '../records/order';
import { stockFor } from '../records/order-status';
import type { ProductRow } from '../records/product';
import { removeQueryArgs, safeRedirect } from '../redirects';
import { slugify } from '../seed';
import { type Session, cartOwner, nonceSubject } from '../session';
import type { NoticeStyle, StoreDeps } from '../store-deps';
import type { Action } from './ajax';

// The shopper's cart: the plugin's cart actions and the shop's own cart page and form.

export interface CartOptions {
  /**
   * Shared by the actions and the page, so a coupon message raised by a plugin call can appear on
   * that session's cart page.
   */
  notices: Notices;
  /** The clock coupon expiry reads (ms). */
  now?: () => number;
}

/**
 * Built anew for each request by shopper(). Cart rows go by `owner` and notices by `session.id`,
 * so the two must not be swapped.
 */
interface Shopper {
  session: Session;
  owner: string;
  ctx: ShapeContext;
}

const NOT_PURCHASABLE = 'Sorry, this product cannot be purchased.';
/** The statuses WooCommerce orders again by default (woocommerce_valid_order_statuses_for_order_again). */
const ORDER_AGAIN_STATUSES = new Set(['completed']);
/** The most of one product a cart may hold, WooCommerce's own default bound (Store API). */
export const MAX_QUANTITY = 9999;
const tooMany = (name: string) =>
  `The maximum quantity of &quot;${name}&quot; allowed in the cart is ${MAX_QUANTITY}`;
const BAD_QUANTITY = 'Please enter a quantity greater than 0.';
const productLink = (url: string, name: string) =>
  `<a href="${escapeHtml(url)}" title="${escHtml(name)}">${escHtml(name)}</a>`;

/** PHP's intval() of text: the leading whole number, or 0; kept within safe integers. */
function intval(text: string | undefined): number {
  // The match stops at the first character that is not a digit: "12abc" gives 12, "2.9" gives 2,
  // "-3" gives -3 and "abc" gives 0.
  const m = /^\s*([+-]?\d+)/.exec(text ?? '');
  if (!m) return 0;
  const n = Number(m[1]);
  // A long run of digits loses precision or even becomes Infinity as a number, so the result is
  // held within plus or minus 9007199254740991.
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, n));
}

/** sanitize_title() of an attribute field name: lower case, only letters, digits, _ and -. */
const sanitizeKey = (s: string) =>
  s
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9_-]/g, '');

/**
 * Callers tell the two shapes apart with `'error' in found`. The error is ready-made HTML with
 * names already escaped; the other shape is passed to addLine() as it stands.
 */
type Addition =
  | { error: string }
  | {
      key: string;
      productId: number;
      /**
       * Zero when the product itself is added rather than a variation.
       */
      variationId: number;
      /**
       * Keys are "attribute_" plus the attribute's slug, and values are term slugs.
       */
      variation: Record<string, string>;
      quantity: number;
    };

/** Registers the cart page and answers the cart actions for the admin-ajax dispatcher. */
export function registerCart(
  app: FastifyInstance,
  deps: StoreDeps,
  opts: CartOptions,
): Record<string, Action> {
  const { db, sessions, nonceSalt } = deps;
  const now = opts.now ?? Date.now;
  const shopper = (req: FastifyRequest, reply: FastifyReply): Shopper => {
    const session = sessions.ensure(req, reply);
    const owner = cartOwner(session);
    clearCartAfterPayment(db, owner);
    return { session, owner, ctx: deps.shapeContext(req) };
  };
  const cartNonce = (s: Shopper) =>
    createNonce(nonceSalt, 'woocommerce-cart', nonceSubject(s.session));
  const record = (s: Shopper) => cartRecord(db, s.ctx, s.owner, cartNonce(s));
  /** Coupons are checked whenever the cart changes, as the cart page's check would. */
  const changed = (s: Shopper) => {
    for (const text of checkCartCoupons(db, s.ctx, s.owner, now()))
      opts.notices.add(s.session.id, 'error', text);
  };

  /** The variation's attributes as WC_Cart::add_to_cart() settles them, or why not. */
  function variationAttributes(
    parent: ProductRow,
    variationId: number,
    form: Map<string, string>,
  ): { attributes: Record<string, string> } | { error: string } {
    const attributes = db
      .prepare(
        `SELECT a.id, a.name, a.slug FROM product_attributes pa JOIN attributes a ON a.id = pa.attribute_id
        WHERE pa.product_id = ? AND pa.variation = 1 ORDER BY pa.position`,
      )
      .all(parent.id) as { id: number; name: string; slug: string }[];
    const own = new Map(
      (
        db
          .prepare(
            'SELECT va.attribute_id, t.slug FROM variation_attributes va JOIN attribute_terms t ON t.id = va.term_id WHERE va.variation_id = ?',
          )
          .all(variationId) as { attribute_id: number; slug: string }[]
      ).map((r) => [r.attribute_id, r.slug]),
    );
    const terms = db
      .prepare(
        'SELECT t.attribute_id, t.name, t.slug FROM product_attribute_terms pat JOIN attribute_terms t ON t.id = pat.term_id WHERE pat.product_id = ?',
      )
      .all(parent.id) as { attribute_id: number; name: string; slug: string }[];
    const posted = new Map<string, string>();
    for (const [name, value] of form) {
      const m = /^variation\[([^\]]*)\]$/.exec(name);
      if (m) posted.set(sanitizeKey(m[1]), value);
    }
    const chosen: Record<string, string> = {};
    const missing: string[] = [];
    for (const a of attributes) {
      const key = `attribute_${a.slug}`;
      const valid = own.get(a.id) ?? '';
      const value = posted.get(key)?.trim();
      if (value !== undefined && value !== '') {
        // A term is named by its slug, as WooCommerce posts it, or by the name the app shows.
        const term = terms.find(
          (t) =>
            t.attribute_id === a.id &&
            (t.slug === value || t.name === value || t.slug === slugify(value)),
        );
        if (!term || (valid !== '' && term.slug !== valid))
          return { error: `Invalid value posted for ${escHtml(a.name)}` };
        chosen[key] = term.slug;
      } else if (valid === '') missing.push(escHtml(a.name));
      else chosen[key] = valid;
    }
    if (missing.length === 1) return { error: `${missing[0]} is a required field` };
    if (missing.length > 1) return { error: `${missing.join(', ')} are required fields` };
    return { attributes: chosen };
  }

  /** WC_AJAX::add_to_cart() and WC_Cart::add_to_cart(): what to add, or the notice refusing it. */
  function addition(s: Shopper, form: Map<string, string>): Addition {
    const rawQuantity = form.get('quantity') ?? '';
    // empty() in PHP: no quantity, or "0", means one.
    const quantity = rawQuantity === '' || rawQuantity === '0' ? 1 : intval(rawQuantity);
    let productId = Math.abs(intval(form.get('product_id')));
    let variationId = Math.abs(intval(form.get('variation_id')));
    let product = productId ? getProduct(db, productId) : undefined;
    // A variation named as the product is added as that variation of its parent.
    if (product?.type === 'variation') {
      variationId = product.id;
      productId = product.parent_id;
      product = getProduct(db, productId);
    }
    if (!product) return { error: NOT_PURCHASABLE };
    if (quantity <= 0) return { error: BAD_QUANTITY };
    const permalink = `${s.ctx.origin}/product/${product.slug}/`;
    if (product.type === 'variable' && !variationId)
      return {
        error: `Please choose product options by visiting ${productLink(permalink, product.name)}.`,
      };
    let item = product;
    let variation: Record<string, string> = {};
    if (variationId) {
      const found = getProduct(db, variationId);
      if (!found || found.type !== 'variation' || found.parent_id !== product.id) {
        return {
          error: `The selected product isn't a variation of ${escHtml(product.name)}, please choose product options by visiting ${productLink(permalink, product.name)}.`,
        };
      }
      const settled = variationAttributes(product, variationId, form);
      if ('error' in settled) return settled;
      item = found;
      variation = settled.attributes;
    }
    const purchasable =
      (product.type === 'simple' || product.type === 'variable') &&
      product.status === 'publish' &&
      item.status === 'publish' &&
      item.price !== '';
    if (!purchasable) return { error: NOT_PURCHASABLE };
    const name = escHtml(item.name);
    // The stock the line draws on: the variation's own, or its parent's when the parent keeps it.
    const stock = stockFor(db, { product_id: product.id, variation_id: variationId });
    const left = stock?.stock_quantity ?? null;
    if (item.stock_status === 'outofstock' || (left !== null && left <= 0))
      return {
        error: `You cannot add &quot;${name}&quot; to the cart because the product is out of stock.`,
      };
    const sameStock = (l: ItemRow) =>
      stock ? stockFor(db, l)?.id === stock.id : (l.variation_id || l.product_id) === item.id;
    const inCart = cartLines(db, s.owner)
      .filter(sameStock)
      .reduce((n, l) => n + l.quantity, 0);
    if (quantity > MAX_QUANTITY || inCart + quantity > MAX_QUANTITY)
      return { error: tooMany(name) };
    if (left !== null) {
      if (left < quantity)
        return {
          error: `You cannot add that amount of &quot;${name}&quot; to the cart because there is not enough stock (${left} remaining).`,
        };
      if (inCart > 0 && inCart + quantity > left)
        return {
          error: `<a href="${s.ctx.origin}/cart/" class="button wc-forward">View cart</a> You cannot add that amount to the cart &mdash; we have ${left} in stock and you already have ${inCart} in your cart.`,
        };
    }
    return {
      key: cartItemKey(product.id, variationId, variation),
      productId: product.id,
      variationId,
      variation,
      quantity,
    };
  }

  /**
   * WC_Cart_Session::populate_cart_from_order(): a completed order of the signed-in customer
   * refills the emptied cart with its lines. A line whose product is gone, out of stock, or a
   * variable product without its variation stays out and is counted in the notice; one that can
   * no longer be bought is taken out again with its own notice, as the cart's next load does.
   * Any other order leaves the cart as it was.
   */
  function orderAgain(s: Shopper, orderId: number): void {
    const order = getOrder(db, orderId);
    const userId = s.session.userId;
    if (!order || !ORDER_AGAIN_STATUSES.has(order.status) || !userId) return;
    if (order.customer_id !== userId) return;
    const items = orderItems(db, order.id);
    const lines = new Map<string, Extract<Addition, { key: string }>>();
    // WooCommerce counts what it put back before the cart's load drops what cannot be bought.
    const putBack = new Set<string>();
    const gone: string[] = [];
    for (const item of items) {
      const product = getProduct(db, item.product_id);
      if (!product || (product.type === 'variable' && !item.variation_id)) continue;
      const bought = item.variation_id ? getProduct(db, item.variation_id) : product;
      if (!bought || bought.stock_status === 'outofstock') continue;
      let variation: Record<string, string> = {};
      if (item.variation_id) {
        const settled = variationAttributes(product, item.variation_id, chosenAttributes(item.id));
        if ('error' in settled) continue;
        variation = settled.attributes;
      }
      const key = cartItemKey(product.id, item.variation_id, variation);
      putBack.add(key);
      if (bought.status !== 'publish' || bought.price === '') {
        gone.push(bought.name);
        lines.delete(key);
        continue;
      }
      const line = { productId: product.id, variationId: item.variation_id, variation };
      lines.set(key, { key, ...line, quantity: item.quantity });
    }
    // The cart's lines give way to the order's, as populate_cart_from_order() sets the cart
    // afresh: nothing of them goes among the removed lines to undo, and the coupons stay.
    db.transaction(() => {
      db.prepare('DELETE FROM cart_items WHERE owner = ?').run(s.owner);
      for (const line of lines.values()) addLine(db, s.owner, line);
    })();
    changed(s);
    const unavailable = items.length - putBack.size;
    if (unavailable > 0)
      opts.notices.add(
        s.session.id,
        'error',
        unavailable === 1
          ? '1 item from your previous order is currently unavailable and could not be added to your cart.'
          : `${unavailable} items from your previous order are currently unavailable and could not be added to your cart.`,
      );
    if (putBack.size > 0)
      opts.notices.add(
        s.session.id,
        'success',
        'The cart has been filled with the items from your previous order.',
      );
    for (const name of gone)
      opts.notices.add(
        s.session.id,
        'error',
        `${escHtml(name)} has been removed from your cart because it can no longer be purchased. Please contact us if you need assistance.`,
      );
  }

  /** The attribute terms an order line was bought with, as its item meta keeps them (pa_color). */
  function chosenAttributes(itemId: number): Map<string, string> {
    const meta = db
      .prepare(
        "SELECT key, value FROM order_item_meta WHERE item_id = ? AND substr(key, 1, 3) = 'pa_'",
      )
      .all(itemId) as { key: string; value: string }[];
    return new Map(meta.map((m) => [`variation[attribute_${m.key}]`, m.value]));
  }

  registerCartPage(app, deps, {
    now,
    shopper,
    cartNonce,
    record,
    changed,
    applyCoupon,
    orderAgain,
    notices: opts.notices,
  });

  return {
    add_to_cart: ({ req, reply, form }) => {
      const s = shopper(req, reply);
      const found = addition(s, form);
      if ('error' in found) {
        // WC_Cart::add_to_cart() keeps its refusal as a notice too, for the next page printed.
        opts.notices.add(s.session.id, 'error', found.error);
      } else {
        db.transaction(() => {
          addLine(db, s.owner, found);
          changed(s);
        })();
      }
      const { cart_contents, cart_nonce } = record(s);
      return {
        cart: cart_contents,
        cart_nonce,
        ...('error' in found ? { error: found.error } : {}),
      };
    },

    remove_cart_item: ({ req, reply, form }) => {
      const s = shopper(req, reply);
      // $_REQUEST: a posted key wins over the query's.
      const key = form.get('item_key') ?? lastWins(deps.queryPairs(req)).get('item_key') ?? '';
      if (removeLine(db, s.owner, key)) changed(s);
      return record(s);
    },

    apply_coupon: ({ req, reply, form }) => {
      const s = shopper(req, reply);
      const notice = applyCoupon(s, form.get('coupon_code') ?? '');
      return reply.type('text/html; charset=UTF-8').send(printNotices([notice], deps.shop.notices));
    },

    remove_coupon: ({ req, reply, form }) => {
      const s = shopper(req, reply);
      const codes = (form.get('coupon') ?? '').split(',').map(formatCouponCode).filter(Boolean);
      if (codes.length === 0) return { status: 'error', message: COUPON_REMOVE_FAILED };
      setAppliedCoupons(
        db,
        s.owner,
        appliedCoupons(db, s.owner).filter((code) => !codes.includes(code)),
      );
      return { status: 'success', message: COUPON_REMOVED };
    },

    // WC_AJAX::update_shipping_method(): the choice is kept when it names one of the shop's
    // methods; whether it applies is judged against the cart each time the totals are made.
    update_shipping_method: ({ req, reply, form }) => {
      const s = shopper(req, reply);
      const wanted = form.get('shipping_method[0]');
      const known = availableRates(db, Number.MAX_SAFE_INTEGER).some((r) => r.id === wanted);
      if (wanted !== undefined && known) setChosenShipping(db, s.owner, wanted);
      return record(s);
    },
  };

  /** WC_Cart::add_discount(), answered as the notice it leaves. */
  function applyCoupon(s: Shopper, raw: string): Notice {
    const code = formatCouponCode(raw);
    if (!code) return { type: 'error', text: COUPON_PLEASE_ENTER };
    const problem = couponProblem(
      findCoupon(db, code),
      code,
      cartSubtotal(db, s.owner),
      s.ctx,
      now(),
    );
    if (problem) return { type: 'error', text: problem };
    const applied = appliedCoupons(db, s.owner);
    if (applied.includes(code)) return { type: 'error', text: COUPON_ALREADY_APPLIED };
    setAppliedCoupons(db, s.owner, [...applied, code]);
    return { type: 'success', text: COUPON_SUCCESS };
  }
}

interface CartDesk {
  now(): number;
  shopper(req: FastifyRequest, reply: FastifyReply): Shopper;
  cartNonce(s: Shopper): string;
  record(s: Shopper): ReturnType<typeof cartRecord>;
  changed(s: Shopper): void;
  applyCoupon(s: Shopper, raw: string): Notice;
  orderAgain(s: Shopper, orderId: number): void;
  notices: Notices;
}

/**
 * Captures the item key from names such as "cart[abc][qty]", which page() gives to its quantity
 * inputs. The two have to change together.
 */
const CART_LINE = /^cart\[([^\]]*)\]\[qty\]$/;

/** wc_empty_cart_message(): an info notice, marked `cart-empty` where its class is the classic one. */
function emptyCartNotice(style: NoticeStyle): string {
  return printNotices([{ type: 'notice', text: 'Your cart is currently empty.' }], style).replace(
    'class="woocommerce-info"',
    'class="cart-empty woocommerce-info"',
  );
}

/**
 * The shop's cart page (GET) and WC_Form_Handler::update_cart_action() (its form). A changed cart
 * sends the shopper on to the referer, within the site; a bad nonce or nothing to change just
 * shows the page again, as WooCommerce does.
 */
function registerCartPage(app: FastifyInstance, deps: StoreDeps, desk: CartDesk): void {
  const { db, nonceSalt } = deps;
  const nonceOk = (s: Shopper, value: string | undefined, action = 'woocommerce-cart') =>
    verifyNonce(nonceSalt, value, action, nonceSubject(s.session)) !== false;
  const cartUrl = (s: Shopper) => `${s.ctx.origin}/cart/`;
  /** wc_get_cart_undo_url(). */
  const undoUrl = (s: Shopper, key: string) =>
    `${cartUrl(s)}?undo_item=${encodeURIComponent(key)}&_wpnonce=${desk.cartNonce(s)}`;
  /** Whether the stock holds a line's quantity: $product->is_in_stock() && has_enough_stock(). */
  const fillable = (line: ItemRow): boolean => {
    const item = getProduct(db, line.variation_id || line.product_id);
    if (!item || item.stock_status === 'outofstock') return false;
    const left = stockFor(db, line)?.stock_quantity ?? null;
    return left === null || left >= line.quantity;
  };
  /** A raise past the store's bound on one item's quantity, counting its other lines: its words. */
  const beyondBound = (s: Shopper, line: ItemRow, quantity: number): string | null => {
    const item = getProduct(db, line.variation_id || line.product_id);
    if (!item) return null;
    const stock = stockFor(db, line);
    const others = cartLines(db, s.owner)
      .filter((l) => l.item_key !== line.item_key)
      .filter((l) =>
        stock ? stockFor(db, l)?.id === stock.id : (l.variation_id || l.product_id) === item.id,
      )
      .reduce((n, l) => n + l.quantity, 0);
    return others + quantity > MAX_QUANTITY ? tooMany(escHtml(item.name)) : null;
  };

  /**
   * wp_get_referer(): the posted `_wp_http_referer`, else the Referer header, when it is an
   * address of this site other than the one asked for; otherwise none.
   */
  const referer = (req: FastifyRequest, s: Shopper, posted: string | undefined) => {
    const header = req.headers.referer;
    const raw = posted || (typeof header === 'string' ? header : '');
    if (!raw || raw === req.url || raw === `${s.ctx.origin}${req.url}`) return undefined;
    return safeRedirect(s.ctx.origin, `${s.ctx.origin}${req.url}`, raw, '') || undefined;
  };

  const page = (s: Shopper, reply: FastifyReply) => {
    // WC_Shortcode_Cart::output(): the cart's items are checked each time the page is drawn.
    const stock = cartStockProblem(db, s.owner, awaitingPayment(db, s.owner) ?? 0, desk.now());
    if (stock) desk.notices.add(s.session.id, 'error', stock);
    const cart = desk.record(s);
    const site = escapeHtml(requireSetting(db, 'blogname'));
    const notices = desk.notices.print(s.session.id);
    const money = (amount: string | number) => priceHtml(s.ctx, Number(amount));
    const nonce = desk.cartNonce(s);
    let body: string;
    if (Array.isArray(cart.cart_contents)) {
      body = `<div class="wc-empty-cart-message">${emptyCartNotice(deps.shop.notices)}</div><p class="return-to-shop"><a class="button wc-backward" href="${s.ctx.origin}/shop/">Return to shop</a></p>`;
    } else {
      const lines = Object.values(cart.cart_contents) as {
        key: string;
        name: string;
        price: string;
        quantity: number;
        line_subtotal: number;
      }[];
      const rows = lines
        .map(
          (l) =>
            `<tr class="woocommerce-cart-form__cart-item cart_item"><td class="product-name">${escHtml(l.name)}</td><td class="product-price">${money(l.price)}</td><td class="product-quantity"><input type="number" name="cart[${l.key}][qty]" value="${l.quantity}" min="0" step="1" aria-label="Quantity"></td><td class="product-subtotal">${money(l.line_subtotal)}</td><td class="product-remove"><a href="${cartUrl(s)}?remove_item=${l.key}&amp;_wpnonce=${nonce}" class="remove" aria-label="Remove this item">&times;</a></td></tr>`,
        )
        .join('');
      const t = cart.cart_totals;
      const coupons = cart.applied_coupons.length
        ? `<tr class="cart-discount"><th>Coupons: ${cart.applied_coupons
            .map(
              (code) =>
                `${escapeHtml(code)} <a href="${cartUrl(s)}?remove_coupon=${encodeURIComponent(code)}" class="woocommerce-remove-coupon">[Remove]</a>`,
            )
            .join(', ')}</th><td>-${money(t.discount_total)}</td></tr>`
        : '';
      const shipping =
        Number(t.shipping_total) > 0
          ? `<tr class="shipping"><th>Shipping</th><td>${money(t.shipping_total)}</td></tr>`
          : '';
      const tax =
        Number(t.total_tax) > 0
          ? `<tr class="tax-total"><th>Tax</th><td>${money(t.total_tax)}</td></tr>`
          : '';
      body = `<form class="woocommerce-cart-form" action="${cartUrl(s)}" method="post"><table class="shop_table cart"><thead><tr><th>Product</th><th>Price</th><th>Quantity</th><th>Subtotal</th><th><span class="screen-reader-text">Remove item</span></th></tr></thead><tbody>${rows}<tr><td colspan="5" class="actions"><input type="text" name="coupon_code" value="" placeholder="Coupon code" aria-label="Coupon code"> <button type="submit" name="apply_coupon" value="Apply coupon">Apply coupon</button> <button type="submit" name="update_cart" value="Update cart">Update cart</button><input type="hidden" name="woocommerce-cart-nonce" value="${nonce}"><input type="hidden" name="_wp_http_referer" value="/cart/"></td></tr></tbody></table></form><div class="cart_totals"><h2>Cart totals</h2><table class="shop_table"><tr class="cart-subtotal"><th>Subtotal</th><td>${money(t.subtotal)}</td></tr>${coupons}${shipping}${tax}<tr class="order-total"><th>Total</th><td><strong>${money(t.total)}</strong></td></tr></table><a href="${s.ctx.origin}/checkout/" class="checkout-button button alt wc-forward">Proceed to checkout</a></div>`;
    }
    return reply
      .header('Cache-Control', 'no-cache, must-revalidate, max-age=0, no-store, private')
      .type('text/html; charset=UTF-8')
      .send(
        `<!DOCTYPE html><html lang="en-US"><head><meta charset="UTF-8"><title>Cart &ndash; ${site}</title></head><body class="woocommerce-cart woocommerce-page"><h1 class="entry-title">Cart</h1><div class="woocommerce"><div class="woocommerce-notices-wrapper">${notices}</div>${body}</div></body></html>`,
      );
  };

  app.get('/cart/', async (req, reply) => {
    const s = desk.shopper(req, reply);
    const query = lastWins(deps.queryPairs(req));
    // WC_Cart_Session::get_cart_from_session(): "Order again" for a signed-in customer with the
    // action's nonce, then on to the cart without the query; otherwise the page, unchanged.
    const again = query.get('order_again');
    if (
      again !== undefined &&
      s.session.userId &&
      nonceOk(s, query.get('_wpnonce'), 'woocommerce-order_again')
    ) {
      desk.orderAgain(s, Math.abs(intval(again)));
      return reply.redirect(cartUrl(s), 302);
    }
    const removeCoupon = query.get('remove_coupon');
    const removeItem = query.get('remove_item');
    const undoItem = query.get('undo_item');
    if (removeCoupon !== undefined) {
      const code = formatCouponCode(removeCoupon);
      setAppliedCoupons(
        db,
        s.owner,
        appliedCoupons(db, s.owner).filter((c) => c !== code),
      );
    } else if (removeItem && nonceOk(s, query.get('_wpnonce'))) {
      const line = cartLines(db, s.owner).find((l) => l.item_key === removeItem);
      if (line) {
        const product = getProduct(db, line.product_id);
        db.transaction(() => {
          removeLine(db, s.owner, removeItem);
          desk.changed(s);
        })();
        const title = product ? `&ldquo;${escHtml(product.name)}&rdquo;` : 'Item';
        // No undo is offered for a line the stock could no longer fill.
        const undo = product && fillable(line);
        desk.notices.add(
          s.session.id,
          'success',
          undo
            ? `${title} removed. <a href="${escapeHtml(undoUrl(s, removeItem))}" class="restore-item">Undo?</a>`
            : `${title} removed.`,
        );
      }
      const back = referer(req, s, query.get('_wp_http_referer'));
      if (back) {
        const url = new URL(back);
        url.searchParams.set('removed_item', '1');
        const to = removeQueryArgs(url.href, [
          'remove_item',
          'add-to-cart',
          'added-to-cart',
          'order_again',
          '_wpnonce',
        ]);
        return reply.redirect(to, 302);
      }
    } else if (undoItem && query.has('_wpnonce') && nonceOk(s, query.get('_wpnonce'))) {
      // WC_Form_Handler: a line not among the removed ones is no error; the shopper is sent on.
      if (restoreLine(db, s.owner, undoItem)) desk.changed(s);
      const back = referer(req, s, query.get('_wp_http_referer'));
      if (back) return reply.redirect(removeQueryArgs(back, ['undo_item', '_wpnonce']), 302);
    }
    return page(s, reply);
  });

  app.post('/cart/', async (req, reply) => {
    const s = desk.shopper(req, reply);
    const form = lastWins(deps.formPairs(req));
    const given = form.get('woocommerce-cart-nonce') ?? form.get('_wpnonce') ?? '';
    const sent = (name: string) => (form.get(name) ?? '') !== '';
    // The coupon button of the same form works without the nonce, as WooCommerce's does.
    if (sent('apply_coupon') && sent('coupon_code')) {
      const notice = desk.applyCoupon(s, form.get('coupon_code')!);
      desk.notices.add(s.session.id, notice.type, notice.text);
    }
    if ((sent('apply_coupon') || sent('update_cart') || sent('proceed')) && nonceOk(s, given)) {
      const posted = new Map<string, string>();
      for (const [name, value] of form) {
        const m = CART_LINE.exec(name);
        if (m) posted.set(m[1], value);
      }
      // Every posted line is set as asked, the stock checked only when the cart is next shown,
      // as WooCommerce's form does; the lines change together or not at all.
      const updated = db.transaction(() => {
        let changed = false;
        for (const line of cartLines(db, s.owner)) {
          const raw = posted.get(line.item_key);
          if (raw === undefined) continue;
          const digits = raw.replace(/[^0-9.]/g, '');
          if (digits === '') continue;
          const quantity = intval(digits);
          if (quantity === line.quantity) continue;
          const refused = quantity > line.quantity ? beyondBound(s, line, quantity) : null;
          if (refused) {
            desk.notices.add(s.session.id, 'error', refused);
            continue;
          }
          setLineQuantity(db, s.owner, line.item_key, quantity);
          changed = true;
        }
        if (changed) desk.changed(s);
        return changed;
      })();
      if (sent('proceed')) return reply.redirect(`${s.ctx.origin}/checkout/`, 302);
      if (updated) {
        desk.notices.add(s.session.id, 'success', 'Cart updated.');
        // Sent back where the form came from; posted from this very page, the page is drawn.
        const back = referer(req, s, form.get('_wp_http_referer'));
        if (back)
          return reply.redirect(removeQueryArgs(back, ['remove_coupon', 'add-to-cart']), 302);
      }
    }
    return page(s, reply);
  });
}
