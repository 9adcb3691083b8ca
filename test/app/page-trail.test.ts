/*
 * Feeds a page trail one navigation after another and checks which pages stay drawn, how far Back
 * can go and what is handed back for a dropped page. A small harness plays Ionic's part: it holds
 * the list of drawn pages, passes it to the trail on each entry and takes the answered list for
 * the next. Each test therefore depends on the order of its entries, and starts from a fresh trail
 * with nothing drawn.
 */
import { describe, expect, it } from 'vitest';
import { PageTrail } from '../../src/app/page-trail';

interface View {
  url: string;
  kind: 'product' | 'other';
  scrollTop: number;
}

const view = (url: string, kind: View['kind'] = 'product', scrollTop = 0): View => ({
  url,
  kind,
  scrollTop,
});

/** A trail keeping two product pages drawn, and Ionic's list of drawn pages beside it. */
function stack() {
  // The limit of 2 counts just the views the second argument accepts; the third says what to keep
  // of a view once it is dropped.
  const trail = new PageTrail<View>(
    2,
    (v) => v.kind === 'product',
    (v) => ({ scrollTop: v.scrollTop }),
  );
  let drawn: View[] = [];
  const enter = (given: View, direction: 'forward' | 'back' | 'root') => {
    // As Ionic's outlet: a page still drawn at that address is shown again, not made anew.
    const v = drawn.find((d) => d.url === given.url) ?? given;
    const answer = trail.insert(v, direction, drawn);
    drawn = answer.drawn;
    return answer.again;
  };
  const urls = () => drawn.map((v) => v.url);
  return { trail, enter, urls, setDrawn: (views: View[]) => (drawn = views) };
}

describe('the page trail', () => {
  it('keeps the first page and the newest product pages drawn, however many come', () => {
    const { enter, urls, trail } = stack();
    enter(view('/', 'other'), 'root');
    for (let n = 1; n <= 40; n++) enter(view(`/product/${n}`), 'forward');
    expect(urls()).toEqual(['/', '/product/39', '/product/40']);
    // The history stays whole: Back can still go 40 steps.
    expect(trail.canGoBack(40)).toBe(true);
    // Home and 40 products make 41 entries, so 40 steps back reach home and a 41st has nowhere to
    // go.
    expect(trail.canGoBack(41)).toBe(false);
  });

  it('never drops a page of another kind, nor the two on top', () => {
    const { enter, urls } = stack();
    enter(view('/', 'other'), 'root');
    enter(view('/product/1'), 'forward');
    enter(view('/cart', 'other'), 'forward');
    enter(view('/product/2'), 'forward');
    enter(view('/product/3'), 'forward');
    // Three products exceed the limit of 2, so the oldest goes; the cart page stays although it is
    // older than both products left.
    expect(urls()).toEqual(['/', '/cart', '/product/2', '/product/3']);
  });

  it('draws a dropped page again at its place on Back, with where it was scrolled', () => {
    const { enter, urls, trail } = stack();
    enter(view('/', 'other'), 'root');
    enter(view('/product/1', 'product', 640), 'forward');
    for (let n = 2; n <= 5; n++) enter(view(`/product/${n}`), 'forward');
    // The history is home and products 1 to 5, so three below product 5 is product 2, already
    // dropped as 4 and 5 fill the limit.
    expect(trail.below(3)).toEqual({ dropped: true, url: '/product/2', scrollTop: 0 });
    for (const n of [4, 3, 2]) enter(view(`/product/${n}`), 'back');
    expect(urls()).toEqual(['/', '/product/2']);
    // This view carries a scrollTop of 0; the 640 in the answer comes from what was kept when the
    // first view was dropped.
    const again = enter(view('/product/1'), 'back');
    expect(again).toEqual({ dropped: true, url: '/product/1', scrollTop: 640 });
    expect(urls()).toEqual(['/', '/product/1']);
    expect(enter(view('/', 'other'), 'back')).toBeUndefined();
    expect(urls()).toEqual(['/']);
    expect(trail.canGoBack(1)).toBe(false);
  });

  it.each([
    ['back to an address not in the history starts it anew', 'back' as const],
    ['root starts the history anew', 'root' as const],
  ])('%s', (_, direction) => {
    const { enter, urls, trail } = stack();
    enter(view('/', 'other'), 'root');
    for (let n = 1; n <= 4; n++) enter(view(`/product/${n}`), 'forward');
    enter(view('/about', 'other'), direction);
    expect(urls()).toEqual(['/about']);
    expect(trail.canGoBack(1)).toBe(false);
  });

  it('going forward to a page already drawn drops those above it, as Ionic does', () => {
    const { enter, urls } = stack();
    const home = view('/', 'other');
    enter(home, 'root');
    enter(view('/product/1'), 'forward');
    enter(view('/product/2'), 'forward');
    enter(home, 'forward');
    expect(urls()).toEqual(['/']);
  });

  it('lets go of a page Ionic let go of itself (an address replaced)', () => {
    const { enter, urls, setDrawn } = stack();
    const home = view('/', 'other');
    const login = view('/account/login', 'other');
    enter(home, 'root');
    enter(login, 'forward');
    // The login page leaves the drawn list without the trail being told, so the next insert has to
    // notice that it is gone.
    setDrawn([home]);
    enter(view('/account/orders', 'other'), 'forward');
    expect(urls()).toEqual(['/', '/account/orders']);
  });
});
