/*
 * Checks how a load moves between waiting, failed and done, and how a paged list keeps its
 * products and total in step. Most of the ordering tests keep a promise's resolver in a variable,
 * so that they decide when an answer arrives relative to a timeout, a newer request or a clear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Loading } from '../../src/ui/loading';
import { PagedList } from '../../src/ui/paged-list';
import type { Product } from '../../src/providers/service/records';
import { withTotal } from '../../src/providers/service/store/list-totals';
import { StoreError } from '../../src/providers/platform/store-http';
import { WrongAnswer } from '../../src/providers/service/store/parse';

/**
 * The arrow looks up `setTimeout` when it is called, so a clock faked later in a test takes
 * effect. Passing `setTimeout` itself would fix the real one at load time.
 */
const redraw = { request: vi.fn(), timer: (work: () => void, ms: number) => setTimeout(work, ms) };
const log = { error: vi.fn() };
const load = () => new Loading(redraw, log, 15_000);

// Runs even when a test fails midway, so a faked clock never reaches the next test.
afterEach(() => vi.useRealTimers());

describe('a load', () => {
  it.each([
    ['no answer', new StoreError(0, ''), 'offline'],
    ['an error status', new StoreError(503, '<html>busy</html>'), 'server'],
    ['an unknown address', new StoreError(404, '{}'), 'missing'],
    ['an answer of the wrong kind', new WrongAnswer('a product list', { code: 'x' }), 'wrong'],
    ['a body that is not JSON', new StoreError(200, 'oops', 'not JSON'), 'wrong'],
  ])('ends in a failure on %s, and Retry sends the same request again', async (_c, error, kind) => {
    const loading = load();
    // Fails once and then succeeds, so the count of two sends below proves that `retry` reused the
    // request given to `start`.
    const send = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce('answer');
    const take = vi.fn();
    await loading.start('the thing', send, take);
    expect([loading.state, loading.failure, take.mock.calls.length]).toEqual(['failed', kind, 0]);
    loading.retry();
    // The retry is not awaited above, so the test polls until its answer has been taken.
    await vi.waitFor(() => expect(take).toHaveBeenCalledWith('answer'));
    expect([loading.state, send.mock.calls.length]).toEqual(['done', 2]);
  });

  it('gives up waiting after the timeout, yet shows an answer that comes later', async () => {
    vi.useFakeTimers();
    const loading = load();
    let arrive: (answer: string) => void = () => undefined;
    const take = vi.fn();
    // Not awaited yet: with the clock faked and the answer held back, nothing could end it.
    // `start` has to call the sender straight away, or `arrive` would still be the empty function
    // when it is used below.
    const ended = loading.start('the thing', () => new Promise<string>((r) => (arrive = r)), take);
    vi.advanceTimersByTime(14_999);
    expect(loading.state).toBe('waiting');
    // 14,999 ms plus this one makes the 15,000 ms limit exactly, so the load fails at the limit
    // and not a step earlier.
    vi.advanceTimersByTime(1);
    expect([loading.state, loading.failure]).toEqual(['failed', 'timeout']);
    arrive('late');
    await ended;
    expect([loading.state, take.mock.calls]).toEqual(['done', [['late']]]);
  });

  it('drops the answer of a run that a newer one replaced', async () => {
    const loading = load();
    let first: (answer: string) => void = () => undefined;
    const take = vi.fn();
    const older = loading.start('the thing', () => new Promise<string>((r) => (first = r)), take);
    await loading.start('the thing', () => Promise.resolve('newer'), take);
    // The newer run has already finished here, so the older answer is the last to arrive and must
    // still not reach `take`.
    first('older');
    await older;
    expect(take.mock.calls).toEqual([['newer']]);
  });
});

describe('a paged list', () => {
  // Length and total are independent: `products(2, 124)` is a list with ids 1 and 2 that reports
  // 124 products in all.
  const products = (count: number, total: number) =>
    withTotal(
      Array.from({ length: count }, (_, i) => ({ id: i + 1 }) as Product),
      total,
    );

  it('counts the list it shows, not one an older answer brought later', async () => {
    const list = new PagedList(load(), load());
    let older: (answer: Product[]) => void = () => undefined;
    const first = list.replace({}, () => new Promise<Product[]>((r) => (older = r)));
    await list.replace({}, () => Promise.resolve(products(2, 124)));
    // One product of nine arrives after two of 124 are shown; neither the list nor its total may
    // change.
    older(products(1, 9));
    await first;
    expect([list.products?.length, list.total]).toEqual([2, 124]);
  });

  it('cleared, holds no list and drops the answer on its way', async () => {
    const list = new PagedList(load(), load());
    await list.replace({}, () => Promise.resolve(products(2, 124)));
    let late: (answer: Product[]) => void = () => undefined;
    const next = list.replace({}, () => new Promise<Product[]>((r) => (late = r)));
    // Clears while a second request is on its way. The state must be 'idle' afterwards, so the
    // late answer may not turn it to 'done'.
    list.clear();
    late(products(3, 3));
    await next;
    expect([list.products, list.total, list.first.state]).toEqual([undefined, undefined, 'idle']);
  });
});
