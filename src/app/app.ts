import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { isActive, NavigationStart, Router } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  NavController,
  Platform,
} from '@ionic/angular';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { Device } from '../providers/platform/device';
import { Log } from '../providers/platform/log';
import { NetworkWatch } from '../providers/platform/network-watch';
import { PushService } from '../providers/platform/push-service';
import { Functions } from '../providers/service/functions';
import type { CategoryItems, CategoryTree } from '../providers/service/records';
import { Service } from '../providers/service/service';
import { Values } from '../providers/service/values';
import { DecodeEntitiesPipe } from '../pipes/decode-entities.pipe';
import { defineElements } from '../pages/later-elements';
import { visitMark } from '../pages/open-product';
import { closeOverlays } from './dialogs';
import { Later } from './later';
import { Redraw } from './redraw';
import { SessionStart } from './session-start';
import { settings } from './settings';

defineElements(defineBadge);

/** The root object: the side menu and the start-up. */
@Component({
  selector: 'app-root',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    DecodeEntitiesPipe,
    IonApp,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonMenu,
    IonMenuToggle,
    IonRouterOutlet,
    TranslatePipe,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class MyApp {
  protected readonly service = inject(Service);
  protected readonly values = inject(Values);
  protected readonly redraw = inject(Redraw);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly device = inject(Device);
  private readonly network = inject(NetworkWatch);
  private readonly push = inject(PushService);
  private readonly functions = inject(Functions);
  private readonly log = inject(Log);
  private readonly later = inject(Later);
  private readonly sessionStart = inject(SessionStart);
  private readonly router = inject(Router);

  /** The cart, wishlist and account entries, when the deployment shows them. */
  protected readonly shopControls = settings.shopControls;
  showCategories = false;
  items: CategoryItems | undefined = undefined;
  /** What the latest reconnect's start-up delivered. */
  reloaded: CategoryTree | undefined = undefined;

  constructor() {
    addIcons({ chevronDown, chevronUp });
    this.closeOverlaysOnHistoryMoves();
    this.platform.ready().then(() => this.started());
  }

  /** The browser's back and forward leave the page: a dialog, sheet or viewer goes with it. */
  private closeOverlaysOnHistoryMoves(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart && event.navigationTrigger === 'popstate') {
        this.quietly('closing the overlays', closeOverlays());
      }
    });
  }

  /** The router's first navigation has already shown the page the address names: Home at "/". */
  private started(): void {
    this.quietly('status bar', this.device.styleStatusBar());
    setTimeout(() => this.quietly('splash screen', this.device.hideSplash()), 100);
    this.sessionStart.start(() => this.handleService());
    if (this.device.installed) this.startPush();
    this.quietly(
      'network watch',
      this.network.watch(
        this.redraw.event((connected: boolean) =>
          connected ? this.reconnected() : this.disconnected(),
        ),
      ),
    );
  }

  /** The three home-page lists, in this order. */
  handleService(): void {
    const newest = this.sessionStart.loadNewest();
    this.quietly('featured products', this.service.getfeaturedProduct());
    this.quietly('best offers', this.service.getbestOffers());
    void newest.then(() => this.later.firstScreenShown());
    void this.later.firstScreenLoaded.then(() => this.functions.prepare());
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

  private startPush(): void {
    const { appId, senderId } = settings.push;
    this.values.platform = this.device.platform;
    this.push
      .start(
        appId,
        senderId,
        this.redraw.event(({ title, body }) => void this.functions.showAlert(title, body)),
      )
      .then(
        (id) => (this.values.deviceId = id),
        (error: unknown) => this.log.error('the push service did not start', error),
      );
  }

  private disconnected(): void {
    void this.functions.showAlert('No Internet!', 'No working internet connection is found.');
  }

  private reconnected(): void {
    this.service.load().then(
      (tree) => (this.reloaded = tree),
      (error: unknown) => this.log.error('the store session did not restart', error),
    );
  }

  private quietly(step: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log.error(`${step} failed`, error));
  }
}
