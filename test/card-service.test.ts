/*
 * Checks which origin card numbers go to for a given app origin, settings and development flag.
 * The answer carries either an origin or a problem text. A refused setting must leave the origin
 * undefined, so no other address silently takes its place.
 */
import { describe, expect, it } from 'vitest';
import { cardService } from '../src/card-service';
import { settings, type Settings } from '../src/settings';

const APP = 'https://app.example';
/**
 * Copies the real settings and replaces just the shop's address and the card origin, so the shared
 * settings object stays unchanged for the other tests.
 */
const withCards = (origin: string, baseUrl = ''): Settings => ({
  ...settings,
  baseUrl,
  stripe: { ...settings.stripe, origin },
});

describe('where a build sends card numbers', () => {
  it('to Stripe’s API by default; a build for the development store to that store', () => {
    expect(cardService(APP, settings, false).origin).toBe('https://api.stripe.com');
    expect(cardService('http://127.0.0.1:8240', settings, true).origin).toBe(
      'http://127.0.0.1:8240',
    );
    // An empty card origin is accepted with the development flag on and gives the shop's origin
    // without its trailing slash; with the flag off, the table below expects it refused.
    expect(cardService(APP, withCards('', 'https://shop.example/'), true).origin).toBe(
      'https://shop.example',
    );
  });

  it.each([
    ['an empty origin', withCards(''), /is empty/],
    ['plain http', withCards('http://cards.example'), /is not https/],
    ['an address with a path', withCards('https://api.stripe.com/v1'), /is not an origin/],
    ['no address at all', withCards('api.stripe.com'), /is not an origin/],
    [
      'the shop’s own origin',
      withCards('https://shop.example', 'https://shop.example'),
      /the shop's own origin/,
    ],
    ['the app’s own origin', withCards(APP), /the app's own origin/],
    ['a device web view’s origin', withCards('https://localhost'), /the app's own origin/],
  ])('nowhere with %s, saying so', (_case, given, said) => {
    const service = cardService(APP, given, false);
    expect(service.origin).toBeUndefined();
    expect(service.problem).toMatch(said);
    // Whatever the reason for refusing, the message also names the default origin.
    expect(service.problem).toContain('https://api.stripe.com');
  });

  it('takes another card service on its own origin, trailing slash or not', () => {
    expect(cardService(APP, withCards('https://cards.example/'), false).origin).toBe(
      'https://cards.example',
    );
  });
});
