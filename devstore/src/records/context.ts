import type { DB } from '../db';

/** What shaping a record needs to know about the request: the origin links are built on. */
export interface ShapeContext {
  origin: string;
  currency: string;
}

export const CURRENCY_SYMBOLS: Record<string, string> = {
  USD: '&#36;',
  EUR: '&euro;',
  GBP: '&pound;',
  KHR: '&#x17db;',
};

export const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export const imageId = (productId: number, n: number) => 1_000_000 + productId * 10 + n;

/** Whether an id is one of the catalogue's pictures (wp_attachment_is_image()). */
export function isPictureId(db: DB, id: number): boolean {
  if (!Number.isInteger(id) || id < 1_000_000) return false;
  const n = (id - 1_000_000) % 10;
  const product = (id - 1_000_000 - n) / 10;
  return !!db.prepare('SELECT 1 FROM products WHERE id = ? AND image_count > ?').get(product, n);
}
export const productImageUrl = (ctx: ShapeContext, productId: number, n: number) =>
  `${ctx.origin}/pictures/product/${productId}/${n + 1}.svg`;
export const placeholderUrl = (ctx: ShapeContext) =>
  `${ctx.origin}/wp-content/uploads/woocommerce-placeholder.svg`;
export const categoryImageUrl = (ctx: ShapeContext, categoryId: number) =>
  `${ctx.origin}/pictures/category/${categoryId}.svg`;
export const bannerUrl = (ctx: ShapeContext, n: number) => `${ctx.origin}/pictures/banner/${n}.svg`;
