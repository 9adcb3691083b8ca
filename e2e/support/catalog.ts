/*
 * Reads the store over HTTP, without the app, to give tests expected values. It fetches the keys
 * first and puts them into a Config, which then builds the address of each later request.
 */
import { Config } from '../../src/providers/service/config';
import type {
  CategoryTree,
  KeysAnswer,
  Product,
  QueryFilter,
} from '../../src/providers/service/records';

/** What the store holds, read straight from it, to compare with what a screen shows. */
export async function catalog(storeUrl: string) {
  const keys = (await (
    await fetch(`${storeUrl}/wp-admin/admin-ajax.php?action=corvane-keys`)
  ).json()) as KeysAnswer;
  const config = new Config(storeUrl);
  config.consumerKey = keys.keys.consumerKey;
  config.consumerSecret = keys.keys.consumerSecret;

  const get = async (endpoint: string, filter: QueryFilter | false) => {
    const response = await fetch(await config.setUrl('GET', endpoint, filter));
    // Fails here with the endpoint and status, before the body is parsed.
    if (!response.ok) throw new Error(`${endpoint} answered ${response.status}`);
    // The header is a string or null; totalProducts turns "57" into 57 and a missing header into
    // 0.
    return { body: (await response.json()) as unknown, total: response.headers.get('x-wp-total') };
  };

  return {
    keys,
    async categories(): Promise<CategoryTree> {
      return (await get('/wc-api/v3/products/categories?', false)).body as CategoryTree;
    },
    async products(filter: QueryFilter | false = false): Promise<Product[]> {
      return (await get('/wp-json/wc/v2/products/?', filter)).body as Product[];
    },
    async totalProducts(): Promise<number> {
      return Number((await get('/wp-json/wc/v2/products/?', false)).total);
    },
  };
}
