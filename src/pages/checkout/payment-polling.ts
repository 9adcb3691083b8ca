import type { PlacedOrder } from '../../providers/service/checkout-records';

/** One-shot timers; returns the way to cancel. Tests hand in their own clock. */
export abstract class PollTimer {
  abstract after(ms: number, work: () => void): () => void;
}

export const POLL_INTERVAL_MS = 15_000;
export const POLL_FETCHES = 10;

/** Statuses of an order whose payment went through: an order of virtual goods goes straight on. */
export const PLACED = new Set(['processing', 'completed', 'on-hold']);

export interface PollingEnds {
  fetch: (orderId: string) => Promise<PlacedOrder>;
  placed: (order: PlacedOrder) => void;
  /** The gateway refused or the shopper cancelled: any status but pending and the placed ones. */
  refused: (order: PlacedOrder) => void;
  /**
   * The order still waits for its payment after a look the shopper asked for, or after the
   * last timed one; `order` is absent when that look failed.
   */
  waiting: (order: PlacedOrder | undefined) => void;
  failed: (error: unknown) => void;
}

/**
 * Asks the store how a redirect gateway's order stands, every 15 s and at most ten times, until
 * it is paid or refused; only the order's status decides. A check looks once at once, also
 * after the ten, so a payment finished in the browser shows without waiting. At most one fetch
 * is on its way at a time.
 */
export class PaymentPolling {
  /** Timed fetches sent. */
  fetches = 0;
  private done = false;
  private busy = false;
  /** A look the shopper asked for waits for the fetch on its way. */
  private asked = false;
  private cancelTimer: () => void = () => undefined;

  constructor(
    private readonly orderId: string,
    private readonly timer: PollTimer,
    private readonly ends: PollingEnds,
  ) {
    this.schedule();
  }

  get finished(): boolean {
    return this.done;
  }

  /**
   * Looks once now: the shopper is back in the app, or `asked` so (closed the payment page,
   * asked to check), when an order still waiting is said to be waiting.
   */
  check(asked = false): void {
    this.asked ||= asked;
    this.poll(false);
  }

  stop(): void {
    this.done = true;
    this.cancelTimer();
  }

  private schedule(): void {
    if (this.done || this.fetches >= POLL_FETCHES) return;
    this.cancelTimer = this.timer.after(POLL_INTERVAL_MS, () => this.poll(true));
  }

  private poll(timed: boolean): void {
    if (this.done) return;
    if (this.busy) {
      // The fetch on its way answers for this turn; the next turn keeps its time.
      if (timed) this.schedule();
      return;
    }
    if (timed) this.fetches++;
    this.busy = true;
    this.ends.fetch(this.orderId).then(
      (order) => {
        this.busy = false;
        this.take(order, timed);
      },
      (error: unknown) => {
        this.busy = false;
        this.ends.failed(error);
        if (this.done) return;
        if (this.tellWaiting(timed)) this.ends.waiting(undefined);
        if (timed) this.schedule();
      },
    );
  }

  /** Whether this look ends in "still waiting": asked for, or the last timed one. */
  private tellWaiting(timed: boolean): boolean {
    const tell = this.asked || (timed && this.fetches >= POLL_FETCHES);
    this.asked = false;
    return tell;
  }

  private take(order: PlacedOrder, timed: boolean): void {
    if (this.done) return;
    if (order.status === 'pending') {
      if (this.tellWaiting(timed)) this.ends.waiting(order);
      if (timed) this.schedule();
      return;
    }
    this.stop();
    if (PLACED.has(order.status)) this.ends.placed(order);
    else this.ends.refused(order);
  }
}
