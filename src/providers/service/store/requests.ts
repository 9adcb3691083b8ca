import type {
  FormFields,
  StoreAnswer,
  StoreHttp,
  StoreRequestOptions,
} from '../../platform/store-http';
import type { Config, SigningMethod } from '../config';
import type { QueryFilter } from '../records';
import { actionUrl } from './actions';
import { id } from './parse';

/** The most pages a list is followed for, whatever its headers say. */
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

  /**
   * Every page of a signed REST list: the first, then at once the others its `X-WP-TotalPages`
   * names. Where that header is missing (a proxy that drops it), a full page asks for the next.
   */
  async signedPages<T>(
    endpoint: string,
    query: (page: number) => QueryFilter,
    read: Reader<T[]>,
  ): Promise<T[][]> {
    const first = await this.signed('GET', endpoint, query(1), (url) =>
      this.http.get(url, this.options(false)),
    );
    const raw = first.json<unknown>();
    const pages = [read(raw)];
    const total = id(first.header('X-WP-TotalPages'));
    if (total !== undefined) {
      const rest: Promise<T[]>[] = [];
      for (let page = 2; page <= Math.min(total, MOST_PAGES); page++) {
        rest.push(this.signedGet(endpoint, query(page), read));
      }
      return [...pages, ...(await Promise.all(rest))];
    }
    const size = id(query(1)['per_page']) ?? 0;
    let length = Array.isArray(raw) ? raw.length : 0;
    while (size > 0 && length >= size && pages.length < MOST_PAGES) {
      const answer = await this.signedGet(endpoint, query(pages.length + 1), (value) => {
        length = Array.isArray(value) ? value.length : 0;
        return read(value);
      });
      pages.push(answer);
    }
    return pages;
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
