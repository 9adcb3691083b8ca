/** The ten languages a deployment chooses from: the language files under assets/i18n/, by name. */
export const LANGUAGES = [
  'arabic',
  'chinese',
  'english',
  'french',
  'hindi',
  'italian',
  'khmer',
  'korean',
  'russian',
  'spanish',
] as const;

export type Language = (typeof LANGUAGES)[number];

/**
 * Set by the build configuration "shop-controls" (angular.json), which `npm start` builds;
 * absent from every other build.
 */
declare const SHOP_CONTROLS: boolean | undefined;

/**
 * The settings of one deployment of the app. Change these to point the app at a real shop;
 * nothing else in the code holds a shop's address or identity.
 */
export interface Settings {
  /**
   * Scheme and host of the store server, no trailing slash. Empty means the origin the app is
   * served from, which is how the development store serves it.
   */
  baseUrl: string;
  /** Push service: app id (a UUID) and sender project number. */
  push: { appId: string; senderId: string };
  /**
   * The card-token service's own origin, which alone is sent card numbers (never the shop's,
   * nor the app's), and the user-agent text naming the card library. A build for the
   * development store sends cards to that store instead (./card-service.ts).
   */
  stripe: { origin: string; paymentUserAgent: string };
  /** Reviewer pictures: the page appends "/avatar/" and the digest. */
  avatarService: string;
  about: {
    heading: string;
    webAddress: string;
    tagline: string;
    text: string;
    phoneNumbers: string[];
    callNumber: string;
    email: string;
    emailRecipient: string;
    socialPage: string;
  };
  /** The shop's fixed notice on every product page, shown as configured. */
  productNotice: string;
  manifest: { name: string; shortName: string; startUrl: string; color: string };
  /** How long a page waits for the store before it offers to try again; a late answer still shows. */
  requestTimeoutMs: number;
  /**
   * The controls that lead into the shopping flow: the side menu's cart, wishlist and account
   * entries, the headers' cart button, the cards' quick add and quantities, the product page's
   * Add To Cart and wishlist heart. Off, the cart and account pages are reached only by address.
   */
  shopControls: boolean;
  /**
   * The language the app shows until the shopper picks one on the About page, and whether the
   * device's own language, when it is one of the ten, goes before it.
   */
  language: { default: Language; fromDevice: boolean };
}

export const settings: Settings = {
  baseUrl: '',
  push: { appId: '00000000-0000-4000-8000-000000000000', senderId: '000000000000' },
  stripe: { origin: 'https://api.stripe.com', paymentUserAgent: 'stripe.js/v3' },
  avatarService: '',
  about: {
    heading: 'Norvella',
    webAddress: 'www.norvella.example',
    tagline: 'Everything your town sells, in your pocket.',
    text: 'Norvella is a market place: we help people sell, exchange and buy from each other, with fair prices and friendly service.',
    phoneNumbers: ['+1 555 0100', '+1 555 0101'],
    callNumber: '+15550100',
    email: 'hello@norvella.example',
    emailRecipient: 'hello@norvella.example',
    socialPage: 'https://www.facebook.com/norvella.example',
  },
  productNotice:
    'We neither sell nor buy ourselves: we help people sell, exchange and buy with each other.',
  // The colour of the app's header (Ionic's primary), so the installed app's bar matches it.
  manifest: { name: 'Norvella', shortName: 'Norvella', startUrl: '/', color: '#0054e9' },
  requestTimeoutMs: 15_000,
  shopControls: typeof SHOP_CONTROLS === 'boolean' && SHOP_CONTROLS,
  language: { default: 'english', fromDevice: false },
};

/** Resolves an empty address setting to the origin the app runs on. */
export function originOr(address: string): string {
  if (address) return address.replace(/\/+$/, '');
  return globalThis.location?.origin ?? '';
}
