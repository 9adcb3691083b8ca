import { DestroyRef, inject } from '@angular/core';
import { Redraw } from './redraw';
import { Values } from '../providers/service/values';

/**
 * Calls `changed` whenever another customer, or nobody, is signed in than before, for as long
 * as the page lives: a page of one customer's data never goes on showing it to another, nor
 * offers their buttons. Call it while the page is created.
 */
export function followCustomer(changed: () => void): void {
  const values = inject(Values);
  const redraw = inject(Redraw, { optional: true });
  const stop = values.watchCustomer(() => {
    changed();
    redraw?.request();
  });
  inject(DestroyRef).onDestroy(stop);
}
