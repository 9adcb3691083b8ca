import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { lastWins } from '../auth/oauth';
import type { StoreDeps } from '../store-deps';

// Reviewer pictures in place of Gravatar's: addressed by the e-mail's MD5 (or, as newer
// WordPress sends, SHA-256) digest and drawn here from the digest alone, so nothing leaves the
// store and the same address always shows the same picture.

const DIGEST = /^([0-9a-f]{32}|[0-9a-f]{64})(\.(jpg|jpeg|png|gif|svg))?$/;
const DEFAULT_SIZE = 80;
const MAX_SIZE = 2048;
const GRID = 5;

/** Gravatar's s/size: 1 to 2048 pixels, anything else the default. */
function size(raw: string | undefined): number {
  if (raw === undefined || !/^\d{1,4}$/.test(raw)) return DEFAULT_SIZE;
  const n = Number(raw);
  return n >= 1 && n <= MAX_SIZE ? n : DEFAULT_SIZE;
}

const open = (px: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${GRID * 2} ${GRID * 2}">`;

/** A symmetric 5 x 5 pattern and a colour, both read from the digest, as Gravatar's identicons. */
function identicon(digest: string, px: number): string {
  const hue = parseInt(digest.slice(-3), 16) % 360;
  const colour = `hsl(${hue}, 55%, 45%)`;
  const cells: string[] = [];
  for (let col = 0; col < Math.ceil(GRID / 2); col++) {
    for (let row = 0; row < GRID; row++) {
      if (parseInt(digest[col * GRID + row], 16) % 2 === 1) continue;
      for (const x of new Set([col, GRID - 1 - col])) {
        cells.push(`<rect x="${x * 2}" y="${row * 2}" width="2" height="2"/>`);
      }
    }
  }
  return `${open(px)}<rect width="10" height="10" fill="#f0f0f0"/><g fill="${colour}">${cells.join('')}</g></svg>`;
}

/** Gravatar's "mystery person". */
const mysteryPerson = (px: number) =>
  `${open(px)}<rect width="10" height="10" fill="#c8ccd0"/><circle cx="5" cy="3.8" r="2" fill="#ffffff"/><rect x="1.8" y="6.4" width="6.4" height="4.6" rx="2.3" fill="#ffffff"/></svg>`;

const blank = (px: number) => `${open(px)}</svg>`;

export function registerAvatars(app: FastifyInstance, deps: StoreDeps): void {
  app.get<{ Params: { file: string } }>('/avatar/:file', async (req, reply) => {
    const m = DIGEST.exec(req.params.file);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const query = lastWins(deps.queryPairs(req));
    const px = size(query.get('s') ?? query.get('size'));
    const fallback = (query.get('d') ?? query.get('default') ?? '').toLowerCase();
    // No address has an uploaded picture here, so "404" (used to ask whether one exists) is no.
    if (fallback === '404') return reply.code(404).type('text/plain; charset=utf-8').send('');
    const body =
      fallback === 'blank'
        ? blank(px)
        : fallback === 'mp' || fallback === 'mm' || fallback === 'mystery'
          ? mysteryPerson(px)
          : identicon(m[1], px);
    const etag = `"${createHash('md5').update(body).digest('hex')}"`;
    reply.header('Cache-Control', 'public, max-age=86400').header('ETag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/svg+xml').send(body);
  });
}
