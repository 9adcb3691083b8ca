// @vitest-environment jsdom
import '@angular/compiler';
import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { provideRouter, RouteReuseStrategy, TitleStrategy, type Routes } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageTitle, PageTitleStrategy, TRANSLATED_TITLE } from '../../src/ui/page-title';
import { routes } from '../../src/app/app.routes';
import { provideTranslations } from '../../src/i18n/translations';

/** A page whose heading comes with its data, as a product's name does. */
@Component({ template: '', providers: [PageTitle] })
class NamedPage {
  /**
   * The title service of the page created last. The next product page replaces it, so a test that
   * needs an earlier page's service must copy it before navigating on.
   */
  static last: PageTitle;
  constructor() {
    NamedPage.last = inject(PageTitle);
  }
}

@Component({ template: '' })
class FixedPage {}

/**
 * Covers three kinds of route: a title to translate, a title used as it stands, and no title at
 * all, where the page has to name itself.
 */
const TEST_ROUTES: Routes = [
  { path: 'about', component: FixedPage, title: 'About us', data: { [TRANSLATED_TITLE]: true } },
  { path: 'categories', component: FixedPage, title: 'All Categories' },
  { path: 'product/:id', component: NamedPage },
];

/**
 * The stubbed `fetch` reads this when it is called, so a test fills it before it asks for a
 * language.
 */
let words: Record<string, string>;

beforeAll(() => TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting()));
beforeEach(() => {
  words = {};
  // Makes a new Response for each call, since a response body can be read only once.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(words)));
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(TEST_ROUTES),
      // As in the app: another product is another page.
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      { provide: TitleStrategy, useExisting: PageTitleStrategy },
      ...provideTranslations(),
    ],
  });
});

/**
 * Returns a function that navigates, waits for the navigation to end and gives the document title
 * at that point.
 */
async function harness() {
  const router = await RouterTestingHarness.create();
  const go = async (address: string) => {
    await router.navigateByUrl(address);
    return document.title;
  };
  return go;
}

describe('the document title', () => {
  it('is a page’s own heading, translated where the heading is a translation key', async () => {
    words = { 'About us': 'À propos' };
    // Waits for the language to load before navigating, so that the translation is there when the
    // title is set.
    await firstValueFrom(TestBed.inject(TranslateService).use('english'));
    const go = await harness();
    expect(await go('/about')).toBe('À propos');
    expect(await go('/categories')).toBe('All Categories');
  });

  it('is the heading a page named, then, back on that page, again', async () => {
    const go = await harness();
    expect(await go('/product/5;visit=a')).toBe('Norvella');
    // Keeps the first page's service, because the visit to product 7 overwrites `NamedPage.last`.
    const first = NamedPage.last;
    first.set('Blue Mug');
    expect(document.title).toBe('Blue Mug');

    expect(await go('/product/7;visit=b')).toBe('Norvella');
    // The first page's answer came late: it names its own page, not the one shown.
    first.set('Blue Mug, again');
    expect(document.title).toBe('Norvella');
    NamedPage.last.set('Red Cup');
    expect(document.title).toBe('Red Cup');

    expect(await go('/categories')).toBe('All Categories');
    // Nothing names the page on this return, so the heading must have been remembered for the
    // address, including the one set while another page was shown. The same product under
    // `visit=c` is a new address and starts again from 'Norvella'.
    expect(await go('/product/5;visit=a')).toBe('Blue Mug, again');
    expect(await go('/product/5;visit=c')).toBe('Norvella');
  });

  it.each([
    ['/', 'Norvella', true],
    ['/landing', 'Norvella', false],
    ['/about', 'About us', true],
    ['/search', 'Search', true],
    ['/categories', 'All Categories', false],
    ['/cart', 'Cart', true],
    ['/account/wishlist', 'Wishlist', true],
    ['/account/login', 'Norvella', false],
  ])('of the app’s page at %s is its heading %j', (address, heading, translated) => {
    // Route paths have no leading slash: '/account/login' is looked up as 'account/login', and '/'
    // as the empty path. The search covers top-level routes only.
    const path = address.slice(1);
    const route = routes.find((r) => r.path === path);
    expect(route?.title).toBe(heading);
    // Comparing with true makes a route without data, or without the flag, count as not
    // translated.
    expect(route?.data?.[TRANSLATED_TITLE] === true).toBe(translated);
  });
});
