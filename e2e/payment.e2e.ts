// The payment courses in Chromium against the development store: the card form, the payment
// page that is paid, cancelled or left, and a placement whose answer never comes.
import type { Page } from '@playwright/test';
import { settings } from '../src/settings';
import {
  checkoutField,
  checkoutFooter,
  checkoutPage,
  statusOf,
  toPayment,
} from './support/checkout-flow';
import { expect, shot, test } from './support/fixtures';

test.use({ shopControls: true });

const alert = (page: Page) => page.locator('ion-alert');
const summaryOf = (page: Page) => page.locator('page-order-summary');

/**
 * `fill` replaces what a field holds, so this can be called again after a decline. The card method
 * must be chosen first, or the fields are not there to fill.
 */
async function typeCard(page: Page, number: string, code = '123') {
  for (const [name, value] of [
    ['stripe_number', number],
    ['stripe_exp_month', '12'],
    ['stripe_exp_year', '2040'],
    ['stripe_code', code],
  ])
    await checkoutField(page, name).fill(value);
}

/** The card input that has the focus, by its name. */
const focusedCardInput = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('ion-input')?.getAttribute('name') ?? null);

test.describe('paying by card', () => {
  test('checked before sending; a decline keeps the card but its code; the 4242 card places the order', async ({
    page,
    store,
  }) => {
    const { payment } = await toPayment(page, store, 'Credit Card (Stripe)');
    await expect(payment.locator('.card-details h3')).toHaveText('Stripe Card Details');
    // A function, so each call counts what the store has received by then: 0 after the typo, 2 at
    // the end of the test.
    const tokens = () => store.requests.filter((r) => r.path === '/v1/tokens');

    // A typo in the number is caught before anything is sent, in the shopper's words.
    await typeCard(page, '4000 0000 0000 0003');
    // The number typed fails the card checksum: the first digit 4 doubles to 8, and 8 plus the
    // last digit 3 is 11, not a multiple of ten. Ending in 2, as the next number does, it comes to
    // 10 and passes.
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'The card number is not right. Please check it.',
    );
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // Polled because the focus may move to the field only after the alert has finished closing.
    await expect.poll(() => focusedCardInput(page)).toBe('stripe_number');
    await expect(page.locator(`${checkoutPage} ion-input[name="stripe_number"]`)).toHaveClass(
      /ion-invalid/,
    );
    // No token request means the mistake was found in the app, before the number left it.
    expect(tokens()).toHaveLength(0);

    await checkoutField(page, 'stripe_number').fill('4000000000000002');
    await shot(page, 'checkout-card');
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('ERROR');
    await expect(alert(page).locator('.alert-message')).toHaveText('Your card was declined.');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // After a decline the number and the date stay for correcting, while the security code is
    // emptied and has to be typed again.
    await expect(checkoutField(page, 'stripe_number')).toHaveValue('4000000000000002');
    await expect(checkoutField(page, 'stripe_exp_year')).toHaveValue('2040');
    await expect(checkoutField(page, 'stripe_code')).toHaveValue('');
    await expect.poll(() => focusedCardInput(page)).toBe('stripe_number');
    // History state can outlive the page that wrote it, so the card number must not be kept there
    // along with the checkout's other state.
    expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain(
      '4000000000000002',
    );

    await typeCard(page, '4242424242424242');
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(summaryOf(page).locator('h2')).toHaveText('Order Received');
    const id = (await summaryOf(page).locator('.number').innerText()).trim();
    expect(statusOf(store, id)).toBe('processing');
    // One request for the declined card and one for the accepted card; the mistyped number added
    // none.
    expect(tokens()).toHaveLength(2);
    // Token requests must go out without the shop's cookies. `every` is true for an empty list, so
    // the count above is what gives this check its weight.
    expect(tokens().every((r) => r.headers['cookie'] === undefined)).toBe(true);
  });

  test('a card that needs its bank’s confirmation: said so, and another way to pay places the order', async ({
    page,
    store,
  }) => {
    const { payment } = await toPayment(page, store, 'Credit Card (Stripe)');
    // This number passes the checksum, so the refusal comes from the card's need for confirmation
    // and not from the check on typing.
    await typeCard(page, '4000002760003184');
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(alert(page).locator('.alert-message')).toHaveText(
      "This card needs your bank's confirmation, which paying by card here cannot give. Please choose another way to pay.",
    );
    await alert(page).getByRole('button', { name: 'OK' }).click();
    const offered = payment.locator('.other-ways');
    // An array demands exactly these entries in this order, so it also shows that the card method
    // is not offered again.
    await expect(offered.locator('ion-button')).toHaveText([
      'Direct bank transfer',
      'Check payments',
      'Cash on delivery',
      'Online payment page',
      'Pay on the payment service',
    ]);
    await shot(page, 'checkout-card-needs-bank');
    await offered.locator('ion-button', { hasText: 'Cash on delivery' }).click();
    // The card form must be gone before placing, which shows that the button really switched the
    // payment method.
    await expect(payment.locator('.card-details')).toHaveCount(0);
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(summaryOf(page).locator('h2')).toHaveText('Order Received');
    const id = Number((await summaryOf(page).locator('.number').innerText()).trim());
    // The card's failed order was taken up again, now to be paid on delivery.
    expect(
      store.db.prepare('SELECT payment_method, status FROM orders WHERE id = ?').get(id),
    ).toEqual({ payment_method: 'cod', status: 'processing' });
  });
});

