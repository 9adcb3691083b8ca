import { StoreAnswer, StoreHttp, type FormFields, type StoreRequestOptions } from './store-http';

/**
 * Pages redraw from their fields, and the app runs without a zone that would notice an answer
 * arriving; this asks for one redraw after each answer's continuations have run.
 */
export class RedrawingStoreHttp extends StoreHttp {
  constructor(
    private readonly inner: StoreHttp,
    private readonly redraw: () => void,
  ) {
    super();
  }

  get(url: string, options?: StoreRequestOptions): Promise<StoreAnswer> {
    return this.settle(this.inner.get(url, options));
  }

  post(url: string, fields: FormFields, options?: StoreRequestOptions): Promise<StoreAnswer> {
    return this.settle(this.inner.post(url, fields, options));
  }

  private settle(answer: Promise<StoreAnswer>): Promise<StoreAnswer> {
    const later = () => setTimeout(this.redraw);
    answer.then(later, later);
    return answer;
  }
}
