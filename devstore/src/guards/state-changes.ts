// Which requests change what the store keeps, and in which form each kind of route refuses one.

/** How WordPress answers a refused request on a route: REST JSON, ajax "-1", or a wp_die page. */
export type RouteKind = 'rest' | 'ajax' | 'page';

export interface RequestLine {
  method: string;
  path: string;
  query: URLSearchParams;
}

/** The plugin's admin-ajax actions that only read; every other one changes something. */
const READING_ACTIONS = new Set([
  'keys',
  'nonce',
  'userdata',
  'cart',
  'get_wishlist',
  'get_checkout_form',
  'get_country',
  'passwordreset',
  'related_products',
  'upsell_products',
  'cross_sell_products',
]);

const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function routeKind({ path, query }: RequestLine): RouteKind {
  if (path.startsWith('/wp-json/')) return 'rest';
  if (path === '/wp-admin/admin-ajax.php' || query.has('wc-ajax')) return 'ajax';
  return 'page';
}

/**
 * Whether the request changes state. Every write method does, but the card-token service's
 * (public, keyed by the publishable key, never with cookies, as Stripe's own). Of the reads:
 * the wc-ajax endpoints (the order review settles the shipping choice), the plugin's writing
 * actions (sign-out and cart removal go by GET), the sign-out link, and the
 * cart page's remove links.
 */
export function changesState({ method, path, query }: RequestLine): boolean {
  if (path.startsWith('/v1/')) return false;
  if (!READING_METHODS.has(method) || query.has('wc-ajax')) return true;
  if (method === 'OPTIONS') return false;
  if (path === '/wp-admin/admin-ajax.php') {
    const action = query.get('action') ?? '';
    const verb = action.startsWith('corvane-') ? action.slice('corvane-'.length) : '';
    return verb !== '' && !READING_ACTIONS.has(verb);
  }
  if (path === '/wp-login.php') return query.get('action') === 'logout';
  if (path === '/cart/') return query.has('remove_item') || query.has('remove_coupon');
  return false;
}
