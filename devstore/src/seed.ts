import { createHash, randomBytes } from 'node:crypto';
import { type DB, getSetting, setSetting } from './db';
import { apiHash } from './auth/rest-auth';
import { hashPasswordNow } from './passwords';
import { cartItemKey } from './records/cart';
import { Rng } from './prng';

export const DEFAULT_PRODUCTS = 600;
export const DEFAULT_DEMO_PASSWORD = 'demo-shopper-2026';
const SEED = 20260101;
/** Products in the first main category (with its sub-categories) when the catalogue is big enough. */
const BIG_CATEGORY_PRODUCTS = 340;
const FIRST_PRODUCT_ID = 100;
const FIRST_TERM_ID = 15;
const CATALOGUE_START = Date.UTC(2024, 0, 1, 9, 0, 0);
/** The demo customer's orders, newest first: pages of 10 show every status. */
const DEMO_ORDER_STATUSES = [
  'pending',
  'processing',
  'on-hold',
  'completed',
  'cancelled',
  'completed',
  'processing',
  'failed',
  'completed',
  'on-hold',
  'completed',
  'refunded',
  'completed',
  'cancelled',
  'processing',
  'completed',
  'pending',
  'completed',
  'on-hold',
  'completed',
  'completed',
  'pending',
  'completed',
  'on-hold',
  'cancelled',
] as const;

export interface SeedFacts {
  products: number;
  bigCategoryId: number;
  bigCategoryProducts: number;
  ampersandCategoryId: number;
  quarterOffProductId: number;
  halfPercentOffProductId: number;
  noPriceProductId: number;
  manyVariationsProductId: number;
  manyVariationsCount: number;
  fourAttributeProductIds: number[];
  featuredCount: number;
  onSaleCount: number;
  demoUserId: number;
  otherCustomerId: number;
  demoOrderIds: number[];
  otherCustomerOrderId: number;
  guestOrderId: number;
  guestOrderGuestId: string;
  demoCartProductIds: number[];
  /** Approved reviews with e-mail addresses, two without a rating (0), and one held. */
  reviewedProductId: number;
  /** No reviews at all, approved or held. */
  noReviewsProductId: number;
  /** Both _phone_number01 and _phone_number02. */
  twoPhoneProductId: number;
  /** _phone_number01 only. */
  onePhoneProductId: number;
}

type Tree = [string, [string, string[]][]][];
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

const REVIEWERS = ['Maya', 'Jonas', 'Priya', 'Tom', 'Lena', 'Kofi', 'Sara', 'Ivan', 'Mei', 'Omar'];
// The reviewed product's own reviews: [author, text, rating (0: none), approved].
const FIXED_REVIEWS: [string, string, number, boolean][] = [
  ['Ada', 'Fits well and washes nicely.', 5, true],
  ['Bruno', 'Left no stars, but happy with it.', 0, true],
  ['Chen', 'Decent; the seams could be better.', 3, true],
  ['Dana', 'No rating from me either.', 0, true],
  ['Emil', 'Still waiting to be approved.', 4, false],
];
const REVIEW_TEXTS = [
  'Exactly as described, very happy with it.',
  'Good value for the price.',
  'Arrived quickly and well packed.',
  'The colour is a little different from the picture.',
  'Not what I expected, sent it back.',
  'Would buy again!',
  'Solid quality & nice finish.',
];

