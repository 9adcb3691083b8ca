/*
 * Serves a published product's page with its price, add-to-cart form, reviews and review form, and
 * handles the add-to-cart form posted back to the same address. Both routes find the product by
 * slug and finish in `page`, which builds the whole document from the helpers above it. The POST
 * route first renames the posted fields for the shared `addToCart` action, then prints the
 * session's notices into the page it returns. Reviews are only displayed here; their form posts to
 * another address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lastWins } from '../auth/oauth';
import type { Notices } from '../notices';
import { requireSetting } from '../db';
import { escapeHtml } from '../html';
import { moderationHash } from '../records/review';
import { kses } from '../kses';
import type { ReviewRow } from '../records/taxonomy';
import type { StoreDeps } from '../store-deps';
import type { Action } from './ajax';

// The product's own page on the shop (its permalink), where the comment handler sends a shopper
// after a review: the app follows that redirect and counts any answer without an error status
// as accepted. Reviews are the shoppers' own text, so every part of them is escaped here.

interface PageRow {
  id: number;
  name: string;
  /**
   * May be empty, and a simple product with an empty price then gets no add-to-cart form.
   */
  price: string;
  slug: string;
  type: string;
  stock_status: string;
}

export interface ProductPageOptions {
  notices: Notices;
  /** The cart's add-to-cart, which the page's own form reaches through WC_Form_Handler. */
  addToCart: Action;
}

const quantityField = (p: PageRow) =>
  `<div class="quantity"><label class="screen-reader-text" for="quantity_${p.id}">${p.name} quantity</label><input type="number" id="quantity_${p.id}" class="input-text qty text" name="quantity" value="1" aria-label="Product quantity" min="1" step="1" inputmode="numeric" autocomplete="off"></div>`;

/**
 * templates/single-product/add-to-cart/simple.php and variable.php: the form posts to the page
 * itself; a variable product's names its options as `attribute_<taxonomy>` selects.
 */
function addToCartForm(deps: StoreDeps, p: PageRow, permalink: string): string {
  // Stock is tested before the type, so an out-of-stock product of any type shows this line and no
  // form.
  if (p.stock_status === 'outofstock') return '<p class="stock out-of-stock">Out of stock</p>';
  if (p.type === 'simple' && p.price !== '') {
    // The button itself carries the product id as `add-to-cart`; this form has no `product_id`
    // field, so the POST route takes the id from the button's value.
    return `<form class="cart" action="${permalink}" method="post" enctype="multipart/form-data">${quantityField(p)}<button type="submit" name="add-to-cart" value="${p.id}" class="single_add_to_cart_button button alt">Add to cart</button></form>`;
  }
  // Reached by simple products without a price as well as by other types; both get an empty
  // string, and the page is drawn without a form.
  if (p.type !== 'variable') return '';
  // Gives one row per attribute and term, limited to attributes marked for variations and to terms
  // linked to this product. An attribute with no linked term yields no row and so no select. The
  // order by position, then term id, becomes the order of the selects and of their options.
  const terms = deps.db
    .prepare(
      `SELECT a.name, a.slug, t.name AS term, t.slug AS term_slug FROM product_attributes pa
      JOIN attributes a ON a.id = pa.attribute_id
      JOIN product_attribute_terms pat ON pat.product_id = pa.product_id AND pat.term_id IN (SELECT id FROM attribute_terms WHERE attribute_id = a.id)
      JOIN attribute_terms t ON t.id = pat.term_id
      WHERE pa.product_id = ? AND pa.variation = 1 ORDER BY pa.position, t.id`,
    )
    .all(p.id) as { name: string; slug: string; term: string; term_slug: string }[];
  // A Set keeps first-seen order, so the selects stay in position order. Rows for colour/red,
  // colour/blue and size/small become two selects, colour with two options and size with one. Each
  // slug comes from `terms`, so `own` holds at least one row and `own[0]` is defined.
  const rows = [...new Set(terms.map((t) => t.slug))]
    .map((slug) => {
      const own = terms.filter((t) => t.slug === slug);
      const options = own
        .map((t) => `<option value="${escapeHtml(t.term_slug)}">${escapeHtml(t.term)}</option>`)
        .join('');
      const id = escapeHtml(slug);
      return `<tr><th class="label"><label for="${id}">${escapeHtml(own[0].name)}</label></th><td class="value"><select id="${id}" name="attribute_${id}" data-attribute_name="attribute_${id}"><option value="">Choose an option</option>${options}</select></td></tr>`;
    })
    .join('');
  // The submit button has no name here, so hidden fields carry `add-to-cart` and `product_id`.
  // `variation_id` is drawn as 0, and unless something on the page changes it the choice travels
  // in the attribute selects alone.
  return `<form class="variations_form cart" action="${permalink}" method="post" enctype="multipart/form-data" data-product_id="${p.id}"><table class="variations" cellspacing="0" role="presentation"><tbody>${rows}</tbody></table><div class="single_variation_wrap"><div class="woocommerce-variation-add-to-cart variations_button">${quantityField(p)}<button type="submit" class="single_add_to_cart_button button alt">Add to cart</button><input type="hidden" name="add-to-cart" value="${p.id}"><input type="hidden" name="product_id" value="${p.id}"><input type="hidden" name="variation_id" class="variation_id" value="0"></div></div></form>`;
}

