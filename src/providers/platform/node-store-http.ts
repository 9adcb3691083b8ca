import { CookieJar } from 'tough-cookie';
import {
  formBody,
  NativeHttp,
  StoreAnswer,
  StoreError,
  StoreHttp,
  type FormFields,
  type StoreRequestOptions,
} from './store-http';

/**
 * The app's two store clients in Node, for the shop check and the tests: one cookie jar for the
 * whole run, as a browser or a device keeps it, and redirects followed by hand so their cookies
 * are kept too. Never part of an app build.
 */
export class NodeStoreHttp extends StoreHttp {
  readonly jar = new CookieJar();
  readonly native: NativeHttp;
  private inFlight = 0;
  private readonly whenIdle: Array<() => void> = [];

  constructor() {
    super();
    const send = this.send.bind(this);
    this.native = new (class extends NativeHttp {
      post(url: string, body: unknown) {
        return send('POST', url, JSON.stringify(body), {
          'Content-Type': 'application/json; charset=UTF-8',
        });
      }
      put(url: string, body: unknown) {
        return send('PUT', url, JSON.stringify(body), {
          'Content-Type': 'application/json; charset=UTF-8',
        });
      }
    })();
  }

  get(url: string, options?: StoreRequestOptions): Promise<StoreAnswer> {
    return this.send('GET', url, undefined, options?.headers);
  }

  post(url: string, fields: FormFields, options?: StoreRequestOptions): Promise<StoreAnswer> {
    const headers = options?.headers ?? { 'Content-Type': 'application/x-www-form-urlencoded' };
    return this.send('POST', url, formBody(fields).toString(), headers);
  }

  /**
   * Counts work that ends in a request of this client (signing its address) as on its way, so
   * `idle()` does not answer in the gap before the request leaves, however long the work takes.
   */
  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight++;
    return work.finally(() => this.done());
  }

  /** Resolves once no request of this client is on its way, background ones included. */
  async idle(): Promise<void> {
    // Let continuations that are about to send their next request do so first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (this.inFlight > 0) {
      await new Promise<void>((resolve) => this.whenIdle.push(resolve));
      await this.idle();
    }
  }

  private async send(
    method: string,
    url: string,
    body: string | undefined,
    headers: Record<string, string> = {},
  ): Promise<StoreAnswer> {
    this.inFlight++;
    try {
      return await this.exchange(method, url, body, headers);
    } finally {
      this.done();
    }
  }

  private done(): void {
    if (--this.inFlight === 0) this.whenIdle.splice(0).forEach((resolve) => resolve());
  }

  private async exchange(
    method: string,
    url: string,
    body: string | undefined,
    headers: Record<string, string> = {},
  ): Promise<StoreAnswer> {
    for (let hops = 0; hops < 10; hops++) {
      const cookie = await this.jar.getCookieString(url);
      let response: Response;
      try {
        response = await fetch(url, {
          method,
          body,
          headers: cookie ? { ...headers, Cookie: cookie } : headers,
          redirect: 'manual',
        });
      } catch (cause) {
        throw new StoreError(0, '', `no answer from ${url}: ${String(cause)}`);
      }
      for (const setCookie of response.headers.getSetCookie()) {
        await this.jar.setCookie(setCookie, url);
      }
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        url = new URL(location, url).toString();
        if (response.status !== 307 && response.status !== 308) {
          method = 'GET';
          body = undefined;
        }
        continue;
      }
      const text = await response.text();
      if (!response.ok) throw new StoreError(response.status, text);
      return new StoreAnswer(response.status, text, (name) => response.headers.get(name), url);
    }
    throw new StoreError(0, '', `too many redirects from ${url}`);
  }
}
