import { Config } from '../../src/providers/service/config';
import type {
  Category,
  KeysAnswer,
  Product,
  QueryFilter,
} from '../../src/providers/service/records';

/** Where the app reads the category tree from, a page at a time. */
export const CATEGORY_LIST = '/wp-json/wc/v2/products/categories';

/** A category as the store's list gives it: its picture as an image record, or null. */
export type StoreCategory = Omit<Category, 'image'> & { image: { src: string } | null };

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
    if (!response.ok) throw new Error(`${endpoint} answered ${response.status}`);
    return { body: (await response.json()) as unknown, total: response.headers.get('x-wp-total') };
  };

  return {
    keys,
    /** Every category (the demo shop's fit on one page), as the store lists them. */
    async categories(): Promise<{ product_categories: StoreCategory[] }> {
      const page = await get(`${CATEGORY_LIST}?`, { per_page: 100, page: 1 });
      return { product_categories: page.body as StoreCategory[] };
    },
    async products(filter: QueryFilter | false = false): Promise<Product[]> {
      return (await get('/wp-json/wc/v2/products/?', filter)).body as Product[];
    },
    async totalProducts(): Promise<number> {
      return Number((await get('/wp-json/wc/v2/products/?', false)).total);
    },
  };
}
