/*
 * Checks the cart page and the wishlist reached from it: quantities, removal and undo, coupons,
 * stock complaints, checkout and failed answers. Most tests first fill the browser's cookie
 * session over HTTP, then open /cart, so the page starts from a cart the store already holds.
 * Expected amounts are worked out in cents from prices read in the store's database and compared
 * with the page's text. The store is shared by a worker's tests, so a test that changes stock puts
 * it back, and signIn clears the demo customer's rows before using them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { NOTICE_STYLES } from '../devstore/src/store-deps';
import { expect, shot, test } from './support/fixtures';

const action = (store: Devstore, verb: string) =>
  `${store.url}/wp-admin/admin-ajax.php?action=corvane-${verb}`;

/** Products anyone can buy, with their prices, from the worker's store. */
function buyable(store: Devstore, type = 'simple'): { id: number; price: string }[] {
  // The fixed order lets tests pick products by index and get the same ones. Products with counted
  // stock are left out, so quantities can be raised freely.
  return store.db
    .prepare(
      `SELECT id, price FROM products WHERE type = ? AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id LIMIT 6`,
    )
    .all(type) as { id: number; price: string }[];
}

/** Puts products in the browser's own cart session before the app starts, as another tab would. */
async function fillCart(request: APIRequestContext, store: Devstore, ids: number[]) {
  // One request after another keeps the cart's lines in the order of the ids. A repeated id raises
  // the quantity of its line: [a, a, b] gives two lines and three items.
  for (const id of ids) {
    const answer = await request.post(action(store, 'add_to_cart'), {
      form: { product_id: id, quantity: 1 },
    });
    expect((await answer.json()).error).toBeUndefined();
  }
}

/** Signs the browser's cookie session in as the demo customer, with its seeded wishlist. */
async function signIn(page: Page, store: Devstore) {
  const demo = String(store.demo.id);
  // Rows from an earlier sign-in would upset the counts the wishlist test expects, so the
  // customer's cart and wishlist are emptied first.
  store.db.prepare('DELETE FROM cart_items WHERE owner = ?').run(demo);
  store.db.prepare('DELETE FROM wishlists WHERE customer_id = ?').run(demo);
  const insert = store.db.prepare(
    'INSERT INTO wishlists (customer_id, product_id, added_at) VALUES (?, ?, ?)',
  );
  const simple = buyable(store)[0];
  const variable = buyable(store, 'variable')[0];
  // The added_at values 1 and 2 fix the order of the list: the simple product first, the variable
  // one second.
  insert.run(demo, simple.id, 1);
  insert.run(demo, variable.id, 2);
  // The login below sends this nonce back, so it is fetched first and over the same cookies.
  const nonce = (await (await page.request.get(action(store, 'nonce'))).json()) as {
    checkout_login: string;
  };
  const answer = await page.request.post(action(store, 'login'), {
    form: {
      username: store.demo.username,
      password: store.demo.password,
      _wpnonce: nonce.checkout_login,
      login: 'Login',
      redirect: action(store, 'userdata'),
    },
  });
  // Fails here on a refused login, before a test goes on as a guest and finds an empty wishlist.
  expect((await answer.json()).data.status).toBe(true);
  return { simple, variable };
}

const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;
/**
 * Rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating point; whole cents then
 * add and multiply exactly.
 */
const cents = (price: string) => Math.round(Number(price) * 100);
const lines = (page: Page) => page.locator('page-cart .line');
/**
 * Shows the number of items, not of lines: quantities 2 and 1 make 3.
 */
const badge = (page: Page) => page.locator('page-cart .cart-icon ion-badge');

/**
 * Scans the whole page in its present state, so tests call it when the part they care about is
 * showing.
 */
async function expectAccessible(page: Page) {
  const scan = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );
}

