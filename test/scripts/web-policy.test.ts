/*
 * Builds the content policy from a page and changed copies of the settings, then compares single
 * directives. The directive helper cuts the policy string at its semicolons, and hash works out
 * the source expression for a piece of inline code, so the expected hashes come from the code text
 * itself.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settings } from '../../src/settings';
import { webPolicy } from '../../scripts/web-policy';

const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

function directive(policy: string, name: string): string[] {
  // The space after the name keeps script-src from also matching script-src-elem. A directive that
  // is absent gives an empty list.
  const found = policy.split('; ').find((d) => d.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

describe('the web build’s content policy', () => {
  // The inline script and the onload handler each need a hash, and a handler's hash counts only
  // together with 'unsafe-hashes'. The script with a src is covered by 'self'.
  const page =
    '<html><head><link rel="stylesheet" href="styles.css" media="print" onload="this.media=\'all\'"><script>window.early = 1;</script><script src="main.js"></script></head></html>';

  it('lets in the build’s inline code by its hashes, the card service and the avatar service, and nothing else', () => {
    const policy = webPolicy(page, {
      ...settings,
      stripe: { ...settings.stripe, origin: 'https://api.stripe.com/' },
      avatarService: 'https://secure.gravatar.com',
    });
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      "'unsafe-hashes'",
      hash('window.early = 1;'),
      hash("this.media='all'"),
    ]);
    // The setting ends in a slash, but the policy names the bare origin.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://api.stripe.com']);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://secure.gravatar.com',
    ]);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('names no other origin where the settings leave an address to the app’s own', () => {
    const policy = webPolicy('<html></html>', {
      ...settings,
      stripe: { ...settings.stripe, origin: '' },
      avatarService: '',
    });
    expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
    // A page with no inline code gets no hashes, and no 'unsafe-hashes' either.
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });
});
