/*
 * Drives the account pages in a real browser against a devstore: sign-in, registration, password
 * reset, orders, addresses, reordering, cancelling and paying. Tests act through the page and then
 * often confirm the result in the store itself, either by a request sharing the browser's cookies
 * or by reading its database. Those about orders and addresses skip the login form and call signIn
 * before opening the page. The reorder, cancel and pay tests put the rows they change back in a
 * finally block, so a failure midway does not spoil the data for others.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { NOTICE_STYLES } from '../devstore/src/store-deps';
import { expect, shot, test } from './support/fixtures';

const action = (store: Devstore, verb: string) =>
  `${store.url}/wp-admin/admin-ajax.php?action=corvane-${verb}`;

/** Who the browser's cookie session is signed in as, by the store's own keys answer. */
async function signedInAs(page: Page, store: Devstore): Promise<string | undefined> {
  // page.request shares its cookies with the browser context, so the store answers for the same
  // session the page is using. The ID may arrive as a number or a string, hence the conversion
  // before callers compare it.
  const keys = (await (await page.request.get(action(store, 'keys'))).json()) as {
    user?: { data?: { ID: number | string } };
  };
  return keys.user?.data ? String(keys.user.data.ID) : undefined;
}

/** Signs the browser's cookie session in as the demo customer, as another tab would. */
async function signIn(page: Page, store: Devstore) {
  const nonce = (await (await page.request.get(action(store, 'nonce'))).json()) as {
    checkout_login: string;
  };
  // Playwright's request follows redirects, so once the login redirects, the JSON checked below
  // comes from the userdata action named as the target.
  const answer = await page.request.post(action(store, 'login'), {
    form: {
      username: store.demo.username,
      password: store.demo.password,
      _wpnonce: nonce.checkout_login,
      login: 'Login',
      redirect: action(store, 'userdata'),
    },
  });
  expect((await answer.json()).data.status).toBe(true);
}

/** Answers the app's alert with OK, once it shows the given title and text. */
async function acknowledge(page: Page, title: string, text: string | RegExp) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waiting until the alert is gone keeps it from covering the next click or being mistaken for a
  // later alert.
  await expect(alert).toHaveCount(0);
}

async function expectAccessible(page: Page) {
  const scan = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Each violation becomes a string of its rule and the elements concerned, so a failed comparison
  // with the empty list prints what to mend and where.
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );
}

/**
 * The CSS class sits on the Ionic component, but typing has to go to the native input inside it.
 */
const field = (scope: Page | Locator, css: string) => scope.locator(`${css} input`);

test('the landing page’s "LogIn" signs the shopper in and shows the shop', async ({
  page,
  store,
}) => {
  await page.goto('/landing');
  await page.getByRole('button', { name: 'LogIn' }).click();
  await expect(page).toHaveURL(/\/account\/login$/);
  const login = page.locator('page-account-login');
  // The assertion retries until the page has enabled its button, so the form is not filled in
  // before then.
  await expect(login.locator('ion-button.submit')).not.toHaveAttribute('disabled');
  await field(login, 'ion-input.username').fill(store.demo.username);
  await field(login, 'ion-input.password').fill(store.demo.password);
  await shot(page, 'account-login');
  await expectAccessible(page);
  await login.locator('ion-button.submit').click();
  await acknowledge(page, 'success', 'You have successfully logged in');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.newest product-card').first()).toBeVisible();
  // Asks the store as well, since the shop page being visible does not by itself prove whose
  // session the cookies hold.
  expect(await signedInAs(page, store)).toBe(String(store.demo.id));
});

test('the landing page’s "Sign Up" registers a new customer, signed in at the shop', async ({
  page,
  store,
}) => {
  // The time in the address makes it new on each run, so a store that is reused does not refuse it
  // as already registered.
  const email = `new-${Date.now()}@example.com`;
  await page.goto('/landing');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/account\/register$/);
  const form = page.locator('page-account-register');
  await expect(form.locator('ion-button.submit')).not.toHaveAttribute('disabled');
  // One field takes the whole name and the split falls at the first space: "Ada King Lovelace" is
  // stored as first name "Ada" and last name "King Lovelace", both on the user and in the billing
  // address.
  await field(form, 'ion-input.first-name').fill('Ada King Lovelace');
  await field(form, 'ion-input.email').fill(email);
  await field(form, 'ion-input.password').fill('pw-123456');
  await field(form, 'ion-input.phone').fill('+1 (555) 0199-22');
  await field(form, 'ion-input.city').fill('Kampot');
  await shot(page, 'account-register');
  await expectAccessible(page);
  await form.locator('ion-button.submit').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.newest product-card').first()).toBeVisible();
  const created = store.db
    .prepare('SELECT id, first_name, last_name, billing FROM users WHERE email = ?')
    .get(email) as { id: number; first_name: string; last_name: string; billing: string };
  expect(created).toMatchObject({ first_name: 'Ada', last_name: 'King Lovelace' });
  // The billing column holds JSON text. The phone number must come back exactly as typed, with its
  // plus sign, brackets and dash.
  expect(JSON.parse(created.billing)).toMatchObject({
    first_name: 'Ada',
    last_name: 'King Lovelace',
    phone: '+1 (555) 0199-22',
  });
  // Polled because the shop may be visible slightly before the cookie session belongs to the new
  // customer.
  await expect.poll(() => signedInAs(page, store)).toBe(String(created.id));
});

