/**
 * Notices the shopper has already read from answers that leave them in the shop's session:
 * WooCommerce keeps a refused addition to the cart as a notice too, and the next page it prints
 * prints it again. There it is left out, once; printing empties the session, so the memory too.
 */
export class SeenNotices {
  private read: string[] = [];

  /** A notice shown to the shopper that the shop still holds. */
  keep(markup: unknown): void {
    if (typeof markup === 'string' && markup.trim()) this.read.push(markup.trim());
  }

  /** A printed page's notices without those already read. */
  unseen<T extends string | { markup: string }>(printed: readonly T[]): T[] {
    const left = [...this.read];
    this.read = [];
    return printed.filter((notice) => {
      const at = left.indexOf((typeof notice === 'string' ? notice : notice.markup).trim());
      if (at < 0) return true;
      left.splice(at, 1);
      return false;
    });
  }
}
