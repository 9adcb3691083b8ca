// The development store's own first screen: drawn from its public answers when it starts and
// again at the first start page after its catalogue changed.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type DB, catalogueVersion } from '../db';
import type { SiteOrigin } from '../guards/site-origin';
import { collectAnswers } from './answers';
import { renderFirstScreen } from './render';

/** Marks the store's requests to itself, which are neither recorded nor given injected faults. */
export const INTERNAL_HEADER = 'x-devstore-internal';

export class FirstScreen {
  /** Known only to this process, so no client can pass as the store itself. */
  readonly token = randomBytes(16).toString('hex');
  private kept: { version: number; markup: Promise<string | undefined> } | undefined;

  constructor(
    private readonly app: FastifyInstance,
    private readonly db: DB,
    private readonly site: SiteOrigin,
  ) {}

  /** The snapshot for the current catalogue; none when the store could not answer for it. */
  markup(): Promise<string | undefined> {
    const version = catalogueVersion(this.db);
    if (this.kept?.version !== version) {
      this.kept = { version, markup: this.render().catch(() => undefined) };
    }
    return this.kept.markup;
  }

  private async render(): Promise<string> {
    const origin = this.site.origin;
    const host = new URL(origin).host;
    const answers = await collectAnswers(origin, async (url) => {
      const { pathname, search } = new URL(url);
      const answer = await this.app.inject({
        method: 'GET',
        url: pathname + search,
        headers: { host, [INTERNAL_HEADER]: this.token },
      });
      if (answer.statusCode !== 200) throw new Error(`${pathname} answered ${answer.statusCode}`);
      return answer.json();
    });
    return renderFirstScreen(answers, this.site.own());
  }
}
