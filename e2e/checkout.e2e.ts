/*
 * Takes guest orders through the checkout and checks the result on the page and in the store's
 * database. `buyFromList` or `guestWithCoupon` fills the cart, `typeBilling` fills the form, and
 * `footer` finds the buttons that lead from step to step. The steps run in a fixed order: sign-in,
 * billing, shipping, payment, with the terms accepted before Place Order goes through. Further
 * tests cover a gateway in a second window, opening the checkout by its address, a double tap, and
 * when the checkout's scripts are fetched.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { checkoutField as field, checkoutPage, newestBuyable } from './support/checkout-flow';
import { expect, shot, test } from './support/fixtures';

test.use({ shopControls: true });

/** Types a guest's billing address, the same address for shipping; each guest's e-mail its own. */
async function typeBilling(page: Page, email: string) {
  const typed: [string, string][] = [
    ['billing_first_name', 'Ann'],
    ['billing_last_name', 'Lee'],
    ['billing_phone', '5550100'],
    ['billing_address_1', '1 High St'],
    ['billing_email', email],
    ['password', 'a long guest password'],
    ['billing_city', 'Springfield'],
    ['billing_postcode', '62701'],
  ];
  for (const [name, value] of typed) await field(page, name).fill(value);
  // The country comes before the state. `selectOption` waits until the wanted option exists, so a
  // state list that is refilled after the country changes does no harm.
  await page.locator(`${checkoutPage} select[name="billing_country"]`).selectOption('US');
  await page.locator(`${checkoutPage} select[name="billing_state"]`).selectOption('IL');
}

/** Puts one of the product into the cart from the product list and opens the cart. */
async function buyFromList(page: Page, store: Devstore, tapCheckout = true) {
  const product = await newestBuyable(store);
  await page.goto('/products/new-arrivals');
  const card = page.locator('page-products product-card', { hasText: product.name });
  await card.getByRole('button', { name: 'Add To Cart' }).click();
  // Both the card's quantity and the badge are awaited before the cart opens, so the product is
  // known to be in it.
  await expect(card.locator('.quantity')).toHaveText('1');
  await expect(page.locator('page-products cart-button ion-badge')).toHaveText('1');
  await page.locator('page-products cart-button').click();
  await expect(page.locator('page-cart .line')).toHaveCount(1);
  // Passing false stops at the cart, for a test that has to set something up before the checkout
  // opens.
  if (tapCheckout) await page.locator('page-cart ion-button.checkout').click();
  return product;
}

const footer = (page: Page) => page.locator(`${checkoutPage} ion-footer`);

/**
 * Scans one host element, the checkout unless the caller names another. Violations are turned into
 * rule id and targets, so a failed comparison prints what to look for and where.
 */
async function expectAccessible(page: Page, host = checkoutPage) {
  const scan = await new AxeBuilder({ page })
    .include(host)
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );
}

