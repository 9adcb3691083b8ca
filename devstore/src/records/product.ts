/*
 * Turns product rows into the JSON records of the WooCommerce REST API and keeps the encoded bytes
 * for reuse. A list request first finds the store for its origin and currency, which is emptied
 * when the catalogue version has moved. Records not yet kept are then built in one batch: the rows
 * and their related data are loaded, shaped as v2 and, for v3, reshaped from that. Each record is
 * stored in pieces, cut wherever the time of the answer belongs, and answers are joined from those
 * pieces. Whole list bodies are kept as well, so a repeated list usually costs one map lookup.
 */
import { randomUUID } from 'node:crypto';
import { type DB, catalogueVersion } from '../db';
import {
  CURRENCY_SYMBOLS,
  type ShapeContext,
  imageId,
  placeholderUrl,
  placeholders,
  productImageUrl,
} from './context';

/**
 * Flags such as featured and manage_stock are numbers read as true or false, prices are text in
 * which '' means no price, and the three id lists are JSON text parsed while shaping.
 */
export interface ProductRow {
  id: number;
  parent_id: number;
  type: string;
  name: string;
  slug: string;
  status: string;
  featured: number;
  catalog_visibility: string;
  description: string;
  short_description: string;
  sku: string;
  regular_price: string;
  sale_price: string;
  price: string;
  price_num: number | null;
  manage_stock: number;
  stock_quantity: number | null;
  stock_status: string;
  weight: string;
  total_sales: number;
  menu_order: number;
  image_count: number;
  related_ids: string;
  upsell_ids: string;
  cross_sell_ids: string;
  purchase_note: string;
  reviews_allowed: number;
  average_rating: number;
  rating_count: number;
  date_created: string;
  date_modified: string;
}

/** What one page of products needs besides its own rows, fetched once per page. */
interface Related {
  /**
   * Every map here is keyed by product id, and a product with nothing to show has no entry, so
   * readers fall back to an empty list. The entries go into the answer as they are: a field added
   * to one of these shapes also appears in the JSON, except in variations, of which only the ids
   * are sent.
   */
  categories: Map<number, { id: number; name: string; slug: string }[]>;
  attributes: Map<
    number,
    {
      id: number;
      name: string;
      position: number;
      visible: boolean;
      variation: boolean;
      options: string[];
    }[]
  >;
  defaults: Map<number, { id: number; name: string; option: string }[]>;
  variations: Map<number, { id: number; price: string; price_num: number | null }[]>;
  meta: Map<number, { id: number; key: string; value: string }[]>;
}

/**
 * Rows keep their order within each owner, so the ORDER BY of a query decides the order in the
 * answer. The owner column is only the grouping key and is stripped: rows {owner: 7, id: 1} and
 * {owner: 7, id: 2} become 7 → [{id: 1}, {id: 2}].
 */
function group<T extends { owner: number }>(rows: T[]): Map<number, Omit<T, 'owner'>[]> {
  const map = new Map<number, Omit<T, 'owner'>[]>();
  for (const { owner, ...rest } of rows) {
    const list = map.get(owner) ?? [];
    list.push(rest);
    map.set(owner, list);
  }
  return map;
}

/**
 * Runs one query per kind of data for the whole batch instead of one per product. Terms come from
 * a query of their own and are joined to their attributes in memory, because their order depends
 * on each attribute's order_by.
 */
