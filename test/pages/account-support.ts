// One device's app for the account's tests: the store client with its JSON client, signed in as
// the given customer when asked.
import { Service } from '../../src/providers/service/service';
import { device } from '../support/session';

export function accountDevice(baseUrl: string) {
  const app = device(baseUrl);
  const service = new Service(
    app.values,
    app.config,
    app.http,
    app.credentials,
    app.log,
    app.http.native,
  );
  return { ...app, service };
}

/** A device whose cookie session is signed in with the given credentials. */
export async function signedInDevice(
  baseUrl: string,
  credentials: { username: string; password: string },
) {
  const app = accountDevice(baseUrl);
  await app.service.load();
  const nonce = await app.service.getNonce();
  const answer = await app.service.login(credentials, nonce.checkout_login);
  if (!answer.data) throw new Error(`the sign-in of ${credentials.username} was refused`);
  await app.http.idle();
  return app;
}
