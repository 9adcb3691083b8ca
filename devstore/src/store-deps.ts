import type { FastifyRequest } from 'fastify';
import { type Pair, parsePairs } from './auth/oauth';
import { type DB, requireSetting } from './db';
import type { ShapeContext } from './records/context';
import type { SiteOrigin } from './guards/site-origin';
import type { Sessions } from './session';

/** A JSON body that did not parse; REST answers it with rest_invalid_json. */
export const INVALID_JSON = Symbol('invalidJson');

/** Form bodies keep their fields in arrival order under this key. */
export const FORM_PAIRS = Symbol('formPairs');
export type FormBody = Record<string, string> & { [FORM_PAIRS]: Pair[] };

/** PHP's max_input_vars: a form's fields past the thousandth are dropped, as PHP drops them. */
export const MAX_FORM_FIELDS = 1000;

export function parseFormBody(text: string): FormBody {
  const pairs = parsePairs(text).slice(0, MAX_FORM_FIELDS);
  const body = Object.fromEntries(pairs) as FormBody;
  Object.defineProperty(body, FORM_PAIRS, { value: pairs, enumerable: false });
  return body;
}

/** How notices are printed: a block theme's banners or a classic theme's lists. */
export const NOTICE_STYLES = ['block', 'classic'] as const;
export type NoticeStyle = (typeof NOTICE_STYLES)[number];

/**
 * The shop's choices that change its answers. Each default is what a WordPress 6.8 +
 * WooCommerce 10 shop with one of WordPress's own themes answers; the others stand for older
 * or differently set-up shops. Read at every request, so a test may change them as it goes.
 */
export interface ShopOptions {
  /** WordPress's own themes are block themes; a classic theme prints the older notice markup. */
  notices: NoticeStyle;
  /** The legacy wc-api/v3, which WooCommerce 9 moved into a plugin of its own. */
  legacyApi: boolean;
  /** The lost-password form answers "sent" for any address, known or not. */
  lostPasswordSameAnswer: boolean;
  /**
   * WooCommerce's "Cancelled order" mail to the customer too, which WooCommerce ships turned
   * off: without it only the shop hears of a cancelled order.
   */
  customerCancelledMail: boolean;
  /**
   * The key pair the keys action hands out is not narrowed to the request's cookie session, as
   * a companion plugin that leaves it its user's (a shop manager's) rights: every copy of the
   * app may then read and change every order and customer. The leak the shop check looks for.
   */
  unnarrowedKey: boolean;
}

export const DEFAULT_SHOP_OPTIONS: ShopOptions = {
  notices: 'block',
  legacyApi: false,
  lostPasswordSameAnswer: false,
  customerCancelledMail: false,
  unnarrowedKey: false,
};

/** What the route modules share. */
export interface StoreDeps {
  db: DB;
  shop: ShopOptions;
  secure: boolean;
  sessions: Sessions;
  /** The store's own address, the one setting its links come from. */
  site: SiteOrigin;
  nonceSalt: string;
  queryPairs(req: FastifyRequest): Pair[];
  formPairs(req: FastifyRequest): Pair[];
  shapeContext(req: FastifyRequest): ShapeContext;
  signedHosts(req: FastifyRequest): string[];
}

export function makeDeps(
  db: DB,
  secure: boolean,
  sessions: Sessions,
  site: SiteOrigin,
  shop: ShopOptions,
): StoreDeps {
  const nonceSalt = requireSetting(db, 'nonce_salt');
  return {
    db,
    shop,
    secure,
    sessions,
    site,
    nonceSalt,
    queryPairs: (req) => {
      const q = req.url.indexOf('?');
      return q < 0 ? [] : parsePairs(req.url.slice(q + 1));
    },
    formPairs: (req) => {
      const body = req.body as Partial<FormBody> | undefined;
      return (body && typeof body === 'object' && body[FORM_PAIRS]) || [];
    },
    signedHosts: (req) => {
      const forwarded = req.headers['x-forwarded-host'];
      const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0].trim();
      const host = hostOf(req);
      return [host ?? '', ...(first && first !== host ? [first] : [])];
    },
    shapeContext: (req) => ({
      origin: site.forHost(hostOf(req)),
      currency: requireSetting(db, 'currency'),
    }),
  };
}

/** The host the client asked for: HTTP/2 names it in `:authority` rather than in Host. */
function hostOf(req: FastifyRequest): string | undefined {
  const authority = req.headers[':authority'];
  return req.headers.host ?? (typeof authority === 'string' ? authority : undefined);
}