test('a known address is refused at registration in the store’s words', async ({ page, store }) => {
  await page.goto('/account/register');
  const form = page.locator('page-account-register');
  await field(form, 'ion-input.first-name').fill('Ada');
  // The demo customer already owns this address, which is what the store has to object to.
  await field(form, 'ion-input.email').fill(store.demo.email);
  await field(form, 'ion-input.password').fill('pw-123456');
  await form.locator('ion-button.submit').click();
  await expect(form.locator('.refusal')).toContainText('already registered');
  await expect(page).toHaveURL(/\/account\/register$/);
});

// Registers both reset tests once per notice style. The style is set inside the describe block, so
// it applies to that block's tests alone.
for (const notices of NOTICE_STYLES) {
  test.describe(`with ${notices} notices`, () => {
    test.use({ notices });

    test('the reset page says the mail was sent to the address typed, and goes back', async ({
      page,
      store,
    }) => {
      await page.goto('/account/login');
      await page.getByRole('link', { name: 'Forgot Password?' }).click();
      await expect(page).toHaveURL(/\/account\/forgotten$/);
      const form = page.locator('page-account-forgotten');
      await field(form, 'ion-input.email').fill(store.demo.email);
      await expect(form.locator('ion-button.submit')).not.toHaveAttribute('disabled');
      await form.locator('ion-button.submit').click();
      const alert = page.locator('ion-alert');
      // The screenshot needs the alert open, so its title is awaited here first; acknowledge
      // checks it again and then closes it.
      await expect(alert.locator('.alert-title')).toHaveText('SUCCESS');
      await shot(page, 'account-forgotten-alert');
      await acknowledge(
        page,
        'SUCCESS',
        `An email with password reset link has been sent to your mail address ${store.demo.email}`,
      );
      await expect(page).toHaveURL(/\/account\/login$/);
      // The highest id in the outbox is the latest mail, and pluck returns the bare recipient
      // instead of a row object.
      const mail = store.db
        .prepare('SELECT recipient FROM outbox ORDER BY id DESC LIMIT 1')
        .pluck()
        .get();
      expect(mail).toBe(store.demo.email);
    });

    test('the reset page says what is wrong with an address the shop does not know, or none', async ({
      page,
    }) => {
      await page.goto('/account/forgotten');
      const form = page.locator('page-account-forgotten');
      await expect(form.locator('ion-button.submit')).not.toHaveAttribute('disabled');
      // Submitted with the field still empty, to get the message for a missing address before
      // trying an unknown one on the same page.
      await form.locator('ion-button.submit').click();
      await acknowledge(page, 'ERROR', 'Please enter your email address.');
      await field(form, 'ion-input.email').fill('nobody-here@example.test');
      await form.locator('ion-button.submit').click();
      await shot(page, 'account-forgotten-unknown');
      await acknowledge(page, 'ERROR', 'Invalid username or email.');
      await expect(page).toHaveURL(/\/account\/forgotten$/);
      // After two refusals the button must carry its normal label again, ready for another try.
      await expect(form.locator('ion-button.submit')).toHaveText('Reset');
    });
  });
}

test('the order list opens an order’s details', async ({ page, store }) => {
  await signIn(page, store);
  await page.goto('/account/orders');
  const orders = page.locator('page-orders li.order');
  await expect(orders.first()).toBeVisible();
  await shot(page, 'account-orders');
  await expectAccessible(page);
  const first = orders.first();
  // Remembered from the list so that the details page can be checked for showing this very order
  // and not just some order.
  const number = (await first.locator('.number').textContent())?.trim();
  await first.getByRole('button', { name: 'View Details' }).click();
  const details = page.locator('page-order-details');
  await expect(details.locator('.summary .number')).toHaveText(number!);
  await expect(details.locator('.line').first()).toBeVisible();
  // Accepts a dollar amount with two decimals and no thousands separator: $45.00 passes, $1,045.00
  // does not.
  await expect(details.locator('.totals .grand .value')).toHaveText(/^\$\d+\.\d\d$/);
  await shot(page, 'account-order-details');
  await expectAccessible(page);
});

