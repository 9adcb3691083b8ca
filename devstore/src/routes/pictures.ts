/*
 * Draws the shop's product, category, banner and placeholder pictures as SVG text when they are
 * requested. A route checks the number in the address and, for products and categories, reads the
 * name from the database; `svg` then lays out the words and `send` adds the caching headers.
 * Nothing is stored: size, colour and text follow from the address and the row, so the same input
 * gives the same bytes and the same ETag.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db';
import { fitText, plainText } from '../picture-text';

// Every picture the shop shows is drawn here, so nothing comes from outside the store.

const PALETTE = [
  '#2f6f8f',
  '#8f4a2f',
  '#4a8f2f',
  '#6f2f8f',
  '#8f2f5a',
  '#2f8f7a',
  '#8f7a2f',
  '#3b4a8f',
];
/**
 * The result goes into element text and into the double-quoted `aria-label`, which is why the
 * double quote is escaped too. The pattern matches just the four keys of the table, so the lookup
 * cannot miss.
 */
const esc = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * A picture with a title and a subtitle in the shown language, each wrapped or made smaller
 * until it stays inside the picture's margins.
 */
function svg(
  width: number,
  height: number,
  colour: string,
  title: string,
  subtitle: string,
): string {
  const inner = width * 0.84;
  // For a 600 by 600 picture this passes a box 504 wide and 300 high with the sizes 67 and 25. The
  // floor of 10 matters for much lower pictures than the 400 to 600 drawn here.
  const t = fitText(
    plainText(title),
    { width: inner, height: height * 0.5 },
    Math.round(height / 9),
    Math.max(10, Math.round(height / 24)),
    3,
  );
  const s = fitText(
    plainText(subtitle),
    { width: inner, height: height * 0.12 },
    Math.round(height / 16),
    Math.max(8, Math.round(height / 30)),
    1,
  );
  // Centres the block of title lines on 46% of the height, however many lines there are. At height
  // 600 with two lines of pitch 60, `top` is 276 - 60 = 216, and the `i + 0.5` below puts the line
  // centres at 246 and 306.
  const top = height * 0.46 - (t.lines.length * t.pitch) / 2;
  const line = (text: string, y: number, size: number, extra = '') =>
    `<text x="50%" y="${y.toFixed(1)}" text-anchor="middle" dominant-baseline="central" font-family="sans-serif" font-size="${size}" fill="#ffffff"${extra}>${esc(text)}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${esc(plainText(title))}">
<rect width="100%" height="100%" fill="${colour}"/>
<circle cx="${width * 0.78}" cy="${height * 0.28}" r="${Math.min(width, height) * 0.16}" fill="#ffffff" fill-opacity="0.18"/>
${t.lines.map((text, i) => line(text, top + t.pitch * (i + 0.5), t.size)).join('\n')}
${s.lines.map((text) => line(text, height * 0.82, s.size, ' fill-opacity="0.8"')).join('\n')}
</svg>`;
}

function send(reply: FastifyReply, body: string) {
  return reply
    .type('image/svg+xml')
    .header('Cache-Control', 'public, max-age=604800, immutable')
    .header('ETag', `"${createHash('md5').update(body).digest('hex')}"`)
    .send(body);
}

export function registerPictures(app: FastifyInstance, db: DB): void {
  app.get<{ Params: { id: string; n: string } }>('/pictures/product/:id/:n', async (req, reply) => {
    const m = /^(\d+)\.svg$/.exec(req.params.n);
    const row = /^\d+$/.test(req.params.id)
      ? (db
          .prepare('SELECT name, image_count FROM products WHERE id = ?')
          .get(Number(req.params.id)) as { name: string; image_count: number } | undefined)
      : undefined;
    // Pictures count from 1 up to the product's `image_count`, so a product with 0 images answers
    // 404 for every number.
    if (!m || !row || Number(m[1]) < 1 || Number(m[1]) > row.image_count)
      return reply.code(404).send();
    const id = Number(req.params.id);
    // Adding the picture number to the id gives neighbouring pictures of one product different
    // colours: product 7, picture 2 takes index 9 % 8 = 1.
    return send(
      reply,
      svg(600, 600, PALETTE[(id + Number(m[1])) % PALETTE.length], row.name, `Picture ${m[1]}`),
    );
  });
  app.get<{ Params: { file: string } }>('/pictures/category/:file', async (req, reply) => {
    const m = /^(\d+)\.svg$/.exec(req.params.file);
    const row = m
      ? (db
          .prepare('SELECT name FROM categories WHERE id = ? AND has_image = 1')
          .get(Number(m[1])) as { name: string } | undefined)
      : undefined;
    if (!m || !row) return reply.code(404).send();
    return send(reply, svg(400, 400, PALETTE[Number(m[1]) % PALETTE.length], row.name, 'Category'));
  });
  app.get<{ Params: { file: string } }>('/pictures/banner/:file', async (req, reply) => {
    // Accepts 1 to 99 without a leading zero. Colours and texts repeat by remainder: banner 4
    // takes colour 12 % 8 = 4 and, with 3 % 3 = 0, the first text again.
    const m = /^([1-9]\d?)\.svg$/.exec(req.params.file);
    if (!m) return reply.code(404).send();
    const n = Number(m[1]);
    return send(
      reply,
      svg(
        1200,
        500,
        PALETTE[(n * 3) % PALETTE.length],
        ['New season', 'Hot offers', 'Free shipping over $100'][(n - 1) % 3],
        'Corvane Dev Store',
      ),
    );
  });
  app.get('/wp-content/uploads/woocommerce-placeholder.svg', async (_req, reply) =>
    send(reply, svg(600, 600, '#c8ccd0', 'No picture', 'Placeholder')),
  );
}
