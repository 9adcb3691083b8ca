// The store's own address, as WordPress's home URL: one setting, which links, redirects and the
// forged-request check read. A request's Host or X-Forwarded-Host never chooses it.

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/** The origin of an address given as the store's own: http(s), no path, query or credentials. */
export function parseSiteOrigin(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`--origin needs an address such as http://192.168.1.20:8080, got ${address}`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new Error(`--origin takes a scheme, host and port only, got ${address}`);
  }
  return url.origin;
}

export class SiteOrigin {
  /** `configured` is read late: a store on port 0 knows its port only once it listens. */
  constructor(private readonly configured: () => string) {}

  get origin(): string {
    return this.configured();
  }

  /**
   * The configured origin, and for a loopback one the same scheme and port under the other
   * loopback names: one machine, one store, whichever name its browser used.
   */
  own(): string[] {
    const url = new URL(this.origin);
    if (!LOOPBACK.includes(url.hostname)) return [url.origin];
    return LOOPBACK.map((name) => {
      const alias = new URL(url.origin);
      alias.hostname = name;
      return alias.origin;
    });
  }

  isOwn(origin: string): boolean {
    return this.own().includes(origin);
  }

  /** The origin a request's links are built on: its Host when that names this store, else the setting. */
  forHost(host: string | undefined): string {
    const scheme = new URL(this.origin).protocol;
    const asked = host ? `${scheme}//${host.toLowerCase()}` : '';
    return (
      this.own().find((o) => o === asked || o === asked.replace(/:80$|:443$/, '')) ?? this.origin
    );
  }
}
