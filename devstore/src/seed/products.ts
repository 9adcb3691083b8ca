/*
 * Generates the catalogue in one loop over product indexes: each pass draws a name, price and
 * stock, inserts the product and, when it is variable, inserts its variations too. The lowest
 * indexes are special products with fixed traits that the seed facts point to. Two steps wait
 * until the loop is over: variable parents take price and stock from their variations, and
 * linkProducts connects products whose ids must all be known by then. The order of random draws is
 * part of the result, so moving a draw changes what follows it.
 */
import type { DB } from '../db';
import type { Rng } from '../prng';
import { CATALOGUE_START, REVIEW_TEXTS, money, slugify, wcDate } from './common';
import type { AttributeTerms, MainCategory } from './taxonomy';

/** Products in the first main category (with its sub-categories) when the catalogue is big enough. */
const BIG_CATEGORY_PRODUCTS = 340;
/**
 * Counting starts here for parents and variations alike.
 */
const FIRST_PRODUCT_ID = 100;

/**
 * The keys must equal the main categories' names exactly, with the encoded ampersand, because the
 * noun list is looked up by main.name.
 */
const NOUNS: Record<string, string[]> = {
  Clothing: [
    'T-Shirt',
    'Hoodie',
    'Jacket',
    'Shirt',
    'Chinos',
    'Dress',
    'Cardigan',
    'Polo',
    'Skirt',
    'Jumper',
  ],
  Shoes: ['Sneakers', 'Boots', 'Loafers', 'Sandals', 'Trainers', 'Slip-Ons'],
  'Bags &amp; Luggage': ['Backpack', 'Tote', 'Duffel', 'Suitcase', 'Messenger Bag'],
  Electronics: ['Headphones', 'Charger', 'Speaker', 'Phone Case', 'Power Bank', 'Earbuds'],
  Home: ['Mug', 'Frying Pan', 'Knife Set', 'Vase', 'Cushion', 'Lamp'],
  Garden: ['Trowel', 'Watering Can', 'Planter', 'Pruner', 'Fern'],
  Toys: ['Puzzle', 'Building Set', 'Plush Bear', 'Kite', 'Train Set'],
  Books: ['Mystery Novel', 'Fantasy Saga', 'Cookbook', 'Short Stories'],
  Sports: ['Yoga Mat', 'Bike Light', 'Tent', 'Water Bottle', 'Helmet'],
  Beauty: ['Face Cream', 'Perfume', 'Lip Balm', 'Serum'],
  Jewellery: ['Ring', 'Necklace', 'Bracelet', 'Earrings'],
  Groceries: ['Green Tea', 'Coffee Beans', 'Granola', 'Dark Chocolate'],
};
const ADJECTIVES = [
  'Classic',
  'Everyday',
  'Premium',
  'Urban',
  'Vintage',
  'Lightweight',
  'Cosy',
  'Bold',
  'Essential',
  'Coastal',
  'Nordic',
  'Studio',
];
const KHMER_WORDS = ['ស្អាត', 'ថ្មី', 'ល្អ', 'ពិសេស'];

/**
 * What later steps need to know of a parent product; variations get no plan. A plan's position in
 * the list is the product's index in the seeding loop.
 */
export interface ProductPlan {
  id: number;
  name: string;
  mainIndex: number;
  categoryId: number;
  date: number;
}

/**
 * The products and their variations, spread over the main categories, with their prices,
 * stock, attributes and linked products.
 */
