// The requests of a page load as DevTools reports them, and how they are printed.
import type { CDPSession } from 'playwright-core';
import type { Fetch } from './chain';

/** Every request of the page by CDP request id, with times in CDP's seconds. */
export function recordFetches(cdp: CDPSession): Map<string, Fetch> {
  const fetches = new Map<string, Fetch>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:') || fetches.has(e.requestId)) return;
    const from = e.initiator.url ?? scriptOf(e.initiator.stack);
    fetches.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? '',
      start: e.timestamp,
      initiator: e.initiator.type + (from ? ` ${shortPath(from)}` : ''),
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const fetch = fetches.get(e.requestId);
    if (!fetch) return;
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    fetch.encoding = headers['content-encoding'] ?? '';
    fetch.status = e.response.status;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const fetch = fetches.get(e.requestId);
    if (!fetch) return;
    fetch.end = e.timestamp;
    fetch.transferred = e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const fetch = fetches.get(e.requestId);
    if (fetch) fetch.end = e.timestamp;
  });
  return fetches;
}

type Stack = { callFrames: { url: string }[]; parent?: Stack };

/** The innermost script file on an initiator's stack, following async parents. */
function scriptOf(stack: Stack | undefined): string | undefined {
  for (let s = stack; s; s = s.parent) {
    const frame = s.callFrames.find((f) => f.url);
    if (frame) return frame.url;
  }
  return undefined;
}

export function printChain(chain: Fetch[]): void {
  const t0 = chain[0]?.start ?? 0;
  for (const [i, f] of chain.entries()) {
    const from = ((f.start - t0) * 1000).toFixed(0).padStart(6);
    const to = (((f.end ?? f.start) - t0) * 1000).toFixed(0).padStart(6);
    console.log(
      `  ${String(i + 1).padStart(2)}. ${from} → ${to} ms  ${shortPath(f.url)}  (${f.initiator})`,
    );
  }
}

/** The path, with only the query parameters that tell requests apart (no OAuth noise). */
export function shortPath(address: string): string {
  const u = new URL(address);
  const kept = [...u.searchParams].filter(([k]) => !k.startsWith('oauth_'));
  const query = kept.map(([k, v]) => `${k}=${v}`).join('&');
  const text = u.pathname + (query ? `?${query}` : '');
  return text.length > 90 ? `${text.slice(0, 87)}...` : text;
}
