import type {
  FormFields,
  StoreAnswer,
  StoreHttp,
  StoreRequestOptions,
} from '../../platform/store-http';
import type { Config, SigningMethod } from '../config';
import type { QueryFilter } from '../records';
import { sessionSettled, type Values } from '../values';
import { actionUrl } from './actions';
import { readTotal, withTotal } from './list-totals';

/** WooCommerce's largest page. */
export const FULL_PAGE = 100;
/**
 * The most pages a whole list is fetched in: a store that claims more pages than that (ten
 * thousand entries) is not followed further, so a wrong header cannot start a flood.
 */
const MOST_PAGES = 100;

/** Reads an answer of unknown shape into a record type, or throws that it is of the wrong kind. */
export type Reader<T> = (answer: unknown) => T;

/**
 * How every store client sends: plugin actions at their address, REST requests signed by
 * `Config`, answers read by the resource module's reader.
 */
export class StoreRequests {
  constructor(
    readonly config: Config,
    readonly http: StoreHttp,
  ) {}

  get url(): string {
    return this.config.url;
  }

  /**
   * Once the session has settled (its start run, no sign-in on its way): for a request whose
   * answer is one customer's, or which carries a nonce of the session.
   */
  settled(values: Pick<Values, 'settled'>): Promise<void> {
    return sessionSettled(values);
  }

  action(verb: string): string {
    return actionUrl(this.config.url, verb);
  }

  /** A GET read as JSON; `plain` sends it without the two fixed headers. */
  async get<T>(url: string, read: Reader<T>, plain = false): Promise<T> {
    const answer = await this.http.get(url, this.options(plain));
    return read(answer.json<unknown>());
  }

  async post<T>(url: string, fields: FormFields, read: Reader<T>, plain = false): Promise<T> {
    const answer = await this.http.post(url, fields, this.options(plain));
    return read(answer.json<unknown>());
  }

  /** A GET whose answer is a page, or whatever its redirects end at, handed back as text. */
  async getForText(url: string, plain = false): Promise<string> {
    return (await this.http.get(url, this.options(plain))).body;
  }

  /** A form post whose answer is a page, handed back as text. */
  async postForText(url: string, fields: FormFields, plain = false): Promise<string> {
    return (await this.postForPage(url, fields, plain)).body;
  }

  /** A form post whose answer is a page, with the address it came from after redirects. */
  postForPage(url: string, fields: FormFields, plain = false): Promise<StoreAnswer> {
    return this.http.post(url, fields, this.options(plain));
  }

  /**
   * A signed REST GET. The query is taken as it stands now, so the caller may change its
   * record at once; a page opened by its address sends it once the key pair is in.
   */
  signedGet<T>(endpoint: string, filter: QueryFilter | false, read: Reader<T>): Promise<T> {
    return this.signed('GET', endpoint, filter, (url) => this.get(url, read));
  }

  /** A signed REST list, kept with the total the store counts for the query (X-WP-Total). */
  signedGetCounted<T extends object>(
    endpoint: string,
    filter: QueryFilter | false,
    read: Reader<T>,
  ): Promise<T> {
    return this.signed('GET', endpoint, filter, async (url) => {
      const answer = await this.http.get(url, this.options(false));
      return withTotal(read(answer.json<unknown>()), readTotal(answer.header('X-WP-Total')));
    });
  }

  /**
   * Every page of a signed REST list, 100 entries a page: the first answer's X-WP-TotalPages
   * says how many more to ask for, all at once. Without that header a full page asks for the
   * next one. Any page that fails fails the whole list: a list with holes would hide entries.
   */
  async signedGetAll<T>(
    endpoint: string,
    filter: QueryFilter | false,
    read: Reader<T[]>,
  ): Promise<T[]> {
    const page = async (n: number) => {
      const query = { ...(filter || {}), per_page: FULL_PAGE, page: n };
      const answer = await this.signed('GET', endpoint, query, (url) =>
        this.http.get(url, this.options(false)),
      );
      const json = answer.json<unknown>();
      // Entries too malformed to read still count towards a full page.
      return { answer, entries: read(json), full: Array.isArray(json) && json.length >= FULL_PAGE };
    };
    const first = await page(1);
    const told = Number(first.answer.header('X-WP-TotalPages') ?? '');
    if (Number.isInteger(told) && told >= 1) {
      const rest = Array.from({ length: Math.min(told, MOST_PAGES) - 1 }, (_, i) => page(i + 2));
      return [first.entries, ...(await Promise.all(rest)).map((p) => p.entries)].flat();
    }
    const entries = [...first.entries];
    for (let n = 2, last = first; n <= MOST_PAGES && last.full; n++) {
      last = await page(n);
      entries.push(...last.entries);
    }
    return entries;
  }

  async signed<T>(
    method: SigningMethod,
    endpoint: string,
    filter: QueryFilter | false,
    send: (url: string) => Promise<T>,
  ): Promise<T> {
    const query = filter ? { ...filter } : false;
    await this.config.keysArrived;
    return send(await this.config.setUrl(method, endpoint, query));
  }

  private options(plain: boolean): StoreRequestOptions | undefined {
    return plain ? undefined : this.config.options;
  }
}
