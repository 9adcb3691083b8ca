import {
  StoreHttp,
  type FormFields,
  type StoreAnswer,
  type StoreRequestOptions,
} from '../../src/providers/platform/store-http';

/**
 * Sends every GET to the store at once, but while `holding` hands each answer over only when
 * the test releases it, so answers can be made to arrive in any order.
 */
export class HeldHttp extends StoreHttp {
  readonly held: { url: string; release: () => void; delivered: Promise<unknown> }[] = [];
  holding = false;

  constructor(private readonly inner: StoreHttp) {
    super();
  }

  get(url: string, options?: StoreRequestOptions): Promise<StoreAnswer> {
    const answer = this.inner.get(url, options);
    if (!this.holding) return answer;
    // A held answer that is never released must not count as unhandled.
    answer.catch(() => undefined);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const delivered = released.then(() => answer);
    this.held.push({ url, release, delivered: delivered.catch(() => undefined) });
    return delivered;
  }

  post(url: string, fields: FormFields, options?: StoreRequestOptions): Promise<StoreAnswer> {
    return this.inner.post(url, fields, options);
  }
}
