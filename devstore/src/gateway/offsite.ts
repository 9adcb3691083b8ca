import { randomBytes } from 'node:crypto';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type DB, requireSetting } from '../db';
import { escapeHtml } from '../html';
import { sameKey } from '../routes/checkout-pages';
import { type OrderRow, addNote, getOrder } from '../records/order';
import { paymentComplete } from '../records/order-status';

// A payment service of its own, on another origin of this machine: the second redirect
// gateway's placement sends the shopper to its page, as a real gateway's sends them to its own
// site. It knows the shop's orders as a gateway knows what the shop told it. "Pay" tells the
// shop the order is paid (a gateway's notification) and sends the shopper back to the
// order-received page; "Cancel" sends them back to the shop's cart, the order left unpaid.

/** The gateway's id in the shop. */
export const OFFSITE_GATEWAY = 'devpay_offsite';

export interface OffsiteGatewayOptions {
  /** The shop's own address, where the shopper goes back to. */
  storeOrigin: () => string;
  now?: () => number;
}

export class OffsiteGateway {
  private readonly app: FastifyInstance;
  private address: string | undefined;

  constructor(
    private readonly db: DB,
    private readonly opts: OffsiteGatewayOptions,
  ) {
    this.app = Fastify({ logger: false });
    void this.app.register(fastifyFormbody);
    this.app.get<{ Params: { id: string } }>('/pay/:id', (req, reply) => this.page(req, reply));
    this.app.post<{ Params: { id: string } }>('/pay/:id', (req, reply) => this.answer(req, reply));
  }

  /** Where the service answers once it listens; undefined before. */
  get origin(): string | undefined {
    return this.address;
  }

  async listen(host: string, port = 0): Promise<void> {
    await this.app.listen({ host, port });
    const address = this.app.server.address();
    const bound = typeof address === 'object' && address ? address.port : port;
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    this.address = `http://${shown.includes(':') ? `[${shown}]` : shown}:${bound}`;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  /** The page the placement sends the shopper to; the shop's own order-pay page until it listens. */
  payUrl(order: Pick<OrderRow, 'id' | 'order_key'>): string | undefined {
    if (!this.address) return undefined;
    return `${this.address}/pay/${order.id}?key=${encodeURIComponent(order.order_key)}`;
  }

  private now(): number {
    return (this.opts.now ?? Date.now)();
  }

  /** The order the address names, when its key is the order's and it came to this gateway. */
  private addressed(req: FastifyRequest<{ Params: { id: string } }>): OrderRow | undefined {
    const order = /^\d+$/.test(req.params.id)
      ? getOrder(this.db, Number(req.params.id))
      : undefined;
    const key = new URLSearchParams(req.url.split('?')[1] ?? '').get('key') ?? undefined;
    if (!order || !sameKey(key, order.order_key) || order.payment_method !== OFFSITE_GATEWAY)
      return undefined;
    return order;
  }

  private received(order: OrderRow): string {
    return `${this.opts.storeOrigin()}/checkout/order-received/${order.id}/?key=${encodeURIComponent(order.order_key)}`;
  }

  private send(reply: FastifyReply, body: string, status = 200) {
    const shop = escapeHtml(requireSetting(this.db, 'blogname'));
    return reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=UTF-8')
      .send(
        `<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Payment service</title></head><body><h1>Payment service</h1><p>Paying ${shop}. This is the development store's payment service: no money is taken.</p>${body}</body></html>`,
      );
  }

  private page(req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const order = this.addressed(req);
    if (!order) return this.send(reply, '<p class="error">This payment is unknown.</p>', 404);
    if (order.status !== 'pending')
      return this.send(
        reply,
        `<p class="done">Order ${order.id} needs no payment here any more.</p><p><a href="${escapeHtml(this.received(order))}">Back to the shop</a></p>`,
      );
    return this.send(
      reply,
      `<p class="amount">Order ${order.id}: <strong>${escapeHtml(order.total)} ${escapeHtml(order.currency)}</strong></p><form method="post"><button type="submit" name="choice" value="pay">Pay</button> <button type="submit" name="choice" value="cancel">Cancel</button></form>`,
    );
  }

  private answer(req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const order = this.addressed(req);
    if (!order) return this.send(reply, '<p class="error">This payment is unknown.</p>', 404);
    const choice = (req.body as Record<string, unknown> | undefined)?.['choice'];
    if (choice === 'cancel') return reply.redirect(`${this.opts.storeOrigin()}/cart/`, 302);
    if (choice !== 'pay') return this.page(req, reply);
    // Paid once: a second "Pay" (a double tap, the back button) finds the order paid.
    this.db.transaction(() => {
      const now = getOrder(this.db, order.id);
      if (!now || now.status !== 'pending') return;
      addNote(this.db, order.id, 'Payment received by the payment service.', this.now());
      paymentComplete(this.db, now, `offsite_${randomBytes(12).toString('hex')}`, this.now());
    })();
    return reply.redirect(this.received(order), 302);
  }
}
