import { Pipe, type PipeTransform } from '@angular/core';
import { discountPercent, type Priced } from './display';

/**
 * The discount label's number, or null when there is none to show; the page adds "%" or
 * "% OFF": `@if (product | discount; as off) { {{ off }}% OFF }`.
 */
@Pipe({ name: 'discount' })
export class DiscountPipe implements PipeTransform {
  transform(product: Priced | null | undefined): string | null {
    return product ? discountPercent(product) : null;
  }
}