function loadRelated(db: DB, ids: number[]): Related {
  const empty: Related = {
    categories: new Map(),
    attributes: new Map(),
    defaults: new Map(),
    variations: new Map(),
    meta: new Map(),
  };
  if (ids.length === 0) return empty;
  const inList = placeholders(ids.length);
  const categories = db
    .prepare(
      `SELECT pc.product_id AS owner, c.id, c.name, c.slug FROM product_categories pc JOIN categories c ON c.id = pc.category_id WHERE pc.product_id IN (${inList}) ORDER BY c.name, c.id`,
    )
    .all(...ids) as { owner: number; id: number; name: string; slug: string }[];
  const attrRows = db
    .prepare(
      `SELECT pa.product_id AS owner, a.id, a.name, a.order_by, pa.position, pa.visible, pa.variation, pa.default_term_id
      FROM product_attributes pa JOIN attributes a ON a.id = pa.attribute_id WHERE pa.product_id IN (${inList}) ORDER BY pa.position`,
    )
    .all(...ids) as {
    owner: number;
    id: number;
    name: string;
    order_by: string;
    position: number;
    visible: number;
    variation: number;
    default_term_id: number | null;
  }[];
  const termRows = db
    .prepare(
      `SELECT pat.product_id AS owner, t.id, t.attribute_id, t.name, t.menu_order FROM product_attribute_terms pat JOIN attribute_terms t ON t.id = pat.term_id WHERE pat.product_id IN (${inList})`,
    )
    .all(...ids) as {
    owner: number;
    id: number;
    attribute_id: number;
    name: string;
    menu_order: number;
  }[];
  // Only published variations are loaded, so an unpublished one is missing from both the variation
  // ids and the price range of its parent.
  const variations = db
    .prepare(
      `SELECT parent_id AS owner, id, price, price_num FROM products WHERE parent_id IN (${inList}) AND status = 'publish' ORDER BY menu_order, id`,
    )
    .all(...ids) as { owner: number; id: number; price: string; price_num: number | null }[];
  const meta = db
    .prepare(
      `SELECT product_id AS owner, id, key, value FROM product_meta WHERE product_id IN (${inList}) ORDER BY id`,
    )
    .all(...ids) as { owner: number; id: number; key: string; value: string }[];

  // Keyed by product and attribute together, as two products can use different terms of the same
  // attribute: product 7 with attribute 3 is "7:3".
  const terms = new Map<string, typeof termRows>();
  for (const t of termRows) {
    const k = `${t.owner}:${t.attribute_id}`;
    const list = terms.get(k);
    if (list) list.push(t);
    else terms.set(k, [t]);
  }
  // The value type is taken out of Related, so the shape of an attribute is written down in one
  // place only.
  const attributes = new Map<
    number,
    Related['attributes'] extends Map<number, infer V> ? V : never
  >();
  const defaults = new Map<number, { id: number; name: string; option: string }[]>();
  for (const a of attrRows) {
    // Sorts a copy, leaving the grouped list alone. Names compare by character code, so "Z" comes
    // before "a"; any order_by other than 'name' uses menu_order, with the id settling ties.
    const own = [...(terms.get(`${a.owner}:${a.id}`) ?? [])].sort((x, y) =>
      a.order_by === 'name'
        ? Number(x.name > y.name) - Number(x.name < y.name)
        : x.menu_order - y.menu_order || x.id - y.id,
    );
    const list = attributes.get(a.owner) ?? [];
    list.push({
      id: a.id,
      name: a.name,
      position: a.position,
      visible: !!a.visible,
      variation: !!a.variation,
      options: own.map((t) => t.name),
    });
    attributes.set(a.owner, list);
    // Looked up among the product's own terms, so a null default, or one the product does not
    // carry, gives no default entry at all.
    const chosen = own.find((t) => t.id === a.default_term_id);
    if (chosen) {
      const own = defaults.get(a.owner) ?? [];
      own.push({ id: a.id, name: a.name, option: chosen.name });
      defaults.set(a.owner, own);
    }
  }
  return {
    categories: group(categories),
    attributes,
    defaults,
    variations: group(variations),
    meta: group(meta),
  };
}

/**
 * Two decimals always, so "12.5" shows as 12.50; a currency without a known symbol is shown as its
 * ctx.currency value.
 */
const amount = (ctx: ShapeContext, value: string) =>
  `<span class="woocommerce-Price-amount amount"><span class="woocommerce-Price-currencySymbol">${CURRENCY_SYMBOLS[ctx.currency] ?? ctx.currency}</span>${Number(value).toFixed(2)}</span>`;

/**
 * The empty checks matter because Number('') is 0, which would put a product without a sale price
 * below any positive regular price. Comparing as numbers matters too: as text, "9" would sort
 * after "10".
 */
export function isOnSale(p: Pick<ProductRow, 'sale_price' | 'regular_price'>): boolean {
  return (
    p.sale_price !== '' && p.regular_price !== '' && Number(p.sale_price) < Number(p.regular_price)
  );
}

