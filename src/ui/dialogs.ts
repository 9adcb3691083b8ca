import { EnvironmentInjector, inject, Injectable, Injector, type Type } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { modalController } from '@ionic/core/components';
import type { QueryFilter } from '../providers/service/records';
import type { Values } from '../providers/service/values';

/**
 * Modal dialogs: a page opens one over itself; the dialog closes itself with its result, which
 * the opening resolves with. A dialog Ionic closes (Escape, the back action, a backdrop tap)
 * has none.
 */
export abstract class Dialogs {
  abstract open<R = unknown>(
    component: Type<unknown>,
    inputs: Record<string, unknown>,
  ): Promise<R | undefined>;
  /** Closes the dialog on top, with its result. */
  abstract dismiss(result?: unknown): Promise<void>;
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

  async open<R = unknown>(
    component: Type<unknown>,
    inputs: Record<string, unknown>,
  ): Promise<R | undefined> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-modal.js');
    defineCustomElement();
    const modal = await modalController.create({
      component,
      componentProps: inputs,
      delegate: this.delegate.create(this.environment, this.injector, 'modal'),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  async dismiss(result?: unknown): Promise<void> {
    await modalController.dismiss(result);
  }
}

/**
 * Opens a dialog that edits the given query in place (Sort, Filter), and resolves with whether
 * the shopper pressed Apply. The query is the session's while the dialog is open; edits made
 * before a close without Apply stay in it.
 */
export async function openDialog(
  dialogs: Dialogs,
  component: Type<unknown>,
  filter: QueryFilter,
  values: Pick<Values, 'filter' | 'applyFilter'>,
): Promise<boolean> {
  values.applyFilter = false;
  values.filter = filter;
  values.applyFilter = (await dialogs.open<boolean>(component, { filter })) === true;
  return values.applyFilter;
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
