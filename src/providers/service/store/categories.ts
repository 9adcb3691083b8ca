// The category tree of the legacy API, which every page that offers categories reads.
import type { Category, CategoryTree } from '../records';
import { id, isRecord, text, WrongAnswer } from './parse';

export const CATEGORY_TREE = '/wc-api/v3/products/categories?';

/** The tree answer; a category that cannot be read is left out, one without a name has none. */
export function readCategoryTree(answer: unknown): CategoryTree {
  const all = isRecord(answer) ? answer['product_categories'] : undefined;
  if (!Array.isArray(all)) throw new WrongAnswer('a category tree', answer);
  const categories = all.map(readCategory);
  return { product_categories: categories.filter((c) => c !== undefined) };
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
    image: text(value['image']) || undefined,
    description: text(value['description']),
    count: id(value['count']),
  };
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