test('a guest buys from the product list to "Order Received" and goes on home with the cart at 0', async ({
  page,
  store,
}) => {
  const product = await buyFromList(page, store);

  // Sign-in step: on as a guest.
  const steps = footer(page);
  await expect(page.locator(`${checkoutPage} .sign-in`)).toContainText(
    'smiles are always in fashion',
  );
  await shot(page, 'checkout-sign-in');
  await expectAccessible(page);
  await page.locator(checkoutPage).getByRole('button', { name: 'Continue as Guest' }).click();

  // Billing form: a check first, which marks the fields to fill, then the whole address.
  await expect(page.locator(`${checkoutPage} .billing h2`)).toHaveText('Billing Address');
  // Next on an untouched form has to stay on the step, describe the error on the field itself,
  // move the focus there and raise no alert.
  await steps.getByRole('button', { name: 'Next' }).click();
  await expect(field(page, 'billing_first_name')).toHaveAccessibleDescription(
    'Please enter billing First name',
  );
  await expect(field(page, 'billing_first_name')).toBeFocused();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The time in the e-mail keeps it from repeating. A guest's order also makes an account, so an
  // address used before could already be taken.
  await typeBilling(page, `ann.cod.${Date.now()}@example.com`);
  await shot(page, 'checkout-billing');
  await expectAccessible(page);
  await steps.getByRole('button', { name: 'Next' }).click();

  // Shipping step: the order review and a shipping method.
  const review = page.locator(`${checkoutPage} .shipping-step`);
  await expect(review.locator('h2').first()).toHaveText('Your Orders');
  await expect(review.locator('.review .line')).toContainText(`${product.name} x 1`);
  const methods = review.locator('ion-radio');
  await expect(methods.first()).toBeVisible();
  await methods.last().click();
  // The group keeps its choice as a property and not as an attribute, so it is compared with the
  // value read from the radio that was clicked.
  await expect(review.locator('ion-radio-group')).toHaveJSProperty(
    'value',
    await methods.last().evaluate((radio) => (radio as HTMLIonRadioElement).value),
  );
  await shot(page, 'checkout-shipping');
  // Read now, because the next step replaces this one. It is compared further down with the total
  // of the order the store made.
  const reviewTotal = (await review.locator('.row.total dd').innerText()).trim();
  await steps.getByRole('button', { name: 'Next' }).click();

  // Payment step: cash on delivery, the terms accepted, the order placed.
  const payment = page.locator(`${checkoutPage} .payment-step`);
  await payment.getByRole('radio', { name: 'Cash on delivery' }).click();
  await expect(payment.locator('.instructions')).not.toBeEmpty();
  await payment.locator('.terms-line ion-toggle').click();
  await shot(page, 'checkout-payment');
  await expectAccessible(page);
  await steps.getByRole('button', { name: 'Place Order' }).click();

  // The summary of the order the store made.
  const summary = page.locator('page-order-summary');
  await expect(summary.locator('h2')).toHaveText('Order Received');
  // The highest id is the order just placed.
  const order = store.db
    .prepare('SELECT id, total, status FROM orders ORDER BY id DESC LIMIT 1')
    .get() as { id: number; total: string; status: string };
  expect(order.status).toBe('processing');
  await expect(summary.locator('.number')).toHaveText(String(order.id));
  // The total is stored as text, and formatting it gives the form the page shows: '25.5' becomes
  // '$25.50'.
  await expect(summary.locator('.details .row.total dd')).toHaveText(
    `$${Number(order.total).toFixed(2)}`,
  );
  expect(reviewTotal).toBe(`$${Number(order.total).toFixed(2)}`);
  await expect(summary.locator('.item')).toContainText(`${product.name} - (1)`);
  await shot(page, 'checkout-summary');
  await expectAccessible(page, 'page-order-summary');
  // These are the texts that a missing value, a failed calculation or an unformatted object would
  // leave on the page.
  expect(await summary.innerText()).not.toMatch(/undefined|NaN|\[object/);

  await summary.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('page-home cart-button')).toBeVisible();
  // An empty cart shows no badge at all, not a badge with 0.
  await expect(page.locator('page-home cart-button ion-badge')).toHaveCount(0);
  await page.goBack();
  // Going back from home must not lead into the checkout of an order that is already placed.
  await expect(page.locator(`${checkoutPage}`)).toHaveCount(0);
});

test('a redirect gateway’s page opens in a new window; once paid there, the return shows the summary', async ({
  page,
  store,
}) => {
  await buyFromList(page, store);
  await page.locator(checkoutPage).getByRole('button', { name: 'Continue as Guest' }).click();
  await typeBilling(page, `ann.redirect.${Date.now()}@example.com`);
  await footer(page).getByRole('button', { name: 'Next' }).click();
  await expect(page.locator(`${checkoutPage} .shipping-step ion-radio`).first()).toBeVisible();
  await footer(page).getByRole('button', { name: 'Next' }).click();
  const payment = page.locator(`${checkoutPage} .payment-step`);
  await payment.getByRole('radio', { name: 'Online payment page' }).click();
  await payment.locator('.terms-line ion-toggle').click();

  // The wait starts before the tap. Started after it, the wait could miss a window that opens at
  // once.
  const opened = page.waitForEvent('popup');
  await footer(page).getByRole('button', { name: 'Place Order' }).click();
  const gateway = await opened;
  await gateway.waitForURL(/\/checkout\/order-pay\/\d+\/\?key=wc_order_/);
  // While the gateway's window is open the app stays on the checkout, with its button renamed and
  // disabled so the order cannot be placed twice.
  await expect(footer(page).getByRole('button', { name: 'Placing Order' })).toBeDisabled();
  await expect(page.locator('page-billing-address-form')).toBeVisible();
  // The order's id is taken from the gateway's address: `/order-pay/123/` gives '123'. It is used
  // below to find the order in the database and on the summary.
  const id = /order-pay\/(\d+)\//.exec(gateway.url())?.[1];
  await shot(gateway, 'checkout-payment-page');
  await gateway.getByRole('button', { name: 'Pay' }).click();
  // The payment reaches the database some time after the tap, so the status is polled. `pluck()`
  // returns the bare column value instead of a row object.
  await expect
    .poll(() => store.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(Number(id)))
    .toBe('processing');

  // The shopper comes back to the app's tab.
  await page.bringToFront();
  // The event is sent by hand, so the test does not depend on whether bringing the tab to the
  // front makes the browser report a change of visibility.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const summary = page.locator('page-order-summary');
  await expect(summary.locator('h2')).toHaveText('Order Received');
  await expect(summary.locator('.number')).toHaveText(String(id));
  // The payment window has to close without the test closing it.
  await expect.poll(() => gateway.isClosed()).toBe(true);
});

