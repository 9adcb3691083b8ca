import { describe, expect, it } from 'vitest';
import { errorNotices, readNotices } from '../../../../src/providers/service/store/notices';

// The notices as WooCommerce's templates print them, whitespace and all.
const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">\n\t\t<path d="M12 3.2c-4.8 0-8.8 3.9-8.8 8.8z"></path>\n\t</svg>';
const banner = (kind: string, content: string, role = 'alert') =>
  `<div class="wc-block-components-notice-banner is-${kind}" role="${role}">\n\t${ICON}\n\t<div class="wc-block-components-notice-banner__content">\n\t\t${content}\n\t</div>\n</div>\n`;
const summary = (...texts: string[]) =>
  `\n\t\t\t<p class="wc-block-components-notice-banner__summary">The following problems were found:</p>\n\t\t\t<ul>\n${texts
    .map((t) => `\t\t\t\t<li>\n\t\t\t\t\t${t}\n\t\t\t\t</li>\n`)
    .join('')}\t\t\t</ul>\n\t\t\t`;
const FIELD = '<strong>Billing First name</strong> is a required field.';
const LINK = 'Please choose product options by visiting <a href="https://shop.test/p/">Ring</a>.';

describe('reading WooCommerce’s notices', () => {
  it.each([
    ['a block error', banner('error', FIELD), [['error', FIELD]]],
    [
      'several block errors under their summary line',
      banner('error', summary(FIELD, LINK, 'Invalid payment method.')),
      [
        ['error', FIELD],
        ['error', LINK],
        ['error', 'Invalid payment method.'],
      ],
    ],
    [
      'block success and info banners after the errors',
      banner('error', FIELD) +
        banner('success', 'Cart updated.') +
        banner('info', 'Your cart is currently empty.', 'status'),
      [
        ['error', FIELD],
        ['success', 'Cart updated.'],
        ['info', 'Your cart is currently empty.'],
      ],
    ],
    [
      'a classic error list',
      `<ul class="woocommerce-error" role="alert">\n\t\t\t<li>\n\t\t\t${FIELD}\t\t</li>\n\t\t\t<li data-id="billing_email">\n\t\t\tInvalid billing email address\t\t</li>\n\t</ul>\n`,
      [
        ['error', FIELD],
        ['error', 'Invalid billing email address'],
      ],
    ],
    [
      'classic success and info boxes',
      '<div class="woocommerce-message" role="alert">\n\t\tCart updated.\t</div>\n<div class="cart-empty woocommerce-info">Your cart is currently empty.</div>',
      [
        ['success', 'Cart updated.'],
        ['info', 'Your cart is currently empty.'],
      ],
    ],
    [
      'the expired session a review answers with',
      '<div class="woocommerce-error">Sorry, your session has expired. <a href="https://shop.test/shop/" class="wc-backward">Return to shop</a></div>',
      [
        [
          'error',
          'Sorry, your session has expired. <a href="https://shop.test/shop/" class="wc-backward">Return to shop</a>',
        ],
      ],
    ],
    [
      'notices in a whole page, around its other markup',
      `<html><body><div class="woocommerce"><div class="woocommerce-notices-wrapper">${banner('success', 'Cart updated.')}</div><form class="woocommerce-cart-form"><div class="actions">x</div></form></div></body></html>`,
      [['success', 'Cart updated.']],
    ],
    ['a page without notices', '<div class="woocommerce"><p>Nothing</p></div>', []],
    ['an answer that is not text', { messages: 'x' }, []],
  ])('reads %s', (_, page, expected) => {
    expect(readNotices(page).map(({ kind, markup }) => [kind, markup])).toEqual(expected);
  });

  it('hands back only the errors of a refusal, never the icons', () => {
    const page = banner('error', summary(FIELD, LINK)) + banner('success', 'Cart updated.');
    expect(errorNotices(page)).toEqual([FIELD, LINK]);
    expect(errorNotices(page).join('')).not.toContain('<svg');
  });
});
