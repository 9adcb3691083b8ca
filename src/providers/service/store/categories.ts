// The category tree, which every page that offers categories reads. WooCommerce's REST API
// lists the categories flat, a hundred at most a page; the tree is every page of that list.
import type { Category, CategoryTree, QueryFilter } from '../records';
import { id, isRecord, list, str, text } from './parse';
import { FULL_PAGE, type StoreRequests } from './requests';

export const CATEGORY_LIST = '/wp-json/wc/v2/products/categories?';

/** The query of one page of the list, as `signedGetAll` asks for it: the largest page there is. */
export const categoryPage = (page: number): QueryFilter => ({ per_page: FULL_PAGE, page });

/** Every page of the category list, as one tree in the store's order (by name). */
export async function fetchCategoryTree(store: StoreRequests): Promise<CategoryTree> {
  return { product_categories: await store.signedGetAll(CATEGORY_LIST, false, readCategoryPage) };
}

/** One page of the list; a category that cannot be read is left out, one without a name has none. */
export function readCategoryPage(answer: unknown): Category[] {
  return list(answer, 'a category list', readCategory);
}

function readCategory(value: unknown): Category | undefined {
  if (!isRecord(value)) return undefined;
  const categoryId = id(value['id']);
  if (categoryId === undefined) return undefined;
  const parent = value['parent'];
  return {
    id: categoryId,
    name: text(value['name']) ?? '',
    slug: text(value['slug']) ?? '',
    parent: typeof parent === 'number' || typeof parent === 'string' ? parent : 0,
    image: pictureOf(value['image']),
    description: text(value['description']),
    count: id(value['count']),
  };
}

/** The picture's address: the list gives an image record or null (older answers its address). */
function pictureOf(image: unknown): string | undefined {
  return (isRecord(image) ? str(image['src']) : str(image)) || undefined;
}

/** A main category has the parent 0, as a number or as the text "0". */
export function isMainCategory(category: Category): boolean {
  return category.parent === 0 || category.parent === '0';
}

export function mainCategoriesOf(tree: CategoryTree | undefined): Category[] {
  return (tree?.product_categories ?? []).filter(isMainCategory);
}

/** The categories whose parent is the given one, in tree order. */
export function childrenOf(tree: CategoryTree | undefined, parent: unknown): Category[] {
  if (parent === undefined || parent === null) return [];
  return (tree?.product_categories ?? []).filter((c) => String(c.parent) === String(parent));
}

export function categoryOf(
  tree: CategoryTree | undefined,
  categoryId: unknown,
): Category | undefined {
  return tree?.product_categories.find((c) => String(c.id) === String(categoryId));
}
