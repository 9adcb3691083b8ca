import type { FastifyReply } from 'fastify';
import {
  type Caller,
  type Operation,
  type Resource,
  checkPermission,
} from '../../auth/permissions';
import type { DB } from '../../db';
import { RestError } from '../../errors';
import type { ArgSpec } from '../../params';
import { isPictureId, type ShapeContext } from '../../records/context';
import type { ProductNamespace, ProductRecords } from '../../records/product';

// What every REST handler is given, and what they share: the paging arguments, the key's
// rights, the refusal of catalogue writes.

export interface Call extends Caller {
  db: DB;
  products: Record<ProductNamespace, ProductRecords>;
  ctx: ShapeContext;
  method: string;
  args: Map<string, string>;
  params: Record<string, string>;
  reply: FastifyReply;
  /** The route as WordPress names it, e.g. "/wc/v2/products". */
  route: string;
}

export type Handler = (call: Call) => unknown;

/** An answer already serialised; sent with the type Fastify gives the JSON it serialises. */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}

export interface Route {
  pattern: RegExp;
  methods: Record<string, Handler>;
}

export const COLLECTION = {
  context: { type: 'string', enum: ['view', 'edit'], default: 'view' },
  page: { type: 'integer', minimum: 1, default: 1 },
  per_page: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} satisfies Record<string, ArgSpec>;

export function permit(call: Call, op: Operation, resource: Resource): void {
  const refused = checkPermission(call, op, resource);
  if (refused) throw refused;
}

/**
 * Writes to the catalogue: refused for the app's key; nothing here edits the catalogue. A change
 * naming a picture the shop does not have is refused as WooCommerce refuses it, after the key's
 * rights and before anything is saved.
 */
export const catalogueWrite =
  (op: Operation): Handler =>
  (call) => {
    permit(call, op, { kind: 'catalogue' });
    const body = call.reply.request.body as Record<string, unknown> | undefined;
    const images = body && typeof body === 'object' ? body['images'] : undefined;
    for (const image of Array.isArray(images) ? images : []) {
      const id = Math.trunc(Number((image as { id?: unknown } | null)?.id ?? 0));
      if (op === 'edit' && id > 0 && !isPictureId(call.db, id)) {
        throw new RestError(
          'woocommerce_product_invalid_image_id',
          `#${id} is an invalid image ID.`,
          400,
        );
      }
    }
    throw new RestError(
      'rest_no_route',
      'No route was found matching the URL and request method.',
      404,
    );
  };