/** A simple product anyone can buy any number of, whose name holds a character reference. */
function referencedName(store: Devstore) {
  // With `manage_stock = 0` no stock count runs down as orders are made, and the order by id picks
  // the same product for the same data.
  return store.db
    .prepare(
      `SELECT id, name FROM products WHERE type = 'simple' AND name LIKE '%&#8217;%' AND price != ''
      AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id LIMIT 1`,
    )
    .get() as { id: number; name: string };
}

/** Signs nobody in: a guest with the product and a coupon in the cart, on the checkout's sign-in step. */
async function guestWithCoupon(page: Page, productId: number, coupon: string) {
  await page.goto(`/product/${productId}`);
  await page.locator('page-product').getByRole('button', { name: 'Add To Cart' }).click();
  // Waits until the product is in the cart, because the full page load that follows could cut off
  // a request still on its way.
  await expect(page.locator('page-product cart-button ion-badge')).toHaveText('1');
  await page.goto('/cart');
  await page.locator('page-cart .coupon-header').click();
  await page.locator('page-cart .coupon-form input').fill(coupon);
  await page.locator('page-cart').getByRole('button', { name: 'Apply', exact: true }).click();
  // The alert lies over the page and has to be closed before anything beneath it can be tapped.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-cart .totals')).toContainText(coupon);
  await page.locator('page-cart ion-button.checkout').click();
  await page.locator(checkoutPage).getByRole('button', { name: 'Continue as Guest' }).click();
}

/** The amounts of rows as the shopper reads them, in cents, taken off where shown with a minus. */
const centsOf = (text: string) =>
  Math.round(Number(text.replace(/[^\d.]/g, '')) * 100) * (text.trim().startsWith('-') ? -1 : 1);

