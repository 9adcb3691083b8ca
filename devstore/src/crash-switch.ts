import type { StoreLog } from './outbox';

// A development-only switch that ends the store's process, as a kill -9 would, at a named step of
// an order's placement, so that what a crash leaves behind can be tested step by step rather than
// by racing a kill against the request.

export const CRASH_STEPS = [
  /** The card gateway's charge is made (Stripe's side), nothing of the order written yet. */
  'after-charge',
  /** Inside the placement's transaction: the order and its lines written. */
  'after-order-write',
  /** Inside the placement's transaction: the gateway's status set and the stock taken. */
  'after-stock',
  /** The placement committed, its answer not yet sent. */
  'before-answer',
] as const;

export type CrashStep = (typeof CRASH_STEPS)[number];

export interface CrashAt {
  step: CrashStep;
  /** The how-manyth time the step is reached (1 = the first). */
  nth?: number;
}

/** `DEVSTORE_CRASH_AT=<step>[@n]`, e.g. `after-charge` or `before-answer@3`. */
export function crashAtFromEnv(value: string | undefined): CrashAt | undefined {
  if (!value) return undefined;
  const [step, nth] = value.split('@');
  if (
    !(CRASH_STEPS as readonly string[]).includes(step) ||
    (nth !== undefined && !/^\d+$/.test(nth))
  )
    throw new Error(
      `DEVSTORE_CRASH_AT takes one of ${CRASH_STEPS.join(', ')}, optionally @n; got ${value}`,
    );
  return { step: step as CrashStep, nth: nth === undefined ? 1 : Number(nth) };
}

export class CrashSwitch {
  private seen = 0;

  constructor(
    private readonly at: CrashAt | undefined,
    private readonly log: StoreLog,
  ) {}

  /** Ends the process here when this is the step (and the time) the switch names. */
  reached(step: CrashStep): void {
    if (!this.at || this.at.step !== step) return;
    this.seen += 1;
    if (this.seen !== (this.at.nth ?? 1)) return;
    this.log(`devstore: crash switch at ${step}; ending the process`);
    process.kill(process.pid, 'SIGKILL');
    // Nothing after this step may run (a commit least of all) while the signal lands.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10_000);
  }
}
