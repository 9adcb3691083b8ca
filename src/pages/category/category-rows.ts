import { inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import type { CategoryItems, Category, CategoryTree } from '../../providers/service/records';
import { Values } from '../../providers/service/values';

/**
 * Main categories as rows of which one at a time unfolds its sub-categories in place; a
 * category without any opens its product list at once. The category browser and the search
 * page share it, each over the tree of its own store client.
 */
export abstract class CategoryRows {
  protected readonly values = inject(Values);
  protected readonly nav = inject(NavController);

  subcat = false;
  catId: number | undefined = undefined;
  subCategories: Category[] | undefined = undefined;
  items: Partial<CategoryItems> = {};

  /** The tree the rows come from, absent until it has arrived. */
  protected abstract tree(): CategoryTree | undefined;

  getCategory(id: number, slug: string, name: string): void {
    Object.assign(this.items, { id, slug, name });
    this.clearSpecialLists();
    this.items.categories = this.tree();
    this.openList(this.items);
  }

  /** A tap while nothing is unfolded. */
  getSubCategoryDropdown(id: number, name: string): void {
    this.subCategories = childrenOf(this.tree(), id);
    if (this.subCategories.length > 0) {
      this.subcat = true;
      this.catId = id;
      return;
    }
    this.items = { categories: this.tree(), id, name };
    this.clearSpecialLists();
    this.openList(this.items);
  }

  /** A tap while one row is unfolded: that row folds, any other is tapped as if none were. */
  getSubCategoryDropup(id: number, name: string): void {
    if (id === this.catId) {
      this.fold();
      return;
    }
    this.getSubCategoryDropdown(id, name);
    // A row without sub-categories has opened its list instead of unfolding.
    if (id !== this.catId) this.fold();
  }

  /** Whether the row of this main category is the unfolded one. */
  protected unfolded(id: number): boolean {
    return this.subcat && this.catId === id;
  }

  /** A row's tap, after whether a row is unfolded. */
  protected tap(category: Category): void {
    if (this.subcat) this.getSubCategoryDropup(category.id, category.name);
    else this.getSubCategoryDropdown(category.id, category.name);
  }

  private fold(): void {
    this.subCategories = [];
    this.subcat = false;
  }

  private openList(items: Partial<CategoryItems>): void {
    void this.nav.navigateForward(['/products/category', items.id], { state: { items } });
  }

  private clearSpecialLists(): void {
    this.values.onsale = false;
    this.values.newCollections = false;
    this.values.featuredProducts = false;
  }
}

/** The categories whose parent is the given one, in tree order. */
export function childrenOf(tree: CategoryTree | undefined, id: number): Category[] {
  const all = tree?.product_categories;
  return Array.isArray(all) ? all.filter((c) => String(c?.parent) === String(id)) : [];
}