test('an address edited and saved shows in the address book', async ({ page, store }) => {
  await signIn(page, store);
  await page.goto('/account/address');
  const book = page.locator('page-address');
  await book.getByRole('button', { name: 'Edit Address' }).click();
  await expect(page).toHaveURL(/\/account\/address\/edit$/);
  const form = page.locator('page-edit-address-form');
  await field(form, 'ion-input.billing-city').fill('Battambang');
  // The phone field has to be of type tel, which is what brings up a telephone keypad on touch
  // devices.
  await expect(field(form, 'ion-input.billing-phone')).toHaveAttribute('type', 'tel');
  await field(form, 'ion-input.billing-phone').fill('099 123 456');
  await shot(page, 'account-edit-address');
  await expectAccessible(page);
  await form.locator('ion-button.save').click();
  await expect(page).toHaveURL(/\/account\/address$/);
  await expect(page.locator('page-address .billing')).toContainText('Battambang');
  await expect(page.locator('page-address .billing')).toContainText('099 123 456');
  await shot(page, 'account-address');
  // The address book could show the new values without their having been stored, so the saved JSON
  // is read too. toMatchObject compares only the two edited fields and ignores the rest of the
  // address.
  const billing = store.db
    .prepare('SELECT billing FROM users WHERE id = ?')
    .pluck()
    .get(store.demo.id);
  expect(JSON.parse(billing as string)).toMatchObject({ city: 'Battambang', phone: '099 123 456' });
});

