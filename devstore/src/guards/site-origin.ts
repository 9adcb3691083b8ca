import os from 'node:os';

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

/** This machine's network addresses as URL host names: what a store on every interface answers to. */
export function machineNames(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .flatMap((a) =>
      a && !a.address.includes('%') ? [a.family === 'IPv6' ? `[${a.address}]` : a.address] : [],
    );
}

export class SiteOrigin {
  /**
   * `configured` is read late: a store on port 0 knows its port only once it listens.
   * `sameStore` names the other hosts that reach this very store (a store listening on every
   * interface is reached at each of the machine's addresses); only a default origin has them.
   */
  constructor(
    private readonly configured: () => string,
    private readonly sameStore: () => string[] = () => [],
  ) {}

  get origin(): string {
    return this.configured();
  }

  /**
   * The configured origin first, then the same scheme and port under this store's other names:
   * the other loopback names for a loopback origin, the machine's addresses for a store on
   * every interface. One store, whichever name its client used.
   */
  own(): string[] {
    const url = new URL(this.origin);
    const names = [
      url.hostname,
      ...(LOOPBACK.includes(url.hostname) ? LOOPBACK : []),
      ...this.sameStore(),
    ];
    return [
      ...new Set(
        names.map((name) => {
          const alias = new URL(url.origin);
          alias.hostname = name;
          return alias.origin;
        }),
      ),
    ];
  }

  isOwn(origin: string): boolean {
    return this.own().includes(origin);
  }

  /** Whether a request's Host names this store (a name rebound to this machine does not). */
  isOwnHost(host: string | undefined): boolean {
    if (!host) return false;
    const scheme = new URL(this.origin).protocol;
    const asked = `${scheme}//${host.toLowerCase()}`;
    let origin: string;
    try {
      origin = new URL(asked).origin;
    } catch {
      return false;
    }
    return this.isOwn(origin);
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
