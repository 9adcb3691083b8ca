import type { NavController } from '@ionic/angular';

let lastVisit = 0;

/**
 * A mark no earlier address carries, in this run or in one whose addresses are still in the
 * browser's history: the clock, kept rising when two marks fall in one millisecond. Ionic
 * tells its pages apart by address, so a mark makes it build a new page.
 */
export function visitMark(): string {
  lastVisit = Math.max(lastVisit + 1, Date.now());
  return lastVisit.toString(36);
}

/**
 * Pushes a new product page for the product, also when one for it is already in the history
 * (A → B → A): Ionic shows the page it holds for an address again and drops those above it,
 * so every push gets an address of its own (`/product/42;visit=…`). Back then walks the pushes
 * in reverse. The page reads only its `id`; the mark is ignored, so the address still opens
 * the product when reloaded or shared.
 */
export function openProduct(
  nav: Pick<NavController, 'navigateForward'>,
  id: number | string,
): Promise<boolean> {
  return nav.navigateForward(['/product', id, { visit: visitMark() }]);
}
