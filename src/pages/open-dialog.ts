import type { Type } from '@angular/core';
import type { ModalController } from '@ionic/angular';
import type { QueryFilter } from '../providers/service/records';

/**
 * Opens a dialog that edits the given query in place, and resolves once it has closed. The
 * dialog tells through `applyFilter` of `Values` whether the shopper pressed Apply.
 */
export async function openDialog(
  modals: ModalController,
  component: Type<unknown>,
  filter: QueryFilter,
): Promise<void> {
  const modal = await modals.create({ component, componentProps: { filter } });
  await modal.present();
  await modal.onDidDismiss();
}
