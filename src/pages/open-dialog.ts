import type { Type } from '@angular/core';
import type { ModalController } from '@ionic/angular';
import { Dialogs } from '../app/dialogs';
import type { QueryFilter } from '../providers/service/records';

/**
 * Opens a dialog that edits the given query in place, and resolves once it has closed. The
 * dialog tells through `applyFilter` of `Values` whether the shopper pressed Apply.
 */
export async function openDialog(
  dialogs: Dialogs | Pick<ModalController, 'create'>,
  component: Type<unknown>,
  filter: QueryFilter,
): Promise<void> {
  if (dialogs instanceof Dialogs) return dialogs.open(component, { filter });
  const modal = await dialogs.create({ component, componentProps: { filter } });
  await modal.present();
  await modal.onDidDismiss();
}
