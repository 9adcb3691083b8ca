/*
 * Builds the records for a set of variations of one parent product. A single query reads the
 * chosen options of all the variations, and each record then picks out its own in memory. Price,
 * stock, status and dates come from the variation's row, while the parent gives the image, the
 * slug of the permalink and the id in the links. Records come back in the order of the rows passed
 * in.
 */
import type { DB } from '../db';
import { type ShapeContext, placeholders } from './context';
import { type ProductRow, autop, isOnSale, productImages } from './product';

/** v2 variation records: one chosen option per attribute, a single image object. */
export function shapeVariations(db: DB, ctx: ShapeContext, parent: ProductRow, rows: ProductRow[]) {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // The parent's id is bound first because its placeholder, in the join, stands before the IN
  // list. That join also drops attributes the parent does not list and supplies the position to
  // sort by.
  const attrs = db
    .prepare(
      `SELECT va.variation_id, a.id, a.name, a.slug, t.name AS option, t.slug AS term_slug
      FROM variation_attributes va JOIN attributes a ON a.id = va.attribute_id JOIN attribute_terms t ON t.id = va.term_id
      JOIN product_attributes pa ON pa.product_id = ? AND pa.attribute_id = va.attribute_id
      WHERE va.variation_id IN (${placeholders(ids.length)}) ORDER BY pa.position`,
    )
    .all(parent.id, ...ids) as {
    variation_id: number;
    id: number;
    name: string;
    slug: string;
    option: string;
    /**
     * The slug goes into the permalink; the term's name, as option, goes into the attributes.
     */
    term_slug: string;
  }[];
  const image = productImages(ctx, parent)[0];
  return rows.map((v) => {
    // Filtering keeps the query's order, so permalink and attributes both follow the parent's
    // attribute positions.
    const own = attrs.filter((a) => a.variation_id === v.id);
    // Slugs color and size with terms red and xl give "attribute_color=red&attribute_size=xl".
    // Without options the string is empty, and the permalink then ends without a question mark.
    const query = own
      .map((a) => `attribute_${a.slug}=${encodeURIComponent(a.term_slug)}`)
      .join('&');
    // Asked once, so on_sale and sale_price cannot disagree: outside a sale the stored sale price
    // is held back.
    const onSale = isOnSale(v);
    return {
      id: v.id,
      date_created: v.date_created,
      date_created_gmt: v.date_created,
      date_modified: v.date_modified,
      date_modified_gmt: v.date_modified,
      description: autop(v.description),
      permalink: `${ctx.origin}/product/${parent.slug}/${query ? `?${query}` : ''}`,
      sku: v.sku,
      price: v.price,
      regular_price: v.regular_price,
      sale_price: onSale ? v.sale_price : '',
      date_on_sale_from: null,
      date_on_sale_from_gmt: null,
      date_on_sale_to: null,
      date_on_sale_to_gmt: null,
      on_sale: onSale,
      visible: v.status === 'publish',
      purchasable: v.status === 'publish' && v.price !== '',
      virtual: false,
      downloadable: false,
      downloads: [],
      download_limit: -1,
      download_expiry: -1,
      tax_status: 'taxable',
      tax_class: '',
      manage_stock: !!v.manage_stock,
      stock_quantity: v.manage_stock ? v.stock_quantity : null,
      in_stock: v.stock_status === 'instock',
      backorders: 'no',
      backorders_allowed: false,
      backordered: false,
      weight: v.weight,
      dimensions: { length: '', width: '', height: '' },
      shipping_class: '',
      shipping_class_id: 0,
      image,
      attributes: own.map((a) => ({ id: a.id, name: a.name, slug: a.slug, option: a.option })),
      menu_order: v.menu_order,
      meta_data: [],
      _links: {
        self: [{ href: `${ctx.origin}/wp-json/wc/v2/products/${parent.id}/variations/${v.id}` }],
        collection: [{ href: `${ctx.origin}/wp-json/wc/v2/products/${parent.id}/variations` }],
        up: [{ href: `${ctx.origin}/wp-json/wc/v2/products/${parent.id}` }],
      },
    };
  });
}
