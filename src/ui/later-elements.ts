/**
 * Ionic's Angular wrappers all come from one module, so any wrapper a later page uses lands in
 * the first download beside the first page's. Pages loaded later define the Ionic elements
 * that the first page does not use themselves, straight from Ionic's element modules, and bind
 * them as plain custom elements; their code then loads with the page.
 */
export function defineElements(...defines: (() => void)[]): void {
  for (const define of defines) define();
}
