import {
  inject,
  provideBrowserGlobalErrorListeners,
  provideAppInitializer,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  TitleStrategy,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular';
import { provideTranslations } from '../i18n/translations';
import { nextTask } from '../providers/platform/idle';
import { Overlays } from '../providers/platform/overlays';
import { SIDE_MENU } from '../ui/menu-arrival';
import { PageTitleStrategy } from '../ui/page-title';
import { storeProviders } from './app.providers';
import { routes } from './app.routes';
import { provideIonic } from './ionic';
import { pageLoadFailed } from './page-load-failure';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ swipeBackEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first page is drawn in a task after the app's start (see MyApp).
    provideRouter(
      routes,
      withNavigationErrorHandler(pageLoadFailed),
      withDisabledInitialNavigation(),
    ),
    { provide: TitleStrategy, useExisting: PageTitleStrategy },
    // The menu's code stays out of the first download (see MenuArrival).
    { provide: SIDE_MENU, useValue: () => import('./side-menu').then(({ SideMenu }) => SideMenu) },
    ...provideTranslations(),
    ...storeProviders,
    provideEnvironmentInitializer(() => inject(Overlays).prepare()),
    // Setting up the services and drawing the root are two tasks, so neither holds the page long.
    provideAppInitializer(() => nextTask()),
  ],
};
