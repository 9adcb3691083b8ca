import { takeEarlyAnswer, takeEarlySigned } from './early-answers';
import { withoutCredentials } from './log';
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
 * Both store clients over fetch. In the browser the cookie session is the browser's own; on a
 * device Capacitor's native HTTP takes over fetch and keeps the cookies natively.
 */
export class FetchStoreHttp extends StoreHttp {
  get(url: string, options?: StoreRequestOptions): Promise<StoreAnswer> {
    const early = takeEarlyAnswer(url);
    if (early) return answerOf(url, early);
    const init: RequestInit = { method: 'GET', headers: options?.headers };
    const signed = takeEarlySigned(url);
    // The start page could not sign it: it goes out now, signed by the app.
    if (signed)
      return answerOf(
        url,
        signed.then((answer) => answer ?? sent(url, init)),
      );
    return send(url, init);
  }

  post(url: string, fields: FormFields, options?: StoreRequestOptions): Promise<StoreAnswer> {
    return send(url, { method: 'POST', headers: options?.headers, body: formBody(fields) });
  }
}

export class FetchNativeHttp extends NativeHttp {
  post(url: string, body: unknown): Promise<StoreAnswer> {
    return send(url, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
  }

  put(url: string, body: unknown): Promise<StoreAnswer> {
    return send(url, { method: 'PUT', headers: JSON_HEADERS, body: JSON.stringify(body) });
  }
}

// As the store's native JSON client sends them.
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=UTF-8' };

function send(url: string, init: RequestInit): Promise<StoreAnswer> {
  return answerOf(url, sent(url, init));
}

function sent(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, { ...init, credentials: 'include', redirect: 'follow' });
}

async function answerOf(url: string, sent: Promise<Response>): Promise<StoreAnswer> {
  let response: Response;
  try {
    response = await sent;
  } catch (cause) {
    throw new StoreError(0, '', `no answer from ${withoutCredentials(url)}: ${String(cause)}`);
  }
  const body = await response.text();
  if (!response.ok) throw new StoreError(response.status, body);
  return new StoreAnswer(response.status, body, (name) => response.headers.get(name), response.url);
}
