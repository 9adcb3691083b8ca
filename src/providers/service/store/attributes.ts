// The REST product attributes and their terms, which the filter dialog offers.
import type { Attribute, AttributeTerm } from '../records';
import { id, isRecord, list, num, text } from './parse';

/**
 * Service passes each path here to signedGet together with its reader: the attribute list comes
 * first, then one term list per attribute id.
 */
export const ATTRIBUTES = '/wp-json/wc/v2/products/attributes?';
/**
 * Encoding keeps the id within one path segment: "7/x" becomes "7%2Fx", while 7 stays "7".
 */
export const termsPath = (attributeId: number | string) =>
  `/wp-json/wc/v2/products/attributes/${encodeURIComponent(String(attributeId))}/terms?`;

export function readAttributes(answer: unknown): Attribute[] {
  return list(answer, 'an attribute list', (value) => {
    if (!isRecord(value)) return undefined;
    const attributeId = id(value['id']);
    // The id is required because it later builds the terms path and becomes the filter value.
    if (attributeId === undefined) return undefined;
    return {
      id: attributeId,
      name: text(value['name']) ?? '',
      slug: text(value['slug']) ?? '',
      type: text(value['type']),
      order_by: text(value['order_by']),
    };
  });
}

export function readTerms(answer: unknown): AttributeTerm[] {
  return list(answer, 'a term list', (value) => {
    if (!isRecord(value)) return undefined;
    const termId = id(value['id']);
    if (termId === undefined) return undefined;
    // A missing name or slug becomes an empty string, while description and count may stay
    // undefined.
    return {
      id: termId,
      name: text(value['name']) ?? '',
      slug: text(value['slug']) ?? '',
      description: text(value['description']),
      count: num(value['count']),
    };
  });
}
