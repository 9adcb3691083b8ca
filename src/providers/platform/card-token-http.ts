import { withoutCredentials } from './log';
import { formBody, StoreAnswer, StoreError, type FormFields } from './store-http';

/**
 * The card-token service's client. Its requests carry neither the store's cookies nor the
 * store's fixed headers: a browser sends such a form post to another origin as a simple
 * request, where the store's headers would have it refused.
 */
export abstract class CardTokenHttp {
  /** Rejects with the status and the answer's body when the service refuses. */
  abstract post(url: string, fields: FormFields): Promise<StoreAnswer>;
}

export class FetchCardTokenHttp extends CardTokenHttp {
  async post(url: string, fields: FormFields): Promise<StoreAnswer> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        body: formBody(fields),
        credentials: 'omit',
        redirect: 'error',
      });
    } catch (cause) {
      throw new StoreError(0, '', `no answer from ${withoutCredentials(url)}: ${String(cause)}`);
    }
    const body = await response.text();
    if (!response.ok) throw new StoreError(response.status, body);
    return new StoreAnswer(response.status, body, (name) => response.headers.get(name));
  }
}
