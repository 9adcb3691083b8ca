import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import DOMPurify, { type Config } from 'dompurify';

// What a shop's descriptions use: text markup, lists, tables, links and pictures. No script,
// handler, frame, form, style or javascript: address of a store text reaches the page.
const CLEAN: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'textarea'],
  FORBID_ATTR: ['style'],
};

/**
 * A store text that carries markup (a description, a product's name, a shipping method's or
 * payment method's text), shown as markup once cleaned. The cleaner comes with the pages that
 * show such texts, not with the first screen.
 */
@Directive({ selector: '[storeMarkup]' })
export class StoreMarkup {
  readonly storeMarkup = input<unknown>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => (element.innerHTML = cleanMarkup(this.storeMarkup())));
  }
}

/**
 * The markup without anything that could run or take over the page. A number shows as its
 * digits; a field of any other type shows nothing.
 */
export function cleanMarkup(markup: unknown): string {
  if (typeof markup === 'number') return String(markup);
  if (typeof markup !== 'string' || markup === '') return '';
  return DOMPurify.sanitize(markup, CLEAN);
}
