/**
 * Keeps a page showing the answers of its newest request only: when a request replaces the
 * list (a search typed further, an Apply), answers to older requests, pages of the old list
 * included, arrive too late and are dropped.
 */
export class Latest {
  private generation = 0;

  /** A request that replaces the list; every answer to an earlier one is now stale. */
  replace(): number {
    return ++this.generation;
  }

  /** A request that adds to the list now shown. */
  extend(): number {
    return this.generation;
  }

  holds(ticket: number): boolean {
    return ticket === this.generation;
  }
}
