import {
  NativeHttp,
  StoreAnswer,
  StoreHttp,
  type FormFields,
  type StoreRequestOptions,
} from './store-http';

/** Something that redraws the pages once an answer's continuations have run. */
export interface AfterAnswer {
  after<T>(work: Promise<T>): Promise<T>;
}

/** The web client, redrawing after each answer. */
export class RedrawingStoreHttp extends StoreHttp {
  constructor(
    private readonly inner: StoreHttp,
    private readonly redraw: AfterAnswer,
  ) {
    super();
  }

  get(url: string, options?: StoreRequestOptions): Promise<StoreAnswer> {
    return this.redraw.after(this.inner.get(url, options));
  }

  post(url: string, fields: FormFields, options?: StoreRequestOptions): Promise<StoreAnswer> {
    return this.redraw.after(this.inner.post(url, fields, options));
  }
}

/** The native JSON client, redrawing after each answer. */
export class RedrawingNativeHttp extends NativeHttp {
  constructor(
    private readonly inner: NativeHttp,
    private readonly redraw: AfterAnswer,
  ) {
    super();
  }

  post(url: string, body: unknown): Promise<StoreAnswer> {
    return this.redraw.after(this.inner.post(url, body));
  }

  put(url: string, body: unknown): Promise<StoreAnswer> {
    return this.redraw.after(this.inner.put(url, body));
  }
}
