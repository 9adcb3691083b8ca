import { Directive, inject } from '@angular/core';
import { IonRouterOutlet, NavController } from '@ionic/angular';
import { PageTrail } from './page-trail';

/** Product pages drawn at most; older ones are drawn again when Back reaches them. */
const KEPT_PRODUCT_PAGES = 5;

/** The part of Ionic's stack controller (its outlet's `stackCtrl`) the trail takes over. */
interface IonicView {
  url: string;
  stackId?: string;
  element?: HTMLElement;
  savedExtras?: Record<string, unknown>;
}
interface IonicStack {
  views: IonicView[];
  activeView?: IonicView;
  insertView(view: IonicView, direction: string | undefined): IonicView[];
  canGoBack(deep: number, stackId?: string): boolean;
  pop(deep: number, stackId?: string): Promise<boolean>;
  getActiveStackId(): string | undefined;
}

/** The scrolling element of a page's content, inside its shadow root. */
const scroller = (page: HTMLElement | undefined) =>
  page?.querySelector('ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');

/**
 * Keeps a long session light: the outlet's history stays whole, but only the last few product
 * pages stay drawn (see PageTrail). Ionic offers no bound on its stack, and Angular's
 * RouteReuseStrategy is refused by its outlet, so this takes over the three places where the
 * outlet's stack controller decides which pages are kept and where Back goes.
 */
@Directive({ selector: 'ion-router-outlet[drawnPages]' })
export class DrawnPages {
  constructor() {
    const outlet = inject(IonRouterOutlet);
    const nav = inject(NavController);
    const stack = (outlet as unknown as { stackCtrl: IonicStack }).stackCtrl;
    // Read as a page is left, while it is still shown: a hidden page reads as not scrolled.
    const leftAt = new WeakMap<IonicView, number>();
    const trail = new PageTrail<IonicView>(
      KEPT_PRODUCT_PAGES,
      (view) => view.element?.tagName === 'PAGE-PRODUCT',
      (view) => ({ scrollTop: leftAt.get(view) ?? 0 }),
    );
    const { insertView, canGoBack, pop } = stack;
    // Tabs give pages stack ids; their stacks are left to Ionic.
    const tabs = (id: string | undefined) => id !== undefined;

    stack.insertView = (view, direction) => {
      if (tabs(view.stackId)) return insertView.call(stack, view, direction);
      const leaving = stack.activeView;
      if (leaving && leaving !== view)
        leftAt.set(leaving, scroller(leaving.element)?.scrollTop ?? 0);
      const { drawn, again } = trail.insert(view, direction, stack.views);
      stack.activeView = view;
      stack.views = drawn;
      if (again && again.scrollTop > 0 && view.element)
        scrollOnceDrawn(view.element, again.scrollTop);
      return drawn.slice();
    };
    stack.canGoBack = (deep, stackId = stack.getActiveStackId()) =>
      tabs(stackId) ? canGoBack.call(stack, deep, stackId) : trail.canGoBack(deep);
    stack.pop = (deep, stackId = stack.getActiveStackId()) => {
      const target = trail.below(deep);
      const drawn = stack.views;
      // Ionic's own pop goes to the drawn page `deep` below; that is right unless pages
      // between were dropped.
      if (tabs(stackId) || !target || target === drawn[drawn.length - deep - 1])
        return pop.call(stack, deep, stackId);
      return nav.navigateBack(target.url).then(() => true);
    };
  }
}

/**
 * Scrolls a page drawn again back to where it was, once its content is long enough; a touch or
 * a wheel before that leaves the shopper where they are.
 */
function scrollOnceDrawn(page: HTMLElement, top: number): void {
  const stop = () => {
    watch.disconnect();
    page.removeEventListener('touchstart', stop);
    page.removeEventListener('wheel', stop);
    clearTimeout(giveUp);
  };
  const attempt = () => {
    const element = scroller(page);
    if (!element || element.scrollHeight - element.clientHeight < top) return;
    element.scrollTop = top;
    stop();
  };
  const watch = new MutationObserver(attempt);
  watch.observe(page, { childList: true, subtree: true });
  page.addEventListener('touchstart', stop, { passive: true });
  page.addEventListener('wheel', stop, { passive: true });
  // A page whose content never grows that long (a product changed meanwhile) stays at its top.
  const giveUp = setTimeout(stop, 10_000);
}