/** templates/single-product-reviews.php's comment_form(): a guest also gives a name and address. */
function reviewForm(origin: string, productId: number, signedIn: boolean): string {
  const rating = `<div class="comment-form-rating"><label for="rating" id="comment-form-rating-label">Your rating&nbsp;<span class="required">*</span></label><select name="rating" id="rating" required><option value="">Rate&hellip;</option><option value="5">Perfect</option><option value="4">Good</option><option value="3">Average</option><option value="2">Not that bad</option><option value="1">Very poor</option></select></div>`;
  const comment = `<p class="comment-form-comment"><label for="comment">Your review&nbsp;<span class="required">*</span></label><textarea id="comment" name="comment" cols="45" rows="8" required></textarea></p>`;
  // The name and email fields are left out for a signed-in shopper. For a guest the browser
  // requires both before it submits.
  const guest = signedIn
    ? ''
    : `<p class="comment-form-author"><label for="author">Name&nbsp;<span class="required">*</span></label><input id="author" name="author" type="text" autocomplete="name" value="" size="30" required></p><p class="comment-form-email"><label for="email">Email&nbsp;<span class="required">*</span></label><input id="email" name="email" type="email" autocomplete="email" value="" size="30" required></p>`;
  return `<div id="review_form_wrapper"><div id="review_form"><div id="respond" class="comment-respond"><span id="reply-title" class="comment-reply-title" role="heading" aria-level="3">Add a review</span><form action="${origin}/wp-comments-post.php" method="post" id="commentform" class="comment-form">${rating}${comment}${guest}<p class="form-submit"><input name="submit" type="submit" id="submit" class="submit" value="Submit"> <input type="hidden" name="comment_post_ID" value="${productId}" id="comment_post_ID"><input type="hidden" name="comment_parent" id="comment_parent" value="0"></p></form></div></div></div>`;
}

/**
 * A rating of 0 prints no rating line. Author and date are escaped, but the content goes through
 * `kses` instead, so whatever markup that returns reaches the page as markup. The `comment-<id>`
 * id lets a link's fragment point at one review.
 */
function reviewHtml(r: ReviewRow, held: boolean): string {
  const rating = r.rating > 0 ? `<p class="star-rating">Rated ${r.rating} out of 5</p>` : '';
  const note = held ? '<p class="meta"><em>Your review is awaiting approval</em></p>' : '';
  return `<li id="comment-${r.id}" class="review"><p class="meta"><strong class="woocommerce-review__author">${escapeHtml(r.author)}</strong> <time datetime="${escapeHtml(r.date_created)}">${escapeHtml(r.date_created)}</time></p>${note}${rating}<div class="description"><p>${kses(r.content)}</p></div></li>`;
}

