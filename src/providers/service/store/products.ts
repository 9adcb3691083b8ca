// The REST product resource: paths, query keys and the reading of its answers.
import type {
  MetaEntry,
  Product,
  ProductAttribute,
  ProductImage,
  ProductSummary,
  QueryFilter,
  Variation,
  VariationAttribute,
} from '../records';
import {
  amount,
  flag,
  id,
  ids,
  isRecord,
  list,
  num,
  str,
  text,
  WrongAnswer,
  type Json,
} from './parse';

/** The product list, as the list pages and the search ask for it. */
export const PRODUCT_LIST = '/wp-json/wc/v2/products?';
/** The list in WooCommerce's v3 REST API, which alone knows the catalogue's own orders. */
export const PRODUCT_LIST_V3 = '/wp-json/wc/v3/products?';

/** The orders that WooCommerce's v2 products controller refuses and v3 takes (WooCommerce 3.5). */
const V3_ORDERS: ReadonlySet<unknown> = new Set(['price', 'popularity', 'rating']);

/** `in_stock` as WooCommerce reads it (wc_string_to_bool and the schema's boolean). */
const STOCK_FLAGS = new Map<unknown, string>([
  [true, 'instock'],
  ['true', 'instock'],
  ['1', 'instock'],
  [1, 'instock'],
  [false, 'outofstock'],
  ['false', 'outofstock'],
  ['0', 'outofstock'],
  [0, 'outofstock'],
]);

/**
 * Where a product list query goes: an order only v3 knows goes there, with `in_stock` (which
 * v3 dropped and would ignore) asked as `stock_status`; everything else to v2 as it is. The
 * page's own query is never changed.
 */
export function productListRequest(query: QueryFilter): {
  endpoint: string;
  query: QueryFilter;
} {
  if (!V3_ORDERS.has(query['orderby'])) return { endpoint: PRODUCT_LIST, query };
  const { in_stock: inStock, ...rest } = query;
  const status = STOCK_FLAGS.get(inStock);
  return { endpoint: PRODUCT_LIST_V3, query: status ? { ...rest, stock_status: status } : rest };
}

/** The same list as the store session's home-page requests address it. */
export const HOME_PRODUCT_LIST = '/wp-json/wc/v2/products/?';

const ONE = '/wp-json/wc/v2/products/';

export const productPath = (productId: number | string) => `${ONE}${segment(productId)}?`;
export const variationsPath = (productId: number | string) =>
  `${ONE}${segment(productId)}/variations?`;
export const reviewsPath = (productId: number | string) => `${ONE}${segment(productId)}/reviews/?`;

/** WooCommerce's page size when none is asked for. */
export const STORE_PAGE_SIZE = 10;

/** How many products a list query asks for; answers longer than that are cut to it. */
export function pageSizeOf(query: Record<string, unknown> | false): number {
  const asked = query ? id(query['per_page']) : undefined;
  return asked && asked > 0 ? asked : STORE_PAGE_SIZE;
}

/** A product list answer; entries that are no product are left out. */
export function readProducts(answer: unknown, limit = Infinity): Product[] {
  return list(answer, 'a product list', readProduct, limit);
}

/**
 * A product list as cards and rows show it: of each product only what they show and what
 * their cart controls need. A list grown to thousands keeps no more than that of each; the
 * product page fetches the whole record.
 */
export function readListedProducts(answer: unknown, limit = Infinity): Product[] {
  return list(answer, 'a product list', readListedProduct, limit);
}

function readListedProduct(value: unknown): Product | undefined {
  const product = readProduct(value);
  if (!product) return undefined;
  const picture = product.images?.[0];
  return {
    id: product.id,
    name: product.name,
    type: product.type,
    // Cards draw the first picture, with an empty alt beside the product's name.
    images: picture ? [{ src: picture.src }] : NO_PICTURES,
    price: product.price,
    regular_price: product.regular_price,
    sale_price: product.sale_price,
    on_sale: product['on_sale'],
    in_stock: product.in_stock,
    short_description: product.short_description,
    average_rating: product.average_rating,
  };
}

const NO_PICTURES: Product['images'] = [];

