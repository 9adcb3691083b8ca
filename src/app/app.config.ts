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
import { nextTask } from '../providers/platform/idle';
import { Overlays } from '../providers/platform/overlays';
import { storeProviders } from './app.providers';
import { routes } from './app.routes';
import { pageLoadFailed } from './page-load-failure';
import { PageTitleStrategy } from './page-title';
import { provideIonic } from './ionic';
import { provideTranslations } from '../i18n/translations';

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
    ...provideTranslations(),
    ...storeProviders,
    provideEnvironmentInitializer(() => inject(Overlays).prepare()),
    // Setting up the services and drawing the root are two tasks, so neither holds the page long.
    provideAppInitializer(() => nextTask()),
  ],
};