export function seedProducts(
  db: DB,
  rng: Rng,
  total: number,
  mains: MainCategory[],
  terms: AttributeTerms[],
) {
  // Which main category each product belongs to: a fixed share for the first, the rest spread.
  const bigCount = total >= 500 ? BIG_CATEGORY_PRODUCTS : Math.floor(total * 0.4);
  // With 600 products, 340 entries are 0 and the other 260 are dealt in turn to the remaining
  // categories; with 100, the first gets 40. There must be at least two main categories for the
  // remainder to work.
  const mainOf: number[] = [];
  for (let i = 0; i < total; i++)
    mainOf.push(i < bigCount ? 0 : 1 + ((i - bigCount) % (mains.length - 1)));
  // Mixes the categories across the ids without changing how many products each one has.
  rng.shuffle(mainOf);

  // Named parameters let a variation reuse its parent's row object and override some fields, so
  // row must have a key for every name used here.
  const insertProduct =
    db.prepare(`INSERT INTO products (id, parent_id, type, name, slug, featured, description, short_description, sku,
    regular_price, sale_price, price, price_num, manage_stock, stock_quantity, stock_status, weight, total_sales, menu_order,
    image_count, related_ids, upsell_ids, cross_sell_ids, purchase_note, date_created, date_modified)
    VALUES (@id, @parent_id, @type, @name, @slug, @featured, @description, @short_description, @sku,
    @regular_price, @sale_price, @price, @price_num, @manage_stock, @stock_quantity, @stock_status, @weight, @total_sales, 0,
    @image_count, @related_ids, @upsell_ids, @cross_sell_ids, @purchase_note, @date_created, @date_modified)`);
  const insertProductCategory = db.prepare(
    'INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)',
  );
  const insertProductAttribute = db.prepare(
    'INSERT INTO product_attributes (product_id, attribute_id, position, visible, variation, default_term_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertProductTerm = db.prepare(
    'INSERT OR IGNORE INTO product_attribute_terms (product_id, term_id) VALUES (?, ?)',
  );
  const insertVariationAttribute = db.prepare(
    'INSERT INTO variation_attributes (variation_id, attribute_id, term_id) VALUES (?, ?, ?)',
  );
  const insertMeta = db.prepare(
    'INSERT INTO product_meta (product_id, key, value) VALUES (?, ?, ?)',
  );

  // Loop indexes, not product ids; the ids array translates them at the end.
  const SPECIAL = {
    quarterOff: 0,
    halfPercent: 1,
    noPrice: 2,
    manyVariations: 3,
    fourAttrs: [4, 5, 6],
  };
  // One more than the highest special index, so it must grow with SPECIAL. Dates use slots of
  // three hours: with 600 products, specials take slots 607 down to 601 while the last ordinary
  // product starts at slot 599. seedReviews also uses this number to find the first ordinary
  // product.
  const specialCount = 7;
  // Variations take ids from the same counter, so an id can't be worked out from an index. Index 3
  // gets 103, its 4 × 6 variations take 104 to 127, and index 4 gets 128.
  let nextId = FIRST_PRODUCT_ID;
  const plans: ProductPlan[] = [];
  const productSlugs = new Set<string>();
  let featuredCount = 0;
  let onSaleCount = 0;
  let manyVariationsProductId = 0;
  let manyVariationsCount = 0;
  const fourAttributeProductIds: number[] = [];
  const ids: number[] = [];
  // The gap between featured products: 20 for a catalogue of 600, 10 for 300, and 3 for 90 or
  // fewer.
  const featureStep = Math.min(20, Math.max(3, Math.floor(total / 30)));

  for (let i = 0; i < total; i++) {
    const id = nextId++;
    ids[i] = id;
    const main = mains[mainOf[i]];
    // Draws from the main category's descendants, so the product may be filed under a different
    // category id than its main one; the plan keeps both.
    const categoryId = rng.pick(main.descendants);
    const noun = rng.pick(NOUNS[main.name]);
    const adjective = rng.pick(ADJECTIVES);
    let name = `${adjective} ${noun}`;
    // Some names carry an HTML entity or language tags, so that the catalogue holds names needing
    // decoding. The first match wins: 9 and 46 get the apostrophe, 21 and 58 the ampersand, 13 and
    // 54 the two languages.
    if (i % 37 === 9) name = `${adjective} Men&#8217;s ${noun}`;
    else if (i % 37 === 21) name = `${noun} &amp; Pouch`;
    else if (i % 41 === 13) name = `[:en]${adjective} ${noun}[:km]${rng.pick(KHMER_WORDS)}[:]`;
    let slug = slugify(name);
    // Different names can share a slug, since slugify drops tags and Khmer letters: "[:en]Cosy
    // Mug[:km]…[:]" also gives cosy-mug. The second product with that slug becomes cosy-mug-2, the
    // third cosy-mug-3.
    for (let n = 2; productSlugs.has(slug); n++) slug = `${slugify(name)}-${n}`;
    productSlugs.add(slug);

    // Specials are the newest products so that they open the "new arrivals" list.
    const date =
      i < specialCount
        ? CATALOGUE_START + (total + specialCount - i) * 3 * 3600_000
        : CATALOGUE_START + i * 3 * 3600_000 + rng.int(0, 170) * 60_000;
    plans.push({ id, name, mainIndex: mainOf[i], categoryId, date });

    // Zero means a simple product. Special indexes are settled without a draw; about 30% of the
    // others become variable, with one or two attributes twice as likely each as three.
    const variationAttrCount =
      i === SPECIAL.manyVariations
        ? 2
        : SPECIAL.fourAttrs.includes(i)
          ? 4
          : i === SPECIAL.quarterOff || i === SPECIAL.halfPercent || i === SPECIAL.noPrice
            ? 0
            : rng.chance(0.3)
              ? rng.pick([1, 1, 2, 2, 3])
              : 0;
    const variable = variationAttrCount > 0;
    // The 5 is reduced by the same step so that small steps still match: step 3 features 2, 5, 8
    // and so on, step 20 features 5, 25, 45. Indexes 0 and 3 are added whatever the step.
    const featured =
      i === SPECIAL.quarterOff ||
      i === SPECIAL.manyVariations ||
      i % featureStep === 5 % featureStep;
    // Indexes 7, 18, 29 and so on; the special products stay in stock.
    const outOfStock = i % 11 === 7 && i >= specialCount;
    // Kept as a number because the variations' prices are built on it further down.
    const base = rng.int(5, 250) + rng.pick([0, 0.5, 0.99, 0.49]);
    let regular = money(base);
    let sale = '';
    // 10 off 40 is a quarter and 1 off 200 is half a percent. Other sales fall on every fifth
    // index and are rounded to cents: 12.99 × 0.7 = 9.093 becomes 9.09.
    if (i === SPECIAL.quarterOff) [regular, sale] = ['40.00', '30.00'];
    else if (i === SPECIAL.halfPercent) [regular, sale] = ['200.00', '199.00'];
    else if (i === SPECIAL.noPrice) regular = '';
    else if (i % 5 === 2)
      sale = money(Math.round(base * rng.pick([0.5, 0.7, 0.8, 0.9]) * 100) / 100);

    const imageCount = i === SPECIAL.noPrice || i % 13 === 4 ? 0 : rng.int(1, 4);
    // A variable parent starts with empty prices, which the UPDATE after the loop fills in. For a
    // simple product the sale price wins over the regular one, and price_num stays null when there
    // is no price. The quantity is null unless stock is managed; index 18 is both managed and sold
    // out, so it gets 0.
    const row = {
      id,
      parent_id: 0,
      type: variable ? 'variable' : 'simple',
      name,
      slug,
      featured: featured ? 1 : 0,
      description: `${name.replace(/\[:[a-z]*\]/g, ' ').trim()} from our ${main.name} range. ${rng.pick(REVIEW_TEXTS)}`,
      short_description: `A ${adjective.toLowerCase()} pick for every day.`,
      sku: `DS-${id}`,
      regular_price: variable ? '' : regular,
      sale_price: variable ? '' : sale,
      price: variable ? '' : sale || regular,
      price_num: variable ? null : regular === '' ? null : Number(sale || regular),
      manage_stock: i % 3 === 0 ? 1 : 0,
      stock_quantity: i % 3 === 0 ? (outOfStock ? 0 : rng.int(1, 80)) : null,
      stock_status: outOfStock ? 'outofstock' : 'instock',
      weight: money(rng.int(1, 40) / 10),
      total_sales: rng.int(0, 300),
      image_count: imageCount,
      related_ids: '[]',
      upsell_ids: '[]',
      cross_sell_ids: '[]',
      purchase_note: '',
      date_created: wcDate(date),
      date_modified: wcDate(date + 3600_000),
    };
    insertProduct.run(row);
    insertProductCategory.run(id, categoryId);
    if (featured) featuredCount++;

    // Indexes 1, 9 and 17 get both numbers, while 5, 13 and 21 get just the first.
    if (i % 4 === 1) {
      insertMeta.run(id, '_phone_number01', `+1 555 01${String(i % 100).padStart(2, '0')}`);
      if (i % 8 === 1)
        insertMeta.run(id, '_phone_number02', `+1 555 02${String(i % 100).padStart(2, '0')}`);
    }

    if (!variable) {
      // Only simple products are counted, because a sale drawn for a variable one never reaches
      // its row.
      if (regular !== '' && sale !== '') onSaleCount++;
      // A descriptive attribute: its variation flag is 0, so the product stays simple and needs no
      // default term.
      if (i % 3 === 1) {
        const t = terms[2];
        const chosen = rng.sample(t.ids, rng.int(1, 2));
        insertProductAttribute.run(id, t.attributeId, 0, 1, 0, null);
        for (const termIdChosen of chosen) insertProductTerm.run(id, termIdChosen);
      }
      continue;
    }

    // Variable product: variation attributes, then one variation for each combination.
    const attrIndexes =
      i === SPECIAL.manyVariations
        ? [0, 1]
        : rng.sample([0, 1, 2, 3, 4], variationAttrCount).sort();
    // Outside the special case an attribute offers two terms, or sometimes three when the product
    // has one or two attributes. This caps the combinations: 3 × 3 = 9 for two attributes and 2 ×
    // 2 × 2 × 2 = 16 for four.
    const optionSets = attrIndexes.map((ai) => {
      const t = terms[ai];
      const n =
        i === SPECIAL.manyVariations
          ? ai === 0
            ? 4
            : 6
          : 2 + (variationAttrCount < 3 && rng.chance(0.5) ? 1 : 0);
      return {
        t,
        chosen: i === SPECIAL.manyVariations ? t.ids.slice(0, n) : rng.sample(t.ids, n),
      };
    });
    // Only the first attribute gets a default term, so a product with several attributes starts
    // with a partial choice.
    optionSets.forEach(({ t, chosen }, position) => {
      insertProductAttribute.run(
        id,
        t.attributeId,
        position,
        1,
        1,
        position === 0 ? chosen[0] : null,
      );
      for (const termIdChosen of chosen) insertProductTerm.run(id, termIdChosen);
    });
    // Starts from one empty combination and extends each by every term of the next attribute: [a,
    // b] and [x, y] give ax, ay, bx, by. Terms keep the order of optionSets, which the lookups by
    // k below rely on.
    let combos: number[][] = [[]];
    for (const { chosen } of optionSets)
      combos = combos.flatMap((c) => chosen.map((term) => [...c, term]));
    combos.forEach((combo, ci) => {
      const vid = nextId++;
      // The step is drawn again for each variation, so prices need not rise evenly: base 20 with
      // ci 2 and a draw of 2.5 gives 25.00. The first variation costs exactly base and none costs
      // less, so base ends up as the parent's price.
      const vRegular = money(base + ci * rng.pick([0, 1, 2.5]));
      // Sales are kept to simple products: a variable parent's own sale_price stays empty in
      // WooCommerce, and the app's sale strips show sale_price.
      const vSale = '';
      // A sold-out parent has all its variations sold out. Otherwise the 4th, 11th and 18th are,
      // and the first stays in stock, which keeps the parent in stock after the UPDATE.
      const vOut = outOfStock || ci % 7 === 3;
      // Starts from the parent's row, so whatever isn't overridden, such as the weight, is
      // inherited. Creation dates lie one second apart in the order of the combinations.
      insertProduct.run({
        ...row,
        id: vid,
        parent_id: id,
        type: 'variation',
        featured: 0,
        name: variationTitle(
          name,
          combo.map((term, k) => optionSets[k].t.names[optionSets[k].t.ids.indexOf(term)]),
          optionSets.map(({ t }) => t.slug),
        ),
        slug: `${slug}-${ci + 1}`,
        description: '',
        short_description: '',
        sku: `DS-${id}-${ci + 1}`,
        regular_price: vRegular,
        sale_price: vSale,
        price: vSale || vRegular,
        price_num: Number(vSale || vRegular),
        stock_status: vOut ? 'outofstock' : 'instock',
        manage_stock: 0,
        stock_quantity: null,
        image_count: 0,
        total_sales: 0,
        date_created: wcDate(date + (ci + 1) * 1000),
        date_modified: wcDate(date + (ci + 1) * 1000),
      });
      combo.forEach((term, k) =>
        insertVariationAttribute.run(vid, optionSets[k].t.attributeId, term),
      );
    });
    if (i === SPECIAL.manyVariations) {
      manyVariationsProductId = id;
      manyVariationsCount = combos.length;
    }
    if (SPECIAL.fourAttrs.includes(i)) fourAttributeProductIds.push(id);
  }
  // A variable product's own price is the lowest price among its variations (WooCommerce's _price).
  db.prepare(
    `UPDATE products SET
      price = (SELECT v.price FROM products v WHERE v.parent_id = products.id ORDER BY v.price_num, v.id LIMIT 1),
      price_num = (SELECT MIN(v.price_num) FROM products v WHERE v.parent_id = products.id),
      stock_status = CASE WHEN EXISTS (SELECT 1 FROM products v WHERE v.parent_id = products.id AND v.stock_status = 'instock') THEN 'instock' ELSE 'outofstock' END
    WHERE type = 'variable'`,
  ).run();

  // Both lists hold parent products only, so no link leads to a variation.
  linkProducts(db, rng, plans, ids);
  return {
    plans,
    ids,
    bigCount,
    specialCount,
    featuredCount,
    onSaleCount,
    quarterOffProductId: ids[SPECIAL.quarterOff],
    halfPercentOffProductId: ids[SPECIAL.halfPercent],
    noPriceProductId: ids[SPECIAL.noPrice],
    manyVariationsProductId,
    manyVariationsCount,
    fourAttributeProductIds,
  };
}

