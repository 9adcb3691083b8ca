import { FOR_DEVSTORE } from './build-for';
import { type Settings, settings as deployed } from './settings';

/** Where the web view of an installed app has its origin, on Android and on iOS. */
export const DEVICE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

const STRIPE_API = 'https://api.stripe.com';

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

/**
 * Why `stripe.origin` may not take card numbers, in words for whoever builds the app; nothing
 * when it may. Card numbers go to the card service's own origin, over https, and never to the
 * shop server or the app's own origin (`appOrigins`: where the app runs).
 */
export function cardServiceProblem(s: Settings, appOrigins: readonly string[]): string | undefined {
  const given = s.stripe.origin.trim();
  const advice = `Set it to the card service's own origin (Stripe's API is ${STRIPE_API}).`;
  if (!given)
    return `settings.stripe.origin is empty, so card numbers would go to the app's own origin. ${advice}`;
  const origin = originOf(given);
  if (!origin || origin !== given.replace(/\/+$/, ''))
    return `settings.stripe.origin (${given}) is not an origin (scheme, host and port only). ${advice}`;
  if (!origin.startsWith('https://'))
    return `settings.stripe.origin (${given}) is not https: card numbers go over https only. ${advice}`;
  const shop = s.baseUrl ? originOf(s.baseUrl) : undefined;
  if (origin === shop)
    return `settings.stripe.origin (${given}) is the shop's own origin: card numbers would go to the shop server. ${advice}`;
  if (appOrigins.includes(origin))
    return `settings.stripe.origin (${given}) is the app's own origin: card numbers would go to the server the app comes from. ${advice}`;
  return undefined;
}

/** The card-token service this build sends cards to, or why it sends them nowhere. */
export type CardService =
  | { origin: string; paymentUserAgent: string; problem?: undefined }
  | { origin?: undefined; paymentUserAgent: string; problem: string };

/**
 * A build for the development store sends cards to that store's test card service, at the
 * store; any other build to `stripe.origin`, once it passes the checks above.
 */
export function cardService(
  appOrigin: string,
  s: Settings = deployed,
  devstore = FOR_DEVSTORE,
): CardService {
  const paymentUserAgent = s.stripe.paymentUserAgent;
  if (devstore) return { origin: (s.baseUrl || appOrigin).replace(/\/+$/, ''), paymentUserAgent };
  const problem = cardServiceProblem(s, [appOrigin, ...DEVICE_ORIGINS]);
  if (problem) return { problem, paymentUserAgent };
  return { origin: s.stripe.origin.trim().replace(/\/+$/, ''), paymentUserAgent };
}
