// Where the build sends card numbers: to the card service's own origin and nowhere else, never
// to the shop or to the app's own origin, judged by the build's own rule.
import { cardServiceProblem, DEVICE_ORIGINS } from '../../src/card-service';
import { settings } from '../../src/settings';
import { FetchCardTokenHttp } from '../../src/providers/platform/card-token-http';
import { StoreError } from '../../src/providers/platform/store-http';
import { CARD_TOKENS } from '../../src/providers/service/store/checkout';
import { isRecord } from '../../src/providers/service/store/parse';
import { describe } from './answers';
import { fail, note, ok, warn, type Row } from './rows';

const CHECK = 'card payments';
const STRIPE = 'https://api.stripe.com';
const TODO = `Set stripe.origin in src/settings.ts to the card service's own origin (${STRIPE}), build again and check with that build's settings.`;

export interface CardCheck {
  /** The origin the build sends card data to, as its settings say. */
  origin: string;
  shop: URL;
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

/** The build's own rule for its card origin, then whether that origin answers as Stripe's. */
async function cardOrigin(card: CardCheck): Promise<Row> {
  const build = {
    ...settings,
    baseUrl: card.shop.origin,
    stripe: { ...settings.stripe, origin: card.origin },
  };
  // A web build is served from the shop's own origin; an installed app has its web view's.
  const problem = cardServiceProblem(build, [card.shop.origin, ...DEVICE_ORIGINS]);
  if (problem) return fail(CHECK, problem, TODO);
  return answersAsCardService(new URL(card.origin));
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
    // Out of reach from here says nothing about the setting: Stripe's own origin stays right.
    if (error instanceof StoreError && error.status === 0) {
      return warn(
        CHECK,
        `${to}, which this machine cannot reach (${describe(error)}), so whether it answers as Stripe's token service is not known`,
        origin.origin === STRIPE
          ? `Check again where ${STRIPE} can be reached.`
          : `Check again where ${origin.origin} can be reached. ${TODO}`,
      );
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