test('a bank transfer, as the store chose it: its instructions at once, the shop’s bank details on the summary', async ({
  page,
  store,
}) => {
  const { payment } = await toPayment(page, store);
  // No method was passed to `toPayment`, so this shows that bank transfer is the choice the
  // shopper starts with.
  await expect(payment.getByRole('radio', { name: 'Direct bank transfer' })).toBeChecked();
  await expect(payment.locator('.instructions')).toContainText(
    'Make your payment directly into our bank account.',
  );
  await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
  const details = summaryOf(page).locator('.bank-details');
  await expect(details.locator('h3')).toHaveText('Our bank details');
  await expect(details.locator('h4')).toHaveText('Corvane Dev Store Ltd');
  // Exactly five rows, in this order. Each pattern ties a label to its value, with whatever white
  // space the layout puts between them.
  await expect(details.locator('.row')).toHaveText([
    /Bank\s*Example Bank/,
    /Account number\s*12345678/,
    /Routing number\s*021000021/,
    /IBAN\s*GB33BUKB20201555555555/,
    /BIC\s*BUKBGB22/,
  ]);
  await shot(page, 'checkout-summary-bank-details');
  const id = (await summaryOf(page).locator('.number').innerText()).trim();
  // The money has yet to arrive, so the order is on hold, where a paid card order is `processing`.
  expect(statusOf(store, id)).toBe('on-hold');
});