/**
 * A variable product is priced from its variations and its own price columns are ignored; other
 * types use their own.
 */
function priceHtml(
  ctx: ShapeContext,
  p: ProductRow,
  variations: { price: string; price_num: number | null }[],
): string {
  if (p.type === 'variable') {
    // Variations without a price are left out, or they would count as 0 and pull the range down.
    // Prices "10", "" and "12.5" give 10.00 to 12.50, and equal prices give a single amount.
    const prices = variations.filter((v) => v.price !== '').map((v) => Number(v.price));
    // Must come before the minimum and maximum, which are infinite for an empty list.
    if (prices.length === 0) return '';
    const [min, max] = [Math.min(...prices), Math.max(...prices)];
    return min === max
      ? amount(ctx, String(min))
      : `${amount(ctx, String(min))} &ndash; ${amount(ctx, String(max))}`;
  }
  if (p.price === '') return '';
  if (isOnSale(p))
    return `<del>${amount(ctx, p.regular_price)}</del> <ins>${amount(ctx, p.sale_price)}</ins>`;
  return amount(ctx, p.price);
}

/** Descriptions are kept as plain text and rendered as the view context renders them (wpautop). */
export const autop = (text: string) => (text === '' ? '' : `<p>${text}</p>\n`);

/**
 * UTC cut to whole seconds, without the zone letter. Two calls within the same second return equal
 * strings, which is what listJson compares.
 */
const wcNow = () => new Date().toISOString().slice(0, 19);

/**
 * A product without pictures still gets one entry, so productSummary can read the first one
 * unconditionally. `now` dates only that placeholder; ProductRecords passes its marker here
 * instead of a real time.
 */
export function productImages(
  ctx: ShapeContext,
  p: Pick<ProductRow, 'id' | 'slug' | 'image_count' | 'date_created' | 'date_modified'>,
  now = wcNow(),
) {
  if (p.image_count === 0) {
    return [
      {
        id: 0,
        date_created: now,
        date_created_gmt: now,
        date_modified: now,
        date_modified_gmt: now,
        src: placeholderUrl(ctx),
        name: 'Placeholder',
        alt: 'Placeholder',
        position: 0,
      },
    ];
  }
  // Positions count from 0 but names from 1: slug "mug" with two pictures gives mug-1 at position
  // 0 and mug-2 at position 1.
  return Array.from({ length: p.image_count }, (_, n) => ({
    id: imageId(p.id, n),
    date_created: p.date_created,
    date_created_gmt: p.date_created,
    date_modified: p.date_modified,
    date_modified_gmt: p.date_modified,
    src: productImageUrl(ctx, p.id, n),
    name: `${p.slug}-${n + 1}`,
    alt: '',
    position: n,
  }));
}

/** The REST namespaces that list products: wc/v3 reads the stock as a status, wc/v2 as a flag. */
export type ProductNamespace = 'v2' | 'v3';

/**
 * The v3 record is derived from the v2 one, so a field changed in shapeV2 changes in both. As v3
 * drops the placeholder picture, its records never contain `now`.
 */
function shapeOne(
  ctx: ShapeContext,
  p: ProductRow,
  rel: Related,
  now: string,
  namespace: ProductNamespace,
) {
  const record = shapeV2(ctx, p, rel, now);
  if (namespace === 'v2') return record;
  // WC_REST_Products_Controller: the v2 schema without in_stock, the status in its place, and
  // only the pictures the product has (no placeholder, no position).
  const { in_stock: _inStock, images, _links: _v2Links, ...rest } = record;
  return {
    ...rest,
    stock_status: p.stock_status,
    low_stock_amount: null,
    has_options: p.type === 'variable',
    images: p.image_count === 0 ? [] : images.map(({ position: _position, ...image }) => image),
    _links: {
      self: [{ href: `${ctx.origin}/wp-json/wc/v3/products/${p.id}` }],
      collection: [{ href: `${ctx.origin}/wp-json/wc/v3/products` }],
    },
  };
}