/** One product answer: a record with an id, or the failure that it is none. */
export function readOneProduct(answer: unknown): Product {
  const product = readProduct(answer);
  if (!product) throw new WrongAnswer('a product', answer);
  return product;
}

/**
 * A product record with its known fields read by type; the rest (linked ids, permalink …)
 * travels as it came and is read where it is used.
 */
export function readProduct(value: unknown): Product | undefined {
  if (!isRecord(value)) return undefined;
  const productId = id(value['id']);
  if (productId === undefined) return undefined;
  return {
    ...value,
    id: productId,
    name: text(value['name']) ?? '',
    type: text(value['type']),
    images: readImages(value['images']),
    price: amount(value['price']),
    regular_price: amount(value['regular_price']),
    sale_price: amount(value['sale_price']),
    in_stock: inStock(value),
    short_description: text(value['short_description']),
    description: text(value['description']),
    average_rating: text(value['average_rating']),
    rating_count: num(value['rating_count']),
    variations: ids(value['variations']),
    attributes: readAttributes(value['attributes']),
    meta_data: readMeta(value['meta_data']),
    related_ids: ids(value['related_ids']),
    upsell_ids: ids(value['upsell_ids']),
    cross_sell_ids: ids(value['cross_sell_ids']),
  };
}

/** v2's `in_stock`, or v3's `stock_status`: anything but out of stock is in stock (is_in_stock). */
function inStock(value: Json): boolean | undefined {
  const status = str(value['stock_status']);
  return flag(value['in_stock']) ?? (status === undefined ? undefined : status !== 'outofstock');
}

export function readVariations(answer: unknown): Variation[] {
  return list(answer, 'a variation list', readVariation);
}

function readVariation(value: unknown): Variation | undefined {
  if (!isRecord(value)) return undefined;
  const variationId = id(value['id']);
  if (variationId === undefined) return undefined;
  const attributes = Array.isArray(value['attributes'])
    ? value['attributes'].filter(isRecord).map(readVariationAttribute)
    : [];
  return {
    ...value,
    id: variationId,
    price: amount(value['price']),
    in_stock: flag(value['in_stock']),
    attributes: attributes.filter((a) => a !== undefined),
  };
}

function readVariationAttribute(value: Json): VariationAttribute | undefined {
  const name = text(value['name']);
  const option = text(value['option']);
  if (name === undefined || option === undefined) return undefined;
  return { id: num(value['id']), name, slug: str(value['slug']), option };
}

function readAttributes(value: unknown): ProductAttribute[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).flatMap((attribute) => {
    const name = text(attribute['name']);
    if (name === undefined) return [];
    const options = Array.isArray(attribute['options'])
      ? attribute['options'].map(text).filter((o) => o !== undefined)
      : [];
    return [
      {
        id: num(attribute['id']),
        name,
        slug: str(attribute['slug']),
        variation: flag(attribute['variation']),
        options,
      },
    ];
  });
}

/** A linked-product answer: the product summaries the plugin's actions send. */
export function readSummaries(answer: unknown): ProductSummary[] {
  return list(answer, 'a product summary list', readSummary);
}

export function readSummary(value: unknown): ProductSummary | undefined {
  if (!isRecord(value)) return undefined;
  const summaryId = id(value['id']);
  if (summaryId === undefined) return undefined;
  return {
    ...value,
    id: summaryId,
    name: text(value['name']) ?? '',
    image_thumb: str(value['image_thumb']),
    price: amount(value['price']),
    sale_price: amount(value['sale_price']),
    regular_price: amount(value['regular_price']),
  };
}

function readImages(value: unknown): ProductImage[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((image) => ({ ...image, src: str(image['src']) ?? '' }))
    .filter((image) => image.src !== '');
}

function readMeta(value: unknown): MetaEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((entry) => ({
      id: num(entry['id']),
      key: text(entry['key']) ?? '',
      value: entry['value'],
    }))
    .filter((entry) => entry.key !== '');
}

/** An id as one path segment, so that no id can reach another address. */
function segment(value: number | string): string {
  return encodeURIComponent(String(value));
}