test('the review lists subtotal, coupon, shipping, tax and total that add up, and the summary agrees', async ({
  page,
  store,
}) => {
  const product = referencedName(store);
  // Reference 8217 is hexadecimal 2019, the curly apostrophe the shopper should see in place of
  // the code.
  const shown = product.name.replace('&#8217;', '\u2019');
  await guestWithCoupon(page, product.id, 'save10');

  // The guest's password says what it is for, and can be shown.
  const password = page.locator(`${checkoutPage} .password`);
  await expect(password).toContainText('An account is made for you, so you can follow your order');
  await typeBilling(page, `ann.review.${Date.now()}@example.com`);
  await password.getByRole('button', { name: 'Show password' }).click();
  await expect(field(page, 'password')).toHaveAttribute('type', 'text');
  await footer(page).getByRole('button', { name: 'Next' }).click();

  const review = page.locator(`${checkoutPage} .shipping-step .review`);
  // The array fixes the number and order of the rows, which the sums below rely on. Shipping is a
  // pattern because the method's name follows after varying white space.
  await expect(review.locator('.row dt')).toHaveText([
    `${shown} x 1`,
    'Subtotal',
    'Coupon: save10',
    /Shipping\s+Flat rate/,
    'Tax',
    'Total',
  ]);
  const reviewed = await review.locator('.row dd').allInnerTexts();
  const amounts = reviewed.map(centsOf);
  // `rest` holds coupon, shipping, tax and total, in that order.
  const [line, subtotal, ...rest] = amounts;
  // The cart has a single line with a quantity of 1, so the line and the subtotal must be equal.
  expect(line).toBe(subtotal);
  expect(rest[0]).toBeLessThan(0);
  // Everything but the last amount is added to the subtotal and must give the last one. With a
  // subtotal of 5000 and a rest of -500, 1000, 450 and 5950, the sum is 5950. Whole cents allow an
  // exact comparison.
  expect(subtotal + rest.slice(0, -1).reduce((a, b) => a + b, 0)).toBe(rest.at(-1));
  await shot(page, 'checkout-review-adds-up');
  const total = (await review.locator('.row.total dd').innerText()).trim();

  // The payment step: the total beside Place Order, and the terms asked for first.
  await footer(page).getByRole('button', { name: 'Next' }).click();
  await expect(footer(page).locator('.pay-total')).toContainText(total);
  const payment = page.locator(`${checkoutPage} .payment-step`);
  await payment.getByRole('radio', { name: 'Cash on delivery' }).click();
  // A function and not a value, so that the count is read afresh before and after the tap.
  const orders = () => store.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
  const before = orders();
  // Tapped with the terms still off: the store must gain no order, and the shopper must be told
  // why.
  await footer(page).getByRole('button', { name: 'Place Order' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Please read and accept the terms and conditions to proceed with your order.',
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(orders()).toBe(before);

  // The terms as the shop wrote them: its markup drawn, not shown as text.
  await payment.getByRole('button', { name: 'Terms & Conditions' }).click();
  const terms = page.locator('page-terms-condition .terms');
  await expect(terms.locator('p')).toContainText('Orders are accepted once payment is confirmed.');
  expect(await terms.innerText()).not.toContain('<');
  await page.goBack();
  // The payment method is not chosen again after the visit to the terms, so the step has to have
  // kept it.
  await payment.locator('.terms-line ion-toggle').click();
  await footer(page).getByRole('button', { name: 'Place Order' }).click();

  const summary = page.locator('page-order-summary');
  await expect(summary.locator('h2')).toHaveText('Order Received');
  await expect(summary.locator('.item dt')).toHaveText(`${shown} - (1)`);
  await expect(summary.locator('.details .row:not(.item) dt')).toHaveText([
    'Subtotal',
    'Coupon: save10',
    'Shipping',
    'Tax',
    'Total',
  ]);
  // The summary must repeat the review's amounts in the same order, the product's line included.
  // White space is removed on both sides because the two pages may lay the amounts out
  // differently.
  expect(
    (await summary.locator('.details .row dd').allInnerTexts()).map((t) => t.replace(/\s+/g, '')),
  ).toEqual(reviewed.map((t) => t.replace(/\s+/g, '')));
  // A leftover '&#' anywhere on the page would be a character reference shown as code.
  expect(await page.locator('body').innerText()).not.toContain('&#');
});

test('opened at its address, the checkout shows the cart while it is empty, and itself once it is not', async ({
  page,
  store,
}) => {
  await page.goto('/checkout');
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.locator('page-cart')).toContainText('Your cart is empty!');

  const product = await newestBuyable(store);
  await page.goto(`/product/${product.id}`);
  await page.locator('page-product').getByRole('button', { name: 'Add To Cart' }).click();
  await expect(page.locator('page-product cart-button ion-badge')).toHaveText('1');
  await page.goto('/checkout');
  await expect(page.locator(`${checkoutPage} .sign-in`)).toBeVisible();
  // A reload starts the app anew, so the cart has to be known again before the checkout decides
  // whether it is empty.
  await page.reload();
  await expect(page.locator(`${checkoutPage} .sign-in`)).toBeVisible();
  await expect(page).toHaveURL(/\/checkout$/);
});

test('the second tap of a double tap on Place Order leaves the thank-you screen in view', async ({
  page,
  store,
}) => {
  await buyFromList(page, store);
  await page.locator(checkoutPage).getByRole('button', { name: 'Continue as Guest' }).click();
  await typeBilling(page, `ann.double.${Date.now()}@example.com`);
  await footer(page).getByRole('button', { name: 'Next' }).click();
  await expect(page.locator(`${checkoutPage} .shipping-step ion-radio`).first()).toBeVisible();
  await footer(page).getByRole('button', { name: 'Next' }).click();
  const payment = page.locator(`${checkoutPage} .payment-step`);
  await payment.getByRole('radio', { name: 'Cash on delivery' }).click();
  await payment.locator('.terms-line ion-toggle').click();

  // The second tap lands on Continue the moment it shows, where Place Order was.
  await page.evaluate(() => {
    // The observer runs inside the page and clicks as soon as the button is added, sooner than a
    // click sent from the test could arrive.
    const watch = new MutationObserver(() => {
      const button = document.querySelector<HTMLElement>('page-order-summary ion-button.continue');
      if (!button) return;
      // Disconnected before the click, since the changes that the click causes would otherwise
      // call the observer again and tap more than once.
      watch.disconnect();
      button.click();
      // Marks that the early tap really happened. Without it, the checks below could pass with no
      // second tap at all.
      document.body.dataset['tapped'] = 'yes';
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  await footer(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-tapped', 'yes');
  const summary = page.locator('page-order-summary');
  await expect(summary.locator('h2')).toHaveText('Order Received');
  await expect(page).toHaveURL(/\/checkout\/order-summary\/\d+$/);

  // A tap once it has been in view goes on home.
  await summary.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('the checkout’s code comes beside its form, and the order’s page is here before Place Order', async ({
  page,
  store,
}) => {
  // `code` keeps the address of each script asked for, in order, while `pending` holds the
  // requests not yet ended. The listeners are attached before the first page load, so the
  // start-up's scripts are included.
  const code: string[] = [];
  const pending = new Set<unknown>();
  // Looks at the path alone, so a query after the file name does not matter.
  const isCode = (url: string) => new URL(url).pathname.endsWith('.js');
  page.on('request', (r) => {
    if (!isCode(r.url())) return;
    code.push(r.url());
    pending.add(r);
  });
  page.on('requestfinished', (r) => pending.delete(r));
  // A failed request has ended too. Left in the set, it would keep `pending` from ever reaching 0.
  page.on('requestfailed', (r) => pending.delete(r));
  /** The page idle and no code on its way, twice: what came may import more. */
  const codeSettled = async () => {
    // A script that arrives in the first round can ask for others once it runs, and the second
    // round waits for those.
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null))));
      await expect.poll(() => pending.size).toBe(0);
    }
  };
  // Stops at the cart, because the checkout's form has to be held back before the checkout opens.
  await buyFromList(page, store, false);
  // The page's head carries a JSON map from route names to lists of script files. The names are
  // resolved against the store's address to compare with full request addresses: 'a.js' becomes
  // the store's address followed by '/a.js'.
  const listed = JSON.parse(
    (await page.locator('head meta[name="route-code"]').getAttribute('content')) ?? '{}',
  ) as Record<string, string[]>;
  const checkoutCode = new URL(listed['checkout'][0], store.url + '/').href;

  // The form held back: the checkout's code is on its way all the same.
  let release = () => {};
  const stop = store.inject({
    match: (r) => r.query['action'] === 'corvane-get_checkout_form',
    until: new Promise<void>((done) => (release = done)),
  });
  await page.locator('page-cart ion-button.checkout').click();
  // The form's reply is still held here, so seeing the script's request proves that the one does
  // not wait for the other.
  await expect.poll(() => code.includes(checkoutCode)).toBe(true);
  release();
  stop();
  await page.locator(checkoutPage).getByRole('button', { name: 'Continue as Guest' }).click();
  await typeBilling(page, `ann.code.${Date.now()}@example.com`);
  await footer(page).getByRole('button', { name: 'Next' }).click();
  await expect(page.locator(`${checkoutPage} .shipping-step ion-radio`).first()).toBeVisible();
  await footer(page).getByRole('button', { name: 'Next' }).click();
  const payment = page.locator(`${checkoutPage} .payment-step`);
  await payment.getByRole('radio', { name: 'Cash on delivery' }).click();
  await payment.locator('.terms-line ion-toggle').click();

  // Once the page is idle the order's page code is here: Place Order fetches none.
  await codeSettled();
  // Counted after the scripts have settled, so that a late one is not blamed on Place Order.
  const before = code.length;
  await footer(page).getByRole('button', { name: 'Place Order' }).click();
  await expect(page.locator('page-order-summary h2')).toHaveText('Order Received');
  // Comparing the new addresses, and not just their number, makes a failure name the script that
  // came late.
  expect(code.slice(before)).toEqual([]);
});
