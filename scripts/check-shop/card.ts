// Where the build sends card numbers: to the card service's own origin and nowhere else, never
// to the shop or to the app's own origin.
import { FetchCardTokenHttp } from '../../src/providers/platform/card-token-http';
import { StoreError } from '../../src/providers/platform/store-http';
import { CARD_TOKENS } from '../../src/providers/service/store/checkout';
import { isRecord } from '../../src/providers/service/store/parse';
import { describe } from './answers';
import { fail, note, ok, warn, type Row } from './rows';

const CHECK = 'card payments';
const STRIPE = 'https://api.stripe.com';
const TODO = `Set stripe.origin in src/app/settings.ts to the card service's own origin (${STRIPE}) and build again.`;

export interface CardCheck {
  /** The origin the build sends card data to, as its settings say; empty means its own. */
  origin: string;
  shop: URL;
  allowHttp: boolean;
  /** Whether the shop's checkout offers the card gateway, and its key. */
  offered: boolean;
  publishableKey?: string;
}

export async function cardPayments(card: CardCheck): Promise<Row[]> {
  const where = await cardOrigin(card);
  if (!card.offered) {
    return [
      where.level === 'fail'
        ? warn(CHECK, `no card gateway at the shop; but ${where.result}`, where.todo ?? TODO)
        : note(CHECK, `no card gateway at the shop, so no card data is sent; ${where.result}`),
    ];
  }
  const rows = [where];
  if (card.publishableKey?.startsWith('pk_test_')) {
    rows.push(
      warn(
        `${CHECK}: key`,
        'the card gateway hands out a test key (pk_test_…): cards are not charged',
        'Switch the Stripe gateway to its live keys before going live.',
      ),
    );
  } else if (card.publishableKey?.startsWith('pk_live_')) {
    rows.push(ok(`${CHECK}: key`, 'the card gateway hands out a live key (pk_live_…)'));
  }
  return rows;
}

async function cardOrigin(card: CardCheck): Promise<Row> {
  if (!card.origin) {
    return fail(
      CHECK,
      "stripe.origin is empty, so card data would go to the app's own origin: the shop itself for a web build served there, https://localhost or capacitor://localhost on a phone",
      TODO,
    );
  }
  let origin: URL;
  try {
    origin = new URL(card.origin);
  } catch {
    return fail(CHECK, `stripe.origin "${card.origin}" is no address`, TODO);
  }
  if (origin.origin === card.shop.origin) {
    return fail(CHECK, `card data would be posted to the shop itself (${origin.origin})`, TODO);
  }
  if (origin.protocol !== 'https:' && !card.allowHttp) {
    return fail(CHECK, `card data would travel in clear to ${origin.origin}`, TODO);
  }
  // The web view's own origin on a phone; plain http there is only a development store's.
  if (origin.hostname === 'localhost' && origin.protocol !== 'http:') {
    return fail(
      CHECK,
      `card data would go to the app's own origin on a phone (${origin.origin})`,
      TODO,
    );
  }
  return answersAsCardService(origin);
}

/**
 * A token request with nothing in it: the card service refuses it for the missing key, and no
 * card data leaves.
 */
async function answersAsCardService(origin: URL): Promise<Row> {
  const to = `card data goes to ${origin.origin}`;
  try {
    await new FetchCardTokenHttp().post(`${origin.origin}${CARD_TOKENS}`, {});
  } catch (error) {
    if (error instanceof StoreError && error.status === 401 && stripeError(error.body)) {
      return ok(CHECK, `${to}, which answers as Stripe's token service`);
    }
    return warn(
      CHECK,
      `${to}, which ${describe(error)} to a token request without a key, unlike Stripe's token service`,
      TODO,
    );
  }
  return warn(CHECK, `${to}, which took a token request without a key`, TODO);
}

function stripeError(body: string): boolean {
  try {
    const answer = JSON.parse(body) as unknown;
    return isRecord(answer) && isRecord(answer['error']);
  } catch {
    return false;
  }
}
