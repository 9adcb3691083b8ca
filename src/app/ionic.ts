import { DOCUMENT } from '@angular/common';
import { makeEnvironmentProviders, provideAppInitializer, inject } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';

/**
 * Ionic's set-up, without the modal and popover controllers: the routes whose pages open
 * dialogs provide those themselves, so that their code stays out of the first download.
 */
export function provideIonic(config: IonicConfig) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Custom-element build: nothing is hydrated, so nothing may be hidden for it.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // Ionic carries its own icon element, which its menu button defines; defining it here,
      // before any page draws an icon, keeps the icon package's second copy out of the download.
      defineMenuButton();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
