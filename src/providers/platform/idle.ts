/** Runs `work` when the browser has nothing else to do; a second later where it cannot say. */
export function whenIdle(work: () => unknown): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work());
  else setTimeout(work, 1000);
}

/**
 * Fetches the code a likely next tap needs once the browser has nothing else to do, so the tap
 * does not wait for it. A failure is left to that tap, which asks again and says so.
 */
export function prefetchWhenIdle(load: () => Promise<unknown>): void {
  whenIdle(() => void load().catch(() => undefined));
}

/**
 * Resolves in a task of its own, so that the work after it does not lengthen the task
 * before: the browser may paint and answer a tap in between.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
