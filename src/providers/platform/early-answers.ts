/**
 * Requests that the page itself sent before the app's code had loaded (see index.html), by
 * absolute address. Each is taken once: a later request for the same address goes out anew.
 */
export function takeEarlyAnswer(address: string): Promise<Response> | undefined {
  const early = (globalThis as { earlyStoreAnswers?: Record<string, Promise<Response>> })
    .earlyStoreAnswers;
  const answer = early?.[address];
  if (answer) delete early[address];
  return answer;
}
