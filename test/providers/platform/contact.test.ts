// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemContact, telAddress } from '../../../src/providers/platform/contact';

/** The addresses the contact seam handed on, instead of leaving the page for them. */
let followed: string[];

beforeEach(() => {
  followed = [];
  // The link is made inside the contact class, out of the test's reach, so the click is caught on
  // the prototype. It takes a regular function because the clicked link arrives as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // The attribute holds the address exactly as written, where the href property would give it
    // parsed and serialised.
    followed.push(this.getAttribute('href') ?? '');
  });
});
afterEach(() => vi.restoreAllMocks());

describe('the system contact', () => {
  it.each([
    ['+1 555 0100', '+15550100'],
    ['+33\u00a01 23 45 67 89', '+33123456789'],
    [' 0800\t123 456 ', '0800123456'],
    ['+15550100', '+15550100'],
  ])('calls and texts %j without its spaces', (number, digits) => {
    const contact = new SystemContact();
    contact.call(number);
    contact.text(number);
    expect(followed).toEqual([`tel:${digits}`, `sms:${digits}`]);
    expect(telAddress(number)).toBe(`tel:${digits}`);
  });

  it('writes a plain-text body with its line breaks as CRLF, and an empty subject', () => {
    new SystemContact().email({ to: 'hello@shop.test', subject: '', body: '\nHi There\n' });
    // Spaces must be %20, since mail programs may show a form-style plus sign as it is.
    expect(followed).toEqual(['mailto:hello@shop.test?subject=&body=%0D%0AHi%20There%0D%0A']);
  });
});