/** Answers the app's alert with OK, once it shows the given title and text. */
async function acknowledge(page: Page, title: string, text: string | RegExp) {
  // Waits until the alert is gone before returning, so it can neither cover the next click nor be
  // mistaken for a later alert.
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test('the cart’s lines change with plus, minus and remove, the store’s amounts following', async ({
  page,
  store,
}) => {
  const [a, b] = buyable(store);
  await fillCart(page.request, store, [a.id, b.id]);
  await page.goto('/cart');
  await expect(lines(page)).toHaveCount(2);
  const first = lines(page).first();
  // n of the first product and one of the second: at 18.00 and 5.50, total(2) is $41.50.
  const total = (n: number) => money(n * cents(a.price) + cents(b.price));
  await expect(page.locator('page-cart ion-title')).toHaveText(`Cart (${total(1)})`);
  await expect(badge(page)).toHaveText('2');
  await shot(page, 'cart');
  await expectAccessible(page);

  // The steps build on one another from a starting quantity of 1, so their order matters.
  const cases = [
    { control: 'One more', quantity: 2 },
    { control: 'One more', quantity: 3 },
    { control: 'One fewer', quantity: 2 },
  ];
  for (const { control, quantity } of cases) {
    await first.getByRole('button', { name: control }).click();
    await expect(first.locator('.count')).toHaveText(String(quantity));
    await expect(first.locator('.line-total')).toHaveText(
      `Total : ${money(quantity * cents(a.price))}`,
    );
    await expect(page.locator('page-cart .you-pay')).toHaveText(`You Pay: ${total(quantity)}`);
    // The one added is the second line's single item.
    await expect(badge(page)).toHaveText(String(quantity + 1));
  }

  // The product's name follows "Remove" in the button's label, hence the pattern.
  await lines(page)
    .nth(1)
    .getByRole('button', { name: /^Remove / })
    .click();
  await expect(lines(page)).toHaveCount(1);
  // The last case left the first line at 2, and now it is alone in the cart.
  await expect(page.locator('page-cart ion-title')).toHaveText(
    `Cart (${money(2 * cents(a.price))})`,
  );
  // Catches values that were missing or not formatted anywhere in the page's text.
  expect(await page.locator('page-cart').innerText()).not.toMatch(/undefined|NaN|\[object/);
  // Without the shop controls a removal is final: no Undo is offered.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test.describe('with the shop controls', () => {
  test.use({ shopControls: true });

  test('a removed line comes back with Undo and its quantity; an undo that fails says so and Retry brings it', async ({
    page,
    store,
  }) => {
    const [a, b] = buyable(store);
    const name = store.db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(a.id);
    // The first product goes in twice, so an undo that brought back a single item would be
    // noticed.
    await fillCart(page.request, store, [a.id, a.id, b.id]);
    await page.goto('/cart');
    await expect(lines(page)).toHaveCount(2);
    const toast = page.locator('ion-toast');
    // Finds the line by name and not by position, because Undo moves it from the first place to
    // the last.
    const remove = () =>
      lines(page)
        .filter({ hasText: String(name) })
        .getByRole('button', { name: /^Remove / })
        .click();

    await remove();
    await expect(lines(page)).toHaveCount(1);
    await expect(badge(page)).toHaveText('1');
    await expect(toast).toContainText(`${String(name)} removed.`);
    await shot(page, 'cart-undo');
    await toast.getByRole('button', { name: 'Undo' }).click();
    // The shop puts it back at the end, with the quantity it had.
    await expect(lines(page)).toHaveCount(2);
    await expect(lines(page).nth(1).locator('.count')).toHaveText('2');
    await expect(badge(page)).toHaveText('3');
    await expect(page.locator('page-cart .you-pay')).toHaveText(
      `You Pay: ${money(2 * cents(a.price) + cents(b.price))}`,
    );
    // The first toast must be gone before the second removal, or the next Undo could be looked for
    // in the wrong one.
    await expect(toast).toHaveCount(0);

    await remove();
    await expect(lines(page)).toHaveCount(1);
    // Fails the undo request a single time, so the first try meets the error and Retry reaches the
    // working store.
    store.inject({
      match: (r) => r.path === '/cart/' && 'undo_item' in r.query,
      status: 500,
      times: 1,
    });
    await toast.getByRole('button', { name: 'Undo' }).click();
    // Picked by its text, since the toast of the removal may still be on its way out.
    const failed = toast.filter({ hasText: 'Could not bring the item back.' });
    await expect(failed).toBeVisible();
    // A failed undo must not show the line as if it were back.
    await expect(lines(page)).toHaveCount(1);
    await shot(page, 'cart-undo-failed');
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(lines(page)).toHaveCount(2);
    await expect(badge(page)).toHaveText('3');
  });

  test('an Undo left alone goes after a few seconds, and one the shop can no longer take says so', async ({
    page,
    store,
  }) => {
    const [a, b, c] = buyable(store);
    const name = (id: number) =>
      String(store.db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(id));
    await fillCart(page.request, store, [a.id, b.id, c.id]);
    await page.goto('/cart');
    await expect(lines(page)).toHaveCount(3);
    const toast = page.locator('ion-toast');
    const remove = (id: number) =>
      lines(page)
        .filter({ hasText: name(id) })
        .getByRole('button', { name: /^Remove / })
        .click();

    await remove(a.id);
    await expect(toast).toContainText(`${name(a.id)} removed.`);
    // The toast stays for some seconds by itself, so the wait is longer than for an ordinary
    // change on the page.
    await expect(toast).toHaveCount(0, { timeout: 15_000 });
    // Loading the page again takes the lines from the store, which shows that the removal was not
    // merely on screen.
    await page.reload();
    await expect(lines(page)).toHaveCount(2);
    await expect(lines(page).filter({ hasText: name(a.id) })).toHaveCount(0);

    await remove(b.id);
    await expect(lines(page)).toHaveCount(1);
    // The shop lets its removed lines go, as when the cart was emptied in another tab.
    store.db.prepare('DELETE FROM removed_cart_items').run();
    // The toast is still open and offers Undo, though the store no longer has the line.
    await toast.getByRole('button', { name: 'Undo' }).click();
    // Another message than for a server error: the shop did answer, but had nothing to restore.
    await expect(
      toast.filter({ hasText: `${name(b.id)} could not be brought back.` }),
    ).toBeVisible();
    await expect(lines(page)).toHaveCount(1);
    await expect(badge(page)).toHaveText('1');
  });
});

// The tests below are registered once for each style of notice, with the same expected words, so
// the page has to read all the styles alike.
for (const notices of NOTICE_STYLES) {
  test.describe(`with ${notices} notices`, () => {
    test.use({ notices });

    test('save10 says STATUS in the store’s words, shows the coupon and "Save:", and comes off again', async ({
      page,
      store,
    }) => {
      const [a] = buyable(store);
      await fillCart(page.request, store, [a.id]);
      await page.goto('/cart');
      const header = page.locator('page-cart .coupon-header');
      await expect(header).toHaveText('Apply Coupon and Offers');
      // Checked before the coupon too, so its later appearance is due to the discount.
      await expect(page.locator('page-cart .save')).toHaveCount(0);

      await header.click();
      await page.locator('page-cart .coupon-form input').fill('save10');
      await page.locator('page-cart .coupon-form ion-button').click();
      await acknowledge(page, 'Status', 'Coupon code applied successfully.');
      await expect(header).toHaveText('Coupon save10 Applied');
      // A tenth of the price, rounded to a whole cent: 18.00 gives 1.80, and 19.95 gives 199.5
      // cents, rounded to 2.00.
      const discount = Math.round(cents(a.price) / 10);
      const couponRow = page.locator('page-cart .total-row', { hasText: 'Coupons' });
      await expect(couponRow.locator('dt')).toHaveText('Coupons - save10 (Remove)');
      await expect(couponRow.locator('dd')).toHaveText(`- ${money(discount)}`);
      await expect(page.locator('page-cart .save')).toHaveText(`Save: ${money(discount)}`);
      await expect(page.locator('page-cart .you-pay')).toHaveText(
        `You Pay: ${money(cents(a.price) - discount)}`,
      );
      // Applying the code closes the form.
      await expect(page.locator('page-cart .coupon-form')).toHaveCount(0);
      await shot(page, 'cart-coupon');
      // Opens the form again, which must come up empty instead of holding the code just used; the
      // scan below then covers the form as well.
      await header.click();
      await expect(page.locator('page-cart .coupon-form input')).toHaveValue('');
      await expectAccessible(page);

      await couponRow.getByRole('button', { name: '(Remove)' }).click();
      await acknowledge(page, 'success', 'Coupon has been removed.');
      // With the coupon gone, the header and the missing "Save:" are back to how the test began.
      await expect(header).toHaveText('Apply Coupon and Offers');
      await expect(page.locator('page-cart .save')).toHaveCount(0);
    });

    test('a raise beyond the stock shows the shop’s complaint on its line and holds Checkout until it is lowered', async ({
      page,
      store,
    }) => {
      // The last product anyone can buy, 2 of it left: no other test's.
      const few = store.db
        .prepare(
          "SELECT id, name FROM products WHERE type = 'simple' AND price != '' AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id DESC LIMIT 1",
        )
        .get() as { id: number; name: string };
      // One statement serves both to limit the stock and to lift the limit in the finally block.
      const counted = store.db.prepare(
        'UPDATE products SET manage_stock = ?, stock_quantity = ? WHERE id = ?',
      );
      counted.run(1, 2, few.id);
      // The store outlives this test, so the stock is put back even when an expectation fails;
      // otherwise later tests would find the product short.
      try {
        // An ordinary product goes in beside the scarce one, to show that the complaint lands on
        // one line and not on both.
        await fillCart(page.request, store, [buyable(store)[0].id, few.id]);
        await page.goto('/cart');
        const line = lines(page).filter({ hasText: few.name });
        const checkout = page.locator('page-cart ion-button.checkout');
        const held = page.locator('page-cart .held');
        // The pattern matches any value, so this asks that the attribute be absent altogether.
        await expect(checkout).not.toHaveAttribute('disabled', /.*/);
        // From 1 to 2, which the stock covers, then to 3, one too many. The cart takes the third
        // all the same and complains, and waiting for the count keeps the two clicks apart.
        for (const quantity of ['2', '3']) {
          await line.getByRole('button', { name: 'One more' }).click();
          await expect(line.locator('.count')).toHaveText(quantity);
        }
        await expect(line.locator('.complaint')).toHaveText(
          `Sorry, we do not have enough "${few.name}" in stock to fulfill your order (2 available). We apologize for any inconvenience caused.`,
        );
        await expect(page.locator('page-cart .complaint')).toHaveCount(1);
        await expect(held).toHaveText(
          'Lower the marked quantities to what the shop has in stock, then check out.',
        );
        await expect(checkout).toHaveAttribute('disabled', /.*/);
        // Named after the notice style, so the pictures of the styles do not overwrite one
        // another.
        await shot(page, `cart-short-${notices}`);
        await expectAccessible(page);

        // Back at 2 the quantity equals the stock, which is enough to clear the complaint and free
        // Checkout.
        await line.getByRole('button', { name: 'One fewer' }).click();
        await expect(line.locator('.count')).toHaveText('2');
        await expect(page.locator('page-cart .complaint')).toHaveCount(0);
        await expect(held).toHaveCount(0);
        await expect(checkout).not.toHaveAttribute('disabled', /.*/);
      } finally {
        // Returns the product to those without a stock count, where buyable can find it again.
        counted.run(0, null, few.id);
      }
    });

    test('an unknown coupon’s notice shows as plain text', async ({ page, store }) => {
      await fillCart(page.request, store, [buyable(store)[1].id]);
      await page.goto('/cart');
      await page.locator('page-cart .coupon-header').click();
      // An ampersand is written as an entity in HTML, so this code tells whether the notice is
      // shown as words or as raw markup.
      await page.locator('page-cart .coupon-form input').fill('r&d');
      await page.locator('page-cart .coupon-form ion-button').click();
      // WooCommerce's notice is a list with the code escaped; the shopper reads its words.
      await acknowledge(
        page,
        'Status',
        'Coupon "r&d" cannot be applied because it does not exist.',
      );
    });
  });
}

test('an empty cart says so and Continue Shopping goes home', async ({ page }) => {
  await page.goto('/cart');
  await expect(page.getByRole('heading', { name: 'Your cart is empty!' })).toBeVisible();
  await expect(page.locator('page-cart ion-title')).toHaveText('Cart');
  // With nothing to buy there is nothing to total, discount or check out, so these parts must be
  // absent.
  await expect(
    page.locator('page-cart .totals, page-cart ion-footer, page-cart .coupon'),
  ).toHaveCount(0);
  await shot(page, 'cart-empty');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Continue Shopping' }).click();
  await expect(page).toHaveURL(/\/$/);
  // The address can change before the page is drawn, so the home page's own content is awaited
  // too.
  await expect(page.locator('.categories .category').first()).toBeVisible();
});

test('Checkout waits with "Please Wait", then opens the checkout with the form', async ({
  page,
  store,
}) => {
  await fillCart(page.request, store, [buyable(store)[2].id]);
  // The promise's function runs at once, so release already holds the real resolver when the route
  // is set up; the empty function merely gives the variable a first value.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds the checkout form's request until release() is called. Without this the answer could
  // come before the waiting button is seen.
  await page.route(/action=corvane-get_checkout_form/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/cart');
  const button = page.locator('page-cart ion-button.checkout');
  await button.click();
  await expect(button).toHaveText('Please Wait');
  await expect(button).toHaveAttribute('disabled', /.*/);
  // Let go only after the label and the disabled state have been checked.
  release();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(page.locator('page-billing-address-form ion-title')).toHaveText('Checkout');
  // The form fetched from the cart travels to the checkout in the browser's history state, so it
  // is read there and not from the page.
  const form = await page.evaluate(
    () => (history.state as { form?: Record<string, unknown> }).form,
  );
  // Other keys are allowed; the nonce and the payment part are the ones required.
  expect(form).toMatchObject({ checkout_nonce: expect.any(String), payment: expect.any(Object) });
});

test('the wishlist from the cart: its list, Remove, and Move to Cart', async ({ page, store }) => {
  const { simple, variable } = await signIn(page, store);
  await page.goto('/cart');
  // signIn emptied the customer's cart, so this page opens without lines.
  await expect(page.getByRole('heading', { name: 'Your cart is empty!' })).toBeVisible();
  await page.locator('page-cart').getByRole('button', { name: 'Wishlist' }).click();
  const entries = page.locator('page-wishlist .entry');
  await expect(entries).toHaveCount(2);
  await shot(page, 'wishlist');
  await expectAccessible(page);

  // A variable product opens its page, where a variation can be chosen.
  await entries.nth(1).getByRole('button', { name: 'Move to Cart' }).click();
  await expect(page).toHaveURL(new RegExp(`/product/${variable.id};visit=\\w+$`));
  // Nothing was moved by opening the product, so both entries are still there on return.
  await page.goBack();
  await expect(entries).toHaveCount(2);

  // The simple product needs no choice, so it goes into the cart directly and leaves the list.
  await entries.first().getByRole('button', { name: 'Move to Cart' }).click();
  await acknowledge(page, 'SUCCESS', 'Item has been added to cart');
  await expect(entries).toHaveCount(1);
  await expect(page.locator('page-wishlist .cart-button ion-badge')).toHaveText('1');

  // What is first now is the variable product; removing it empties the list.
  await entries.first().getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('heading', { name: 'Your Wishlist Is Empty' })).toBeVisible();

  await page.locator('page-wishlist .cart-button').click();
  // last() keeps this wait from failing if more than one line matches for a moment; the count
  // after it then asks for exactly one.
  await expect(page.locator('page-cart .line').last()).toBeVisible();
  await expect(page.locator('page-cart .line')).toHaveCount(1);
  await expect(page.locator('page-cart .line .thumb').last()).toHaveAttribute('aria-label', /.+/);
  // The database has the final word: the signed-in customer's cart holds the moved product and not
  // the removed one.
  expect(
    store.db
      .prepare('SELECT product_id FROM cart_items WHERE owner = ?')
      .pluck()
      .all(String(store.demo.id)),
  ).toEqual([simple.id]);
});

test('a cart the store fails to answer says so, and Retry brings it', async ({ page, store }) => {
  await fillCart(page.request, store, [buyable(store)[3].id]);
  // Set after the cart is filled and before the page opens. No number of times is given, so
  // reading the cart keeps failing until undo() is called.
  const undo = store.inject({ match: (r) => r.url.includes('action=corvane-cart'), status: 500 });
  await page.goto('/cart');
  const failure = page.locator('page-cart load-failure');
  await expect(failure).toContainText('The shop could not answer just now.');
  // The failure takes the place of the spinner, so the page does not look as if it were still
  // loading.
  await expect(page.locator('page-cart ion-spinner')).toHaveCount(0);
  await shot(page, 'cart-failure');
  // The store has to answer again before Retry is pressed, or the retry would meet the same error.
  undo();
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(lines(page)).toHaveCount(1);
  await expect(page.locator('page-cart load-failure')).toHaveCount(0);
});
