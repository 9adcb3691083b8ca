// @vitest-environment jsdom
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PriceBlock } from '../../src/components/price-block';
import { RatingStars } from '../../src/components/rating-stars';
import type { Priced } from '../../src/pipes/display';

// Angular's test environment can be set up only once per process, and a second call throws, hence
// once for the file and not before each test.
beforeAll(() => {
  TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting(), {
    teardown: { destroyAfterEach: true },
  });
});
// `render` configures the testing module on each call, which Angular refuses once a component has
// been created from it; the reset makes the next call possible.
afterEach(() => TestBed.resetTestingModule());

/**
 * Creates the component, sets its inputs by name and hands back its host element. Change detection
 * runs only after the last input is set, so the first rendering already sees them all.
 */
function render<T>(component: new (...args: never[]) => T, inputs: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('price block', () => {
  it.each<[string, Priced, string, string | null]>([
    ['not on sale', { price: '20', regular_price: '20', sale_price: '' }, '$20.00', null],
    ['on sale', { price: '15', regular_price: '20', sale_price: '15' }, '$15.00', '$20.00'],
  ])('%s', (_case, product, current, struck) => {
    const element = render(PriceBlock, { product, currency: 'USD' });
    expect(element.querySelector('.current')?.textContent?.trim()).toBe(current);
    const del = element.querySelector('del');
    // The hidden-or-shown label is taken out to leave the bare amount, '$20.00'. Without a `del`
    // element the chain ends in undefined, which becomes the null of the first row.
    expect(del?.textContent?.replace('Regular price', '').trim() ?? null).toBe(struck);
    // The comparison above passes with or without the label, so the label needs a check of its
    // own.
    if (del) expect(del.textContent).toContain('Regular price');
  });
});

describe('rating stars', () => {
  it('reads as one picture of five stars', () => {
    const element = render(RatingStars, { rating: '4.50' });
    expect(element.getAttribute('role')).toBe('img');
    expect(element.getAttribute('aria-label')).toBe('Rated 4.5 out of 5');
    const icons = [...element.querySelectorAll('ion-icon')];
    // The icon's name may be held as a property or as an attribute, so the property is read first
    // and the attribute is the fallback.
    expect(
      icons.map(
        (icon) => (icon as HTMLElement & { name?: string }).name ?? icon.getAttribute('name'),
      ),
    ).toEqual(['star', 'star', 'star', 'star', 'star-half']);
  });
});
