import { signal } from '@angular/core';

/**
 * Pages redraw from plain fields that store answers fill, and no zone notices an answer
 * arriving. The root view reads this revision, so bumping it redraws the root and every page
 * beneath it.
 */
export class Redraw {
  readonly revision = signal(0);

  request(): void {
    this.revision.update((n) => n + 1);
  }
}
