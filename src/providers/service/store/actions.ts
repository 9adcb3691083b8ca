// The companion plugin's admin-ajax actions: their addresses and the reading of their answers.
import type { KeysAnswer, NonceAnswer, SignedInUser, SignInAnswer } from '../records';
import { entriesOf, id, isRecord, num, record, text, WrongAnswer } from './parse';

/** The address of one of the plugin's actions on the given store. */
export function actionUrl(storeUrl: string, verb: string): string {
  return `${storeUrl}/wp-admin/admin-ajax.php?action=corvane-${verb}`;
}

export function readKeys(answer: unknown): KeysAnswer {
  const keys = record(answer, 'a keys answer');
  const pair = isRecord(keys['keys']) ? keys['keys'] : {};
  const consumerKey = text(pair['consumerKey']);
  const consumerSecret = text(pair['consumerSecret']);
  // Without the key pair no signed request can go out: the start-up has failed.
  if (!consumerKey || !consumerSecret) throw new WrongAnswer('a keys answer', answer);
  const user = isRecord(keys['user']) ? keys['user'] : {};
  return {
    keys: { consumerKey, consumerSecret },
    currency: text(keys['currency']) || 'USD',
    login_nonce: text(keys['login_nonce']) ?? '',
    banners: entriesOf(keys['banners'])
      .map(text)
      .filter((banner): banner is string => !!banner),
    max_price: num(keys['max_price']) ?? 0,
    user: { data: readUser(user['data']) },
  };
}

export function readUser(value: unknown): SignedInUser | undefined {
  if (!isRecord(value)) return undefined;
  const userId = text(value['ID']);
  if (userId === undefined) return undefined;
  return {
    status: value['status'] === true || value['status'] === 'true' || value['status'] === 1,
    ID: id(userId) ?? userId,
    display_name: text(value['display_name']) ?? '',
    url: text(value['url']) ?? '',
  };
}

export function readNonces(answer: unknown): NonceAnswer {
  const nonces = record(answer, 'a nonce answer');
  return Object.fromEntries(
    Object.entries(nonces).map(([name, value]) => [name, text(value)]),
  ) as NonceAnswer;
}

/**
 * A sign-in answer. It succeeded exactly when it names the user and carries no `errors`; a REST
 * error (`code`, `message`) without `errors` is a refusal too.
 */
export function readSignIn(answer: unknown): SignInAnswer {
  const reply = record(answer, 'a sign-in answer');
  const errors = reply['errors'];
  if (hasErrors(errors)) return { errors: errors as SignInAnswer['errors'] };
  const user = readUser(reply['data']);
  if (user) return { data: user };
  const message = text(reply['message']) ?? 'The sign-in was refused.';
  return { errors: { [text(reply['code']) ?? 'refused']: [message] } };
}

export function signedIn(answer: SignInAnswer): answer is { data: SignedInUser } {
  return !hasErrors(answer.errors) && answer.data !== undefined;
}

function hasErrors(errors: unknown): boolean {
  if (errors == null) return false;
  if (typeof errors === 'string' || Array.isArray(errors)) return errors.length > 0;
  return isRecord(errors) && Object.keys(errors).length > 0;
}