test.describe('a payment page', () => {
  /** Places the order on the payment page and answers that page and the order's id. */
  async function opened(page: Page) {
    // The wait begins before the click; begun afterwards, it could miss a page that opened at
    // once.
    const popup = page.waitForEvent('popup');
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    const gateway = await popup;
    // The new page may not be at its final address when it opens. Once this pattern has matched,
    // the id can be read from it: `/order-pay/57/` gives 57.
    await gateway.waitForURL(/\/checkout\/order-pay\/\d+\/\?key=wc_order_/);
    const id = Number(/order-pay\/(\d+)\//.exec(gateway.url())?.[1]);
    return { gateway, id };
  }

  /** The shopper closes the payment page and is back in the app. */
  async function closeIt(page: Page, gateway: Page) {
    // The `focus` event is sent by hand so that the app hears of the shopper's return even where
    // the automated browser does not report it.
    await gateway.close();
    await page.bringToFront();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  }

  test('on another site: paid there, back on the shop’s thank-you page, and the summary in the app', async ({
    page,
    store,
  }) => {
    // `opened` does not serve here, because it waits for the shop's own `order-pay` address and
    // this method leads to a different site.
    await toPayment(page, store, 'Pay on the payment service');
    const popup = page.waitForEvent('popup');
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    const gateway = await popup;
    await gateway.waitForURL(/\/pay\/\d+\?key=wc_order_/);
    // An origin includes the port, so another port on the same host counts as another site.
    expect(new URL(gateway.url()).origin).not.toBe(new URL(store.url).origin);
    const id = Number(/\/pay\/(\d+)/.exec(gateway.url())?.[1]);
    await shot(gateway, 'checkout-payment-service');
    await gateway.getByRole('button', { name: 'Pay' }).click();
    await gateway.waitForURL(new RegExp(`/checkout/order-received/${id}/`));
    expect(statusOf(store, id)).toBe('processing');
    await page.bringToFront();
    // The payment tab stays open and the return is told by `visibilitychange` alone, the other
    // signal besides the `focus` that `closeIt` sends.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(summaryOf(page).locator('.number')).toHaveText(String(id));
  });

  test('cancelled there leads back to choose another way to pay, with the cart kept', async ({
    page,
    store,
  }) => {
    await toPayment(page, store, 'Online payment page');
    const { gateway, id } = await opened(page);
    await gateway.getByRole('button', { name: 'Cancel' }).click();
    // The click can return before the store has recorded the cancel, so the status is polled
    // before the payment page is closed.
    await expect.poll(() => statusOf(store, id)).toBe('cancelled');
    await closeIt(page, gateway);

    await expect(alert(page).locator('.alert-message')).toHaveText(
      `Order #${id}: Cancelled. The payment was not taken. Your cart is kept: choose another way to pay, or try again.`,
    );
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await shot(page, 'checkout-payment-cancelled');
    const payment = page.locator(`${checkoutPage} .payment-step`);
    await payment.getByRole('radio', { name: 'Cash on delivery' }).click();
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(summaryOf(page).locator('h2')).toHaveText('Order Received');
    const placed = Number((await summaryOf(page).locator('.number').innerText()).trim());
    // A cancelled order is not taken up again: the second placement gets an id of its own and the
    // first stays cancelled. The failed card order in the earlier test is reused instead.
    expect(placed).not.toBe(id);
    expect([statusOf(store, id), statusOf(store, placed)]).toEqual(['cancelled', 'processing']);
  });

  test('closed without paying: the order waits, and Check payment finds it paid later', async ({
    page,
    store,
  }) => {
    await toPayment(page, store, 'Online payment page');
    const { gateway, id } = await opened(page);
    await closeIt(page, gateway);
    const waiting = page.locator(`${checkoutPage} .awaiting`);
    await expect(waiting).toContainText(`Order #${id} waits for its payment.`);
    // Waiting for the payment must not lock the checkout; the shopper can still place the order.
    await expect(checkoutFooter(page).getByRole('button', { name: 'Place Order' })).toBeEnabled();
    await shot(page, 'checkout-payment-waiting');

    await waiting.getByRole('button', { name: 'Check payment' }).click();
    await expect(page.locator('ion-toast')).toContainText('The payment has not arrived yet.');
    // The gateway tells the shop later, as a payment notification would.
    store.db.prepare("UPDATE orders SET status = 'processing' WHERE id = ?").run(id);
    // The row was changed directly in the database, so the app has no word of it until this press
    // makes it ask again.
    await waiting.getByRole('button', { name: 'Check payment' }).click();
    await expect(summaryOf(page).locator('.number')).toHaveText(String(id));
  });
});

test.describe('a placement whose answer never comes', () => {
  test('never reached the shop: looked for, not found, and then placed once', async ({
    page,
    store,
  }) => {
    // The clock is replaced before the app loads, so the app's timers run on it and the timeout
    // can be reached without really waiting.
    await page.clock.install();
    await toPayment(page, store, 'Cash on delivery');
    // The route reads this flag at each request, so the same handler can hold the first placement
    // and let the second through.
    let held = true;
    await page.route(/wc-ajax=checkout/, async (route) => {
      // Returning without continuing, fulfilling or aborting leaves the request pending: the app
      // meets silence, not a network error.
      if (held) return; // the shop never hears of it
      await route.continue();
    });
    // The store may already hold orders, so the result is measured as one more than this count.
    const before = store.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    // Seeing the button change shows that the placement has begun. Moving the clock before that
    // could run ahead of the timer it is meant to set off.
    await expect(checkoutFooter(page).getByRole('button', { name: 'Placing Order' })).toBeVisible();
    // The app's own setting is used, so the test keeps up when the timeout is changed.
    await page.clock.fastForward(settings.requestTimeoutMs);
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'The shop did not confirm your order, and it was not placed: your cart is as it was. You can place it again.',
    );
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // Released before the second press, or that placement would hang like the first.
    held = false;
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(summaryOf(page).locator('h2')).toHaveText('Order Received');
    expect(store.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before + 1);
  });

  test('answered with an error status: looked for, not found, and then placed once', async ({
    page,
    store,
  }) => {
    await toPayment(page, store, 'Cash on delivery');
    // `times: 1` spoils the first checkout request and lets the second through. The error is
    // answered at once, so this test needs no replaced clock.
    store.inject({ match: (r) => r.query['wc-ajax'] === 'checkout', status: 500, times: 1 });
    const before = store.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'The shop did not confirm your order, and it was not placed: your cart is as it was. You can place it again.',
    );
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(summaryOf(page).locator('h2')).toHaveText('Order Received');
    expect(store.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before + 1);
  });

  test('placed but its answer lost: found among the newest orders and shown, never placed again', async ({
    page,
    store,
  }) => {
    await page.clock.install();
    await toPayment(page, store, 'Cash on delivery');
    // The shop places the order; its answer never reaches the app.
    await page.route(/wc-ajax=checkout/, async (route) => {
      // `fetch` carries the request to the store, but the response is never handed to the page, so
      // the order exists while the app goes on waiting.
      await route.fetch();
    });
    // Read anew on each call: before the placement it gives the newest earlier order, afterwards
    // the one just placed.
    const last = () => store.db.prepare('SELECT MAX(id) FROM orders').pluck().get() as number;
    const before = last();
    await checkoutFooter(page).getByRole('button', { name: 'Place Order' }).click();
    await expect.poll(last).toBeGreaterThan(before);
    // The order must be there and at its final status before the clock moves, so that the search
    // after the timeout can find it.
    await expect.poll(() => statusOf(store, last())).toBe('processing');
    await page.clock.fastForward(settings.requestTimeoutMs);
    await expect(summaryOf(page).locator('.number')).toHaveText(String(last()));
    const placements = store.requests.filter((r) => r.query['wc-ajax'] === 'checkout');
    // Finding the right number is not enough: a second checkout request would mean that the app
    // had placed the order again instead of looking it up.
    expect(placements).toHaveLength(1);
  });
});
