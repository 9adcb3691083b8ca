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

/** Everything Ionic lays over a page: dialogs and viewers, sheets, alerts and choice lists. */
const OVERLAYS = 'ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-picker, ion-loading';

interface Overlay extends Element {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const isOverlay = (element: Element): element is Overlay =>
  typeof (element as Partial<Overlay>).dismiss === 'function';

/**
 * Closes every open overlay: going back leaves the page they cover, so none may stay over the
 * page below. An overlay that is not shown ignores the call.
 */
export async function closeOverlays(root: ParentNode = document): Promise<void> {
  const overlays = [...root.querySelectorAll(OVERLAYS)].filter(isOverlay);
  await Promise.all(overlays.map((overlay) => overlay.dismiss(undefined, 'back')));
}