export const slugify = (s: string) =>
  s
    .replace(/\[:[a-z]*\]/g, ' ')
    .replace(/&[#a-z0-9]+;/gi, ' ')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '') || 'item';

export const wcDate = (ms: number) => new Date(ms).toISOString().slice(0, 19);
const money = (n: number) => n.toFixed(2);

interface ProductPlan {
  id: number;
  name: string;
  mainIndex: number;
  categoryId: number;
  date: number;
}

/** Fills an empty database with the demo shop. Same seed and size give the same catalogue. */
export function seed(db: DB, opts: { products?: number; demoPassword?: string } = {}): SeedFacts {
  const total = Math.max(12, Math.floor(opts.products ?? DEFAULT_PRODUCTS));
  const rng = new Rng(SEED);
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;

  return db.transaction(() => {
    // Shop settings and secrets (secrets are per database, not part of the seeded catalogue).
    setSetting(db, 'blogname', 'Corvane Dev Store');
    setSetting(db, 'currency', 'USD');
    setSetting(db, 'banner_count', '3');
    setSetting(db, 'nonce_salt', randomBytes(32).toString('hex'));
    setSetting(db, 'cookie_hash', createHash('md5').update(randomBytes(16)).digest('hex'));
    setSetting(db, 'demo_password', demoPassword);
    // WC_Gateway_BACS's settings: its thank-you instructions and the shop's one bank account.
    setSetting(
      db,
      'woocommerce_bacs_instructions',
      'Please use your order number as the payment reference. Your order ships once the money is in our account.',
    );
    setSetting(
      db,
      'woocommerce_bacs_accounts',
      JSON.stringify([
        {
          account_name: 'Corvane Dev Store Ltd',
          account_number: '12345678',
          bank_name: 'Example Bank',
          sort_code: '021000021',
          iban: 'GB33BUKB20201555555555',
          bic: 'BUKBGB22',
        },
      ]),
    );

    // Categories: ids come from the term sequence WordPress shares between taxonomies.
    let termId = FIRST_TERM_ID;
    const insertCategory = db.prepare(
      'INSERT INTO categories (id, name, slug, parent, description, display, has_image, menu_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const mains: { id: number; name: string; descendants: number[] }[] = [];
    const usedSlugs = new Set<string>();
    const uniqueSlug = (base: string) => {
      let slug = base;
      for (let n = 2; usedSlugs.has(slug); n++) slug = `${base}-${n}`;
      usedSlugs.add(slug);
      return slug;
    };
    let ampersandCategoryId = 0;
    CATEGORY_TREE.forEach(([mainName, subs], mi) => {
      const mainId = termId++;
      if (mainName.includes('&amp;') && !ampersandCategoryId) ampersandCategoryId = mainId;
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

    // Attributes and their terms.
    const insertAttribute = db.prepare(
      'INSERT INTO attributes (id, name, slug, type, order_by, has_archives) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertTerm = db.prepare(
      'INSERT INTO attribute_terms (id, attribute_id, name, slug, description, menu_order) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const terms: { attributeId: number; slug: string; ids: number[]; names: string[] }[] = [];
    ATTRIBUTES.forEach(([name, slug, values], ai) => {
      const attributeId = ai + 1;
      insertAttribute.run(attributeId, name, slug, 'select', ai === 1 ? 'menu_order' : 'name', 0);
      const ids: number[] = [];
      values.forEach((value, vi) => {
        const id = termId++;
        insertTerm.run(id, attributeId, value, slugify(value), '', vi);
        ids.push(id);
      });
      terms.push({ attributeId, slug, ids, names: values });
    });

    // Which main category each product belongs to: a fixed share for the first, the rest spread.
    const bigCount = total >= 500 ? BIG_CATEGORY_PRODUCTS : Math.floor(total * 0.4);
    const mainOf: number[] = [];
    for (let i = 0; i < total; i++)
      mainOf.push(i < bigCount ? 0 : 1 + ((i - bigCount) % (mains.length - 1)));
    rng.shuffle(mainOf);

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

    const SPECIAL = {
      quarterOff: 0,
      halfPercent: 1,
      noPrice: 2,
      manyVariations: 3,
      fourAttrs: [4, 5, 6],
    };
    const specialCount = 7;
    let nextId = FIRST_PRODUCT_ID;
    const plans: ProductPlan[] = [];
    const productSlugs = new Set<string>();
    let featuredCount = 0;
    let onSaleCount = 0;
    let manyVariationsProductId = 0;
    let manyVariationsCount = 0;
    const fourAttributeProductIds: number[] = [];
    const ids: number[] = [];
    const featureStep = Math.min(20, Math.max(3, Math.floor(total / 30)));

    for (let i = 0; i < total; i++) {
      const id = nextId++;
      ids[i] = id;
      const main = mains[mainOf[i]];
      const categoryId = rng.pick(main.descendants);
      const noun = rng.pick(NOUNS[main.name]);
      const adjective = rng.pick(ADJECTIVES);
      let name = `${adjective} ${noun}`;
      if (i % 37 === 9) name = `${adjective} Men&#8217;s ${noun}`;
      else if (i % 37 === 21) name = `${noun} &amp; Pouch`;
      else if (i % 41 === 13) name = `[:en]${adjective} ${noun}[:km]${rng.pick(KHMER_WORDS)}[:]`;
      let slug = slugify(name);
      for (let n = 2; productSlugs.has(slug); n++) slug = `${slugify(name)}-${n}`;
      productSlugs.add(slug);

      // Specials are the newest products so that they open the "new arrivals" list.
      const date =
        i < specialCount
          ? CATALOGUE_START + (total + specialCount - i) * 3 * 3600_000
          : CATALOGUE_START + i * 3 * 3600_000 + rng.int(0, 170) * 60_000;
      plans.push({ id, name, mainIndex: mainOf[i], categoryId, date });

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
      const featured =
        i === SPECIAL.quarterOff ||
        i === SPECIAL.manyVariations ||
        i % featureStep === 5 % featureStep;
      const outOfStock = i % 11 === 7 && i >= specialCount;
      const base = rng.int(5, 250) + rng.pick([0, 0.5, 0.99, 0.49]);
      let regular = money(base);
      let sale = '';
      if (i === SPECIAL.quarterOff) [regular, sale] = ['40.00', '30.00'];
      else if (i === SPECIAL.halfPercent) [regular, sale] = ['200.00', '199.00'];
      else if (i === SPECIAL.noPrice) regular = '';
      else if (i % 5 === 2)
        sale = money(Math.round(base * rng.pick([0.5, 0.7, 0.8, 0.9]) * 100) / 100);

      const imageCount = i === SPECIAL.noPrice || i % 13 === 4 ? 0 : rng.int(1, 4);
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

      if (i % 4 === 1) {
        insertMeta.run(id, '_phone_number01', `+1 555 01${String(i % 100).padStart(2, '0')}`);
        if (i % 8 === 1)
          insertMeta.run(id, '_phone_number02', `+1 555 02${String(i % 100).padStart(2, '0')}`);
      }

      if (!variable) {
        if (regular !== '' && sale !== '') onSaleCount++;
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
      let combos: number[][] = [[]];
      for (const { chosen } of optionSets)
        combos = combos.flatMap((c) => chosen.map((term) => [...c, term]));
      combos.forEach((combo, ci) => {
        const vid = nextId++;
        const vRegular = money(base + ci * rng.pick([0, 1, 2.5]));
        // Sales are kept to simple products: a variable parent's own sale_price stays empty in
        // WooCommerce, and the app's sale strips show sale_price.
        const vSale = '';
        const vOut = outOfStock || ci % 7 === 3;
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

    // Linked products: related from the same main category, up-sells and cross-sells anywhere.
    const byMain = new Map<number, number[]>();
    for (const p of plans) byMain.set(p.mainIndex, [...(byMain.get(p.mainIndex) ?? []), p.id]);
    const updateLinks = db.prepare(
      'UPDATE products SET related_ids = ?, upsell_ids = ?, cross_sell_ids = ? WHERE id = ?',
    );
    for (const p of plans) {
      const siblings = (byMain.get(p.mainIndex) ?? []).filter((x) => x !== p.id);
      const others = ids.filter((x) => x !== p.id);
      updateLinks.run(
        JSON.stringify(rng.sample(siblings, 4).sort((a, b) => a - b)),
        JSON.stringify(rng.chance(0.5) ? rng.sample(others, rng.int(1, 3)) : []),
        JSON.stringify(rng.chance(0.4) ? rng.sample(others, rng.int(1, 2)) : []),
        p.id,
      );
    }

    // Reviews: approved and held ones; ratings and counts kept on the product as WooCommerce does.
    const insertReview = db.prepare(
      'INSERT INTO reviews (product_id, user_id, author, email, content, rating, approved, verified, date_created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const p of plans) {
      const count = rng.pick([0, 0, 1, 2, 3, 4, 6]);
      for (let r = 0; r < count; r++) {
        const author = rng.pick(REVIEWERS);
        insertReview.run(
          p.id,
          0,
          author,
          `${author.toLowerCase()}@example.test`,
          rng.pick(REVIEW_TEXTS),
          rng.pick([1, 2, 3, 4, 4, 5, 5, 5]),
          rng.chance(0.85) ? 1 : 0,
          rng.chance(0.5) ? 1 : 0,
          wcDate(p.date + (r + 1) * 86400_000),
        );
      }
    }
    // Fixed reviews after the random ones, so these leave the rest of the catalogue as it was.
    const reviewed = plans[specialCount];
    FIXED_REVIEWS.forEach(([author, text, rating, approved], k) =>
      insertReview.run(
        reviewed.id,
        0,
        author,
        `${author.toLowerCase()}@example.test`,
        text,
        rating,
        approved ? 1 : 0,
        0,
        wcDate(reviewed.date + (10 + k) * 86400_000),
      ),
    );
    const unreviewed =
      (
        db
          .prepare(
            'SELECT id FROM products p WHERE parent_id = 0 AND id > ? AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.product_id = p.id) ORDER BY id LIMIT 1',
          )
          .get(reviewed.id) as { id: number } | undefined
      )?.id ?? plans[specialCount + 1].id;
    db.prepare('DELETE FROM reviews WHERE product_id = ?').run(unreviewed);
    db.prepare(
      `UPDATE products SET
        rating_count = (SELECT COUNT(*) FROM reviews r WHERE r.product_id = products.id AND r.approved = 1 AND r.rating > 0),
        average_rating = COALESCE((SELECT ROUND(AVG(r.rating), 2) FROM reviews r WHERE r.product_id = products.id AND r.approved = 1 AND r.rating > 0), 0)
      WHERE parent_id = 0`,
    ).run();

    // Coupons, shipping methods, payment gateways.
    const insertCoupon = db.prepare(
      'INSERT INTO coupons (code, discount_type, amount, minimum_amount, date_expires, description) VALUES (?, ?, ?, ?, ?, ?)',
    );
    insertCoupon.run('save10', 'percent', '10', '', null, '10% off the whole cart');
    insertCoupon.run('minus5', 'fixed_cart', '5', '', null, '5.00 off the cart');
    insertCoupon.run('big20', 'percent', '20', '100.00', null, '20% off carts of 100.00 or more');
    insertCoupon.run('expired15', 'percent', '15', '', '2024-01-01T00:00:00', 'An expired coupon');
    const insertShipping = db.prepare(
      'INSERT INTO shipping_methods (instance_id, method_id, title, cost, min_amount, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    insertShipping.run(1, 'flat_rate', 'Flat rate', '5.00', '', 0);
    insertShipping.run(2, 'free_shipping', 'Free shipping', '0.00', '100.00', 1);
    insertShipping.run(3, 'local_pickup', 'Local pickup', '0.00', '', 2);
    const insertGateway = db.prepare(
      'INSERT INTO payment_gateways (id, title, description, method_title, position, kind) VALUES (?, ?, ?, ?, ?, ?)',
    );
    insertGateway.run(
      'bacs',
      'Direct bank transfer',
      'Make your payment directly into our bank account. Please use your Order ID as the payment reference.',
      'Direct bank transfer',
      0,
      'offline',
    );
    insertGateway.run(
      'cheque',
      'Check payments',
      'Please send a check to Store Name, Store Street, Store Town, Store State / County, Store Postcode.',
      'Check payments',
      1,
      'offline',
    );
    insertGateway.run(
      'cod',
      'Cash on delivery',
      'Pay with cash upon delivery.',
      'Cash on delivery',
      2,
      'offline',
    );
    insertGateway.run(
      'stripe',
      'Credit Card (Stripe)',
      'Pay with your credit card via Stripe.',
      'Stripe',
      3,
      'card',
    );
    insertGateway.run(
      'devpay',
      'Online payment page',
      'You will be sent to the payment page to pay.',
      'Payment page (redirect)',
      4,
      'redirect',
    );
    insertGateway.run(
      'devpay_offsite',
      'Pay on the payment service',
      'You will be sent to our payment service&#8217;s own site to pay, and back here once paid.',
      'Payment service on another site (redirect)',
      5,
      'redirect',
    );

    // Users: the shop's administrator (owner of the app key pair), the demo customer, two more.
    const insertUser =
      db.prepare(`INSERT INTO users (id, login, email, pass_hash, display_name, first_name, last_name, role, registered, modified, billing, shipping)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const registered = wcDate(CATALOGUE_START);
    const address = (first: string, last: string, email: string) => ({
      first_name: first,
      last_name: last,
      company: '',
      address_1: '12 Market Street',
      address_2: '',
      city: 'Springfield',
      state: 'IL',
      postcode: '62701',
      country: 'US',
      email,
      phone: '+1 555 0100',
    });
    insertUser.run(
      1,
      'shopadmin',
      'admin@example.test',
      hashPasswordNow(randomBytes(24).toString('base64url')),
      'Shop Admin',
      'Shop',
      'Admin',
      'administrator',
      registered,
      registered,
      '{}',
      '{}',
    );
    const demoBilling = address('Demo', 'Shopper', 'demo@example.test');
    const { email: _e, phone: _p, ...demoShipping } = demoBilling;
    insertUser.run(
      2,
      'demo',
      'demo@example.test',
      hashPasswordNow(demoPassword),
      'Demo Shopper',
      'Demo',
      'Shopper',
      'customer',
      registered,
      registered,
      JSON.stringify(demoBilling),
      JSON.stringify(demoShipping),
    );
    insertUser.run(
      3,
      'alex',
      'alex@example.test',
      hashPasswordNow(randomBytes(24).toString('base64url')),
      'Alex Rivera',
      'Alex',
      'Rivera',
      'customer',
      registered,
      registered,
      JSON.stringify(address('Alex', 'Rivera', 'alex@example.test')),
      '{}',
    );
    insertUser.run(
      4,
      'sam',
      'sam@example.test',
      hashPasswordNow(randomBytes(24).toString('base64url')),
      'Sam Lee',
      'Sam',
      'Lee',
      'customer',
      registered,
      registered,
      '{}',
      '{}',
    );

    // The one key pair the keys action hands out. The clear key is the plugin's own option (it
    // must hand it out); the key table holds only its hash, as WooCommerce's does.
    const consumerKey = `ck_${randomBytes(20).toString('hex')}`;
    const consumerSecret = `cs_${randomBytes(20).toString('hex')}`;
    db.prepare(
      'INSERT INTO api_keys (user_id, description, permissions, scope, consumer_key_hash, consumer_secret, truncated_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      1,
      'Shopper app',
      'read_write',
      'shopper-app',
      apiHash(consumerKey),
      consumerSecret,
      consumerKey.slice(-7),
    );
    setSetting(db, 'app_consumer_key', consumerKey);
    setSetting(db, 'app_consumer_secret', consumerSecret);

    // Orders: a few for the demo customer, one for another customer, one placed by a guest.
    const simple = db
      .prepare(
        "SELECT id, name, price FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' ORDER BY id LIMIT 6",
      )
      .all() as { id: number; name: string; price: string }[];
    const insertOrder =
      db.prepare(`INSERT INTO orders (status, currency, customer_id, guest_id, order_key, created_via, payment_method, payment_method_title, billing, shipping, shipping_lines, shipping_total, total, date_created, date_modified, date_paid, date_completed)
      VALUES (?, 'USD', ?, ?, ?, 'checkout', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertItem = db.prepare(
      'INSERT INTO order_items (order_id, product_id, variation_id, name, quantity, subtotal, total) VALUES (?, ?, 0, ?, ?, ?, ?)',
    );
    const orderKey = () =>
      `wc_order_${randomBytes(10)
        .toString('base64url')
        .replace(/[^A-Za-z0-9]/g, 'x')
        .slice(0, 13)}`;
    const placeOrder = (
      status: string,
      customerId: number,
      guestId: string | null,
      gateway: [string, string],
      lines: [number, number][],
      daysAgo: number,
    ) => {
      const when = wcDate(Date.now() - daysAgo * 86400_000);
      const items = lines.map(([k, qty]) => ({ p: simple[k % simple.length], qty }));
      const subtotal = items.reduce((s, { p, qty }) => s + Number(p.price) * qty, 0);
      const shippingLines = JSON.stringify([
        { method_id: 'flat_rate', instance_id: '1', method_title: 'Flat rate', total: '5.00' },
      ]);
      const billing =
        customerId === 2
          ? JSON.stringify(demoBilling)
          : JSON.stringify(address('Guest', 'Buyer', 'guest@example.test'));
      const id = Number(
        insertOrder.run(
          status,
          customerId,
          guestId,
          orderKey(),
          gateway[0],
          gateway[1],
          billing,
          billing,
          shippingLines,
          '5.00',
          money(subtotal + 5),
          when,
          when,
          ['completed', 'processing', 'refunded'].includes(status) ? when : null,
          status === 'completed' ? when : null,
        ).lastInsertRowid,
      );
      for (const { p, qty } of items)
        insertItem.run(
          id,
          p.id,
          p.name,
          qty,
          money(Number(p.price) * qty),
          money(Number(p.price) * qty),
        );
      return id;
    };
    // The demo customer's history: 25 orders of every status, newest first, three days apart.
    const gatewayTitles: Record<string, string> = {
      bacs: 'Direct bank transfer',
      cheque: 'Check payments',
      cod: 'Cash on delivery',
      stripe: 'Credit Card (Stripe)',
      devpay: 'Online payment page',
    };
    const gatewaysFor: Record<string, string[]> = {
      pending: ['devpay', 'cheque'],
      'on-hold': ['bacs', 'cheque'],
      processing: ['cod', 'stripe'],
      completed: ['cod', 'bacs', 'stripe'],
      cancelled: ['bacs', 'cod', 'devpay'],
      failed: ['stripe'],
      refunded: ['stripe'],
    };
    const markStockTaken = db.prepare(
      "INSERT INTO order_meta (order_id, key, value) VALUES (?, '_order_stock_reduced', 'yes')",
    );
    const markItemTaken = db.prepare(
      "INSERT INTO order_item_meta (item_id, key, value) SELECT id, '_reduced_stock', CAST(quantity AS TEXT) FROM order_items WHERE order_id = ?",
    );
    const demoOrderIds = DEMO_ORDER_STATUSES.map((status, n) => {
      const gateway = rng.pick(gatewaysFor[status]);
      const lines = rng
        .sample([0, 1, 2, 3, 4, 5], rng.int(1, 3))
        .map((k): [number, number] => [k, rng.int(1, 3)]);
      const id = placeOrder(status, 2, null, [gateway, gatewayTitles[gateway]], lines, 1 + n * 3);
      // Orders that were placed for real took their stock when they were placed.
      if (['on-hold', 'processing', 'completed', 'refunded'].includes(status)) {
        markStockTaken.run(id);
        markItemTaken.run(id);
      }
      return id;
    });
    const otherCustomerOrderId = placeOrder(
      'processing',
      3,
      null,
      ['cod', 'Cash on delivery'],
      [[5, 1]],
      3,
    );
    const guestOrderGuestId = 't_seededguestorder000000000000000';
    const guestOrderId = placeOrder(
      'on-hold',
      0,
      guestOrderGuestId,
      ['bacs', 'Direct bank transfer'],
      [[1, 1]],
      2,
    );

    // The demo customer's saved cart and wishlist.
    const now = Date.now();
    db.prepare(
      'INSERT INTO carts (owner, applied_coupons, chosen_shipping, updated_at) VALUES (?, ?, NULL, ?)',
    ).run('2', '[]', now);
    const demoCartProductIds = [simple[0].id, simple[2].id];
    demoCartProductIds.forEach((pid, position) =>
      db
        .prepare(
          'INSERT INTO cart_items (owner, item_key, product_id, variation_id, variation, quantity, position) VALUES (?, ?, ?, 0, ?, ?, ?)',
        )
        .run('2', cartItemKey(pid), pid, '{}', position + 1, position),
    );
    for (const pid of [ids[0], ids[3], ids[Math.min(10, ids.length - 1)]]) {
      db.prepare(
        'INSERT OR IGNORE INTO wishlists (customer_id, product_id, added_at) VALUES (2, ?, ?)',
      ).run(pid, now);
    }

    const phoneProduct = (numbers: number) =>
      (
        db
          .prepare(
            "SELECT product_id AS id FROM product_meta WHERE key IN ('_phone_number01', '_phone_number02') GROUP BY product_id HAVING COUNT(*) = ? ORDER BY product_id LIMIT 1",
          )
          .get(numbers) as { id: number }
      ).id;
    const facts: SeedFacts = {
      products: total,
      bigCategoryId: mains[0].id,
      bigCategoryProducts: bigCount,
      ampersandCategoryId,
      quarterOffProductId: ids[SPECIAL.quarterOff],
      halfPercentOffProductId: ids[SPECIAL.halfPercent],
      noPriceProductId: ids[SPECIAL.noPrice],
      manyVariationsProductId,
      manyVariationsCount,
      fourAttributeProductIds,
      featuredCount,
      onSaleCount,
      demoUserId: 2,
      otherCustomerId: 3,
      demoOrderIds,
      otherCustomerOrderId,
      guestOrderId,
      guestOrderGuestId,
      demoCartProductIds,
      reviewedProductId: reviewed.id,
      noReviewsProductId: unreviewed,
      twoPhoneProductId: phoneProduct(2),
      onePhoneProductId: phoneProduct(1),
    };
    setSetting(db, 'seed_facts', JSON.stringify(facts));
    setSetting(db, 'seeded_at', new Date().toISOString());
    return facts;
  })();
}

export function readSeedFacts(db: DB): SeedFacts {
  return JSON.parse(getSetting(db, 'seed_facts') ?? '{}') as SeedFacts;
}

/** The demo customer's password follows the option; changing the option rehashes it. */
export function applyDemoPassword(db: DB, password: string): void {
  if (getSetting(db, 'demo_password') === password) return;
  db.transaction(() => {
    setSetting(db, 'demo_password', password);
    db.prepare("UPDATE users SET pass_hash = ? WHERE login = 'demo'").run(
      hashPasswordNow(password),
    );
  })();
}

/**
 * WC_Product_Variation_Data_Store_CPT::generate_product_title(): the parent's name and the
 * variation's terms ("Nordic Ring - Red, XL"), or the name alone for three attributes or more,
 * or for two when an attribute's slug has a dash.
 */
export function variationTitle(name: string, terms: string[], slugs: string[]): string {
  const withTerms =
    terms.length > 0 &&
    terms.length < 3 &&
    !(terms.length > 1 && slugs.some((slug) => slug.includes('-')));
  return withTerms ? `${name} - ${terms.join(', ')}` : name;
}
