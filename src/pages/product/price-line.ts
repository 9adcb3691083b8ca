import { money, percentOff, type Priced } from '../../pipes/display';

/** The product page's price line: the price, or on sale both prices and the discount. */
export interface PriceLine {
  current: string;
  struck?: string;
  /** The discount in whole percent, labelled as on every other page. */
  off?: string;
}

export function priceLine(product: Priced, currency: string): PriceLine {
  const sale = product.sale_price;
  if (sale === undefined || sale === null || sale === '') {
    return { current: money(product.price, currency) };
  }
  return {
    current: money(sale, currency),
    struck: money(product.regular_price, currency),
    // A sale price above the regular one, or no regular price to compare with, is no discount.
    off: percentOff(product.regular_price, sale) ?? undefined,
  };
}
