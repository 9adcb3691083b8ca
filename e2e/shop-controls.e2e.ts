/*
 * Drives the app in a browser against a development store, first with the shop controls switched
 * on and then without them. The first group acts on the screen as a shopper would and compares the
 * quantities, badges and messages it sees with the store's own state, read through its ajax
 * actions or straight from its database. Those ajax calls go through the page's own request
 * context, so they share its cookies and speak for the same cart and sign-in. The second group
 * visits the same kinds of page and expects none of the added elements.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { Devstore } from '../devstore/src/server';
import { Config } from '../src/providers/service/config';
import type { Variation } from '../src/providers/service/product-service';
import { catalog } from './support/catalog';
import { expect, shot, test } from './support/fixtures';
import { ShopRows } from '../devstore/test/shop-rows';

const action = (store: Devstore, verb: string) =>
  `${store.url}/wp-admin/admin-ajax.php?action=corvane-${verb}`;

/** The first simple product of the home page's newest grid that anyone can buy, any number of. */
async function newestBuyable(store: Devstore) {
  // Without a filter this is just the page of products the store returns by default, so a buyable
  // product further down the list is not considered.
  const newest = await (await catalog(store.url)).products();
  const rows = new ShopRows(store.db);
  // A product whose stock is counted could run out at one, while the card test goes up to two, so
  // the stock flag is read from the product's database row.
  const unlimited = (id: number) => rows.productRow(id).manage_stock === 0;
  // A product with no in_stock field at all still passes; only an explicit false rules it out. An
  // empty price marks one without a price.
  const product = newest.find(
    (p) => p.type === 'simple' && p.in_stock !== false && p.price !== '' && unlimited(p.id),
  );
  if (!product) throw new Error('no simple product in stock on the first page');
  return product;
}

/** The quantity of each product in the store's cart for the browser's cookie session. */
async function storeCart(page: Page, store: Devstore): Promise<Record<string, number>> {
  // An empty cart may come as an empty array instead of an object keyed by line. Object.values
  // takes both, so the result is then {}.
  const cart = (await (await page.request.get(action(store, 'cart'))).json()) as {
    cart_contents: Record<string, { product_id: number; quantity: number }> | [];
  };
  // Lines are keyed by product, not by variation: two lines of one product would leave just the
  // later quantity. A single line with product_id 7 and quantity 2 gives { "7": 2 }.
  return Object.fromEntries(
    Object.values(cart.cart_contents).map((line) => [String(line.product_id), line.quantity]),
  );
}

async function variationsOf(store: Devstore, id: number): Promise<Variation[]> {
  const { keys } = await catalog(store.url);
  const config = new Config(store.url);
  // Both keys have to be set before setUrl runs, since it builds the request's address from this
  // config.
  config.consumerKey = keys.keys.consumerKey;
  config.consumerSecret = keys.keys.consumerSecret;
  const response = await fetch(
    await config.setUrl('GET', `/wp-json/wc/v2/products/${id}/variations?`, false),
  );
  return (await response.json()) as Variation[];
}

/**
 * Signs in by request, without touching the screen. A page already open is not reloaded by this,
 * so callers navigate afterwards to have the app start with the new session.
 */
async function signIn(page: Page, store: Devstore) {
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
  // The verdict is read from the body's data.status, so a refused sign-in stops the test here and
  // not later at a missing menu entry.
  expect((await answer.json()).data.status).toBe(true);
}

async function openMenu(page: Page): Promise<Locator> {
  // Ionic keeps earlier pages in the DOM and marks them ion-page-hidden. Leaving them out ties the
  // click to the menu button of the page on show.
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: 'menu' })
    .click();
  const menu = page.locator('ion-menu');
  // The menu slides in, so it is handed back only after one of its entries is visible.
  await expect(menu.getByText('Hot offers')).toBeVisible();
  return menu;
}

