/** Values of a form body or query; unset values are left out. */
export type FormFields = Record<string, string | number | boolean | null | undefined>;

/** The shared request options: cookies carried and kept, and the fixed headers in order. */
export interface StoreRequestOptions {
  withCredentials: boolean;
  headers: Record<string, string>;
}

/** A refused or failed request. `status` is 0 when no answer came at all. */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    message = status ? `store answered ${status}` : 'no answer from the store',
  ) {
    super(message);
    this.name = 'StoreError';
  }

  /** The error answer read as JSON; rejects the same way when it is not JSON. */
  json<T>(): T {
    return parseJson<T>(this.status, this.body);
  }
}

/** A successful answer of the store. */
export class StoreAnswer {
  constructor(
    readonly status: number,
    readonly body: string,
    private readonly headerOf: (name: string) => string | null = () => null,
    /** The address the answer came from, after redirects; empty where the client cannot tell. */
    readonly url = '',
  ) {}

  json<T>(): T {
    return parseJson<T>(this.status, this.body);
  }

  header(name: string): string | null {
    return this.headerOf(name);
  }
}

function parseJson<T>(status: number, body: string): T {
  try {
    return JSON.parse(body) as T;
  } catch {
    throw new StoreError(status, body, 'the store answered something that is not JSON');
  }
}

/**
 * The web HTTP client: every request carries the store's cookies and keeps the ones its answer
 * sets, form bodies keep their field order, redirects are followed. Requests given no options
 * go without the fixed headers and differ in nothing else.
 */
export abstract class StoreHttp {
  abstract get(url: string, options?: StoreRequestOptions): Promise<StoreAnswer>;
  abstract post(
    url: string,
    fields: FormFields,
    options?: StoreRequestOptions,
  ): Promise<StoreAnswer>;
}

/** The native HTTP client: JSON bodies, answers as text. */
export abstract class NativeHttp {
  abstract post(url: string, body: unknown): Promise<StoreAnswer>;
  abstract put(url: string, body: unknown): Promise<StoreAnswer>;
}

/** Builds a form body in the fields' own order, leaving unset fields out. */
export function formBody(fields: FormFields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) body.append(name, String(value));
  }
  return body;
}
