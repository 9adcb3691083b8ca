// A test that waits for a state waits as long as the test itself may run. Vitest's own waits
// give up after one second, which a store answer on a machine busy with other suites can take:
// the test then fails though nothing is wrong. A wait that names its own time keeps it.
import { vi } from 'vitest';

/** Long enough for any state to come on a loaded machine; short of the tests' own timeout. */
export const PATIENCE_MS = 15_000;

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;

const patient = (options: WaitOptions) =>
  typeof options === 'number' ? { timeout: options } : { timeout: PATIENCE_MS, ...options };

const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) =>
  waitFor(callback, patient(options))) as typeof waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) =>
  waitUntil(callback, patient(options))) as typeof waitUntil;
