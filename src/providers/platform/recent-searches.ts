// Tests hand it a storage of their own, without an injector.
/* eslint-disable @angular-eslint/prefer-inject */
import { Injectable } from '@angular/core';

/** The searches the shopper made last, newest first, kept on the device from one run to the next. */
@Injectable({ providedIn: 'root', useFactory: () => new RecentSearches() })
export class RecentSearches {
  static readonly ENTRY = 'corvane-recent-searches';
  static readonly KEPT = 8;

  /** The web view's local storage, on a device as in a browser: searches are no secret. */
  constructor(
    private readonly storage: () => Storage | undefined = () => globalThis.localStorage,
  ) {}

  read(): string[] {
    try {
      const kept: unknown = JSON.parse(this.storage()?.getItem(RecentSearches.ENTRY) ?? '[]');
      return Array.isArray(kept)
        ? kept
            .filter((text): text is string => typeof text === 'string')
            .slice(0, RecentSearches.KEPT)
        : [];
    } catch {
      return [];
    }
  }

  /** Puts the text first, once: the same search in other letter case counts as the same. */
  add(text: string): string[] {
    const search = text.trim();
    if (!search) return this.read();
    const same = search.toLowerCase();
    const kept = [search, ...this.read().filter((t) => t.toLowerCase() !== same)].slice(
      0,
      RecentSearches.KEPT,
    );
    this.write(kept);
    return kept;
  }

  clear(): void {
    this.write([]);
  }

  private write(searches: string[]): void {
    try {
      this.storage()?.setItem(RecentSearches.ENTRY, JSON.stringify(searches));
    } catch {
      // Storage switched off or full: the searches are not kept, which costs only them.
    }
  }
}
