import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { appPolicy } from '../guards/headers';
import type { SiteOrigin } from '../guards/site-origin';
import { HASHED_NAME } from '../hashed-names';
import { withFirstScreen } from '../first-screen/render';

// Serves a built single-page app beside the store, so app and store share one origin.

/** Paths that belong to the shop, never to the app's client-side routes. */
const STORE_PATH = /^\/(wp-[^/]*|wc-api|wc-auth|pictures|avatar)(\/|$)/;
/** Longer than any file or route of a built app. */
const MAX_PATH = 1024;

export function isStorePath(pathname: string, query: string): boolean {
  return STORE_PATH.test(pathname) || /(^|&)wc-ajax=/.test(query);
}

/** What is at `file`: a file, nothing (a client-side route), or a path no route can be. */
function lookUp(file: string): 'file' | 'none' | 'impossible' {
  try {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    return stat ? (stat.isFile() ? 'file' : 'none') : 'none';
  } catch {
    // Through a file (ENOTDIR), a name too long: nothing the app has, and never its path.
    return 'impossible';
  }
}

/** Answers a GET with the app's file or, for one of its client-side routes, its start page. */
export type AppPage = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

export async function registerApp(
  app: FastifyInstance,
  appDir: string | undefined,
  site: SiteOrigin,
  /** The shop's first screen for the start page at "/", when there is one (first-screen/render.ts). */
  firstScreen?: () => Promise<string | undefined>,
): Promise<AppPage> {
  const root = appDir ? path.resolve(appDir) : undefined;
  if (root)
    // The build's compressed copies (scripts/precompress.ts) go to a browser that accepts them.
    if (root) await app.register(fastifyStatic, { root, serve: false, preCompressed: true });
  // A page's policy allows the inline code its build wrote, read again when a build replaces it.
  // Every index.html of the build is such a page (the bench's blank anchor lives in a folder).
  const policies = new Map<string, { mtimeMs: number; value: string }>();
  const pagePolicy = (index = path.join(root!, 'index.html')): string => {
    const mtimeMs = fs.statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    let policy = policies.get(index);
    if (policy?.mtimeMs !== mtimeMs) {
      const html = mtimeMs ? fs.readFileSync(index, 'utf8') : '';
      policy = { mtimeMs, value: appPolicy(site, html) };
      policies.set(index, policy);
    }
    return policy.value;
  };

  const notFound = (reply: FastifyReply) =>
    reply
      .code(404)
      .type('text/html; charset=UTF-8')
      .send(
        '<!DOCTYPE html><html><head><title>Page not found</title></head><body><h1>Oops! That page can&rsquo;t be found.</h1></body></html>',
      );

  app.setNotFoundHandler(async (_req, reply) => notFound(reply));

  const page: AppPage = async (req, reply) => {
    const [pathname, query = ''] = req.url.split('?');
    if (!root || isStorePath(pathname, query) || pathname.length > MAX_PATH) {
      return notFound(reply);
    }
    let relative: string;
    try {
      relative = decodeURIComponent(pathname).replace(/^\/+/, '');
    } catch {
      return notFound(reply);
    }
    if (relative.includes('\0')) return notFound(reply);
    const file = path.resolve(root, relative);
    const found = relative && file.startsWith(root + path.sep) ? lookUp(file) : 'none';
    if (found === 'impossible') return notFound(reply);
    if (found === 'file') {
      // Hashed names never change content; everything else is revalidated (translations, the
      // service worker's manifest) so a new build shows at once.
      const cache = HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
      reply.header('Cache-Control', cache);
      if (path.basename(file) === 'index.html')
        reply.header('Content-Security-Policy', pagePolicy(file));
      return reply.sendFile(path.relative(root, file), { cacheControl: false });
    }
    if (path.extname(relative) && relative.split('/').pop()!.includes('.')) return notFound(reply);
    // A client-side route: hand out the app so a reload lands on the same page.
    reply.header('Cache-Control', 'no-cache');
    reply.header('Content-Security-Policy', pagePolicy());
    if (pathname === '/' && firstScreen) {
      const html = await fs.promises.readFile(path.join(root, 'index.html'), 'utf8');
      return reply
        .type('text/html; charset=UTF-8')
        .send(withFirstScreen(html, await firstScreen()));
    }
    return reply.sendFile('index.html', { cacheControl: false });
  };
  // A route rather than the not-found handler, so that compression applies to it.
  app.get('/*', page);
  return page;
}
