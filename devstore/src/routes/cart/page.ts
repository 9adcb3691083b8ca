import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lastWins } from '../../auth/oauth';
import { getProduct } from '../../catalogue';
import { requireSetting } from '../../db';
import { escHtml, escapeHtml } from '../../html';
import { verifyNonce } from '../../nonces';
import { printNotices } from '../../notices';
import { awaitingPayment } from '../../records/awaiting-payment';
import {
  type ItemRow,
  appliedCoupons,
  cartLines,
  removeLine,
  restoreLine,
  setAppliedCoupons,
  setLineQuantity,
} from '../../records/cart';
import { cartStockProblem } from '../../records/cart-stock';
import { formatCouponCode, priceHtml } from '../../records/coupon';
import { stockFor } from '../../records/order-status';
import { removeQueryArgs, safeRedirect } from '../../redirects';
import { nonceSubject } from '../../session';
import type { NoticeStyle, StoreDeps } from '../../store-deps';
import { type CartDesk, MAX_QUANTITY, type Shopper, intval, tooMany } from './desk';

// The shop's own cart page and its form, for a browser: the lines, their quantities, removal
// with an undo, the coupons and the totals.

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
export function registerCartPage(app: FastifyInstance, deps: StoreDeps, desk: CartDesk): void {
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
