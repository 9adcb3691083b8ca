import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SiteOrigin } from './site-origin';

// The headers every answer carries, and the Content-Security-Policy of the pages: the app page
// (scripts only its own files and the inline code its build wrote) and the store's own pages
// (no scripts at all). Framing only by the store's own origin.

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Hashes of a page's inline scripts and of its event-handler attributes. */
export function inlineCode(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '');
  const handlers = [...html.matchAll(/<[^>]+?\son[a-z]+\s*=\s*("([^"]*)"|'([^']*)')/gi)].map(
    (m) => m[2] ?? m[3],
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

const policy = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');

const COMMON = (site: Pick<SiteOrigin, 'origin'>) => ({
  'frame-ancestors': ["'self'"],
  'base-uri': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'", site.origin],
});

/**
 * The app's policy. Ionic and Angular set styles inline, so styles may be inline; pictures,
 * card tokens and avatars come from the store's own origin, which the development build names.
 * A build served elsewhere names the other origins it fetches from: the card service's for
 * connections, the avatar service's for pictures.
 */
export function appPolicy(
  site: Pick<SiteOrigin, 'origin'>,
  html: string,
  elsewhere: { connect?: string[]; img?: string[] } = {},
): string {
  const { scripts, handlers } = inlineCode(html);
  const hashes = [...scripts, ...handlers].map(sha256);
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(handlers.length ? ["'unsafe-hashes'"] : []), ...hashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', site.origin, ...(elsewhere.img ?? [])],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", site.origin, ...(elsewhere.connect ?? [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    ...COMMON(site),
  });
}

/** The store's own pages (cart, checkout, sign-in, payment, notices): markup and forms only. */
export function storePagePolicy(site: SiteOrigin): string {
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', site.origin],
    ...COMMON(site),
  });
}

/** Percent-encodes what an HTTP header cannot carry, so a redirect never fails on sending. */
export function headerSafeLocation(location: string): string {
  return location.replace(/[^\x21-\x7e]+/g, (run) =>
    [...Buffer.from(run, 'utf8')]
      .map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`)
      .join(''),
  );
}

export function registerHeaderGuard(app: FastifyInstance, site: SiteOrigin): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', storePagePolicy(site));
    }
    const location = reply.getHeader('location');
    if (typeof location === 'string') reply.header('Location', headerSafeLocation(location));
    return payload;
  });
}
