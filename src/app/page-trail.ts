/** What the trail needs of a page of Ionic's stack. */
export interface TrailView {
  url: string;
  stackId?: string;
}

/** A page of the history no longer drawn: enough to draw it again at its place. */
export interface DroppedPage {
  dropped: true;
  url: string;
  /** How far its content was scrolled. */
  scrollTop: number;
}

type Entry<V> = V | DroppedPage;

const isDropped = <V>(entry: Entry<V>): entry is DroppedPage =>
  (entry as DroppedPage).dropped === true;

/**
 * The whole history of the page stack, with all but a few of the pages of one kind left
 * undrawn. Ionic's outlet keeps every page it has shown until Back passes it, so a shopper
 * going from product to product keeps every one of them in the document. The trail follows
 * Ionic's own rules for where a page goes (forward, back, root) over the whole history, and
 * hands Ionic only the pages still drawn; a dropped page keeps its place and its address, and
 * Back to it draws it again there.
 */
export class PageTrail<V extends TrailView> {
  private entries: Entry<V>[] = [];

  constructor(
    /** How many pages that `droppable` picks stay drawn at most. */
    private readonly keep: number,
    private readonly droppable: (view: V) => boolean,
    /** The state a page leaves behind when it is dropped. */
    private readonly remember: (view: V) => { scrollTop: number },
  ) {}

  /**
   * Puts the entering page in the history the way Ionic's stack would; answers the pages to
   * keep drawn, in order, and what the entering page left behind if it is drawn again.
   */
  insert(
    view: V,
    direction: string | undefined,
    drawn: readonly V[],
  ): { drawn: V[]; again?: DroppedPage } {
    // Pages Ionic let go of by itself (an address replaced) leave the history too.
    this.entries = this.entries.filter((e) => isDropped(e) || drawn.includes(e));
    let again: DroppedPage | undefined;
    const at = this.entries.findIndex(
      (e) => e === view || (direction === 'back' && isDropped(e) && e.url === view.url),
    );
    if (direction === 'root') this.entries = [view];
    else if (at >= 0) {
      const entry = this.entries[at];
      if (isDropped(entry)) again = entry;
      this.entries[at] = view;
      this.entries.length = at + 1;
    } else if (direction === 'back') this.entries = [view];
    else this.entries.push(view);
    this.dropOldest();
    return { drawn: this.drawn(), again };
  }

  /** The pages still drawn, in the order of the history. */
  drawn(): V[] {
    return this.entries.filter((e): e is V => !isDropped(e));
  }

  canGoBack(deep: number): boolean {
    return this.entries.length > deep;
  }

  /** The page `deep` steps below the top: drawn, or only its address. */
  below(deep: number): Entry<V> | undefined {
    return this.entries[this.entries.length - deep - 1];
  }

  /**
   * Drops the oldest pages of the kind until only `keep` are drawn: never the first page of
   * the history, nor the two on top (the one entering and the one it covers).
   */
  private dropOldest(): void {
    const top = this.entries.length - 2;
    let count = this.entries.filter((e) => !isDropped(e) && this.droppable(e)).length;
    for (let i = 1; i < top && count > this.keep; i++) {
      const entry = this.entries[i];
      if (isDropped(entry) || !this.droppable(entry)) continue;
      this.entries[i] = { dropped: true, url: entry.url, ...this.remember(entry) };
      count -= 1;
    }
  }
}
