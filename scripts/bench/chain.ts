/** One request of a page load as CDP reports it; times are CDP timestamps in seconds. */
export interface Fetch {
  url: string;
  /** CDP's resource type: Document, Script, Fetch, Image... */
  type: string;
  start: number;
  /** When the last byte arrived (or the request failed); unset while in flight. */
  end?: number;
  /** Bytes on the wire, headers included (CDP's encodedDataLength). */
  transferred?: number;
  encoding?: string;
  status?: number;
  /** What asked for it, as CDP tells: parser, script, preload... and the file that did. */
  initiator?: string;
}

/**
 * Only answers that can make a page ask for more: markup, code, style sheets and data. A
 * picture, font or icon that finished just before another request started did not cause it,
 * and without this rule pictures queued behind each other for bandwidth would count as
 * round trips.
 */
const CAN_CAUSE = new Set(['Document', 'Script', 'Stylesheet', 'XHR', 'Fetch']);

/**
 * The longest run of requests that happened strictly one after another and ends in `target`:
 * each one starts no earlier than the one before it finished, and each but the last is of a
 * kind that can lead to further requests. Requests that overlap in time cannot have waited
 * on each other, so this counts the round trips the page did not run side by side. It is an
 * upper bound on the true dependency chain: timings alone cannot tell a cause from an
 * unrelated request that merely finished earlier.
 *
 * Among predecessors of equal depth the one that finished last is kept, being the likeliest
 * cause of the next request.
 */
export function criticalChain(fetches: Fetch[], target: Fetch): Fetch[] {
  const done = fetches
    .filter((f) => f !== target && CAN_CAUSE.has(f.type))
    .filter((f) => f.end !== undefined && f.end <= target.start)
    .sort((a, b) => a.end! - b.end!);
  const depth = new Map<Fetch, number>();
  const before = new Map<Fetch, Fetch | undefined>();
  const place = (f: Fetch) => {
    let best: Fetch | undefined;
    for (const q of done) {
      if (q.end! > f.start) break;
      const d = depth.get(q);
      if (d === undefined) continue;
      if (!best || d > depth.get(best)! || (d === depth.get(best)! && q.end! >= best.end!))
        best = q;
    }
    depth.set(f, best ? depth.get(best)! + 1 : 1);
    before.set(f, best);
  };
  // In order of start, so every possible predecessor (which ended before this one started)
  // already has its depth.
  for (const f of [...done].sort((a, b) => a.start - b.start)) place(f);
  place(target);
  const chain: Fetch[] = [];
  for (let f: Fetch | undefined = target; f; f = before.get(f)) chain.unshift(f);
  return chain;
}
