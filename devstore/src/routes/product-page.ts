import type { FastifyInstance } from 'fastify';
import { lastWins } from '../auth/oauth';
import { requireSetting } from '../db';
import { escapeHtml } from '../html';
import { moderationHash } from '../records/review';
import { kses } from '../kses';
import type { ReviewRow } from '../records/taxonomy';
import type { StoreDeps } from '../store-deps';

// The product's own page on the shop (its permalink), where the comment handler sends a shopper
// after a review: the app follows that redirect and counts any answer without an error status
// as accepted. Reviews are the shoppers' own text, so every part of them is escaped here.

interface PageRow {
  id: number;
  name: string;
  price: string;
}

function reviewHtml(r: ReviewRow, held: boolean): string {
  const rating = r.rating > 0 ? `<p class="star-rating">Rated ${r.rating} out of 5</p>` : '';
  const note = held ? '<p class="meta"><em>Your review is awaiting approval</em></p>' : '';
  return `<li id="comment-${r.id}" class="review"><p class="meta"><strong class="woocommerce-review__author">${escapeHtml(r.author)}</strong> <time datetime="${escapeHtml(r.date_created)}">${escapeHtml(r.date_created)}</time></p>${note}${rating}<div class="description"><p>${kses(r.content)}</p></div></li>`;
}

export function registerProductPage(app: FastifyInstance, deps: StoreDeps): void {
  const { db } = deps;
  app.get<{ Params: { slug: string } }>('/product/:slug/', async (req, reply) => {
    const product = db
      .prepare(
        "SELECT id, name, price FROM products WHERE slug = ? AND parent_id = 0 AND status = 'publish'",
      )
      .get(req.params.slug) as PageRow | undefined;
    if (!product) {
      return reply
        .code(404)
        .type('text/html; charset=UTF-8')
        .send(
          '<!DOCTYPE html><html><head><title>Page not found</title></head><body><h1>Oops! That page can&rsquo;t be found.</h1></body></html>',
        );
    }
    const query = lastWins(deps.queryPairs(req));
    const approved = db
      .prepare(
        'SELECT * FROM reviews WHERE product_id = ? AND approved = 1 ORDER BY date_created, id',
      )
      .all(product.id) as ReviewRow[];
    // A held review shows to whoever holds its moderation hash, as WordPress shows it.
    const heldId = Number(query.get('unapproved') ?? '0');
    const held = Number.isInteger(heldId)
      ? (db
          .prepare('SELECT * FROM reviews WHERE id = ? AND product_id = ? AND approved = 0')
          .get(heldId, product.id) as ReviewRow | undefined)
      : undefined;
    const shown = [
      ...approved.map((r) => reviewHtml(r, false)),
      ...(held && query.get('moderation-hash') === moderationHash(db, held.date_created)
        ? [reviewHtml(held, true)]
        : []),
    ];
    const site = escapeHtml(requireSetting(db, 'blogname'));
    // Product names are the shop's own markup (character references), shown as WordPress does.
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=UTF-8')
      .send(
        `<!DOCTYPE html><html lang="en-US"><head><meta charset="UTF-8"><title>${product.name} &ndash; ${site}</title></head><body class="product-template-default single-product"><h1 class="product_title entry-title">${product.name}</h1><p class="price">${escapeHtml(product.price)}</p><div id="reviews"><h2>Reviews</h2><ol class="commentlist">${shown.join('')}</ol></div></body></html>`,
      );
  });
}
