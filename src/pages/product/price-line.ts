import { amountValue, money, type Priced } from '../../pipes/display';

/** The product page's price line: the price, or on sale both prices and the whole-number discount. */
export interface PriceLine {
  current: string;
  struck?: string;
  /** The discount in whole percent, shown followed by "% Off". */
  off?: number;
}

export function priceLine(product: Priced, currency: string): PriceLine {
  const sale = product.sale_price;
  if (sale === undefined || sale === null || sale === '') {
    return { current: money(product.price, currency) };
  }
  const regular = amountValue(product.regular_price);
  const off = Math.round(((regular - amountValue(sale)) / regular) * 100);
  return {
    current: money(sale, currency),
    struck: money(product.regular_price, currency),
    // A sale price above the regular one, or no regular price to compare with, is no discount.
    off: Number.isFinite(off) && off >= 0 ? off : undefined,
  };
}