/** Linked products: related from the same main category, up-sells and cross-sells anywhere. */
function linkProducts(db: DB, rng: Rng, plans: ProductPlan[], ids: number[]): void {
  // Groups the product ids by main category, so related products can come from any of its
  // sub-categories.
  const byMain = new Map<number, number[]>();
  for (const p of plans) byMain.set(p.mainIndex, [...(byMain.get(p.mainIndex) ?? []), p.id]);
  const updateLinks = db.prepare(
    'UPDATE products SET related_ids = ?, upsell_ids = ?, cross_sell_ids = ? WHERE id = ?',
  );
  for (const p of plans) {
    // A product is never linked to itself, here or in the wider list below.
    const siblings = (byMain.get(p.mainIndex) ?? []).filter((x) => x !== p.id);
    const others = ids.filter((x) => x !== p.id);
    // The comparator sorts ids as numbers; the default order is by text and would put 1000 before
    // 200. The draws happen in argument order, so swapping these lines changes the generated
    // links.
    updateLinks.run(
      JSON.stringify(rng.sample(siblings, 4).sort((a, b) => a - b)),
      JSON.stringify(rng.chance(0.5) ? rng.sample(others, rng.int(1, 3)) : []),
      JSON.stringify(rng.chance(0.4) ? rng.sample(others, rng.int(1, 2)) : []),
      p.id,
    );
  }
}

/**
 * WC_Product_Variation_Data_Store_CPT::generate_product_title(): the parent's name and the
 * variation's terms ("Nordic Ring - Red, XL"), or the name alone for three attributes or more,
 * or for two when an attribute's slug has a dash.
 */
export function variationTitle(name: string, terms: string[], slugs: string[]): string {
  // The dash rule applies from two terms on: a single term "42" under the slug shoe-size still
  // gives "Boots - 42". With no terms the name stays bare.
  const withTerms =
    terms.length > 0 &&
    terms.length < 3 &&
    !(terms.length > 1 && slugs.some((slug) => slug.includes('-')));
  return withTerms ? `${name} - ${terms.join(', ')}` : name;
}
