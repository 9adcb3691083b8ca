// The store tests build this client by hand, without an injector.
/* eslint-disable @angular-eslint/prefer-inject */
import { Injectable, inject } from '@angular/core';
import { Log } from '../platform/log';
import { StoreHttp } from '../platform/store-http';
import { Config } from './config';
import type { Attribute } from './records';
import { ATTRIBUTES, readAttributes, readTerms, termsPath } from './store/attributes';
import { StoreRequests } from './store/requests';
import { Values } from './values';

/**
 * The names of the shop's attribute terms by their slugs ("pa_color", "red" → "Red"): a cart
 * line names its chosen terms by slug. An attribute's terms are fetched the first time a line
 * asks for one of them, once for the run, and shared with the filter dialog; until they are
 * there, and if they never come, a term has no name here.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new TermNames(inject(Values), inject(Config), inject(StoreHttp), inject(Log)),
})
export class TermNames {
  private readonly store: StoreRequests;
  private attributes: Promise<Attribute[]> | undefined;
  /** The attributes asked for, by slug; each is fetched once, kept or failed. */
  private readonly asked = new Set<string>();
  private readonly names = new Map<string, Map<string, string>>();

  constructor(
    private readonly values: Values,
    config: Config,
    http: StoreHttp,
    private readonly log: Pick<Log, 'error'>,
  ) {
    this.store = new StoreRequests(config, http);
  }

  /** The term's name, when the shop's terms of that attribute are here; asks for them if not. */
  name(attribute: string, slug: string): string | undefined {
    const known = this.names.get(attribute);
    if (known) return known.get(slug);
    if (!this.asked.has(attribute)) {
      this.asked.add(attribute);
      this.fetch(attribute).catch((error: unknown) =>
        this.log.error(`the terms of ${attribute} did not arrive`, error),
      );
    }
    return undefined;
  }

  private async fetch(slug: string): Promise<void> {
    // The filter's list once it has one; a list of its own otherwise, which leaves the
    // filter's first opening as it is.
    this.attributes ??= this.values.attributes
      ? Promise.resolve(this.values.attributes)
      : this.store.signedGet(ATTRIBUTES, false, readAttributes);
    const attribute = (await this.attributes).find((a) => a.slug === slug);
    if (!attribute) return;
    const key = String(attribute.id);
    const terms = (this.values.attributeTerms[key] ??= await this.store.signedGetAll(
      termsPath(attribute.id),
      false,
      readTerms,
    ));
    this.names.set(slug, new Map(terms.map((term) => [term.slug, term.name])));
  }
}
