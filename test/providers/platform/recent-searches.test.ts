/*
 * Checks the list of recent searches that RecentSearches keeps as JSON under one storage entry.
 * Storage is handed in as a function, so each test supplies its own, including one holding damaged
 * data and one that throws.
 */
import { describe, expect, it } from 'vitest';
import { RecentSearches } from '../../../src/providers/platform/recent-searches';

/** A storage of its own for each test, as the web view's local storage behaves. */
function memory(initial: Record<string, string> = {}) {
  const kept = new Map(Object.entries(initial));
  const storage = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  } as Storage;
  return { searches: new RecentSearches(() => storage), kept };
}

describe('the recent searches', () => {
  it('keep the newest first, once each whatever its letter case, eight at most', () => {
    const { searches } = memory();
    // The blank text is ignored and " jacket " is trimmed and replaces "Jacket". That leaves nine
    // searches for eight places, so the oldest, boots, drops out.
    for (const text of ['boots', 'Jacket', ' jacket ', '', 'a', 'b', 'c', 'd', 'e', 'f', 'g']) {
      searches.add(text);
    }
    expect(searches.read()).toEqual(['g', 'f', 'e', 'd', 'c', 'b', 'a', 'jacket']);
  });

  it('outlast the run, and are gone once cleared', () => {
    const { searches, kept } = memory();
    searches.add('boots');
    // A second instance over the same entries plays the next run. Its storage has no setItem, so
    // reading must not write.
    expect(
      new RecentSearches(() => ({ getItem: (k: string) => kept.get(k) ?? null }) as Storage).read(),
    ).toEqual(['boots']);
    searches.clear();
    expect(searches.read()).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['a list of other things', '[1, null, "boots"]'],
  ])('read a kept entry that is %s as what it holds of searches', (_case, entry) => {
    const { searches } = memory({ [RecentSearches.ENTRY]: entry });
    expect(searches.read()).toEqual(entry.includes('boots') ? ['boots'] : []);
  });

  it('cost nothing but themselves where storage is switched off', () => {
    const failing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const searches = new RecentSearches(() => failing);
    // The new list is returned although writing it failed; the read that follows finds nothing, so
    // no copy is kept in memory.
    expect(searches.add('boots')).toEqual(['boots']);
    expect(searches.read()).toEqual([]);
  });
});
