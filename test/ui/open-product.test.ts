// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { Router, provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { openProduct } from '../../src/ui/open-product';
import { RecordingNav } from '../support/pages';

describe('openProduct', () => {
  it('pushes an address of its own for every tap, also for a product already open', async () => {
    // Angular accepts this call only once per environment, which holds here because the file has a
    // single test.
    TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const router = TestBed.inject(Router);
    const nav = new RecordingNav();
    // Ids come as numbers and as strings, and 7 comes twice to stand for a second tap on the same
    // product.
    for (const id of [7, '12', 7]) expect(await openProduct(nav, id)).toBe(true);

    expect(nav.navigations.map((n) => n.how)).toEqual(['forward', 'forward', 'forward']);
    // The recorded targets are router commands, not addresses. The router turns them into
    // addresses here without needing a matching route, so the empty route list is enough.
    const trees = nav.navigations.map((n) => router.createUrlTree(n.to as unknown[]));
    const addresses = trees.map((tree) => router.serializeUrl(tree));
    // Ionic tells its pages apart by address: three taps, three pages.
    expect(new Set(addresses).size).toBe(3);
    for (const [i, id] of ['7', '12', '7'].entries()) {
      // The product route's two segments, with the id the page reads as its `id`.
      const segments = trees[i].root.children['primary'].segments;
      // Matrix parameters are kept apart from a segment's path, so the `visit` part does not show
      // up in the id.
      expect(segments.map((s) => s.path)).toEqual(['product', id]);
      expect(addresses[i]).toMatch(new RegExp(`^/product/${id};visit=[0-9a-z]+$`));
    }
  });
});
