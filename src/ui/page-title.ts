import { inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import {
  ActivatedRoute,
  PRIMARY_OUTLET,
  TitleStrategy,
  type ActivatedRouteSnapshot,
  type RouterStateSnapshot,
} from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { settings } from '../settings';

/** Route data: the route's `title` is a translation key, as the page's heading is. */
export const TRANSLATED_TITLE = 'translatedTitle';

/** A page's address as the router shows it, without query: it tells the pages apart. */
function addressOf(route: ActivatedRouteSnapshot): string {
  const segments = route.pathFromRoot.flatMap((step) => step.url.map(String));
  return `/${segments.join('/')}`;
}

function shownRoute(root: ActivatedRouteSnapshot): ActivatedRouteSnapshot {
  let route = root;
  for (;;) {
    const child = route.children.find((c) => c.outlet === PRIMARY_OUTLET);
    if (!child) return route;
    route = child;
  }
}

/**
 * The document's title is the shown page's heading: the route's own title (translated where
 * the heading is a translation key), else the heading the page named through `PageTitle`
 * (kept for the page's address, so it comes back with the page), else the shop's name until
 * the page names one.
 */
@Injectable({ providedIn: 'root' })
export class PageTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly translate = inject(TranslateService);
  private readonly named = new Map<string, string>();
  private shown = '';
  private translation: Subscription | undefined;

  override updateTitle(state: RouterStateSnapshot): void {
    const route = shownRoute(state.root);
    this.shown = addressOf(route);
    const fixed = this.buildTitle(state);
    if (fixed !== undefined && route.data[TRANSLATED_TITLE] === true) {
      this.show(undefined);
      this.translation = this.translate
        .stream(fixed)
        .subscribe((text: string) => this.title.setTitle(text));
    } else {
      this.show(fixed ?? this.named.get(this.shown) ?? settings.manifest.name);
    }
  }

  /** Names the page at the given address; the title changes at once if it is the one shown. */
  name(address: string, heading: string): void {
    this.named.set(address, heading);
    if (address === this.shown) this.show(heading);
  }

  private show(text: string | undefined): void {
    this.translation?.unsubscribe();
    this.translation = undefined;
    if (text !== undefined) this.title.setTitle(text);
  }
}

/**
 * Names the page that provides it (`providers: [PageTitle]`) once its heading is known, such
 * as a category's or a product's name; an answer that arrives after the shopper has moved on
 * names the page without changing the title of the page shown.
 */
@Injectable()
export class PageTitle {
  private readonly route = inject(ActivatedRoute);
  private readonly titles = inject(PageTitleStrategy);

  set(heading: string): void {
    this.titles.name(addressOf(this.route.snapshot), heading);
  }
}
