import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SiteOrigin } from '../guards/site-origin';
import { escapeHtml } from '../html';
import type { Outbox } from '../outbox';

// The development store's own page of the mail it would have sent. Reset links are as good as a
// password, so it answers only on this machine (a phone on the network gets 403), and only under
// the store's own names: a page whose name is rebound to this machine cannot read it.

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

const linked = (text: string) =>
  escapeHtml(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);

export function registerOutboxPage(app: FastifyInstance, outbox: Outbox, site: SiteOrigin): void {
  const local = (req: FastifyRequest) => {
    const authority = req.headers[':authority'];
    const host = req.headers.host ?? (typeof authority === 'string' ? authority : undefined);
    return LOOPBACK.test(req.socket.remoteAddress ?? '') && site.isOwnHost(host);
  };

  app.get('/devstore/outbox.json', async (req, reply) => {
    if (!local(req))
      return reply.code(403).send({ error: 'The outbox is shown on this machine only.' });
    return outbox.entries();
  });

  app.get('/devstore/outbox', async (req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/html; charset=UTF-8');
    if (!local(req)) {
      return reply
        .code(403)
        .send('<!DOCTYPE html><p>The outbox is shown on this machine only.</p>');
    }
    const rows = outbox
      .entries()
      .map(
        (m) =>
          `<article id="mail-${m.id}"><h2>${escapeHtml(m.subject)}</h2><p>To: ${escapeHtml(m.to)} &middot; <time>${escapeHtml(m.created_at)}</time></p><pre>${linked(m.body)}</pre></article>`,
      )
      .join('');
    return reply.send(
      `<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><title>Outbox</title></head><body><h1>Outbox</h1>${rows || '<p>No mail yet.</p>'}</body></html>`,
    );
  });
}