function shapeV2(ctx: ShapeContext, p: ProductRow, rel: Related, now: string) {
  const variations = rel.variations.get(p.id) ?? [];
  // A variable product is never reported as on sale, whatever its own price columns hold, and its
  // sale_price is therefore sent empty.
  const onSale = p.type === 'variable' ? false : isOnSale(p);
  // The id list columns must hold valid JSON: JSON.parse throws on anything else, an empty string
  // included, and that would fail the whole list being built.
  return {
    id: p.id,
    name: p.name,
    slug: p.slug,
    permalink: `${ctx.origin}/product/${p.slug}/`,
    date_created: p.date_created,
    date_created_gmt: p.date_created,
    date_modified: p.date_modified,
    date_modified_gmt: p.date_modified,
    type: p.type,
    status: p.status,
    featured: !!p.featured,
    catalog_visibility: p.catalog_visibility,
    description: autop(p.description),
    short_description: autop(p.short_description),
    sku: p.sku,
    price: p.price,
    regular_price: p.regular_price,
    sale_price: onSale ? p.sale_price : '',
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    price_html: priceHtml(ctx, p, variations),
    on_sale: onSale,
    purchasable: p.status === 'publish' && p.price !== '',
    total_sales: p.total_sales,
    virtual: false,
    downloadable: false,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    external_url: '',
    button_text: '',
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: !!p.manage_stock,
    stock_quantity: p.manage_stock ? p.stock_quantity : null,
    in_stock: p.stock_status === 'instock',
    backorders: 'no',
    backorders_allowed: false,
    backordered: false,
    sold_individually: false,
    weight: p.weight,
    dimensions: { length: '', width: '', height: '' },
    shipping_required: true,
    shipping_taxable: true,
    shipping_class: '',
    shipping_class_id: 0,
    reviews_allowed: !!p.reviews_allowed,
    average_rating: p.average_rating.toFixed(2),
    rating_count: p.rating_count,
    related_ids: JSON.parse(p.related_ids) as number[],
    upsell_ids: JSON.parse(p.upsell_ids) as number[],
    cross_sell_ids: JSON.parse(p.cross_sell_ids) as number[],
    parent_id: p.parent_id,
    purchase_note: autop(p.purchase_note),
    categories: rel.categories.get(p.id) ?? [],
    tags: [],
    images: productImages(ctx, p, now),
    attributes: rel.attributes.get(p.id) ?? [],
    default_attributes: rel.defaults.get(p.id) ?? [],
    variations: variations.map((v) => v.id),
    grouped_products: [],
    menu_order: p.menu_order,
    meta_data: rel.meta.get(p.id) ?? [],
    _links: {
      self: [{ href: `${ctx.origin}/wp-json/wc/v2/products/${p.id}` }],
      collection: [{ href: `${ctx.origin}/wp-json/wc/v2/products` }],
    },
  };
}

// Stands in for the time of the answer in kept records: the placeholder picture of a product
// without pictures is dated "now", so that part is filled in per answer.
const NOW = `@now-${randomUUID()}@`;
// Each Host header a client uses gets records of its own; a bound keeps odd hosts from piling up.
const MAX_ORIGINS = 16;
// Assembled list answers kept per origin, the most recently used.
const MAX_PAGES = 32;

/**
 * Encoded once, as every list body is joined from buffers rather than strings.
 */
const [OPEN, COMMA, CLOSE] = ['[', ',', ']'].map((c) => Buffer.from(c));

/**
 * `records` holds each product's pieces by id. In `pages`, `now` is the second the body was
 * stamped with, or null when nothing in it depends on the time.
 */
interface Kept {
  records: Map<number, Buffer[]>;
  // Keyed by the id list itself: listProductIds hands out one list per query and catalogue version.
  pages: Map<readonly number[], { now: string | null; body: Buffer }>;
}

/**
 * Product records of one namespace kept as UTF-8 JSON (encoding a large answer per request is what costs),
 * built once per origin and currency and all dropped when anything they show is written (the
 * catalogue_version counter in db.ts).
 */
