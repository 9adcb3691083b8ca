import { Pipe, type PipeTransform } from '@angular/core';
import { displayName } from './display';

/** A product's or attribute term's name without the shop's language markers. */
@Pipe({ name: 'displayName' })
export class DisplayNamePipe implements PipeTransform {
  transform(name: unknown): string {
    return displayName(name);
  }
}
