import {
  Component,
  ViewContainerRef,
  afterNextRender,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { IonApp, IonRouterOutlet, Platform } from '@ionic/angular';
import { Device } from '../providers/platform/device';
import { nextTask, prefetchWhenIdle, whenIdle } from '../providers/platform/idle';
import { Log } from '../providers/platform/log';
import { NetworkWatch } from '../providers/platform/network-watch';
import { LocalRegistrationMemory } from '../providers/platform/push-registrations';
import { PushService } from '../providers/platform/push-service';
import { Functions } from '../providers/service/functions';
import { PushRegistrar } from '../providers/service/push-registrar';
import type { CategoryTree } from '../providers/service/records';
import { Service } from '../providers/service/service';
import { Values } from '../providers/service/values';
import { closeOverlays } from '../ui/dialogs';
import { DrawnPages } from './drawn-pages';
import { Later } from '../startup/later';
import { MenuArrival } from '../ui/menu-arrival';
import { Redraw } from '../ui/redraw';
import { SessionStart } from '../ui/session-start';
import { settings } from '../settings';

/** How long the dialogs' code waits at most for the first page to have what it shows. */
const FIRST_PAGE_WAIT_MS = 3000;

/**
 * The root object: the start-up, and the side menu, whose code is fetched once the first
 * screen is idle and which is drawn when first asked for (see MenuArrival).
 */
@Component({
  selector: 'app-root',
  imports: [DrawnPages, IonApp, IonRouterOutlet],
  template: `
    <ion-app [attr.data-revision]="redraw.revision()">
      <ng-container #menuSlot />
      <ion-router-outlet id="main-content" drawnPages [swipeGesture]="false" />
    </ion-app>
  `,
})
export class MyApp {
  protected readonly redraw = inject(Redraw);
  protected readonly menu = inject(MenuArrival);
  private readonly service = inject(Service);
  private readonly values = inject(Values);
  private readonly platform = inject(Platform);
  private readonly device = inject(Device);
  private readonly network = inject(NetworkWatch);
  private readonly push = inject(PushService);
  private readonly functions = inject(Functions);
  private readonly log = inject(Log);
  private readonly later = inject(Later);
  private readonly sessionStart = inject(SessionStart);
  private readonly router = inject(Router);
  private readonly menuSlot = viewChild.required('menuSlot', { read: ViewContainerRef });

  /** What the latest reconnect's start-up delivered. */
  reloaded: CategoryTree | undefined = undefined;

  constructor() {
    effect(() => {
      const sideMenu = this.menu.component();
      if (sideMenu && this.menuSlot().length === 0) this.menuSlot().createComponent(sideMenu);
    });
    afterNextRender(() => whenIdle(() => this.menu.fetch().catch(() => undefined)));
    this.closeOverlaysOnHistoryMoves();
    // Starting the app and drawing its first page are two tasks, so neither holds the page long.
    void nextTask().then(() => this.router.initialNavigation());
    this.platform.ready().then(() => this.started());
  }

  /** The browser's back and forward leave the page: a dialog, sheet or viewer goes with it. */
  private closeOverlaysOnHistoryMoves(): void {
    this.router.events.subscribe((event) => {
      // Only back and forward carry the 'popstate' trigger; a navigation started by a link or by
      // code leaves overlays alone.
      if (event instanceof NavigationStart && event.navigationTrigger === 'popstate') {
        this.quietly('closing the overlays', closeOverlays());
      }
    });
  }

  /** The router's first navigation has already shown the page the address names: Home at "/". */
  private started(): void {
    // None of these steps waits for another, so a status bar that cannot be styled does not hold
    // up the session.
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

  /**
   * The session has started. The dialogs' code comes once the first page has what it shows;
   * a page that never says so lets it come a little later.
   */
  handleService(): void {
    setTimeout(() => this.later.firstScreenShown(), FIRST_PAGE_WAIT_MS);
    void this.later.firstScreenLoaded.then(() => {
      this.functions.prepare();
      // Most taps on a first page open a product.
      prefetchWhenIdle(() => import('../pages/product/product'));
    });
  }

  /** The push service; the device is registered with the store whenever it or its customer is new. */
  private startPush(): void {
    const { appId, senderId } = settings.push;
    this.values.platform = this.device.platform;
    const registrar = new PushRegistrar(
      this.values,
      this.service,
      new LocalRegistrationMemory(),
      this.log,
    );
    this.push
      .start(
        appId,
        senderId,
        this.redraw.event(({ title, body }) => void this.functions.showAlert(title, body)),
        (id) => registrar.deviceNamed(id),
      )
      .catch((error: unknown) => this.log.error('the push service did not start', error));
  }

  private disconnected(): void {
    void this.functions.showAlert('No Internet!', 'No working internet connection is found.');
  }

  /**
   * If the load fails, `reloaded` keeps the tree from the reconnect before.
   */
  private reconnected(): void {
    this.service.load().then(
      (tree) => (this.reloaded = tree),
      (error: unknown) => this.log.error('the store session did not restart', error),
    );
  }

  /**
   * Takes work that is already under way and returns nothing, so callers cannot wait for it. The
   * step's name opens the log line, as in "splash screen failed".
   */
  private quietly(step: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log.error(`${step} failed`, error));
  }
}
