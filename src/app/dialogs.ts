import { EnvironmentInjector, inject, Injectable, Injector, type Type } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { modalController } from '@ionic/core/components';

/** Modal dialogs: a page opens one over itself; the dialog closes itself. */
export abstract class Dialogs {
  /** Shows the dialog with the given inputs; resolves once it has closed. */
  abstract open(component: Type<unknown>, inputs: Record<string, unknown>): Promise<void>;
  /** Closes the dialog on top. */
  abstract dismiss(): Promise<void>;
}

/**
 * Ionic's modals, with the modal's code loaded on the first opening rather than with the first
 * page.
 */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly delegate = inject(AngularDelegate);
  private readonly environment = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);

  async open(component: Type<unknown>, inputs: Record<string, unknown>): Promise<void> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-modal.js');
    defineCustomElement();
    const modal = await modalController.create({
      component,
      componentProps: inputs,
      delegate: this.delegate.create(this.environment, this.injector, 'modal'),
    });
    await modal.present();
    await modal.onDidDismiss();
  }

  async dismiss(): Promise<void> {
    await modalController.dismiss();
  }
}