export function registerProductPage(
  app: FastifyInstance,
  deps: StoreDeps,
  opts: ProductPageOptions,
): void {
  const { db } = deps;
  // Only published products with `parent_id` 0 are found; a draft or a child product's slug ends
  // in the same 404 as an unknown one.
  const find = (slug: string) =>
    db
      .prepare(
        "SELECT id, name, price, slug, type, stock_status FROM products WHERE slug = ? AND parent_id = 0 AND status = 'publish'",
      )
      .get(slug) as PageRow | undefined;
  const notFound = (reply: FastifyReply) =>
    reply
      .code(404)
      .type('text/html; charset=UTF-8')
      .send(
        '<!DOCTYPE html><html><head><title>Page not found</title></head><body><h1>Oops! That page can&rsquo;t be found.</h1></body></html>',
      );

  /** The page; `notices` are those the form handler's request printed. */
  function page(req: FastifyRequest, reply: FastifyReply, product: PageRow, notices = '') {
    const origin = deps.shapeContext(req).origin;
    const query = lastWins(deps.queryPairs(req));
    const approved = db
      .prepare(
        'SELECT * FROM reviews WHERE product_id = ? AND approved = 1 ORDER BY date_created, id',
      )
      .all(product.id) as ReviewRow[];
    // A held review shows to whoever holds its moderation hash, as WordPress shows it.
    const heldId = Number(query.get('unapproved') ?? '0');
    // `unapproved` is shopper input: text such as `abc` becomes NaN and skips the query, while a
    // missing value becomes 0. Matching `product_id` as well keeps a held review off other
    // products' pages.
    const held = Number.isInteger(heldId)
      ? (db
          .prepare('SELECT * FROM reviews WHERE id = ? AND product_id = ? AND approved = 0')
          .get(heldId, product.id) as ReviewRow | undefined)
      : undefined;
    // The held review comes after the approved ones whatever its date. With a missing or wrong
    // hash it is simply left out, and the page is still drawn normally.
    const shown = [
      ...approved.map((r) => reviewHtml(r, false)),
      ...(held && query.get('moderation-hash') === moderationHash(db, held.date_created)
        ? [reviewHtml(held, true)]
        : []),
    ];
    const site = escapeHtml(requireSetting(db, 'blogname'));
    const permalink = `${origin}/product/${product.slug}/`;
    // A request without a session, or with one that has no user, counts as a guest and gets the
    // longer review form.
    const signedIn = !!deps.sessions.read(req)?.userId;
    // Product names are the shop's own markup (character references), shown as WordPress does.
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=UTF-8')
      .send(
        `<!DOCTYPE html><html lang="en-US"><head><meta charset="UTF-8"><title>${product.name} &ndash; ${site}</title></head><body class="product-template-default single-product"><div class="woocommerce-notices-wrapper">${notices}</div><h1 class="product_title entry-title">${product.name}</h1><p class="price">${escapeHtml(product.price)}</p>${addToCartForm(deps, product, permalink)}<div id="reviews"><h2>Reviews</h2><ol class="commentlist">${shown.join('')}</ol>${reviewForm(origin, product.id, signedIn)}</div></body></html>`,
      );
  }

  app.get<{ Params: { slug: string } }>('/product/:slug/', async (req, reply) => {
    const product = find(req.params.slug);
    return product ? page(req, reply, product) : notFound(reply);
  });

  // WC_Form_Handler::add_to_cart_action(): the page's own form, the notices on the page it draws.
  app.post<{ Params: { slug: string } }>('/product/:slug/', async (req, reply) => {
    const product = find(req.params.slug);
    if (!product) return notFound(reply);
    const posted = lastWins(deps.formPairs(req));
    const adding = posted.get('add-to-cart');
    // A post without `add-to-cart` changes nothing in the cart and just gets the page, without
    // notices.
    if (adding === undefined) return page(req, reply, product);
    // Builds the field names the cart action expects. `||` lets an empty `product_id` fall back to
    // the button's value too: a simple product's post of `add-to-cart=12` and `quantity=2` becomes
    // product 12, quantity 2 and an empty `variation_id`.
    const form = new Map<string, string>([
      ['product_id', posted.get('product_id') || adding],
      ['quantity', posted.get('quantity') ?? ''],
      ['variation_id', posted.get('variation_id') ?? ''],
    ]);
    // The selects' names are wrapped for the action, so `attribute_colour=red` becomes
    // `variation[attribute_colour]=red`. Other posted fields are not passed on.
    for (const [name, value] of posted) {
      if (name.startsWith('attribute_')) form.set(`variation[${name}]`, value);
    }
    // The action must finish before the page is drawn, and its outcome is read from the value it
    // returns: an undefined `error` counts as success.
    const answer = (await opts.addToCart({ req, reply, form })) as { error?: string };
    const session = deps.sessions.ensure(req, reply);
    if (answer.error === undefined) {
      const cart = `${deps.shapeContext(req).origin}/cart/`;
      opts.notices.add(
        session.id,
        'success',
        `<a href="${cart}" tabindex="1" class="button wc-forward">View cart</a> &ldquo;${product.name}&rdquo; has been added to your cart.`,
      );
    }
    // Printing comes after the success notice is added, so that notice appears in this very
    // answer. It also runs after an error, when no notice is added here but others may be waiting
    // for the session.
    return page(req, reply, product, opts.notices.print(session.id));
  });
}
