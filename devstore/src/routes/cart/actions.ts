import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lastWins } from '../../auth/oauth';
import { getProduct } from '../../catalogue';
import { escHtml, escapeHtml } from '../../html';
import { createNonce } from '../../nonces';
import { Notices } from '../../notices';
import { clearCartAfterPayment } from '../../records/awaiting-payment';
import {
  type ItemRow,
  addLine,
  availableRates,
  cartItemKey,
  cartLines,
  cartRecord,
  checkCartCoupons,
  removeLine,
  setChosenShipping,
} from '../../records/cart';
import { getOrder, orderItems } from '../../records/order';
import { stockFor } from '../../records/order-status';
import type { ProductRow } from '../../records/product';
import { slugify } from '../../seed';
import { cartOwner, nonceSubject } from '../../session';
import type { StoreDeps } from '../../store-deps';
import type { Action } from '../ajax';
import { addDiscount, couponActions } from './coupons';
import { MAX_QUANTITY, type Shopper, intval, tooMany } from './desk';
import { registerCartPage } from './page';

// The shopper's cart: the plugin's cart actions (add, remove, shipping, order again, and the
// coupons of coupons.ts), and the shop's own cart page and form (page.ts) on the same helpers.

export interface CartOptions {
  notices: Notices;
  /** The clock coupon expiry reads (ms). */
  now?: () => number;
}

const NOT_PURCHASABLE = 'Sorry, this product cannot be purchased.';
/** The statuses WooCommerce orders again by default (woocommerce_valid_order_statuses_for_order_again). */
const ORDER_AGAIN_STATUSES = new Set(['completed']);
const BAD_QUANTITY = 'Please enter a quantity greater than 0.';
const productLink = (url: string, name: string) =>
  `<a href="${escapeHtml(url)}" title="${escHtml(name)}">${escHtml(name)}</a>`;

/** sanitize_title() of an attribute field name: lower case, only letters, digits, _ and -. */
const sanitizeKey = (s: string) =>
  s
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9_-]/g, '');

type Addition =
  | { error: string }
  | {
      key: string;
      productId: number;
      variationId: number;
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
  const applyCoupon = (s: Shopper, raw: string) => addDiscount(db, now, s, raw);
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

    ...couponActions(deps, { shopper, applyCoupon }),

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
}
