// The category tree through the path the app reads it from, and whether the older category API
// of WooCommerce's legacy wc-api/v3 is still there, which the app no longer needs.
import { fetchCategoryTree, mainCategoriesOf } from '../../src/providers/service/store/categories';
import { describe, errorCode, statusOf } from './answers';
import { fail, note, ok, type Row } from './rows';
import type { ShopSession } from './shop-session';

const LEGACY_TREE = '/wc-api/v3/products/categories?';

export async function categoryRows(session: ShopSession): Promise<Row[]> {
  return [await tree(session), await legacy(session)];
}

async function tree(session: ShopSession): Promise<Row> {
  const check = 'REST: category tree';
  try {
    const found = await fetchCategoryTree(session.store);
    const all = found.product_categories;
    if (all.length === 0) return note(check, 'the shop has no product categories');
    return ok(check, `${all.length} categories, ${mainCategoriesOf(found).length} main ones`);
  } catch (error) {
    return fail(
      check,
      describe(error),
      'The key pair must read /wp-json/wc/v2/products/categories; every WooCommerce since 3.0 answers it.',
    );
  }
}

async function legacy(session: ShopSession): Promise<Row> {
  const check = 'REST: older category API';
  try {
    await session.store.signed('GET', LEGACY_TREE, false, (url) =>
      session.http.get(url, session.config.options),
    );
    return note(check, 'wc-api/v3 still answers; the app does not use it');
  } catch (error) {
    if (statusOf(error) === 404 && errorCode(error) === 'woocommerce_api_disabled') {
      return ok(
        check,
        'gone (404 woocommerce_api_disabled), as in WooCommerce 9 and later: fine, the app reads wc/v2',
      );
    }
    return note(check, `wc-api/v3 ${describe(error)}; the app does not use it`);
  }
}