export class ProductRecords {
  /**
   * The catalogue version that everything in `kept` was built from.
   */
  private version = -1;
  /**
   * Keyed by origin and currency, since links and price markup in the records contain them.
   */
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly db: DB,
    private readonly namespace: ProductNamespace = 'v2',
  ) {}

  /** The records of these products as one JSON array, in the given order. */
  listJson(ctx: ShapeContext, ids: readonly number[]): Buffer {
    // Has to run before any kept page or record is read, as this call drops those of an older
    // catalogue version.
    const own = this.context(ctx);
    const now = wcNow();
    // The lookup goes by the identity of the list, not its contents: an equal but separate array
    // misses, and one changed in place would still find its old body.
    const page = own.pages.get(ids);
    // Taken out first so that putting it back moves it to the end of the map's insertion order,
    // which serves as the order of use.
    own.pages.delete(ids);
    // A page is rebuilt only when it has placeholder pictures and the second has moved on; a
    // body already handed out is never changed, as it may still be being sent.
    if (page && (page.now === null || page.now === now)) {
      own.pages.set(ids, page);
      return page.body;
    }
    const stamp = Buffer.from(now);
    const chunks: Buffer[] = [OPEN];
    let timed = false;
    this.records(ctx, own, ids).forEach((parts, n) => {
      if (n > 0) chunks.push(COMMA);
      // The time goes before every piece but the first: pieces a, b, c become a, time, b, time, c.
      parts.forEach((part, i) => chunks.push(...(i > 0 ? [stamp, part] : [part])));
      // One record with a time in it is enough to make the whole page go stale with the second.
      timed ||= parts.length > 1;
    });
    chunks.push(CLOSE);
    const body = Buffer.concat(chunks);
    // The first key is the page unused for longest, because each hit reinserts its page.
    if (own.pages.size >= MAX_PAGES) own.pages.delete(own.pages.keys().next().value!);
    own.pages.set(ids, { now: timed ? now : null, body });
    return body;
  }

  /**
   * The given row is used only if the product has no kept record yet; otherwise the kept one
   * answers. Not having to query the row again is the reason for passing it.
   */
  oneJson(ctx: ShapeContext, row: ProductRow): Buffer {
    const stamp = Buffer.from(wcNow());
    const parts = this.records(ctx, this.context(ctx), [row.id], [row])[0];
    return Buffer.concat(parts.flatMap((part, i) => (i > 0 ? [stamp, part] : [part])));
  }

  private context(ctx: ShapeContext): Kept {
    const version = catalogueVersion(this.db);
    if (version !== this.version) {
      this.kept.clear();
      this.version = version;
    }
    const key = `${ctx.origin} ${ctx.currency}`;
    let own = this.kept.get(key);
    if (!own) {
      // Hits do not reorder this map, so the entry created first goes, even if it is still in use;
      // its records are simply built again on the next request.
      if (this.kept.size >= MAX_ORIGINS) this.kept.delete(this.kept.keys().next().value!);
      own = { records: new Map(), pages: new Map() };
      this.kept.set(key, own);
    }
    return own;
  }

  /** Each record split where the answer's time goes. */
  private records(
    ctx: ShapeContext,
    own: Kept,
    ids: readonly number[],
    rows?: ProductRow[],
  ): Buffer[][] {
    // Only products without a kept record are loaded, so pages that overlap share their records.
    const missing = ids.filter((id) => !own.records.has(id));
    if (missing.length > 0) {
      const found =
        rows ??
        (this.db
          .prepare(`SELECT * FROM products WHERE id IN (${placeholders(missing.length)})`)
          .all(...missing) as ProductRow[]);
      const rel = loadRelated(this.db, missing);
      for (const row of found) {
        // Shaped with the marker in place of a time. The marker has no characters that JSON
        // escapes, so it survives encoding unchanged and the text can be split on it: four dates
        // in a v2 placeholder give five pieces, and a record without it stays whole.
        const text = JSON.stringify(shapeOne(ctx, row, rel, NOW, this.namespace));
        own.records.set(
          row.id,
          text.split(NOW).map((part) => Buffer.from(part)),
        );
      }
    }
    // Restores the order asked for, which the IN query does not promise. Every id must belong to
    // an existing product, as the lookup is asserted to succeed.
    return ids.map((id) => own.records.get(id)!);
  }
}