/** The demo customer's newest order of the given status, which the list's first page shows. */
const newest = (store: Devstore, status: string) =>
  store.db
    .prepare('SELECT id FROM orders WHERE customer_id = ? AND status = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(store.demo.id, status) as number;

/** Leaves the demo customer's cart as the test found it. */
async function keepingTheCart(store: Devstore, work: () => Promise<void>) {
  const owner = String(store.demo.id);
  // The snapshot is taken before any work runs. Afterwards all of the owner's rows are deleted and
  // these reinserted, which undoes added, changed and removed lines alike.
  const saved = store.db.prepare('SELECT * FROM cart_items WHERE owner = ?').all(owner);
  try {
    await work();
  } finally {
    store.db.prepare('DELETE FROM cart_items WHERE owner = ?').run(owner);
    for (const row of saved as Record<string, unknown>[]) {
      // Column names come from the saved row itself, so every column is restored, ids included,
      // without a list to keep in step with the schema. Names and values follow the same order: a
      // row of three columns gives three names, three question marks and three values.
      const names = Object.keys(row);
      store.db
        .prepare(
          `INSERT INTO cart_items (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        )
        .run(...names.map((name) => row[name]));
    }
  }
}

test('Reorder puts a completed order’s lines into the cart and opens it', async ({
  page,
  store,
}) => {
  const id = newest(store, 'completed');
  // Read in id order because the cart is expected to list the products in the same sequence.
  const names = store.db
    .prepare('SELECT name FROM order_items WHERE order_id = ? ORDER BY id')
    .pluck()
    .all(id) as string[];
  await keepingTheCart(store, async () => {
    await signIn(page, store);
    await page.goto('/account/orders');
    const order = page.locator(`page-orders li.order[data-order="${id}"]`);
    await expect(order.locator('.status')).toHaveText('Completed');
    // Allows for thousands separators, so both $45.00 and $1,045.00 pass.
    await expect(order.locator('.total')).toHaveText(/^\$[\d,]+\.\d\d$/);
    await order.getByRole('button', { name: 'Reorder' }).click();
    await expect(page).toHaveURL(/\/cart$/);
    await expect(page.locator('ion-toast')).toContainText(
      'The cart has been filled with the items from your previous order.',
    );
    // Given an array, toHaveText demands as many elements as there are names, each matching in
    // turn; a missing, extra or misplaced line fails.
    await expect(page.locator('page-cart .line .name')).toHaveText(names);
    // Reordering must leave the old order as it was.
    expect(store.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)).toBe(
      'completed',
    );
  });
});

test('Cancel asks first: "Keep Order" keeps it, "Cancel Order" cancels it', async ({
  page,
  store,
}) => {
  const id = newest(store, 'pending');
  // A function and not a value, because the status is read afresh after each of the two answers.
  const statusOf = () => store.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id);
  try {
    await signIn(page, store);
    await page.goto('/account/orders');
    const order = page.locator(`page-orders li.order[data-order="${id}"]`);
    await expect(order.locator('.status')).toHaveText('Pending payment');
    const alert = page.locator('ion-alert');
    await order.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert.locator('.alert-title')).toHaveText(`Cancel order ${id}?`);
    await shot(page, 'account-orders-cancel');
    await alert.getByRole('button', { name: 'Keep Order' }).click();
    // The status is read only after the dialog has closed, when the choice to keep the order has
    // been taken.
    await expect(alert).toHaveCount(0);
    expect(statusOf()).toBe('pending');

    await order.getByRole('button', { name: 'Cancel' }).click();
    await alert.getByRole('button', { name: 'Cancel Order' }).click();
    // A second alert follows the confirmation. Both match the same locator, so acknowledge waits
    // for the new title before it looks for OK.
    await acknowledge(page, 'success', 'order has been cancelled');
    await expect(order.locator('.status')).toHaveText('Cancelled');
    await expect(order.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    expect(statusOf()).toBe('cancelled');
  } finally {
    // Runs after a failure too, so the order is pending again for whatever test needs one next.
    store.db.prepare("UPDATE orders SET status = 'pending' WHERE id = ?").run(id);
  }
});

/**
 * status and gateway select the order in the database and are also the values written back at the
 * end. payThere receives the popup and does there what a shopper would to pay.
 */
const PAY_CASES = [
  {
    order: 'a pending order of the payment page',
    status: 'pending',
    gateway: 'devpay',
    payThere: async (gateway: Page) => gateway.getByRole('button', { name: 'Pay' }).click(),
  },
  {
    order: 'a failed card order',
    status: 'failed',
    gateway: 'stripe',
    // The shop's payment form: another way to pay, chosen there.
    payThere: async (gateway: Page) => {
      await gateway.getByLabel('Cash on delivery').check();
      await gateway.getByRole('button', { name: 'Pay for order' }).click();
    },
  },
];

for (const c of PAY_CASES) {
  test(`Pay opens the payment page of ${c.order}; once paid there, the list shows it`, async ({
    page,
    store,
  }) => {
    const id = store.db
      .prepare(
        'SELECT id FROM orders WHERE customer_id = ? AND status = ? AND payment_method = ? ORDER BY id LIMIT 1',
      )
      .pluck()
      .get(store.demo.id, c.status, c.gateway) as number;
    try {
      await signIn(page, store);
      await page.goto('/account/orders');
      const order = page.locator(`page-orders li.order[data-order="${id}"]`);
      // Listening starts before the click, and the promise is awaited only after it; a popup that
      // opened at once could otherwise be missed.
      const opened = page.waitForEvent('popup');
      await order.getByRole('button', { name: 'Pay' }).click();
      const gateway = await opened;
      // The address must name this order and carry an order key, which shows that the app opened
      // the payment link of the row clicked.
      await gateway.waitForURL(
        new RegExp(`/checkout/order-pay/${id}/\\?pay_for_order=true&key=wc_order_`),
      );
      await c.payThere(gateway);
      // The popup is closed only once the store has confirmed the order; closing it sooner could
      // cut the payment short.
      await gateway.waitForURL(/\/checkout\/order-received\//);
      await gateway.close();
      await page.bringToFront();
      // Dispatched by hand, since switching tabs under automation may not change the page's
      // visibility. The page is not reloaded, so the list has to pick up the new status while it
      // stays open.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(order.locator('.status')).toHaveText('Processing');
      await expect(order.getByRole('button', { name: 'Pay' })).toHaveCount(0);
    } finally {
      // Payment changes more than the status: the failed card order is paid by cash on delivery,
      // so its method is put back as well, and the payment date is cleared.
      store.db
        .prepare('UPDATE orders SET status = ?, payment_method = ?, date_paid = NULL WHERE id = ?')
        .run(c.status, c.gateway, id);
    }
  });
}

test('another customer’s order says it is not found, and leads back to the orders', async ({
  page,
  store,
}) => {
  await signIn(page, store);
  // The id belongs to an order that exists but is another customer's, so the page must treat it
  // like one that is not there.
  await page.goto(`/account/orders/${store.facts.otherCustomerOrderId}`);
  const details = page.locator('page-order-details');
  await expect(details.getByRole('alert')).toHaveText(/Order not found\./);
  await details.getByRole('button', { name: 'Last Orders' }).click();
  await expect(page).toHaveURL(/\/account\/orders$/);
});
