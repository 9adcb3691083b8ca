import { Pipe, type PipeTransform } from '@angular/core';
import { money, type Amount } from './display';

/** An amount in the given currency: `{{ product.price | money: values.currency }}`. */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(amount: Amount, currency: string | null | undefined): string {
    return money(amount, currency);
  }
}
