import type { Type } from '@angular/core';
import type { Dialogs } from './dialogs';
import type { QueryFilter } from '../providers/service/records';

/**
 * Opens a dialog that edits the given query in place, and resolves once it has closed. The
 * dialog tells through `applyFilter` of `Values` whether the shopper pressed Apply.
 */
export function openDialog(
  dialogs: Dialogs,
  component: Type<unknown>,
  filter: QueryFilter,
): Promise<void> {
  return dialogs.open(component, { filter });
}
