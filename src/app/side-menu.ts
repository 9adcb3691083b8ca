import { CUSTOM_ELEMENTS_SCHEMA, Component, afterNextRender, inject } from '@angular/core';
import { isActive, Router } from '@angular/router';
import { IonContent, NavController } from '@ionic/angular';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { Log } from '../providers/platform/log';
import type { CategoryItems } from '../providers/service/records';
import { Service } from '../providers/service/service';
import { Values } from '../providers/service/values';
import { DecodeEntitiesPipe } from '../pipes/decode-entities.pipe';
import { defineElements } from '../ui/later-elements';
import { visitMark } from '../ui/open-product';
import { MenuArrival } from '../ui/menu-arrival';
import { settings } from '../settings';

defineElements(defineBadge, defineItem, defineLabel, defineMenu, defineMenuToggle);

/** The side menu: home, the main categories, the special lists, the account and the shop. */
@Component({
  selector: 'side-menu',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [DecodeEntitiesPipe, IonContent, TranslatePipe],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  protected readonly service = inject(Service);
  protected readonly values = inject(Values);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);
  private readonly router = inject(Router);

  /** The cart, wishlist and account entries, when the deployment shows them. */
  protected readonly shopControls = settings.shopControls;
  showCategories = false;
  items: CategoryItems | undefined = undefined;

  constructor() {
    addIcons({ chevronDown, chevronUp });
    const arrival = inject(MenuArrival);
    afterNextRender(() => arrival.here());
  }

  shop(): void {
    void this.nav.navigateRoot('/');
  }

  dropDown(): void {
    this.showCategories = true;
  }

  dropup(): void {
    this.showCategories = false;
  }

  getCategory(id: number, slug: string, name: string): void {
    this.clearSpecialLists();
    this.items = { id, slug, name, categories: this.service.categories };
    this.setListRoot(['/products/category', id], { items: this.items });
  }

  newArrivals(): void {
    this.clearSpecialLists();
    this.values.newCollections = true;
    this.setListRoot(['/products/new-arrivals']);
  }

  offers(): void {
    this.clearSpecialLists();
    this.values.onsale = true;
    this.setListRoot(['/products/hot-offers']);
  }

  about(): void {
    void this.nav.navigateRoot('/about');
  }

  login(): void {
    this.openPage('/account/login');
  }

  register(): void {
    this.openPage('/account/register');
  }

  address(): void {
    this.openPage('/account/address');
  }

  order(): void {
    this.openPage('/account/orders');
  }

  wishlist(): void {
    this.openPage('/account/wishlist');
  }

  cart(): void {
    this.openPage('/cart');
  }

  getCart(): void {
    this.openPage('/cart');
  }

  openPage(page: string): void {
    void this.nav.navigateRoot(page);
  }

  /** Signs out; the wishlist marks were the customer's, and go with the session. */
  logout(): void {
    this.quietly(
      'sign-out',
      this.service.logout().then(() => (this.values.wishlistId = {})),
    );
  }

  /**
   * Sets a product list as root page. The entry of the list already shown sets it anew, from
   * page 1: the router ignores an address it shows and Ionic keeps the page of an address it
   * holds, so the new page's address carries a mark, and takes the old one's place in history.
   */
  private setListRoot(address: unknown[], state?: Record<string, unknown>): void {
    const shown = isActive(this.router.createUrlTree(address), this.router, {
      paths: 'exact',
      matrixParams: 'ignored',
      queryParams: 'ignored',
      fragment: 'ignored',
    })();
    const extras = { state, replaceUrl: shown };
    void this.nav.navigateRoot(shown ? [...address, { visit: visitMark() }] : address, extras);
  }

  private clearSpecialLists(): void {
    this.values.onsale = false;
    this.values.newCollections = false;
    this.values.featuredProducts = false;
  }

  private quietly(step: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log.error(`${step} failed`, error));
  }
}