/**
 * The host element narrows the search to one page, as several can be in the DOM together. The
 * locator looks the badge up anew at each use, so it stays valid after navigation.
 */
const headerBadge = (page: Page, host: string) => page.locator(`${host} cart-button ion-badge`);

/** Where the toast's box begins, and where the page's header ends, from the top of the screen. */
async function toastBelowHeader(page: Page, host: string) {
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  // The visible box is inside the toast's shadow root, so its edge is measured there and not on
  // the ion-toast element. It counts from the top of the viewport, as boundingBox does below,
  // which makes the two numbers comparable.
  const toastTop = await toast.evaluate(
    (el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top,
  );
  const header = await page.locator(`${host} ion-header`).boundingBox();
  return { toastTop, headerBottom: header!.y + header!.height };
}

async function expectAccessible(page: Page) {
  const scan = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Each violation becomes one string of rule id and element selectors, so a failed comparison
  // with the empty list prints what to look for and where.
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );
}

test.describe('with the shop controls', () => {
  test.use({ shopControls: true });

  test('a product card adds to the cart and counts up and down, the badge and the cart page following', async ({
    page,
    store,
  }) => {
    const product = await newestBuyable(store);
    await page.goto('/');
    const card = page.locator('page-home .newest product-card', { hasText: product.name });
    const badge = headerBadge(page, 'page-home');
    await expect(card.getByRole('button', { name: 'Add To Cart' })).toBeVisible();
    // With nothing in the cart the badge is absent, not showing 0.
    await expect(badge).toHaveCount(0);

    await card.getByRole('button', { name: 'Add To Cart' }).click();
    await expect(card.locator('.quantity')).toHaveText('1');
    await expect(badge).toHaveText('1');
    await card.getByRole('button', { name: 'One more' }).click();
    await expect(card.locator('.quantity')).toHaveText('2');
    await expect(badge).toHaveText('2');
    // The screen may change before the store has answered, so the store's cart is polled until it
    // agrees.
    await expect.poll(() => storeCart(page, store)).toEqual({ [product.id]: 2 });
    await shot(page, 'shop-controls-home');
    await expectAccessible(page);

    await page.locator('page-home cart-button').click();
    const line = page.locator('page-cart .line');
    // Two clicks on the same product must give one line with a count of 2, not two lines.
    await expect(line).toHaveCount(1);
    await expect(line.locator('.count')).toHaveText('2');
    await expect(page.locator('page-cart .cart-icon ion-badge')).toHaveText('2');

    await page.goBack();
    // Counting down goes from 2 to 1 and then to 0, where the stepper gives way to the Add To Cart
    // button and the store's cart is empty again.
    await card.getByRole('button', { name: 'One fewer' }).click();
    await expect(card.locator('.quantity')).toHaveText('1');
    await expect(badge).toHaveText('1');
    await card.getByRole('button', { name: 'One fewer' }).click();
    await expect(card.getByRole('button', { name: 'Add To Cart' })).toBeVisible();
    await expect(badge).toHaveCount(0);
    await expect.poll(() => storeCart(page, store)).toEqual({});
  });

  test('a list row’s quick add that fails says so and offers the add again', async ({
    page,
    store,
  }) => {
    const product = await newestBuyable(store);
    await page.goto('/products/new-arrivals');
    await expect(page.locator('page-products cart-button')).toBeVisible();
    await page.locator('page-products list-tools').getByRole('button', { name: /list/i }).click();
    const row = page.locator('page-products .list-row', { hasText: product.name });
    await expect(row.getByRole('button', { name: 'Add To Cart' })).toBeVisible();
    await shot(page, 'shop-controls-list');

    // Set up after the page has loaded and before the click. With times at 1 just the first add
    // gets the 500; the second click reaches the store normally.
    store.inject({
      match: (r) => r.query['action'] === 'corvane-add_to_cart',
      status: 500,
      times: 1,
    });
    await row.getByRole('button', { name: 'Add To Cart' }).click();
    await expect(page.locator('ion-toast')).toContainText('Could not add to the cart.');
    await expect(row.getByRole('button', { name: 'Add To Cart' })).toBeEnabled();
    await row.getByRole('button', { name: 'Add To Cart' }).click();
    // The count is 1 after two clicks, which shows that the failed add left nothing behind in the
    // row.
    await expect(row.locator('.quantity')).toHaveText('1');
    await expect(headerBadge(page, 'page-products')).toHaveText('1');
  });

  test('the product page’s Add To Cart adds the product, and a variable one once its variation is chosen', async ({
    page,
    store,
  }) => {
    const product = await newestBuyable(store);
    await page.goto(`/product/${product.id}`);
    const add = page.locator('page-product').getByRole('button', { name: 'Add To Cart' });
    await add.click();
    await expect(page.locator('ion-toast')).toContainText('Item added to cart');
    // Clear of the header's back button and cart badge.
    const { toastTop, headerBottom } = await toastBelowHeader(page, 'page-product');
    expect(toastTop).toBeGreaterThanOrEqual(headerBottom);
    await expect(headerBadge(page, 'page-product')).toHaveText('1');
    await expect(add).toBeEnabled();
    await expect.poll(() => storeCart(page, store)).toEqual({ [product.id]: 1 });

    const variable = store.facts.manyVariationsProductId;
    await page.goto(`/product/${variable}`);
    await expect(page.locator('page-product .swatch-group').first()).toBeVisible();
    // Adding before any choice is made must bring up the alert and leave the cart as it was.
    await add.click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Please Select Product Option...');
    // The alert lies over the page, so it has to be closed before the swatches can be clicked.
    await alert.getByRole('button', { name: 'OK' }).click();

    // With the shop controls the variation is chosen term by term.
    const inStock = (await variationsOf(store, variable)).find((v) => v.in_stock === true)!;
    // Clicks one swatch per attribute, in the group whose legend holds the attribute's name. The
    // exact match keeps an option such as "L" from also matching "XL".
    for (const { name, option } of inStock.attributes ?? []) {
      await page
        .locator('page-product .swatch-group', { has: page.locator('legend', { hasText: name }) })
        .getByRole('button', { name: option, exact: true })
        .click();
    }
    await add.click();
    // One of the simple product from before plus one variation: the cart outlives the page load
    // between them.
    await expect(headerBadge(page, 'page-product')).toHaveText('2');
    await shot(page, 'shop-controls-product');
    await expectAccessible(page);
  });

  test('the side menu’s Cart entry opens the empty cart; the account entries follow the sign-in', async ({
    page,
    store,
  }) => {
    await page.goto('/');
    let menu = await openMenu(page);
    await expect(menu.getByText('Sign In', { exact: true })).toBeVisible();
    await expect(menu.getByText('Register', { exact: true })).toBeVisible();
    await expect(menu.getByText('Wishlist', { exact: true })).toHaveCount(0);
    await menu.getByText('Cart', { exact: true }).click();
    await expect(page).toHaveURL(/\/cart$/);
    await expect(page.getByText('Your cart is empty!')).toBeVisible();
    await shot(page, 'shop-controls-empty-cart');
    await page.getByRole('button', { name: 'Continue Shopping' }).click();
    await expect(page).toHaveURL(/\/$/);

    await signIn(page, store);
    // Loads the app again so that it starts with the signed-in session.
    await page.goto('/');
    menu = await openMenu(page);
    for (const entry of ['Wishlist', 'My Addresses', 'My Orders', 'Sign Out']) {
      await expect(menu.getByText(entry, { exact: true })).toBeVisible();
    }
    await expect(menu.getByText('Sign In', { exact: true })).toHaveCount(0);
    await shot(page, 'shop-controls-menu');
    await menu.getByText('Sign Out', { exact: true }).click();
    menu = await openMenu(page);
    await expect(menu.getByText('Sign In', { exact: true })).toBeVisible();
    await expect(menu.getByText('Wishlist', { exact: true })).toHaveCount(0);
  });

  test('the product page’s heart puts the product on the wishlist of a signed-in shopper and takes it off', async ({
    page,
    store,
  }) => {
    const product = await newestBuyable(store);
    const rows = new ShopRows(store.db);
    // Counts rows instead of asking whether one exists, so a product listed twice would give 2 and
    // fail.
    const listed = () => rows.wishlist(store.demo.id).filter((id) => id === product.id).length;
    // A row left from an earlier run would start the heart as already pressed, and the Add to
    // wishlist button would not be found.
    rows.clearWishlist(store.demo.id, product.id);
    await signIn(page, store);
    await page.goto(`/product/${product.id}`);
    const screen = page.locator('page-product');
    const add = screen.getByRole('button', { name: 'Add to wishlist' });
    const remove = screen.getByRole('button', { name: 'Remove from wishlist', pressed: true });
    await add.click();
    await expect(page.locator('ion-toast')).toContainText('Item added to wishlist');
    await expect(remove).toBeVisible();
    expect(listed()).toBe(1);
    await remove.click();
    await expect(add).toBeVisible();
    // No toast is awaited for the removal, so the database is polled until the row is gone.
    await expect.poll(listed).toBe(0);
  });

  test('the search page has the cart button and its results the quick add', async ({
    page,
    store,
  }) => {
    const product = await newestBuyable(store);
    // A product name may hold spaces or an ampersand, which would otherwise cut the query short.
    await page.goto(`/search?q=${encodeURIComponent(product.name)}`);
    // Names are matched as substrings, so several results can fit; the first is enough.
    const result = page.locator('page-search product-card', { hasText: product.name }).first();
    await result.getByRole('button', { name: 'Add To Cart' }).click();
    await expect(headerBadge(page, 'page-search')).toHaveText('1');
    await shot(page, 'shop-controls-search');
  });

  test('the wishlist, visited signed out, says to sign in and leads there', async ({ page }) => {
    await page.goto('/account/wishlist');
    await expect(page.getByText('Sign in to see your wishlist.')).toBeVisible();
    await page.locator('page-wishlist').getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/account\/login$/);
  });
});

