/*
 * Writes a three-level category tree and the product attributes with their terms, both from
 * constant tables. Ids are counted, not read back from the database: seedCategories numbers depth
 * first and returns the next free id, which seedAttributes can take as its start so the two ranges
 * don't overlap. Both also return the ids they gave out, so a caller can link products without
 * querying.
 */
import type { DB } from '../db';
import { slugify } from './common';

/**
 * Main categories, each with its subcategories, each of those with the names of its leaves. The
 * depth is fixed at three.
 */
type Tree = [string, [string, string[]][]][];
/**
 * Order matters: a position decides the id, the menu_order and which rows get the special cases in
 * seedCategories. A new entry in the middle shifts the ids of everything after it. Names are
 * already HTML-escaped, hence &amp;.
 */
const CATEGORY_TREE: Tree = [
  [
    'Clothing',
    [
      ['Men', ['Shirts', 'Trousers']],
      ['Women', ['Dresses', 'Tops']],
      ['Kids', ['Baby']],
    ],
  ],
  [
    'Shoes',
    [
      ['Sneakers', ['Running', 'Court']],
      ['Boots', []],
      ['Sandals', []],
    ],
  ],
  [
    'Bags &amp; Luggage',
    [
      ['Backpacks', ['Laptop Backpacks']],
      ['Suitcases', []],
    ],
  ],
  [
    'Electronics',
    [
      ['Phones', ['Cases', 'Chargers']],
      ['Audio', ['Headphones']],
    ],
  ],
  [
    'Home',
    [
      ['Kitchen', ['Cookware', 'Cutlery']],
      ['Decor', []],
    ],
  ],
  [
    'Garden',
    [
      ['Tools', []],
      ['Plants', ['Indoor Plants']],
    ],
  ],
  [
    'Toys',
    [
      ['Puzzles', []],
      ['Building Sets', []],
    ],
  ],
  [
    'Books',
    [
      ['Fiction', ['Crime', 'Fantasy']],
      ['Cookbooks', []],
    ],
  ],
  [
    'Sports',
    [
      ['Cycling', []],
      ['Yoga', []],
      ['Camping', ['Tents']],
    ],
  ],
  [
    'Beauty',
    [
      ['Skin Care', []],
      ['Fragrance', []],
    ],
  ],
  [
    'Jewellery',
    [
      ['Rings', []],
      ['Necklaces', []],
    ],
  ],
  [
    'Groceries',
    [
      ['Tea &amp; Coffee', []],
      ['Snacks', []],
    ],
  ],
];

/**
 * Name, slug, then values. The position gives the attribute id (Color is 1), and the second entry
 * is ordered differently, so Size must stay second. The last colour carries English and Khmer in
 * one tagged string, stored unsplit.
 */
const ATTRIBUTES: [string, string, string[]][] = [
  [
    'Color',
    'pa_color',
    ['Black', 'White', 'Red', 'Blue', 'Green', 'Navy', 'Grey', '[:en]Gold[:km]មាស[:]'],
  ],
  ['Size', 'pa_size', ['XS', 'S', 'M', 'L', 'XL', 'XXL']],
  ['Material', 'pa_material', ['Cotton', 'Wool', 'Linen', 'Leather', 'Silk', 'Denim']],
  ['Style', 'pa_style', ['Casual', 'Formal', 'Sport', 'Vintage']],
  ['Pattern', 'pa_pattern', ['Plain', 'Striped', 'Checked', 'Floral']],
];

/** A main category and every category under it, itself first. */
export interface MainCategory {
  id: number;
  name: string;
  descendants: number[];
}

/** An attribute's terms, in their order. */
export interface AttributeTerms {
  attributeId: number;
  slug: string;
  /**
   * Parallel to `names`: the same index means the same term.
   */
  ids: number[];
  names: string[];
}

/**
 * The category tree. Ids come from the term sequence WordPress shares between taxonomies,
 * starting at `firstTermId`; the next free one is handed back.
 */
export function seedCategories(
  db: DB,
  firstTermId: number,
): { mains: MainCategory[]; ampersandCategoryId: number; termId: number } {
  let termId = firstTermId;
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, name, slug, parent, description, display, has_image, menu_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const mains: MainCategory[] = [];
  const usedSlugs = new Set<string>();
  // Slugs are unique over the whole tree, not per parent. A base already taken gets the first free
  // number from 2 up: a second "cases" would become "cases-2", a third "cases-3".
  const uniqueSlug = (base: string) => {
    let slug = base;
    for (let n = 2; usedSlugs.has(slug); n++) slug = `${base}-${n}`;
    usedSlugs.add(slug);
    return slug;
  };
  let ampersandCategoryId = 0;
  CATEGORY_TREE.forEach(([mainName, subs], mi) => {
    const mainId = termId++;
    // Only main names are tested, so Tea &amp; Coffee doesn't count, and the first match wins. As
    // 0 means none found yet, ids must not start at 0. Starting from 100, Bags &amp; Luggage gets
    // 115.
    if (mainName.includes('&amp;') && !ampersandCategoryId) ampersandCategoryId = mainId;
    // Variety by position: indexes 1, 5 and 9 (Shoes, Garden, Beauty) display 'both', and index 7
    // (Books) has no image.
    insertCategory.run(
      mainId,
      mainName,
      uniqueSlug(slugify(mainName)),
      0,
      `Everything in ${mainName}.`,
      mi % 4 === 1 ? 'both' : 'default',
      mi === 7 ? 0 : 1,
      mi,
    );
    const descendants: number[] = [mainId];
    subs.forEach(([subName, leaves], si) => {
      const subId = termId++;
      insertCategory.run(
        subId,
        subName,
        uniqueSlug(slugify(subName)),
        mainId,
        si === 0 ? '' : `${subName} of every kind.`,
        'default',
        1,
        si,
      );
      descendants.push(subId);
      leaves.forEach((leafName, li) => {
        const leafId = termId++;
        // The first leaf of each subcategory has no image and the second has one: Shirts 0,
        // Trousers 1.
        insertCategory.run(
          leafId,
          leafName,
          uniqueSlug(slugify(leafName)),
          subId,
          '',
          'products',
          li % 2,
          li,
        );
        descendants.push(leafId);
      });
    });
    mains.push({ id: mainId, name: mainName, descendants });
  });
  // The tree takes 56 ids, so a start of 100 uses 100 to 155 and returns 156.
  return { mains, ampersandCategoryId, termId };
}

/** Attributes and their terms, the terms numbered on from `termId`. */
export function seedAttributes(db: DB, termId: number): AttributeTerms[] {
  const insertAttribute = db.prepare(
    'INSERT INTO attributes (id, name, slug, type, order_by, has_archives) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertTerm = db.prepare(
    'INSERT INTO attribute_terms (id, attribute_id, name, slug, description, menu_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const terms: AttributeTerms[] = [];
  ATTRIBUTES.forEach(([name, slug, values], ai) => {
    const attributeId = ai + 1;
    // Size keeps its listed order, since sorting by name would put L before M and S.
    insertAttribute.run(attributeId, name, slug, 'select', ai === 1 ? 'menu_order' : 'name', 0);
    const ids: number[] = [];
    values.forEach((value, vi) => {
      const id = termId++;
      insertTerm.run(id, attributeId, value, slugify(value), '', vi);
      ids.push(id);
    });
    // `names` is the array inside ATTRIBUTES itself, not a copy, so a caller must not change it.
    terms.push({ attributeId, slug, ids, names: values });
  });
  return terms;
}
