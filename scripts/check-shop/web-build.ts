// Whether a web build served from another origin could talk to the shop: the browser's
// preflight on each kind of path the app uses, with the app's own request headers. WordPress
// answers it on REST, on admin-ajax and wc-ajax only for the origins it allows, and never on
// the shop's pages, so the web build belongs on the shop's own origin.
import { note, type Row } from './rows';

const CHECK = 'web build';
/** An origin no shop allows, standing for a web build served anywhere but the shop. */
export const OTHER_ORIGIN = 'https://web-build.invalid';

const PATHS: { name: string; path: string; method: string }[] = [
  { name: 'REST', path: '/wp-json/wc/v2/products', method: 'GET' },
  { name: 'admin-ajax', path: '/wp-admin/admin-ajax.php?action=corvane-cart', method: 'GET' },
  { name: 'wc-ajax', path: '/?wc-ajax=update_order_review', method: 'POST' },
  { name: 'the cart form', path: '/cart/', method: 'POST' },
];

// The headers every request of the app carries (Config's options).
const APP_HEADERS = 'access-control-allow-origin,content-type';

async function preflight(shop: string, path: string, method: string): Promise<string> {
  let answer: Response;
  try {
    answer = await fetch(`${shop}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: OTHER_ORIGIN,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': APP_HEADERS,
      },
      redirect: 'manual',
    });
    await answer.arrayBuffer();
  } catch (error) {
    return `no answer (${error instanceof Error ? error.message : error})`;
  }
  const origin = answer.headers.get('access-control-allow-origin');
  if (origin !== OTHER_ORIGIN && origin !== '*') return 'no';
  if (answer.headers.get('access-control-allow-credentials') !== 'true') {
    return 'without cookies';
  }
  const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
  const missing = APP_HEADERS.split(',').filter((h) => !allowed.split(/\s*,\s*/).includes(h));
  return missing.length ? `not with the app's ${missing.join(', ')} header` : 'yes';
}

export async function webBuild(shop: string): Promise<Row> {
  const answers: string[] = [];
  for (const { name, path, method } of PATHS) {
    answers.push(`${name}: ${await preflight(shop, path, method)}`);
  }
  return note(
    `${CHECK}: another origin`,
    `a web build served from another origin would be answered on ${answers.join('; ')}. Even where it is, its cookies would be a third party's, which browsers block`,
    "Serve the web build from the shop's own origin (README: \u201cThe web build on the shop\u2019s own origin\u201d): the browser then asks none of this.",
  );
}