test.describe('without the shop controls', () => {
  test('the home page, a list, the product page, the menu and the cart show no added control', async ({
    page,
    store,
  }) => {
    const product = await newestBuyable(store);
    await page.goto('/');
    // A count of 0 is also true of a page that has not rendered yet. Waiting for real content
    // first, here and on the pages below, gives the absence checks their meaning.
    await expect(page.locator('page-home .newest product-card').first()).toBeVisible();
    await expect(page.locator('quick-add, cart-button')).toHaveCount(0);
    const menu = await openMenu(page);
    for (const entry of ['Cart', 'Sign In', 'Register', 'Wishlist']) {
      await expect(menu.getByText(entry, { exact: true })).toHaveCount(0);
    }
    await page.keyboard.press('Escape');

    await page.goto('/products/new-arrivals');
    await expect(page.locator('page-products product-card').first()).toBeVisible();
    await expect(page.locator('quick-add, cart-button')).toHaveCount(0);

    await page.goto(`/product/${product.id}`);
    await expect(page.locator('page-product h1.name')).toBeVisible();
    await expect(
      page.locator('page-product .add-to-cart, page-product .wish, cart-button'),
    ).toHaveCount(0);

    await page.goto(`/search?q=${encodeURIComponent(product.name)}`);
    await expect(page.locator('page-search product-card').first()).toBeVisible();
    await expect(page.locator('quick-add, cart-button')).toHaveCount(0);

    await page.goto('/cart');
    await expect(page.getByText('Your cart is empty!')).toBeVisible();
    await expect(page.locator('cart-button')).toHaveCount(0);
  });
});
